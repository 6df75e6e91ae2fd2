// Links that open the app: friend and challenge invites, the password-reset link and the Today link,
// each opened as a browser opens them (a page load at that address).
import assert from 'node:assert/strict';

import { button, field, frames, text } from '../helpers.mjs';

/**
 * The locator is lazy, so each call looks the dialog up again when it is used. A string name
 * matches without regard to case and as a substring.
 */
const dialog = (page, title) => page.getByRole('dialog', { name: title });

/**
 * Loads the root only when no Email field is on screen. A page already showing the sign-in form
 * keeps the address it was loaded at, which the signed-out invite journey relies on. The count
 * does not wait, so such a caller must first wait for the field itself.
 */
async function signIn(page, base, email, password) {
  if (!(await field(page, 'Email').count())) await page.goto(base + '/');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign in').click();
  // The Today tab marks the end of signing in. Without this wait a following page load could cut
  // the sign-in short.
  await page.getByRole('tab', { name: 'Today' }).waitFor({ timeout: 15_000 });
}

/** A service session for another demo account, to read its links. */
async function sessionOf(api, demo, name) {
  // Matches the part before the @, so `kenji` picks the address that starts with "kenji@".
  const email = demo.others.find((e) => e.startsWith(`${name}@`));
  const res = await api('/auth/login', { method: 'POST', body: { email, password: demo.password } });
  assert.equal(res.status, 200, `${name} signs in`);
  const { access } = await res.json();
  const headers = { Authorization: `Bearer ${access}` };
  // Both calls return the parsed body without looking at the status, so an error answer shows up
  // only in what the caller asserts about the fields.
  return {
    get: async (path) => (await api(path, { headers })).json(),
    post: async (path, body) => (await api(path, { method: 'POST', headers, body })).json(),
  };
}

/** The demo account's bearer header, for asking the service what the account may see. */
async function bearerOf(api, demo) {
  const res = await api('/auth/login', { method: 'POST', body: { email: demo.email, password: demo.password } });
  return { Authorization: `Bearer ${(await res.json()).access}` };
}

