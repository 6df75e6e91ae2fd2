import type { SignInHandOver } from '@/screens/auth/hand-over';

import { FOCUSABLE, restoreSnapshot, takeSnapshot } from './page-snapshot';

// The web build draws the sign-in page into the page itself (scripts/first-page.mjs), so the
// browser shows it before this script has run; the page's inline script shows it only on a
// signed-out visit to the site root. The app draws the same page in its root and takes over from
// that copy in the same frame: what was typed and the eye's state start the app's screen, the
// focus, caret and scroll are put back, the copy goes, and a press the copy kept is replayed.

/** A press the drawn-ahead page kept: the control's place among the page's controls. */
interface KeptPress {
  readonly index: number;
  readonly kind: 'click' | 'enter';
}

declare global {
  var vantoroFirstPagePresses: KeptPress[] | undefined;
}

/** The drawn-ahead page on show (of the copy for the scheme in force), or null. */
export function drawnAheadPage(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.documentElement.hasAttribute('data-first-page')) return null;
  const copies = document.querySelectorAll<HTMLElement>('#first-page > div');
  return Array.from(copies).find((copy) => copy.getClientRects().length > 0) ?? null;
}

// The fields by their names, as the sign-in screen keeps them across a hand-over.
const KEPT_FIELDS: Readonly<Record<string, string>> = { Email: 'email', Password: 'password' };

/** What was typed into `page` and whether the password shows, kept for the screen drawn anew. */
export function keepTyped(page: HTMLElement, handOver: SignInHandOver): void {
  for (const input of Array.from(page.querySelectorAll('input'))) {
    const key = KEPT_FIELDS[input.getAttribute('aria-label') ?? ''];
    if (!key) continue;
    handOver.keep(key, input.value);
    if (key === 'password') handOver.keep('passwordShown', input.type === 'text');
  }
}

/**
 * Removes the drawn-ahead copy in favour of the app's, drawn in `appRoot`: its focus, caret and
 * scroll are put back there when given. Returns what replays the press the copy kept.
 */
export function takeOver(page: HTMLElement | null, appRoot: Element | null): () => void {
  const snapshot = page && appRoot ? takeSnapshot(page) : null;
  document.getElementById('first-page')?.remove();
  document.documentElement.removeAttribute('data-first-page');
  const presses = globalThis.vantoroFirstPagePresses?.splice(0) ?? [];
  if (!appRoot) return () => undefined;
  if (snapshot) restoreSnapshot(appRoot, snapshot);
  return () => {
    for (const { index, kind } of presses) {
      const control = appRoot.querySelectorAll(FOCUSABLE)[index];
      if (!(control instanceof HTMLElement)) continue;
      if (kind === 'click') control.click();
      else control.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    }
  };
}
