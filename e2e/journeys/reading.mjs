// What a user reads on the demo world, checked against the service's own answers: a period's share
// of its goals, a streak challenge's days, a goal change that keeps the streak, a public challenge
// the user is in, a deleted participant, a request already sent, the way in for a new user, and the
// heatmap's scale in both colour schemes.
import assert from 'node:assert/strict';

import { apiSession, button, DESKTOP, PHONE, register, signIn, text } from '../helpers.mjs';

/**
 * The lookahead matches a spot followed by whole groups of three digits up to the end of the run,
 * and `\B` keeps a comma from landing before the first digit: 1234567 gives 1,234,567, 123456
 * gives 123,456 and 999 stays as it is. Pass whole numbers, because the digits of a long fraction
 * would be grouped too.
 */
const grouped = (n) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** The relative luminance of a CSS rgb()/rgba() colour laid over `under` (both as read from the page). */
function luminanceOf(css, under = [255, 255, 255]) {
  // An rgb() string holds three numbers, so `a` falls back to 1 (opaque); an rgba() string
  // supplies the fourth.
  const [r, g, b, a = 1] = css.match(/[\d.]+/g).map(Number);
  const lin = (c, u) => {
    // Blends the channel over the backdrop before scaling it to 0..1: alpha 0 gives the backdrop,
    // alpha 1 the colour itself. Black at alpha 0.5 over white gives 127.5, so v is 0.5 and the
    // linear value about 0.214.
    const v = (u + (c - u) * a) / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r, under[0]) + 0.7152 * lin(g, under[1]) + 0.0722 * lin(b, under[2]);
}
/**
 * Drops the alpha, because the result serves as the `under` backdrop of luminanceOf, which treats
 * it as opaque.
 */
const rgb = (css) =>
  css
    .match(/[\d.]+/g)
    .slice(0, 3)
    .map(Number);
/**
 * The order of the arguments does not matter. Equal luminances give 1, and black against white
 * gives 1.05 / 0.05 = 21.
 */
const contrast = (l1, l2) => (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);

/**
 * Builds the same journey for either scheme. It joins the service's steps per day to the drawn
 * squares by date, then compares colours by contrast with the card, so no colour value is written
 * down here.
 */
