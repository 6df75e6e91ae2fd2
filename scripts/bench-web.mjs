// What the browser loads before the sign-in screen is visible, and how long that takes, beside the
// same figures for a one-screen Expo web app built with the same toolchain in the same run. Both
// are release builds served by the local service as it serves the demo (precompressed, Brotli to
// Chromium); no API request is made (a fresh browser has no session). The two apps are loaded in
// turn, so a busy machine slows both alike; the time ratio is the median of each turn's ratio.
// The time until each app's own page is drawn in its root is given beside it: ours draws its
// first page into the HTML, which shows before the script has run.
//   npm run bench:web -- [--runs=N] [--app=DIR] [--list]
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { ensureDeps } from './ensure-deps.mjs';
import { firstVisible, watchFirstVisible } from './first-visible.mjs';

await ensureDeps();
const { buildWeb, chromiumArgs, findChromium, freePort, root, startServer } = await import('../e2e/harness.mjs');

const RUNS = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 5);
const out = join(root, 'test-results', 'bench-web');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

// The minimal app: one screen with a text, in a project of its own that shares our node_modules.
// It lives outside this repository, or the bundler would take it for a package of this workspace.
const minimalProject = mkdtempSync(join(tmpdir(), 'vantoro-minimal-'));
symlinkSync(join(root, 'node_modules'), join(minimalProject, 'node_modules'));
writeFileSync(
  join(minimalProject, 'package.json'),
  JSON.stringify({ name: 'minimal', private: true, main: 'index.js' }),
);
writeFileSync(
  join(minimalProject, 'app.json'),
  JSON.stringify({
    expo: { name: 'minimal', slug: 'minimal', platforms: ['web'], web: { bundler: 'metro', output: 'single' } },
  }),
);
writeFileSync(join(minimalProject, 'babel.config.js'), "module.exports = { presets: ['babel-preset-expo'] };\n");
writeFileSync(
  join(minimalProject, 'index.js'),
  `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
function App() {
  return <View style={{ padding: 24 }}><Text>Hello from a minimal app</Text></View>;
}
registerRootComponent(App);
`,
);

console.log('building both web apps (release)...');
// --app=DIR measures a web build made earlier (an older version's, say) instead of building this one.
const given = process.argv.find((a) => a.startsWith('--app='))?.slice(6);
const appDir = given ?? join(out, 'app');
if (!given) await buildWeb(appDir, { EXPO_PUBLIC_API_BASE_URL: 'https://api.vantoro.invalid' });
const minimalDir = join(out, 'minimal');
await buildWeb(minimalDir, {}, { cwd: minimalProject });

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });

const KINDS = ['document', 'script', 'stylesheet', 'font', 'image'];

