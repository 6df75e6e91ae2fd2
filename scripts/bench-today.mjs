// From the sign-in click to every Today section showing data, in headless Chromium against the
// local service on the seeded demo world (median of 5), timed on the page's own clock (the click
// event, resource timing, the first frame with data), against the three round trips the sign-in
// cannot avoid (login, the user, the slowest section read) measured in the same run; with how long
// after the user's answer the section reads left, the requests sent on the way, any sent twice, and
// the longest chain of requests in which each waited for the one before.
//   npm run bench:today -- [--runs=N] [--app=DIR] [--playwright-click] [--profile [--files] [--functions] [--tasks] [--light] [--top=N] [--last] [--trace=FILE]]
// Sign in is pressed as a person presses it: the pointer comes over the button, presses, and lets go
// once the button shows it is held; the clock starts at the click (the release). Playwright's own
// click() sends the move, the press and the release at once, so the page would handle the hover and
// the press-in (focus moving to the button, hit tests, a style pass) after the release's time stamp,
// work a person's press-in has done well before the release. One more run is made that way and
// printed apart, to compare with older figures; --playwright-click makes every run that way.
// --profile builds with source maps and traces every run: the main thread's time in each stretch of
// the sign-in (click → login sent → /auth/me answered → last section answered → data drawn) charged
// to each package or src/ folder (--files: single files) and to the browser's own work (style,
// layout, paint, garbage collection), and every React commit with the components that rendered in
// it; --functions lists the functions that took longest in each stretch; --tasks lists the last run's
// tasks from the user's answer to the data, split into script, style, layout and paint (--light:
// without the sampler, whose cost stretches script time). --last reuses the previous profile build;
// --trace=FILE keeps the last run's Chromium trace (DevTools' Performance panel opens it).
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { ensureDeps } from './ensure-deps.mjs';
import { profileRun, reportProfiles, traceCategories, watchCommits } from './today-profile.mjs';

await ensureDeps();
const { buildWeb, chromiumArgs, findChromium, freePort, loopbackBuildSettings, root, seedDemoWorld, startServer } =
  await import('../e2e/harness.mjs');

const args = process.argv.slice(2);
const option = (name, fallback) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
// --runs=N for a finer comparison; the figures quoted are of 5.
const RUNS = Number(option('runs', 5));
const PROFILE = args.includes('--profile');
const PLAYWRIGHT_CLICK = args.includes('--playwright-click');
// --app=DIR measures an earlier build (made with its port in DIR/.bench-port, as these builds are).
const buildDir = option('app', null) ?? join(root, 'test-results', PROFILE ? 'bench-today-profile' : 'bench-today');
// The build names the service's port: a reused build is served on the port it was made for.
const portFile = join(buildDir, '.bench-port');
const reuse = (option('app', null) !== null || (PROFILE && args.includes('--last'))) && existsSync(portFile);
const port = reuse ? Number(readFileSync(portFile, 'utf8')) : await freePort();
if (!reuse) {
  console.log(`building the web app (release${PROFILE ? ', with source maps' : ''})...`);
  await buildWeb(buildDir, loopbackBuildSettings(`http://127.0.0.1:${port}`), { sourceMaps: PROFILE });
  writeFileSync(portFile, String(port));
}

const dir = mkdtempSync(join(tmpdir(), 'vantoro-bench-today-'));
const databasePath = join(dir, 'db.sqlite');
const demo = seedDemoWorld(databasePath);
// Every run signs in: more than the sign-in rate limit allows a client when --runs is raised.
const server = await startServer({
  port,
  databasePath,
  webAppDir: buildDir,
  extraEnv: { AUTH_RATE_LIMIT_MAX: '1000' },
});
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });

/**
 * Marks, on the page's own clock, the sign-in click (the event's time) and the first frame in which
 * every section has left its placeholder and is seen: ring, goal chip, challenges and friends drawn.
 * The page is looked at in the frame after each change to it, not in every frame: a page asked for
 * a frame at every turn draws all the time, which a signed-in page left alone does not.
 */
