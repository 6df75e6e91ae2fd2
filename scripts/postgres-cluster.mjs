// A throwaway PostgreSQL cluster for the tests: initdb into a temporary folder (as an unprivileged
// user when run as root, which PostgreSQL refuses), listening on a free loopback port with its
// socket in that folder, removed when stopped.
//
//   node scripts/postgres-cluster.mjs start   prints `url=…` and `dir=…`, leaves it running
//   node scripts/postgres-cluster.mjs stop DIR
//   node scripts/postgres-cluster.mjs down DIR   stops the server (fast: open transactions are ended), keeps the data
//   node scripts/postgres-cluster.mjs up DIR     starts it again on the same port
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder of initdb and pg_ctl: PG_BIN, Debian's newest /usr/lib/postgresql/N/bin, or the PATH. */
export function postgresBin() {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : null;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(debian, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  return found.status === 0 ? join(found.stdout.trim(), '..') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Runs a PostgreSQL tool as `user` (null: as ourselves). */
function run(user, command, args) {
  const [file, argv] = user ? ['runuser', ['-u', user, '--', command, ...args]] : [command, args];
  execFileSync(file, argv, { stdio: ['ignore', 'ignore', 'inherit'] });
}

const isRoot = () => userInfo().uid === 0;

/** Starts a cluster; resolves to its connection string and folder. */
export async function startCluster(bin = postgresBin()) {
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found; set PG_BIN)');
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-pg-'));
  const user = isRoot() ? 'nobody' : null;
  if (user) {
    const { uid, gid } = JSON.parse(
      execFileSync(
        'runuser',
        ['-u', user, '--', process.execPath, '-e', 'console.log(JSON.stringify(require("os").userInfo()))'],
        {
          encoding: 'utf8',
        },
      ),
    );
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  const data = join(dir, 'data');
  run(user, join(bin, 'initdb'), ['-D', data, '-U', 'vantoro', '--auth=trust', '-E', 'UTF8', '--no-locale']);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=300',
    // Throwaway data: no need to wait for the disk.
    '-c fsync=off',
    '-c synchronous_commit=off',
  ].join(' ');
  writeFileSync(join(dir, 'options'), options);
  run(user, join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  return { url: `postgres://vantoro@127.0.0.1:${port}/postgres`, dir, bin };
}

/** Stops the server of the cluster in `dir` the way a restart does, keeping its data. */
export function downCluster(dir, bin = postgresBin()) {
  run(isRoot() ? 'nobody' : null, join(bin, 'pg_ctl'), ['-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop']);
}

/** Starts the server of a cluster stopped by `downCluster` again, as it was. */
export function upCluster(dir, bin = postgresBin()) {
  const options = readFileSync(join(dir, 'options'), 'utf8');
  run(isRoot() ? 'nobody' : null, join(bin, 'pg_ctl'), [
    '-D',
    join(dir, 'data'),
    '-o',
    options,
    '-l',
    join(dir, 'log'),
    '-w',
    'start',
  ]);
}

/** Stops the cluster in `dir` and removes the folder. */
export function stopCluster(dir, bin = postgresBin()) {
  const data = join(dir, 'data');
  if (bin && existsSync(data)) {
    const user = isRoot() ? 'nobody' : null;
    try {
      run(user, join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
    } catch {
      // Already stopped.
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [command, dir] = process.argv.slice(2);
  if (command === 'start') {
    const cluster = await startCluster();
    console.log(`url=${cluster.url}`);
    console.log(`dir=${cluster.dir}`);
  } else if (command === 'stop' && dir) {
    stopCluster(dir);
  } else if (command === 'down' && dir) {
    downCluster(dir);
  } else if (command === 'up' && dir) {
    upCluster(dir);
  } else {
    console.error('usage: node scripts/postgres-cluster.mjs start | stop DIR | down DIR | up DIR');
    process.exit(2);
  }
}