function heatmapJourney(colorScheme) {
  return {
    name: `the heatmap runs from the card to the accent with empty days visible (${colorScheme})`,
    seeded: true,
    colorScheme,
    async run({ page, base, api, demo, screenshot }) {
      const me = await apiSession(api, demo.email, demo.password);
      const cells = await me.call('/me/activity?weeks=4');
      await signIn(page, base, demo.email, demo.password);
      await page.getByRole('tab', { name: 'Profile' }).click();
      await page.getByTestId('heatmap-grid').waitFor();
      // The evaluate below reads the page once and does not wait, so a square has to be drawn
      // before it runs.
      await page.locator('[data-testid^="heat-square-"]').first().waitFor();
      const drawn = await page.evaluate(() => {
        const grid = document.querySelector('[data-testid="heatmap-grid"]');
        let card = grid;
        // A computed background of rgba(0, 0, 0, 0) means the element paints nothing itself, so
        // the climb stops at the nearest ancestor whose colour really lies behind the squares.
        while (card && getComputedStyle(card).backgroundColor === 'rgba(0, 0, 0, 0)') card = card.parentElement;
        return {
          card: getComputedStyle(card).backgroundColor,
          squares: [...document.querySelectorAll('[data-testid^="heat-square-"]')].map((s) => ({
            date: s.getAttribute('data-testid').slice('heat-square-'.length),
            color: getComputedStyle(s).backgroundColor,
          })),
        };
      });
      const cardRgb = rgb(drawn.card);
      const cardLum = luminanceOf(drawn.card);
      const steps = new Map(cells.map((c) => [c.date, c.steps]));
      const best = Math.max(...cells.map((c) => c.steps));
      // A square whose date the service did not list counts as 0 steps, which puts it among the
      // empty days when the best day is above zero.
      const shown = drawn.squares.map((s) => ({ ...s, steps: steps.get(s.date) ?? 0 }));
      assert.ok(shown.length >= 7, 'the heatmap draws the days so far');
      // Farther from the card the more a day walked, in either scheme.
      const counted = shown.filter((s) => s.steps >= best / 10).sort((a, b) => a.steps - b.steps);
      // Squares may be translucent, so their colour is laid over the card's before measuring.
      // Contrast has no direction, so one rule covers squares lighter than the card and squares
      // darker than it.
      const distance = (s) => contrast(luminanceOf(s.color, cardRgb), cardLum);
      for (let i = 1; i < counted.length; i++) {
        // Neighbours with equal steps are skipped, since their order after the sort means nothing.
        // The check below accepts equal distance, so two different counts may share a shade.
        if (counted[i].steps > counted[i - 1].steps) {
          assert.ok(
            distance(counted[i]) >= distance(counted[i - 1]),
            `${counted[i].date} (${counted[i].steps}) stands at least as far from the card as ${counted[i - 1].date}`,
          );
        }
      }
      // The split is at a tenth of the best day: with a best of 12,000, a day of 1,199 steps is
      // held to the visibility check here and one of 1,200 to the ordering check above.
      const empty = shown.filter((s) => s.steps < best / 10);
      for (const s of empty) assert.ok(distance(s) >= 1.2, `the empty day ${s.date} is visible on the card`);
      await page.getByTestId('heatmap-grid').scrollIntoViewIfNeeded();
      await screenshot(`reading-heatmap-${colorScheme}`);

      // Cards on the notifications sheet stand out from the sheet.
      await page.getByRole('tab', { name: 'Today' }).click();
      // The accessible name may be the bare word or the word followed by a comma and more, so
      // either form is accepted. `first()` keeps the click from failing if both locators match
      // something.
      await button(page, 'Notifications')
        .or(page.getByRole('button', { name: /^Notifications, / }))
        .first()
        .click();
      const request = page.locator('[data-testid^="friend-request-"]').filter({ visible: true }).first();
      await request.waitFor();
      const [cardBg, sheetBg] = await request.evaluate((el) => {
        // Starts at the parent, so the card's own background cannot be mistaken for the sheet it
        // is compared with.
        let n = el.parentElement;
        while (n && getComputedStyle(n).backgroundColor === 'rgba(0, 0, 0, 0)') n = n.parentElement;
        return [getComputedStyle(el).backgroundColor, n ? getComputedStyle(n).backgroundColor : null];
      });
      assert.ok(
        contrast(luminanceOf(cardBg, rgb(sheetBg)), luminanceOf(sheetBg)) >= 1.1,
        `a card (${cardBg}) stands out from its sheet (${sheetBg})`,
      );
      // The colours were measured before this resize; the desktop size serves the photograph.
      await page.setViewportSize(DESKTOP);
      await screenshot(`reading-notifications-${colorScheme}-desktop`);
    },
  };
}

/** The pages this file checks, photographed (and checked for accessibility) at both sizes. */
function photographsJourney(colorScheme) {
  return {
    name: `the checked pages at a phone's and a desktop's size (${colorScheme})`,
    seeded: true,
    colorScheme,
    async run({ page, base, demo, screenshot }) {
      await signIn(page, base, demo.email, demo.password);
      for (const [size, viewport] of [
        ['phone', PHONE],
        ['desktop', DESKTOP],
      ]) {
        await page.setViewportSize(viewport);
        await page.getByRole('tab', { name: 'Challenges' }).click();
        // Waits for text from inside a challenge card, so the photograph is not taken while the
        // list is still loading.
        await text(page, 'of 14 days').first().waitFor();
        await screenshot(`reading-challenges-${size}-${colorScheme}`);
        await page.getByRole('tab', { name: 'Friends' }).click();
        await page.getByRole('radio', { name: 'This Week' }).click();
        // This heading names the week, so its arrival shows that the range has switched before the
        // photograph is taken.
        await text(page, /^\d+ friends · this week$/, false).waitFor();
        await screenshot(`reading-friends-week-${size}-${colorScheme}`);
        await page.getByRole('tab', { name: 'Profile' }).click();
        await page.locator('[data-testid^="heat-square-"]').first().waitFor();
        await page.getByTestId('heatmap-grid').scrollIntoViewIfNeeded();
        await screenshot(`reading-profile-${size}-${colorScheme}`);
        // Leaves the scrolled Profile tab, so the next size does not start from it.
        await page.getByRole('tab', { name: 'Today' }).click();
      }
    },
  };
}

