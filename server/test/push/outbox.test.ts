/**
 * The writes that cause pushes queue them with the write, and the queued jobs push to the right
 * people and no one else. Pushes are read off the dev list, which holds every push sent.
 */
import { sql } from 'kysely';

import { isPostgres, transaction } from '../../src/db';
import { enqueue } from '../../src/jobs';
import { workerSchemaOf } from '../../src/jobs/postgres-runner';
import { CHALLENGE_START_JOB, queuePush } from '../../src/push/outbox';
import { settleDue } from '../../src/social/challenges';
import { befriend, call, createTestUser, startTestApp, walk, type TestApp, type TestUser } from '../social/helpers';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => t.close());

interface Sent {
  readonly to: string;
  readonly title: string;
  readonly body: string;
  readonly link: string | null;
}

let people = 0;
/** Fresh people for one case, named for their role: "Ann", "Bob", … */
async function cast(...names: string[]): Promise<Record<string, TestUser>> {
  people += 1;
  const out: Record<string, TestUser> = {};
  for (const name of names) {
    out[name.toLowerCase()] = await createTestUser(t.ctx, { username: `${name}${people}`, displayName: name });
  }
  return out;
}

/** The pushes sent while `action` ran and the jobs it queued (due now) were done, oldest first. */
async function pushesOf(action: () => Promise<unknown>): Promise<Sent[]> {
  await t.ctx.jobs.idle();
  const mark = t.ctx.push.recent()[0]?.id ?? 0;
  await action();
  await t.ctx.jobs.idle();
  return t.ctx.push
    .recent()
    .filter((p) => p.id > mark)
    .map((p) => ({ to: p.to.name, title: p.title, body: p.body, link: p.link }))
    .reverse();
}

const byRecipient = (list: readonly Sent[]) => [...list].sort((a, b) => a.to.localeCompare(b.to));

async function challengeOf(creator: TestUser, fields: Record<string, unknown>): Promise<{ id: number; link: string }> {
  const made = await call(t, creator, 'POST', '/challenges', {
    name: 'June walk',
    type: 'steps',
    visibility: 'private',
    duration_days: 2,
    start_date: '2025-06-18',
    ...fields,
  });
  expect(made.status).toBe(201);
  const row = await t.ctx.q
    .selectFrom('challenges')
    .select('invite_token')
    .where('id', '=', made.body.id)
    .executeTakeFirstOrThrow();
  return { id: made.body.id, link: `http://web.test/c/${row.invite_token}` };
}

