/*
 * Checks when a signed-in user's first reads leave and when the first page counts as loaded. The
 * first group uses services whose reads log a name and then hang on one shared promise, so a test
 * can see what was asked before an answer exists and release everything with one resolve. The
 * second group drives a bare query client with a deferred answer per load, holding back either the
 * library's notifications or the clock to see what the wait depends on. Both the scheduler and the
 * fake timers outlast a single test, so they are put back afterwards.
 */
import { notifyManager, QueryObserver } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';

import type { ChallengesRepo } from '@/repositories/challenges-repo';
import type { FeedRepo } from '@/repositories/feed-repo';
import type { FriendsRepo } from '@/repositories/friends-repo';
import type { LeaderboardRepo } from '@/repositories/leaderboard-repo';
import type { MeRepo } from '@/repositories/me-repo';
import type { ReactionsRepo } from '@/repositories/reactions-repo';
import { deferred } from '@/test-support/signed-in-harness';

import { createQueryClient } from '../query-client';
import { createTestServices, scripted } from '../test-services';
import { afterLoadsDrawn } from './loads-drawn';
import { firstPageLoaded, startSignedInReads } from './signed-in-reads';
import { challengesListKey, friendsFeedKey, leaderboardKey } from './keys';
import { todayKey } from './today';

/**
 * Today's snapshot is missing here because `startSignedInReads` does not ask for it; the session
 * loads it separately.
 */
const TODAY_READS = ['feed', 'challenges', 'leaderboard', 'requests', 'reactions'];
const OTHER_TABS_READS = ['public challenges', 'profile', 'activity', 'records'];

/** Services whose reads note their name and answer when `answer` settles. */
function world(selectedTab: number) {
  const asked: string[] = [];
  // One promise gates all the scripted reads. Once it is resolved, reads that leave later pass
  // straight through it.
  const answer = deferred();
  const read =
    <T>(name: string, value: T) =>
    async () => {
      // Noted before the wait, so `asked` lists reads that were sent, answered or not.
      asked.push(name);
      await answer.promise;
      return value;
    };
  const { services } = createTestServices({
    replace: {
      feedRepo: scripted<FeedRepo>({ page: read('feed', { rows: [], nextCursor: null }) }),
      challengesRepo: scripted<ChallengesRepo>({
        list: read('challenges', []),
        listPublic: read('public challenges', []),
      }),
      leaderboardRepo: scripted<LeaderboardRepo>({ fetch: read('leaderboard', []) }),
      friendsRepo: scripted<FriendsRepo>({ incomingRequests: read('requests', []) }),
      reactionsRepo: scripted<ReactionsRepo>({ notifications: read('reactions', { rows: [], lastSeenAt: null }) }),
      meRepo: scripted<MeRepo>({
        profile: read('profile', null as never),
        activity: read('activity', []),
        records: read('records', []),
      }),
    },
  });
  // Has to be set before `startSignedInReads` runs, which looks at the tab once, when called.
  services.selectedRootTab.set(selectedTab);
  return { services, client: services.userQueries.for(1), asked, answer };
}

describe('the reads started at sign-in', () => {
  test("on Today, the other tabs' reads leave once Today's first loads are in and drawn", async () => {
    const { services, client, asked, answer } = world(0);
    startSignedInReads(services, client);
    await waitFor(() => expect(asked).toEqual(expect.arrayContaining(TODAY_READS)));
    // The wait above would also pass with extra reads in the list. The exact length shows that
    // none of the other tabs' reads slipped out: 5 now, 5 + 4 = 9 at the end.
    expect(asked).toHaveLength(TODAY_READS.length);
    answer.resolve();
    await waitFor(() => expect(asked).toEqual(expect.arrayContaining([...TODAY_READS, ...OTHER_TABS_READS])));
    expect(asked).toHaveLength(TODAY_READS.length + OTHER_TABS_READS.length);
  });

  // `answer` is never resolved here, so reaching 9 reads proves that the other tabs' reads did not
  // wait for Today's. Tab 3 stands for any index but 0.
  test('another tab shown first: every read leaves at once', async () => {
    const { services, client, asked } = world(3);
    startSignedInReads(services, client);
    await waitFor(() => expect(asked).toHaveLength(TODAY_READS.length + OTHER_TABS_READS.length));
  });

  test('a sign-out before Today has drawn: the other tabs are never asked for', async () => {
    const { services, client, asked, answer } = world(0);
    startSignedInReads(services, client);
    await waitFor(() => expect(asked).toHaveLength(TODAY_READS.length));
    // The drop comes before the answers, so by the time the delayed step runs, this client is no
    // longer the active one and the step returns without reading.
    services.userQueries.drop();
    answer.resolve();
    // The moment the other tabs' reads waited for has come and gone.
    await afterLoadsDrawn(client);
    expect(asked).toHaveLength(TODAY_READS.length);
  });
});

