// The page's fonts, chosen in its head before anything draws: ./web-build.mjs writes `pageFonts`
// into the page as an inline script (the service's page policy admits it by its hash), so it may
// use nothing outside itself.
//
// A page that opens signed in preloads the Latin faces the stylesheet declares, and the browser
// draws from them. A page that opens on the sign-in screen (no stored session) draws that screen
// from faces cut to its own words (about 3 KB each), added here ahead of the stylesheet's; once the
// page has drawn the screen and is idle the stylesheet's Latin faces are loaded and, when all four are in,
// the cut ones are dropped in one step. The glyphs, advances and kerning pairs are the same, so
// nothing moves or flashes, and from then on no word is drawn from two subsets. Until then a
// letter the cut faces lack (typed text, an error) draws from the Latin face, fetched for it.

/**
 * @param {{
 *   session: string[],
 *   latin: string[],
 *   cut: [family: string, href: string, range: string][],
 *   signedOut: string[],
 * }} fonts `session`: the storage keys of a stored session; `latin`: the Latin faces a signed-in
 *   page preloads; `signedOut`: faces to preload for the sign-in screen besides the cut ones.
 */
export function pageFonts({ session, latin, cut, signedOut }) {
  const preload = (href) => {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.type = 'font/woff2';
    link.crossOrigin = 'anonymous';
    link.href = href;
    document.head.appendChild(link);
  };
  let signedIn = false;
  try {
    signedIn = session.some((key) => localStorage.getItem(key) !== null);
  } catch {}
  if (signedIn || typeof FontFace !== 'function') {
    for (const href of latin) preload(href);
    return;
  }
  for (const href of signedOut) preload(href);
  const cutFaces = cut.map(([family, href, range]) => {
    preload(href);
    const face = new FontFace(family, `url(${href}) format("woff2")`, { display: 'block', unicodeRange: range });
    document.fonts.add(face);
    face.load().catch(() => {});
    return face;
  });
  const covers = (range, point) =>
    range.split(',').some((part) => {
      const [low, high = low] = part.trim().slice(2).split('-');
      return parseInt(low.replace(/\?/g, '0'), 16) <= point && point <= parseInt(high.replace(/\?/g, 'F'), 16);
    });
  const takeOver = () => {
    const families = new Set(cut.map(([family]) => family));
    const faces = [...document.fonts].filter(
      (f) => families.has(f.family) && !cutFaces.includes(f) && covers(f.unicodeRange, 0x61),
    );
    if (faces.length < families.size) return;
    Promise.all(faces.map((f) => f.load())).then(
      () => {
        for (const f of cutFaces) document.fonts.delete(f);
      },
      () => {},
    );
  };
  // After the screen's first frame with text, when the page is idle: the Latin faces never compete
  // with what the first paint needs.
  const whenDrawn = () => {
    const root = document.getElementById('root');
    if (!root || !root.textContent.trim()) return requestAnimationFrame(whenDrawn);
    requestAnimationFrame(() =>
      self.requestIdleCallback ? requestIdleCallback(takeOver, { timeout: 2000 }) : setTimeout(takeOver, 50),
    );
  };
  addEventListener('load', whenDrawn, { once: true });
}
