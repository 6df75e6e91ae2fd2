import { useCallback } from 'react';

import { useRootNavigation } from '@/components/use-root-navigation';

/** Opens another user's profile; for cards and rows anywhere in the signed-in app. */
export function useOpenFriendProfile(): (userId: number) => void {
  const navigation = useRootNavigation();
  return useCallback((userId: number) => navigation.push('FriendProfile', { userId }), [navigation]);
}
