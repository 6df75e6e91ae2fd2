/*
 * Holds the rows of step_day_totals against what countedDays returns for the same database. The
 * tests write to users, step_days and devices but never to step_day_totals itself, so whatever
 * keeps it current has to come with the migrated schema. One group applies a chain of changes to a
 * single shared database and compares after each. The other tests build a database at an older
 * schema version, store days in it, and then migrate it the rest of the way.
 */
import Database from 'better-sqlite3';

import { migrate, readMigrations, sqliteQueries, type Db } from '../src/db';
import { countedDays } from '../src/steps/day-totals';

/** What step_day_totals must hold for a user: the counted days, oldest first, with running sums. */
async function expected(db: Db, userId: number) {
  // The sum grows as map walks the days, so the reversal to oldest first has to come before it:
  // days of 1,000 and then 5,000 carry 1,000 and 6,000.
  let running = 0;
  return (await countedDays(sqliteQueries(db), userId, '0000-01-01', '9999-12-31'))
    .reverse()
    .map((d) => ({ date: d.date, steps: d.steps, running: (running += d.steps) }));
}

/**
 * Dates are stored as YYYY-MM-DD text, so ordering by the text is also calendar order.
 */
const stored = (db: Db, userId: number) =>
  db.prepare('SELECT date, steps, running FROM step_day_totals WHERE user_id = ? ORDER BY date').all(userId);

/**
 * Given a shortened list of migrations, this yields a database as it stood at an older version,
 * which a later migrate can bring up to date.
 */
function open(migrations = readMigrations()): Db {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db, migrations);
  return db;
}

function addUser(db: Db, id: number) {
  db.prepare("INSERT INTO users (id, display_name, created_at) VALUES (?, 'P', 'x')").run(id);
}

/**
 * A second call for the same user, date and source replaces the steps instead of adding to them:
 * 1,000 and then 4,000 leaves 4,000. The same helper therefore exercises both inserts and updates.
 */
const put = (db: Db, userId: number, date: string, source: string, steps: number) =>
  db
    .prepare(
      `INSERT INTO step_days (user_id, date, source, steps, distance_m, calories, active_minutes, updated_at)
       VALUES (?, ?, ?, ?, 0, 0, 0, 'x')
       ON CONFLICT (user_id, date, source) DO UPDATE SET steps = excluded.steps`,
    )
    .run(userId, date, source, steps);

