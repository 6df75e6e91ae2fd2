import { userPage } from '../lazy-page';
import type { SignedInRoute } from '../signed-in-routes';

/** Pages of the Today tab pushed on the root stack, with their params. */
export type TodayStackParamList = {
  FriendsActivity: undefined;
  FriendsToday: undefined;
};

export const TODAY_ROUTES: readonly SignedInRoute[] = [
  {
    name: 'FriendsActivity',
    path: 'activity',
    component: userPage((m) => m.FriendsActivityScreen),
    header: 'close',
    title: 'Activity',
  },
  {
    name: 'FriendsToday',
    path: 'friends-today',
    component: userPage((m) => m.FriendsTodayScreen),
    header: 'close',
    title: 'Friends Today',
  },
];
