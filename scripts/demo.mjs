// The demo: builds the web app (a release build, reused while its inputs are unchanged), seeds the
// local service's database with a small world and serves both from one address on loopback.
// Ctrl-C stops everything. `npm run demo -- --fresh` starts again from a newly seeded world.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';

import { ensureDeps } from './ensure-deps.mjs';

const port = Number(process.env.PORT || 8787);

/** Resolves with the error code when something already listens on the port, else null. */
function portInUse(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code ?? 'error'));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(null)));
  });
}

// Checked before the install and the build, so a taken port costs no wait.
const taken = await portInUse(port);
if (taken) {
  console.error(
    taken === 'EADDRINUSE'
      ? `Port ${port} is in use; set PORT to another port.`
      : `Port ${port} cannot be used (${taken}); set PORT to another port.`,
  );
  process.exit(1);
}

await ensureDeps();
const { buildWeb, loopbackBuildSettings, root, startServer } = await import('../e2e/harness.mjs');

const base = `http://127.0.0.1:${port}`;
const dataDir = join(root, '.data');
const databasePath = process.env.DATABASE_PATH || join(dataDir, 'vantoro.sqlite');
const webDir = join(root, 'dist', 'demo');
mkdirSync(dataDir, { recursive: true });

if (process.argv.includes('--fresh')) {
  // The database with its write-ahead files, and the avatars uploaded into it; the token secret stays.
  for (const file of [databasePath, `${databasePath}-wal`, `${databasePath}-shm`]) rmSync(file, { force: true });
  rmSync(join(dirname(databasePath), 'avatars'), { recursive: true, force: true });
  console.log('Starting from a fresh demo world.');
}

// A release build that may talk plain http to the service, but only on this machine's loopback.
const started = Date.now();
const built = await buildWeb(webDir, loopbackBuildSettings(base), {
  reuse: true,
  onBuild: () => console.log('Building the web app (about a minute; reused while the sources are unchanged)...'),
});
console.log(built ? `Built in ${Math.round((Date.now() - started) / 1000)} s.` : 'The web app is up to date.');

const env = { ...process.env, DATABASE_PATH: databasePath, DEV_MODE: '1', PUBLIC_WEB_URL: base };
const seedScript = join(root, 'server', 'src', 'seed.ts');
let demoAccount = null;
if (existsSync(seedScript)) {
  const seeded = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [seedScript], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  process.stdout.write(seeded.stdout ?? '');
  if (seeded.status !== 0) process.exit(seeded.status ?? 1);
  demoAccount = /Sign in as (\S+) with the password "([^"]+)"/.exec(seeded.stdout ?? '');
}

let server;
try {
  server = await startServer({ port, databasePath, webAppDir: webDir, extraEnv: { LOG_LEVEL: 'warn' } });
} catch (error) {
  console.error(`The service did not start: ${error.message}`);
  process.exit(1);
}
console.log(`
Vantoro is running at ${base}${await inviteLinksText()}
  e-mails the service would send (sign-up codes, reset links): ${base}/dev
  push notifications it would send (no push platform is configured in the demo): ${base}/dev
  database: ${databasePath}
Press Ctrl-C to stop.`);

/** The demo account's friend invite and one open challenge's invite, for trying links by hand. */
async function inviteLinksText() {
  if (!demoAccount) return '';
  try {
    const call = async (path, init = {}) => {
      const res = await fetch(base + path, init);
      if (!res.ok) throw new Error(`${path} answered ${res.status}`);
      return res.json();
    };
    const [, email, password] = demoAccount;
    const { access } = await call('/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const auth = { headers: { Authorization: `Bearer ${access}` } };
    const invite = await call('/me/invite', auth);
    const challenge = (await call('/challenges', auth)).find((c) => c.invite_url && c.state === 'active');
    return `
  invite links to open while signed in as another account (more on the dev page):
    become friends with ${email}: ${invite.url}${challenge ? `\n    join "${challenge.name}": ${challenge.invite_url}` : ''}`;
  } catch {
    return '';
  }
}

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await server.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.child.once('exit', (code) => {
  if (!stopping) {
    console.error(`the service stopped (exit code ${code})`);
    process.exit(code ?? 1);
  }
});