function watchForData() {
  let shownNow;
  window.__bench = { click: null, data: null, shown: new Promise((resolve) => (shownNow = resolve)) };
  document.addEventListener(
    'click',
    (e) => {
      if (window.__bench.click !== null) return;
      window.__bench.click = e.timeStamp;
      performance.mark('bench:click', { startTime: e.timeStamp });
    },
    true,
  );
  // Seen: drawn, and not still under the sign-in screen (unseen and out of reach while covered).
  const seen = (el) => el && el.checkVisibility({ visibilityProperty: true }) && !el.closest('[inert]');
  const shown = () =>
    seen(document.querySelector('[data-testid="ring-card"]')) &&
    document.querySelector('[data-testid="goal-chip"]') &&
    !document.querySelector('[data-testid="card-skeleton"]') &&
    (document.querySelector('[data-testid="challenges-strip"]') ||
      document.body.innerText.includes('No challenges yet.')) &&
    (document.querySelector('[data-testid="friend-preview"]') ||
      document.body.innerText.includes('Add friends to see who is keeping pace.'));
  let asked = false;
  const frame = () => {
    asked = false;
    if (window.__bench.click === null || !shown()) return;
    window.__bench.data = performance.now();
    performance.mark('bench:data');
    changes.disconnect();
    shownNow();
  };
  const changes = new MutationObserver(() => {
    if (!asked) requestAnimationFrame(frame);
    asked = true;
  });
  changes.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

/**
 * Numbers the page's turns in which requests are sent: requests sent in one run of script (before
 * the page's next microtask) cannot have waited for each other, however long sending them took.
 */
function numberRequestTurns() {
  const send = window.fetch;
  let turn = 0;
  let open = false;
  window.__turns = [];
  window.fetch = function (input, init) {
    if (!open) {
      open = true;
      turn += 1;
      queueMicrotask(() => (open = false));
    }
    window.__turns.push([new URL(String(input instanceof Request ? input.url : input), location.href).href, turn]);
    return send.call(this, input, init);
  };
}

/** The service requests the page sent, from its resource timing, in ms from the click. */
function requestsSince(click) {
  const turns = [...window.__turns];
  return performance
    .getEntriesByType('resource')
    .filter((e) => e.initiatorType === 'fetch' || e.initiatorType === 'xmlhttprequest')
    .map((e) => {
      const url = new URL(e.name);
      const sent = turns.findIndex(([href]) => href === e.name);
      const turn = sent < 0 ? null : turns.splice(sent, 1)[0][1];
      return {
        label: `GET ${url.pathname}${url.search}`,
        path: url.pathname,
        turn,
        start: e.startTime - click,
        end: e.responseEnd - click,
      };
    })
    .filter((r) => r.start >= 0);
}

/**
 * The longest chain of requests in which each waited for the one before: a request's depth is 1 +
 * the deepest request that had finished before the first request of its turn was sent.
 */
function longestChain(requests) {
  const depth = new Map();
  const before = new Map();
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const turnStart = new Map();
  for (const r of sorted) if (r.turn !== null && !turnStart.has(r.turn)) turnStart.set(r.turn, r.start);
  for (const r of sorted) {
    const sent = r.turn === null ? r.start : turnStart.get(r.turn);
    let best = null;
    for (const q of sorted) {
      if (q === r || q.end > sent) continue;
      if (!best || depth.get(q) > depth.get(best)) best = q;
    }
    depth.set(r, best ? depth.get(best) + 1 : 1);
    before.set(r, best);
  }
  let tail = null;
  for (const r of sorted) if (!tail || depth.get(r) > depth.get(tail)) tail = r;
  const chain = [];
  for (let r = tail; r; r = before.get(r)) chain.unshift(r);
  return chain;
}

/**
 * Presses `button` as a person does: over it, down, and up once the page has drawn the press (the
 * button shows it is held, which the app draws on its own timer, then a frame with that painted).
 */
async function pressLikeAPerson(page, button) {
  const nextFrame = () =>
    page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await button.hover();
  const handle = await button.elementHandle();
  await nextFrame();
  await page.mouse.down();
  await page.waitForFunction((el) => getComputedStyle(el).opacity !== '1', handle, { polling: 'raf', timeout: 5_000 });
  await nextFrame();
  await page.mouse.up();
}

/** The reads Today's sections draw from. */
const SECTION_PATHS = ['/steps/snapshot', '/feed', '/challenges', '/leaderboard'];
const METHODS = { '/auth/login': 'POST' };

const runs = [];
const profiles = [];
// The extra run, pressed the old way, is last and counts in no median.
const oldClickRuns = [];
// --light traces without the sampler, whose own cost stretches the script's time.
const tracing = args.includes('--light') ? traceCategories.filter((c) => !c.includes('cpu_profiler')) : traceCategories;
// A failed run still stops the service and the browser.
try {
  for (let run = 0; run < RUNS + (PLAYWRIGHT_CLICK ? 0 : 1); run++) {
    // The extra run: pressed the old way, reported apart and not profiled.
    const extra = !PLAYWRIGHT_CLICK && run === RUNS;
    const oldClick = PLAYWRIGHT_CLICK || extra;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript(numberRequestTurns);
    if (PROFILE) await page.addInitScript(watchCommits);
    await page.goto(server.base + '/');
    await page.getByPlaceholder('Email', { exact: true }).fill(demo.email);
    await page.getByPlaceholder('Password', { exact: true }).fill(demo.password);
    // A person presses once the app is in: the page drawn ahead of the script has been taken over.
    await page.waitForFunction(() => document.getElementById('first-page') === null);
    await page.evaluate(watchForData);
    const profiled = PROFILE && !extra;
    if (profiled) await browser.startTracing(page, { categories: tracing });
    const signIn = page.getByRole('button', { name: 'Sign in', exact: true });
    if (oldClick) await signIn.click();
    else await pressLikeAPerson(page, signIn);
    await page.evaluate(() => window.__bench.shown);
    const { click, data } = await page.evaluate(() => window.__bench);
    const elapsed = data - click;
    const requests = (await page.evaluate(requestsSince, click))
      .filter((r) => r.start <= elapsed)
      .map((r) => ({ ...r, label: r.label.replace(/^GET/, METHODS[r.path] ?? 'GET') }));
    const one = (path) => requests.find((r) => r.path === path);
    const login = one('/auth/login');
    const me = one('/auth/me');
    const sections = SECTION_PATHS.map(one);
    const roundTrips =
      login.end - login.start + (me.end - me.start) + Math.max(...sections.map((r) => r.end - r.start));
    (extra ? oldClickRuns : runs).push({
      elapsed,
      roundTrips,
      ratio: elapsed / roundTrips,
      afterMe: Math.max(...sections.map((r) => r.start)) - me.end,
      afterLast: elapsed - Math.max(...sections.map((r) => r.end)),
      loginSent: login.start,
      requests,
    });
    if (profiled) {
      const stretches = [
        ['click → login sent', 0, login.start],
        ['login sent → /auth/me answered', login.start, me.end],
        ['→ last section answered', me.end, Math.max(...sections.map((r) => r.end))],
        ['→ every section drawn with data', Math.max(...sections.map((r) => r.end)), elapsed],
      ];
      const trace = await browser.stopTracing();
      if (option('trace', null)) writeFileSync(option('trace', null), trace);
      profiles.push(await profileRun(page, trace, { click, stretches }));
    }
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (x) => `${Math.round(x)} ms`;
const figures = [
  ['Sign-in click to every Today section showing data', (r) => r.elapsed, ms],
  ['The three round trips (login + me + the slowest section read)', (r) => r.roundTrips, ms],
  ['Click to data ÷ the round trips', (r) => r.ratio, (x) => `${x.toFixed(2)}×`],
  ["Last section read leaving after /auth/me's answer", (r) => r.afterMe, ms],
  // What the page does once the data is all in: reading the answers, drawing them and the frame.
  ["Every section drawn after the last section read's answer", (r) => r.afterLast, ms],
  ['The login request leaving after the click', (r) => r.loginSent, ms],
];
const how = PLAYWRIGHT_CLICK ? "Playwright's click(), move, press and release at once" : 'pressed as a person presses';
console.log(`\nMedian of ${RUNS} runs, ${how} (runs in brackets):`);
for (const [name, pick, show] of figures) {
  console.log(`  ${name}: ${show(median(runs.map(pick)))}  [${runs.map((r) => show(pick(r))).join(', ')}]`);
}
for (const run of oldClickRuns) {
  console.log("\nOne more run with Playwright's click() (move, press and release at once):");
  for (const [name, pick, show] of figures) console.log(`  ${name}: ${show(pick(run))}`);
}
const lastRun = runs.at(-1).requests;
console.log('\nRequests sent on the way (last run, ms from the click; the page turn that sent each):');
for (const r of lastRun)
  console.log(
    `  ${String(Math.round(r.start)).padStart(5)} → ${String(Math.round(r.end)).padStart(5)}  turn ${r.turn ?? '?'}  ${r.label}`,
  );
const twice = [...runs, ...oldClickRuns].flatMap((run) => {
  const counts = new Map();
  for (const r of run.requests) counts.set(r.label, (counts.get(r.label) ?? 0) + 1);
  return [...counts].filter(([, n]) => n > 1).map(([l, n]) => `${l} ×${n}`);
});
console.log(`\nSent more than once (any run): ${twice.length ? [...new Set(twice)].join(', ') : 'none'}`);
const chain = longestChain(lastRun);
console.log(`Longest chain (${chain.length}): ${chain.map((r) => r.label).join(' → ')}`);
if (PROFILE)
  reportProfiles(profiles, {
    appDir: buildDir,
    root,
    byFile: args.includes('--files'),
    functions: args.includes('--functions'),
    tasks: args.includes('--tasks'),
    top: Number(option('top', 20)),
  });
