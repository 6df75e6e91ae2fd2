// Account journeys: sign-up, sign-in errors, password recovery, session restore, forced sign-out.
import assert from 'node:assert/strict';

import { checkA11y } from '../a11y.mjs';
import { button, field, frames, holdRequests, screenshotDifference, text } from '../helpers.mjs';

// The later code: the navigator, the account pages and the signed-in code.
const LATER_CODE = /\/_expo\/static\/js\/web\/signed-in-pages-[^/]+\.js$/;
// The app's first script: until it has run, a signed-out visit to / shows the page the build drew.
const FIRST_SCRIPT = /\/_expo\/static\/js\/web\/index-[^/]+\.js$/;

const PASSWORD = 'walk-more-2025';

// Pages under the top one stay in the document, hidden; only what a person can see counts.

async function expectOk(res, what) {
  // The body is not printed: it may hold tokens.
  assert.ok(res.status >= 200 && res.status < 300, `${what} answered ${res.status}`);
}

async function signUp(
  { page, base, outbox },
  { name = 'Mara Quinn', username = 'mara_q', email = 'mara@example.test' } = {},
) {
  await page.goto(base + '/');
  await text(page, "Don't have an account? Sign up", false).last().click();
  await text(page, 'Create your account').waitFor();
  await field(page, 'Display name').fill(name);
  await field(page, 'Username').fill(username);
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(PASSWORD);
  await button(page, 'Create account').click();
  await text(page, 'Verify your email').waitFor();
  const mail = (await outbox()).find((m) => m.to === email && /verification code/.test(m.subject));
  assert.ok(mail, 'the sign-up code was mailed');
  const code = /\b(\d{6})\b/.exec(mail.text)[1];
  await field(page, '6-digit code').fill(code);
  await button(page, 'Create account').click();
  await waitForShell(page);
  return { email };
}

async function waitForShell(page) {
  await page.getByRole('tab', { name: 'Today' }).waitFor({ timeout: 15_000 });
}

/** Makes an account through the service itself, for journeys that start at sign-in. */
async function registerViaApi(api, outbox, email = 'ana@example.test', username = 'ana_walks') {
  const fields = { display_name: 'Ana Ruiz', email, password: PASSWORD, username };
  let res = await api('/auth/register/send-code', { method: 'POST', body: fields });
  await expectOk(res, 'send-code');
  const mail = (await outbox()).find((m) => m.to === email);
  const code = /\b(\d{6})\b/.exec(mail.text)[1];
  res = await api('/auth/register', { method: 'POST', body: { ...fields, code } });
  await expectOk(res, 'register');
  return { email, ...(await res.json()) };
}

async function signIn(page, base, email, password = PASSWORD) {
  await page.goto(base + '/');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign in').click();
}

