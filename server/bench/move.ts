/**
 * How long moving house takes: a SQLite world of BENCH_USERS people (1,000) with BENCH_DAYS days of
 * steps each (365) and ten friends each, moved into a fresh schema of BENCH_DATABASE_URL.
 *
 *   BENCH_DATABASE_URL=postgres://… npm run bench:move
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from '../src/db';
import { moveToPostgres } from '../src/move-house';
import { addDays } from '../src/time';
import { benchDatabase, BENCH_DATABASE_URL } from './database';

const USERS = Number(process.env.BENCH_USERS ?? 1_000);
const DAYS = Number(process.env.BENCH_DAYS ?? 365);
const FRIENDS = 10;

async function main(): Promise<void> {
  if (!BENCH_DATABASE_URL) {
    console.error('bench:move needs BENCH_DATABASE_URL=postgres://…');
    // Leaves before the temporary directory or a schema exists, so there is nothing to clean up.
    process.exit(2);
  }
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-bench-move-'));
  const path = join(dir, 'world.sqlite');
  const db = openDatabase(path);
  const started = Date.now();
  // One transaction for the whole world: the inserts share a single commit instead of each paying
  // for its own, and a failure part-way leaves no rows. immediate() takes the write lock at the
  // start.
  db.transaction(() => {
    const user = db.prepare(
      "INSERT INTO users (id, email, username, display_name, created_at) VALUES (?, ?, ?, ?, '2024-01-01T00:00:00.000Z')",
    );
    const day = db.prepare(
      "INSERT INTO step_days (user_id, date, source, steps, distance_m, calories, active_minutes, updated_at) VALUES (?, ?, 'health_connect', ?, ?, ?, ?, '2025-01-01T00:00:00.000Z')",
    );
    // A pair picked from both ends is written once.
    const friend = db.prepare(
      "INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, '2024-01-02T00:00:00.000Z')",
    );
    for (let u = 1; u <= USERS; u++) user.run(u, `p${u}@example.com`, `p${u}`, `Person ${u}`);
    for (let u = 1; u <= USERS; u++) {
      // Oldest first: each day extends the running total without moving later ones.
      for (let d = DAYS - 1; d >= 0; d--) {
        // Made-up but repeatable counts from 0 to 19,999, so runs of the same size move the same
        // data. Person 1 at d = 1 gets 112,648 % 20,000 = 12,648 steps, 790 calories and 49 active
        // minutes.
        const steps = (u * 7_919 + d * 104_729) % 20_000;
        day.run(u, addDays('2025-06-18', -d), steps, steps, steps >> 4, steps >> 8);
      }
      for (let f = 1; f <= FRIENDS; f++) {
        // Walks the ring of ids in strides of 37, wrapping to 1 after the last: with 1,000 people,
        // person 1 first picks 38 and person 1,000 picks 37. With only 10 people the tenth pick
        // lands on the person again, hence the check below.
        const other = ((u + f * 37 - 1) % USERS) + 1;
        if (other !== u) {
          // A friendship is two rows, one per direction.
          friend.run(u, other);
          friend.run(other, u);
        }
      }
    }
  }).immediate();
  db.close();
  console.log(`world: ${USERS} people × ${DAYS} days written in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const target = await benchDatabase(dir);
  try {
    // Only the move is timed; seeding and creating the target are done by now.
    const moveStarted = Date.now();
    const report = await moveToPostgres({ from: path, to: BENCH_DATABASE_URL, schema: target.config.databaseSchema! });
    const seconds = (Date.now() - moveStarted) / 1000;
    console.log(
      `move: ${report.rows} rows of ${report.tables} tables in ${seconds.toFixed(1)} s (${Math.round(report.rows / seconds)} rows/s)`,
    );
  } finally {
    await target.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
