/**
 * Concurrent reads answered by one statement: each caller gets its own rows, a read asked while a
 * statement runs goes out in a later one (so it sees what was committed before it asked), and a
 * failed statement fails only its own callers. Then the snapshot route, batched, on either dialect.
 */
import { revokeFamily, accessToken, startSession } from '../src/auth/sessions';
import { verifyToken } from '../src/auth/tokens';
import { batchedReads } from '../src/batched-reads';
import type { Queries } from '../src/db';
import { createPool } from '../src/postgres';
import { createTestUser, startTestApp, type TestApp, type TestUser } from './helpers';
import { type Instances, startInstances } from './support/instances';
import { describeOnPostgres } from './support/postgres';

/**
 * Rows are grouped by `key`, and several may share one, so a caller's answer is a list and not a
 * single row.
 */
interface Row {
  readonly key: number;
  readonly value: string;
}

/** A read whose statements finish when the test says; `calls` lists the keys of each. */
function heldRead() {
  // Entries are pushed in the order the statements start, so `calls[0]` is the first one sent and
  // a new entry is the proof that another went out.
  const calls: { keys: number[]; finish(rows?: Row[]): void; fail(error: Error): void }[] = [];
  // The promise stays pending until the test calls `finish` or `fail`, which lets a test hold one
  // statement open while it asks for more. The query layer passed in is ignored.
  const read = (_q: Queries, keys: number[]) =>
    new Promise<Row[]>((resolve, reject) => {
      calls.push({
        keys,
        // Without an argument each key gets two rows: keys [1, 2] answer 1a, 1b, 2a, 2b. A caller
        // handed another key's rows, or only part of its own, then shows up in the assertions.
        finish: (
          rows = keys.flatMap((key) => [
            { key, value: `${key}a` },
            { key, value: `${key}b` },
          ]),
        ) => resolve(rows),
        fail: reject,
      });
    });
  return { calls, read };
}

/**
 * Carries only the transaction flag; the cast covers the rest, which `heldRead` never touches.
 * Each call makes a new object, and a new object counts as another database, so tests that expect
 * reads to share a statement keep one in `db`.
 */
