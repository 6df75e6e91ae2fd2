import { userPage } from '../lazy-page';
import type { SignedInRoute } from '../signed-in-routes';

/** Pages of the Profile tab pushed on the root stack, with their params. */
export type ProfileStackParamList = {
  ActivityHistory: undefined;
  EditProfile: undefined;
  CropAvatar: { handoff: string };
  Settings: undefined;
};

export const PROFILE_ROUTES: readonly SignedInRoute[] = [
  {
    name: 'Settings',
    path: 'settings',
    component: userPage((m) => m.SettingsScreen),
    header: 'back',
    title: 'Settings',
  },
  {
    name: 'ActivityHistory',
    path: 'profile/activity',
    component: userPage((m) => m.ActivityHistoryScreen),
    header: 'back',
    title: 'Activity history',
  },
  {
    name: 'EditProfile',
    path: 'settings/profile',
    component: userPage((m) => m.EditProfileScreen),
    // Draws its own bar: its back arrow waits while a save runs, and Save stands at the right.
    header: 'none',
    title: 'Edit Profile',
  },
  {
    name: 'CropAvatar',
    path: 'settings/profile/photo',
    // The picked photo lives in memory only; a reload goes back to the edit page.
    reloadsTo: 'settings/profile',
    component: userPage((m) => m.CropAvatarScreen),
    // Draws its own bar over the dark crop view.
    header: 'none',
    title: 'Move and zoom',
  },
];
