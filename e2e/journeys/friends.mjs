// Friends journeys on the demo world: the ranked grid per period, requests by username, a friend's
// profile and removing them, a private profile, the invite link on the clipboard.
import assert from 'node:assert/strict';

import { apiSession, button, DESKTOP, opaque, PHONE, register, settled, signIn, text } from '../helpers.mjs';

/**
 * The page must already be on the app's origin, because the storage cleared is that of the
 * document currently open. Clearing comes before the load so that the app starts up with nothing
 * stored, and the wait for the greeting lets a signIn follow at once.
 */
async function signOut(page, base) {
  await page.evaluate(() => localStorage.clear());
  await page.goto(base + '/');
  await text(page, 'Welcome back').waitFor();
}

/**
 * Returns once the heading carries some friend count for today; the pattern takes any number, so
 * callers that care about the count check it themselves.
 */
async function openFriendsTab(page) {
  await page.getByRole('tab', { name: 'Friends' }).click();
  await text(page, /^\d+ friends · today$/, false).waitFor();
}

/** The user ids of the cards on the grid, in the order shown. */
async function cardOrder(page) {
  // evaluateAll reads the document once and does not wait, so the grid has to be in its final
  // state before this is called. The test id "friend-card-42" gives 42.
  const ids = await page
    .locator('[data-testid^="friend-card-"]')
    .filter({ visible: true })
    .evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-testid').slice('friend-card-'.length))));
  return ids;
}

/**
 * Puts a comma wherever a multiple of three digits remains up to the end: 1234567 gives
 * "1,234,567". The \B keeps 123456 from starting with a comma. Meant for whole numbers; digits
 * after a decimal point would be grouped too, so callers round first.
 */
const grouped = (n) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
/** Step totals as the profile's tile writes them: 950, 1.2K, 12K, 1.2M. */
function compact(n) {
  // Rounds to one decimal and keeps it even when it is zero: 1,234 gives "1.2" and 1,000 gives
  // "1.0".
  const tenth = (d) => (Math.round((n / d) * 10) / 10).toFixed(1);
  if (n >= 1_000_000) return `${tenth(1_000_000)}M`;
  // Whole thousands, half rounded up: 12,499 gives "12K" and 12,500 gives "13K". The branch is
  // picked on the raw count, before rounding, so 9,999 falls to the next one and reads "10.0K"
  // while 10,000 reads "10K".
  if (n >= 10_000) return `${Math.floor((n + 500) / 1000)}K`;
  if (n >= 1_000) return `${tenth(1000)}K`;
  return String(n);
}

/**
 * Compares the grid on screen with a fresh leaderboard answer: first the count in the heading,
 * then the order of the cards, then each card's rank, steps and first name. The period must
 * already be selected, and label is the lower-case wording of the heading. Returns the friends'
 * rows in rank order for further checks.
 */
async function gridMatchesService(page, call, range, label) {
  // The account's own row is dropped and the order kept, so ranks close up: if the account is
  // second, the service's third row is expected as #2.
  const rows = (await call(`/leaderboard?range=${range}`)).rows.filter((r) => !r.is_me);
  await text(page, `${rows.length} friends · ${label}`).waitFor();
  // The heading alone is not enough, since two periods can have the same number of friends while
  // the old order is still showing. The function runs in the browser and cannot see this module's
  // variables, so the ids go in as an argument and the prefix length is written as 12. Arrays
  // compare by identity, hence the JSON strings. Cards inside a display: none subtree have no
  // offsetParent and are skipped.
  await page.waitForFunction(
    (ids) =>
      JSON.stringify(
        [...document.querySelectorAll('[data-testid^="friend-card-"]')]
          .filter((c) => c.offsetParent !== null)
          .map((c) => Number(c.getAttribute('data-testid').slice(12))),
      ) === JSON.stringify(ids),
    rows.map((r) => r.user_id),
  );
  // An order that never matches ends in the wait above as a timeout; this second read catches a
  // grid that moved afterwards and reports both lists.
  assert.deepEqual(
    await cardOrder(page),
    rows.map((r) => r.user_id),
    `the ${range} grid is in the service's order`,
  );
  for (const [i, r] of rows.entries()) {
    const card = page.getByTestId(`friend-card-${r.user_id}`).filter({ visible: true });
    // Exact matching matters here: a loose "#1" would also be found in "#10".
    await card.getByText(`#${i + 1}`, { exact: true }).waitFor();
    await card.getByText(grouped(r.steps), { exact: true }).waitFor();
    await card.getByText(r.name.split(' ')[0], { exact: true }).waitFor();
  }
  return rows;
}

