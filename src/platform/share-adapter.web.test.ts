/*
 * Runs the web share sheet against made-up navigators and checks both the reported outcome and
 * what lands on the clipboard. The table covers the fallback to copying and the two endings that
 * must not copy; the last test checks the data given to the browser.
 */
import { FakeClipboard } from './clipboard-fake';
import { createShareSheet } from './share-adapter.web';

const CONTENT = { text: 'Join me on Vantoro: https://x.test/i/abc', subject: 'Add me on Vantoro' };

function withNavigator(nav: Partial<Navigator> | undefined, run: () => Promise<void>) {
  // Undefined when globalThis has no navigator of its own; the cleanup then deletes the
  // replacement instead of restoring one.
  const before = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  // Restores only once the promise settles, so a failed expectation cannot leak the replaced
  // navigator into later tests.
  return run().finally(() => {
    if (before) Object.defineProperty(globalThis, 'navigator', before);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });
}

/**
 * The adapter tells a closed sheet from a refusal by `error.name`, so the name is set on the
 * error. The rejection is created only when share is called, which avoids an unhandled one.
 */
const rejecting = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));

describe('web share sheet', () => {
  test.each([
    ['a browser without the Web Share API copies the text', {}, 'copied', 'Join me on Vantoro: https://x.test/i/abc'],
    [
      'a browser that cannot share this text copies it',
      { share: jest.fn(), canShare: () => false },
      'copied',
      CONTENT.text,
    ],
    ['a refused share falls back to copying', { share: rejecting('NotAllowedError') }, 'copied', CONTENT.text],
    ['closing the share sheet copies nothing', { share: rejecting('AbortError') }, 'dismissed', null],
    ['a completed share copies nothing', { share: () => Promise.resolve() }, 'shared', null],
  ] as const)('%s', async (_name, nav, outcome, copied) => {
    const clipboard = new FakeClipboard();
    await withNavigator(nav as Partial<Navigator>, async () => {
      expect(await createShareSheet(clipboard).share(CONTENT)).toBe(outcome);
    });
    expect(clipboard.text).toBe(copied);
  });

  test('hands the text and the subject to the browser', async () => {
    const share = jest.fn((_data: ShareData) => Promise.resolve());
    await withNavigator({ share } as Partial<Navigator>, async () => {
      await createShareSheet(new FakeClipboard()).share(CONTENT);
    });
    expect(share).toHaveBeenCalledWith({ text: CONTENT.text, title: CONTENT.subject });
  });
});