export default [
  {
    name: 'a friend invite opened while signed in adds the friend after the confirmation',
    seeded: true,
    async run({ page, base, api, demo, screenshot }) {
      const kenji = await sessionOf(api, demo, 'kenji');
      const { url } = await kenji.get('/me/invite');
      const { username, display_name: name } = await kenji.get('/auth/me');
      // Checked before the browser goes there, so that the page load is known to reach the app
      // under test.
      assert.ok(url.startsWith(`${base}/i/`), `the invite points at the app: ${url}`);
      await signIn(page, base, demo.email, demo.password);

      // This is a full page load, so the session must outlive it for the confirmation to appear
      // without another sign-in.
      await page.goto(url);
      await dialog(page, 'Accept friend invite?').waitFor();
      await text(
        page,
        `This link adds ${name} (@${username}) as a friend — you will see each other's activity.`,
      ).waitFor();
      await screenshot('link-friend-confirm');
      // Looking inside the dialog keeps the click off any button of the same name on the page
      // behind it.
      await dialog(page, 'Accept friend invite?').getByRole('button', { name: 'Add friend' }).click();
      await text(page, "You're now friends with Kenji Sato.").waitFor();
      await page.getByRole('tab', { name: 'Friends' }).click();
      await text(page, 'Kenji').first().waitFor(); // the grid shows first names
    },
  },
  {
    name: 'challenge invites: an active one joins and opens its page, an ended one says so',
    seeded: true,
    async run({ page, base, api, demo, screenshot }) {
      const leo = await sessionOf(api, demo, 'leo');
      // This is the UTC day, which can differ from the local one: 23:30 on the 1st at UTC-5 gives
      // the 2nd.
      const today = new Date().toISOString().slice(0, 10);
      // Private and with nobody invited, so the demo account can come in only through the link.
      const fresh = await leo.post('/challenges', {
        name: 'Lunch Loop',
        type: 'steps',
        start_date: today,
        duration_days: 7,
        visibility: 'private',
        invite_user_ids: [],
      });
      assert.ok(fresh.invite_url, 'the creator sees the invite link');
      // Kenji's public race ended; Sofia was never in it.
      const kenji = await sessionOf(api, demo, 'kenji');
      // A missing challenge leaves `ended` undefined, and the optional chaining below turns that
      // into a failed assertion with its message instead of a TypeError.
      const ended = (await kenji.get('/challenges')).find((c) => c.name === 'City Sprint');
      assert.ok(ended?.invite_url, 'the ended challenge has its link');
      await signIn(page, base, demo.email, demo.password);

      await page.goto(fresh.invite_url);
      await dialog(page, 'Join this challenge?').waitFor();
      await dialog(page, 'Join this challenge?').getByRole('button', { name: 'Join' }).click();
      await text(page, 'Joined "Lunch Loop".').waitFor();
      await text(page, 'Lunch Loop').first().waitFor();
      await screenshot('link-challenge-joined');
      // Takes the id from either shape of participant. Only the length is compared: Leo as creator
      // plus the demo account makes 2.
      const members = (await leo.get(`/challenges/${fresh.id}`)).participants.map((p) => p.user_id ?? p.user?.id);
      assert.equal(members.length, 2, 'the service holds the new member');

      // A page made from the browser gets a context of its own, so Sofia does not share the demo
      // account's session. Closing the page closes that context too.
      const sofiaPage = await page
        .context()
        .browser()
        .newPage({ viewport: { width: 390, height: 844 } });
      try {
        const email = demo.others.find((e) => e.startsWith('sofia@'));
        await signIn(sofiaPage, base, email, demo.password);
        await sofiaPage.goto(ended.invite_url);
        // An ended challenge still asks the same question; the message that it has ended comes
        // only after Join.
        await dialog(sofiaPage, 'Join this challenge?').getByRole('button', { name: 'Join' }).click();
        await text(sofiaPage, '"City Sprint" has ended.').waitFor();
        await text(sofiaPage, 'City Sprint').first().waitFor();
      } finally {
        await sofiaPage.close();
      }

      // Sofia's called-off challenge cannot be shown to Maya: its link says so and opens nothing.
      const sofia = await sessionOf(api, demo, 'sofia');
      const cancelled = (await sofia.get('/challenges')).find((c) => c.name === 'Century Club');
      assert.equal(cancelled?.state, 'cancelled', 'the demo world has a called-off challenge');
      // Establishes that the service refuses this challenge to the demo account, which the rest of
      // the journey depends on.
      assert.equal((await api(`/challenges/${cancelled.id}`, { headers: await bearerOf(api, demo) })).status, 404);
      await page.goto(cancelled.invite_url);
      // Starts listening before the click, since a quick answer could otherwise be missed. The
      // promise is awaited further down, once the message has shown.
      const looked = page.waitForResponse((r) => new URL(r.url()).pathname === `/challenges/${cancelled.id}`);
      await dialog(page, 'Join this challenge?').getByRole('button', { name: 'Join' }).click();
      await text(page, '"Century Club" has ended.').waitFor();
      assert.equal((await looked).status(), 404);
      await frames(page);
      await page.getByRole('tab', { name: 'Today' }).waitFor();
      // The count looks once and does not wait, so it has to follow the 404 answer and the Today
      // tab; earlier it could pass before a wrong page had been drawn.
      assert.equal(await text(page, 'Challenge not found').count(), 0, 'no page that cannot load');
      await screenshot('link-challenge-cancelled');
    },
  },
  {
    name: 'an invite that opened the app while signed out is handled right after signing in',
    seeded: true,
    async run({ page, base, api, demo }) {
      const priya = await sessionOf(api, demo, 'priya');
      const { url } = await priya.get('/me/invite');
      await page.goto(url);
      await field(page, 'Email').waitFor();
      // Waiting for the Email field first shows that the page has rendered, so a count of 0 is not
      // just an empty page.
      assert.equal(await dialog(page, 'Accept friend invite?').count(), 0, 'nothing is asked while signed out');
      // The Email field is present, so `signIn` does not navigate and the invite has to be carried
      // over from the load above.
      await signIn(page, base, demo.email, demo.password);
      await dialog(page, 'Accept friend invite?').getByRole('button', { name: 'Add friend' }).click();
      await text(page, "You're already friends with Priya Raman.").waitFor();
    },
  },
  {
    name: 'a reset link while signed in opens the reset page over the shell; the Today link selects Today',
    seeded: true,
    async run({ page, base, demo, screenshot }) {
      await signIn(page, base, demo.email, demo.password);
      await page.goto(`${base}/auth/reset-password?token=not-a-real-token`);
      await text(page, 'Reset password').waitFor();
      assert.equal(await field(page, 'Reset link or code').inputValue(), 'not-a-real-token');
      // The field above proves the token was read; this proves it was then removed from the URL.
      assert.ok(!page.url().includes('not-a-real-token'), 'the token leaves the address bar');
      await screenshot('link-reset-signed-in');
      await page.goBack();
      await page.getByRole('tab', { name: 'Today' }).waitFor();

      // Moves off Today first, so that its selection at the end is not left over from before.
      await page.getByRole('tab', { name: 'Profile' }).click();
      await page.goto(`${base}/today`);
      // The tab is there whichever one is open, so only `selected` tells that the link chose it.
      await page.getByRole('tab', { name: 'Today', selected: true }).waitFor();
    },
  },
];
