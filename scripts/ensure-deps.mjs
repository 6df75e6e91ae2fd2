// Installs the dependencies when node_modules is missing or older than package-lock.json.
// Standard library only: this runs before anything is installed.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.deps-stamp');

function lockHash() {
  return createHash('sha256').update(readFileSync(lock)).digest('hex');
}

export function ensureDeps() {
  const want = lockHash();
  const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
  if (have === want) return;
  console.log('Installing dependencies (npm ci)...');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm ci failed');
    process.exit(result.status ?? 1);
  }
  writeFileSync(stamp, want + '\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // --mark-installed records an install made by hand (CI runs `npm ci` itself).
  if (process.argv.includes('--mark-installed')) writeFileSync(stamp, lockHash() + '\n');
  else ensureDeps();
}
