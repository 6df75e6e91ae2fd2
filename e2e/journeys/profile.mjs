// Profile tab journeys on the seeded demo world: totals and heatmap against the service, the
// step-source flows, the avatar crop, profile edits seen by another account, and the settings.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';

import { button, field, text } from '../helpers.mjs';

/** The Theme row of the settings, showing `mode`. */
const themeRow = (page, mode) =>
  page.getByRole('button', { name: new RegExp(`^Theme\\s*${mode}$`) }).filter({ visible: true });

/**
 * Loads the root every time and needs a signed-out page, because the Email field must appear
 * there. The Today tab is the sign that the session is ready.
 */
async function signIn(page, base, email, password) {
  await page.goto(base + '/');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign in').click();
  await page.getByRole('tab', { name: 'Today' }).waitFor({ timeout: 15_000 });
}

/**
 * Expects to be signed in already. The wait for the totals lets callers read or click the profile
 * straight afterwards.
 */
async function openProfile(page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await text(page, 'Total Steps').waitFor();
}

/** A bearer token for `email`, to read what the service holds. */
async function tokenFor(api, email, password) {
  // Signs in apart from the browser, so the service's answers can be compared with the screen
  // without touching the page's session.
  const res = await api('/auth/login', { method: 'POST', body: { email, password } });
  assert.equal(res.status, 200, 'service sign-in');
  return (await res.json()).access;
}

/**
 * Checks the status before parsing, so a refused request fails with its path and status instead of
 * as a missing field later on.
 */
async function getJson(api, path, token) {
  const res = await api(path, { headers: { Authorization: `Bearer ${token}` } });
  assert.equal(res.status, 200, `${path} answered ${res.status}`);
  return res.json();
}

/** What the profile's compact total shows for `n` steps. */
function compact(n) {
  // Rounds to the nearest tenth, halves up, in whole tenths. For 1,250 and a unit of 1,000,
  // (12,500 + 500) / 1,000 gives 13 tenths, shown as "1.3".
  const oneDecimal = (unit) => {
    const tenths = Math.floor((n * 10 + unit / 2) / unit);
    return `${Math.floor(tenths / 10)}.${tenths % 10}`;
  };
  // The branches test the unrounded number, largest first, so rounding never changes the unit or
  // style: 9,950 gives "10.0K" while 10,000 gives "10K", and 999,500 gives "1000K", not "1.0M".
  if (n >= 1_000_000) return `${oneDecimal(1_000_000)}M`;
  if (n >= 10_000) return `${Math.floor((n + 500) / 1000)}K`;
  if (n >= 1_000) return `${oneDecimal(1000)}K`;
  return String(n);
}

/**
 * Puts a comma wherever the digits left to the end are a multiple of three, so 1234567 becomes
 * "1,234,567". The \B stops a comma before the first digit, as 123456 would otherwise get.
 */
const grouped = (n) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/**
 * Signs in, then compares the profile on screen with what the service reports for the same
 * account. It leaves the page on the profile at 1280 by 800, so a caller that wants phone size
 * must set it again.
 */
