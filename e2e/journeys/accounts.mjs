// Account journeys: sign-up, sign-in errors, password recovery, session restore, forced sign-out.
import assert from 'node:assert/strict';

import { checkA11y } from '../a11y.mjs';
import { button, field, text } from '../helpers.mjs';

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
      let release;
      const held = new Promise((resolve) => (release = resolve));
      const laterRequests = [];
      await page.route(/\/_expo\/static\/js\/web\/signed-in-pages-[^/]+\.js$/, async (route) => {
        laterRequests.push(route.request().url());
        await held;
        await route.continue();
      });
      await page.goto(base + '/');
      await text(page, 'Welcome back').waitFor();
      const html = await (await fetch(base + '/', { headers: { Accept: 'text/html' } })).text();
      const firstScripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
      assert.ok(
        firstScripts.length > 0 && firstScripts.every((src) => !src.includes('signed-in-pages')),
        `the page names only the first script: ${firstScripts.join(', ')}`,
      );
      await text(page, "Don't have an account? Sign up", false).last().click();
      await page.waitForFunction(() => location.pathname === '/sign-up');
      assert.equal(await text(page, 'Create your account').count(), 0, 'the form waits for its code');
      assert.equal(await text(page, 'Welcome back').count(), 0, 'the sign-in page is no longer shown');
      release();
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
    name: 'a wrong password shows the service message inline; the shell drawn ahead stays out of sight and reach',
    async run({ page, base, api, outbox, screenshot }) {
      const { email } = await registerViaApi(api, outbox);
      await page.goto(base + '/');
      // The shell is drawn ahead, hidden, once the signed-in code has arrived.
      await page.locator('[data-testid="tab-page-0"]').waitFor({ state: 'attached', timeout: 15_000 });
      await field(page, 'Email').fill(email);
      await field(page, 'Password').fill('not-the-password');
      await button(page, 'Sign in').click();
      await text(page, 'Incorrect email or password').waitFor();
      await screenshot('wrong-password');
      assert.equal(await page.getByRole('tab', { name: 'Today' }).count(), 0);
      assert.equal(await field(page, 'Email').inputValue(), email);
      assert.equal(await field(page, 'Password').inputValue(), 'not-the-password');
      // Nothing of the shell shows, is announced or takes focus, however far the keyboard goes.
      const shell = page.locator('[data-testid="shell-column"]');
      assert.equal(await shell.evaluate((el) => el.checkVisibility()), false);
      assert.equal(await text(page, 'Your Challenges').count(), 0);
      const snapshot = await page.locator('body').ariaSnapshot();
      assert.doesNotMatch(snapshot, /Your Challenges|Friends Today|tab "Today"/);
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab');
        assert.equal(await shell.evaluate((el) => el.contains(document.activeElement)), false, 'focus stays out of the shell');
      }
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
