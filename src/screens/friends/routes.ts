import { userPage } from '../lazy-page';
import type { SignedInRoute } from '../signed-in-routes';

/** Pages of the Friends tab pushed on the root stack, with their params. */
export type FriendsStackParamList = {
  FriendProfile: { userId: number };
};

export const FRIENDS_ROUTES: readonly SignedInRoute[] = [
  {
    name: 'FriendProfile',
    path: 'users/:userId',
    component: userPage((m) => m.FriendProfileScreen),
    header: 'close',
    title: 'Profile',
  },
];
