import type { AppLinkSource } from './app-links';

// In a browser the launching link is the address the page was opened at (the demo serves the app
// for /i/{token}, /c/{token}, /today and /auth/reset-password). Later links are the addresses the
// page moves to through the history (back and forward, or a link that pushes a new entry).
export function createAppLinkSource(): AppLinkSource {
  return {
    initialLink: async () => (typeof window === 'undefined' ? null : window.location.href),
    subscribe(listener) {
      if (typeof window === 'undefined') return { cancel: async () => undefined };
      const onPop = () => listener(window.location.href);
      window.addEventListener('popstate', onPop);
      return { cancel: async () => window.removeEventListener('popstate', onPop) };
    },
  };
}
