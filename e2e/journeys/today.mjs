// Today tab journeys on the seeded demo world: the numbers against the service, reactions with the
// service reachable and not, the notifications sheet, the goal editor, and every page photographed
// on a phone and a desktop window in both schemes.
import assert from 'node:assert/strict';

import { button, DESKTOP, PHONE, text, visible } from '../helpers.mjs';

/** The service's answer to `path` for the signed-in demo account (signs in through the API once). */
async function serviceView({ api, demo }) {
  const res = await api('/auth/login', { method: 'POST', body: { email: demo.email, password: demo.password } });
  assert.equal(res.status, 200, 'the demo account signs in through the API');
  const { access: token } = await res.json();
  // The returned function keeps the token, so a journey can ask for several paths after one
  // sign-in. An answer other than 200 fails with the path in the message, so callers can use the
  // body straight away.
  return async (path) => {
    const r = await api(path, { headers: { Authorization: `Bearer ${token}` } });
    assert.equal(r.status, 200, `${path} answered ${r.status}`);
    return r.json();
  };
}

/**
 * Loads the page from scratch and fills the form as a person would. The ring card marks the end of
 * the sign-in and gets 20 seconds, as it depends on the first load of data.
 */
async function signIn(page, base, demo) {
  await page.goto(base + '/');
  await visible(page.getByPlaceholder('Email', { exact: true })).fill(demo.email);
  await visible(page.getByPlaceholder('Password', { exact: true })).fill(demo.password);
  await button(page, 'Sign in').click();
  await page.getByTestId('ring-card').waitFor({ timeout: 20_000 });
}

/** Waits until every section has left its placeholder. */
async function todaySettled(page) {
  // The ring card has to come first: a page that has drawn nothing yet has no placeholders either
  // and would pass the next wait at once.
  await page.getByTestId('ring-card').waitFor();
  await page.waitForFunction(() => !document.querySelector('[data-testid="card-skeleton"]'));
}

/**
 * The locale is fixed, so the expected text does not change with the machine's settings: 12345
 * gives 12,345.
 */
const fmt = (n) => n.toLocaleString('en-US');
/**
 * Accepts both shapes of list answer, a bare array or an object with `rows`.
 */
const listOf = (body) => (Array.isArray(body) ? body : body.rows);

/** Waits until `locator` stands still from one frame to the next (a sheet has finished sliding in). */
async function still(locator) {
  await locator.evaluate(
    (el) =>
      new Promise((resolve) => {
        // Null until the first frame has been measured, so at least two frames are compared.
        // Position alone decides; a change of size that leaves the top left corner in place is not
        // noticed.
        let last = null;
        const tick = () => {
          const r = el.getBoundingClientRect();
          if (last && r.top === last.top && r.left === last.left) resolve();
          else {
            last = r;
            requestAnimationFrame(tick);
          }
        };
        requestAnimationFrame(tick);
      }),
  );
}

