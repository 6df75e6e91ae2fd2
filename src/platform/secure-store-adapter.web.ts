import type { SecureStore } from './secure-store';

// A browser has no secret store an app can use: values live in localStorage, under a prefix, in the
// clear. Anything running on this origin can read them, and they survive until the user clears the
// site's data. The service's short access-token lifetime and refresh-token rotation limit the damage.
export const WEB_SECURE_PREFIX = 'vantoro.secure.';

export function createSecureStore(): SecureStore {
  return {
    read: async (key) => globalThis.localStorage?.getItem(WEB_SECURE_PREFIX + key) ?? null,
    write: async (key, value) => globalThis.localStorage?.setItem(WEB_SECURE_PREFIX + key, value),
    delete: async (key) => globalThis.localStorage?.removeItem(WEB_SECURE_PREFIX + key),
  };
}
