import type { QueryClient, QueryKey } from '@tanstack/react-query';

/** Settles once no load of `client` is running. */
function loadsSettled(client: QueryClient): Promise<void> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    const check = () => {
      if (client.isFetching() > 0) return;
      stop?.();
      stop = () => undefined;
      resolve();
    };
    stop = client.getQueryCache().subscribe(check);
    check();
  });
}

/**
 * After what the settled loads caused to be drawn: when the page is next idle where it can say so
 * (the web), else the next task. Not a frame: a hidden tab draws none.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1_000 });
    else setTimeout(resolve, 0);
  });
}

/**
 * Settles once the loads running in `client` are in and what they caused has been drawn: work
 * nothing on screen waits for starts here, so it never stands in the way of what is.
 */
export async function afterLoadsDrawn(client: QueryClient): Promise<void> {
  await loadsSettled(client);
  await nextTask();
}

/**
 * Settles once none of the loads of `keys` running in `client` is running any more (a key with no
 * load running counts as in), or after `limitMs`, whichever is first.
 */
export function loadsIn(client: QueryClient, keys: readonly QueryKey[], limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, limitMs);
    const stop = client.getQueryCache().subscribe(check);
    function check() {
      if (keys.some((queryKey) => client.getQueryState(queryKey)?.fetchStatus === 'fetching')) return;
      done();
    }
    function done() {
      clearTimeout(timer);
      stop();
      resolve();
    }
    check();
  });
}