/**
 * Leaves the window at phone size, which the steps after each call go on using.
 */
async function shots(page, screenshot, name) {
  await page.setViewportSize(PHONE);
  await screenshot(`${name}-phone`);
  await page.setViewportSize(DESKTOP);
  await screenshot(`${name}-desktop`);
  await page.setViewportSize(PHONE);
}

function gridJourney(colorScheme) {
  return {
    name: `friends tab: the grid ranks the seeded friends per period as the service does (${colorScheme})`,
    seeded: true,
    colorScheme,
    async run({ page, base, api, demo, screenshot }) {
      await page.setViewportSize(PHONE);
      // This API session is separate from the browser's but belongs to the same account, so both
      // see the same friends and the same is_me row.
      const { call } = await apiSession(api, demo.email, demo.password);
      await signIn(page, base, demo.email, demo.password);
      await openFriendsTab(page);
      const today = await gridMatchesService(page, call, 'today', 'today');
      // An empty grid would match an empty answer, so a minimum of three keeps the order
      // comparison meaningful.
      assert.ok(today.length >= 3, 'the demo account has its seeded friends');
      await shots(page, screenshot, `friends-grid-${colorScheme}`);
      for (const [range, label] of [
        ['week', 'This Week'],
        ['month', 'This Month'],
      ]) {
        await page.getByRole('radio', { name: label, exact: true }).click();
        await gridMatchesService(page, call, range, label.toLowerCase());
      }

      await button(page, 'Add friend').click();
      await text(page, 'Add Friend').waitFor();
      const invite = await call('/me/invite');
      await text(page, invite.url).waitFor();
      await settled(button(page, 'Send Request'));
      await shots(page, screenshot, `add-friend-sheet-${colorScheme}`);
      // The filter keeps the button that has the word in its text and drops one that is called
      // Close only through its label.
      await button(page, 'Close').filter({ hasText: 'Close' }).click();
      await text(page, 'Add Friend').waitFor({ state: 'detached' });

      await page.getByRole('radio', { name: 'Activity', exact: true }).click();
      // The locator is evaluated again on every try, so waiting for the first visible card to
      // detach means waiting until no visible card is left.
      await page
        .locator('[data-testid^="friend-card-"]')
        .filter({ visible: true })
        .first()
        .waitFor({ state: 'detached' });
      await page.waitForLoadState('networkidle');
      await screenshot(`friends-activity-${colorScheme}`);
    },
  };
}

function profileJourney(colorScheme) {
  return {
    name: `friends tab: a friend's profile shows the service's numbers; removing the friend takes them off the grid (${colorScheme})`,
    seeded: true,
    colorScheme,
    async run({ page, base, api, demo, screenshot }) {
      await page.setViewportSize(PHONE);
      const { call } = await apiSession(api, demo.email, demo.password);
      await signIn(page, base, demo.email, demo.password);
      await openFriendsTab(page);
      const rows = await gridMatchesService(page, call, 'today', 'today');
      // The lowest-ranked friend is the one opened and later removed, so the ranks above stay as
      // they were.
      const friend = rows[rows.length - 1];
      const profile = await call(`/users/${friend.user_id}`);

      await page.getByTestId(`friend-card-${friend.user_id}`).filter({ visible: true }).click();
      await text(page, `@${profile.username}`).waitFor();
      await text(page, profile.display_name).waitFor();
      await text(page, 'Total Steps').waitFor();
      const row = (label) => page.getByTestId(`stat-${label}`).filter({ visible: true });
      // A missing or null figure is expected on screen as 0, not as a blank.
      assert.equal(await row('Steps today').textContent(), grouped(profile.steps_today ?? 0));
      assert.equal(await row('Daily goal').textContent(), grouped(profile.daily_goal ?? 0));
      const streak = profile.current_streak ?? 0;
      // Only exactly one takes the singular; a streak of zero reads "0 days".
      assert.equal(await row('Current streak').textContent(), streak === 1 ? '1 day' : `${streak} days`);
      // Label and value form one accessible name, such as "Days Active: 12", so finding the tile
      // proves both. Without the exact match, a value of 1 would also be found in 12.
      const tile = (label, value) => page.getByLabel(`${label}: ${value}`, { exact: true }).filter({ visible: true });
      await tile('Total Steps', compact(profile.total_steps)).waitFor();
      await tile('Kilometers', grouped(Math.round(profile.total_kilometers ?? 0))).waitFor();
      await tile('Days Active', String(profile.days_active ?? 0)).waitFor();
      await shots(page, screenshot, `friend-profile-${colorScheme}`);

      await button(page, 'Remove friend').click();
      await text(page, 'Remove friend?').waitFor();
      await opaque(button(page, 'Remove'));
      await screenshot(`remove-friend-dialog-${colorScheme}`);
      await button(page, 'Remove').click();
      await text(page, `Removed ${profile.display_name}`).waitFor();
      await text(page, /^\d+ friends · today$/, false).waitFor();
      await page.getByTestId(`friend-card-${friend.user_id}`).filter({ visible: true }).waitFor({ state: 'detached' });
      // Asks the service again, so the removal is checked there as well as on screen, along with
      // the new count and ranks.
      const after = await gridMatchesService(page, call, 'today', 'today');
      assert.ok(!after.some((r) => r.user_id === friend.user_id), 'the service no longer ranks the removed friend');
    },
  };
}

