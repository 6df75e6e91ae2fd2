// Challenge journeys on the seeded demo world: the Challenges tab, starting a challenge, a
// challenge's page with its leaderboard and reactions, inviting, joining, leaving and deleting.
import assert from 'node:assert/strict';

import { button, DESKTOP, PHONE, text, visible } from '../helpers.mjs';

// Pages under the top one stay in the document, hidden; only what a person can see counts.

async function signIn(page, base, email, password) {
  // The form must be what the root page shows, so no session may be stored in the browser;
  // switchUser() clears it before coming here. The Today tab at the end is the proof that the
  // sign-in went through, and callers may use the tabs at once.
  await page.goto(base + '/');
  await visible(page.getByPlaceholder('Email', { exact: true })).fill(email);
  await visible(page.getByPlaceholder('Password', { exact: true })).fill(password);
  await button(page, 'Sign in').click();
  await page.getByRole('tab', { name: 'Today' }).waitFor({ timeout: 15_000 });
}

/** Signs in through the service, for comparing what a page shows with what the service answers. */
async function serviceSession(api, email, password) {
  // This sign-in is held by the test and not by the browser: clearing the page's storage, as
  // switchUser() does, leaves the returned function with its token.
  const res = await api('/auth/login', { method: 'POST', body: { email, password } });
  assert.equal(res.status, 200, 'login through the service');
  const { access: token, user } = await res.json();
  // The token's header replaces whatever headers `init` carries, so a caller can set a method or
  // body but no headers. An answer outside 200 to 299 fails the journey right here, naming the
  // request.
  const call = async (path, init = {}) => {
    const r = await api(path, { ...init, headers: { Authorization: `Bearer ${token}` } });
    assert.ok(r.status >= 200 && r.status < 300, `${init.method ?? 'GET'} ${path} answered ${r.status}`);
    // A 204 has no body, and parsing one as JSON would throw.
    return r.status === 204 ? null : r.json();
  };
  // The user's id travels on the function itself, so one value serves both for asking the service
  // and for finding the user's own entries in its answers.
  call.userId = user.id;
  return call;
}

/**
 * The tab bar must be on screen, so this follows signIn() or a page that still shows the tabs.
 */
async function openChallengesTab(page) {
  await page.getByRole('tab', { name: 'Challenges' }).click();
  await text(page, 'Your Challenges').waitFor();
}

/** Opens one of the user's challenges from its card under "Your Challenges". */
async function openMyChallenge(page, id, name) {
  // The card must already be listed, so callers come from the Challenges tab. Waiting for the
  // heading matters to them: several go on to count() things, which does not wait for the page.
  await visible(page.getByTestId(`challenge-card-${id}`)).click();
  await visible(page.getByRole('heading', { name })).waitFor();
}

/**
 * Waits until nothing on the page moves: no CSS animation running (the dialog's fade) and every
 * dialog's top edge the same on two frames running (a sheet's slide).
 */
async function settled(page) {
  // The check runs once per animation frame, which is what makes two equal readings mean two
  // frames running. On a freshly loaded page the stored reading is undefined, so even a page
  // without dialogs, whose reading is '', needs a second frame. The null only fills the argument's
  // place before the options.
  await page.waitForFunction(
    () => {
      // An animation that never ends would hold this at false until the wait times out.
      if (document.getAnimations().some((a) => a.playState === 'running')) return false;
      // Tops are rounded to whole pixels, so a fraction of a pixel does not count as movement. A
      // dialog that opens or closes changes the joined text and so counts as movement too.
      const tops = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')]
        .map((d) => Math.round(d.getBoundingClientRect().top))
        .join(',');
      // Compare before storing: the other way round the reading would equal itself and the wait
      // would end on a moving sheet.
      const still = window.__dialogTops === tops;
      window.__dialogTops = tops;
      return still;
    },
    null,
    { polling: 'raf' },
  );
}

/**
 * Takes the same screen at both widths and leaves the window at phone size, which the steps after
 * it go on with. Each resize can move a dialog, hence settling before each picture.
 */
