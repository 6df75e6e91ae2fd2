// When a page's first screen is visible, on the page's own clock: the given text is laid out and
// drawn in the faces it ends in, which have arrived (for each letter, the face the browser picks
// for it: of the text's family, the last declared whose range holds the letter). A face that loads
// later for other text does not count; text in a system face needs none.

/** Watches every page of `context` from its first frame; call before the page opens. */
export async function watchFirstVisible(context, text) {
  await context.addInitScript((t) => {
    const covers = (range, point) =>
      range.split(',').some((part) => {
        const [low, high = low] = part.trim().slice(2).split('-');
        return parseInt(low.replace(/\?/g, '0'), 16) <= point && point <= parseInt(high.replace(/\?/g, 'F'), 16);
      });
    const drawn = (element) => {
      const family = getComputedStyle(element).fontFamily.split(',')[0].replace(/["']/g, '').trim();
      const faces = [...document.fonts].filter((f) => f.family === family);
      return [...element.textContent.replace(/\s/g, '')].every((c) => {
        const face = faces.filter((f) => covers(f.unicodeRange, c.codePointAt(0))).at(-1);
        return !face || face.status === 'loaded';
      });
    };
    const poll = () => {
      const element = [...document.querySelectorAll('body *')]
        .filter((d) => d.textContent === t && d.getBoundingClientRect().height > 0)
        .at(-1);
      if (element && drawn(element)) window.firstVisibleAt = performance.now();
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  }, text);
}

/** Waits for the watched text; `{ at, timeOrigin }`: ms after navigation, and the page's epoch. */
export async function firstVisible(page) {
  await page.waitForFunction(() => window.firstVisibleAt !== undefined, null, { timeout: 30_000 });
  return page.evaluate(() => ({ at: window.firstVisibleAt, timeOrigin: performance.timeOrigin }));
}
