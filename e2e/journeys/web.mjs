// The web build as a browser user meets it: a release bundle that loads once, compressed; Inter
// from its Latin subsets; keyboard use; what makes it installable.
import assert from 'node:assert/strict';

import { field, holdRequests } from '../helpers.mjs';

const DEMO_EMAIL = 'maya@example.com';
const DEMO_PASSWORD = 'walk-with-vantoro';

const text = (page, value) => page.getByText(value, { exact: true }).filter({ visible: true });

/** The faces the page has fetched: family and the ranges they cover. */
const loadedFaces = (page) =>
  page.evaluate(() =>
    [...document.fonts].filter((f) => f.status === 'loaded').map((f) => ({ family: f.family, range: f.unicodeRange })),
  );
const isLatinSubset = (face) => face.range.startsWith('U+0-FF');
/** A full face, for text beyond Latin. */
const isFullFace = (face) => face.range.startsWith('U+100-');

/**
 * The faces the browser draws each text of the page with (its own look-up, through the inspector):
 * `{ text, fonts: [{ familyName, isCustomFont, glyphCount }] }` for every text node and field.
 */
async function drawnWith(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const nodes = [];
    const walk = (node, inRoot) => {
      const here = inRoot || node.attributes?.some((v, i, a) => i % 2 === 0 && v === 'id' && a[i + 1] === 'root');
      if (here && node.nodeType === 3 && node.nodeValue.trim()) nodes.push({ id: node.parentId, text: node.nodeValue });
      if (here && node.nodeName === 'INPUT') {
        const attrs = Object.fromEntries((node.attributes ?? []).flatMap((v, i, a) => (i % 2 ? [] : [[v, a[i + 1]]])));
        nodes.push({ id: node.nodeId, text: `<input ${attrs.placeholder}>` });
      }
      for (const child of node.children ?? []) walk(child, here);
    };
    walk(root, false);
    const drawn = [];
    for (const { id, text } of nodes) {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId: id });
      drawn.push({ text, fonts });
    }
    return drawn;
  } finally {
    await cdp.detach();
  }
}

/** Texts drawn, wholly or in part, from a face other than the app's own. */
const fallingBack = (drawn) =>
  drawn.filter(({ fonts }) => fonts.some((f) => !f.isCustomFont || !/^(Inter|Roboto)\b/.test(f.familyName)));

/** The largest difference of one colour channel between two PNG captures of the page (base64). */
const largestDifference = (page, a, b) =>
  page.evaluate(
    async ([a, b]) => {
      const pixels = async (data) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [x, y] = await Promise.all([pixels(a), pixels(b)]);
      if (x.length !== y.length) return Infinity;
      let largest = 0;
      for (let i = 0; i < x.length; i++) largest = Math.max(largest, Math.abs(x[i] - y[i]));
      return largest;
    },
    [a, b],
  );

