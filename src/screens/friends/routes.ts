import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import type { SignedInRoute, SignedInStackParamList } from '../signed-in-routes';

/** Pages of the Friends tab pushed on the root stack, with their params. */
export type FriendsStackParamList = {
  FriendProfile: { userId: number };
};

export const FRIENDS_ROUTES: readonly SignedInRoute[] = [];

/** Opens another user's profile; for cards and rows anywhere in the signed-in app. */
export function useOpenFriendProfile(): (userId: number) => void {
  const navigation = useNavigation<NativeStackNavigationProp<SignedInStackParamList>>();
  return useCallback((userId: number) => navigation.push('FriendProfile', { userId }), [navigation]);
}
