/*
 * Checks how long the user's query cache keeps values, how often it loads them, and how changes
 * are grouped when screens are told. The cache tests count calls to scripted repositories: a count
 * that stays put means the value came from the cache or from a shared load. The notification tests
 * need no client; they hand `togetherOnNextTask` a scheduler that stores its tasks in `runs`, and
 * run those by hand to see which task tells what.
 */
import { QueryObserver } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';

import { devicesProvider } from './queries/devices';
import { friendsFeedProvider } from './queries/feed';
import { todayProvider } from './queries/today';
import { createTestServices, scripted } from './test-services';
import type { DevicesRepo } from '@/repositories/devices-repo';
import type { FeedRepo } from '@/repositories/feed-repo';
import type { StepsRepo } from '@/repositories/steps-repo';
import type { TodaySnapshot } from '@/models/today';
import { devicesKey, todayKey } from '@/state/queries/keys';

import { togetherOnNextTask } from './query-client';

const SNAPSHOT: TodaySnapshot = {
  steps: 1,
  goal: 10000,
  distanceM: 0,
  calories: 0,
  activeMinutes: 0,
  streak: 0,
  remaining: 9999,
};

function setup() {
  const calls = { today: 0, devices: 0, feed: 0 };
  // Read at each call, so a test can let the first load succeed and make a later one fail.
  let failToday = false;
  const { services } = createTestServices({
    replace: {
      stepsRepo: scripted<StepsRepo>({
        today: async () => {
          calls.today++;
          if (failToday) throw new Error('down');
          return SNAPSHOT;
        },
      }),
      devicesRepo: scripted<DevicesRepo>({ list: async () => (calls.devices++, []) }),
      feedRepo: scripted<FeedRepo>({ page: async () => (calls.feed++, { rows: [], nextCursor: null }) }),
    },
  });
  const client = services.userQueries.for(1);
  return { services, client, calls, failToday: () => (failToday = true) };
}

describe('the user query cache', () => {
  test('two readers share one load; a value nobody shows is dropped, so the next read loads again', async () => {
    const { services, client, calls } = setup();
    const feed = friendsFeedProvider(services);
    // The second call finds the first one's load still running and takes its promise.
    await Promise.all([client.fetchQuery(feed), client.fetchQuery(feed)]);
    expect(calls.feed).toBe(1);
    // The value goes shortly after the load, not in the same step. Without this wait the next read
    // could still find it, and with `staleTime: Infinity` it would count as fresh, leaving the
    // count at 1.
    await waitFor(() => expect(client.getQueryCache().find({ queryKey: feed.queryKey })).toBeUndefined());
    await client.fetchQuery(feed);
    expect(calls.feed).toBe(2);
  });

  test("today's snapshot loaded before any screen shows it is the one the Today tab then draws", async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { services, client, calls } = setup();
    await client.fetchQuery(todayProvider(services));
    // The shell's code takes a moment to arrive after sign-in.
    jest.advanceTimersByTime(5000);
    // Five seconds is well inside the 60 s of `TODAY_KEEP_MS`; under the client's default `gcTime`
    // of 0 the snapshot would already be gone.
    jest.useRealTimers();
    const observer = new QueryObserver(client, todayProvider(services));
    const stop = observer.subscribe(() => undefined);
    // Read without awaiting anything, so the data can only come from the cache. It counts as
    // fresh, so subscribing starts no second load.
    expect(observer.getCurrentResult().data).toEqual(SNAPSHOT);
    expect(calls.today).toBe(1);
    stop();
  });

  test('a failed reload is tried once', async () => {
    const { services, client, calls, failToday } = setup();
    // Subscribing starts the load, and the `fetchQuery` below joins it, hence one call for the
    // two. The subscription also keeps the snapshot in the cache as a showing screen would.
    const stop = new QueryObserver(client, todayProvider(services)).subscribe(() => undefined);
    await client.fetchQuery(todayProvider(services));
    expect(calls.today).toBe(1);
    failToday();
    // `refetchQueries` resolves even when a load fails, so the failure shows only in the count: 1
    // good load + 1 failed one = 2. A retry would push it higher.
    await expect(client.refetchQueries({ queryKey: todayKey() })).resolves.toBeUndefined();
    expect(calls.today).toBe(2);
    stop();
  });

  test('the device list outlives its last reader by a minute', async () => {
    jest.useFakeTimers();
    try {
      const { services, client, calls } = setup();
      await client.fetchQuery(devicesProvider(services));
      jest.advanceTimersByTime(59_000);
      await client.fetchQuery(devicesProvider(services));
      expect(calls.devices).toBe(1);
      // That makes 119 s since the load and a full 60 s since the last read, so the minute is over
      // whichever of the two it is counted from.
      jest.advanceTimersByTime(60_000);
      expect(client.getQueryData(devicesKey())).toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('telling the screens about changes', () => {
  test('changes made before the next task are told together in it, in the order they were made', () => {
    const runs: (() => void)[] = [];
    const schedule = togetherOnNextTask((run) => runs.push(run));
    const told: string[] = [];
    // Three answers land before the task runs: one task tells all three.
    for (const key of ['snapshot', 'feed', 'challenges']) schedule(() => told.push(key));
    // Only the first callback asks for a task; the other two find a list already waiting and join
    // it.
    expect(runs).toHaveLength(1);
    runs[0]();
    expect(told).toEqual(['snapshot', 'feed', 'challenges']);
  });

  test('what a change causes while it is told is told in the same task; what comes after, in the next', () => {
    const runs: (() => void)[] = [];
    const schedule = togetherOnNextTask((run) => runs.push(run));
    const told: string[] = [];
    schedule(() => {
      told.push('snapshot');
      // Lands in the list being worked through. The loop checks the list's length again on each
      // turn, so it reaches this one too.
      schedule(() => told.push('screens of the snapshot'));
    });
    runs[0]();
    expect(told).toEqual(['snapshot', 'screens of the snapshot']);
    schedule(() => told.push('leaderboard'));
    // The first task cleared the waiting list when it ended, so this change had to ask for a task
    // of its own.
    expect(runs).toHaveLength(2);
    runs[1]();
    expect(told).toEqual(['snapshot', 'screens of the snapshot', 'leaderboard']);
  });

  test('a listener that throws does not stop the others from being told', () => {
    const runs: (() => void)[] = [];
    const schedule = togetherOnNextTask((run) => runs.push(run));
    const told: string[] = [];
    schedule(() => {
      throw new Error('a broken listener');
    });
    schedule(() => told.push('feed'));
    // The error still leaves the task, but the callbacks behind it are queued again first. The
    // position moves on before a callback is called, so the broken one is not repeated: of two,
    // only `feed` goes to `runs[1]`.
    expect(() => runs[0]()).toThrow('a broken listener');
    runs[1]();
    expect(told).toEqual(['feed']);
  });
});