const q = (isTransaction = false) => ({ isTransaction }) as unknown as Queries;
/**
 * Resolves in a later phase of the event loop, after pending promise callbacks have run, so queued
 * reads have had their chance to go out before a test looks at `calls`.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('batchedReads', () => {
  test('calls of one turn go out as one statement; each caller gets its own rows, a key without any none', async () => {
    const { calls, read } = heldRead();
    const load = batchedReads(read, (row: Row) => row.key);
    const db = q();
    // All four calls are made before anything is awaited, which puts them in the same turn.
    // Awaiting the answers here would hang, because nothing resolves until `calls[0].finish` runs
    // below. Key 1 is asked twice but must be sent once.
    const answers = Promise.all([load(db, 1), load(db, 2), load(db, 1), load(db, 3)]);
    await turn();
    expect(calls.map((c) => c.keys)).toEqual([[1, 2, 3]]);
    // The two rows of key 1 are split by the row of key 2, so grouping may not rely on rows
    // arriving sorted by key, yet must keep their order within a key. Key 3 gets no row and must
    // resolve to an empty list.
    calls[0].finish([
      { key: 1, value: 'one' },
      { key: 2, value: 'two' },
      { key: 1, value: 'uno' },
    ]);
    expect(await answers).toEqual([
      [
        { key: 1, value: 'one' },
        { key: 1, value: 'uno' },
      ],
      [{ key: 2, value: 'two' }],
      [
        { key: 1, value: 'one' },
        { key: 1, value: 'uno' },
      ],
      [],
    ]);
  });

  test('a read asked while the statements run waits for one sent after it asked', async () => {
    const { calls, read } = heldRead();
    // A single slot makes the wait visible: whatever is asked while the first statement runs has
    // to queue.
    const load = batchedReads(read, (row: Row) => row.key, { inFlight: 1 });
    const db = q();
    const first = load(db, 1);
    await turn();
    const second = load(db, 1); // the running statement may predate a write this caller saw committed
    const third = load(db, 2);
    await turn();
    // Still one statement, although key 1 was asked again: the second ask neither joins the
    // running read nor starts its own while the slot is taken.
    expect(calls.map((c) => c.keys)).toEqual([[1]]);
    calls[0].finish();
    expect(await first).toHaveLength(2);
    await turn();
    // Key 1 is read a second time, now together with key 2, which was asked in the same wait.
    expect(calls.map((c) => c.keys)).toEqual([[1], [1, 2]]);
    calls[1].finish();
    expect((await Promise.all([second, third])).map((rows) => rows.map((r) => r.value))).toEqual([
      ['1a', '1b'],
      ['2a', '2b'],
    ]);
  });

  test('at most inFlight statements run at once, each of at most maxKeys keys', async () => {
    const { calls, read } = heldRead();
    // Six keys at two per statement need three statements; two slots let [1, 2] and [3, 4] start
    // and keep [5, 6] back.
    const load = batchedReads(read, (row: Row) => row.key, { inFlight: 2, maxKeys: 2 });
    const db = q();
    const pending = [1, 2, 3, 4, 5, 6].map((key) => load(db, key));
    await turn();
    // One more turn gives a third statement time to appear if the limit did not hold.
    await turn();
    expect(calls.map((c) => c.keys)).toEqual([
      [1, 2],
      [3, 4],
    ]);
    calls[0].finish();
    // Waiting for a caller of the finished statement makes sure its completion has been handled,
    // and its slot given back, before the next turn is checked. [3, 4] is still running at this
    // point.
    await pending[0];
    await turn();
    expect(calls.map((c) => c.keys)).toEqual([
      [1, 2],
      [3, 4],
      [5, 6],
    ]);
    calls[1].finish();
    calls[2].finish();
    expect((await Promise.all(pending)).map((rows) => rows[0].key)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  test("a failed statement fails each of its callers, and not the next statement's", async () => {
    const { calls, read } = heldRead();
    const load = batchedReads(read, (row: Row) => row.key, { inFlight: 1 });
    const db = q();
    // Both outcomes are handled as soon as the reads are asked, so the rejection is never left
    // unhandled and each promise settles to a string that can be compared.
    const failing = [load(db, 1), load(db, 2)].map((p) =>
      p.then(
        () => 'answered',
        (e: Error) => e.message,
      ),
    );
    await turn();
    // Asked while [1, 2] holds the only slot. The failure must free that slot without rejecting
    // this waiting caller.
    const later = load(db, 3);
    calls[0].fail(new Error('connection lost'));
    expect(await Promise.all(failing)).toEqual(['connection lost', 'connection lost']);
    await turn();
    expect(calls[1].keys).toEqual([3]);
    calls[1].finish();
    expect((await later).map((r) => r.value)).toEqual(['3a', '3b']);
  });

  test('inside a transaction the read runs at once, alone, on the transaction', async () => {
    const { calls, read } = heldRead();
    const load = batchedReads(read, (row: Row) => row.key);
    // Asked first but sent second: this read waits for its batch, so `calls[0]` below belongs to
    // the transaction and `calls[1]` to this one.
    const outside = load(q(), 1);
    const inside = load(q(true), 2);
    expect(calls.map((c) => c.keys)).toEqual([[2]]); // before any turn of the loop
    calls[0].finish();
    expect(await inside).toHaveLength(2);
    await turn();
    calls[1].finish();
    expect(await outside).toHaveLength(2);
  });

  test('separate query layers (two databases) never share a statement', async () => {
    const { calls, read } = heldRead();
    const load = batchedReads(read, (row: Row) => row.key);
    // One loader serves both layers in the same turn, so only the identity of the query layer can
    // keep keys 1 and 2 apart.
    const answers = Promise.all([load(q(), 1), load(q(), 2)]);
    await turn();
    expect(calls.map((c) => c.keys)).toEqual([[1], [2]]);
    for (const c of calls) c.finish();
    await answers;
  });
});

describe('snapshots of many people at once, over two instances', () => {
  // The goal checks need this to be the current day on the test apps' clock, because a goal
  // changed through PATCH /me counts from that day on and leaves YESTERDAY alone.
  const TODAY = '2025-06-18';
  const YESTERDAY = '2025-06-17';
  const PEOPLE = 24;
  let instances: Instances;
  let a: TestApp;
  let b: TestApp;
  let people: TestUser[];

  beforeAll(async () => {
    instances = await startInstances(2);
    [a, b] = instances.apps;
    people = [];
    // Everyone is created through `a`, but their headers are also sent to `b`, so both instances
    // must accept the same tokens and see the same data.
    for (let i = 0; i < PEOPLE; i++) people.push(await createTestUser(a.ctx));
  });
  afterAll(() => instances.close());

  const post = (t: TestApp, who: TestUser, date: string, steps: number) =>
    t.app.inject({
      method: 'POST',
      url: '/steps/daily',
      headers: who.headers,
      payload: { date, steps, source: 'health_connect' },
    });
  const setGoal = (t: TestApp, who: TestUser, goal: number) =>
    t.app.inject({ method: 'PATCH', url: '/me', headers: who.headers, payload: { daily_goal: goal } });
  // Checks the status itself, unlike `post` and `setGoal`, which hand back the raw response for
  // the caller to check.
  const snapshot = async (t: TestApp, who: TestUser, date = TODAY) => {
    const res = await t.app.inject({ method: 'GET', url: `/steps/snapshot?date=${date}`, headers: who.headers });
    expect(res.statusCode).toBe(200);
    return res.json() as { steps: number; goal: number; streak: number };
  };

  test('each answer of a burst holds its own person’s numbers, the same as asked one by one', async () => {
    for (const [i, who] of people.entries()) {
      // The numbers differ per person so that swapped answers are noticed. Person 3 has 9,300
      // steps yesterday, 4,000 today and a goal of 5,030 from today.
      expect((await post(a, who, YESTERDAY, 9_000 + i * 100)).statusCode).toBe(200);
      expect((await post(a, who, TODAY, 1_000 + i * 1_000)).statusCode).toBe(200);
      // Every third person changed their goal today: yesterday keeps the old one.
      if (i % 3 === 0) expect((await setGoal(a, who, 5_000 + i * 10)).statusCode).toBe(200);
    }
    const dates = [TODAY, YESTERDAY];
    // Sends 48 requests together. Each person adds today and then yesterday, so person i's answers
    // sit at 2 * i and 2 * i + 1, which the checks below rely on.
    const burst = await Promise.all(people.flatMap((who) => dates.map((date) => snapshot(a, who, date))));
    const oneByOne = [];
    // Each request is awaited before the next is sent, so no two of these reads overlap and none
    // can share a statement. The nesting gives the same order as the burst.
    for (const who of people) for (const date of dates) oneByOne.push(await snapshot(b, who, date));
    expect(burst).toEqual(oneByOne);
    for (const [i, who] of people.entries()) {
      const [today, yesterday] = [burst[2 * i], burst[2 * i + 1]];
      expect([today.steps, yesterday.steps]).toEqual([1_000 + i * 1_000, 9_000 + i * 100]);
      // 10,000 is the goal of someone who has not set one; it also stays yesterday's goal for
      // those who changed theirs today.
      expect([today.goal, yesterday.goal]).toEqual([i % 3 === 0 ? 5_000 + i * 10 : 10_000, 10_000]);
      expect(who.user.id).toBe(people[i].user.id);
    }
  });

  test('a write answered on one instance is seen by a read asked after it on either, within a burst', async () => {
    // Values change each round, so an answer left over from the round before cannot match: person
    // 5 expects 21,005 steps in round 1 and 22,005 in round 2. A post replaces the day's count
    // even when it is lower, as for person 23, who goes from 24,000 to 21,023 in round 1.
    for (let round = 1; round <= 3; round++) {
      const seen = await Promise.all(
        people.map(async (who, i) => {
          // Even indexes write on `a` and read on `b`, odd ones the reverse, so both directions
          // are covered. Each person's writes are awaited before their own read, while the other
          // people's requests run in between.
          const [writer, reader] = i % 2 === 0 ? [a, b] : [b, a];
          const steps = 20_000 + round * 1_000 + i;
          expect((await post(writer, who, TODAY, steps)).statusCode).toBe(200);
          expect((await setGoal(writer, who, 6_000 + round * 100 + i)).statusCode).toBe(200);
          const s = await snapshot(reader, who);
          return [s.steps, s.goal];
        }),
      );
      expect(seen).toEqual(people.map((_, i) => [20_000 + round * 1_000 + i, 6_000 + round * 100 + i]));
    }
  });
});

describe('the session checks of a burst of first requests', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  // Reads the session family id from the token's `fam` claim. The `!` means the token must verify
  // as an access token; otherwise this throws.
  const familyOf = (access: string) => verifyToken(t.config.tokenSecret, access, 'access')!.fam as number;
  // Folds success and refusal into one string, the username or the error detail, so that a case is
  // just a token and its expected answer.
  const me = async (access: string) => {
    const res = await t.app.inject({ method: 'GET', url: '/me', headers: { authorization: `Bearer ${access}` } });
    return res.statusCode === 200 ? (res.json() as { username: string }).username : res.json().detail;
  };

  test('each gets its own verdict: live, signed out, deleted, another’s session, nobody', async () => {
    const ann = await createTestUser(t.ctx, { username: 'ann' });
    // Ann ends up with three sessions. Revoking the family of one must leave the other two
    // working.
    const annAgain = await startSession(t.ctx, ann.user.id);
    const annOut = await startSession(t.ctx, ann.user.id);
    await revokeFamily(t.ctx, familyOf(annOut.access));
    const bob = await createTestUser(t.ctx, { username: 'bob' });
    const gone = await createTestUser(t.ctx, { username: 'gone' });
    // Deletes the account with its own token. That token is still correctly signed afterwards, so
    // the refusal has to come from the stored account state.
    expect((await t.app.inject({ method: 'DELETE', url: '/auth/me', headers: gone.headers })).statusCode).toBe(204);
    // The tokens minted here are correctly signed but pair a user id with someone else's family.
    // Bob's id with Ann's live family must not pass as either of them. For the id 999,999, which
    // belongs to nobody, the missing user decides the answer even though Bob's family is live.
    const cases: [string, string][] = [
      [ann.access, 'ann'],
      [annAgain.access, 'ann'],
      [annOut.access, 'session expired'],
      [bob.access, 'bob'],
      [accessToken(t.ctx, bob.user.id, familyOf(ann.access)), 'session expired'],
      [accessToken(t.ctx, ann.user.id, familyOf(bob.access)), 'session expired'],
      [gone.access, 'account deleted'],
      [accessToken(t.ctx, 999_999, familyOf(bob.access)), 'user not found'],
    ];
    // Twice each, in one burst, before any verdict is kept.
    const burst = [...cases, ...cases];
    expect(await Promise.all(burst.map(([access]) => me(access)))).toEqual(burst.map(([, answer]) => answer));
  });
});

describeOnPostgres('a batched statement that fails', () => {
  test('answers each request it carried 503, and the next statement answers each with its own numbers', async () => {
    // The short statement timeout is what ends the blocked read; it also sets how long the first
    // burst takes.
    const t = await startTestApp({ databaseStatementTimeoutMs: 300 });
    // The lock is held from a pool of its own, so it does not use up one of the app's connections.
    // `connect` pins a single connection, which BEGIN, LOCK and ROLLBACK must share to act on the
    // same transaction.
    const holder = createPool({ url: t.config.databaseUrl!, poolSize: 1 });
    const lock = await holder.connect();
    try {
      const people: TestUser[] = [];
      for (let i = 0; i < 6; i++) {
        const who = await createTestUser(t.ctx);
        const res = await t.app.inject({
          method: 'POST',
          url: '/steps/daily',
          headers: who.headers,
          payload: { date: '2025-06-18', steps: 1_000 + i, source: 'health_connect' },
        });
        expect(res.statusCode).toBe(200);
        people.push(who);
      }
      const burst = () =>
        Promise.all(
          people.map(async (who) => {
            // No date is sent, so the service uses its own current day, which has to be the
            // 2025-06-18 posted above for the step counts to match.
            const res = await t.app.inject({ method: 'GET', url: '/steps/snapshot', headers: who.headers });
            return res.statusCode === 200 ? (res.json() as { steps: number }).steps : res.statusCode;
          }),
        );
      // The snapshot's statement waits for the lock until the server cancels it.
      await lock.query('BEGIN');
      // This mode conflicts even with a plain SELECT, so reads of the table wait as well as
      // writes.
      await lock.query('LOCK TABLE step_versions IN ACCESS EXCLUSIVE MODE');
      expect(await burst()).toEqual(people.map(() => 503));
      await lock.query('ROLLBACK');
      // The rollback has released the lock, so the same people now get 1,000 to 1,005 in order:
      // neither the failure nor the cancelled statement lingers.
      expect(await burst()).toEqual(people.map((_, i) => 1_000 + i));
    } finally {
      // The connection goes back before its pool is ended. Ending the pool closes it, which also
      // drops the lock when an expectation failed before the ROLLBACK, and the app is closed only
      // after that.
      lock.release();
      await holder.end();
      await t.close();
    }
  });
});