async function signInAsDemo(page, base) {
  await page.goto(base + '/');
  await field(page, 'Email').fill(DEMO_EMAIL);
  await field(page, 'Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('tab', { name: 'Today' }).waitFor({ timeout: 15_000 });
}

const SIZES = [
  [1280, 800],
  [390, 844],
];

const path = (page) => new URL(page.url()).pathname + new URL(page.url()).search;
const selectedTab = (page) => page.getByRole('tab', { selected: true }).getAttribute('aria-label');

export default [
  {
    name: 'signing in with Enter loads the page once, from a compressed release bundle',
    seed: true,
    async run({ page, base, loads, axe, photograph }) {
      const requests = [];
      page.on('request', (r) => requests.push(r.url()));
      const scripts = [];
      page.on('response', (r) => {
        if (r.request().resourceType() === 'script') scripts.push(r);
      });

      await page.goto(base + '/');
      await text(page, 'Welcome back').waitFor();
      await field(page, 'Email').fill(DEMO_EMAIL);
      await field(page, 'Email').press('Enter');
      // Enter in the e-mail field moves on to the password; Enter there signs in.
      await page.waitForFunction(() => document.activeElement?.getAttribute('placeholder') === 'Password');
      await page.keyboard.type(DEMO_PASSWORD);
      await page.keyboard.press('Enter');
      await page.getByRole('tab', { name: 'Today' }).waitFor({ timeout: 15_000 });
      await page.waitForLoadState('networkidle');
      await photograph('signed-in-release');
      assert.equal(loads(), 1, 'the page loaded once from sign-in until the signed-in page settled');
      // The Today page's own journeys check it; this one checks the shell around it.
      await axe('the signed-in shell', '[role="tablist"]');

      const me = await page.evaluate(async (base) => {
        const token = localStorage.getItem('vantoro.secure.auth.access');
        const res = await fetch(`${base}/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
        return res.json();
      }, base);
      assert.equal(me.email, DEMO_EMAIL, 'the signed-in session is the demo account');

      assert.ok(scripts.length >= 1);
      for (const response of scripts) {
        assert.equal(response.headers()['content-encoding'], 'br', `${response.url()} comes Brotli-compressed`);
        assert.match(response.headers()['cache-control'], /immutable/);
        const body = await response.text();
        // The development runtime and its live-reload client are not in a release bundle.
        assert.ok(!body.includes('HMRClient'), `${response.url()} holds no live-reload client`);
      }
      assert.deepEqual(
        requests.filter((u) => /\/hot\b|\/message\b|\/symbolicate\b|[?&]dev=true/.test(u)),
        [],
        'no request reaches for a development server',
      );
    },
  },
  {
    name: 'the sign-in screen: Latin font subsets, names in other scripts, focus rings, Escape',
    async run({ page, base, axe, screenshot }) {
      await page.goto(base + '/');
      await text(page, 'Welcome back').waitFor();
      await page.evaluate(() => document.fonts.ready);
      await axe('the sign-in screen');

      const faces = await loadedFaces(page);
      assert.ok(
        faces.some((f) => f.family === 'Inter_700Bold'),
        `the title is set in Inter Bold: ${JSON.stringify(faces)}`,
      );
      assert.ok(!faces.some(isFullFace), `only Latin subsets load for English text: ${JSON.stringify(faces)}`);
      // The Google button's face is fetched as its label's letters alone, not its Latin subset.
      const roboto = faces.filter((f) => f.family === 'Roboto_500Medium');
      assert.equal(roboto.length, 1, `one face for the Google button: ${JSON.stringify(roboto)}`);
      assert.ok(!isLatinSubset(roboto[0]), `the Google button's face holds its label's letters: ${roboto[0].range}`);

      // A name in Greek or Cyrillic draws from the full face, fetched only now.
      await field(page, 'Email').fill('Ζωή Ιωάννου Жанна');
      await page.waitForFunction(() =>
        [...document.fonts].some(
          (f) => f.family === 'Inter_400Regular' && f.status === 'loaded' && !f.unicodeRange.startsWith('U+0-FF'),
        ),
      );
      const rendered = await page.evaluate(() => {
        const input = document.querySelector('input[placeholder="Email"]');
        return document.fonts.check(`16px ${getComputedStyle(input).fontFamily}`, 'Ζωή Жанна');
      });
      assert.ok(rendered, 'the full face covers Greek and Cyrillic');
      await screenshot('sign-in-other-scripts');
      await field(page, 'Email').fill('');

      // Keyboard focus shows a ring on inputs and buttons alike.
      await page.locator('body').click({ position: { x: 5, y: 5 } });
      const rings = [];
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab');
        rings.push(
          await page.evaluate(() => {
            const el = document.activeElement;
            if (!el || el === document.body) return null;
            // A text field's ring is drawn on the box around the input.
            const style = getComputedStyle(el.matches('input, textarea') ? el.parentElement : el);
            return {
              what:
                el.getAttribute('placeholder') || el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 30),
              ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
            };
          }),
        );
      }
      const reached = rings.filter(Boolean);
      assert.ok(
        reached.some((r) => r.what === 'Email') && reached.some((r) => r.what === 'Sign in'),
        JSON.stringify(reached),
      );
      assert.deepEqual(
        reached.filter((r) => !r.ring),
        [],
        'every element the keyboard reaches shows a focus ring',
      );
      await field(page, 'Email').focus();
      await screenshot('sign-in-focus-ring');

      // Escape closes a dialog and leaves the screen as it was.
      await page.getByRole('button', { name: 'Sign in with Google', exact: true }).click();
      const chooser = page.getByRole('dialog', { name: 'Choose an account' });
      await chooser.waitFor();
      await page.keyboard.press('Escape');
      await chooser.waitFor({ state: 'detached' });
      await text(page, 'Welcome back').waitFor();
    },
  },
  {
    name: 'the sign-in screen is drawn from faces cut to its words; the Latin faces take over without a change',
    async run({ page, base, photograph }) {
      // The Latin faces are held back, so the screen can be looked at as it is before they arrive.
      const { release, requested } = await holdRequests(page, /\/fonts\/Inter_\w+-latin\.\w+\.woff2$/);
      await page.addInitScript(() => {
        window.shifts = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.shifts += entry.value;
        }).observe({ type: 'layout-shift', buffered: true });
      });
      await page.goto(base + '/');
      await text(page, 'Welcome back').waitFor();
      await page.waitForFunction(() => document.readyState === 'complete');
      // Settled: the signed-in code is in, and the shell drawn ahead out of sight.
      await page.locator('[data-testid="tab-page-0"]').waitFor({ state: 'attached', timeout: 15_000 });
      // The screen waits for no Latin face (a letter the cut faces lacked would ask for one).
      await page.waitForFunction(
        () => [...document.fonts].filter((f) => f.family.startsWith('Inter_') && f.status === 'loaded').length >= 4,
      );
      // Every letter of the screen lies in a loaded face of its family cut for it (the Google label
      // has one of its own), so none waits for the Latin faces.
      const uncovered = await page.evaluate(() => {
        const ranges = (range) =>
          range.split(',').map((part) => {
            const [low, high = low] = part.trim().slice(2).split('-');
            return [parseInt(low, 16), parseInt(high, 16)];
          });
        const cutFaces = [...document.fonts].filter(
          (f) => f.status === 'loaded' && !/^U\+(0-FF|100-)/.test(f.unicodeRange),
        );
        const covered = (family, c) =>
          cutFaces.some((f) => f.family === family && ranges(f.unicodeRange).some(([a, b]) => a <= c && c <= b));
        const texts = [];
        const walker = document.createTreeWalker(document.getElementById('root'), NodeFilter.SHOW_TEXT);
        while (walker.nextNode()) texts.push([walker.currentNode.nodeValue, walker.currentNode.parentElement]);
        for (const input of document.querySelectorAll('#root input')) texts.push([input.placeholder, input]);
        return texts.flatMap(([value, element]) => {
          if (!element.checkVisibility({ visibilityProperty: true })) return [];
          const family = getComputedStyle(element).fontFamily.replace(/["']/g, '').split(',')[0].trim();
          const missing = [...value].filter((c) => !/\s/.test(c) && !covered(family, c.codePointAt(0)));
          return missing.length ? [`${family}: "${value}" lacks ${missing.join('')}`] : [];
        });
      });
      assert.deepEqual(uncovered, [], "the cut faces hold every letter of the screen's words");
      const before = await drawnWith(page);
      assert.ok(
        before.some((d) => d.text === 'Welcome back'),
        JSON.stringify(before),
      );
      assert.deepEqual(fallingBack(before), [], 'no glyph of the screen falls back to another face');
      const boxes = () =>
        page.evaluate(() =>
          [...document.querySelectorAll('#root *')]
            .filter((e) => e.childElementCount === 0)
            .map((e) => JSON.stringify(e.getBoundingClientRect())),
        );
      const layout = await boxes();
      // The inspector's own capture: Playwright's waits for every face to be in, the held ones too.
      const cdp = await page.context().newCDPSession(page);
      const capture = async () => (await cdp.send('Page.captureScreenshot', { format: 'png' })).data;
      const look = await capture();

      release();
      await page.waitForFunction(() => {
        const inter = [...document.fonts].filter((f) => f.family.startsWith('Inter_'));
        const drawing = inter.filter((f) => f.status === 'loaded');
        return drawing.length === 4 && drawing.every((f) => f.unicodeRange.startsWith('U+0-FF'));
      });
      const held = requested.map((url) => new URL(url).pathname);
      assert.equal(held.length, 4, `each Latin face fetched once: ${JSON.stringify(held)}`);
      assert.deepEqual(fallingBack(await drawnWith(page)), [], 'no glyph falls back once the Latin faces draw');
      assert.deepEqual(await boxes(), layout, 'nothing moved as the faces changed');
      const after = await capture();
      // (Two captures of an unchanged page can differ by a level on a rounded edge; a glyph snapped
      // differently differs by tens.)
      assert.ok((await largestDifference(page, look, after)) <= 4, 'the screen looks as it did, pixel for pixel');
      assert.ok((await page.evaluate(() => window.shifts)) < 0.01, 'layout shift under 0.01');

      // Any Latin text now draws in Inter: a name with accents in the e-mail field.
      await field(page, 'Email').fill('Zoë Müller-Ångström');
      assert.deepEqual(fallingBack(await drawnWith(page)), [], 'accented letters are drawn in Inter');
      await photograph('sign-in-accented-name');
    },
  },
  {
    name: 'installable: a favicon, app icons and a web manifest',
    async run({ page, base }) {
      await page.goto(base + '/');
      await text(page, 'Welcome back').waitFor();
      const head = await page.evaluate(() => ({
        icons: [...document.querySelectorAll('link[rel~="icon"], link[rel="apple-touch-icon"]')].map((l) => l.href),
        manifest: document.querySelector('link[rel="manifest"]')?.href,
        themeColor: document.querySelector('meta[name="theme-color"]')?.content,
      }));
      assert.ok(head.manifest, 'the page names its manifest');
      assert.ok(head.themeColor, 'the page names a theme colour');
      const manifest = await (await fetch(head.manifest)).json();
      assert.equal(manifest.name, 'Vantoro');
      assert.ok(manifest.theme_color && manifest.background_color);
      assert.ok(manifest.icons.some((i) => i.sizes === '512x512' && i.purpose === 'maskable'));
      for (const href of [...head.icons, ...manifest.icons.map((i) => new URL(i.src, base).href)]) {
        const res = await fetch(href);
        assert.equal(res.status, 200, href);
        assert.match(res.headers.get('content-type'), /^image\//, href);
      }
    },
  },
  {
    name: 'every page has an address: tabs, pages, Back and Forward, reloads',
    seed: true,
    // The pages it passes through are checked by their own journeys.
    async run({ page, base, api, photograph }) {
      await signInAsDemo(page, base);
      await page.waitForURL(`${base}/today`);

      await page.getByRole('tab', { name: 'Friends' }).click();
      await page.waitForURL(`${base}/friends`);
      await page.getByRole('tab', { name: 'Challenges' }).click();
      await page.waitForURL(`${base}/challenges`);

      // A challenge page's address names the challenge the service knows by that id.
      const token = await page.evaluate(() => localStorage.getItem('vantoro.secure.auth.access'));
      const mine = await (await api('/challenges', { headers: { Authorization: `Bearer ${token}` } })).json();
      let challenge;
      for (const candidate of mine) {
        const card = page.getByTestId(`challenge-card-${candidate.id}`).filter({ visible: true });
        if ((await card.count()) === 0) continue;
        challenge = candidate;
        await card.first().click();
        break;
      }
      assert.ok(challenge, 'one of the service’s challenges is on the Challenges tab');
      await page.waitForURL(`${base}/challenges/${challenge.id}`);
      await text(page, challenge.name).first().waitFor();

      await page.goBack();
      await page.waitForURL(`${base}/challenges`);
      assert.equal(await selectedTab(page), 'Challenges');
      await page.goForward();
      await page.waitForURL(`${base}/challenges/${challenge.id}`);

      // A reload lands on the page it was on, with its data.
      await page.reload();
      await text(page, challenge.name).first().waitFor({ timeout: 15_000 });
      assert.equal(path(page), `/challenges/${challenge.id}`);
      await page.goBack();
      await page.waitForURL(`${base}/challenges`);
      await page.getByRole('tab', { name: 'Challenges', selected: true }).waitFor();

      // Opening a tab's address selects that tab, even where the service has an API of that name.
      await page.goto(`${base}/friends`);
      await page.getByRole('tab', { name: 'Friends', selected: true }).waitFor({ timeout: 15_000 });
      await page.goto(`${base}/profile`);
      await page.getByRole('tab', { name: 'Profile', selected: true }).waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await page.waitForURL(`${base}/settings`);
      await photograph('settings-page-address');
      await page.goBack();
      await page.waitForURL(`${base}/profile`);

      // The Today link is the link service's: it selects Today, and is the Today tab's address too.
      await page.goto(`${base}/today`);
      await page.getByRole('tab', { name: 'Today', selected: true }).waitFor({ timeout: 15_000 });
      assert.equal(path(page), '/today');
    },
  },
  {
    name: 'a page that needs what was typed before reloads as the page before it',
    async run({ page, base }) {
      await page.goto(base + '/');
      await text(page, "Don't have an account? Sign up").click();
      await page.waitForURL(`${base}/sign-up`);
      await page.goBack();
      await text(page, 'Welcome back').waitFor();
      assert.equal(path(page), '/');
      await page.goForward();
      await text(page, 'Create your account').waitFor();
      assert.equal(path(page), '/sign-up');
      await field(page, 'Display name').fill('Ada Lane');
      await field(page, 'Username').fill('ada_lane');
      await field(page, 'Email').fill('ada@example.test');
      await field(page, 'Password').fill('walk-more-2025');
      await page.getByRole('button', { name: 'Create account', exact: true }).click();
      await text(page, 'Verify your email').waitFor();
      assert.equal(path(page), '/sign-up/verify', 'the parcel key stays out of the address');
      await page.reload();
      await text(page, 'Create your account').waitFor({ timeout: 15_000 });
      assert.equal(path(page), '/sign-up');
    },
  },
  ...['light', 'dark'].flatMap((scheme) => [
    {
      name: `on a desktop window the signed-in app is a centred column, the tab bar inside it (${scheme})`,
      seed: true,
      colorScheme: scheme,
      // The tab pages' own journeys check them; this one checks the shell around them.
      async run({ page, base, photograph, axe }) {
        await signInAsDemo(page, base);
        for (const [width, height] of SIZES) {
          await page.setViewportSize({ width, height });
          // The shell lays itself out for the new width once it has heard of the resize.
          await page.waitForFunction((w) => {
            const r = document.querySelector('[role="tablist"]')?.getBoundingClientRect();
            return r !== undefined && (w > 600 ? r.width <= 600 : Math.round(r.width) === w);
          }, width);
          const bar = await page.getByRole('tablist').boundingBox();
          if (width > 600) {
            assert.ok(bar.width <= 600, `the tab bar stays in the column: ${bar.width}px`);
            assert.ok(Math.abs(bar.x + bar.width / 2 - width / 2) <= 1, 'the column is centred');
          } else {
            assert.equal(Math.round(bar.width), width, 'on a phone the bar spans the screen');
          }
          await axe(`the tab bar at ${width}px`, '[role="tablist"]');
          for (const tab of ['Today', 'Friends']) {
            await page.getByRole('tab', { name: tab }).click();
            await page.waitForLoadState('networkidle');
            await photograph(`shell-${tab.toLowerCase()}-${scheme}-${width}`);
          }
        }
      },
    },
    {
      name: `the sign-in screen at a phone and a desktop size (${scheme})`,
      colorScheme: scheme,
      async run({ page, base, screenshot }) {
        await page.goto(base + '/');
        await text(page, 'Welcome back').waitFor();
        for (const [width, height] of SIZES) {
          await page.setViewportSize({ width, height });
          await screenshot(`sign-in-${scheme}-${width}`);
        }
      },
    },
  ]),
];
