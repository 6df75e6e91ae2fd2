// The demo: builds the web app, seeds the local service's database with a small world and serves
// both from one address on loopback. Ctrl-C stops everything.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
const { buildWeb, root, startServer } = await import('../e2e/harness.mjs');

const port = Number(process.env.PORT || 8787);
const base = `http://127.0.0.1:${port}`;
const dataDir = join(root, '.data');
const databasePath = process.env.DATABASE_PATH || join(dataDir, 'vantoro.sqlite');
const webDir = join(root, 'dist', 'demo');
mkdirSync(dataDir, { recursive: true });

console.log('Building the web app (about half a minute)...');
// A development build: it may talk to the service over plain http on loopback (release builds
// insist on https).
buildWeb(webDir, {
  EXPO_PUBLIC_API_BASE_URL: base,
  EXPO_PUBLIC_SIMULATED_HEALTH: '1',
  EXPO_PUBLIC_SIMULATED_GOOGLE: '1',
});

const env = { ...process.env, DATABASE_PATH: databasePath, DEV_MODE: '1', PUBLIC_WEB_URL: base };
const seedScript = join(root, 'server', 'src', 'seed.ts');
if (existsSync(seedScript)) {
  const seeded = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [seedScript], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  if (seeded.status !== 0) process.exit(seeded.status ?? 1);
}

const server = await startServer({ port, databasePath, webAppDir: webDir, extraEnv: { LOG_LEVEL: 'warn' } });
console.log(`
Vantoro is running at ${base}
  e-mails the service would send (sign-up codes, reset links): ${base}/dev
  database: ${databasePath}
Press Ctrl-C to stop.`);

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
