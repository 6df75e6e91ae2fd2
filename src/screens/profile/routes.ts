import type { SignedInRoute } from '../signed-in-routes';

/** Pages of the Profile tab pushed on the root stack, with their params. */
export type ProfileStackParamList = {
  ActivityHistory: undefined;
  EditProfile: undefined;
  CropAvatar: { handoff: string };
  Settings: undefined;
};

export const PROFILE_ROUTES: readonly SignedInRoute[] = [];
