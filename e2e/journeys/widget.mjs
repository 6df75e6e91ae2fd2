// The web build's widget preview: what the home-screen widget shows, read the way the widget reads.
import assert from 'node:assert/strict';

import { button, field } from '../helpers.mjs';

const grouped = (n) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

export default [
  {
    name: 'the widget preview shows the synced steps, then the signed-out widget after a sign-out',
    seeded: true,
    async run({ page, base, api, demo, screenshot }) {
      await page.goto(base + '/');
      await field(page, 'Email').fill(demo.email);
      await field(page, 'Password').fill(demo.password);
      await button(page, 'Sign in').click();
      await page.getByRole('tab', { name: 'Today' }).waitFor({ timeout: 15_000 });
      // Today's load writes the widget; it is done once the redraw's store holds the user.
      await page.waitForFunction(() => localStorage.getItem('widget.loggedIn') === 'true');

      const login = await api('/auth/login', { method: 'POST', body: { email: demo.email, password: demo.password } });
      const { access } = await login.json();
      const snapshot = await (await api('/steps/snapshot', { headers: { Authorization: `Bearer ${access}` } })).json();

      // The preview in a tab of its own, the app in another, as a widget beside the app.
      const widgetPage = await page.context().newPage();
      await widgetPage.setViewportSize({ width: 390, height: 844 });
      await widgetPage.goto(base + '/widget');
      const face = `Vantoro widget: ${grouped(snapshot.steps)} of ${grouped(snapshot.goal)} steps, ${snapshot.streak}-day streak`;
      await widgetPage.getByRole('img', { name: face }).waitFor();
      await widgetPage.screenshot({ path: 'e2e/screenshots/widget-signed-in.png' });

      await page.getByRole('tab', { name: 'Profile' }).click();
      await button(page, 'Settings').click();
      await button(page, 'Sign out').click();
      await page.getByRole('dialog', { name: 'Sign out?' }).getByRole('button', { name: 'Sign out' }).click();
      await field(page, 'Email').waitFor();

      await widgetPage.getByRole('img', { name: 'Vantoro widget: signed out' }).waitFor();
      assert.equal(await widgetPage.evaluate(() => localStorage.getItem('widget.jwt')), null);
      await widgetPage.bringToFront();
      await screenshot('app-after-sign-out');
      await widgetPage.close();
    },
  },
];