export default [
  {
    name: 'sign up with the code from the outbox',
    async run(h) {
      await h.page.goto(h.base + '/');
      await text(h.page, 'Welcome back').waitFor();
      await h.screenshot('sign-in');
      await signUp(h);
      await h.screenshot('signed-up-shell');
    },
  },
  {
    // The account pages come with the later chunk, fetched while the sign-in screen idles: pressed
    // before it has arrived, Sign up shows the page colour (no error, nothing clickable gone astray)
    // and then the form, which works; the first page's script holds none of it.
    name: 'sign-up pressed on a cold load before the later code has arrived',
    async run({ page, base, outbox, checkA11y }) {
      const { release, requested: laterRequests } = await holdRequests(page, LATER_CODE);
      await page.goto(base + '/');
      await text(page, 'Welcome back').waitFor();
      const html = await (await fetch(base + '/', { headers: { Accept: 'text/html' } })).text();
      const firstScripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
      assert.ok(
        firstScripts.length > 0 && firstScripts.every((src) => !src.includes('signed-in-pages')),
        `the page names only the first script: ${firstScripts.join(', ')}`,
      );
      await text(page, "Don't have an account? Sign up", false).last().click();
      await page.getByText('Welcome back', { exact: true }).waitFor({ state: 'hidden' });
      assert.equal(await text(page, 'Create your account').count(), 0, 'the form waits for its code');
      assert.equal(await text(page, 'Welcome back').count(), 0, 'the sign-in page is no longer shown');
      release();
      await text(page, 'Create your account').waitFor();
      // The page is the navigator's, pushed over the first page: it has its address and Back leaves it.
      assert.equal(new URL(page.url()).pathname, '/sign-up');
      await page.goBack();
      await text(page, 'Welcome back').waitFor();
      await page.goForward();
      await text(page, 'Create your account').waitFor();
      assert.equal(laterRequests.length, 1, 'the later code is fetched once');
      await checkA11y('sign-up-cold');
      await field(page, 'Display name').fill('Lia Cole');
      await field(page, 'Username').fill('lia_c');
      await field(page, 'Email').fill('lia@example.test');
      await field(page, 'Password').fill(PASSWORD);
      await button(page, 'Create account').click();
      await text(page, 'Verify your email').waitFor();
      const mail = (await outbox()).find((m) => m.to === 'lia@example.test');
      assert.ok(mail, 'the sign-up code was mailed');
      await field(page, '6-digit code').fill(/\b(\d{6})\b/.exec(mail.text)[1]);
      await button(page, 'Create account').click();
      await waitForShell(page);
    },
  },
  {
    // A signed-out load of the site root draws the sign-in screen before the navigator's code has
    // arrived, then hands over to the navigator's own: what was typed, the eye, the focus and the
    // caret are kept, and nothing moves or changes on screen.
    name: 'the sign-in screen typed in before the navigator has arrived hands over to it without a change',
    async run({ page, base, api, outbox, checkA11y }) {
      const { email } = await registerViaApi(api, outbox);
      const { release } = await holdRequests(page, LATER_CODE);
      await page.addInitScript(() => {
        window.__shift = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) window.__shift += e.value;
        }).observe({ type: 'layout-shift', buffered: true });
      });
      await page.goto(base + '/');
      await text(page, 'Welcome back').waitFor();
      await field(page, 'Email').fill(email.toUpperCase());
      await field(page, 'Password').fill('typed-pass');
      await button(page, 'Show password').click();
      // Back in the password, part of it selected backwards.
      await field(page, 'Password').evaluate((el) => {
        el.focus();
        el.setSelectionRange(3, 7, 'backward');
      });
      const before = await page.evaluate(() => ({
        html: document.getElementById('root').innerHTML,
        focused: document.activeElement.getAttribute('aria-label'),
        selection: [document.activeElement.selectionStart, document.activeElement.selectionEnd],
      }));
      assert.equal(before.focused, 'Password');
      const drawnFirst = await field(page, 'Password').elementHandle();
      const frame = await page.screenshot();

      release();
      // The navigator draws the page anew: the field drawn first leaves the document.
      await page.waitForFunction((el) => !el.isConnected, drawnFirst);
      const after = await page.evaluate(() => ({
        html: document.getElementById('root').innerHTML,
        focused: document.activeElement.getAttribute('aria-label'),
        selection: [
          document.activeElement.selectionStart,
          document.activeElement.selectionEnd,
          document.activeElement.selectionDirection,
        ],
        shift: window.__shift,
      }));
      assert.equal(after.focused, 'Password', 'the focus stays in the field');
      assert.deepEqual(after.selection, [3, 7, 'backward'], 'the caret and selection stay');
      // The same markup, but for the ids React makes afresh for each drawing (the lockup's gradient).
      const sameIds = (html) => html.replace(/(lockup-tile)-[\w:«»]+/g, '$1');
      assert.equal(sameIds(after.html), sameIds(before.html), 'the page is drawn the same');
      assert.ok((await page.screenshot()).equals(frame), 'not a pixel changes');
      assert.ok(after.shift < 0.01, `layout shift ${after.shift}`);
      assert.equal(await field(page, 'Email').inputValue(), email.toUpperCase());
      assert.equal(await field(page, 'Password').getAttribute('type'), 'text', 'the password is still shown');
      await checkA11y('sign-in-handed-over');

      // Typing goes on where it was: over the selection.
      await page.keyboard.type('X');
      assert.equal(await field(page, 'Password').inputValue(), 'typXass');
      // The navigator's pages, Back and Forward work from here.
      await text(page, "Don't have an account? Sign up", false).last().click();
      await text(page, 'Create your account').waitFor();
      assert.equal(new URL(page.url()).pathname, '/sign-up');
      await page.goBack();
      await text(page, 'Welcome back').waitFor();
      assert.equal(new URL(page.url()).pathname, '/');
      assert.equal(await field(page, 'Email').inputValue(), email.toUpperCase(), 'the page under keeps its fields');
      await page.goForward();
      await text(page, 'Create your account').waitFor();
      await page.goBack();
      await field(page, 'Email').fill(email);
      await field(page, 'Password').fill(PASSWORD);
      await button(page, 'Sign in').click();
      await waitForShell(page);
    },
  },
  ...['light', 'dark'].map((colorScheme) => ({
    name: `the sign-in page drawn in the page itself (${colorScheme}): shown before any script, typed in, handed to the app without a change`,
    colorScheme,
    async run({ page, base, api, outbox, checkA11y }) {
      const { email } = await registerViaApi(api, outbox);
      const { release } = await holdRequests(page, FIRST_SCRIPT);
      await page.addInitScript(() => {
        window.__shift = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) window.__shift += e.value;
        }).observe({ type: 'layout-shift', buffered: true });
      });
      await page.goto(base + '/', { waitUntil: 'commit' });
      await text(page, 'Welcome back').waitFor();
      // No script of the app has run: its root is empty, and the page is the scheme's copy.
      assert.equal(await page.locator('#root').evaluate((el) => el.childElementCount), 0);
      const background = await page.evaluate(() => {
        let node = document.elementFromPoint(200, 820);
        while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') node = node.parentElement;
        return node && getComputedStyle(node).backgroundColor;
      });
      assert.equal(background, colorScheme === 'dark' ? 'rgb(0, 0, 0)' : 'rgb(237, 237, 241)');
      await checkA11y(`sign-in drawn ahead (${colorScheme})`);

      await field(page, 'Email').fill(email);
      await field(page, 'Password').fill('typed-pass');
      // The eye works before the script has come.
      await button(page, 'Show password').click();
      assert.equal(await field(page, 'Password').getAttribute('type'), 'text');
      await button(page, 'Hide password').waitFor();
      await field(page, 'Password').evaluate((el) => {
        el.focus();
        el.setSelectionRange(2, 6, 'backward');
      });
      const drawnAhead = await field(page, 'Password').elementHandle();
      // The focus ring's anti-aliased corners vary from one paint to the next, by more than other
      // edges do (some 70 pixels); the focus itself is checked on its own below.
      const shot = () => page.screenshot({ style: '*:not(#no-such-id){outline:none!important}' });
      const frame = await shot();

      release();
      await page.waitForFunction((el) => !el.isConnected, drawnAhead);
      const after = await page.evaluate(() => ({
        focused: document.activeElement.getAttribute('aria-label'),
        selection: [
          document.activeElement.selectionStart,
          document.activeElement.selectionEnd,
          document.activeElement.selectionDirection,
        ],
        inRoot: document.getElementById('root').contains(document.activeElement),
        shift: window.__shift,
      }));
      assert.deepEqual(after.selection, [2, 6, 'backward'], 'the caret and selection stay');
      assert.equal(after.focused, 'Password');
      assert.ok(after.inRoot, "the focus is in the app's own page");
      // Nothing changes to the eye: at most a few anti-aliased edge pixels of a rounded corner.
      const { pixels, largest } = await screenshotDifference(page, frame, await shot());
      assert.ok(pixels <= 16 && largest < 40, `${pixels} pixels changed, by up to ${largest}`);
      assert.ok(after.shift < 0.01, `layout shift ${after.shift}`);
      assert.equal(await field(page, 'Email').inputValue(), email);
      assert.equal(await field(page, 'Password').getAttribute('type'), 'text', 'the password is still shown');
      assert.equal(await page.locator('#first-page').count(), 0, 'the drawn copy is gone');
      await checkA11y(`sign-in taken over (${colorScheme})`);

      await page.keyboard.type('X');
      assert.equal(await field(page, 'Password').inputValue(), 'tyXpass');
      await button(page, 'Hide password').click();
      assert.equal(await field(page, 'Password').getAttribute('type'), 'password');
      await field(page, 'Password').fill(PASSWORD);
      await button(page, 'Sign in').click();
      await waitForShell(page);
    },
  })),
  // A press on the page drawn in the page itself, before the app's script has come, is done once it has.
  ...[
    {
      press: 'Sign in',
      act: (page) => button(page, 'Sign in').click(),
      done: async (page) => waitForShell(page),
    },
    {
      press: 'Enter in the password',
      act: (page) => field(page, 'Password').press('Enter'),
      done: async (page) => waitForShell(page),
    },
    {
      press: 'Sign up',
      act: (page) => text(page, "Don't have an account? Sign up").click(),
      done: async (page) => {
        await text(page, 'Create your account').waitFor();
        assert.equal(new URL(page.url()).pathname, '/sign-up');
      },
    },
    {
      press: 'Forgot password?',
      act: (page) => button(page, 'Forgot password?').click(),
      done: async (page) => {
        await page.getByRole('heading', { name: 'Forgot password' }).waitFor();
        assert.equal(new URL(page.url()).pathname, '/forgot-password');
      },
    },
  ].map(({ press, act, done }) => ({
    name: `${press} on the sign-in page drawn in the page itself, before any script, is done once the app is in`,
    async run({ page, base, api, outbox }) {
      const { email } = await registerViaApi(api, outbox);
      const { release } = await holdRequests(page, FIRST_SCRIPT);
      await page.goto(base + '/', { waitUntil: 'commit' });
      await field(page, 'Email').fill(email);
      await field(page, 'Password').fill(PASSWORD);
      await act(page);
      assert.equal(await page.locator('#root').evaluate((el) => el.childElementCount), 0, 'no script has run');
      release();
      await done(page);
    },
  })),
  {
    // The page drawn in the page itself is the signed-out first page at / only: it never shows,
    // at any frame, where the app opens on something else.
    name: 'a signed-in reload, another address or a chosen theme never shows the drawn sign-in page',
    async run({ page, base, api, outbox }) {
      const { email } = await registerViaApi(api, outbox);
      await page.addInitScript(() => {
        const look = () => {
          const copy = document.getElementById('first-page');
          if (copy && copy.getClientRects().length > 0) window.__drawnAheadSeen = true;
          requestAnimationFrame(look);
        };
        window.__drawnAheadSeen = false;
        document.addEventListener('readystatechange', look, { once: true });
        requestAnimationFrame(look);
      });
      const opened = async (path, shows) => {
        await page.goto(base + path);
        await shows();
        await frames(page);
        assert.equal(await page.evaluate(() => window.__drawnAheadSeen), false, `${path} showed the drawn page`);
      };
      await opened('/sign-up', () => text(page, 'Create your account').waitFor());
      await opened('/forgot-password', () => page.getByRole('heading', { name: 'Forgot password' }).waitFor());
      await opened('/auth/reset-password?token=not-a-token', () => page.locator('#root *').first().waitFor());
      // Shown on a plain visit to / (the watch sees it), gone once the app is in.
      await page.goto(base + '/');
      await text(page, 'Welcome back').waitFor();
      assert.equal(await page.evaluate(() => window.__drawnAheadSeen), true, 'the watch sees the drawn page');
      await page.evaluate(() => localStorage.setItem('app_theme_mode', 'dark'));
      await opened('/', () => text(page, 'Welcome back').waitFor());
      await page.evaluate(() => localStorage.removeItem('app_theme_mode'));
      await field(page, 'Email').fill(email);
      await field(page, 'Password').fill(PASSWORD);
      await button(page, 'Sign in').click();
      await waitForShell(page);
      await opened('/', () => waitForShell(page));
      await opened('/widget', () => page.locator('#root *').first().waitFor());
    },
  },
  {
    // Signing in from the sign-in screen drawn before the navigator: the button stays busy while the
    // later code is on its way, and the shell follows once it has come.
    name: 'Sign in pressed before the navigator has arrived: busy until the later code is in, then the shell',
    async run({ page, base, api, outbox }) {
      const { email } = await registerViaApi(api, outbox);
      const { release } = await holdRequests(page, LATER_CODE);
      await page.goto(base + '/');
      await field(page, 'Email').fill(email);
      await field(page, 'Password').fill(PASSWORD);
      await field(page, 'Password').press('Enter');
      await page.getByRole('button', { name: 'Sign in', exact: true, busy: true }).waitFor();
      assert.equal(await field(page, 'Email').inputValue(), email, 'the form stays as it was');
      release();
      await waitForShell(page);
      assert.equal(new URL(page.url()).pathname, '/today');
    },
  },
  {
    name: 'Enter pressed twice, or Sign in clicked twice, sends the password once',
    async run({ page, base, api, outbox }) {
      const { email } = await registerViaApi(api, outbox);
      const logins = [];
      page.on('request', (r) => {
        if (r.method() === 'POST' && new URL(r.url()).pathname === '/auth/login') logins.push(r);
      });
      // The refusal waits until both presses are in: a quick one could re-enable the form between them.
      const { release } = await holdRequests(page, /\/auth\/login$/);
      await page.goto(base + '/');
      await field(page, 'Email').fill(email);
      await field(page, 'Password').fill('not-the-password');
      await field(page, 'Password').press('Enter');
      await field(page, 'Password').press('Enter');
      release();
      await text(page, 'Incorrect email or password').waitFor();
      assert.equal(logins.length, 1, `Enter twice sent ${logins.length} sign-ins`);

      await field(page, 'Password').fill(PASSWORD);
      await button(page, 'Sign in').dblclick();
      await waitForShell(page);
      assert.equal(logins.length, 2, `a double click sent ${logins.length - 1} sign-ins`);
    },
  },
  {
    name: 'a wrong password shows the service message inline; the shell drawn ahead stays out of sight and reach',
    async run({ page, base, api, outbox, screenshot }) {
      const { email } = await registerViaApi(api, outbox);
      await page.goto(base + '/');
      // The shell is drawn ahead, hidden, once the signed-in code has arrived.
      await page.locator('[data-testid="tab-page-0"]').waitFor({ state: 'attached', timeout: 15_000 });
      await field(page, 'Email').fill(email);
      await field(page, 'Password').fill('not-the-password');
      const shell = page.locator('[data-testid="shell-column"]');
      // Nothing of the shell shows, is announced or takes focus, however far the keyboard goes.
      const outOfSightAndReach = async (when) => {
        assert.equal(await shell.evaluate((el) => el.checkVisibility({ visibilityProperty: true })), false, when);
        assert.equal(await text(page, 'Your Challenges').count(), 0, when);
        const snapshot = await page.locator('body').ariaSnapshot();
        assert.doesNotMatch(snapshot, /Your Challenges|Friends Today|tab "Today"/, when);
        for (let i = 0; i < 12; i++) {
          await page.keyboard.press('Tab');
          assert.equal(
            await shell.evaluate((el) => el.contains(document.activeElement)),
            false,
            `focus stays out of the shell ${when}`,
          );
        }
      };
      // While the password is checked the shell is alive and laid out under the sign-in screen.
      const login = await holdRequests(page, /\/auth\/login$/);
      await button(page, 'Sign in').click();
      await page.waitForFunction(() => {
        const box = document.querySelector('[data-testid="shell-column"]')?.getBoundingClientRect();
        return box && box.width > 0 && box.height > 0;
      });
      assert.equal(login.requested.length, 1);
      await outOfSightAndReach('while the password is checked');
      login.release();
      await text(page, 'Incorrect email or password').waitFor();
      await screenshot('wrong-password');
      assert.equal(await page.getByRole('tab', { name: 'Today' }).count(), 0);
      assert.equal(await field(page, 'Email').inputValue(), email);
      assert.equal(await field(page, 'Password').inputValue(), 'not-the-password');
      await outOfSightAndReach('after the refusal');
      await checkA11y(page, 'sign-in after a wrong password');
    },
  },
  {
    name: 'forgot and reset the password through the mailed link',
    async run({ page, base, api, outbox, screenshot }) {
      const { email } = await registerViaApi(api, outbox);
      await page.goto(base + '/');
      await text(page, 'Forgot password?').click();
      await field(page, 'Email').fill(email);
      await button(page, 'Send reset link').click();
      await text(page, `Check ${email} for a reset link`, false).waitFor();
      await screenshot('reset-link-sent');
      const mail = (await outbox()).find((m) => m.to === email && /Reset/.test(m.subject));
      assert.ok(mail, 'the reset link was mailed');
      const link = /(http\S+reset-password\?token=\S+)/.exec(mail.text)[1];
      assert.ok(link.startsWith(base), `the link points at the app: ${link}`);

      await page.goto(link);
      await field(page, 'New password').waitFor();
      assert.ok(!page.url().includes('token'), `the reset token left the address bar: ${page.url()}`);
      await field(page, 'New password').fill('brand-new-pass-9');
      await screenshot('reset-password');
      await button(page, 'Update password').click();
      await text(page, 'Password updated. Sign in to continue.').waitFor();

      await signIn(page, base, email, 'brand-new-pass-9');
      await waitForShell(page);
    },
  },
  {
    name: 'a reload restores the session',
    async run(h) {
      await signUp(h);
      await h.page.reload();
      await waitForShell(h.page);
      assert.equal(await text(h.page, 'Welcome back').count(), 0);
    },
  },
  {
    name: 'a revoked refresh token with an expired access token lands on the sign-in screen',
    serverEnv: { ACCESS_TOKEN_SECONDS: '2' },
    async run(h) {
      await signUp(h);
      const refresh = await h.page.evaluate(() => localStorage.getItem('vantoro.secure.auth.refresh'));
      assert.ok(refresh, 'the refresh token is stored');
      const res = await h.api('/auth/logout', { method: 'POST', body: { refresh } });
      await expectOk(res, 'logout');
      await h.page.waitForTimeout(2500);
      await h.page.reload();
      await text(h.page, 'Welcome back').waitFor({ timeout: 15_000 });
      await h.screenshot('forced-sign-out');
      assert.equal(await h.page.evaluate(() => localStorage.getItem('vantoro.secure.auth.refresh')), null);
    },
  },
  {
    name: 'a new Google account picks a username, then is signed in',
    async run({ page, base, screenshot }) {
      await page.goto(base + '/');
      await button(page, 'Sign in with Google').click();
      const chooser = page.getByRole('dialog', { name: 'Choose an account' });
      await chooser.getByPlaceholder('Email').fill('lena.park@example.test');
      await chooser.getByPlaceholder('Name').fill('Lena Park');
      await chooser.getByRole('button', { name: 'Continue' }).click();
      await text(page, 'Pick a username').waitFor();
      await screenshot('choose-username');
      // The suggestion is one the username rule accepts, so it can be taken as it is.
      assert.equal(await field(page, 'username').inputValue(), 'lena_park');
      await button(page, 'Continue').click();
      await waitForShell(page);
    },
  },
  {
    name: 'with a dark colour scheme the app is dark',
    colorScheme: 'dark',
    async run({ page, base, screenshot }) {
      await page.goto(base + '/');
      await text(page, 'Welcome back').waitFor();
      await page.waitForTimeout(400);
      await screenshot('sign-in-dark');
      const pixel = await page.evaluate(() => {
        const el = document.elementFromPoint(200, 820);
        let node = el;
        while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') node = node.parentElement;
        return node ? getComputedStyle(node).backgroundColor : null;
      });
      assert.equal(pixel, 'rgb(0, 0, 0)');
    },
  },
];
