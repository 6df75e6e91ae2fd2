/*
 * Checks that `loadsIn` waits for the running loads it is given, ignores the rest and gives up at
 * its limit. `startLoad` leaves a load hanging until the test answers it.
 */
import { createQueryClient } from '../query-client';
import { loadsIn } from './loads-drawn';

/** A load of `key` in `client` that answers when told to. */
function startLoad(client: ReturnType<typeof createQueryClient>, key: string) {
  // Replaced once the query function runs, so the returned function looks `answer` up when called
  // rather than handing back this placeholder.
  let answer = () => undefined as void;
  void client.prefetchQuery({
    queryKey: [key],
    queryFn: () => new Promise<string>((resolve) => (answer = () => resolve(key))),
    gcTime: 60_000,
  });
  return () => answer();
}

/** Whether `promise` has settled once the pending callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // Promise callbacks already queued run before this resolves. It needs real timers, so the
  // fake-timer test keeps its own flag.
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe('loadsIn', () => {
  test('waits for every named load running, and for no other', async () => {
    const client = createQueryClient();
    const answerA = startLoad(client, 'a');
    const answerB = startLoad(client, 'b');
    startLoad(client, 'unnamed');
    // No load runs for `never-started`, so it must not hold up the wait.
    const waiting = loadsIn(client, [['a'], ['b'], ['never-started']], 60_000);

    expect(await settled(waiting)).toBe(false);
    answerA();
    expect(await settled(waiting)).toBe(false);
    answerB();
    expect(await settled(waiting)).toBe(true);
  });

  test('settles at the limit when a load never answers', async () => {
    jest.useFakeTimers();
    try {
      const client = createQueryClient();
      startLoad(client, 'slow');
      const waiting = loadsIn(client, [['slow']], 400);
      let done = false;
      void waiting.then(() => (done = true));
      // At 399 ms the wait is still open; one more reaches the 400 limit.
      await jest.advanceTimersByTimeAsync(399);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