// The database is shared by the whole list of changes and never reset, so the order of the list
// matters: disconnecting the device, for one, means something only after it was connected.
describe('step_day_totals', () => {
  const db = open();
  addUser(db, 1);
  addUser(db, 2);
  put(db, 2, '2025-06-05', 'samsung', 7_000); // someone else's days stay apart

  // Each change is applied in turn; after each the table must equal the counted days.
  const changes: [string, () => void][] = [
    ['a first day', () => put(db, 1, '2025-06-10', 'health_connect', 5_000)],
    ['a later day', () => put(db, 1, '2025-06-12', 'health_connect', 3_000)],
    ['an earlier day moves the later running totals', () => put(db, 1, '2025-06-01', 'health_connect', 1_000)],
    ['a day in between', () => put(db, 1, '2025-06-11', 'health_connect', 2_000)],
    ['a higher second source counts', () => put(db, 1, '2025-06-10', 'samsung', 9_000)],
    ['a lower second source does not', () => put(db, 1, '2025-06-11', 'samsung', 500)],
    ['a day grows', () => put(db, 1, '2025-06-01', 'health_connect', 4_000)],
    [
      'a connected source counts even when lower',
      () =>
        db
          .prepare("INSERT INTO devices (user_id, provider, connected, connected_at) VALUES (1, 'fitbit', 1, ?)")
          .run('2025-05-01T00:00:00Z'),
    ],
    ['its day', () => put(db, 1, '2025-06-10', 'fitbit', 100)],
    ['disconnected, the highest counts again', () => db.prepare('UPDATE devices SET connected = 0').run()],
    ['reconnected', () => db.prepare('UPDATE devices SET connected = 1').run()],
    ['the source removed', () => db.prepare("DELETE FROM devices WHERE provider = 'fitbit'").run()],
    [
      'one source of a day removed',
      () => db.prepare("DELETE FROM step_days WHERE user_id = 1 AND date = '2025-06-10' AND source = 'samsung'").run(),
    ],
    ['a whole day removed', () => db.prepare("DELETE FROM step_days WHERE user_id = 1 AND date = '2025-06-11'").run()],
    ['a day moved', () => db.prepare("UPDATE step_days SET date = '2025-06-20' WHERE date = '2025-06-01'").run()],
  ];

  // By "a higher second source counts", user 1 has 1,000, 9,000, 2,000 and 3,000 steps on the 1st,
  // 10th, 11th and 12th, with running totals of 1,000, 10,000, 12,000 and 15,000. User 2 is
  // compared each time as well, to show that rebuilding one user's totals leaves another's alone.
  test.each(changes)('match the counted days after %s', async (_name, change) => {
    change();
    expect(stored(db, 1)).toEqual(await expected(db, 1));
    expect(stored(db, 2)).toEqual([{ date: '2025-06-05', steps: 7_000, running: 7_000 }]);
  });

  test('are filled from the history already stored when the table is added', async () => {
    // Stopping below version 4 lets the days be stored before the table exists, so its first rows
    // can only come from the migration.
    const before = open(readMigrations().filter((m) => m.version < 4));
    for (const id of [1, 2]) addUser(before, id);
    // The 2nd is stored before the 1st, so totals summed in order of insertion would come out
    // wrong.
    put(before, 1, '2025-06-02', 'health_connect', 2_000);
    put(before, 1, '2025-06-01', 'health_connect', 1_000);
    put(before, 1, '2025-06-01', 'samsung', 3_000);
    // With fitbit connected below, its 10 steps count for this day although samsung has 8,000,
    // which takes the running total from 5,000 to 5,010.
    put(before, 1, '2025-06-03', 'fitbit', 10);
    put(before, 1, '2025-06-03', 'samsung', 8_000);
    put(before, 2, '2025-06-01', 'garmin', 6_000);
    before
      .prepare("INSERT INTO devices (user_id, provider, connected, connected_at) VALUES (1, 'fitbit', 1, 'x')")
      .run();
    migrate(before);
    for (const id of [1, 2]) expect(stored(before, id)).toEqual(await expected(before, id));
    expect(stored(before, 1)).toEqual([
      { date: '2025-06-01', steps: 3_000, running: 3_000 },
      { date: '2025-06-02', steps: 2_000, running: 5_000 },
      { date: '2025-06-03', steps: 10, running: 5_010 },
    ]);
  });

  test("days stored beyond a day's bounds are clipped, and their running totals rebuilt", () => {
    // Version 4 is included here, so the totals table already exists and holds sums of the
    // oversized days when the later migrations run.
    const before = open(readMigrations().filter((m) => m.version < 5));
    addUser(before, 1);
    for (let d = 1; d <= 3; d++) put(before, 1, `2025-06-0${d}`, 'samsung', Number.MAX_SAFE_INTEGER);
    put(before, 1, '2025-06-04', 'samsung', 5_000);
    // Each oversized day comes down to 300,000 while the 5,000 of the 4th is kept. Its running
    // total must still change, to 3 × 300,000 + 5,000 = 905,000, so clipping the days alone would
    // not be enough.
    migrate(before);
    expect(stored(before, 1)).toEqual([
      { date: '2025-06-01', steps: 300_000, running: 300_000 },
      { date: '2025-06-02', steps: 300_000, running: 600_000 },
      { date: '2025-06-03', steps: 300_000, running: 900_000 },
      { date: '2025-06-04', steps: 5_000, running: 905_000 },
    ]);
  });
});