export default [
  gridJourney('light'),
  gridJourney('dark'),
  profileJourney('light'),
  profileJourney('dark'),
  {
    name: 'friends tab: a request by "@name" reaches a new account, which accepts it; both then see each other',
    seeded: true,
    async run({ page, base, api, outbox, demo, screenshot }) {
      await page.setViewportSize(PHONE);
      const nora = await register(api, outbox, { name: 'Nora Vale', username: 'nora_v', email: 'nora@example.test' });
      await signIn(page, base, demo.email, demo.password);
      await openFriendsTab(page);
      await button(page, 'Add friend').click();
      // The keyboard's send action submits.
      await page.getByLabel('Username', { exact: true }).filter({ visible: true }).fill('@nora_v');
      // This request goes out by the Enter key and the refused one below by the button, so both
      // ways of submitting are used.
      await page.getByLabel('Username', { exact: true }).filter({ visible: true }).press('Enter');
      await text(page, 'Friend request sent to @nora_v').waitFor();
      await screenshot('add-friend-sent');

      // The service's own refusal, word for word.
      const mayaApi = await apiSession(api, demo.email, demo.password);
      // The same unknown username is first sent straight to the service to obtain its wording,
      // which the sheet must then show. The raw call gives access to the status and body of the
      // 404.
      const refusal = await mayaApi.raw('/friends/requests', { method: 'POST', body: { username: 'nobody_here' } });
      assert.equal(refusal.status, 404);
      const { detail } = await refusal.json();
      await page.getByLabel('Username', { exact: true }).filter({ visible: true }).fill('@nobody_here');
      await button(page, 'Send Request').click();
      await text(page, detail).waitFor();
      await screenshot('add-friend-refused');

      const noraApi = await apiSession(api, nora.email, nora.password);
      // The account was registered in this run, so its first incoming request is taken to be the
      // one just sent; the sender's username confirms it.
      const [request] = await noraApi.call('/friends/requests?direction=incoming');
      assert.equal(request.requester_username, 'maya');

      await signOut(page, base);
      await signIn(page, base, nora.email, nora.password);
      await acceptFromBell(page, request, screenshot);
      await openFriendsTab(page);
      await text(page, '1 friends · today').waitFor();
      const mayaId = request.requester_id;
      await page.getByTestId(`friend-card-${mayaId}`).filter({ visible: true }).waitFor();
      await screenshot('new-friend-grid');

      await signOut(page, base);
      await signIn(page, base, demo.email, demo.password);
      await openFriendsTab(page);
      // signOut cleared only the browser's storage, so the API session opened earlier for Maya is
      // used again here.
      const rows = await gridMatchesService(page, mayaApi.call, 'today', 'today');
      assert.ok(
        rows.some((r) => r.username === 'nora_v'),
        "Nora is on Maya's grid",
      );
    },
  },
  {
    name: "friends tab: a private account's profile shows only its identity and the private marking",
    seeded: true,
    colorScheme: 'dark',
    async run({ page, base, api, outbox, demo, screenshot }) {
      await page.setViewportSize(PHONE);
      const pia = await register(api, outbox, { name: 'Pia Lund', username: 'pia_l', email: 'pia@example.test' });
      const piaApi = await apiSession(api, pia.email, pia.password);
      const mayaApi = await apiSession(api, demo.email, demo.password);
      await piaApi.call('/me', { method: 'PATCH', body: { is_private: true } });
      await piaApi.call('/friends/requests', { method: 'POST', body: { username: 'maya' } });
      // Maya may have other incoming requests, so Pia's is picked out by username before its id is
      // accepted.
      const [request] = await mayaApi
        .call('/friends/requests?direction=incoming')
        .then((list) => list.filter((r) => r.requester_username === 'pia_l'));
      await mayaApi.call(`/friends/requests/${request.id}/accept`, { method: 'POST' });

      await signIn(page, base, demo.email, demo.password);
      await openFriendsTab(page);
      // A locator is only a description of the element, so the same one serves for the click
      // before the friendship ends and the click after it.
      const card = page.getByTestId(`friend-card-${piaApi.user.id}`).filter({ visible: true });
      // While they are friends, Maya sees Pia's numbers; then Pia ends the friendship.
      await card.click();
      await text(page, 'Total Steps').waitFor();
      await button(page, 'Close').click();
      await text(page, 'Total Steps').waitFor({ state: 'detached' });
      // The friendship ends through the API while Maya's page stays open without a reload; the
      // next click relies on Pia's card still being on that grid.
      await piaApi.call(`/friends/${mayaApi.user.id}`, { method: 'DELETE' });

      await card.click();
      await text(page, '@pia_l').waitFor();
      const shown = await mayaApi.call(`/users/${piaApi.user.id}`);
      // The comparison is strict, so the field has to be absent from the answer; a null would
      // fail.
      assert.equal(shown.total_steps, undefined, 'the service withholds the statistics');
      await text(page, 'Pia Lund').waitFor();
      await text(page, 'Private profile').waitFor();
      await text(page, 'This profile is private. Send a friend request to see their stats.').waitFor();
      await button(page, 'Add friend').waitFor();
      // count() does not wait, so these absences mean something only because the private marking
      // has already been awaited above.
      for (const hidden of ['Total Steps', 'Kilometers', 'Days Active', 'Steps today', 'Daily goal']) {
        assert.equal(await text(page, hidden).count(), 0, `${hidden} is not shown`);
      }
      await shots(page, screenshot, 'private-profile-dark');

      // The page has an address of its own; opened from it, it shows the same.
      assert.equal(new URL(page.url()).pathname, `/users/${piaApi.user.id}`);
      // After the reload the app has to restore the session and fetch the profile from the address
      // alone, and the first text gets a longer timeout for that.
      await page.reload();
      await text(page, '@pia_l').waitFor({ timeout: 15_000 });
      await text(page, 'Private profile').waitFor();
      assert.equal(await text(page, 'Total Steps').count(), 0);
    },
  },
  {
    name: "friends tab: copying the invite link puts the service's invite URL on the clipboard",
    seeded: true,
    async run({ page, base, api, demo, screenshot }) {
      // Reading the clipboard from page script needs this permission, granted for the app's own
      // origin.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base });
      const { call } = await apiSession(api, demo.email, demo.password);
      await signIn(page, base, demo.email, demo.password);
      await openFriendsTab(page);
      await button(page, 'Add friend').click();
      const invite = await call('/me/invite');
      await text(page, invite.url).waitFor();
      await button(page, 'Copy').click();
      // Writing to the clipboard is asynchronous, so the confirmation is awaited before the text
      // is read back.
      await opaque(text(page, 'Link copied'));
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), invite.url);
      await screenshot('invite-link-copied');
    },
  },
];

/** Accepts a friend request from the notifications bell on the Today tab. */
async function acceptFromBell(page, request, screenshot) {
  await page.getByRole('tab', { name: 'Today' }).click();
  // The exact name requires one unread notification, which fits a new account that has received a
  // single request.
  await page.getByRole('button', { name: 'Notifications, 1 unread', exact: true }).filter({ visible: true }).click();
  const accept = button(
    page,
    `Accept friend request from ${request.requester_name ?? '@' + request.requester_username}`,
  );
  await settled(accept);
  await screenshot('bell-friend-request');
  await accept.click();
  await text(page, 'Friend added').waitFor();
  await page.keyboard.press('Escape');
  // Waits until the panel has gone after Escape, so the caller's next tab click is not made with
  // it still open.
  await accept.waitFor({ state: 'detached' });
}
