// Everything the signed-in app draws, and the account pages pushed over the sign-in screen (which
// share its page header), gathered in one module that loads as one chunk the first time any of it
// is needed. Separate chunks per page would make the bundler hoist what they share into a
// common chunk that the page loads before the sign-in screen.
export { InviteLinks } from '@/app/invite-links';
export { DialogHost } from '@/utils/adaptive-dialog';
export * from './auth/account-pages';
// On the web the root navigator (with its headers, which share the animation library with these
// pages) comes in this chunk too; the sign-in screen is drawn before it (see root-page.web.tsx).
export { RootNavigator } from '@/app/root-navigator';

export { ChallengeDetailScreen } from './challenges/ChallengeDetailScreen';
export { ActivityHistoryScreen } from './profile/ActivityHistoryScreen';
export { CropAvatarScreen } from './profile/CropAvatarScreen';
export { EditProfileScreen } from './profile/EditProfileScreen';
export { SettingsScreen } from './profile/SettingsScreen';
export { FriendProfileScreen } from './friends/FriendProfileScreen';
export { RootShell } from './shell/RootShell';
export { FriendsActivityScreen } from './today/FriendsActivityScreen';
export { FriendsTodayScreen } from './today/FriendsTodayScreen';
export { WidgetPreviewScreen } from './widget/WidgetPreviewScreen';
export { PageHeader } from '@/components/PageHeader';
export { signedInParts } from '@/app/signed-in-parts';
export { createSignedInPorts } from '@/platform/signed-in-adapters';
export { scheduleQueryNotifications } from '@/state/query-client';
