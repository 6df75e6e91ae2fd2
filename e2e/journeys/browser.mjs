// The web app as people use browsers: several tabs of one session, history across tab switches,
// the mouse on horizontal strips, the keyboard, and a Today page that does not jump as it loads.
import assert from 'node:assert/strict';

const visible = (locator) => locator.filter({ visible: true });
const button = (page, name, exact = true) => visible(page.getByRole('button', { name, exact }));
const text = (page, value, exact = true) => visible(page.getByText(value, { exact }));
const ACCESS_KEY = 'vantoro.secure.auth.access';

async function signIn(page, base, email, password) {
  await page.goto(base + '/');
  await visible(page.getByPlaceholder('Email', { exact: true })).fill(email);
  await visible(page.getByPlaceholder('Password', { exact: true })).fill(password);
  await button(page, 'Sign in').click();
  await page.getByTestId('ring-card').waitFor({ timeout: 20_000 });
}

/** Waits until the service refuses `token` (its lifetime is over), asking it again after each answer. */
async function untilRefused(api, token) {
  for (;;) {
    const res = await api('/auth/me', { headers: { Authorization: `Bearer ${token}` } });
    if (res.status === 401) return;
    assert.equal(res.status, 200, `the service answered ${res.status} while the token was still good`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * A wait for the moment no request of `context` is waiting for its answer. A reload that cuts off a
 * renewal in flight loses the refresh token the service has just rotated, and the next renewal then
 * re-uses the spent one, which ends the session: the journey reloads only while nothing is open.
 */
function requestsQuiet(context) {
  const open = new Set();
  let waiting = [];
  context.on('request', (r) => open.add(r));
  for (const event of ['requestfinished', 'requestfailed']) {
    context.on(event, (r) => {
      open.delete(r);
      if (open.size > 0) return;
      for (const resolve of waiting) resolve();
      waiting = [];
    });
  }
  return () => (open.size === 0 ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve)));
}

/** The display name the service holds for the account behind `token`. */
async function nameOf(api, token) {
  const res = await api('/auth/me', { headers: { Authorization: `Bearer ${token}` } });
  assert.equal(res.status, 200);
  return (await res.json()).display_name;
}

const firstName = (name) => name.split(' ')[0];
/** Today's greeting for the person named `name` ("Good morning, Maya"). */
const greeting = (page, name) => visible(page.getByRole('heading', { name: new RegExp(`, ${firstName(name)}$`) }));

export default [
  {
    name: 'two tabs of one browser share one session: one renewal, and a sign-out or another user reaches the other tab',
    seeded: true,
    // Short enough to pass within the journey, long enough for a page to load on a busy machine.
    serverEnv: { ACCESS_TOKEN_SECONDS: '3' },
    async run({ page, base, demo, api, axe }) {
      const context = page.context();
      const renewals = [];
      const quiet = requestsQuiet(context);
      context.on('request', (r) => {
        if (new URL(r.url()).pathname === '/auth/refresh') renewals.push(JSON.parse(r.postData() ?? '{}').refresh);
      });
      await signIn(page, base, demo.email, demo.password);
      const other = await context.newPage();
      let otherLoads = 0;
      other.on('load', () => (otherLoads += 1));
      await other.goto(base + '/today');
      await other.getByTestId('ring-card').waitFor({ timeout: 20_000 });

      // Both tabs act on an expired access token at once: one renews, the other takes its tokens.
      const expired = await page.evaluate((key) => localStorage.getItem(key), ACCESS_KEY);
      await untilRefused(api, expired);
      await quiet();
      await Promise.all([page.reload(), other.reload()]);
      for (const p of [page, other]) {
        await p.bringToFront();
        await p.getByTestId('ring-card').waitFor({ timeout: 20_000 });
      }
      assert.ok(renewals.length >= 1, 'the expired token was renewed');
      assert.equal(new Set(renewals).size, renewals.length, `no refresh token was spent twice: ${renewals.length}`);
      const renewed = await other.evaluate((key) => localStorage.getItem(key), ACCESS_KEY);
      assert.notEqual(renewed, expired);
      const demoName = await nameOf(api, renewed);
      for (const p of [page, other]) {
        await p.bringToFront();
        await greeting(p, demoName).waitFor();
        assert.equal(await p.getByRole('tab', { name: 'Today' }).count(), 1, 'both tabs are still signed in');
      }

      // Signing out in one tab signs the other out at once, without a reload.
      const loadsBefore = otherLoads;
      await page.bringToFront();
      await quiet();
      await page.goto(base + '/settings');
      await button(page, 'Sign out').click();
      await page.getByRole('dialog', { name: 'Sign out?' }).getByRole('button', { name: 'Sign out' }).click();
      await text(page, 'Welcome back').waitFor();
      // A tab in the background draws nothing; the person comes back to it.
      await other.bringToFront();
      await text(other, 'Welcome back').waitFor({ timeout: 10_000 });
      assert.equal(otherLoads, loadsBefore, 'the other tab signed out in place');
      await axe('the sign-in screen a sign-out elsewhere left');

      // Both signed in again; then one tab is taken over by someone else (its stored session was
      // dropped without a sign-out): the other tab follows with that user.
      await signIn(page, base, demo.email, demo.password);
      await other.bringToFront();
      await other.getByTestId('ring-card').waitFor({ timeout: 20_000 });
      await page.evaluate(() => localStorage.clear());
      const someone = demo.others[0];
      await signIn(page, base, someone, demo.password);
      const token = await page.evaluate((key) => localStorage.getItem(key), ACCESS_KEY);
      const someoneName = await nameOf(api, token);
      assert.notEqual(firstName(someoneName), firstName(demoName));
      await other.bringToFront();
      await greeting(other, someoneName).waitFor({ timeout: 20_000 });
      await other.getByTestId('ring-card').waitFor({ timeout: 20_000 });
      assert.equal(await greeting(other, demoName).count(), 0, 'the first user is gone');
      assert.equal(otherLoads, loadsBefore, 'the other tab changed user in place');
    },
  },
  ...['light', 'dark'].map((scheme) => ({
    name: `Today keeps its layout as it loads, from the sign-in click to every section drawn (${scheme})`,
    seeded: true,
    colorScheme: scheme,
    async run({ page, base, demo, screenshot }) {
      await page.setViewportSize({ width: 390, height: 844 });
      // Every layout shift from the moment the signed-in page first draws, whatever input came before.
      await page.addInitScript(() => {
        window.__shifts = [];
        window.__shellAt = null;
        new MutationObserver(() => {
          if (window.__shellAt === null && document.querySelector('[data-testid="today-screen"]')) {
            window.__shellAt = performance.now();
          }
        }).observe(document, { childList: true, subtree: true });
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            window.__shifts.push({
              at: e.startTime,
              value: e.value,
              sources: (e.sources ?? []).map((s) => ({
                node: s.node?.getAttribute?.('data-testid') ?? s.node?.textContent?.slice(0, 40) ?? null,
                from: s.previousRect?.y,
                to: s.currentRect?.y,
              })),
            });
          }
        }).observe({ type: 'layout-shift', buffered: true });
      });
      await signIn(page, base, demo.email, demo.password);
      await page.waitForFunction(
        () =>
          !document.querySelector('[data-testid="card-skeleton"]') &&
          document.querySelector('[data-testid="recent-activity"]') &&
          document.querySelector('[data-testid="goal-chip"]'),
      );
      // Settled: two frames with nothing new to lay out.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const { shifts, shellAt } = await page.evaluate(() => ({ shifts: window.__shifts, shellAt: window.__shellAt }));
      assert.notEqual(shellAt, null, 'the signed-in page was seen drawing');
      const after = shifts.filter((s) => s.at >= shellAt);
      const total = after.reduce((sum, s) => sum + s.value, 0);
      assert.ok(total < 0.01, `layout shift ${total.toFixed(4)}: ${JSON.stringify(after)}`);
      await screenshot(`today-settled-${scheme}-390`);
    },
  })),
  {
    name: 'a horizontal strip answers the mouse on a desktop window: the wheel and a drag move it sideways',
    seeded: true,
    async run({ page, base, demo, screenshot }) {
      await page.setViewportSize({ width: 1280, height: 800 });
      await signIn(page, base, demo.email, demo.password);
      const strip = page.getByTestId('challenges-strip');
      await strip.waitFor();
      await strip.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      const scrollLeft = () => strip.evaluate((el) => el.scrollLeft);
      assert.ok(await strip.evaluate((el) => el.scrollWidth > el.clientWidth), 'the strip holds more than it shows');
      const box = await strip.boundingBox();
      const y = box.y + box.height / 2;

      // A vertical wheel over the strip moves it sideways, and the page stays where it was.
      const pageTop = () => page.getByTestId('today-screen').evaluate((el) => el.scrollTop);
      const topBefore = await pageTop();
      await page.mouse.move(box.x + box.width / 2, y);
      await page.mouse.wheel(0, 240);
      await page.waitForFunction((el) => el.scrollLeft > 0, await strip.elementHandle());
      assert.equal(await pageTop(), topBefore, 'the wheel over the strip did not scroll the page');

      // A drag moves it back, and its release opens nothing.
      const before = await scrollLeft();
      await page.mouse.move(box.x + 100, y);
      await page.mouse.down();
      await page.mouse.move(box.x + 160, y, { steps: 4 });
      await page.mouse.move(box.x + 100 + before + 40, y, { steps: 4 });
      await page.mouse.up();
      assert.ok((await scrollLeft()) < before, `the drag moved the strip: ${before} → ${await scrollLeft()}`);
      assert.equal(new URL(page.url()).pathname, '/today', 'the drag opened no card');

      // Scrolled to its end, the strip shows its last card whole, and every card is drawn.
      await strip.evaluate((el) => (el.scrollLeft = el.scrollWidth));
      await page.waitForFunction((el) => el.scrollLeft > 0 && el.scrollLeft + el.clientWidth >= el.scrollWidth - 1, await strip.elementHandle());
      const cards = await strip.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const all = [...el.querySelectorAll('[data-testid]')].filter((c) => /^challenge-card-(\d+|room)$/.test(c.dataset.testid));
        const last = all.at(-1).getBoundingClientRect();
        return { ids: all.map((c) => c.dataset.testid), whole: last.left >= box.left - 1 && last.right <= box.right + 1 };
      });
      assert.ok(cards.ids.length > 1 && !cards.ids.includes('challenge-card-room'), `every card is drawn: ${cards.ids}`);
      assert.ok(cards.whole, `the last card (${cards.ids.at(-1)}) shows whole at the strip's end`);
      await screenshot('today-strip-desktop');
    },
  },
  {
    name: 'Space activates tabs and buttons as Enter does',
    seeded: true,
    async run({ page, base, demo }) {
      await signIn(page, base, demo.email, demo.password);
      await page.getByRole('tab', { name: 'Friends' }).focus();
      await page.keyboard.press('Space');
      await page.getByRole('tab', { name: 'Friends', selected: true }).waitFor();
      await page.getByRole('tab', { name: 'Today' }).focus();
      await page.keyboard.press('Space');
      await page.getByRole('tab', { name: 'Today', selected: true }).waitFor();
      await button(page, 'See all friends today').focus();
      await page.keyboard.press('Space');
      await page.waitForFunction(() => location.pathname !== '/today');
    },
  },
  {
    name: 'a tab switch is a history entry: Back and Forward move between tabs and pushed pages',
    seeded: true,
    async run({ page, base, demo }) {
      await signIn(page, base, demo.email, demo.password);
      const at = async (tab) => {
        await page.waitForFunction((path) => location.pathname === path, `/${tab.toLowerCase()}`);
        await page.getByRole('tab', { name: tab, selected: true }).waitFor();
      };
      await at('Today');
      for (const tab of ['Challenges', 'Friends', 'Profile']) {
        await page.getByRole('tab', { name: tab }).click();
        await at(tab);
      }
      const entries = await page.evaluate(() => history.length);
      await page.goBack();
      await at('Friends');
      await page.goBack();
      await at('Challenges');
      await page.goForward();
      await at('Friends');
      await page.goBack();
      await at('Challenges');
      // Moving through history added nothing to it.
      assert.equal(await page.evaluate(() => history.length), entries);

      // A page pushed over a tab comes back to that tab, and the tabs before it follow.
      await page.getByRole('tab', { name: 'Today' }).click();
      await at('Today');
      await button(page, 'See all friends today').click();
      await page.waitForFunction(() => location.pathname !== '/today');
      await page.goBack();
      await at('Today');
      await page.goBack();
      await at('Challenges');
      await page.goBack();
      await at('Today');
      await page.goForward();
      await at('Challenges');
    },
  },
  {
    name: "the sign-in screen's faces are fetched ahead only where it is the first page; no image is",
    seeded: true,
    async run({ page, base, demo }) {
      const fetched = [];
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (path.startsWith('/fonts/') || path.startsWith('/assets/')) fetched.push(path);
      });
      const preloads = () =>
        page.evaluate(() =>
          [...document.querySelectorAll('link[rel="preload"]')].map((l) => `${l.as} ${new URL(l.href).pathname}`),
        );
      const kinds = (paths) => paths.map((p) => p.replace(/^(\w+) \/fonts\/(\w+)-(\w+)\..*$/, '$1 $2 $3')).sort();
      await page.goto(base + '/');
      await text(page, 'Welcome back').waitFor();
      // The logo and the Google mark are drawn in the page; the faces are cut to the screen's words.
      assert.deepEqual(kinds(await preloads()), [
        'font Inter_400Regular first',
        'font Inter_500Medium first',
        'font Inter_600SemiBold first',
        'font Inter_700Bold first',
        'font Roboto_500Medium label',
      ]);
      assert.deepEqual(
        fetched.filter((p) => p.startsWith('/assets/')),
        [],
        'the sign-in screen fetches no image',
      );
      await signIn(page, base, demo.email, demo.password);

      fetched.length = 0;
      await page.reload();
      await page.getByTestId('ring-card').waitFor({ timeout: 20_000 });
      await page.waitForLoadState('networkidle');
      assert.deepEqual(
        kinds(await preloads()),
        [
          'font Inter_400Regular latin',
          'font Inter_500Medium latin',
          'font Inter_600SemiBold latin',
          'font Inter_700Bold latin',
        ],
        'a page that opens signed in preloads the Latin faces it draws with',
      );
      // (Chromium may fetch a face the last visit to this address used on its own; what counts is
      // what the page asks for and draws with.)
      assert.deepEqual(
        await page.evaluate(() =>
          [...document.fonts]
            .filter((f) => f.status !== 'unloaded' && !f.unicodeRange.startsWith('U+0-FF'))
            .map((f) => `${f.family} ${f.unicodeRange}`),
        ),
        [],
        'it draws from no face of the sign-in screen',
      );
      assert.deepEqual(
        fetched.filter((p) => p.startsWith('/assets/')),
        [],
        'nor fetches an image of it',
      );
    },
  },
];
