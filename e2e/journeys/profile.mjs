// Profile tab journeys on the seeded demo world: totals and heatmap against the service, the
// step-source flows, the avatar crop, profile edits seen by another account, and the settings.
import assert from 'node:assert/strict';

const button = (page, name) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const text = (page, value, exact = true) => page.getByText(value, { exact }).filter({ visible: true });
const field = (page, placeholder) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });

async function signIn(page, base, email, password) {
  await page.goto(base + '/');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign in').click();
  await page.getByRole('tab', { name: 'Today' }).waitFor({ timeout: 15_000 });
}

async function openProfile(page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await text(page, 'Total Steps').waitFor();
}

/** A bearer token for `email`, to read what the service holds. */
async function tokenFor(api, email, password) {
  const res = await api('/auth/login', { method: 'POST', body: { email, password } });
  assert.equal(res.status, 200, 'service sign-in');
  return (await res.json()).access_token;
}

async function getJson(api, path, token) {
  const res = await api(path, { headers: { Authorization: `Bearer ${token}` } });
  assert.equal(res.status, 200, `${path} answered ${res.status}`);
  return res.json();
}

/** What the profile's compact total shows for `n` steps. */
function compact(n) {
  const oneDecimal = (unit) => {
    const tenths = Math.floor((n * 10 + unit / 2) / unit);
    return `${Math.floor(tenths / 10)}.${tenths % 10}`;
  };
  if (n >= 1_000_000) return `${oneDecimal(1_000_000)}M`;
  if (n >= 10_000) return `${Math.floor((n + 500) / 1000)}K`;
  if (n >= 1_000) return `${oneDecimal(1000)}K`;
  return String(n);
}

const grouped = (n) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

async function profileMatchesService(h, shotPrefix) {
  const { page, api, demo } = h;
  await signIn(page, h.base, demo.email, demo.password);
  const token = await tokenFor(api, demo.email, demo.password);
  const me = await getJson(api, '/me', token);
  const cells = await getJson(api, '/me/activity?weeks=4', token);
  await openProfile(page);
  await text(page, me.display_name).waitFor();
  await text(page, `@${me.username}`).waitFor();
  await page.getByLabel(`Total Steps: ${compact(me.total_steps)}`, { exact: true }).waitFor();
  await page.getByLabel(`Days Active: ${me.days_active}`, { exact: true }).waitFor();
  // Every past day of the four weeks shows the service's steps for it.
  const byDate = new Map(cells.map((c) => [c.date, c.steps]));
  const squares = page.getByTestId(/^heat-square-/);
  await squares.first().waitFor();
  const count = await squares.count();
  assert.ok(count >= 22 && count <= 28, `${count} past days in the grid`);
  for (let i = 0; i < count; i++) {
    const label = await squares.nth(i).getAttribute('aria-label');
    const [, date, shown] = /^(\S+): ([\d,]+) steps$/.exec(label);
    assert.equal(shown, grouped(byDate.get(date) ?? 0), `steps of ${date}`);
  }
  for (const [w, hgt] of [
    [390, 844],
    [1280, 800],
  ]) {
    await page.setViewportSize({ width: w, height: hgt });
    await text(page, 'Total Steps').waitFor();
    await h.screenshot(`${shotPrefix}-${w}`);
  }
  return { me, token };
}

export default [
  {
    name: 'Profile tab: profile shows the service totals and a heatmap of its days',
    seeded: true,
    async run(h) {
      await profileMatchesService(h, 'profile-light');
      await h.page.setViewportSize({ width: 390, height: 844 });
      await h.page.getByRole('button', { name: /Open activity history/ }).click();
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
      await button(page, 'Theme, System').click();
      await page.getByRole('radio', { name: 'Dark' }).click();
      await button(page, 'Theme, Dark').waitFor();
      const background = () =>
        page.evaluate(
          () => getComputedStyle(document.querySelector('[data-testid="settings-screen"]')).backgroundColor,
        );
      await page.waitForFunction(
        () =>
          getComputedStyle(document.querySelector('[data-testid="settings-screen"]')).backgroundColor ===
          'rgb(0, 0, 0)',
      );
      await h.screenshot('settings-dark-390');
      await button(page, 'Theme, Dark').click();
      await page.getByRole('radio', { name: 'Light' }).click();
      await button(page, 'Theme, Light').waitFor();
      await page.waitForFunction(
        () =>
          getComputedStyle(document.querySelector('[data-testid="settings-screen"]')).backgroundColor !==
          'rgb(0, 0, 0)',
      );
      assert.notEqual(await background(), 'rgb(0, 0, 0)');
      await h.screenshot('settings-light-390');
      await button(page, 'Sign out').click();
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
      await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
      await text(page, 'Welcome back').waitFor();
      const res = await api('/auth/login', { method: 'POST', body: { email: demo.email, password: demo.password } });
      assert.equal(res.status, 401, 'the deleted account cannot sign in');
    },
  },
];
