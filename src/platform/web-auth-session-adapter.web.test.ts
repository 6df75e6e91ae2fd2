/*
 * Drives the web authentication adapter with a fake window and popup under fake timers. A test
 * starts a session, changes the popup's state, and advances the clock so that the adapter's 250 ms
 * poll notices the change.
 */
import { WebAuthCancelledError } from './web-auth-session';
import { createWebAuthSession } from './web-auth-session-adapter.web';

// A browser window and popup, just enough for the adapter: the popup's address can be read only
// while it is on the app's own origin, as in a real browser.
class FakePopup {
  closed = false;
  href = 'about:blank';
  crossOrigin = false;
  readonly location = {} as { href: string };
  constructor() {
    // A getter, so that each poll reads the current address or throws, depending on `crossOrigin`
    // at that moment.
    Object.defineProperty(this.location, 'href', {
      get: () => {
        if (this.crossOrigin) throw new DOMException('Blocked a frame', 'SecurityError');
        return this.href;
      },
    });
  }
  close() {
    this.closed = true;
  }
}

const ORIGIN = 'http://127.0.0.1:8787';
let popup: FakePopup | null;
let opened: string[];

beforeEach(() => {
  jest.useFakeTimers();
  popup = new FakePopup();
  opened = [];
  (globalThis as { window?: unknown }).window = {
    location: { origin: ORIGIN },
    // Reads `popup` at call time, which lets a test set it to null to imitate a blocked window.
    open: (url: string) => {
      opened.push(url);
      return popup;
    },
  };
});
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { window?: unknown }).window;
});

test('the popup is sent with return_to and the return to our origin completes the session', async () => {
  // Not awaited yet: the promise settles only after the timers below have advanced.
  const session = createWebAuthSession().authenticate(
    'http://127.0.0.1:8787/dev/fitbit/authorize?state=abc',
    'vantoro',
  );
  // The window is opened synchronously, so the address can be checked before any poll.
  expect(opened).toEqual([
    'http://127.0.0.1:8787/dev/fitbit/authorize?state=abc&return_to=http%3A%2F%2F127.0.0.1%3A8787',
  ]);
  popup!.crossOrigin = true; // on the provider's pages
  jest.advanceTimersByTime(1000);
  popup!.crossOrigin = false;
  // The origin matches but the path does not start with `/oauth/`, so four more polls must leave
  // the session open.
  popup!.href = `${ORIGIN}/dev/fitbit/authorize?state=abc`; // our origin, but not the return yet
  jest.advanceTimersByTime(1000);
  popup!.href = `${ORIGIN}/oauth/fitbit?ok=1`;
  // 300 ms is enough for one more poll.
  jest.advanceTimersByTime(300);
  await expect(session).resolves.toBe('vantoro://oauth/fitbit?ok=1');
  expect(popup!.closed).toBe(true);
});

test('closing the popup cancels the session; a blocked popup fails at once', async () => {
  const session = createWebAuthSession().authenticate('https://fitbit.example/authorize', 'vantoro');
  popup!.closed = true;
  jest.advanceTimersByTime(300);
  await expect(session).rejects.toBeInstanceOf(WebAuthCancelledError);
  popup = null;
  await expect(createWebAuthSession().authenticate('https://fitbit.example/authorize', 'vantoro')).rejects.toThrow(
    'The browser blocked the authorization window',
  );
});