async function shoot(h, name) {
  await h.page.setViewportSize(PHONE);
  await settled(h.page);
  await h.screenshot(`${name}-phone`);
  await h.page.setViewportSize(DESKTOP);
  await settled(h.page);
  await h.screenshot(`${name}-desktop`);
  await h.page.setViewportSize(PHONE);
}

/** The person's account e-mail among the seeded ones, by the start of its address. */
const account = (demo, who) => [demo.email, ...demo.others].find((e) => e.startsWith(`${who}@`));

/**
 * Drops the stored session without a sign-out, so no dialog has to be answered. The page must be
 * on the app's own address, since localStorage belongs to the origin; the load in signIn() then
 * starts without a session.
 */
async function switchUser(h, who) {
  await h.page.evaluate(() => window.localStorage.clear());
  await signIn(h.page, h.base, account(h.demo, who), h.demo.password);
}

/** Confirms the open question with its confirming button (the page's own buttons say more). */
async function confirm(page, label) {
  await button(page, label).click();
}

const DAY = 86_400_000;
/** The time left as the challenge page words it, for checking what it shows. */
function timeLeftText(ms) {
  // Whole units are cut off, never rounded up. 93,784,000 ms is 1 day, 2 hours, 3 minutes and 4
  // seconds, and gives "1d 2h 3m". From a day up, zero hours and minutes are still written ("1d 0h
  // 0m"); under a minute, and past the deadline, it is "< 1m".
  const d = Math.trunc(ms / DAY);
  const h = Math.trunc(ms / 3_600_000) % 24;
  const m = Math.trunc(ms / 60_000) % 60;
  if (d >= 1) return `${d}d ${h}h ${m}m`;
  if (h >= 1) return `${h}h ${m}m`;
  return m >= 1 ? `${m}m` : '< 1m';
}

/**
 * Builds the same four journeys for one colour scheme. The suffix goes into journey names and
 * screenshot names alike, so the dark run's pictures do not replace the light run's.
 */
