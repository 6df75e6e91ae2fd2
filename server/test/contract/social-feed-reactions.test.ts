import { podiumEntryFromJson } from '@/models/leaderboard';

import { friendPair, localMidnight, startService, type Service } from './harness';

const DAY_MS = 86_400_000;

describe('FeedRepo and ReactionsRepo against the service', () => {
  let s: Service;
  let ahead = 0;
  beforeAll(async () => {
    s = await startService({ now: () => new Date(Date.now() + ahead) });
  });
  afterAll(() => s.close());
  afterEach(() => {
    ahead = 0;
  });

  test('a record day reaches the feed; reactions replace, show, notify and go', async () => {
    const { ann, bob } = await friendPair(s.baseUrl);
    await bob.steps.postDaily(localMidnight(1), 4_000, 3_000, 150, 'health_connect');
    await bob.steps.postDaily(localMidnight(0), 18_204, 13_000, 700, 'health_connect');
    const page = await ann.feed.page();
    expect(page.nextCursor).toBeNull();
    expect(page.rows).toHaveLength(1);
    const [event] = page.rows;
    expect(event).toMatchObject({
      type: 'personal_record',
      refId: null,
      subjects: [{ userId: bob.id, displayName: bob.displayName, username: bob.username, avatarUrl: null }],
      reactions: { counts: {}, my: null, recentReactors: [] },
    });
    expect(String(event.payload.steps)).toBe('18204');
    expect(event.createdAt).toBeInstanceOf(Date);

    await ann.reactions.react('fire', event.id, 'feed_event');
    await ann.reactions.react('clap', event.id, 'feed_event');
    expect((await ann.feed.page()).rows[0].reactions).toMatchObject({ counts: { clap: 1 }, my: 'clap' });

    const notes = await bob.reactions.notifications();
    expect(notes.lastSeenAt).toBeNull();
    expect(notes.rows).toEqual([
      {
        id: expect.any(Number),
        reactor: expect.objectContaining({ userId: ann.id, username: ann.username }),
        targetType: 'feed_event',
        targetId: event.id,
        targetSummary: 'your 18,204-step day',
        emoji: 'clap',
        createdAt: expect.any(Date),
      },
    ]);
    await bob.reactions.markSeen();
    expect((await bob.reactions.notifications()).lastSeenAt).toBeInstanceOf(Date);
    await bob.reactions.dismissNotification(notes.rows[0].id);
    expect((await bob.reactions.notifications()).rows).toEqual([]);

    await ann.reactions.unreact(event.id, 'feed_event');
    expect((await bob.feed.page()).rows[0].reactions.counts).toEqual({});
  });

  test('results of a finished private challenge take reactions; a public podium reaches the feed', async () => {
    const { ann, bob } = await friendPair(s.baseUrl);
    const common = { type: 'steps', startDate: localMidnight(0), inviteUserIds: [bob.id], durationDays: 1 };
    const duel = await ann.challenges.create({ ...common, name: 'Duel', visibility: 'private' });
    const open = await ann.challenges.create({ ...common, name: 'Open Day', visibility: 'public' });
    for (const c of [duel, open]) await bob.challenges.accept(c.id);
    await bob.steps.postDaily(localMidnight(0), 9_000, 7_000, 300, 'health_connect');
    await ann.steps.postDaily(localMidnight(0), 5_000, 4_000, 200, 'health_connect');

    ahead = 2 * DAY_MS;
    const board = await ann.challenges.leaderboard(duel.id);
    const bobsResult = board.rows.find((r) => r.userId === bob.id)!.participantId;
    await ann.reactions.react('tada', bobsResult, 'challenge_participant_result');
    const rows = await bob.reactions.forChallenge(duel.id);
    expect(rows).toEqual([
      { participantId: bobsResult, summary: { counts: { tada: 1 }, my: null } },
      { participantId: expect.any(Number), summary: { counts: {}, my: null } },
    ]);
    expect((await bob.reactions.notifications()).rows[0].targetSummary).toBe('your result in "Duel"');
    await bob.reactions.clearAllNotifications();
    expect((await bob.reactions.notifications()).rows).toEqual([]);

    const podium = (await ann.feed.page()).rows.find((e) => e.type === 'public_challenge_podium')!;
    expect(podium.refId).toBe(open.id);
    expect(podium.payload.challenge_name).toBe('Open Day');
    const entries = (podium.payload.podium as unknown[]).map((p) => podiumEntryFromJson(p));
    expect(entries.map((p) => [p.rank, p.displayName, p.score])).toEqual([
      [1, bob.displayName, 9_000],
      [2, ann.displayName, 5_000],
    ]);
  });
});
