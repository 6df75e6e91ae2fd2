/*
 * Checks that the cache from `upcoming()` holds back its observers' reads until `for()` assigns it
 * to a user. Subscribed observers play the part of mounted screens, and `reads` shows which query
 * functions ran and in what order.
 */
import { QueryObserver } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';

import { UserQueryClients } from './user-query-clients';

/** A read that notes its key in `reads`. */
const reading = (reads: string[], key: string) => () => {
  reads.push(key);
  return Promise.resolve(key);
};

describe('the cache the next sign-in takes', () => {
  test("a screen watching it while it is no one's reads nothing; once it is someone's, the read leaves once", async () => {
    const clients = new UserQueryClients();
    const upcoming = clients.upcoming();
    const reads: string[] = [];
    const watch = (key: string) =>
      new QueryObserver(upcoming, { queryKey: [key], queryFn: reading(reads, key) }).subscribe(() => undefined);
    const stopHeld = watch('held');
    const stopOwn = watch('own');
    // `setImmediate` fires after pending microtasks, so a read started by subscribing would
    // already be in `reads`.
    await new Promise((resolve) => setImmediate(resolve));
    expect(reads).toEqual([]);

    const client = clients.for(7);
    expect(client).toBe(upcoming);
    // The caller's own read goes first; what the screen asked for follows, once.
    void client.prefetchQuery({ queryKey: ['own'], queryFn: reading(reads, 'own') });
    // `for(7)` queues the held reads as a microtask; by then 'own' is fetching, so the idle check
    // skips it and only 'held' is added.
    await waitFor(() => expect(reads).toEqual(['own', 'held']));
    stopHeld();
    stopOwn();
  });

  test('signed out before anyone took it, it still reads nothing', async () => {
    const clients = new UserQueryClients();
    const upcoming = clients.upcoming();
    const reads: string[] = [];
    const stop = new QueryObserver(upcoming, {
      queryKey: ['x'],
      queryFn: reading(reads, 'x'),
    }).subscribe(() => undefined);
    // With no current user, `drop()` returns early and leaves the upcoming cache in place, still
    // disabled.
    clients.drop();
    await new Promise((resolve) => setImmediate(resolve));
    expect(reads).toEqual([]);
    stop();
  });
});