/** Waits until a reaction chip's pop-in has ended (its scale is back to 1). */
async function poppedIn(chip) {
  await chip.evaluate(
    (el) =>
      new Promise((resolve) => {
        const tick = () => {
          // The scale sits on the chip's first child. A matrix beginning 1, 0, 0, 1 has neither
          // scale nor rotation, and whatever offset follows is accepted. The chip must have a
          // child element, or getComputedStyle throws.
          const t = getComputedStyle(el.firstElementChild).transform;
          if (t === 'none' || /^matrix\(1, 0, 0, 1,/.test(t)) resolve();
          else requestAnimationFrame(tick);
        };
        // Called directly and not on the next frame, so a chip already at rest resolves at once.
        tick();
      }),
  );
}

/** Waits until `locator` and everything around it is fully opaque (a dialog has faded in). */
async function opaque(locator) {
  await locator.evaluate(
    (el) =>
      new Promise((resolve) => {
        const tick = () => {
          let node = el;
          // Climbs while the opacity is 1 and stops at the first element that is still fading.
          // Reaching null means the root was passed with everything opaque; otherwise the next
          // frame starts again from `el`, so a fading ancestor is waited for as well.
          while (node && node.nodeType === 1 && getComputedStyle(node).opacity === '1') node = node.parentElement;
          if (!node || node.nodeType !== 1) resolve();
          else requestAnimationFrame(tick);
        };
        tick();
      }),
  );
}

/** Closes the open sheet (Escape, or a tap on the scrim above it) and waits until `marker` is gone. */
async function closeSheet(page, marker) {
  await page.keyboard.press('Escape');
  // Turns the timeout into false, so an Escape that closes nothing within two seconds leads to the
  // tap below and not to a failure.
  const closed = await marker
    .waitFor({ state: 'hidden', timeout: 2000 })
    .then(() => true)
    .catch(() => false);
  if (closed) return;
  // Takes the last backdrop, in case several are present, and clicks near its corner, away from
  // the sheet itself. The wait after it fails if the sheet is still open.
  await visible(page.getByTestId('sheet-backdrop'))
    .last()
    .click({ position: { x: 10, y: 10 } });
  await marker.waitFor({ state: 'hidden' });
}

/** Drags the Today column down from its top, as a pull-to-refresh. */
async function pullToRefresh(page) {
  const box = await page.getByTestId('today-screen').boundingBox();
  // Starts at mid-width, 60 pixels below the top of the column.
  const x = box.x + box.width / 2;
  const y = box.y + 60;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten moves of 22 pixels make a pull of 220. They are sent as separate moves, so the gesture
  // sees a drag and not a single jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 22);
  await page.mouse.up();
}

/**
 * Visits the same pages at both sizes and closes each sheet or page it opened before going on to
 * the next. It ends with the desktop window and a scrolled column, so callers run it last.
 */
async function photographAll(h, scheme) {
  const { page } = h;
  for (const [size, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ]) {
    await page.setViewportSize(viewport);
    await page.getByRole('tab', { name: 'Today' }).click();
    await todaySettled(page);
    await h.screenshot(`today-${size}-${scheme}`);

    await button(page, 'Notifications', false).first().click();
    await text(page, 'Friend requests'.toUpperCase()).waitFor();
    // The heading exists before the sheet has finished sliding, so the photograph also waits for
    // it to stand still.
    await still(text(page, 'Friend requests'.toUpperCase()));
    await h.screenshot(`notifications-${size}-${scheme}`);
    await closeSheet(page, text(page, 'Friend requests'.toUpperCase()));

    await page.getByTestId('goal-chip').click();
    await text(page, 'Daily Step Goal').waitFor();
    await still(text(page, 'Daily Step Goal'));
    await h.screenshot(`goal-${size}-${scheme}`);
    // Cancel leaves the goal unsaved, so the photographs that follow show the same numbers.
    await button(page, 'Cancel').click();
    await text(page, 'Daily Step Goal').waitFor({ state: 'hidden' });

    await button(page, 'See all activity').click();
    await visible(page.getByTestId(/^feed-card-/))
      .first()
      .waitFor();
    // A chip photographed during its pop-in would be drawn at the wrong scale.
    await poppedIn(visible(page.getByTestId(/^chip-/)).first());
    await h.screenshot(`activity-${size}-${scheme}`);
    await button(page, 'Close').click();

    await button(page, 'See all friends today').click();
    await text(page, 'You').first().waitFor();
    await h.screenshot(`friends-today-${size}-${scheme}`);
    await button(page, 'Close').click();
  }
  // Last, as it leaves the column scrolled: the lower half of Today.
  for (const [size, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ]) {
    await page.setViewportSize(viewport);
    await page.getByTestId('friend-preview').scrollIntoViewIfNeeded();
    await h.screenshot(`today-lower-${size}-${scheme}`);
  }
}

export default [
  {
    name: 'Today after a sign-out and a sign-in as someone else: nothing of the first user shows at any moment',
    seeded: true,
    async run(h) {
      const { page, base, demo, api } = h;
      await page.setViewportSize(PHONE);
      const asDemo = await serviceView(h);
      // The other account is given by its email alone and is signed in with the demo account's
      // password.
      const someone = demo.others[0];
      const asSomeone = await serviceView({ api, demo: { email: someone, password: demo.password } });
      const [demoMe, demoSnap, someoneMe, someoneSnap] = await Promise.all([
        asDemo('/auth/me'),
        asDemo('/steps/snapshot'),
        asSomeone('/auth/me'),
        asSomeone('/steps/snapshot'),
      ]);
      // Takes the first word of the display name, the part the greeting is checked for: "Ann Lee"
      // gives "Ann".
      const first = (name) => name.split(' ')[0];
      // The watch below recognises the first user by first name and ring label. If the two
      // accounts shared either, it could not tell a leftover from the second user's own data.
      assert.notEqual(first(demoMe.display_name), first(someoneMe.display_name));
      assert.notEqual(demoSnap.steps, someoneSnap.steps, 'the two accounts walked differently today');
      // Builds the ring's accessible label, for example "8,400 of 10,000 steps".
      const ringOf = (snap) => `${fmt(snap.steps)} of ${fmt(snap.goal)} steps`;

      // Finding the exact ring label here shows that the string is really used by the page.
      // Without that, its absence later would prove nothing.
      await signIn(page, base, demo);
      await todaySettled(page);
      await visible(page.getByLabel(ringOf(demoSnap), { exact: true })).waitFor();

      // Signed out in place (no reload), then in as someone else.
      await page.getByRole('tab', { name: 'Profile' }).click();
      await button(page, 'Settings').click();
      await button(page, 'Sign out').click();
      await page.getByRole('dialog', { name: 'Sign out?' }).getByRole('button', { name: 'Sign out' }).click();
      await text(page, 'Welcome back').waitFor();
      // The form is filled by hand because signIn() starts with page.goto, and that load would
      // wipe the in-page state this journey is about.
      await visible(page.getByPlaceholder('Email', { exact: true })).fill(someone);
      await visible(page.getByPlaceholder('Password', { exact: true })).fill(demo.password);
      // Every frame from here on, what a person can see (hidden pages and screens are left out).
      await page.evaluate(
        ({ name, ring }) => {
          // Kept on `window`, so that the later evaluate can read what the frames in between have
          // gathered.
          window.__seen = [];
          const look = () => {
            // innerText leaves out text that is not rendered. The labels need checkVisibility()
            // for the same purpose, because querySelectorAll also finds hidden elements.
            const shown = document.body.innerText;
            const labels = [...document.querySelectorAll('[aria-label]')]
              .filter((el) => el.checkVisibility())
              .map((el) => el.getAttribute('aria-label'));
            if (shown.includes(name)) window.__seen.push(`greeting ${name}`);
            // The ring label has to match in full, while the greeting above is searched for as a
            // part of the page's text.
            if (labels.includes(ring)) window.__seen.push(`ring ${ring}`);
            // The latest request id is stored so that the loop can be cancelled from a separate
            // evaluate.
            window.__look = requestAnimationFrame(look);
          };
          // The first look happens before the sign-in click, so the watch covers the whole change
          // of user.
          look();
        },
        { name: `, ${first(demoMe.display_name)}`, ring: ringOf(demoSnap) },
      );
      await button(page, 'Sign in').click();
      await todaySettled(page);
      await visible(page.getByLabel(ringOf(someoneSnap), { exact: true })).waitFor();
      // Waits for the second user's ring and greeting before the watch ends, so the frames in
      // which old data could show are all behind it.
      await text(page, `, ${first(someoneMe.display_name)}`, false).first().waitFor();
      const seen = await page.evaluate(() => {
        cancelAnimationFrame(window.__look);
        return window.__seen;
      });
      // The collected strings say what was seen, so a failure names the greeting or the ring that
      // showed.
      assert.deepEqual(seen, [], "no frame showed the first user's data");
    },
  },
  {
    name: 'Today: today shows the service numbers, friends and recent pills (light)',
    seeded: true,
    async run(h) {
      const { page, base, demo } = h;
      await page.setViewportSize(PHONE);
      const get = await serviceView(h);
      await signIn(page, base, demo);
      await todaySettled(page);

      const snap = await get('/steps/snapshot');
      await visible(page.getByLabel(`${fmt(snap.steps)} of ${fmt(snap.goal)} steps`, { exact: true })).waitFor();
      // Rounds to the nearest 100 metres and prints one decimal: 6,349 m gives 63, then 6.3.
      // toFixed keeps the zero of a round figure, as in 6.0.
      const km = (Math.round(snap.distance_m / 100) / 10).toFixed(1);
      // The value and its caption may be on separate lines, so runs of white space become single
      // spaces before comparing.
      const stat = async (name) => (await page.getByTestId(`stat-${name}`).innerText()).replace(/\s+/g, ' ').trim();
      assert.equal(await stat('distance'), `${km} km Distance`);
      assert.equal(await stat('calories'), `${Math.round(snap.calories)} kcal Calories`);
      assert.equal(await stat('active'), `${snap.active_minutes} min Active`);
      // Less than one step remaining counts as reached, so a fraction is not announced as steps to
      // go.
      const toGo = snap.remaining < 1 ? 'Goal reached!' : `${fmt(snap.remaining)} steps to go`;
      await text(page, toGo).waitFor();

      const board = await get('/leaderboard?range=today');
      const rows = listOf(board).slice(0, 3);
      // Each row reads rank, initials, name, steps.
      const shown = await page
        .getByTestId('friend-preview')
        .evaluate((el) => [...el.children].map((row) => row.innerText.split('\n').filter(Boolean)));
      // The rank is taken from the front and the name and steps from the back, so the initials
      // between them do not enter the comparison.
      assert.deepEqual(
        shown.map((lines) => [lines[0], lines.at(-2), lines.at(-1)]),
        rows.map((r, i) => [String(i + 1), r.is_me ? 'You' : r.name, `${fmt(r.steps)} steps`]),
        'the preview lists the first three of the service, in its order',
      );

      const me = await get('/auth/me');
      const feed = await get('/feed?limit=20');
      // 72 hours in milliseconds, the unit Date.parse returns for the events it is compared with.
      const since = Date.now() - 72 * 3600 * 1000;
      // An event is left out when its sole subject is the signed-in user. One that the user shares
      // with somebody else still counts.
      const recent = feed.rows.filter(
        (e) => Date.parse(e.created_at) >= since && !(e.subjects.length === 1 && e.subjects[0].user_id === me.id),
      );
      const pills = await page.getByTestId(/^feed-pill-/).count();
      // With 14 recent events ten pills are expected, with 4 just four. The feed was asked for 20,
      // so the cap can be reached.
      assert.equal(pills, Math.min(10, recent.length), 'one pill per event of the last 72 hours, ten at most');
      assert.ok(pills > 0, 'the demo world has recent activity');

      // Comes after the checks because it changes the window size and leaves the column scrolled.
      await photographAll(h, 'light');
    },
  },
  {
    name: 'Today: every Today page in the dark scheme',
    seeded: true,
    colorScheme: 'dark',
    async run(h) {
      await h.page.setViewportSize(PHONE);
      await signIn(h.page, h.base, h.demo);
      await photographAll(h, 'dark');
    },
  },
  {
    name: 'Today: a reaction shows at once and survives a reload; unreachable, it rolls back silently',
    seeded: true,
    async run(h) {
      const { page, base, demo } = h;
      await page.setViewportSize(PHONE);
      await signIn(page, base, demo);
      await button(page, 'See all activity').click();
      // The exact name matters, since the palette's buttons also begin with "React".
      const card = visible(page.getByTestId(/^feed-card-/))
        .filter({ has: page.getByRole('button', { name: 'React', exact: true }) })
        .first();
      await card.waitFor();
      const id = await card.getAttribute('data-testid');
      // A locator is evaluated afresh at each use, and after the reaction the first card with a
      // React button may be a different one. The test id ties the following steps to the same
      // card.
      const reacted = visible(page.getByTestId(id));
      await reacted.getByRole('button', { name: 'React', exact: true }).click();
      await reacted.getByRole('button', { name: 'React with Fire' }).click();
      // At once: well before any answer could have come back from a slow service.
      await reacted.getByRole('button', { name: 'Fire, 1', exact: true }).waitFor({ timeout: 1000 });

      // A reload lands on the page it was on, the activity page, with the reaction from the service.
      await page.reload();
      await page.waitForURL(`${base}/activity`);
      // After the reload the page has no local state to draw on from before the click, so this
      // count shows that the reaction was stored.
      await visible(page.getByTestId(id))
        .getByRole('button', { name: 'Fire, 1', exact: true })
        .waitFor({ timeout: 20_000 });

      // The service cannot be reached: the change shows, then the previous counts come back.
      await page.route('**/reactions**', (route) => route.abort('connectionrefused'));
      const other = visible(page.getByTestId(/^feed-card-/))
        .filter({ has: page.getByRole('button', { name: /^(Clap|Fire|Flex|Celebrate|Love), \d+$/ }) })
        .filter({ hasNot: page.getByTestId(id) })
        .first();
      // The labels carry the counts ("Fire, 2"), so this ordered list is the state the card must
      // return to.
      const before = await other.getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
      await other.getByRole('button').first().click();
      const palette = other.getByRole('button', { name: /^React with / });
      // The first button may act at once or open the palette; a choice is made when the palette is
      // there.
      if ((await palette.count()) > 0) await palette.last().click();
      // Compares the whole ordered list of labels, so a wrong count, a missing chip and an extra
      // chip each keep the wait going.
      await page.waitForFunction(
        ({ sel, want }) => {
          const el = document.querySelector(`[data-testid="${sel}"]`);
          const now = [...el.querySelectorAll('[role="button"]')].map((e) => e.getAttribute('aria-label'));
          return JSON.stringify(now) === JSON.stringify(want);
        },
        { sel: await other.getAttribute('data-testid'), want: before },
      );
      // Looked at after the counts are back, which is when a failure message would have had its
      // cause.
      assert.equal(await page.getByRole('alert').count(), 0, 'no message is shown');
      await page.unroute('**/reactions**');
    },
  },
  {
    name: 'Today: the bell: count falls on open, accept a request, clear all',
    seeded: true,
    async run(h) {
      const { page, base, demo } = h;
      await page.setViewportSize(PHONE);
      const get = await serviceView(h);
      await signIn(page, base, demo);
      const bell = page.getByTestId('notifications-bell');
      // The count arrives after the page itself, so the bell's label is awaited before the
      // starting number is read. A label without a number would read as 0.
      await page.waitForFunction(() =>
        /unread/.test(document.querySelector('[data-testid="notifications-bell"]')?.getAttribute('aria-label') ?? ''),
      );
      // "3 unread" gives 3; a missing label or one without a count gives 0, so the result is a
      // number in either case.
      const countOf = async () => Number(/(\d+) unread/.exec((await bell.getAttribute('aria-label')) ?? '')?.[1] ?? 0);
      const before = await countOf();
      const reactions = await get('/reactions/notifications');
      assert.ok(reactions.rows.length > 0, 'the demo account has reactions');
      await bell.click();
      await button(page, /^Accept friend request from /, false).waitFor();
      // The same parsing is repeated because this function runs inside the page, where countOf
      // does not exist. A lower count is enough, as requests and invites may stay unread.
      await page.waitForFunction((n) => {
        const label = document.querySelector('[data-testid="notifications-bell"]')?.getAttribute('aria-label') ?? '';
        return Number(/(\d+) unread/.exec(label)?.[1] ?? 0) < n;
      }, before);

      const request = listOf(await get('/friends/requests?direction=incoming'))[0];
      // Falls back to the handle when the requester has no name, to match the text on the button.
      const name = request.requester_name ?? `@${request.requester_username}`;
      await button(page, `Accept friend request from ${name}`).click();
      await text(page, 'Friend added').waitFor();
      await h.screenshot('notifications-after-accept');
      await closeSheet(page, text(page, 'Friend requests'.toUpperCase()));

      // Refreshes the Today column, so that the friend just accepted can be looked for in the list
      // opened next.
      await pullToRefresh(page);
      await todaySettled(page);
      await button(page, 'See all friends today').click();
      await text(page, name).waitFor();
      await button(page, 'Close').click();

      await bell.click();
      // A pointer drag from the trailing edge toward the leading one dismisses a reaction.
      const rowsBefore = (await get('/reactions/notifications')).rows.length;
      const row = text(page, /reacted on/, false).first();
      // The row's box is measured next, so the sheet must have stopped sliding or the drag would
      // start in the wrong place.
      await still(row);
      const label = await row.innerText();
      const box = await row.boundingBox();
      // The wait is set up before the drag so that a quick answer is not missed. The pattern
      // requires a number at the end of the path, which keeps out a DELETE on the collection
      // itself.
      const dismissed = page.waitForResponse(
        (r) => r.request().method() === 'DELETE' && /\/reactions\/notifications\/\d+$/.test(r.url()),
      );
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width - 10, y);
      await page.mouse.down();
      // Twelve moves of 25 pixels carry the pointer 300 to the left, starting 10 inside the row's
      // right edge.
      for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + box.width - 10 - i * 25, y);
      await page.mouse.up();
      assert.ok((await dismissed).ok(), 'the dismissal was accepted');
      await text(page, label).waitFor({ state: 'hidden' });
      // The page hiding the row is not enough; the service must also have one reaction fewer.
      assert.equal((await get('/reactions/notifications')).rows.length, rowsBefore - 1);

      // On a wide window each reaction has a dismiss button, reached and pressed with the keyboard.
      await page.setViewportSize(DESKTOP);
      const left = (await get('/reactions/notifications')).rows;
      assert.ok(left.length > 1, 'the demo account has another reaction to dismiss');
      const first = page.locator('[data-testid^="reaction-"]').first();
      // The test id ends in the service's id, so "reaction-17" gives 17. That number ties the
      // drawn row to its entry in the answer and to the DELETE expected below.
      const id = Number((await first.getAttribute('data-testid')).replace('reaction-', ''));
      const shown = left.find((r) => r.id === id);
      assert.ok(shown, "the first row shown is one of the service's reactions");
      // Focused and not clicked, so that the Enter below tests the keyboard path.
      await first.getByRole('button', { name: `Dismiss reaction from ${shown.reactor.display_name}` }).focus();
      await h.screenshot('notifications-dismiss-desktop');
      const byKey = page.waitForResponse(
        (r) => r.request().method() === 'DELETE' && r.url().endsWith(`/reactions/notifications/${id}`),
      );
      await page.keyboard.press('Enter');
      assert.ok((await byKey).ok(), 'the dismissal was accepted');
      await page.getByTestId(`reaction-${id}`).waitFor({ state: 'detached' });
      const after = (await get('/reactions/notifications')).rows;
      assert.equal(after.length, left.length - 1);
      // The length alone would not show which reaction went, so the id is checked too.
      assert.ok(!after.some((r) => r.id === id), 'the dismissed reaction is gone from the service');
      await page.setViewportSize(PHONE);

      await button(page, 'Clear all').click();
      await text(page, 'Clear all notifications?').waitFor();
      await opaque(text(page, 'Clear all notifications?'));
      await h.screenshot('notifications-clear-all-confirm');
      // The sheet's own button has the same name and comes first; the last one belongs to the
      // confirmation.
      await button(page, 'Clear all').last().click();
      // The message is drawn over the sheet now; it is photographed once it has faded in.
      await opaque(text(page, 'Notifications cleared'));
      await text(page, 'No pending challenge invites.').waitFor();
      await text(page, 'No pending friend requests.').waitFor();
      await text(page, 'No reactions yet.').waitFor();
      // The empty texts above show what the page drew; these two reads confirm that the service
      // has cleared its lists as well.
      assert.equal((await get('/reactions/notifications')).rows.length, 0);
      assert.equal(listOf(await get('/friends/requests?direction=incoming')).length, 0);
      // The contrast check reads colours as drawn: the dialog must be gone and the message faded in.
      await text(page, 'Clear all notifications?').waitFor({ state: 'hidden' });
      await opaque(text(page, 'Notifications cleared'));
      await h.screenshot('notifications-cleared');
    },
  },
  {
    name: 'Today: the goal changed from the chip: chip and ring follow without a reload',
    seeded: true,
    async run(h) {
      const { page, base, demo } = h;
      await page.setViewportSize(PHONE);
      const get = await serviceView(h);
      await signIn(page, base, demo);
      // Taken after the sign-in, which loads the page itself, so the comparison at the end covers
      // just the goal change.
      const loads = h.loads();
      await page.getByTestId('goal-chip').click();
      await button(page, '15,000 steps').click();
      await button(page, 'Save').click();
      // The closed editor marks the end of the save, so the snapshot is read after this wait.
      await text(page, 'Daily Step Goal').waitFor({ state: 'hidden' });
      const snap = await get('/steps/snapshot');
      assert.equal(snap.goal, 15000);
      // The step count comes from the service and the goal is written out, so the ring has to show
      // the new goal with today's real steps.
      await visible(page.getByLabel(`${fmt(snap.steps)} of 15,000 steps`, { exact: true })).waitFor();
      const toGo = snap.remaining < 1 ? 'Goal reached!' : `${fmt(snap.remaining)} steps to go`;
      await text(page, toGo).waitFor();
      assert.equal(h.loads(), loads, 'no page load');
    },
  },
];
