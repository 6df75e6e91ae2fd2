// Compiles the service for a plain `node` start: dist/server at the repository root, with the
// migrations beside db.js as the sources keep them beside db.ts.
import { spawnSync } from 'node:child_process';
import { cpSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const server = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(server, '..', 'dist', 'server');
rmSync(out, { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const built = spawnSync(process.execPath, [tsc, '-p', join(server, 'tsconfig.build.json')], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);
cpSync(join(server, 'src', 'migrations'), join(out, 'migrations'), { recursive: true });
console.log(`built ${out}; start it with: node ${join('dist', 'server', 'main.js')}`);