async function profileMatchesService(h, shotPrefix) {
  const { page, api, demo } = h;
  await signIn(page, h.base, demo.email, demo.password);
  const token = await tokenFor(api, demo.email, demo.password);
  const me = await getJson(api, '/me', token);
  const cells = await getJson(api, '/me/activity?weeks=4', token);
  await openProfile(page);
  await text(page, me.display_name).waitFor();
  await text(page, `@${me.username}`).waitFor();
  const tile = (label) => page.getByTestId(`stat-${label}`).filter({ visible: true });
  // The tile's text is the value and its label on two lines, so the expected string joins them
  // with a line break.
  assert.equal(await tile('Total Steps').innerText(), `${compact(me.total_steps)}\nTotal Steps`);
  assert.equal(await tile('Days Active').innerText(), `${me.days_active}\nDays Active`);
  // Every past day of the four weeks shows the service's steps for it.
  const byDate = new Map(cells.map((c) => [c.date, c.steps]));
  const squares = page.getByTestId(/^heat-square-/);
  // The count below does not wait, so at least one square must be there before it is taken.
  await squares.first().waitFor();
  const count = await squares.count();
  // The range fits three whole weeks plus one to seven days of a fourth: 21 + 1 = 22 up to 21 + 7
  // = 28.
  assert.ok(count >= 22 && count <= 28, `${count} past days in the grid`);
  for (let i = 0; i < count; i++) {
    const label = await squares.nth(i).getAttribute('aria-label');
    // The label holds the date, a colon and the steps with commas. A label of another form gives
    // null, and taking it apart then throws, which fails the journey.
    const [, date, shown] = /^(\S+): ([\d,]+) steps$/.exec(label);
    // A day the service leaves out of its answer is expected to read 0.
    assert.equal(shown, grouped(byDate.get(date) ?? 0), `steps of ${date}`);
  }
  for (const [w, hgt] of [
    [390, 844],
    [1280, 800],
  ]) {
    await page.setViewportSize({ width: w, height: hgt });
    // The layout may be redrawn after the resize, so the totals must be back before the picture is
    // taken.
    await text(page, 'Total Steps').waitFor();
    await h.screenshot(`${shotPrefix}-${w}`);
  }
  return { me, token };
}

