// Installs the dependencies when node_modules is missing or older than package-lock.json.
// Standard library only: this runs before anything is installed.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.deps-stamp');

function lockHash() {
  return createHash('sha256').update(readFileSync(lock)).digest('hex');
}

/** Resolves once node_modules matches the lock file; exits the process if the install fails. */
export async function ensureDeps() {
  const want = lockHash();
  const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
  if (have === want) return;
  console.log('Installing dependencies, about 3 minutes on a first run (npm ci)...');
  const started = Date.now();
  // npm shows no progress when its output is not a terminal, and little even when it is; a line
  // every 15 s tells the person waiting that it has not stalled.
  const ticker = setInterval(() => {
    console.log(`  still installing (${Math.round((Date.now() - started) / 1000)} s)...`);
  }, 15_000);
  const status = await new Promise((resolve) => {
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', () => resolve(1));
    child.once('exit', (code) => resolve(code ?? 1));
  });
  clearInterval(ticker);
  if (status !== 0) {
    console.error('npm ci failed');
    process.exit(status);
  }
  console.log(`Dependencies installed in ${Math.round((Date.now() - started) / 1000)} s.`);
  writeFileSync(stamp, want + '\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // --mark-installed records an install made by hand (CI runs `npm ci` itself).
  if (process.argv.includes('--mark-installed')) writeFileSync(stamp, lockHash() + '\n');
  else await ensureDeps();
}
