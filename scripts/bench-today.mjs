// From the sign-in click to every Today section showing data, in headless Chromium against the
// local service on the seeded demo world (median of 5), with the service requests sent on the way:
// the list, any sent twice, and the longest chain of requests in which each waited for the one before.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { ensureDeps } from './ensure-deps.mjs';

await ensureDeps();
const { buildWeb, chromiumArgs, findChromium, freePort, loopbackBuildSettings, root, seedDemoWorld, startServer } =
  await import('../e2e/harness.mjs');

const RUNS = 5;
const port = await freePort();
const buildDir = join(root, 'test-results', 'bench-today');
console.log('building the web app (release)...');
await buildWeb(buildDir, loopbackBuildSettings(`http://127.0.0.1:${port}`));

const dir = mkdtempSync(join(tmpdir(), 'vantoro-bench-today-'));
const databasePath = join(dir, 'db.sqlite');
const demo = seedDemoWorld(databasePath);
const server = await startServer({ port, databasePath, webAppDir: buildDir });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });

/** Every section has left its placeholder: ring, goal chip, challenges and friends drawn. */
async function todayShowsData(page) {
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="ring-card"]') &&
      document.querySelector('[data-testid="goal-chip"]') &&
      !document.querySelector('[data-testid="card-skeleton"]') &&
      (document.querySelector('[data-testid="challenges-strip"]') ||
        document.body.innerText.includes('No challenges yet.')) &&
      (document.querySelector('[data-testid="friend-preview"]') ||
        document.body.innerText.includes('Add friends to see who is keeping pace.')),
    null,
    { timeout: 30_000, polling: 'raf' },
  );
}

/** Depth of each request: 1 + the deepest request that had finished before it started. */
function longestChain(requests) {
  const depth = new Map();
  const before = new Map();
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  for (const r of sorted) {
    let best = null;
    for (const q of sorted) {
      if (q === r || q.end === undefined || q.end > r.start) continue;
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

const times = [];
let lastRun = null;
for (let run = 0; run < RUNS; run++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(server.base + '/');
  await page.getByPlaceholder('Email', { exact: true }).fill(demo.email);
  await page.getByPlaceholder('Password', { exact: true }).fill(demo.password);
  const requests = [];
  const t0 = { value: 0 };
  page.on('request', (request) => {
    if (!['fetch', 'xhr'].includes(request.resourceType())) return;
    requests.push({
      request,
      label: `${request.method()} ${new URL(request.url()).pathname}${new URL(request.url()).search}`,
      start: Date.now() - t0.value,
    });
  });
  const finished = (request) => {
    const r = requests.find((x) => x.request === request);
    if (r) r.end = Date.now() - t0.value;
  };
  page.on('requestfinished', finished);
  page.on('requestfailed', finished);
  t0.value = Date.now();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await todayShowsData(page);
  const elapsed = Date.now() - t0.value;
  times.push(elapsed);
  // Requests still in flight when the sections showed are listed without an end.
  lastRun = requests.filter((r) => r.start <= elapsed);
  await context.close();
}

await browser.close();
await server.stop();
rmSync(dir, { recursive: true, force: true });

times.sort((a, b) => a - b);
console.log(
  `\nSign-in click to every Today section showing data (median of ${RUNS}): ${times[Math.floor(RUNS / 2)]} ms`,
);
console.log(`  runs: ${times.join(', ')} ms`);
console.log('\nRequests sent on the way (last run, ms from the click):');
for (const r of lastRun)
  console.log(
    `  ${String(r.start).padStart(5)} → ${r.end === undefined ? '  …' : String(r.end).padStart(5)}  ${r.label}`,
  );
const counts = new Map();
for (const r of lastRun) counts.set(r.label, (counts.get(r.label) ?? 0) + 1);
const twice = [...counts].filter(([, n]) => n > 1);
console.log(`\nSent more than once: ${twice.length ? twice.map(([l, n]) => `${l} ×${n}`).join(', ') : 'none'}`);
const chain = longestChain(lastRun);
console.log(`Longest chain (${chain.length}): ${chain.map((r) => r.label).join(' → ')}`);
