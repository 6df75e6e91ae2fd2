import * as SecureStoreLib from 'expo-secure-store';

import type { SecureStore } from './secure-store';

// The phones keep secrets in the Keychain (iOS) and in Keystore-encrypted storage (Android).
// expo-secure-store chooses its own Android ciphers and file; it offers no options for them, so
// the store opens with the library's defaults.
export function createSecureStore(): SecureStore {
  return {
    read: (key) => SecureStoreLib.getItemAsync(key),
    write: (key, value) => SecureStoreLib.setItemAsync(key, value),
    delete: (key) => SecureStoreLib.deleteItemAsync(key),
  };
}