describe('each event pushes to the people it concerns, and to no one else', () => {
  test.each([
    [
      'a friend request reaches the one asked',
      async () => {
        const { ann, bob } = await cast('Ann', 'Bob', 'Cy');
        const sent = await pushesOf(() => call(t, ann, 'POST', '/friends/requests', { username: bob.user.username }));
        expect(sent).toEqual([
          { to: 'Bob', title: 'New friend request', body: 'Ann wants to be friends.', link: 'http://web.test/today' },
        ]);
      },
    ],
    [
      'an accepted request reaches the one who asked',
      async () => {
        const { ann, bob } = await cast('Ann', 'Bob');
        const asked = await call(t, ann, 'POST', '/friends/requests', { username: bob.user.username });
        const sent = await pushesOf(() => call(t, bob, 'POST', `/friends/requests/${asked.body.id}/accept`));
        expect(sent).toEqual([
          {
            to: 'Ann',
            title: 'You have a new friend',
            body: "Bob accepted your friend request. See how they're doing today.",
            link: `http://web.test/users/${bob.user.id}`,
          },
        ]);
      },
    ],
    [
      'a declined request tells no one',
      async () => {
        const { ann, bob } = await cast('Ann', 'Bob');
        const asked = await call(t, ann, 'POST', '/friends/requests', { username: bob.user.username });
        expect(await pushesOf(() => call(t, bob, 'POST', `/friends/requests/${asked.body.id}/decline`))).toEqual([]);
      },
    ],
    [
      'asking someone who had asked you tells them you accepted',
      async () => {
        const { ann, bob } = await cast('Ann', 'Bob');
        await call(t, ann, 'POST', '/friends/requests', { username: bob.user.username });
        const sent = await pushesOf(() => call(t, bob, 'POST', '/friends/requests', { username: ann.user.username }));
        expect(sent.map((p) => [p.to, p.title])).toEqual([['Ann', 'You have a new friend']]);
      },
    ],
    [
      "accepting someone's invite link tells its owner",
      async () => {
        const { ann, bob } = await cast('Ann', 'Bob');
        const { invite_token } = await t.ctx.q
          .selectFrom('users')
          .select('invite_token')
          .where('id', '=', ann.user.id)
          .executeTakeFirstOrThrow();
        const sent = await pushesOf(() => call(t, bob, 'POST', `/invite/${invite_token}/accept`));
        expect(sent.map((p) => [p.to, p.title])).toEqual([['Ann', 'You have a new friend']]);
      },
    ],
    [
      'a new challenge invites the friends it names, not its creator',
      async () => {
        const { ann, bob, cy } = await cast('Ann', 'Bob', 'Cy', 'Dee');
        await befriend(t, ann, bob);
        await befriend(t, ann, cy);
        let link = '';
        const sent = await pushesOf(async () => {
          ({ link } = await challengeOf(ann, { invite_user_ids: [bob.user.id, cy.user.id] }));
        });
        expect(byRecipient(sent)).toEqual(
          ['Bob', 'Cy'].map((to) => ({
            to,
            title: 'Challenge invite',
            body: 'Ann invited you to "June walk". Most steps in 2 days wins.',
            link,
          })),
        );
      },
    ],
    [
      'an invitation to a running challenge reaches the one invited',
      async () => {
        const { ann, bob } = await cast('Ann', 'Bob');
        await befriend(t, ann, bob);
        const { id } = await challengeOf(ann, {});
        const sent = await pushesOf(() =>
          call(t, ann, 'POST', `/challenges/${id}/invite`, { user_ids: [bob.user.id] }),
        );
        expect(sent.map((p) => [p.to, p.title])).toEqual([['Bob', 'Challenge invite']]);
      },
    ],
    [
      'a reaction on a record reaches its owner, not the one reacting',
      async () => {
        const { ann, bob } = await cast('Ann', 'Bob');
        await befriend(t, ann, bob);
        await walk(t, bob, '2025-06-17', 1_000);
        await walk(t, bob, '2025-06-18', 18_204);
        const record = (await call(t, ann, 'GET', '/feed')).body.rows[0];
        expect(record.type).toBe('personal_record');
        const target = { target_type: 'feed_event', target_id: record.id };
        const sent = await pushesOf(() => call(t, ann, 'POST', '/reactions', { ...target, emoji: 'fire' }));
        expect(sent).toEqual([
          {
            to: 'Bob',
            title: 'New reaction',
            body: 'Ann reacted 🔥 to your 18,204 steps',
            link: 'http://web.test/today',
          },
        ]);
        expect(await pushesOf(() => call(t, bob, 'POST', '/reactions', { ...target, emoji: 'clap' }))).toEqual([]);
      },
    ],
  ])('%s', async (_name, run) => {
    await run();
  });

  test('a challenge that ends tells each member their place; the podium once, whoever settles it', async () => {
    const { ann, bob, cy } = await cast('Ann', 'Bob', 'Cy');
    await befriend(t, ann, bob);
    await befriend(t, ann, cy);
    const { id, link } = await challengeOf(ann, {
      start_date: '2025-06-17',
      invite_user_ids: [bob.user.id, cy.user.id],
    });
    await call(t, bob, 'POST', `/challenges/${id}/accept`);
    await walk(t, ann, '2025-06-17', 9_000);
    await walk(t, bob, '2025-06-17', 12_000);
    const end = new Date('2025-06-21T12:00:00Z');
    // Two sweeps at once, as two ticks or two instances: one settles it. (They end earlier cases' too.)
    const sent = await pushesOf(() => Promise.all([settleDue(t.ctx.q, end), settleDue(t.ctx.q, end)]));
    expect(byRecipient(sent.filter((p) => p.link === link))).toEqual([
      { to: 'Ann', title: '"June walk" is over', body: 'You finished 2nd of 2 with 9,000 steps.', link },
      { to: 'Bob', title: '"June walk" is over', body: 'You won, 1st of 2 with 12,000 steps. Well walked!', link },
    ]);
  });

  test('a scheduled challenge tells its members when it starts; the invited who never joined hear nothing', async () => {
    const { ann, bob, cy } = await cast('Ann', 'Bob', 'Cy');
    await befriend(t, ann, bob);
    await befriend(t, ann, cy);
    const { id, link } = await challengeOf(ann, {
      start_date: '2025-06-19',
      invite_user_ids: [bob.user.id, cy.user.id],
    });
    await call(t, bob, 'POST', `/challenges/${id}/accept`);
    expect(await pushesOf(async () => undefined)).toEqual([]);
    try {
      const sent = await pushesOf(async () => {
        t.clock.set('2025-06-19T00:00:01Z');
        // PostgreSQL's queue keeps real time, so there the waiting job is stood in for by one due now.
        if (isPostgres(t.ctx.q)) await enqueue(t.ctx.q, CHALLENGE_START_JOB, { challengeId: id });
        t.ctx.jobs.nudge();
      });
      expect(byRecipient(sent)).toEqual(
        ['Ann', 'Bob'].map((to) => ({
          to,
          title: '"June walk" has started',
          body: 'Most steps in 2 days wins. Every step counts from now.',
          link,
        })),
      );
    } finally {
      t.clock.set('2025-06-18T12:00:00Z');
    }
  });

  test('reactions within ten minutes of the last reaction push wait, then go as one', async () => {
    const { ann, bob, cy, dee, eve } = await cast('Ann', 'Bob', 'Cy', 'Dee', 'Eve');
    for (const friend of [ann, cy, dee, eve]) await befriend(t, bob, friend);
    await walk(t, bob, '2025-06-17', 1_000);
    await walk(t, bob, '2025-06-18', 18_204);
    const record = (await call(t, ann, 'GET', '/feed')).body.rows[0];
    const react = (who: TestUser, emoji: string) =>
      call(t, who, 'POST', '/reactions', { target_type: 'feed_event', target_id: record.id, emoji });
    try {
      expect((await pushesOf(() => react(ann, 'fire'))).map((p) => p.body)).toEqual([
        'Ann reacted 🔥 to your 18,204 steps',
      ]);
      const later = await pushesOf(async () => {
        for (const [who, minutes] of [
          [cy, 1],
          [dee, 2],
          [eve, 9],
        ] as const) {
          t.clock.set(`2025-06-18T12:0${minutes}:00Z`);
          await react(who, 'clap');
          // Its job looks at the clock of that minute.
          await t.ctx.jobs.idle();
        }
      });
      expect(later).toEqual([]);
      if (isPostgres(t.ctx.q)) {
        // PostgreSQL's queue keeps real time: the push waits there, due ten minutes after the first.
        const waiting = await sql<{ n: number }>`SELECT count(*)::int AS n FROM ${sql.table(
          `${workerSchemaOf(t.config.databaseSchema)}._private_jobs`,
        )} WHERE key = ${`reactions:${bob.user.id}`} AND run_at > now() + interval '5 minutes'`.execute(t.ctx.q);
        expect(waiting.rows[0].n).toBe(1);
        return;
      }
      const gathered = await pushesOf(async () => {
        t.clock.set('2025-06-18T12:10:00Z');
        t.ctx.jobs.nudge();
      });
      expect(gathered).toEqual([
        {
          to: 'Bob',
          title: 'New reactions',
          body: 'Eve and 2 others reacted to your 18,204 steps',
          link: 'http://web.test/today',
        },
      ]);
    } finally {
      t.clock.set('2025-06-18T12:00:00Z');
    }
  });

  test('a push queued for an account deleted since sends nothing', async () => {
    const { ann, bob } = await cast('Ann', 'Bob');
    expect((await call(t, bob, 'DELETE', '/auth/me')).status).toBeLessThan(300);
    const sent = await pushesOf(() =>
      queuePush(t.ctx.q, { kind: 'friend_request', to: bob.user.id, from: ann.user.id }),
    );
    expect(sent).toEqual([]);
  });

  test('a write that rolls back queues nothing', async () => {
    const { ann, bob } = await cast('Ann', 'Bob');
    const sent = await pushesOf(async () => {
      await expect(
        transaction(t.ctx.q, async (trx) => {
          await queuePush(trx, { kind: 'friend_request', to: bob.user.id, from: ann.user.id });
          throw new Error('the write failed');
        }),
      ).rejects.toThrow('the write failed');
    });
    expect(sent).toEqual([]);
  });
});
