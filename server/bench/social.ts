// The social world of the leaderboard and feed benchmarks (server.ts): a caller, friends with a
// history of steps each, and feed events with reactions.
import type { FastifyInstance } from 'fastify';

import { createAccount } from '../src/auth/accounts';
import { recordEvent } from '../src/social/feed';
import { REACTION_KEYS } from '../src/social/reactions';
import { addDays, localDate } from '../src/time';
import type { UserRow } from '../src/users';

/**
 * Fills a database with a fixed, repeatable data set whose values come from indexes, not random
 * numbers. Accounts come first because the later rows need their ids; steps and friendships then
 * go in within one transaction, and events with their reactions follow outside it. Person 0 is the
 * caller and is befriended by everyone else, while the others are not linked to each other.
 */
const FRIENDS = 50;
const DAYS = 365;
const EVENTS_PER_PERSON = 12;

/** The caller, its friends with a history of steps each, and feed events with reactions, in `app`'s database. */
export async function seedWorld(app: FastifyInstance, friends = FRIENDS, days = DAYS): Promise<{ me: { id: number } }> {
  const { q } = app.ctx;
  const now = new Date();
  const today = localDate('UTC', now);
  const people: UserRow[] = [];
  // Inclusive bound: the caller plus `friends` others, 51 people by default.
  for (let i = 0; i <= friends; i++) {
    people.push(
      await createAccount(app.ctx, {
        email: `p${i}@bench.test`,
        username: `person${i}`,
        displayName: `Person ${String(i).padStart(3, '0')}`,
        passwordHash: null,
      }),
    );
  }
  const [me, ...others] = people;
  await q.transaction().execute(async (trx) => {
    for (const [n, p] of people.entries()) {
      const rows = [];
      // Oldest first: each day then lands after the running totals it builds on.
      for (let i = days - 1; i >= 0; i--) {
        // Spreads people and days over 4,000 to 15,999 steps. Person 1 yesterday: (7,919 +
        // 104,729) % 12,000 = 4,648, so 8,648 steps.
        const steps = 4_000 + ((n * 7_919 + i * 104_729) % 12_000);
        rows.push({
          user_id: p.id,
          date: addDays(today, -i),
          source: 'health_connect',
          steps,
          distance_m: Math.round(steps * 0.76),
          calories: Math.round(steps / 25),
          active_minutes: 60,
          updated_at: now.toISOString(),
        });
      }
      // At eight columns a row, a batch binds at most 4,000 values, which bounds the statement
      // size. The default 365 days fit one insert; 1,200 days would take three.
      for (let i = 0; i < rows.length; i += 500)
        await trx
          .insertInto('step_days')
          .values(rows.slice(i, i + 500))
          .execute();
    }
    const created_at = now.toISOString();
    for (const f of others) {
      // A friendship is stored as two rows, one per direction.
      await trx
        .insertInto('friendships')
        .values([
          { user_id: me.id, friend_id: f.id, created_at },
          { user_id: f.id, friend_id: me.id, created_at },
        ])
        .execute();
    }
  });
  for (const [n, p] of people.entries()) {
    for (let e = 0; e < EVENTS_PER_PERSON; e++) {
      // A person's events lie about 29 days apart, and each next person is shifted by 0.97 of a
      // day, which interleaves the authors in time. Person 2's event 1 is 32 × 0.97 = 31.04 days
      // old.
      const at = new Date(now.getTime() - (e * 30 + n) * 86_400_000 * 0.97).toISOString();
      // The returned id is the target of the reactions below, so each event has to be recorded
      // before they are built. Person id and event index make every `occasion` distinct.
      const id = await recordEvent(q, {
        type: e % 2 ? 'personal_record' : 'streak_milestone',
        payload: e % 2 ? { steps: 15_000 + e * 100 } : { days: 7 },
        refId: null,
        occasion: `bench:${p.id}:${e}`,
        subjects: [p.id],
        createdAt: at,
      });
      const reactions = [];
      // Gives zero to five reactions per event: person 3's event 4 gets 7 % 6 = 1.
      for (let r = 0; r < (n + e) % 6; r++) {
        // Reactors are the people right after the author, wrapping at the end. With at least six
        // people they are distinct and never the author; a smaller world would repeat them.
        const by = people[(n + r + 1) % people.length];
        reactions.push({
          user_id: by.id,
          target_type: 'feed_event' as const,
          target_id: id,
          emoji: REACTION_KEYS[(n + r) % REACTION_KEYS.length],
          created_at: at,
        });
      }
      // An event may have no reactions, and an insert needs at least one row.
      if (reactions.length > 0) await q.insertInto('reactions').values(reactions).execute();
    }
  }
  return { me };
}
