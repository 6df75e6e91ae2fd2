// Browser tests: one web build, then every journey in e2e/journeys on its own fresh database and
// service, in headless Chromium. Writes {passed, failed} to --report=FILE.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

import { checkA11y } from './a11y.mjs';
import {
  buildWeb,
  chromiumArgs,
  findChromium,
  freePort,
  loopbackBuildSettings,
  root,
  seedDemoWorld,
  startServer,
} from './harness.mjs';

const args = Object.fromEntries(
  process.argv.slice(2).map((a) => {
    const [k, v = 'true'] = a.replace(/^--/, '').split('=');
    return [k, v];
  }),
);
// The build names the service's address, so the port is chosen before building: a free one, unless set.
const PORT = Number(process.env.E2E_PORT || (await freePort()));
const buildDir = join(root, 'test-results', 'web-e2e');
const shotsDir = join(root, 'e2e', 'screenshots');
const report = { passed: 0, failed: 0, failures: [] };

function writeReport() {
  if (args.report) writeFileSync(args.report, JSON.stringify(report, null, 2));
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('browser tests: Chromium not found (install Debian\'s "chromium" or set CHROMIUM_PATH)');
  report.failed = 1;
  writeReport();
  process.exit(1);
}

if (args['no-build'] !== 'true' || !process.env.E2E_PORT) {
  console.log('building the web app for the browser tests (a release build, as the demo serves)...');
  await buildWeb(buildDir, loopbackBuildSettings(`http://127.0.0.1:${PORT}`));
}
mkdirSync(shotsDir, { recursive: true });

const journeys = [];
for (const file of readdirSync(join(root, 'e2e', 'journeys'))
  .filter((f) => f.endsWith('.mjs'))
  .sort()) {
  const mod = await import(pathToFileURL(join(root, 'e2e', 'journeys', file)).href);
  for (const journey of mod.default) journeys.push({ file, ...journey });
}
const only = args.only;
const JOURNEY_LIMIT_MS = 240_000;

const launch = () => chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
let browser = await launch();

for (const journey of journeys) {
  if (only && !journey.name.includes(only)) continue;
  if (args.file && !args.file.split(',').includes(journey.file)) continue;
  // A browser that went away (it crashed, or something on the machine ended it) is started again,
  // so one loss fails one journey, not every one after it.
  if (!browser.isConnected()) browser = await launch();
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-e2e-'));
  let server;
  let context;
  const started = Date.now();
  try {
    // `seeded: true` journeys run on the demo world; `demo` names its main account.
    const databasePath = join(dir, 'db.sqlite');
    const demo = journey.seeded || journey.seed ? seedDemoWorld(databasePath) : null;
    server = await startServer({
      port: PORT,
      databasePath,
      webAppDir: buildDir,
      extraEnv: journey.serverEnv,
    });
    context = await browser.newContext({
      viewport: { width: 400, height: 860 },
      colorScheme: journey.colorScheme ?? 'light',
      ...(journey.locale ? { locale: journey.locale } : {}),
    });
    // Whatever the page's security policy refuses is a fault of the build or of the policy.
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        console.error(`CSP refused ${e.blockedURI || 'inline code'} (${e.violatedDirective})`);
      });
    });
    const page = await context.newPage();
    const pageErrors = [];
    page.on('pageerror', (e) => pageErrors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error' && m.text().startsWith('CSP refused')) pageErrors.push(m.text());
    });
    let loads = 0;
    page.on('load', () => (loads += 1));
    const helpers = {
      page,
      demo,
      checkA11y: (label, selector) => checkA11y(page, label, selector),
      base: server.base,
      outbox: async () => await (await fetch(`${server.base}/dev/outbox`)).json(),
      // Every page a journey photographs is also checked for accessibility.
      screenshot: async (name) => {
        await page.screenshot({ path: join(shotsDir, `${name}.png`) });
        await checkA11y(page, name);
      },
      /** Full page loads since the journey began (history moves within the app are not loads). */
      loads: () => loads,
      axe: (label, selector) => checkA11y(page, label, selector),
      /** A screenshot without the page-wide check, for a journey that checks only its part. */
      photograph: (name) => page.screenshot({ path: join(shotsDir, `${name}.png`) }),
      api: (path, init = {}) =>
        fetch(`${server.base}${path}`, {
          ...init,
          headers: { 'Content-Type': 'application/json', ...(init.headers ?? {}) },
          body: init.body === undefined ? undefined : JSON.stringify(init.body),
        }),
    };
    // A journey that hangs (a page whose clock was paused, say) fails instead of holding up the run.
    let timer;
    const hung = new Promise((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`the journey took over ${JOURNEY_LIMIT_MS / 1000} s`)),
        JOURNEY_LIMIT_MS,
      );
    });
    await Promise.race([journey.run(helpers), hung]).finally(() => clearTimeout(timer));
    if (pageErrors.length) throw new Error(`uncaught page errors: ${pageErrors.join(' | ')}`);
    report.passed += 1;
    console.log(`  ✓ ${journey.name} (${Date.now() - started} ms)`);
  } catch (error) {
    report.failed += 1;
    report.failures.push({ name: journey.name, error: String(error?.stack ?? error) });
    console.log(`  ✗ ${journey.name}\n${String(error?.stack ?? error).replace(/^/gm, '      ')}`);
    if (context) {
      const page = context.pages()[0];
      if (page)
        await page
          .screenshot({ path: join(shotsDir, `FAILED-${journey.name.replace(/\W+/g, '-')}.png`) })
          .catch(() => {});
    }
  } finally {
    await context?.close().catch(() => {});
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
await browser.close();
console.log(`browser tests: ${report.passed} passed, ${report.failed} failed`);
writeReport();
process.exit(report.failed ? 1 : 0);
