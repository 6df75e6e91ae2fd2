// What the journeys share: finding what a person sees, signing in and out, talking to the service
// as a signed-in user, and waiting for a sheet or dialog to come to rest.
import assert from 'node:assert/strict';

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };

export const visible = (locator) => locator.filter({ visible: true });
export const button = (page, name, exact = true) => visible(page.getByRole('button', { name, exact }));
export const text = (page, value, exact = true) => visible(page.getByText(value, { exact }));
export const field = (page, placeholder) => visible(page.getByPlaceholder(placeholder, { exact: true }));

export async function expectOk(res, what) {
  // The body is not printed: it may hold tokens.
  assert.ok(res.status >= 200 && res.status < 300, `${what} answered ${res.status}`);
}

/** Signs in through the service, for comparing what a page shows with what the service answers. */
export async function apiSession(api, email, password) {
  const res = await api('/auth/login', { method: 'POST', body: { email, password } });
  await expectOk(res, 'login');
  const { access, user } = await res.json();
  const raw = (path, init = {}) => api(path, { ...init, headers: { Authorization: `Bearer ${access}` } });
  const call = async (path, init = {}) => {
    const answer = await raw(path, init);
    await expectOk(answer, `${init.method ?? 'GET'} ${path}`);
    const body = await answer.text();
    return body ? JSON.parse(body) : null;
  };
  return { user, call, raw };
}

/** Signs in on the sign-in screen and waits for the signed-in shell. */
export async function signIn(page, base, email, password) {
  await page.goto(base + '/');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign in').click();
  await page.getByRole('tab', { name: 'Today' }).waitFor({ timeout: 15_000 });
}

/** Two animation frames: whatever was started has drawn once. */
export const frames = (page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** Waits until the element stops moving (a sheet sliding in, say). */
export async function settled(locator) {
  await locator.waitFor();
  let last = null;
  for (;;) {
    const box = await locator.boundingBox();
    if (box && last && box.y === last.y && box.height === last.height) return box;
    last = box;
    await frames(locator.page());
  }
}

/** Waits until a fading element is fully shown: nothing above it is see-through. */
export async function opaque(locator) {
  await locator.waitFor();
  await locator.evaluate(
    (el) =>
      new Promise((resolve) => {
        const check = () => {
          let alpha = 1;
          for (let n = el; n; n = n.parentElement) alpha *= Number(getComputedStyle(n).opacity);
          if (alpha === 1) resolve();
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

/** Whether the element is what a tap at its middle reaches: nothing is drawn over it there. */
export async function isTopmost(locator) {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (el === hit || el.contains(hit));
  });
}

/**
 * Holds back the page's requests for addresses matching `pattern` until `release()` is called;
 * `requested` lists the addresses asked for meanwhile.
 */
export async function holdRequests(page, pattern) {
  let release;
  const held = new Promise((resolve) => (release = resolve));
  const requested = [];
  await page.route(pattern, async (route) => {
    requested.push(route.request().url());
    await held;
    await route.continue();
  });
  return { release, requested };
}

export const TEST_PASSWORD = 'walk-more-2025';

/** A new account made through the service's sign-up, with its e-mailed code. */
export async function register(api, outbox, { name, username, email }) {
  const fields = { display_name: name, email, password: TEST_PASSWORD, username };
  await expectOk(await api('/auth/register/send-code', { method: 'POST', body: fields }), 'send-code');
  const mail = (await outbox()).find((m) => m.to === email);
  const code = /\b(\d{6})\b/.exec(mail.text)[1];
  await expectOk(await api('/auth/register', { method: 'POST', body: { ...fields, code } }), 'register');
  return { email, password: TEST_PASSWORD, username, name };
}

/**
 * How two screenshots of the same size differ, decoded in the page: the pixels that differ at all
 * and the largest difference of a colour channel. Two paints of one page may differ in a few
 * anti-aliased edge pixels (a rounded corner), never in more.
 */
export async function screenshotDifference(page, a, b) {
  return page.evaluate(
    async ([first, second]) => {
      const decode = async (base64) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d');
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [x, y] = await Promise.all([decode(first), decode(second)]);
      if (x.length !== y.length) return { pixels: Infinity, largest: Infinity };
      let pixels = 0;
      let largest = 0;
      for (let i = 0; i < x.length; i += 4) {
        const d = Math.max(Math.abs(x[i] - y[i]), Math.abs(x[i + 1] - y[i + 1]), Math.abs(x[i + 2] - y[i + 2]));
        if (d > 0) pixels += 1;
        largest = Math.max(largest, d);
      }
      return { pixels, largest };
    },
    [a.toString('base64'), b.toString('base64')],
  );
}
