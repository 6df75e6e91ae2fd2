// Shared pieces of the browser tests and the demo: finding Chromium, building the web app and
// running the local service on loopback.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Chromium from CHROMIUM_PATH or PATH; never downloaded. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  return null;
}

export { buildWeb } from '../scripts/web-build.mjs';

/**
 * The build settings of a release build that talks to the local service on this machine's
 * loopback, the only plain-http address a release build accepts, and only with this setting.
 */
export function loopbackBuildSettings(base) {
  return {
    EXPO_PUBLIC_API_BASE_URL: base,
    EXPO_PUBLIC_ALLOW_LOOPBACK_HTTP: '1',
    EXPO_PUBLIC_SIMULATED_HEALTH: '1',
    EXPO_PUBLIC_SIMULATED_GOOGLE: '1',
  };
}

export const DEMO_PASSWORD = 'walk-with-vantoro';

/**
 * Writes the demo world into the database at `databasePath` (as `npm run demo` does) and returns
 * its main account: { email, password, others }.
 */
export function seedDemoWorld(databasePath) {
  const result = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'seed.ts')], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, DATABASE_PATH: databasePath, DEMO_PASSWORD, DEV_MODE: '1', LOG_LEVEL: 'warn' },
  });
  if (result.status !== 0) throw new Error(`seeding failed:\n${result.stdout}\n${result.stderr}`);
  const email = /Sign in as (\S+) with/.exec(result.stdout)?.[1];
  if (!email) throw new Error(`seeding named no account:\n${result.stdout}`);
  const others = /accounts \(([^)]*)\)/.exec(result.stdout)?.[1].split(', ') ?? [];
  return { email, password: DEMO_PASSWORD, others };
}

/** Starts the local service; resolves once it answers. */
export async function startServer({ port, databasePath, webAppDir, extraEnv = {}, quiet = true }) {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: databasePath,
      DEV_MODE: '1',
      PUBLIC_WEB_URL: `http://127.0.0.1:${port}`,
      WEB_APP_DIR: webAppDir ?? '',
      LOG_LEVEL: quiet ? 'warn' : 'info',
      ...extraEnv,
    },
  });
  let exited = null;
  child.once('exit', (code) => (exited = code ?? 1));
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (exited !== null) throw new Error(`the service exited with code ${exited}`);
    try {
      const res = await fetch(`${base}/health`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error('the service did not start within 30 s');
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    base,
    child,
    stop: () =>
      new Promise((resolve) => {
        if (exited !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
      }),
  };
}

/** Flags Chromium needs on this kind of machine; --no-sandbox only as root. */
export function chromiumArgs() {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** A loopback port that was free a moment ago. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}