const journeys = (colorScheme) => {
  const suffix = colorScheme === 'dark' ? '-dark' : '';
  return [
    {
      name: `challenges: the tab and the completed private challenge${suffix}`,
      seeded: true,
      colorScheme,
      async run(h) {
        const { page, demo } = h;
        const me = await serviceSession(h.api, demo.email, demo.password);
        // Both lists are read from the service before the page is looked at, and decide what it
        // has to show.
        const mine = await me('/challenges');
        const publicList = await me('/challenges/public');
        await page.setViewportSize(PHONE);
        await signIn(page, h.base, demo.email, demo.password);
        await openChallengesTab(page);
        await text(page, 'Browse Public').waitFor();
        // Every public challenge is listed: with its Join pill, or as joined when the user is in it.
        const myId = me.userId;
        for (const c of publicList) {
          // Only an accepted entry counts as being in: someone merely invited must still see the
          // Join pill.
          const isIn = (c.participants ?? []).some((p) => p.user_id === myId && p.status === 'accepted');
          if (isIn)
            await visible(page.getByTestId(`public-row-${c.id}`).getByText('Joined', { exact: true })).waitFor();
          else await button(page, `Join ${c.name}`).waitFor();
        }
        // Invitations stay in the bell; everything else the user is in is a card.
        const joined = mine.filter((c) => {
          const entry = (c.participants ?? []).find((p) => p.user_id === myId);
          // A challenge that lists no entry for the user is expected as a card as well; only an
          // entry with another status, such as an invitation, keeps it out.
          return !entry || entry.status === 'accepted';
        });
        for (const c of joined) await visible(page.getByTestId(`challenge-card-${c.id}`)).waitFor();
        const invitedOnly = mine.filter((c) => !joined.includes(c));
        // Without an invitation the next loop would run over nothing and prove nothing.
        assert.ok(invitedOnly.length > 0, 'the demo user has a pending invitation');
        // count() does not wait, so it means something only after the joined cards above have
        // appeared. It takes in hidden elements too: the card must not be in the document at all.
        for (const c of invitedOnly) assert.equal(await page.getByTestId(`challenge-card-${c.id}`).count(), 0);
        await shoot(h, `challenges-tab${suffix}`);

        const done = mine.find((c) => c.state === 'completed' && c.visibility === 'private');
        assert.ok(done, 'the demo world has a completed private challenge');
        await openMyChallenge(page, done.id, done.name);
        const board = await me(`/challenges/${done.id}/leaderboard`);
        await text(page, 'CHALLENGE ENDED').waitFor();
        for (const row of board.rows) {
          const line = visible(page.getByTestId(`leaderboard-row-${row.user_id}`));
          await line.waitFor();
          // innerText breaks lines between the parts of a row; runs of white space become one
          // space before the comparison.
          const shown = (await line.innerText()).replace(/\s+/g, ' ');
          // Scores are compared as written with US thousands separators, so 12345 has to appear as
          // "12,345".
          assert.ok(shown.includes(row.progress.toLocaleString('en-US')), `row of ${row.username} shows its score`);
          // Places are taken from the service's rank and not from the position in the list, so
          // tied results may share a medal.
          if (row.rank <= 3) assert.equal(await line.getByLabel(/medal/).count(), 1, `medal of rank ${row.rank}`);
        }
        // Reactions on everyone's result but one's own.
        const own = visible(page.getByTestId(`leaderboard-row-${myId}`));
        assert.equal(await own.getByRole('button', { name: /React/ }).count(), 0, 'no strip on my own row');
        // Reactions are tied to results by participant id, while the rows on the page are found by
        // user id; both come from the leaderboard row. A result missing from this list gives
        // undefined, which counts as no reactions below.
        const reactions = (await me(`/challenges/${done.id}/reactions`)).rows;
        const tally = (row) => reactions.find((r) => r.participant_id === row.participant_id)?.summary;
        // Someone else's result nobody has reacted to yet, so the strip offers "+ React".
        const other = board.rows.find((r) => r.user_id !== myId && Object.keys(tally(r)?.counts ?? {}).length === 0);
        assert.ok(other, 'a result without reactions');
        const line = visible(page.getByTestId(`leaderboard-row-${other.user_id}`));
        // The chosen result starts with no reactions, so the one given here makes the count
        // exactly 1.
        const fires = 1;
        // The exact name keeps this off the choices in the strip, whose names begin with "React"
        // as well.
        await line.getByRole('button', { name: 'React', exact: true }).click();
        await line.getByRole('button', { name: 'React with Fire' }).click();
        await visible(line.getByLabel(`Fire, ${fires}`)).waitFor();
        await shoot(h, `challenge-completed${suffix}`);

        // The page has its own address: a reload comes back to it.
        assert.match(page.url(), new RegExp(`/challenges/${done.id}$`));
        // The reload throws away what the page kept in memory, so the count seen next cannot be
        // left over from the click.
        await page.reload();
        await visible(page.getByRole('heading', { name: done.name })).waitFor();
        await visible(page.getByTestId(`leaderboard-row-${other.user_id}`).getByLabel(`Fire, ${fires}`)).waitFor();
        const after = (await me(`/challenges/${done.id}/reactions`)).rows.find(
          (r) => r.participant_id === other.participant_id,
        );
        assert.equal(after.summary.my, 'fire');
        assert.equal(after.summary.counts.fire, fires);
      },
    },
    {
      name: `challenges: create a most-steps challenge, invite, and join it as the friend${suffix}`,
      seeded: true,
      colorScheme,
      // A British browser in the dark: the date dialog speaks its language and wears the app's colours.
      locale: colorScheme === 'dark' ? 'en-GB' : undefined,
      async run(h) {
        const { page, demo } = h;
        const me = await serviceSession(h.api, demo.email, demo.password);
        await page.setViewportSize(PHONE);
        await signIn(page, h.base, demo.email, demo.password);
        await openChallengesTab(page);
        await button(page, 'New challenge').click();
        await text(page, 'New Challenge').waitFor();
        await settled(page);
        // This picture also puts the window back to phone size before the form is filled in.
        await shoot(h, `start-challenge-sheet${suffix}`);
        await visible(page.getByLabel('Challenge name')).fill('Evening Walkers');
        // The goal slider steps by 5,000 from the keyboard; a preset chip sets it outright.
        const slider = visible(page.getByRole('slider', { name: 'Step Goal' }));
        // Arrow keys reach the slider only while it has the focus. Two presses of 5,000 ending at
        // 80,000 mean that it opens at 70,000.
        await slider.focus();
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press('ArrowRight');
        assert.equal(await slider.getAttribute('aria-valuenow'), '80000');
        await text(page, 'First to 80,000 steps wins', false).waitFor();
        await button(page, '250,000').click();
        assert.equal(await slider.getAttribute('aria-valuenow'), '250000');
        // The goal set above was for the slider's sake: from here the challenge is one of most
        // steps over 14 days, and that is what the service is asked about later.
        await visible(page.getByRole('radio', { name: /Most steps/ })).click();
        await visible(page.getByRole('radio', { name: /^14/ })).click();
        // The start date: the dialog's day, month and year fields, in the order the browser's
        // language writes dates, keyboard-operable; tomorrow is picked.
        const tomorrow = new Date(Date.now() + DAY);
        // Uses the local calendar day, as the picker steps do; toISOString() would give the UTC
        // day, which can be the one before or after. 5 March 2027 becomes "2027-03-05".
        const iso = (d) =>
          `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
        await visible(page.getByRole('button', { name: /^Runs/ })).click();
        const dialog = page.getByRole('dialog', { name: 'Choose a start date' });
        // The light journey sets no locale, and the checks then expect US English with the month
        // first.
        const locale = colorScheme === 'dark' ? 'en-GB' : 'en-US';
        const fields = dialog.getByRole('group', { name: 'Start date' }).getByRole('combobox');
        const names = await fields.evaluateAll((all) => all.map((f) => f.getAttribute('aria-label')));
        assert.deepEqual(names, locale === 'en-GB' ? ['Day', 'Month', 'Year'] : ['Month', 'Day', 'Year']);
        const field = (name) => dialog.getByRole('combobox', { name, exact: true });
        // Opening the dialog must put the focus on its first field, whichever that is in the
        // browser's language.
        assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), names[0]);
        await field('Year').selectOption(String(tomorrow.getFullYear()));
        // The options' values count months from zero, as getMonth() does: December is "11".
        await field('Month').selectOption(String(tomorrow.getMonth()));
        // The expected name is made inside the page. Only its month matters, and day 1 exists in
        // every month, so the date cannot spill over into the next one. A throw in the page
        // rejects this call and fails the journey.
        await field('Month').evaluate((month, { locale, m }) => {
          const shown = month.selectedOptions[0].textContent;
          const expected = new Intl.DateTimeFormat(locale, { month: 'long' }).format(new Date(2026, m, 1));
          if (shown !== expected) throw new Error(`month shows ${shown}, not ${expected}`);
        }, { locale, m: tomorrow.getMonth() });
        // The 15th has a following day in every month, so one press of the arrow key must give 16.
        // The real day is chosen again afterwards.
        await field('Day').selectOption('15');
        await field('Day').focus();
        await page.keyboard.press('ArrowDown');
        assert.equal(await field('Day').inputValue(), '16', 'the arrow keys move the day');
        await field('Day').selectOption(String(tomorrow.getDate()));
        await dialog.getByText(new Intl.DateTimeFormat(locale, { dateStyle: 'full' }).format(tomorrow)).waitFor();
        // Relies on the dialog's markup: its surface is the element around the fieldset, and its
        // confirming button reads exactly "OK".
        const look = await field('Day').evaluate((select) => {
          const ok = [...document.querySelectorAll('button')].find((b) => b.textContent === 'OK');
          return {
            scheme: getComputedStyle(select).colorScheme,
            ok: getComputedStyle(ok).backgroundColor,
            card: getComputedStyle(select.closest('fieldset').parentElement).backgroundColor,
            page: getComputedStyle(document.body).backgroundColor,
          };
        });
        assert.equal(look.scheme, colorScheme);
        assert.notEqual(look.ok, 'rgb(11, 87, 208)', 'OK is not the stock blue');
        // Start shows the accent as the colour of its text, read from its inner div where there is
        // one; OK shows it as a background.
        const accent = await button(page, 'Start').evaluate((b) => getComputedStyle(b.querySelector('div') ?? b).color);
        assert.equal(look.ok, accent, "OK wears the accent of the sheet's Start");
        // Light means that red, green and blue add up to more than 384, an average above 128:
        // rgb(255, 255, 255) gives 765, rgb(30, 30, 30) gives 90. The slice drops the alpha part
        // of an rgba() value.
        const light = (rgb) =>
          rgb
            .match(/\d+/g)
            .slice(0, 3)
            .reduce((a, b) => a + Number(b), 0) >
          3 * 128;
        assert.equal(light(look.card), colorScheme === 'light', `the dialog is ${colorScheme}: ${look.card}`);
        await shoot(h, `date-picker${suffix}`);
        await page.getByRole('button', { name: 'OK', exact: true }).click();
        const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
        // The sheet writes its range in English with the month first, for the British browser too,
        // so this does not use `locale`.
        const short = (d) => `${MONTHS[d.getMonth()]} ${d.getDate()}`;
        // The first day counts as one of the 14, so the last is 13 days on: a start on Mar 5 reads
        // "Mar 5 → Mar 18".
        await text(page, `${short(tomorrow)} → ${short(new Date(tomorrow.getTime() + 13 * DAY))}`).waitFor();
        await visible(page.getByRole('checkbox', { name: 'Leo Martins' })).click();
        await text(page, 'INVITE FRIENDS · 1').waitFor();
        await text(page, 'Most steps in 14 days wins', false).waitFor();
        await shoot(h, `start-challenge-filled${suffix}`);
        await button(page, 'Start').click();
        await text(page, 'Challenge created').waitFor();

        // The challenge is found by the name typed into the sheet; its id then leads to its card,
        // page and address in the service.
        const made = (await me('/challenges')).find((c) => c.name === 'Evening Walkers');
        assert.ok(made, 'the service has the new challenge');
        assert.equal(made.type, 'steps');
        assert.equal(made.duration_days, 14);
        // Only the date part is compared, whatever follows it in the service's value.
        assert.equal(made.start_date.slice(0, 10), iso(tomorrow));
        const leo = made.participants.find((p) => p.display_name === 'Leo Martins');
        assert.equal(leo?.status, 'invited');
        const card = visible(page.getByTestId(`challenge-card-${made.id}`));
        const cardText = (await card.innerText()).replace(/\s+/g, ' ');
        // The service decides whether tomorrow's challenge has started, so the wording expected on
        // the card follows the state it answered with.
        const label = made.state === 'scheduled' ? 'Starts' : /\d+ days left|Last day/;
        assert.ok(cardText.includes('STEPS') && cardText.includes('Evening Walkers'), cardText);
        assert.match(cardText, typeof label === 'string' ? new RegExp(label) : label);
        // Leo is only invited at this point and must not be counted.
        assert.match(cardText, /1 joined/);

        await openMyChallenge(page, made.id, 'Evening Walkers');
        await text(page, 'Most steps in 14 days wins').waitFor();
        await button(page, 'Invite friends').click();
        // The list has to be drawn before Leo is looked for: count() does not wait, and a sheet
        // still loading would show no Leo either.
        await visible(page.getByRole('checkbox', { name: /Tom Becker/ })).waitFor();
        // Leo is invited already, so he is not offered again.
        assert.equal(await visible(page.getByRole('checkbox', { name: /Leo Martins/ })).count(), 0);
        await visible(page.getByRole('checkbox', { name: /Tom Becker/ })).click();
        await settled(page);
        await shoot(h, `invite-sheet${suffix}`);
        await button(page, 'Send (1)').click();
        await text(page, 'Invited 1 friend').waitFor();
        const invitedNow = (await me(`/challenges/${made.id}`)).participants.map((p) => p.display_name);
        assert.ok(invitedNow.includes('Tom Becker'));

        // Leo answers the invitation from the bell on his Today tab.
        const leoApi = await serviceSession(h.api, account(demo, 'leo'), demo.password);
        // From here the browser belongs to Leo, while `me` and `leoApi` each keep asking the
        // service as their own user.
        await switchUser(h, 'leo');
        await visible(page.getByRole('button', { name: /^Notifications/ })).click();
        await button(page, 'Join Evening Walkers').click();
        await text(page, 'Joined "Evening Walkers"').waitFor();
        // Closes the notifications, so that the tab bar can be used again.
        await page.keyboard.press('Escape');
        const entry = (await leoApi(`/challenges/${made.id}`)).participants.find((p) => p.user_id === leoApi.userId);
        assert.equal(entry?.status, 'accepted');
        await openChallengesTab(page);
        await openMyChallenge(page, made.id, 'Evening Walkers');
        const own = visible(page.getByTestId(`leaderboard-row-${leoApi.userId}`));
        await own.getByText('You', { exact: true }).waitFor();
        await shoot(h, `challenge-joined-friend${suffix}`);
      },
    },
    {
      name: `challenges: leave as a member and delete as the creator${suffix}`,
      seeded: true,
      colorScheme,
      async run(h) {
        const { page, demo } = h;
        const me = await serviceSession(h.api, demo.email, demo.password);
        const mine = await me('/challenges');
        // Leaving needs a running or scheduled challenge that someone else created and the user
        // has accepted.
        const member = mine.find(
          (c) =>
            c.creator_id !== me.userId &&
            c.state !== 'completed' &&
            c.participants.some((p) => p.user_id === me.userId && p.status === 'accepted'),
        );
        const created = mine.find((c) => c.creator_id === me.userId && c.state !== 'completed');
        assert.ok(member && created, 'the demo user is a member of one challenge and created another');
        await page.setViewportSize(PHONE);
        await signIn(page, h.base, demo.email, demo.password);
        await openChallengesTab(page);

        await openMyChallenge(page, member.id, member.name);
        // The heading awaited in openMyChallenge() comes first, so this looks at the challenge's
        // page and not at the tab before it.
        assert.equal(await button(page, 'Delete challenge').count(), 0, 'a member cannot delete');
        await button(page, 'Leave challenge').click();
        await text(page, 'Leave challenge?').waitFor();
        await shoot(h, `leave-confirm${suffix}`);
        await confirm(page, 'Leave');
        await text(page, 'Your Challenges').waitFor();
        // The locator matches visible cards only, so this ends once no such card can be seen, even
        // if a hidden one is still in the document.
        await visible(page.getByTestId(`challenge-card-${member.id}`)).waitFor({ state: 'detached' });

        // Leaving has brought the page back to the tab by itself, which is where this card is
        // opened from.
        await openMyChallenge(page, created.id, created.name);
        assert.equal(await button(page, 'Leave challenge').count(), 0, 'the creator cannot leave');
        await shoot(h, `challenge-goal${suffix}`);
        await button(page, 'Delete challenge').click();
        await text(page, `"${created.name}" will be removed for everyone. This cannot be undone.`).waitFor();
        await confirm(page, 'Delete');
        await text(page, 'Your Challenges').waitFor();
        await visible(page.getByTestId(`challenge-card-${created.id}`)).waitFor({ state: 'detached' });

        const now = await me('/challenges');
        assert.equal(
          now.find((c) => c.id === created.id),
          undefined,
          'deleted',
        );
        const left = now.find((c) => c.id === member.id);
        // A challenge one has left may still be listed, so both outcomes pass: it is gone, or it
        // holds no accepted entry for the user.
        assert.ok(!left || !left.participants.some((p) => p.user_id === me.userId && p.status === 'accepted'));
      },
    },
    {
      name: `challenges: join a public challenge from its pill${suffix}`,
      seeded: true,
      colorScheme,
      async run(h) {
        const { page, demo } = h;
        const tom = await serviceSession(h.api, account(demo, 'tom'), demo.password);
        // Any entry of Tom's rules a challenge out, an invitation included, so the join below
        // makes his first one.
        const open = (await tom('/challenges/public')).find(
          (c) => c.state !== 'completed' && !c.participants.some((p) => p.user_id === tom.userId),
        );
        assert.ok(open, 'a public challenge Tom is not in');
        await page.setViewportSize(PHONE);
        await signIn(page, h.base, account(demo, 'tom'), demo.password);
        await openChallengesTab(page);
        await button(page, `Join ${open.name}`).click();
        await text(page, `Joined "${open.name}"`).waitFor();
        await visible(page.getByTestId(`challenge-card-${open.id}`)).waitFor();
        // The service is asked as well, since the message and the card show only what the page
        // believes.
        const entry = (await tom(`/challenges/${open.id}`)).participants.find((p) => p.user_id === tom.userId);
        assert.equal(entry?.status, 'accepted');
        await shoot(h, `public-joined${suffix}`);
      },
    },
  ];
};

/**
 * The four journeys run once in each scheme and the clock journey once, without a scheme of its
 * own: nine in all.
 */
export default [
  ...journeys('light'),
  ...journeys('dark'),
  {
    name: 'challenges: the time left moves on every 30 seconds on a page left open',
    seeded: true,
    async run(h) {
      const { page, demo } = h;
      const me = await serviceSession(h.api, demo.email, demo.password);
      // The time left needs an end date and a challenge under way, which rules out goal challenges
      // and those scheduled or completed.
      const timed = (await me('/challenges')).find((c) => c.type !== 'goal' && c.state === 'active' && c.end_date);
      assert.ok(timed, 'an active timed challenge');
      // The page's clock is ours: it runs on its own until paused, and is moved forward by hand.
      await page.clock.install();
      // The clock is in place before the app first loads, so the timer behind the time left is one
      // that the test can drive.
      await page.setViewportSize(PHONE);
      await signIn(page, h.base, demo.email, demo.password);
      await openChallengesTab(page);
      await openMyChallenge(page, timed.id, timed.name);
      // A challenge lasts to the last second of its end date in UTC. Date.UTC counts months from
      // zero, so "2027-03-05" becomes (2027, 2, 5, 23, 59, 59).
      const [y, m, d] = timed.end_date.slice(0, 10).split('-').map(Number);
      const deadline = Date.UTC(y, m - 1, d, 23, 59, 59);
      const valueOf = () => visible(page.getByTestId('status-value')).innerText();
      // A whole minute, more than one and at most two minutes ahead: at 10:00:30 it is 10:02:00.
      // It must lie ahead because pauseAt() only moves the clock forward. As the deadline ends in
      // :59, the time left at this moment ends in 59 seconds.
      const start = Math.floor((Date.now() + 120_000) / 60_000) * 60_000;
      await page.clock.pauseAt(start);
      await page.clock.runFor(30_000);
      // One redraw fell in those 30 seconds: the value is the time left at some moment of them.
      const first = await valueOf();
      // One text for each second from 0 to 30. The seconds left run from 59 down to 29, so the
      // minute stays the same throughout.
      const possible = new Set(Array.from({ length: 31 }, (_, k) => timeLeftText(deadline - start - k * 1000)));
      assert.ok(possible.has(first), `"${first}" is the time left by the service's end date`);
      // The page redraws every 30 seconds: within two more redraws the minutes move on by one.
      let next = first;
      // The minute left changes 60 seconds after `start`. A redraw at second 50 still shows the
      // old value, and the next one, at 80, the new; so the first pass may change nothing but the
      // second must.
      for (let i = 0; i < 2 && next === first; i++) {
        await page.clock.runFor(30_000);
        next = await valueOf();
      }
      assert.notEqual(next, first, 'the time left moved on without a reload');
      // Covers all 90 seconds, the first 30 and two more runs of 30. It still holds the first
      // value, which the check above has already ruled out.
      const later = new Set(Array.from({ length: 91 }, (_, k) => timeLeftText(deadline - start - k * 1000)));
      assert.ok(later.has(next), `"${next}" is a later time left`);
      // axe runs on the page's timers: let the clock run again.
      await page.clock.resume();
      await h.screenshot('challenge-time-remaining');
    },
  },
];
