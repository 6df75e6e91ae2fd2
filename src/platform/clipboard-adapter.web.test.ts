/*
 * Exercises both ways the web adapter can copy by swapping navigator and document on globalThis
 * while one test runs. withGlobals installs the replacements and restores the former state, and
 * legacyDocument imitates a page whose copy command either succeeds or refuses.
 */
import { createClipboard } from './clipboard-adapter.web';

function withGlobals(globals: Record<string, unknown>, run: () => Promise<void>) {
  // Descriptors are saved instead of values so that an accessor property comes back as an
  // accessor. An undefined entry marks a global that did not exist and has to be deleted
  // afterwards.
  const before = Object.fromEntries(
    Object.keys(globals).map((k) => [k, Object.getOwnPropertyDescriptor(globalThis, k)]),
  );
  // Without configurable, the property could be neither redefined nor deleted during the restore.
  for (const [k, v] of Object.entries(globals)) Object.defineProperty(globalThis, k, { value: v, configurable: true });
  // The restore waits for the promise to settle, so the replacements last through the awaits
  // inside run, and a failed expectation still undoes them.
  return run().finally(() => {
    for (const [k, d] of Object.entries(before)) {
      if (d) Object.defineProperty(globalThis, k, d);
      else delete (globalThis as Record<string, unknown>)[k];
    }
  });
}

/** A page without the async clipboard (not a secure context): the copy command on a text area. */
function legacyDocument(copies: boolean) {
  const copied: string[] = [];
  let area: { value: string; removed: boolean } | null = null;
  const document = {
    body: { appendChild: () => undefined },
    createElement: () => {
      area = {
        value: '',
        removed: false,
        setAttribute: () => undefined,
        style: {},
        select: () => undefined,
        remove: () => (area!.removed = true),
      } as never;
      return area;
    },
    execCommand: (command: string) => {
      if (command === 'copy' && copies) copied.push(area!.value);
      return copies;
    },
  };
  // area is a function because createElement assigns the variable later; a plain property would
  // stay null.
  return { document, copied, area: () => area };
}

describe('web clipboard', () => {
  test('writes through the async clipboard where the page has one', async () => {
    const writeText = jest.fn((_text: string) => Promise.resolve());
    await withGlobals({ navigator: { clipboard: { writeText } } }, () =>
      createClipboard().setText('https://x.test/i/a'),
    );
    expect(writeText).toHaveBeenCalledWith('https://x.test/i/a');
  });

  test('falls back to the copy command and cleans up after itself', async () => {
    const page = legacyDocument(true);
    await withGlobals({ navigator: {}, document: page.document }, () =>
      createClipboard().setText('https://x.test/i/b'),
    );
    expect(page.copied).toEqual(['https://x.test/i/b']);
    expect(page.area()?.removed).toBe(true);
  });

  test('a refused copy command is a failure, not a silent success', async () => {
    const page = legacyDocument(false);
    await withGlobals({ navigator: {}, document: page.document }, async () => {
      await expect(createClipboard().setText('x')).rejects.toThrow('Copying is not supported here');
    });
    // The area must be gone even though the copy threw, which holds the adapter to its finally
    // block.
    expect(page.area()?.removed).toBe(true);
  });
});
