// How long the pushes of one challenge completion take to leave: 200 members, one device each, sent
// by the sender through the real FCM and APNs transports to loopback stand-ins (token endpoint, FCM,
// APNs over HTTP/2 and TLS). Each run starts cold: a new access token, a new provider token and a new
// TLS connection, as after a restart. The clock stops when the stand-ins have accepted every push.
// Then the same through the whole service: the settlement queues a job per member in its commit,
// and the job runner sends them (on a file database, or BENCH_DATABASE_URL).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp } from '../src/app';
import { createAccount } from '../src/auth/accounts';
import { loadConfig } from '../src/config';
import { appLinks, challengeCompleted } from '../src/push/messages';
import { settleDue } from '../src/social/challenges';
import { addDays } from '../src/time';
import { benchDatabase, dialectName } from './database';
import { PushSender, type DeviceToken, type Push } from '../src/push/sender';
import type { PushPlatform } from '../src/push/transport';
import { startPushStandIns } from '../test/push/stand-ins';

const MEMBERS = 200;
const RUNS = 5;

const challenge = { name: 'Bench Marathon', inviteToken: 'bench', type: 'steps' as const, goal: null, durationDays: 7 };
const links = appLinks('https://vantoro.test');

/**
 * Builds one push per member, each to a single device. The run number is part of the token, so no
 * token repeats between runs as long as the caller never reuses a number.
 */
function completionPushes(run: number, platformOf: (i: number) => PushPlatform): Push[] {
  return Array.from({ length: MEMBERS }, (_, i) => {
    const platform = platformOf(i);
    const id = `${run}-${i}`;
    // The iOS token is the id padded to 32 bytes and written as 64 hex digits; the Android one is
    // plain text.
    const token: DeviceToken =
      platform === 'ios'
        ? { platform, token: Buffer.from(id.padEnd(32, '.')).toString('hex') }
        : { platform, token: `fcm-${id}` };
    // Rank and progress differ per member, so the messages do too: the first has 90,000 steps, the
    // last 90,000 - 199 * 300 = 30,300.
    return {
      recipientId: i + 1,
      tokens: [token],
      message: challengeCompleted(challenge, { rank: i + 1, of: MEMBERS, progress: 90_000 - i * 300 }, links),
    };
  });
}

async function main(): Promise<void> {
  const standIns = await startPushStandIns();
  const { fcm, apns } = standIns;

  const mixes: [string, (i: number) => PushPlatform][] = [
    ['all Android', () => 'android'],
    ['all iOS', () => 'ios'],
    ['half and half', (i) => (i % 2 === 0 ? 'android' : 'ios')],
  ];

  console.log(`${MEMBERS} pushes of one completion, ${RUNS} cold runs per mix (ms until the stand-ins have all):`);
  // Counts on across the mixes, 1 to 15, rather than restarting with each one, which keeps the
  // device tokens distinct.
  let run = 0;
  let worst = 0;
  for (const [label, platformOf] of mixes) {
    const times: number[] = [];
    for (let r = 0; r < RUNS; r += 1) {
      run += 1;
      // Transports and sender are made anew in each run; reusing them would carry tokens and the
      // open connection over and the run would no longer be cold.
      const android = standIns.android();
      const ios = standIns.ios();
      const sender = new PushSender({ transports: { android, ios }, onDeadToken: () => undefined });
      const pushes = completionPushes(run, platformOf);
      const androidCount = pushes.filter((p) => p.tokens[0].platform === 'android').length;
      const arrived = Promise.all([
        fcm.received.waitFor(fcm.received.items.length + androidCount),
        apns.received.waitFor(apns.received.items.length + (MEMBERS - androidCount)),
      ]);
      const start = performance.now();
      const deliveries = await sender.sendAll(pushes);
      await arrived;
      times.push(performance.now() - start);
      // A single unsent push fails the whole benchmark, since a time for fewer pushes would not be
      // comparable.
      const notSent = deliveries.filter((d) => d.outcome !== 'sent');
      if (notSent.length > 0) throw new Error(`${notSent.length} pushes not sent: ${notSent[0].reason}`);
      // Closed after the clock has stopped, so the teardown is not part of the time.
      await ios.close();
    }
    // Sorted as numbers, smallest first: with 5 runs the median is index 2 and the worst is the
    // last.
    times.sort((a, b) => a - b);
    worst = Math.max(worst, times[times.length - 1]);
    console.log(
      `  ${label.padEnd(14)} median ${times[Math.floor(times.length / 2)].toFixed(0)}  worst ${times[times.length - 1].toFixed(0)}`,
    );
  }
  console.log(`worst run: ${worst.toFixed(0)} ms (budget 5000 ms)`);

  await throughTheService(standIns);
  await standIns.close();
}

