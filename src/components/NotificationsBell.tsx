/*
 * Draws the bell button with its badge and owns the open state of the notifications sheet. The
 * count is worked out on render from three queries, those for friend requests, challenges and
 * reactions, so it follows their data and nothing is stored here. Tapping the bell sets the open
 * flag, and the sheet hands control back through its close callback. The sheet calls the same
 * three query hooks itself instead of getting the lists from the bell.
 */
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { LineIcon } from './LineIcon';

import { useChallengesList } from '@/state/queries/challenges';
import { useReactionNotifications } from '@/state/queries/feed';
import { useFriendRequests } from '@/state/queries/friends';
import { useSignedInUserId } from '@/state/services';
import { fontFamilies, useAppColors } from '@/theme';
import { radius, space } from '@/theme/tokens';

import { badgeText, pendingInvitations, unseenCount } from './notifications-rules';
import { NotificationsSheet } from './NotificationsSheet';
import { currentData } from './QueryView';

/** Requests, unanswered invitations and unseen reactions together; 0 for a list loading or failed. */
export function useNotificationCount(): number {
  const myId = useSignedInUserId();
  const requests = currentData(useFriendRequests());
  const challenges = currentData(useChallengesList());
  const reactions = currentData(useReactionNotifications());
  // With 2 requests, 1 pending invitation and reactions still loading, this gives 2 + 1 + 0 = 3.
  return (
    (requests?.length ?? 0) +
    (challenges ? pendingInvitations(challenges, myId).length : 0) +
    (reactions ? unseenCount(reactions) : 0)
  );
}


/** The round bell with the count of pending items; tapping it opens the notifications. */
export function NotificationsBell() {
  const colors = useAppColors();
  const count = useNotificationCount();
  const [open, setOpen] = useState(false);
  // The empty dependency list keeps one function identity between renders, so the memoised
  // NotificationsSheet is not rendered again by its parent when only the count changes.
  const close = useCallback(() => setOpen(false), []);
  // A falsy text draws no badge. The spoken label uses the raw count instead of this text.
  const badge = badgeText(count);
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={count > 0 ? `Notifications, ${count} unread` : 'Notifications'}
        style={[styles.bell, { backgroundColor: colors.card }]}
        testID="notifications-bell"
      >
        <LineIcon name="bell" color={colors.textPrimary} size={22} />
        {badge ? (
          <View style={[styles.badge, { backgroundColor: colors.accent, borderColor: colors.background }]}>
            <Text style={[styles.badgeText, { color: colors.onAccent }]}>{badge}</Text>
          </View>
        ) : null}
      </Pressable>
      <NotificationsSheet visible={open} onClose={close} />
    </>
  );
}

const styles = StyleSheet.create({
  bell: { width: 44, height: 44, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 20,
    height: 20,
    borderRadius: radius.pill,
    borderWidth: 2,
    paddingHorizontal: space.xs,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily: fontFamilies.bold, fontSize: 11, lineHeight: 14, fontVariant: ['tabular-nums'] },
});
