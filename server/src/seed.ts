/**
 * Fills an empty database with the demo world (`npm run seed`; the demo runs it too): six people
 * with two months of steps, friendships and a pending request, challenges in every state, feed
 * events and reactions. The last two weeks are uploaded day by day through the same path as a
 * phone's uploads, so the feed's milestones are the service's own. A database that already holds
 * the demo, or anyone else, is left alone.
 */
import type { FastifyInstance } from 'fastify';

import { buildApp } from './app';
import { createAccount } from './auth/accounts';
import { hashPassword } from './auth/passwords';
import { ConfigError, loadConfig, type Config } from './config';
import { acceptInvitation, createChallenge, joinChallenge } from './social/challenge-actions';
import { settle } from './social/challenges';
import { addDays, localDate } from './social/calendar';
import {
  DEMO_CHALLENGES,
  DEMO_FRIENDSHIPS,
  DEMO_REACTIONS,
  DEMO_REQUESTS,
  demoPeople,
  HISTORY_DAYS,
  LIVE_DAYS,
  type DemoPerson,
} from './social/demo-world';
import { subjectsOf } from './social/feed';
import { answerRequest, sendRequest } from './social/friends';
import { react } from './social/reactions';
import { storeStepDay } from './steps/store';

const DAY_MS = 86_400_000;
const MIN_PASSWORD = 8;
/** The demo accounts' password unless DEMO_PASSWORD says otherwise. */
export const DEFAULT_DEMO_PASSWORD = 'walk-with-vantoro';

export type SeedOutcome =
  | { readonly seeded: true; readonly email: string; readonly others: readonly string[] }
  | { readonly seeded: false; readonly reason: 'already-seeded' | 'not-empty'; readonly email: string };

/** A clock the seeding moves back and forth; the app built for seeding reads it. */
class SeedClock {
  private at: number;

  constructor(readonly real: Date) {
    this.at = real.getTime();
  }

  readonly now = () => new Date(this.at);

  daysBefore(days: number, minutes = 0): void {
    this.at = this.real.getTime() - days * DAY_MS - minutes * 60_000;
  }
}

export async function seedDemo(baseConfig: Config, password: string, realNow = new Date()): Promise<SeedOutcome> {
  if (password.length < MIN_PASSWORD)
    throw new ConfigError(`DEMO_PASSWORD must have at least ${MIN_PASSWORD} characters`);
  const clock = new SeedClock(realNow);
  const app = await buildApp({ ...baseConfig, now: clock.now });
  try {
    return await fill(app, clock, password);
  } finally {
    await app.close();
  }
}

async function fill(app: FastifyInstance, clock: SeedClock, password: string): Promise<SeedOutcome> {
  const { ctx } = app;
  const { q: db } = ctx;
  const utcToday = clock.real.toISOString().slice(0, 10);
  const weekdayOf = (daysAgo: number) => new Date(Date.parse(`${addDays(utcToday, -daysAgo)}T00:00:00Z`)).getUTCDay();
  const people = demoPeople(weekdayOf);
  const lead = people[0];
  if (await db.selectFrom('users').select('id').where('email', '=', lead.email).executeTakeFirst()) {
    return { seeded: false, reason: 'already-seeded', email: lead.email };
  }
  if (await db.selectFrom('users').select('id').limit(1).executeTakeFirst())
    return { seeded: false, reason: 'not-empty', email: lead.email };

  // Accounts, made before their history begins.
  clock.daysBefore(HISTORY_DAYS + 10);
  const passwordHash = await hashPassword(password);
  const ids = new Map<string, number>();
  for (const p of people) {
    const user = await createAccount(ctx, {
      email: p.email,
      username: p.username,
      displayName: p.displayName,
      passwordHash,
      timezone: p.timezone,
    });
    await db
      .updateTable('users')
      .set({ bio: p.bio, avatar_color: p.avatarColor, daily_goal: p.dailyGoal })
      .where('id', '=', user.id)
      .execute();
    ids.set(p.key, user.id);
  }
  const id = (key: string) => ids.get(key)!;

  clock.daysBefore(HISTORY_DAYS);
  for (const [a, b] of DEMO_FRIENDSHIPS) {
    const { request } = await sendRequest(db, id(a), people.find((p) => p.key === b)!.username, clock.now());
    await answerRequest(db, id(b), request.id, true, clock.now());
  }
  clock.daysBefore(3, 90);
  for (const [from, to] of DEMO_REQUESTS)
    await sendRequest(db, id(from), people.find((p) => p.key === to)!.username, clock.now());

  // History older than the live days goes in at once; it is old news and makes no feed events.
  clock.daysBefore(0);
  for (const p of people) {
    for (let d = HISTORY_DAYS - 1; d > LIVE_DAYS; d--) await upload(app, p, id(p.key), d, clock.real, 1);
  }
  // The last days arrive as each day's evening sync; today's as the day so far.
  for (let d = LIVE_DAYS; d >= 0; d--) {
    clock.daysBefore(d);
    for (const p of people) await upload(app, p, id(p.key), d, clock.real, d === 0 ? dayShare(p, clock.real) : 1);
  }

  // Challenges after the steps, so nothing is settled on half the data.
  for (const c of DEMO_CHALLENGES) {
    const startDate = addDays(utcToday, -c.startsDaysAgo);
    clock.daysBefore(Math.max(c.startsDaysAgo + 2, 1));
    const made = await createChallenge(
      db,
      id(c.creator),
      {
        name: c.name,
        type: c.type,
        goal: c.goal,
        durationDays: c.durationDays,
        startDate,
        visibility: c.visibility,
        inviteUserIds: [...(c.visibility === 'private' ? c.members : []), ...c.invited].map(id),
      },
      clock.now(),
    );
    for (const member of c.members) {
      if (c.visibility === 'public') await joinChallenge(db, made.row.id, id(member), clock.now());
      else await acceptInvitation(db, made.row.id, id(member), clock.now());
    }
  }
  clock.daysBefore(0);
  for (const row of await db.selectFrom('challenges').selectAll().execute()) await settle(db, row, clock.now());

  // Reactions over the last hours.
  for (const [i, r] of DEMO_REACTIONS.entries()) {
    clock.daysBefore(0, (DEMO_REACTIONS.length - i) * 37);
    const target = await reactionTarget(app, r.on, id);
    if (target) await react(db, id(r.by), target, r.emoji, clock.now());
  }
  return { seeded: true, email: lead.email, others: people.slice(1).map((p) => p.email) };
}