/** A 200-member challenge ends: from the settlement's commit until the stand-ins have every push. */
async function throughTheService(standIns: Awaited<ReturnType<typeof startPushStandIns>>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-bench-push-'));
  const db = await benchDatabase(dir);
  const app = await buildApp(
    loadConfig(
      {},
      {
        ...db.config,
        dataDir: dir,
        devMode: true,
        logLevel: 'silent',
        tokenSecret: 'bench-secret-of-the-push-bench-0123456789',
      },
    ),
    { pushTransports: { android: standIns.android(), ios: standIns.ios() } },
  );
  try {
    const { q } = app.ctx;
    const now = new Date();
    const today = now.toISOString().slice(0, 10);
    const ids: number[] = [];
    // Accounts are made one after another; the order of ids decides who creates the challenge and
    // which platform each member gets.
    for (let i = 0; i < MEMBERS; i++) {
      const user = await createAccount(app.ctx, {
        email: `member${i}@bench.test`,
        username: `member${i}`,
        displayName: `Member ${i}`,
        passwordHash: null,
      });
      ids.push(user.id);
    }
    const at = now.toISOString();
    // Already over but not yet settled: final_state and ended_at are null. If today is 18 June, it
    // ran on 15 and 16 June. An end two days before the UTC date is past in every time zone, as
    // local dates lag UTC by one day at most.
    const { id } = await q
      .insertInto('challenges')
      .values({
        creator_id: ids[0],
        name: 'Bench Marathon',
        type: 'steps',
        goal: null,
        duration_days: 2,
        start_date: addDays(today, -3),
        end_date: addDays(today, -2),
        visibility: 'private',
        invite_token: 'bench-marathon',
        final_state: null,
        ended_at: null,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await q
      .insertInto('challenge_participants')
      .values(
        ids.map((user_id) => ({
          challenge_id: id,
          user_id,
          status: 'accepted' as const,
          created_at: at,
          joined_at: at,
        })),
      )
      .execute();
    // Even positions get an Android token and odd ones an iOS token, 100 of each, which the counts
    // awaited below rely on.
    await q
      .insertInto('push_tokens')
      .values(
        ids.map((user_id, i) =>
          i % 2 === 0
            ? { token: `fcm-service-${i}`, platform: 'android', user_id, updated_at: at }
            : {
                token: Buffer.from(`service-${i}`.padEnd(32, '.')).toString('hex'),
                platform: 'ios',
                user_id,
                updated_at: at,
              },
        ),
      )
      .execute();
    const { fcm, apns } = standIns;
    // Again counted from what the mixes left behind, and set up before the settlement, because
    // jobs may start sending as soon as it commits.
    const arrived = Promise.all([
      fcm.received.waitFor(fcm.received.items.length + MEMBERS / 2),
      apns.received.waitFor(apns.received.items.length + MEMBERS / 2),
    ]);
    const start = performance.now();
    // Gets the same instant the dates were derived from, so a midnight passing during the seeding
    // changes nothing.
    await settleDue(q, now);
    const committed = performance.now() - start;
    await arrived;
    // Measured from the same start as the commit time, so the total includes the settlement
    // itself.
    const total = performance.now() - start;
    console.log(
      `through the service (${dialectName()}, ${app.ctx.config.jobConcurrency} jobs at once): settlement with ` +
        `${MEMBERS} jobs committed in ${committed.toFixed(0)} ms; all ${MEMBERS} at the stand-ins after ${total.toFixed(0)} ms`,
    );
  } finally {
    // The app goes first, as it still uses the database; the directory goes last, as it holds the
    // app's data.
    await app.close();
    await db.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
