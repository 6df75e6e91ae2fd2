import type { NavigationContainerRef } from '@react-navigation/native';
import { useLayoutEffect, useRef } from 'react';

import { useSession } from '@/state/services';

// Only the root state's route names are read, whatever the pages' parameters.
type Navigator = NavigationContainerRef<any>;

/**
 * Whoever signs in or out lands on the first page ("Home"): the pages pushed over it for the
 * session that ended (the sign-up steps) are taken off the stack, except the pages in `stays`.
 * Runs before the frame is painted, so such a page never shows over the new session's first page.
 * The session the navigator was first drawn with is left as the page's address made it.
 */
export function useFirstPageOnSessionChange(navigator: Navigator, stays: ReadonlySet<string>): void {
  const session = useSession();
  const userId = session.user?.id ?? null;
  const drawnFor = useRef<number | null | undefined>(undefined);
  useLayoutEffect(() => {
    if (session.loading) return;
    const before = drawnFor.current;
    drawnFor.current = userId;
    if (before !== undefined && before !== userId) backToFirstPage(navigator, stays);
  }, [session.loading, userId, navigator, stays]);
}

function backToFirstPage(navigator: Navigator, stays: ReadonlySet<string>): void {
  if (!navigator.isReady()) return;
  const state = navigator.getRootState();
  if (!state) return;
  const kept = state.routes.filter((route) => route.name === 'Home' || stays.has(route.name));
  if (kept.length === state.routes.length) return;
  const routes = kept[0]?.name === 'Home' ? kept : [{ key: 'Home', name: 'Home' }, ...kept];
  navigator.resetRoot({ ...state, index: routes.length - 1, routes } as Parameters<Navigator['resetRoot']>[0]);
}
