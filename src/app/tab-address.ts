import { useEffect, useRef } from 'react';

import { useSelectedRootTab, useServices, useSession } from '@/state/services';

import { TAB_PATHS } from './web-linking';

interface Synced {
  readonly param: string | undefined;
  readonly tab: number;
}

/**
 * Keeps the selected tab and the first page's `tab` param (its address on the web) in step. When
 * the param moved on its own (a reload, Back or Forward) the tab follows it; otherwise the param
 * follows the tab. Signed out, the first page is the sign-in screen and carries no tab.
 */
export function useTabAddress(param: string | undefined, setParam: (tab: string | undefined) => void): void {
  const { selectedRootTab } = useServices();
  const selected = useSelectedRootTab();
  const signedIn = useSession().user !== null;
  const synced = useRef<Synced | null>(null);

  useEffect(() => {
    if (!signedIn) {
      if (param !== undefined) setParam(undefined);
      synced.current = null;
      return;
    }
    const fromAddress = (TAB_PATHS as readonly string[]).indexOf(param ?? '');
    const addressMoved = synced.current === null || synced.current.param !== param;
    if (addressMoved && fromAddress >= 0 && fromAddress !== selected) {
      synced.current = { param, tab: fromAddress };
      selectedRootTab.set(fromAddress);
      return;
    }
    const wanted = TAB_PATHS[selected];
    synced.current = { param: wanted, tab: selected };
    if (param !== wanted) setParam(wanted);
  }, [param, selected, signedIn, selectedRootTab, setParam]);
}