/** How much of today has passed where the person lives (at least a morning's worth of steps). */
function dayShare(p: DemoPerson, now: Date): number {
  const [h, m] = new Intl.DateTimeFormat('en-GB', {
    timeZone: p.timezone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
    .format(now)
    .split(':')
    .map(Number);
  return Math.min(1, Math.max(0.2, (h * 60 + m) / (22 * 60)));
}

/** One day's total, uploaded as the phone would for the person's own calendar day. */
async function upload(
  app: FastifyInstance,
  p: DemoPerson,
  userId: number,
  daysAgo: number,
  realNow: Date,
  share: number,
) {
  const steps = Math.round(p.steps(daysAgo) * share);
  if (steps <= 0) return;
  const date = addDays(localDate(p.timezone, realNow), -daysAgo);
  await storeStepDay(app.ctx, app.log, {
    userId,
    date,
    source: 'health_connect',
    steps,
    distanceM: Math.round(steps * 0.74),
    calories: Math.round(steps * 0.042),
    activeMinutes: Math.round(steps / 110),
  });
}

async function reactionTarget(
  app: FastifyInstance,
  on: (typeof DEMO_REACTIONS)[number]['on'],
  id: (key: string) => number,
) {
  const { q: db } = app.ctx;
  if ('event' in on) {
    const event = await db
      .selectFrom('feed_events as e')
      .innerJoin('feed_event_subjects as s', 's.event_id', 'e.id')
      .select('e.id')
      .where('e.type', '=', on.event)
      .where('s.user_id', '=', id(on.of))
      .orderBy('e.created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!event) return null;
    return {
      type: 'feed_event' as const,
      id: event.id,
      owners: (await subjectsOf(db, [event.id])).get(event.id) ?? [],
    };
  }
  const result = await db
    .selectFrom('challenge_participants as p')
    .innerJoin('challenges as c', 'c.id', 'p.challenge_id')
    .select('p.id')
    .where('c.name', '=', on.inChallenge)
    .where('p.user_id', '=', id(on.resultOf))
    .where('p.status', '=', 'accepted')
    .executeTakeFirst();
  return result ? { type: 'challenge_participant_result' as const, id: result.id, owners: [id(on.resultOf)] } : null;
}

async function main(): Promise<void> {
  let config: Config;
  try {
    // Demo data is for trying the app on this machine, so the service's dev settings apply.
    config = loadConfig(process.env, { devMode: true, logLevel: 'warn' });
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`seed: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const password = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const outcome = await seedDemo(config, password);
  if (!outcome.seeded && outcome.reason === 'not-empty') {
    console.log(`seed: ${config.databasePath} already has accounts; demo data goes only into an empty database.`);
    return;
  }
  console.log(
    outcome.seeded
      ? `seed: demo world written to ${config.databasePath}`
      : `seed: ${config.databasePath} already holds the demo world; nothing added.`,
  );
  console.log(`Sign in as ${outcome.email} with the password "${password}".`);
  if (outcome.seeded) console.log(`The other demo accounts (${outcome.others.join(', ')}) use the same password.`);
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
