/**
 * Three instances of the service over one PostgreSQL database and one data folder, as behind a proxy:
 * requests go to them in turn, many at once, and the rules that must hold exactly once still do.
 */
import type { InjectOptions } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

import { startSession } from '../src/auth/sessions';
import { settleDue } from '../src/social/challenges';
import { recordEvent } from '../src/social/feed';
import { createTestUser, startTestApp, type TestApp, type TestUser } from './helpers';
import { describeOnPostgres, emptyPostgresDatabase } from './support/postgres';

/**
 * Also the modulus of the turn counter and the length of `apps`. Two tests near the end write out
 * the results of three instances by hand, so they change together with this number.
 */
const INSTANCES = 3;
/**
 * Fifty requests over three instances make 16 or 17 for each in one race, more than the pool of 10
 * connections each is started with.
 */
const CLIENTS = 50;

describeOnPostgres('three instances on one PostgreSQL', () => {
  let apps: TestApp[];
  let database: Awaited<ReturnType<typeof emptyPostgresDatabase>>;
  let dataDir: string;
  // Shared by all tests and not reset between them, so the instance that gets a given request
  // depends on what ran before. Tests that need a particular instance index `apps` themselves.
  let turn = 0;

  beforeAll(async () => {
    database = await emptyPostgresDatabase();
    dataDir = mkdtempSync(join(tmpdir(), 'vantoro-scale-'));
    apps = [];
    // One at a time: the first migrates; the others find nothing to do.
    for (let i = 0; i < INSTANCES; i++) {
      // All three get the same database URL and the same folder, which is what makes them one
      // service. The limit of 1000 keeps the races on the auth routes, 50 requests each, from
      // ending in 429 instead of the status under test.
      apps.push(
        await startTestApp({
          databaseUrl: database.url,
          databasePoolSize: 10,
          dataDir,
          authRateLimit: { max: 1000, windowMs: 60_000 },
        }),
      );
    }
  });
  afterAll(async () => {
    // The instances close first, because they still hold connections to the database and use the
    // folder that the next two lines remove.
    for (const t of apps) await t.close();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The next instance in turn. */
  const next = () => apps[turn++ % INSTANCES];
  // An empty body, as a 204 has, becomes undefined, since parsing it as JSON would throw. Two
  // calls in a row reach different instances, so any test with several steps also checks that one
  // instance sees what another wrote.
  const send = async (options: InjectOptions) => {
    const res = await next().app.inject(options);
    return { status: res.statusCode, body: res.body === '' ? undefined : res.json() };
  };
  const as = (who: TestUser) => ({ authorization: `Bearer ${who.access}` });
  /** `CLIENTS` copies of one request at once, spread over the instances; their statuses, sorted. */
  const race = async (options: () => InjectOptions) =>
    (await Promise.all(Array.from({ length: CLIENTS }, () => send(options())))).map((r) => r.status).sort();
  // Used in pairs that add up to `CLIENTS`, for example 1 and 49, which also proves that no other
  // status occurred.
  const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;
  // Made directly through the first instance's context, not by a request. The tokens work on every
  // instance because the session lives in the shared database.
  const user = (username: string) => createTestUser(apps[0].ctx, { username });
  // A function and not a constant, because `apps` is still unset when this block is evaluated and
  // is filled in `beforeAll`.
  const q = () => apps[0].ctx.q;

  test('a friend request is accepted once', async () => {
    const [ann, bob] = [await user('fr_ann'), await user('fr_bob')];
    const sent = await send({
      method: 'POST',
      url: '/friends/requests',
      headers: as(ann),
      payload: { username: 'fr_bob' },
    });
    expect(sent.status).toBe(201);
    const statuses = await race(() => ({
      method: 'POST',
      url: `/friends/requests/${sent.body.id}/accept`,
      headers: as(bob),
    }));
    // One request wins with 200. The other 49 find no pending request any more and get 404, so a
    // loser can tell that it did not do the accepting.
    expect([count(statuses, 200), count(statuses, 404)]).toEqual([1, CLIENTS - 1]);
    const rows = await q()
      .selectFrom('friendships')
      .select('user_id')
      .where('user_id', 'in', [ann.user.id, bob.user.id])
      .execute();
    // One friendship shows up as two rows when both people are looked up by user_id, one for each
    // side. The count is taken from the table because a single 200 alone would not prove that the
    // rows were written once.
    expect(rows).toHaveLength(2);
  });

  test('of many renewals with one refresh token, one wins', async () => {
    const who = await user('rf_cy');
    // Every copy carries the same token, and a renewal uses it up. If two instances could both
    // find it unused, one sign-in would split into two valid sessions.
    const statuses = await race(() => ({ method: 'POST', url: '/auth/refresh', payload: { refresh: who.refresh } }));
    expect([count(statuses, 200), count(statuses, 401)]).toEqual([1, CLIENTS - 1]);
  });

  test('an account deleted from many requests at once is deleted once', async () => {
    const [gone, friend] = [await user('del_gil'), await user('del_hal')];
    const sent = await send({
      method: 'POST',
      url: '/friends/requests',
      headers: as(gone),
      payload: { username: 'del_hal' },
    });
    expect(
      (await send({ method: 'POST', url: `/friends/requests/${sent.body.id}/accept`, headers: as(friend) })).status,
    ).toBe(200);
    const cleanUps: number[] = [];
    // Registered on every instance, since any of them may carry out the deletion. The hooks stay
    // registered for the rest of the file, so the id check keeps other accounts out of the count.
    // `void` drops the number that `push` returns, so the hook resolves to nothing.
    for (const t of apps) t.ctx.hooks.onAccountDeleted(async (id) => void (id === gone.user.id && cleanUps.push(id)));
    const statuses = await race(() => ({ method: 'DELETE', url: '/auth/me', headers: as(gone) }));
    // More than one 204 is allowed: a request that passed authentication before the deletion took
    // effect may still get one, while later ones are turned away with 401. That is why "once" is
    // measured by the clean-up hook and not by the statuses.
    expect(count(statuses, 204)).toBeGreaterThanOrEqual(1);
    expect(statuses.filter((s) => s !== 204 && s !== 401)).toEqual([]);
    expect(cleanUps).toHaveLength(1);
    // The user's row outlives the account with its personal fields emptied, so this read must find
    // it and throws if the row is gone.
    const row = await q().selectFrom('users').selectAll().where('id', '=', gone.user.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ email: null, username: null, display_name: 'Deleted user' });
    expect(row.deleted_at).not.toBeNull();
    // The friendship accepted above has to disappear from the other person's side as well.
    expect((await send({ method: 'GET', url: '/friends', headers: as(friend) })).body).toEqual([]);
  });

  test('a sign-up code registers one account', async () => {
    const email = 'race@example.com';
    const form = { email, username: 'racer', password: 'walk-far-9', display_name: 'Racer' };
    expect((await send({ method: 'POST', url: '/auth/register/send-code', payload: form })).status).toBe(200);
    // This read goes to a different instance than the one that sent the code, so the outbox has to
    // be shared between them.
    const mails = (await send({ method: 'GET', url: '/dev/outbox' })).body as { to: string; text: string }[];
    const code = /\b(\d{6})\b/.exec(mails.find((m) => m.to === email)!.text)![1];
    const statuses = await race(() => ({ method: 'POST', url: '/auth/register', payload: { ...form, code } }));
    // Which refusal a loser gets depends on its timing, so 400 and 409 are both accepted and just
    // the single 201 is fixed. The query below then confirms that one row exists for the address.
    expect(count(statuses, 201)).toBe(1);
    expect(statuses.filter((s) => s !== 201 && s !== 400 && s !== 409)).toEqual([]);
    expect(await q().selectFrom('users').select('id').where('email', '=', email).execute()).toHaveLength(1);
  });

  test('a reset link sets the password once', async () => {
    const who = await user('rs_dee');
    expect(
      (await send({ method: 'POST', url: '/auth/forgot-password', payload: { email: who.user.email } })).status,
    ).toBe(200);
    let link: string | undefined;
    // The mail may arrive after the 200 of the request, so the outbox is read until the link shows
    // up. After 2,000 reads the loop gives up with `link` undefined, and building the URL below
    // fails the test instead of hanging it.
    for (let tries = 0; !link && tries < 2_000; tries++) {
      const mails = (await send({ method: 'GET', url: '/dev/outbox' })).body as { to: string; text: string }[];
      link = /(http\S+reset-password\S+)/.exec(mails.find((m) => m.to === who.user.email)?.text ?? '')?.[1];
    }
    const token = new URL(link!).searchParams.get('token')!;
    const statuses = await race(() => ({
      method: 'POST',
      url: '/auth/reset-password',
      payload: { token, password: 'a-brand-new-one' },
    }));
    // All 50 requests carry the same token and the same new password. The first to use the token
    // gets 200, and the other 49 are refused with 400 because it is spent.
    expect([count(statuses, 200), count(statuses, 400)]).toEqual([1, CLIENTS - 1]);
  });

  test('one person runs at most three public challenges, however fast they ask', async () => {
    const who = await user('pc_eve');
    const statuses = await race(() => ({
      method: 'POST',
      url: '/challenges',
      headers: as(who),
      payload: { name: 'Open race', type: 'steps', start_date: '2025-06-18', visibility: 'public', duration_days: 7 },
    }));
    // The limit has to hold even when many requests count the person's open challenges at the same
    // moment. Had each instance kept a count of its own, up to nine could have passed: three on
    // each of three instances.
    expect([count(statuses, 201), count(statuses, 409)]).toEqual([3, CLIENTS - 3]);
  });

  test('joins and reactions repeated at once count once', async () => {
    const [host, fan] = [await user('jr_host'), await user('jr_fan')];
    const made = await send({
      method: 'POST',
      url: '/challenges',
      headers: as(host),
      payload: { name: 'Join me', type: 'steps', start_date: '2025-06-18', visibility: 'public', duration_days: 7 },
    });
    const joins = await race(() => ({ method: 'POST', url: `/challenges/${made.body.id}/join`, headers: as(fan) }));
    // Joining again is not an error, so all 50 get 200 and the statuses cannot show a double join.
    // The participant rows do: the host, who is a member from the start, and the fan once.
    expect(joins).toEqual(Array(CLIENTS).fill(200));
    const members = await q()
      .selectFrom('challenge_participants')
      .select('user_id')
      .where('challenge_id', '=', made.body.id)
      .execute();
    expect(members.map((m) => m.user_id).sort()).toEqual([host.user.id, fan.user.id].sort());

    // The fan has to be the host's friend before reacting, because a stranger's reaction to a feed
    // event is answered with 404.
    await send({ method: 'POST', url: '/friends/requests', headers: as(fan), payload: { username: 'jr_host' } });
    const incoming = await send({ method: 'GET', url: '/friends/requests', headers: as(host) });
    await send({ method: 'POST', url: `/friends/requests/${incoming.body[0].id}/accept`, headers: as(host) });
    // Written straight through the query layer, so there is a known event id to react to without
    // any steps being uploaded.
    const event = await recordEvent(q(), {
      type: 'personal_record',
      payload: { steps: 20_000 },
      refId: null,
      occasion: 'scale:record',
      subjects: [host.user.id],
      createdAt: '2025-06-18T10:00:00.000Z',
    });
    const reactions = await race(() => ({
      method: 'POST',
      url: '/reactions',
      headers: as(fan),
      payload: { target_type: 'feed_event', target_id: event, emoji: 'fire' },
    }));
    expect(reactions).toEqual(Array(CLIENTS).fill(200));
    const on = (table: 'reactions' | 'reaction_notifications') =>
      q().selectFrom(table).select('id').where('target_id', '=', event).execute();
    // As with joins, every repeat answers 200, so the tables are counted: one reaction, and one
    // notification, so that the host is not told 50 times about the same tap.
    expect([(await on('reactions')).length, (await on('reaction_notifications')).length]).toEqual([1, 1]);
  });

  test('a challenge that has ended is settled once, wherever the sweep runs; each member is told once', async () => {
    const [ann, bob] = [await user('st_ann'), await user('st_bob')];
    const made = await send({
      method: 'POST',
      url: '/challenges',
      headers: as(ann),
      payload: { name: 'Done soon', type: 'steps', start_date: '2025-06-17', visibility: 'public', duration_days: 2 },
    });
    await send({ method: 'POST', url: `/challenges/${made.body.id}/join`, headers: as(bob) });
    // Both upload for 17 June, the first of the challenge's two days. The totals differ, which
    // fixes the places without a tie: 12,000 is first and 9,000 second.
    for (const [who, steps] of [
      [ann, 9_000],
      [bob, 12_000],
    ] as const) {
      await send({
        method: 'POST',
        url: '/steps/daily',
        headers: as(who),
        payload: { date: '2025-06-17', steps, source: 'health_connect' },
      });
    }
    // The starting condition: nothing has settled the challenge yet. Otherwise the sweeps below
    // would find no work and the test would prove nothing.
    expect(
      (await q().selectFrom('challenges').select('final_state').where('id', '=', made.body.id).execute())[0],
    ).toEqual({
      final_state: null,
    });
    // The challenge covers 17 and 18 June, so this moment is well past its end. It is handed to
    // the sweep as an argument, and the instances' own clocks stay where they are.
    const at = new Date('2025-06-21T12:00:00Z');
    // Six sweeps at once, two on each instance, so they compete both within one process and
    // between processes' worth of connections. One of them may settle the challenge, and the
    // podium event is the trace that would be doubled.
    await Promise.all(apps.flatMap((t) => [settleDue(t.ctx.q, at), settleDue(t.ctx.q, at)]));
    const podiums = await q()
      .selectFrom('feed_events')
      .select('id')
      .where('type', '=', 'public_challenge_podium')
      .where('ref_id', '=', made.body.id)
      .execute();
    expect(podiums).toHaveLength(1);
    const final = await q().selectFrom('challenges').select('final_state').where('id', '=', made.body.id).execute();
    expect(final).toEqual([{ final_state: 'completed' }]);
    // The members' pushes are jobs of the shared queue: whichever instance takes one sends it.
    await Promise.all(apps.map((t) => t.ctx.jobs.idle()));
    // Each instance lists just the pushes it sent itself, so the lists are joined before counting.
    // Both sides are sorted because the order depends on who took which job. A member told twice
    // would appear as a third entry.
    const told = apps
      .flatMap((t) => t.ctx.push.recent())
      .filter((p) => p.title === '"Done soon" is over')
      .map((p) => [p.to.id, p.body])
      .sort();
    expect(told).toEqual(
      [
        [ann.user.id, 'You finished 2nd of 2 with 9,000 steps.'],
        [bob.user.id, 'You won, 1st of 2 with 12,000 steps. Well walked!'],
      ].sort(),
    );
  });

  test('a rate limit is one budget across the instances', async () => {
    // Separate instances with a budget of 4, because the shared ones allow 1000. They use the same
    // database, which is where a common count can live.
    const limited = await Promise.all(
      Array.from({ length: INSTANCES }, async () => {
        const t = await startTestApp({
          databaseUrl: database.url,
          dataDir,
          authRateLimit: { max: 4, windowMs: 60_000 },
        });
        return t;
      }),
    );
    try {
      const statuses = [];
      // Sent one after another, so the order of the statuses is certain. Each instance gets 4 of
      // the 12 requests: with a budget of its own it would let all 4 pass, giving twelve 200s. One
      // common budget gives four 200s and then eight 429s. Every request comes from another
      // address, so what they share is the email.
      for (let i = 0; i < 12; i++) {
        const res = await limited[i % INSTANCES].app.inject({
          method: 'POST',
          url: '/auth/forgot-password',
          payload: { email: 'budget@example.com' },
          remoteAddress: `10.1.0.${i}`,
        });
        statuses.push(res.statusCode);
      }
      expect(statuses).toEqual([...Array(4).fill(200), ...Array(8).fill(429)]);
    } finally {
      // In `finally`, so a failed expectation does not leave these instances connected when the
      // database is dropped.
      for (const t of limited) await t.close();
    }
  });

  test('signing out on one instance ends the session there at once and on every other within 5 seconds', async () => {
    const who = await user('so_fay');
    // A session of its own, started on the first instance, so that both the access and the refresh
    // token tested here belong to it.
    const session = await startSession(apps[0].ctx, who.user.id);
    const me = (i: number) =>
      apps[i].app.inject({ method: 'GET', url: '/me', headers: { authorization: `Bearer ${session.access}` } });
    // Besides proving that the session works, this makes every instance look it up and keep the
    // verdict, which is what the others must let go of later.
    expect((await Promise.all([0, 1, 2].map(me))).map((r) => r.statusCode)).toEqual([200, 200, 200]);
    await apps[0].app.inject({ method: 'POST', url: '/auth/logout', payload: { refresh: session.refresh } });
    expect((await me(0)).json()).toEqual({ detail: 'session expired' });
    // Each instance has its own clock here, so all of them are moved, by the full five seconds a
    // verdict may be kept.
    for (const t of apps) t.clock.advance(5);
    expect((await Promise.all([1, 2].map(me))).map((r) => r.json())).toEqual([
      { detail: 'session expired' },
      { detail: 'session expired' },
    ]);
  });

  test('an avatar uploaded through one instance is served by the others', async () => {
    const who = await user('av_gus');
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: { r: 0, g: 179, b: 155 } } })
      .png()
      .toBuffer();
    // A real port is opened because `fetch` builds the multipart upload from the form. Port 0 lets
    // the system pick a free one, and closing the instance in `afterAll` releases it.
    const base = await apps[0].app.listen({ port: 0, host: '127.0.0.1' });
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'me.png');
    const profile = await (await fetch(`${base}/me/avatar`, { method: 'POST', headers: as(who), body: form })).json();
    // A path without a host, so the same value can be requested from each instance.
    expect(profile.avatar_url).toMatch(/^\/media\/avatars\//);
    const served = await Promise.all(apps.map((t) => t.app.inject({ method: 'GET', url: profile.avatar_url })));
    expect(served.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    // Status 200 alone could hide a different picture, so the bytes of the other two are compared
    // with those of the first.
    expect(served.slice(1).every((r) => r.rawPayload.equals(served[0].rawPayload))).toBe(true);
  });
});
