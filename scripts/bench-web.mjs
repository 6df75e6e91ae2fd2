// What the browser loads before the sign-in screen is visible, and how long that takes, beside the
// same figures for a one-screen Expo web app built with the same toolchain in the same run.
// Both are release builds; no request reaches a service (a fresh browser has no session).
import { createServer } from 'node:http';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  existsSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { Buffer } from 'node:buffer';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { ensureDeps } from './ensure-deps.mjs';

await ensureDeps();
const { buildWeb, chromiumArgs, findChromium, root } = await import('../e2e/harness.mjs');

const RUNS = 5;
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
const appDir = join(out, 'app');
buildWeb(appDir, { EXPO_PUBLIC_API_BASE_URL: 'https://api.vantoro.invalid' }, { dev: false });
const minimalDir = join(out, 'minimal');
buildWeb(minimalDir, {}, { dev: false, cwd: minimalProject });

const TYPES = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
};
function serve(dir) {
  const base = resolve(dir);
  const server = createServer((req, res) => {
    let file = resolve(base, '.' + decodeURIComponent(req.url.split('?')[0]));
    if (!file.startsWith(base + sep) || !existsSync(file) || statSync(file).isDirectory())
      file = join(base, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => ok({ server, url: `http://127.0.0.1:${server.address().port}/` })),
  );
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });

async function measure(dir, visibleText) {
  const { server, url } = await serve(dir);
  const times = [];
  let raw = 0;
  let gzip = 0;
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 400, height: 860 } });
    const page = await context.newPage();
    const scripts = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response.body().catch(() => Buffer.alloc(0)));
    });
    const start = Date.now();
    await page.goto(url);
    await page.getByText(visibleText, { exact: true }).first().waitFor({ state: 'visible', timeout: 30_000 });
    times.push(Date.now() - start);
    const bodies = await Promise.all(scripts);
    raw = bodies.reduce((n, b) => n + b.length, 0);
    gzip = bodies.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0);
    await context.close();
  }
  server.close();
  times.sort((a, b) => a - b);
  return { raw, gzip, median: times[Math.floor(times.length / 2)] };
}

const app = await measure(appDir, 'Welcome back');
const minimal = await measure(minimalDir, 'Hello from a minimal app');
await browser.close();
rmSync(minimalProject, { recursive: true, force: true });

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
console.log(`\nJavaScript before the first screen is visible, and time to visible (median of ${RUNS}):`);
console.log(`  Vantoro sign-in: ${kb(app.raw)} raw, ${kb(app.gzip)} gzip, ${app.median} ms`);
console.log(`  minimal app:     ${kb(minimal.raw)} raw, ${kb(minimal.gzip)} gzip, ${minimal.median} ms`);
console.log(
  `  ratios: raw ${(app.raw / minimal.raw).toFixed(2)}x, gzip ${(app.gzip / minimal.gzip).toFixed(2)}x, time ${(app.median / minimal.median).toFixed(2)}x`,
);