/** Width and height from a PNG's header. */
function pngSize(bytes) {
  // A PNG starts with one non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', 'the file is a PNG');
  // The header chunk comes first: 8 signature bytes, 4 of length and 4 of type put the width at
  // offset 16 and the height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Uses the first of the other demo accounts. It has to be a friend of the demo account, since the
 * avatar journey looks for that account in its friends list.
 */
async function signInFriend(api, demo) {
  const email = demo.others[0];
  const token = await tokenFor(api, email, demo.password);
  return { email, token };
}

export default [
  {
    name: 'Profile tab: profile shows the service totals and a heatmap of its days',
    seeded: true,
    async run(h) {
      await profileMatchesService(h, 'profile-light');
      // The shared check ends at 1280 wide, so phone size is restored for the picture below.
      await h.page.setViewportSize({ width: 390, height: 844 });
      await h.page.getByRole('button', { name: /^ACTIVITY · LAST 4 WEEKS/ }).click();
      await text(h.page, 'Today').first().waitFor();
      await h.screenshot('activity-history-light-390');
    },
  },
  {
    name: 'Profile tab: profile in the dark scheme',
    seeded: true,
    colorScheme: 'dark',
    async run(h) {
      await profileMatchesService(h, 'profile-dark');
      // The window is still 1280 wide from the shared check, which is the size the picture's name
      // gives.
      await button(h.page, 'Settings').click();
      await text(h.page, 'Danger zone'.toUpperCase()).waitFor();
      await h.screenshot('settings-dark-1280');
    },
  },
  {
    name: 'Profile tab: settings: dark and back, then sign out',
    seeded: true,
    async run(h) {
      const { page, demo } = h;
      await page.setViewportSize({ width: 390, height: 844 });
      await signIn(page, h.base, demo.email, demo.password);
      await openProfile(page);
      await button(page, 'Settings').click();
      // The row is found by the mode it shows, so this also requires the seeded account to start
      // on System.
      await themeRow(page, 'System').click();
      await page.getByRole('radio', { name: 'Dark' }).click();
      await themeRow(page, 'Dark').waitFor();
      const background = () =>
        page.evaluate(
          () => getComputedStyle(document.querySelector('[data-testid="settings-screen"]')).backgroundColor,
        );
      // Polls the page, because the row can name the new mode before the background has changed.
      // Without it the picture could catch the old colours.
      await page.waitForFunction(
        () =>
          getComputedStyle(document.querySelector('[data-testid="settings-screen"]')).backgroundColor ===
          'rgb(0, 0, 0)',
      );
      await h.screenshot('settings-dark-390');
      await themeRow(page, 'Dark').click();
      await page.getByRole('radio', { name: 'Light' }).click();
      await themeRow(page, 'Light').waitFor();
      // Any colour but black is accepted here, so the journey does not depend on the exact light
      // shade.
      await page.waitForFunction(
        () =>
          getComputedStyle(document.querySelector('[data-testid="settings-screen"]')).backgroundColor !==
          'rgb(0, 0, 0)',
      );
      assert.notEqual(await background(), 'rgb(0, 0, 0)');
      await h.screenshot('settings-light-390');
      await button(page, 'Sign out').click();
      // The settings button and the one that confirms share a name, so the second click is limited
      // to the dialog.
      await page.getByRole('dialog', { name: 'Sign out?' }).getByRole('button', { name: 'Sign out' }).click();
      await text(page, 'Welcome back').waitFor();
    },
  },
  {
    name: 'Profile tab: deleting the account lands on sign-in and the old credentials are refused',
    seeded: true,
    async run(h) {
      const { page, demo, api } = h;
      await signIn(page, h.base, demo.email, demo.password);
      await openProfile(page);
      await button(page, 'Settings').click();
      await button(page, 'Delete account').click();
      await text(page, 'Delete account?').waitFor();
      await h.screenshot('delete-account-confirm');
      await page.getByRole('dialog', { name: 'Delete account?' }).getByRole('button', { name: 'Delete' }).click();
      await text(page, 'Welcome back').waitFor();
      // Asks the service directly, so the refusal is that of the account itself and not just of
      // the form on screen.
      const res = await api('/auth/login', { method: 'POST', body: { email: demo.email, password: demo.password } });
      assert.equal(res.status, 401, 'the deleted account cannot sign in');
    },
  },
  {
    name: 'Profile tab: connect the simulated Health Connect, then disconnect it',
    seeded: true,
    async run(h) {
      const { page, api, demo } = h;
      await page.setViewportSize({ width: 390, height: 844 });
      const token = await tokenFor(api, demo.email, demo.password);
      // Read before the source is linked; read any later, the comparisons below would no longer
      // show whether linking changed something.
      const before = {
        today: await getJson(api, '/steps/snapshot', token),
        records: await getJson(api, '/me/records', token),
        activity: await getJson(api, '/me/activity?weeks=4', token),
      };
      await signIn(page, h.base, demo.email, demo.password);
      await openProfile(page);
      await button(page, 'Connect Health Connect').click();
      // `exact` keeps a longer label that contains the word, such as "Don't allow", from matching.
      await page
        .getByRole('dialog', { name: 'Health Connect' })
        .getByRole('button', { name: 'Allow', exact: true })
        .click();
      const toast = page.getByText(/^Health Connect connected — synced [\d,]+ steps$/);
      // The message carries the synced count, so it can appear only after the sync; hence the
      // longer limit.
      await toast.waitFor({ timeout: 20_000 });
      // Takes the figure out of the message while it is still on screen and drops its commas:
      // "synced 8,412 steps" gives 8412.
      const synced = Number(/synced ([\d,]+) steps/.exec(await toast.innerText())[1].replaceAll(',', ''));
      const today = await getJson(api, '/steps/snapshot', token);
      assert.equal(today.steps, synced, "the service holds today's synced steps");
      // The simulated store follows the demo world's history: linking it changed none of it.
      // (Distance and energy are the store's own measures of those steps.)
      const counted = ({ steps, goal, streak, remaining }) => ({ steps, goal, streak, remaining });
      assert.deepEqual(counted(today), counted(before.today), 'today, its goal and the streak are as seeded');
      // The strict form of `assert` compares the whole answer by value and type, so a single
      // changed record fails it.
      assert.deepEqual(await getJson(api, '/me/records', token), before.records, 'the records stand');
      assert.deepEqual(await getJson(api, '/me/activity?weeks=4', token), before.activity, 'every day stands');
      // Today's ring shows the synced steps.
      await page.getByRole('tab', { name: 'Today' }).click();
      // The label writes its numbers with commas, so the count is grouped to match: 8412 is sought
      // as "8,412 of", followed by whatever goal is set.
      await page
        .getByLabel(new RegExp(`^${grouped(synced)} of [\\d,]+ steps$`))
        .filter({ visible: true })
        .first()
        .waitFor();
      await page.getByRole('tab', { name: 'Profile' }).click();
      await text(page, 'Connected · Health Connect').waitFor();
      await text(page, 'CONNECTED DEVICE').waitFor();
      await toast.waitFor({ state: 'hidden' });
      await h.screenshot('devices-health-connect-connected');
      await button(page, 'Disconnect Health Connect').click();
      // The Connect button coming back shows that the unlinking is done, so the service is asked
      // only after that.
      await button(page, 'Connect Health Connect').waitFor();
      const devices = await getJson(api, '/devices', token);
      // A source that was unlinked stays in the list with `connected` false; were it gone, reading
      // the field would throw.
      assert.equal(devices.find((d) => d.provider === 'health_connect').connected, false);
    },
  },
  {
    name: 'Profile tab: Garmin with the multi-factor step, then a sync',
    seeded: true,
    colorScheme: 'dark',
    async run(h) {
      const { page, api, demo } = h;
      await page.setViewportSize({ width: 390, height: 844 });
      await signIn(page, h.base, demo.email, demo.password);
      await openProfile(page);
      await button(page, 'Connect Garmin').click();
      const sheet = page.getByRole('dialog', { name: 'Sign in to Garmin Connect' });
      // The first attempt sends only the address and password, and with this address the answer is
      // a request for a code.
      await field(page, 'Email').fill('runner+mfa@example.test');
      await field(page, 'Password').fill('garmin-pass');
      // A trial click waits until the sheet has finished sliding in.
      await sheet.getByRole('button', { name: 'Sign in', exact: true }).click({ trial: true });
      await h.screenshot('garmin-sheet-dark');
      await sheet.getByRole('button', { name: 'Sign in', exact: true }).click();
      await text(page, 'Enter the multi-factor code Garmin sent you.').waitFor();
      assert.equal(await field(page, 'Password').inputValue(), '', 'the password was wiped');
      // The password was cleared by the first attempt, so it must be typed again along with the
      // code.
      await field(page, 'Email').fill('runner+mfa@example.test');
      await field(page, 'Password').fill('garmin-pass');
      await field(page, 'MFA code').fill('123456');
      await sheet.getByRole('button', { name: 'Sign in', exact: true }).click({ trial: true });
      await h.screenshot('garmin-sheet-mfa-dark');
      await sheet.getByRole('button', { name: 'Sign in', exact: true }).click();
      const toast = page.getByText(/^Garmin connected — synced [\d,]+ steps$/);
      await toast.waitFor({ timeout: 20_000 });
      await text(page, 'Connected · Garmin Connect').waitFor();
      // Photographed once the message has gone, so no fading text is measured.
      await toast.waitFor({ state: 'hidden' });
      await h.screenshot('devices-garmin-connected-dark');
      const token = await tokenFor(api, demo.email, demo.password);
      const devices = await getJson(api, '/devices', token);
      assert.equal(devices.find((d) => d.provider === 'garmin').connected, true);
      // With Garmin linked, the other sources no longer offer to connect.
      assert.equal(await button(page, 'Connect Fitbit').count(), 0, 'only the linked source is listed');
    },
  },
  {
    name: 'Profile tab: crop and upload a new avatar that a friend sees',
    seeded: true,
    async run(h) {
      const { page, api, demo } = h;
      await page.setViewportSize({ width: 390, height: 844 });
      await signIn(page, h.base, demo.email, demo.password);
      await openProfile(page);
      await button(page, 'Settings').click();
      await button(page, 'Edit Profile').click();
      await text(page, 'Pick avatar color').waitFor();
      await h.screenshot('edit-profile-light-390');
      // Listens before the click that opens the chooser; started afterwards, it could miss the
      // event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: /Change photo/ }).click();
      // Resolved from this module's own location, so the journey finds the picture whatever
      // directory it is run from.
      await (await chooser).setFiles(new URL('../../assets/brand/vantoro-logo-lockup.png', import.meta.url).pathname);
      await text(page, 'Move and zoom').waitFor();
      const square = page.getByTestId('crop-square');
      // Waits for a Use button that is not marked disabled, so the measuring and gestures below
      // start on a crop that is ready.
      await button(page, 'Use').and(page.locator(':not([aria-disabled="true"])')).waitFor();
      const box = await square.boundingBox();
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      // Touch: two fingers spread apart zoom in, one finger drags.
      const photo = square.locator('img').first();
      await photo.waitFor({ state: 'attached' });
      // Measures the element around the image, whose on-screen box shows both zoom and position.
      // `toJSON` makes it a plain object that can pass from the page to Node and be compared by
      // value.
      const drawn = () => photo.evaluate((img) => img.parentElement.getBoundingClientRect().toJSON());
      const initial = await drawn();
      // Playwright's own touchscreen only taps, so the pinch is sent through the DevTools
      // protocol, which ties this journey to Chromium.
      const cdp = await page.context().newCDPSession(page);
      const touch = (type, touchPoints) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
      // Places two fingers at equal distances left and right of the centre, so the middle of the
      // pinch stays put. Going from 30 to 75 widens the gap from 60 to 150 pixels, or 2.5 times,
      // well above the 1.4 asked for below.
      const fingers = (dx) => [
        { x: cx - dx, y: cy, id: 1 },
        { x: cx + dx, y: cy, id: 2 },
      ];
      await touch('touchStart', fingers(30));
      for (const dx of [45, 60, 75]) await touch('touchMove', fingers(dx));
      // The protocol expects an empty list of points when the touch ends.
      await touch('touchEnd', []);
      const pinched = await drawn();
      assert.ok(pinched.width > initial.width * 1.4, `pinch zoomed ${initial.width} to ${pinched.width}`);
      await touch('touchStart', [{ x: cx, y: cy, id: 3 }]);
      for (const dy of [10, 20, 30]) await touch('touchMove', [{ x: cx, y: cy + dy, id: 3 }]);
      await touch('touchEnd', []);
      // The finger travels 30 pixels but only more than 20 is required, so a little may be lost
      // before the drag takes hold.
      assert.ok((await drawn()).y > pinched.y + 20, 'a one-finger drag moved the photo down');
      await button(page, 'Reset').click();
      // The boxes must be equal in every value, so Reset has to undo the zoom and the shift
      // together.
      assert.deepEqual(await drawn(), initial, 'Reset returns to the first framing');
      // Mouse: the wheel zooms, a drag pans.
      await page.mouse.move(cx, cy);
      // A negative distance is a scroll upwards, which has to enlarge the photo.
      await page.mouse.wheel(0, -400);
      await page.mouse.down();
      const wheeled = await drawn();
      assert.ok(wheeled.width > initial.width, 'the wheel zoomed in');
      // The steps send moves in between, so the crop sees a drag and not one jump.
      await page.mouse.move(cx + 40, cy + 20, { steps: 5 });
      await page.mouse.up();
      assert.ok((await drawn()).x > wheeled.x, 'a mouse drag moved the photo right');
      await h.screenshot('crop-avatar-390');
      await page.setViewportSize({ width: 1280, height: 800 });
      // A trial click checks that Use can be pressed at this size without pressing it, so the
      // layout has settled for the picture and the crop stays open.
      await button(page, 'Use').click({ trial: true });
      await h.screenshot('crop-avatar-1280');
      // The upload is made at phone size, to which the 1050 pixel check below belongs: a square of
      // 350 points at 3 pixels each.
      await page.setViewportSize({ width: 390, height: 844 });
      await button(page, 'Use').click();
      // Remove photo shows up once there is a photo, so the service is not asked before the upload
      // has finished.
      await text(page, 'Remove photo').waitFor({ timeout: 20_000 });
      const token = await tokenFor(api, demo.email, demo.password);
      const me = await getJson(api, '/me', token);
      assert.ok(me.avatar_url, 'the service holds the new avatar');
      // Resolving against the base accepts a path as well as a full address.
      const url = new URL(me.avatar_url, h.base).href;
      const png = Buffer.from(await (await fetch(url)).arrayBuffer());
      assert.deepEqual(pngSize(png), { width: 1050, height: 1050 }, 'the square at 3 pixels per point');
      await h.screenshot('edit-profile-photo-390');
      const friend = await signInFriend(api, demo);
      const friends = await getJson(api, '/friends', friend.token);
      const mine = friends.find((f) => f.username === me.username);
      assert.equal(mine?.avatar_url, me.avatar_url, "the friend's list carries the new avatar");
      // And the friend's own Friends tab draws it.
      const other = await page
        .context()
        .browser()
        .newContext({ viewport: { width: 390, height: 844 } });
      // The friend has a separate context, so signing in there leaves the demo account's page
      // alone. It is closed even when a check fails.
      try {
        const friendPage = await other.newPage();
        await signIn(friendPage, h.base, friend.email, demo.password);
        await friendPage.getByRole('tab', { name: 'Friends' }).click();
        // Matches on the path alone, so a different host or an added query in the image address
        // does not matter. The image need only be attached, not visible.
        const path = new URL(me.avatar_url, h.base).pathname;
        await friendPage.locator(`img[src*="${path}"]`).first().waitFor({ state: 'attached' });
      } finally {
        await other.close();
      }
    },
  },
  {
    name: 'Profile tab: edit the name and privacy; another account sees the change',
    seeded: true,
    colorScheme: 'dark',
    async run(h) {
      const { page, api, demo } = h;
      await page.setViewportSize({ width: 1280, height: 800 });
      await signIn(page, h.base, demo.email, demo.password);
      await openProfile(page);
      await button(page, 'Settings').click();
      await button(page, 'Edit Profile').click();
      const name = field(page, 'Your name');
      await name.fill('Maya O.');
      await page.getByRole('switch', { name: 'Private profile' }).click();
      await text(page, 'Only friends can see your stats.').waitFor();
      await h.screenshot('edit-profile-dark-1280');
      await button(page, 'Save').click();
      // Being back on the settings shows that Save has gone through, so the reads below do not
      // race it.
      await text(page, 'Danger zone'.toUpperCase()).waitFor();
      const token = await tokenFor(api, demo.email, demo.password);
      const me = await getJson(api, '/me', token);
      assert.equal(me.display_name, 'Maya O.');
      assert.equal(me.is_private, true);
      const friend = await signInFriend(api, demo);
      // Read with the friend's token, since the demo account's own view would not show what others
      // are given. A private profile must still show a friend its name.
      const seen = await getJson(api, `/users/${me.id}`, friend.token);
      assert.equal(seen.display_name, 'Maya O.');
      assert.equal(seen.is_private, true);
    },
  },
  {
    name: 'Profile tab: Fitbit through the dev consent page; a refusal first, then a link',
    seeded: true,
    colorScheme: 'dark',
    async run(h) {
      const { page, api, demo } = h;
      await page.setViewportSize({ width: 1280, height: 800 });
      await signIn(page, h.base, demo.email, demo.password);
      await openProfile(page);
      // Each call runs one full round: it listens for the popup, clicks Connect, then answers on
      // the consent page. Listening has to begin before the click or the popup could be missed.
      const consent = async (decision) => {
        const popup = page.waitForEvent('popup');
        await button(page, 'Connect Fitbit').click();
        await (await popup).getByRole('button', { name: decision }).click();
      };
      // Refusing first must leave the source unlinked, because the second round needs the Connect
      // button to be there still.
      await consent('Deny');
      await text(page, 'Fitbit authorization failed: Access denied').waitFor();
      await consent('Allow');
      await page.getByText(/^Fitbit connected — synced [\d,]+ steps$/).waitFor({ timeout: 20_000 });
      await text(page, 'Connected · Fitbit Web API').waitFor();
      const token = await tokenFor(api, demo.email, demo.password);
      const devices = await getJson(api, '/devices', token);
      assert.equal(devices.find((d) => d.provider === 'fitbit').connected, true);
      await page.getByRole('button', { name: /^ACTIVITY · LAST 4 WEEKS/ }).click();
      await text(page, 'Today').first().waitFor();
      await h.screenshot('activity-history-dark-1280');
    },
  },
];
