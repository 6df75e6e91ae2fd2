// The signed-in column on the demo world: the four tabs share one column and one title inset; a
// pushed page and its top bar stand in that same column on a desktop window, their close or back
// button inside it; on a phone nothing reaches past the window's sides. Both schemes, photographed.
import assert from 'node:assert/strict';

import { apiSession, button, DESKTOP, frames, PHONE, signIn, text, visible } from '../helpers.mjs';

const TABS = ['Today', 'Challenges', 'Friends', 'Profile'];
const COLUMN = 600;

const box = async (locator) => {
  const b = await locator.boundingBox();
  assert.ok(b, 'the element is laid out');
  return b;
};

async function openTab(page, index) {
  await page.getByRole('tab', { name: TABS[index] }).click();
  await visible(page.getByTestId(`tab-page-${index}`)).waitFor();
  await frames(page);
}

/** The tab page's box and its title's left edge. */
async function tabGeometry(page, index) {
  const tab = visible(page.getByTestId(`tab-page-${index}`));
  const title = tab.getByRole('heading').first();
  return { page: await box(tab), titleLeft: (await box(title)).x };
}

/** Elements that reach past the window's sides, unless a scrolling or clipping box inside the window cuts them. */
function overflowing(page) {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const clipped = (el) => {
      for (let n = el.parentElement; n && n !== document.body; n = n.parentElement) {
        const o = getComputedStyle(n).overflowX;
        if (o !== 'visible') {
          const r = n.getBoundingClientRect();
          if (r.left >= -1 && r.right <= width + 1) return true;
        }
      }
      return false;
    };
    return [...document.body.querySelectorAll('*')]
      .filter((el) => {
        if (el.closest('[aria-hidden="true"]') || getComputedStyle(el).visibility === 'hidden') return false;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        return (r.left < -1 || r.right > width + 1) && !clipped(el);
      })
      .slice(0, 5)
      .map(
        (el) => `${el.tagName} "${(el.textContent ?? '').slice(0, 40)}" ${JSON.stringify(el.getBoundingClientRect())}`,
      );
  });
}

async function assertNoOverflow(page, what) {
  assert.deepEqual(await overflowing(page), [], `${what}: nothing reaches past the phone's sides`);
}

/** On a desktop window a pushed page's bar, its button and its body stand in the tabs' column. */
async function assertPushedInColumn(page, buttonName, what) {
  const header = await box(visible(page.getByTestId('page-header')));
  const control = await box(button(page, buttonName));
  const left = (DESKTOP.width - COLUMN) / 2;
  assert.ok(Math.abs(header.x - left) <= 1 && Math.abs(header.width - COLUMN) <= 1, `${what}: the bar is the column`);
  assert.ok(
    control.x >= header.x && control.x + control.width <= header.x + header.width,
    `${what}: ${buttonName} (x ${control.x}) is inside the column (x ${header.x}…${header.x + header.width})`,
  );
}

const journeys = (colorScheme) => [
  {
    name: `layout: one column for the tabs and the pages pushed over them (${colorScheme})`,
    seeded: true,
    colorScheme,
    async run(h) {
      const { page, base, demo, api } = h;
      const { call } = await apiSession(api, demo.email, demo.password);
      await page.setViewportSize(DESKTOP);
      await signIn(page, base, demo.email, demo.password);

      // Desktop: the four tab pages are one column, their titles at one inset.
      const shell = await box(page.getByTestId('shell-column'));
      assert.equal(Math.round(shell.width), COLUMN);
      assert.equal(Math.round(shell.x), (DESKTOP.width - COLUMN) / 2);
      const geometry = [];
      for (const index of TABS.keys()) {
        await openTab(page, index);
        geometry.push(await tabGeometry(page, index));
        await h.screenshot(`layout-${TABS[index].toLowerCase()}-desktop-${colorScheme}`);
      }
      // The column's hairline edges stand at its sides, the pages between them.
      const first = geometry[0].page;
      assert.ok(first.x >= shell.x && first.x + first.width <= shell.x + shell.width && first.width >= COLUMN - 2);
      const shape = (g) => ({
        x: Math.round(g.page.x),
        width: Math.round(g.page.width),
        titleLeft: Math.round(g.titleLeft),
      });
      for (const [index, g] of geometry.entries()) {
        assert.deepEqual(
          shape(g),
          shape(geometry[0]),
          `the ${TABS[index]} tab has the Today tab's column and title inset`,
        );
      }

      // A friend's profile (close), a challenge page (close) and Settings (back), each in the column.
      const friend = (await call('/leaderboard?range=today')).rows.find((r) => !r.is_me);
      let challenge = null;
      const pushed = [
        {
          name: 'friend-profile',
          tab: 2,
          open: () => visible(page.getByTestId(`friend-card-${friend.user_id}`)).click(),
          ready: () => text(page, friend.name).first().waitFor(),
          leave: 'Close',
        },
        {
          name: 'challenge',
          tab: 1,
          open: async () => {
            const card = visible(page.locator('[data-testid^="challenge-card-"]')).first();
            const id = (await card.getAttribute('data-testid')).slice('challenge-card-'.length);
            challenge = await call(`/challenges/${id}`);
            await card.click();
          },
          ready: () => visible(page.getByRole('heading', { name: challenge.name, exact: true })).waitFor(),
          leave: 'Close',
        },
        {
          name: 'settings',
          tab: 3,
          open: () => button(page, 'Settings').click(),
          // The bar's title can show a moment before the page under it.
          ready: async () => {
            await visible(page.getByRole('heading', { name: 'Settings', exact: true })).waitFor();
            await text(page, 'Edit Profile').waitFor();
          },
          leave: 'Back',
        },
      ];
      for (const p of pushed) {
        await openTab(page, p.tab);
        await p.open();
        await p.ready();
        await frames(page);
        await assertPushedInColumn(page, p.leave, p.name);
        await h.screenshot(`layout-${p.name}-desktop-${colorScheme}`);
        await page.setViewportSize(PHONE);
        await frames(page);
        await assertNoOverflow(page, p.name);
        await h.screenshot(`layout-${p.name}-phone-${colorScheme}`);
        await button(page, p.leave).click();
        await visible(page.getByTestId(`tab-page-${p.tab}`)).waitFor();
        await page.setViewportSize(DESKTOP);
      }

      // Phone: every tab fits the window's width.
      await page.setViewportSize(PHONE);
      for (const index of TABS.keys()) {
        await openTab(page, index);
        const g = await tabGeometry(page, index);
        assert.equal(Math.round(g.page.width), PHONE.width, `the ${TABS[index]} tab is the phone's width`);
        await assertNoOverflow(page, TABS[index]);
        await h.screenshot(`layout-${TABS[index].toLowerCase()}-phone-${colorScheme}`);
      }
    },
  },
];

export default [...journeys('light'), ...journeys('dark')];
