import type { SignedInRoute } from '../signed-in-routes';

/** Pages of the Today tab pushed on the root stack, with their params. */
export type TodayStackParamList = {
  FriendsActivity: undefined;
  FriendsToday: undefined;
};

export const TODAY_ROUTES: readonly SignedInRoute[] = [];
