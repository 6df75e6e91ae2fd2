// Where the main thread's time goes from navigation to the sign-in screen being visible: a release
// build with source maps, loaded in Chromium with the V8 sampling profiler on, every sample charged
// through the source map to the package (or src/ folder) whose code was running, or to the
// browser's own work (style, layout, paint, garbage collection: "(program)", "(garbage collector)").
// Self time, summed over the runs and given per run.
//   npm run bench:web:start -- [--runs=N] [--files] [--functions] [--top=N] [--last]
// --files charges single files instead of groups; --functions lists the functions that took longest;
// --last profiles the previous run's build instead of building again.
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { ensureDeps } from './ensure-deps.mjs';
import { firstVisible, watchFirstVisible } from './first-visible.mjs';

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

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...BASE64].map((c, i) => [c, i]));

/** A look-up from a generated (line, column) to the source file it came from, for one script. */
function sourceLookup(map) {
  const lines = map.mappings.split(';').map(() => []);
  let source = 0;
  map.mappings.split(';').forEach((line, index) => {
    let column = 0;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const c of segment) {
        const d = digit.get(c);
        value += (d & 31) << shift;
        if (d & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      lines[index].push([column, fields.length > 1 ? source : -1]);
    }
  });
  return (line, column) => {
    const segments = lines[line] ?? [];
    let found = -1;
    for (const [at, s] of segments) {
      if (at > column) break;
      found = s;
    }
    return found >= 0 ? map.sources[found] : '(unmapped)';
  };
}

const jsDir = join(appDir, '_expo', 'static', 'js', 'web');
const lookups = new Map();
for (const file of readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
  const mapFile = join(jsDir, `${file}.map`);
  if (existsSync(mapFile)) lookups.set(file, sourceLookup(JSON.parse(readFileSync(mapFile, 'utf8'))));
}

function groupOf(path) {
  const normal = path.replace(/\\/g, '/');
  const modules = normal.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const rest = normal.slice(modules + 'node_modules/'.length).split('/');
    if (byFile) return rest.join('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const src = normal.indexOf('/src/');
  if (src >= 0) {
    const rest = normal.slice(src + 1).split('/');
    if (byFile) return rest.join('/');
    return rest.length > 2 ? `${rest[0]}/${rest[1]}/` : rest.join('/');
  }
  return normal.replace(root.replace(/\\/g, '/') + '/', '');
}

/** Where a profile node's code came from: a group of sources, or the browser's own work. */
function chargeOf({ url, lineNumber, columnNumber, functionName }) {
  if (!url) return functionName ? `(${functionName.replace(/^\(|\)$/g, '')})` : '(native)';
  const file = url.split('/').pop().split('?')[0];
  const lookup = lookups.get(file);
  if (!lookup) return `(${file})`;
  return groupOf(lookup(lineNumber, columnNumber));
}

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
