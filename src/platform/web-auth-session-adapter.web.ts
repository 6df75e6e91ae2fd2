import { WebAuthCancelledError, type WebAuthSession } from './web-auth-session';

const POLL_MS = 250;
const RETURN_PATH = '/oauth/';

/**
 * A browser cannot be redirected to the app's own scheme, so the web session comes back to the web
 * app's origin instead. The authorisation address is opened in a popup with one extra query
 * parameter, `return_to` = this page's origin; the service's consent page (the dev consent page of
 * the local service) then finishes on `{return_to}/oauth/{provider}?{query}` where a phone would get
 * `vantoro://oauth/{provider}?{query}`. While the popup is on another origin its address cannot be
 * read; once it is back on ours, the adapter reads the address, closes the popup and answers
 * `{scheme}://oauth/{provider}?{query}`, the same query a phone would see. A popup that is closed or
 * blocked ends the session as cancelled.
 */
export function createWebAuthSession(): WebAuthSession {
  return {
    authenticate(url, callbackScheme) {
      if (typeof window === 'undefined') return Promise.reject(new WebAuthCancelledError('No browser window'));
      const origin = window.location.origin;
      let target: string;
      try {
        const address = new URL(url);
        address.searchParams.set('return_to', origin);
        target = address.toString();
      } catch {
        return Promise.reject(new WebAuthCancelledError('The authorization address is not valid'));
      }
      const popup = window.open(target, 'vantoro-auth', 'popup=yes,width=500,height=680');
      if (!popup) return Promise.reject(new WebAuthCancelledError('The browser blocked the authorization window'));

      return new Promise<string>((resolve, reject) => {
        const timer = setInterval(() => {
          if (popup.closed) {
            clearInterval(timer);
            reject(new WebAuthCancelledError('The authorization window was closed'));
            return;
          }
          let href: string;
          try {
            href = popup.location.href;
          } catch {
            return; // still on the provider's origin
          }
          const back = readReturn(href, origin);
          if (back === null) return;
          clearInterval(timer);
          popup.close();
          resolve(`${callbackScheme}://${back}`);
        }, POLL_MS);
      });
    },
  };
}

/** "oauth/{provider}?{query}" when `href` is the return address on our origin, else null. */
function readReturn(href: string, origin: string): string | null {
  let address: URL;
  try {
    address = new URL(href);
  } catch {
    return null;
  }
  if (address.origin !== origin || !address.pathname.startsWith(RETURN_PATH)) return null;
  return address.pathname.slice(1) + address.search;
}
