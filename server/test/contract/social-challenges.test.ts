import { ApiException } from '@/api/api-client';
import { localDateString } from '@/utils/iso-date';

import { friendPair, localMidnight, socialPhone, startService, type Service } from './harness';

const DAY_MS = 86_400_000;

describe('ChallengesRepo against the service', () => {
  let s: Service;
  // The service's clock runs ahead by this much when a test needs a challenge to be over.
  let ahead = 0;
  beforeAll(async () => {
    s = await startService({ now: () => new Date(Date.now() + ahead) });
  });
  afterAll(() => s.close());
  afterEach(() => {
    ahead = 0;
  });

  test('create each kind, invite, accept, read and rank', async () => {
    const { ann, bob } = await friendPair(s.baseUrl);
    const today = localMidnight();
    const race = await ann.challenges.create({
      name: 'Race',
      type: 'goal',
      startDate: today,
      visibility: 'private',
      inviteUserIds: [bob.id],
      goal: 70_000,
    });
    expect(race).toMatchObject({
      creatorId: ann.id,
      type: 'goal',
      goal: 70_000,
      durationDays: null,
      startDate: localDateString(today),
      endDate: null,
      state: 'active',
      visibility: 'private',
    });
    expect(race.inviteUrl).toMatch(/^http:\/\/web\.test\/c\/[\w-]+$/);
    expect(race.participants.map((p) => [p.userId, p.status])).toEqual([
      [ann.id, 'accepted'],
      [bob.id, 'invited'],
    ]);
    const streak = await ann.challenges.create({
      name: 'Streak',
      type: 'streak',
      startDate: today,
      visibility: 'public',
      inviteUserIds: [],
      goal: 8_000,
      durationDays: 7,
    });
    expect([streak.durationDays, streak.endDate]).toEqual([7, localDateString(new Date(today.getTime() + 6 * DAY_MS))]);

    expect((await bob.challenges.list()).map((c) => [c.id, c.inviteUrl])).toEqual(
      expect.arrayContaining([[race.id, null]]),
    );
    const joined = await bob.challenges.accept(race.id);
    expect(joined.inviteUrl).toBe(race.inviteUrl);
    await bob.steps.postDaily(today, 9_000, 7_000, 300, 'health_connect');
    const board = await ann.challenges.leaderboard(race.id);
    expect(board.rows.map((r) => [r.rank, r.userId, r.progress])).toEqual([
      [1, bob.id, 9_000],
      [2, ann.id, 0],
    ]);
    expect(board.rows[0].participantId).toEqual(expect.any(Number));
    expect((await ann.challenges.get(race.id)).participants[0]).toMatchObject({ userId: bob.id, progress: 9_000 });

    expect((await bob.challenges.listPublic()).map((c) => c.id)).toContain(streak.id);
    expect((await bob.challenges.join(streak.id)).participants.map((p) => p.userId)).toContain(bob.id);
    await bob.challenges.leave(streak.id);
    expect((await bob.challenges.get(streak.id)).participants.map((p) => p.userId)).not.toContain(bob.id);
  });

  test('the refusals of creating read as sentences', async () => {
    const { ann } = await friendPair(s.baseUrl);
    const refused = await ann.challenges
      .create({
        name: '',
        type: 'steps',
        startDate: localMidnight(),
        visibility: 'private',
        inviteUserIds: [],
        durationDays: 120,
      })
      .catch((e) => e);
    expect(refused).toBeInstanceOf(ApiException);
    expect([refused.statusCode, refused.message]).toEqual([
      422,
      'Name must be at least 1 characters.\nDuration days must be at most 90.',
    ]);
  });

  test('invite by ids and by link; a regenerated link kills the old one; the end is a 409', async () => {
    const { ann, bob } = await friendPair(s.baseUrl);
    const carl = await socialPhone(s.baseUrl);
    const sprint = await ann.challenges.create({
      name: 'Sprint',
      type: 'steps',
      startDate: localMidnight(),
      visibility: 'private',
      inviteUserIds: [],
      durationDays: 1,
    });
    const invited = await ann.challenges.invite(sprint.id, [bob.id]);
    expect(invited.participants.map((p) => p.status)).toEqual(['accepted', 'invited']);
    await bob.challenges.decline(sprint.id);

    const token = new URL(sprint.inviteUrl!).pathname.split('/')[2];
    expect(await carl.challenges.inviteInfo(token)).toMatchObject({
      challengeId: sprint.id,
      name: 'Sprint',
      state: 'active',
      participantCount: 1,
      alreadyMember: false,
    });
    const first = await carl.challenges.joinByToken(token);
    expect([first.alreadyMember, first.challenge.id]).toEqual([false, sprint.id]);
    expect((await carl.challenges.joinByToken(token)).alreadyMember).toBe(true);

    const link = await ann.challenges.regenerateInviteLink(sprint.id);
    expect(link.url).toBe(`http://web.test/c/${link.token}`);
    const dead = await bob.challenges.joinByToken(token).catch((e) => e);
    expect(dead.statusCode).toBe(404);

    ahead = 2 * DAY_MS;
    const ended = await bob.challenges.joinByToken(link.token).catch((e) => e);
    expect([ended.statusCode, ended.message]).toEqual([409, 'This challenge has ended']);
    expect((await bob.challenges.inviteInfo(link.token)).state).toBe('completed');

    await ann.client.delete(`/challenges/${sprint.id}`);
    const gone = await carl.challenges.get(sprint.id).catch((e) => e);
    expect(gone.statusCode).toBe(404);
  });
});
