import { useCallback, useEffect, useRef } from 'react';

import { useSheetStillOpen } from './ModalSheet';

/**
 * For a flow of several awaited steps (a permission prompt, a sign-in window, a confirmation):
 * whether the component that started it is still on screen — mounted, and inside a sheet, the same
 * opening of it. Steps after an await check it before showing a message or asking the next thing.
 */
export function useStillShown(): () => boolean {
  const mounted = useRef(true);
  const sheetStillOpen = useSheetStillOpen();
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && sheetStillOpen(), [sheetStillOpen]);
}
