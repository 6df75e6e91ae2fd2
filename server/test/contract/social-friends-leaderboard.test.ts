import { ApiException } from '@/api/api-client';

import { localMidnight, socialPhone, startService, type Service } from './harness';

describe('FriendsRepo and LeaderboardRepo against the service', () => {
  let s: Service;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  test('a request is sent, listed, accepted; friends and the leaderboard parse', async () => {
    const ann = await socialPhone(s.baseUrl);
    const bob = await socialPhone(s.baseUrl);
    await ann.friends.sendRequest(bob.username);
    const [request] = await bob.friends.incomingRequests();
    expect(request).toMatchObject({
      requesterId: ann.id,
      addresseeId: bob.id,
      requesterUsername: ann.username,
      addresseeUsername: bob.username,
      requesterName: ann.displayName,
      displayName: ann.displayName,
      status: 'pending',
    });
    expect(request.createdAt).toBeInstanceOf(Date);
    await bob.friends.acceptRequest(request.id);
    expect(await bob.friends.incomingRequests()).toEqual([]);

    await ann.steps.postDaily(localMidnight(0), 6_000, 4_500, 240, 'health_connect');
    await bob.steps.postDaily(localMidnight(0), 11_000, 8_000, 400, 'health_connect');
    const [friend] = await ann.friends.list();
    expect(friend).toEqual({
      userId: bob.id,
      name: bob.displayName,
      username: bob.username,
      avatarColor: null,
      avatarUrl: null,
      stepsToday: 11_000,
      goal: 10_000,
      streak: 1,
      status: 'Goal reached',
    });
    for (const range of ['today', 'week', 'month'] as const) {
      const rows = await ann.board.fetch(range);
      expect(rows.map((r) => [r.userId, r.steps, r.isMe])).toEqual([
        [bob.id, 11_000, false],
        [ann.id, 6_000, true],
      ]);
    }
    await ann.friends.remove(bob.id);
    expect(await bob.friends.list()).toEqual([]);
  });

  test('refusals arrive as ApiException messages; declining empties the list', async () => {
    const ann = await socialPhone(s.baseUrl);
    const bob = await socialPhone(s.baseUrl);
    const missing = await ann.friends.sendRequest('no_such_walker').catch((e) => e);
    expect(missing).toBeInstanceOf(ApiException);
    expect([missing.statusCode, missing.message]).toEqual([404, 'No user named @no_such_walker']);
    const self = await ann.friends.sendRequest(ann.username).catch((e) => e);
    expect([self.statusCode, self.message]).toEqual([400, "You can't add yourself"]);
    await ann.friends.sendRequest(bob.username);
    const twice = await ann.friends.sendRequest(bob.username).catch((e) => e);
    expect([twice.statusCode, twice.message]).toEqual([409, 'Request already sent']);
    const [request] = await bob.friends.incomingRequests();
    await bob.friends.declineRequest(request.id);
    expect(await bob.friends.incomingRequests()).toEqual([]);
    const again = await bob.friends.acceptRequest(request.id).catch((e) => e);
    expect(again.statusCode).toBe(404);
  });

  test('an invite link makes friends, and says so the second time', async () => {
    const ann = await socialPhone(s.baseUrl);
    const bob = await socialPhone(s.baseUrl);
    const { token } = await ann.profile.invite();
    expect(await bob.friends.acceptInvite(token)).toEqual({
      userId: ann.id,
      username: ann.username,
      displayName: ann.displayName,
      alreadyFriends: false,
    });
    expect((await bob.friends.acceptInvite(token)).alreadyFriends).toBe(true);
    const own = await ann.friends.acceptInvite(token).catch((e) => e);
    expect([own.statusCode, own.message]).toEqual([400, "That's your own invite link"]);
    await ann.profile.regenerateInvite();
    const dead = await bob.friends.acceptInvite(token).catch((e) => e);
    expect(dead.statusCode).toBe(404);
  });
});
