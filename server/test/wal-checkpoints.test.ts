/**
 * The request connection leaves checkpoints to a thread of their own: the WAL is still copied into
 * the database and kept small, and a close leaves a whole database with no WAL behind.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { openDatabase, type Db } from '../src/db';
import { WalCheckpoints } from '../src/wal-checkpoints';

const walBytes = (path: string) => (existsSync(`${path}-wal`) ? statSync(`${path}-wal`).size : 0);

describe('WAL checkpoints off the request connection', () => {
  let dir: string;
  let path: string;
  let db: Db;
  let checkpoints: WalCheckpoints | null;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vantoro-wal-'));
    path = join(dir, 'vantoro.sqlite');
    db = openDatabase(path);
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
    // Passes only when asked for, so the test decides when they come.
    checkpoints = await WalCheckpoints.start(db, { intervalMs: 3_600_000 });
  });
  afterEach(async () => {
    await checkpoints?.close();
    if (db.open) db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const write = (from: number, count: number) => {
    const insert = db.prepare('INSERT INTO notes (id, text) VALUES (?, ?)');
    for (let i = from; i < from + count; i++) insert.run(i, `note ${i} `.repeat(40));
  };

  test('are taken over: the request connection no longer checkpoints as it commits', () => {
    expect(checkpoints).not.toBeNull();
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
  });

  test('keep the WAL small over many writes, and empty it once the writes stop', async () => {
    const batch = 300;
    write(0, batch);
    const oneBatch = walBytes(path);
    let largest = 0;
    for (let round = 1; round <= 20; round++) {
      const pass = await checkpoints!.pass();
      // Nothing else writes meanwhile: the pass copies the whole WAL into the database.
      expect(pass.checkpointed).toBe(pass.log);
      write(round * batch, batch);
      largest = Math.max(largest, walBytes(path));
    }
    // Without the passes the WAL would hold all 21 batches; with them, the copied frames are reused.
    expect(largest).toBeLessThan(3 * oneBatch);
    // A pass finds something new; the next finds nothing since, and truncates.
    expect((await checkpoints!.pass()).truncated).toBe(false);
    const idle = await checkpoints!.pass();
    expect(idle.truncated).toBe(true);
    expect(walBytes(path)).toBe(0);
    expect(db.prepare('SELECT count(*) AS n FROM notes').get()).toEqual({ n: 21 * batch });
  });

  test('a WAL grown past its bound is truncated even while writes go on', async () => {
    await checkpoints!.close();
    checkpoints = await WalCheckpoints.start(db, { intervalMs: 3_600_000, maxWalBytes: 1 });
    // A reader holding an old snapshot keeps the checkpoint from catching up, so the WAL grows.
    write(0, 10);
    const reader = new Database(path, { readonly: true });
    try {
      reader.exec('BEGIN');
      reader.prepare('SELECT count(*) FROM notes').get();
      write(10, 300);
      const held = await checkpoints!.pass();
      expect(held.truncated).toBe(false);
      expect(held.checkpointed).toBeLessThan(held.log);
      reader.exec('COMMIT');
      write(310, 10);
      // Not idle (there were writes since the last pass), but past the bound.
      const bounded = await checkpoints!.pass();
      expect(bounded.truncated).toBe(true);
      expect(walBytes(path)).toBe(0);
    } finally {
      reader.close();
    }
  });

  test('a close leaves a whole database and no WAL', async () => {
    write(0, 2_000);
    await checkpoints!.close();
    checkpoints = null;
    db.close();
    expect(walBytes(path)).toBe(0);
    const again = new Database(path, { readonly: true });
    try {
      expect(again.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(again.prepare('SELECT count(*) AS n FROM notes').get()).toEqual({ n: 2_000 });
    } finally {
      again.close();
    }
  });

  test('a checkpointer that dies hands the checkpoints back to SQLite, and a close still ends', async () => {
    const { worker } = checkpoints as unknown as { worker: import('node:worker_threads').Worker };
    await worker.terminate();
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    await expect(checkpoints!.pass()).rejects.toThrow('the WAL checkpointer has exited');
    await checkpoints!.close();
    checkpoints = null;
    write(0, 10);
    expect(db.prepare('SELECT count(*) AS n FROM notes').get()).toEqual({ n: 10 });
  });

  test('a process with nothing else to do stays alive through a pass and a close, and then ends', () => {
    // The thread is let go while idle; while a question is out it must hold the process open.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'support', 'checkpoints-alone.ts'), join(dir, 'alone.sqlite')],
      { cwd: join(__dirname, '..', '..'), encoding: 'utf8' },
    );
    expect([run.status, run.stdout.trim()]).toEqual([0, 'closed']);
  });

  test("a database in memory keeps SQLite's own checkpoints", async () => {
    const memory = openDatabase(':memory:');
    try {
      expect(await WalCheckpoints.start(memory)).toBeNull();
    } finally {
      memory.close();
    }
  });
});
