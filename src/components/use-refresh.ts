import { useCallback, useRef, useState } from 'react';

import { debugLog } from '@/services/debug-log';

/**
 * Runs `onRefresh` at most once at a time and reports whether it is running. A failure ends the
 * spinner; showing it is the caller's business (its refresh shows its own errors).
 */
export function useRefresh(onRefresh: () => Promise<unknown>): [refreshing: boolean, start: () => void] {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);

  const start = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    onRefresh()
      .catch((error: unknown) => debugLog(`[vantoro] refresh failed: ${String(error)}`))
      .finally(() => {
        running.current = false;
        setRefreshing(false);
      });
  }, [onRefresh]);

  return [refreshing, start];
}
