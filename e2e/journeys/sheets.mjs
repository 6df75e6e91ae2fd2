// Sheets on the demo world: a message raised in a sheet is drawn over it, at both window sizes, and
// a sheet taller than its resting height scrolls to its last row.
import assert from 'node:assert/strict';

import { apiSession, button, DESKTOP, isTopmost, opaque, PHONE, register, settled, signIn } from '../helpers.mjs';

/**
 * The label goes into the photograph names and the failure messages; the size is what
 * setViewportSize receives.
 */
const SIZES = [
  ['phone', PHONE],
  ['desktop', DESKTOP],
];

/** The message bar showing `message`: the element carrying the alert role around the text. */
const alert = (page, message) => page.getByRole('alert').filter({ hasText: message }).filter({ visible: true });

export default [
  {
    name: 'sheets: the goal slider moves by keyboard and says its value (arrows, Page Up/Down, Home/End)',
    seeded: true,
    async run({ page, base, demo, screenshot }) {
      await signIn(page, base, demo.email, demo.password);
      await page.setViewportSize(PHONE);
      await page.getByTestId('goal-chip').click();
      const slider = page.getByRole('slider', { name: 'Daily step goal' });
      await settled(slider);
      await slider.focus();
      // Reads the attribute afresh at each call and does not wait for a value, so the slider must
      // have updated it by the time the key press returns.
      const now = async () => Number(await slider.getAttribute('aria-valuenow'));
      // Starting from the minimum makes the expected numbers independent of the account's current
      // goal: 1,000, one arrow to 2,000, Page Up adds 5,000 to reach 7,000, one arrow back to
      // 6,000, and End goes to 30,000.
      await page.keyboard.press('Home');
      assert.equal(await now(), 1000);
      await page.keyboard.press('ArrowRight');
      assert.equal(await now(), 2000);
      await page.keyboard.press('PageUp');
      assert.equal(await now(), 7000);
      await page.keyboard.press('ArrowLeft');
      assert.equal(await now(), 6000);
      assert.equal(await slider.getAttribute('aria-valuetext'), '6,000 steps');
      await page.keyboard.press('End');
      assert.equal(await now(), 30000);
      await screenshot('goal-slider-keyboard');
    },
  },
  {
    name: 'sheets: "Link copied" in the add-friend sheet is drawn over the sheet (phone and desktop)',
    seeded: true,
    async run({ page, base, demo, screenshot }) {
      // Granted for this origin before the click, so a permission prompt cannot stand in the way
      // of the copy.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base });
      await signIn(page, base, demo.email, demo.password);
      for (const [label, size] of SIZES) {
        await page.setViewportSize(size);
        await page.getByRole('tab', { name: 'Friends' }).click();
        await button(page, 'Add friend').click();
        const copy = button(page, 'Copy');
        await settled(copy);
        await copy.click();
        const message = alert(page, 'Link copied');
        await opaque(message);
        // Checked while the sheet is still open, since the sheet is what could cover the message.
        assert.ok(await isTopmost(message), `"Link copied" is covered at its place (${label})`);
        await screenshot(`sheet-message-add-friend-${label}`);
        await page.keyboard.press('Escape');
        // Both sizes share one page, so the sheet must have left before the next pass clicks the
        // tab and the button behind it.
        await copy.waitFor({ state: 'detached' });
      }
    },
  },
  {
    name: 'sheets: the notifications sheet scrolls to its last row, and "Friend added" is drawn over it (phone and desktop)',
    seeded: true,
    async run({ page, base, api, outbox, demo, screenshot }) {
      const { user } = await apiSession(api, demo.email, demo.password);
      // Enough friend requests that the sheet's list is taller than the sheet.
      const people = [];
      for (let i = 1; i <= 6; i++) {
        const who = await register(api, outbox, {
          name: `Walker ${i}`,
          username: `walker_${i}`,
          email: `walker${i}@example.test`,
        });
        const { call } = await apiSession(api, who.email, who.password);
        // The request goes out from the new account's own session and names the demo user as its
        // target, so it arrives there as an incoming one.
        await call('/friends/requests', { method: 'POST', body: { username: user.username } });
        people.push(who);
      }
      await signIn(page, base, demo.email, demo.password);
      for (const [label, size] of SIZES) {
        await page.setViewportSize(size);
        await page.getByRole('tab', { name: 'Today' }).click();
        await button(page, /^Notifications/, false).click();
        const sheet = page.getByRole('dialog', { name: 'Notifications' });
        const reactionsRow = sheet.locator('[data-testid^="reaction-"]').last();
        await settled(sheet.getByText('REACTIONS', { exact: true }));
        // Scrolled by the wheel over the list, the last row comes fully into the window.
        const listBox = await sheet.getByText('CHALLENGE INVITES', { exact: true }).boundingBox();
        // Wheel events go to whatever lies under the pointer, so it is parked over the list, a
        // little below and to the right of the heading's corner.
        await page.mouse.move(listBox.x + 20, listBox.y + 40);
        // Reachability is tested before each turn, so nothing scrolls if the row is already in
        // view. The limit of 40 turns of 400 pixels (16,000 in all) ends the loop when the row
        // cannot be reached.
        for (let i = 0; i < 40 && !(await reachable(page, reactionsRow, size)); i++) {
          await page.mouse.wheel(0, 400);
          await settled(reactionsRow);
        }
        // The loop may have ended by success or by its limit; this check tells the two apart.
        assert.ok(await reachable(page, reactionsRow, size), `the last notification is out of reach (${label})`);
        await screenshot(`notifications-scrolled-${label}`);

        // Takes a different sender for each size, because an accepted request is no longer there
        // to accept: Walker 1 on the phone, Walker 2 on the desktop.
        const walker = people.shift();
        const accept = button(page, `Accept friend request from ${walker.name}`);
        // The list was just scrolled to its end, so the button may be out of view.
        await accept.scrollIntoViewIfNeeded();
        await accept.click();
        const message = alert(page, 'Friend added');
        await opaque(message);
        assert.ok(await isTopmost(message), `"Friend added" is covered at its place (${label})`);
        await screenshot(`sheet-message-notifications-${label}`);
        await page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'detached' });
      }
    },
  },
];

/** Whether the element lies wholly inside the window and nothing covers its middle. */
async function reachable(page, locator, size) {
  // boundingBox() measures from the window's corner and gives null for an element that is not
  // visible, which counts as unreachable. A box at y 700 and 80 high needs a window at least 780
  // high. Sideways overflow is not measured here, and the covering test runs last, once the box is
  // known to fit.
  const box = await locator.boundingBox();
  return box !== null && box.y >= 0 && box.y + box.height <= size.height && (await isTopmost(locator));
}
