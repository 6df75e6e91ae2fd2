import type { AppLinkSource } from './app-links';

// In a browser the launching link is the address the page was opened at (the demo serves the app
// for /i/{token}, /c/{token}, /today and /auth/reset-password). It is read as this module loads,
// before the navigator writes the address of the page it shows. A link followed later opens the
// page anew; moves through the history (Back, Forward) are the navigator's, not links.
const launchingLink = typeof window === 'undefined' ? null : window.location.href;

export function createAppLinkSource(): AppLinkSource {
  return {
    initialLink: async () => launchingLink,
    subscribe: () => ({ cancel: async () => undefined }),
  };
}