async function loadOnce(base, visibleText) {
  const context = await browser.newContext({ viewport: { width: 400, height: 860 } });
  try {
    const page = await context.newPage();
    const finished = [];
    page.on('requestfinished', (request) => finished.push(request));
    await watchFirstVisible(context, visibleText);
    // When the app's own page is drawn, in its root (a page drawn into the HTML shows before it).
    await context.addInitScript((t) => {
      const poll = () => {
        const root = document.getElementById('root');
        if (root && root.textContent.includes(t) && root.getBoundingClientRect().height > 0)
          window.appDrawnAt = performance.now();
        else requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    }, visibleText);
    await page.goto(base + '/');
    const { at: visibleAt, timeOrigin } = await firstVisible(page);
    await page.waitForFunction(() => window.appDrawnAt !== undefined, null, { timeout: 30_000 });
    const appDrawnAt = await page.evaluate(() => window.appDrawnAt);
    // The script the app's page needs, whether or not the first screen waited for it.
    let appScriptGzip = 0;
    for (const request of finished) {
      const { startTime, responseEnd } = request.timing();
      if (request.resourceType() !== 'script' || startTime + responseEnd > timeOrigin + appDrawnAt) continue;
      appScriptGzip += gzipSync(await (await request.response()).body(), { level: 9 }).length;
    }
    const before = finished.filter((r) => {
      const { startTime, responseEnd } = r.timing();
      return responseEnd >= 0 && startTime + responseEnd <= timeOrigin + visibleAt;
    });
    const bytes = Object.fromEntries([...KINDS, 'other'].map((k) => [k, 0]));
    let scriptGzip = 0;
    for (const request of before) {
      const kind = KINDS.includes(request.resourceType()) ? request.resourceType() : 'other';
      const { responseBodySize, responseHeadersSize } = await request.sizes();
      bytes[kind] += responseBodySize + responseHeadersSize;
      if (kind === 'script') scriptGzip += gzipSync(await (await request.response()).body(), { level: 9 }).length;
    }
    return {
      time: Math.round(visibleAt),
      appTime: Math.round(appDrawnAt),
      appScriptGzip,
      bytes,
      scriptGzip,
      requests: before.length,
      list: await Promise.all(
        before.map(async (r) => {
          const { responseBodySize, responseHeadersSize } = await r.sizes();
          return `${r.resourceType().padEnd(10)} ${((responseBodySize + responseHeadersSize) / 1024).toFixed(1).padStart(6)} KB  ${new URL(r.url()).pathname}`;
        }),
      ),
    };
  } finally {
    await context.close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const servers = {};
const loads = { app: [], minimal: [] };
try {
  for (const [name, dir] of [
    ['app', appDir],
    ['minimal', minimalDir],
  ]) {
    servers[name] = await startServer({
      port: await freePort(),
      databasePath: join(out, `${name}.sqlite`),
      webAppDir: dir,
    });
  }
  for (let run = 0; run < RUNS; run++) {
    // Which goes first alternates, so neither always finds the machine warmer.
    const order = run % 2 === 0 ? ['app', 'minimal'] : ['minimal', 'app'];
    for (const name of order) {
      const text = name === 'app' ? 'Welcome back' : 'Hello from a minimal app';
      loads[name].push(await loadOnce(servers[name].base, text));
    }
  }
} finally {
  for (const server of Object.values(servers)) await server.stop();
}
await browser.close();
rmSync(minimalProject, { recursive: true, force: true });

const summary = (list) => {
  const last = list[list.length - 1];
  const total = Object.values(last.bytes).reduce((a, b) => a + b, 0);
  return {
    ...last,
    total,
    median: median(list.map((l) => l.time)),
    times: list.map((l) => l.time),
    appMedian: median(list.map((l) => l.appTime)),
  };
};
const app = summary(loads.app);
const minimal = summary(loads.minimal);
const turnRatios = loads.app.map((l, i) => l.time / loads.minimal[i].time);

const kb = (n) => `${(n / 1024).toFixed(1)} KB`.padStart(9);
const ratio = (a, b) => `${(a / b).toFixed(2)}x`;
console.log(
  `\nBefore the first screen is visible (bytes on the wire, headers included; time from navigation on the page's clock, median of ${RUNS}):`,
);
console.log(`  ${''.padEnd(12)} ${'Vantoro'.padStart(9)} ${'minimal'.padStart(9)}  ratio`);
for (const kind of [...KINDS, 'other']) {
  if (!app.bytes[kind] && !minimal.bytes[kind]) continue;
  console.log(
    `  ${kind.padEnd(12)} ${kb(app.bytes[kind])} ${kb(minimal.bytes[kind])}  ${minimal.bytes[kind] ? ratio(app.bytes[kind], minimal.bytes[kind]) : '-'}`,
  );
}
console.log(
  `  ${'total'.padEnd(12)} ${kb(app.total)} ${kb(minimal.total)}  ${ratio(app.total, minimal.total)}  (aim: within 2.5x)`,
);
console.log(
  `  ${'script gzip'.padEnd(12)} ${kb(app.scriptGzip)} ${kb(minimal.scriptGzip)}  ${ratio(app.scriptGzip, minimal.scriptGzip)}  (aim: within 2.5x)`,
);
console.log(`  ${'requests'.padEnd(12)} ${String(app.requests).padStart(9)} ${String(minimal.requests).padStart(9)}`);
console.log(
  `  ${'time'.padEnd(12)} ${`${app.median} ms`.padStart(9)} ${`${minimal.median} ms`.padStart(9)}  ${median(turnRatios).toFixed(2)}x  (aim: within 1.5x; median of each turn's ratio)`,
);
console.log(
  `  each turn: ${app.times.map((t, i) => `${t}/${minimal.times[i]}`).join(', ')} ms; ratios ${[...turnRatios]
    .sort((a, b) => a - b)
    .map((r) => r.toFixed(2))
    .join(', ')}`,
);
console.log(
  `\nUntil the app's own page is drawn (its script has run; the first screen may show before it):`,
);
console.log(
  `  ${'script gzip'.padEnd(12)} ${kb(app.appScriptGzip)} ${kb(minimal.appScriptGzip)}  ${ratio(app.appScriptGzip, minimal.appScriptGzip)}`,
);
console.log(
  `  ${'time'.padEnd(12)} ${`${app.appMedian} ms`.padStart(9)} ${`${minimal.appMedian} ms`.padStart(9)}  ${ratio(app.appMedian, minimal.appMedian)}`,
);
if (process.argv.includes('--list')) {
  for (const [name, result] of [
    ['Vantoro', app],
    ['minimal', minimal],
  ]) {
    console.log(`\n${name}'s requests (last run):`);
    for (const line of result.list) console.log(`  ${line}`);
  }
}
