// Where the main thread's time goes from navigation to the sign-in screen being visible: a release
// build with source maps, loaded in Chromium with the V8 sampling profiler on, every sample charged
// through the source map to the package (or src/ folder) whose code was running, or to the
// browser's own work (style, layout, paint, garbage collection: "(program)", "(garbage collector)").
// Self time, summed over the runs and given per run.
//   npm run bench:web:start -- [--runs=N] [--files] [--functions] [--top=N] [--last]
// --files charges single files instead of groups; --functions lists the functions that took longest;
// --last profiles the previous run's build instead of building again.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { ensureDeps } from './ensure-deps.mjs';
import { firstVisible, watchFirstVisible } from './first-visible.mjs';
import { sourceCharges } from './source-charge.mjs';

await ensureDeps();
const { buildWeb, chromiumArgs, findChromium, freePort, root, startServer } = await import('../e2e/harness.mjs');

const args = process.argv.slice(2);
const option = (name, fallback) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const RUNS = Number(option('runs', 5));
const top = Number(option('top', 25));
const byFile = args.includes('--files');

const out = join(root, 'test-results', 'bench-web-start');
const appDir = join(out, 'app');
if (!args.includes('--last') || !existsSync(appDir)) {
  rmSync(out, { recursive: true, force: true });
  console.log('building the web app (release, with source maps)...');
  await buildWeb(appDir, { EXPO_PUBLIC_API_BASE_URL: 'https://api.vantoro.invalid' }, { sourceMaps: true });
}

const { chargeOf: charge } = sourceCharges(appDir, root);
const chargeOf = (frame) => charge(frame, byFile);

const server = await startServer({ port: await freePort(), databasePath: join(out, 'app.sqlite'), webAppDir: appDir });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
const totals = new Map();
const functions = new Map();
const visibleTimes = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 400, height: 860 } });
    const page = await context.newPage();
    await watchFirstVisible(context, 'Welcome back');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await page.goto(server.base + '/');
    visibleTimes.push(Math.round((await firstVisible(page)).at));
    const { profile } = await cdp.send('Profiler.stop');
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map();
    profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
    for (const [id, micros] of self) {
      const { callFrame } = byId.get(id);
      if (callFrame.functionName === '(idle)') continue;
      const charge = chargeOf(callFrame);
      totals.set(charge, (totals.get(charge) ?? 0) + micros);
      const name = `${callFrame.functionName || '(anonymous)'}  [${charge}]`;
      functions.set(name, (functions.get(name) ?? 0) + micros);
    }
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}

const ms = (micros) => `${(micros / 1000 / RUNS).toFixed(1)} ms`.padStart(9);
const rows = [...totals].sort((a, b) => b[1] - a[1]);
const busy = rows.reduce((sum, [, micros]) => sum + micros, 0);
visibleTimes.sort((a, b) => a - b);
console.log(
  `\nMain-thread self time until the sign-in screen is visible (per run, mean of ${RUNS}; visible after ${visibleTimes[Math.floor(RUNS / 2)]} ms, median):`,
);
console.log(`  ${'busy'.padEnd(56)} ${ms(busy)}`);
for (const [name, micros] of rows.slice(0, top)) console.log(`  ${name.padEnd(56)} ${ms(micros)}`);
if (args.includes('--functions')) {
  console.log('\nfunctions with the most self time:');
  for (const [name, micros] of [...functions].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`  ${name.slice(0, 90).padEnd(90)} ${ms(micros)}`);
  }
}