export default [
  {
    name: "a week's and a month's goals count each day so far; a streak challenge counts days",
    seeded: true,
    async run({ page, base, api, demo, screenshot }) {
      const me = await apiSession(api, demo.email, demo.password);
      await signIn(page, base, demo.email, demo.password);

      await page.getByRole('tab', { name: 'Friends' }).click();
      // The phone's calendar, which the grid counts the days of the period in.
      const { weekday, monthDay } = await page.evaluate(() => {
        // getDay() counts from Sunday as 0. The shift makes Monday 1 and Sunday (0 + 6) % 7 + 1 =
        // 7, which is the number of days of a Monday-based week so far, today included. getDate()
        // gives the same for the month.
        const d = new Date();
        return { weekday: ((d.getDay() + 6) % 7) + 1, monthDay: d.getDate() };
      });
      for (const [range, label, days] of [
        ['week', 'This Week', weekday],
        ['month', 'This Month', monthDay],
      ]) {
        await page.getByRole('radio', { name: label }).click();
        // The account's own row is dropped, so a board with nobody else on it fails the next
        // assertion instead of passing through an empty loop.
        const rows = (await me.call(`/leaderboard?range=${range}`)).rows.filter((r) => !r.is_me);
        assert.ok(rows.length > 0, 'Maya has friends');
        for (const r of rows) {
          // The goal is multiplied by the days so far and the share capped at 1. On a Wednesday (3
          // days) with a goal of 10,000, 21,000 steps read 70% and 45,000 read 100% rather than
          // 150%.
          const percent = Math.round(Math.min(1, r.steps / (r.goal * days)) * 100);
          const card = page.getByTestId(`friend-card-${r.user_id}`).filter({ visible: true });
          await card.getByText(grouped(r.steps), { exact: true }).waitFor();
          await card.getByText(`${percent}% of goal`, { exact: true }).waitFor();
        }
        await screenshot(`reading-friends-${range}`);
      }

      await page.getByRole('tab', { name: 'Challenges' }).click();
      const club = (await me.call('/challenges')).find((c) => c.name === 'Daily 10K Club');
      // Pins the length, because the photographs journey waits for the literal text "of 14 days".
      assert.equal(club.duration_days, 14);
      const mine = club.participants.find((p) => p.user_id === me.user.id);
      const card = page.getByTestId(`challenge-card-${club.id}`).filter({ visible: true });
      await card.getByText(`of ${club.duration_days} days`, { exact: true }).waitFor();
      // The progress is drawn as a bare number beside "of 14 days", so it is matched without a
      // unit.
      await card.getByText(grouped(mine.progress), { exact: true }).waitFor();
      await card.getByText(/ · 10,000 steps\/day$/).waitFor();
      // In the public list it reads as joined, with nothing to join.
      const row = page.getByTestId(`public-row-${club.id}`);
      await row.getByText('Joined', { exact: true }).waitFor();
      // count() looks once without waiting, so it comes after the "Joined" text has shown that the
      // row is drawn.
      assert.equal(await button(page, 'Join Daily 10K Club').count(), 0, 'no Join for a challenge Maya is in');
      await screenshot('reading-challenges');
    },
  },
  {
    name: 'a raised goal keeps the streak walked against the old one',
    seeded: true,
    async run({ page, base, api, demo, screenshot }) {
      const me = await apiSession(api, demo.email, demo.password);
      const before = await me.call('/steps/snapshot');
      // Thirteen is enough for two weeks, because today may not have reached its goal yet and then
      // does not count.
      assert.ok(before.streak >= 13, `the demo account has its two-week streak (${before.streak})`);
      // The new goal lies 2,000 above today's count, whatever that is, so today cannot have met
      // it: 8,400 steps give a goal of 10,400. If today had met the old goal the streak drops by
      // one, say 14 to 13; otherwise it stays the same.
      await me.call('/me', { method: 'PATCH', body: { daily_goal: before.steps + 2_000 } });
      const after = await me.call('/steps/snapshot');
      // Today is short of the new goal; the days before it still count.
      assert.equal(after.streak, before.streak - (before.steps >= before.goal ? 1 : 0));

      // The page is opened after the change, so its first load already reads the new goal.
      await signIn(page, base, demo.email, demo.password);
      await text(page, `You're on a ${after.streak}-day streak`, false).waitFor();
      await screenshot('reading-goal-raised');
    },
  },
  {
    name: 'a deleted participant reads "Deleted user"; a request already sent reads "Request sent"',
    seeded: true,
    async run({ page, base, api, outbox, demo, screenshot }) {
      const me = await apiSession(api, demo.email, demo.password);
      const club = (await me.call('/challenges')).find((c) => c.name === 'Daily 10K Club');
      const gone = await register(api, outbox, {
        name: 'Gone Walker',
        username: 'gone_walker',
        email: 'gone@example.com',
      });
      const goneSession = await apiSession(api, gone.email, gone.password);
      // Joining has to come before the deletion, since the journey is about the results row that
      // outlives the account.
      await goneSession.call(`/challenges/${club.id}/join`, { method: 'POST' });
      await goneSession.call('/auth/me', { method: 'DELETE' });
      const kenji = (await me.call(`/challenges/${club.id}/leaderboard`)).rows.find((r) => r.username === 'kenji');
      // Sent through the API before the page signs in, so the page has to learn of the pending
      // request from the service and not from a click of its own.
      await me.call('/friends/requests', { method: 'POST', body: { username: 'kenji' } });

      await signIn(page, base, demo.email, demo.password);
      await page.getByRole('tab', { name: 'Challenges' }).click();
      await page.getByTestId(`challenge-card-${club.id}`).filter({ visible: true }).click();
      // Read again after the deletion, to learn the user id from which the row's test id is built.
      const board = (await me.call(`/challenges/${club.id}/leaderboard`)).rows;
      const deleted = board.find((r) => r.username === '');
      assert.ok(deleted, 'the service keeps the deleted account in the results');
      const line = page.getByTestId(`leaderboard-row-${deleted.user_id}`);
      // This wait proves the row is drawn. The zero counts that follow do not wait and would pass
      // on a row that had not appeared yet.
      await line.getByText('Deleted user', { exact: true }).waitFor();
      assert.equal(await line.getByText('@', { exact: true }).count(), 0, 'no empty handle');
      assert.equal(await line.getByText('Du', { exact: true }).count(), 0, 'no initials');
      // An ordinary row carries a button, as the click on another participant's row below relies
      // on.
      assert.equal(await line.getByRole('button').count(), 0, 'no profile to open');
      await screenshot('reading-deleted-user');

      await page.getByTestId(`leaderboard-row-${kenji.user_id}`).getByRole('button').click();
      const sent = button(page, 'Request sent');
      await sent.waitFor();
      assert.ok(await sent.isDisabled(), 'the pending request cannot be sent again');
      assert.equal(await button(page, 'Add friend').count(), 0);
      await screenshot('reading-request-sent');
    },
  },
  {
    name: 'a new user without friends is offered the add-friend sheet and the invite link',
    seeded: true,
    async run({ page, base, api, outbox, screenshot }) {
      const newcomer = await register(api, outbox, {
        name: 'New Walker',
        username: 'new_walker',
        email: 'new@example.com',
      });
      const { call } = await apiSession(api, newcomer.email, newcomer.password);
      // The link is fetched as this user, so the sheet can be checked for the exact address and
      // not just for something that looks like a link.
      const { url } = await call('/me/invite');
      await signIn(page, base, newcomer.email, newcomer.password);
      const empty = page.getByTestId('friend-preview-empty');
      await empty.getByText('Add friends to see who is keeping pace.', { exact: true }).waitFor();
      // Runs once the empty-state text is present, because a count of zero taken earlier would
      // prove nothing.
      assert.equal(await empty.getByText('You', { exact: true }).count(), 0, 'no race of one');
      await screenshot('reading-today-no-friends');
      await empty.getByRole('button', { name: 'Add friends or share your invite link' }).click();
      await page.getByRole('dialog', { name: 'Add Friend' }).getByText(url, { exact: true }).waitFor();
      await screenshot('reading-today-add-friend-sheet');
    },
  },
  heatmapJourney('light'),
  heatmapJourney('dark'),
  photographsJourney('light'),
  photographsJourney('dark'),
];