describe('firstPageLoaded', () => {
  afterEach(() => notifyManager.setScheduler((callback) => callback()));

  test('settles only once the screens showing the first loads have been told of them', async () => {
    const told: (() => void)[] = [];
    // Callbacks pile up in `told` instead of running, which separates the moment a load is in from
    // the moment its listeners hear of it.
    notifyManager.setScheduler((callback) => void told.push(callback));
    const client = createQueryClient();
    const answer = deferred();
    // Only the snapshot is loading. The other three keys have no load running and count as in, so
    // this one answer decides the wait.
    void client.prefetchQuery({ queryKey: todayKey(), queryFn: () => answer.promise.then(() => 1) });
    const order: string[] = [];
    // Joins the load already running, so its own `queryFn` is not what supplies the value.
    const screen = new QueryObserver(client, { queryKey: todayKey(), queryFn: () => 1 });
    // As a screen's query hook listens: told through the library's schedule.
    const stop = screen.subscribe(
      notifyManager.batchCalls((result) => void (result.data !== undefined && order.push('screen told'))),
    );
    void firstPageLoaded(client).then(() => order.push('settled'));

    answer.resolve();
    await waitFor(() => expect(told.length).toBeGreaterThan(0));
    // Gives pending promise callbacks a turn, so `firstPageLoaded` can get past its loads and
    // queue its own callback behind the screen's.
    await new Promise((resolve) => setImmediate(resolve));
    // The load is in, yet neither entry is there: both callbacks still sit in `told`.
    expect(order).toEqual([]);
    // The library tells what has waited, in turn, as it would on its next task.
    while (told.length > 0) told.shift()!();
    await waitFor(() => expect(order).toEqual(['screen told', 'settled']));
    stop();
  });

  test.each([
    ['the snapshot', todayKey()],
    ['the feed', friendsFeedKey()],
    ['the challenges', challengesListKey()],
    ["today's board", leaderboardKey('today')],
  ])('waits for every section of the first page: %s still out holds it once the rest are in', async (_, lastKey) => {
    // The wait's upper limit never runs out here: only the loads settle it.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const client = createQueryClient();
      const keys = [todayKey(), friendsFeedKey(), challengesListKey(), leaderboardKey('today')];
      // A separate answer per load, at the same index as its key, lets the test hold back exactly
      // one.
      const answers = keys.map(() => deferred());
      const loads = keys.map((queryKey, i) =>
        client.prefetchQuery({ queryKey, queryFn: () => answers[i].promise.then(() => i) }),
      );
      let settled = false;
      void firstPageLoaded(client).then(() => (settled = true));

      // The key functions build new arrays on each call, so keys are matched by content, not
      // identity. For the feed this gives index 1, and answers 0, 2 and 3 are released.
      const last = keys.findIndex((key) => JSON.stringify(key) === JSON.stringify(lastKey));
      answers.forEach((answer, i) => i !== last && answer.resolve());
      await Promise.all(loads.filter((_load, i) => i !== last));
      // `setImmediate` is left real above, so this is a true turn of the event loop: a wait that
      // settled too early would show up by the next line. The faked clock has not moved, so the
      // 400 ms limit cannot have fired either.
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);

      answers[last].resolve();
      await loads[last];
      await waitFor(() => expect(settled).toBe(true));
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock on for later tests.
      jest.useRealTimers();
    }
  });
});
