/*
 * Builds the service with its build script, starts the result as a separate process and talks to
 * it over HTTP. A helper reads the child's standard output as JSON log records; the test waits
 * there for the record that tells the address, since port 0 leaves the choice of port to the
 * system. The build has to succeed before the start, and the data folder is deleted last, after
 * the child has been told to stop.
 */
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

/** Resolves with the first log line of `child` that satisfies `match`. */
function logLine(child: ReturnType<typeof spawn>, match: (line: Record<string, unknown>) => boolean) {
  return new Promise<Record<string, unknown>>((resolve, reject) => {
    let buffer = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const lines = buffer.split('\n');
      // The last piece may be a record cut in two by the chunk border, so it waits for the next
      // chunk; after a complete line it is empty.
      buffer = lines.pop()!;
      for (const line of lines) {
        let parsed: Record<string, unknown>;
        try {
          parsed = JSON.parse(line) as Record<string, unknown>;
        } catch {
          continue; // not a log record
        }
        if (match(parsed)) resolve(parsed);
      }
    });
    // A child that exits before a match fails the wait at once; after a match this reject does
    // nothing, as the promise is already settled.
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
}

test('the service compiles with tsc and runs under plain node', async () => {
  const built = spawnSync(process.execPath, [join(root, 'server', 'scripts', 'build.mjs')], { encoding: 'utf8' });
  expect(built.status).toBe(0);

  const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-prod-'));
  const child = spawn(process.execPath, [join(root, 'dist', 'server', 'main.js')], {
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      DATABASE_PATH: join(dataDir, 'vantoro.sqlite'),
      TOKEN_SECRET: 'a-production-secret-of-this-test-0123456789',
      PUBLIC_WEB_URL: 'https://vantoro.example',
      MAIL_FROM: 'Vantoro <no-reply@vantoro.example>',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const listening = await logLine(child, (l) => typeof l.msg === 'string' && l.msg.startsWith('Server listening'));
    const base = /(http:\/\/\S+)/.exec(String(listening.msg))![1];
    expect(await (await fetch(`${base}/health`)).json()).toEqual({ ok: true });
    // The migrations came along: a table of the newest one answers.
    const res = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'nobody@example.com', password: 'whatever-password' }),
    });
    expect(res.status).toBe(401);
  } finally {
    child.kill('SIGTERM');
    if (child.exitCode === null) await once(child, 'exit');
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 120_000);
