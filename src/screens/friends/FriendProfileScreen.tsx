/*
 * Shows another user's profile, loaded by the id in the route, with pull to refresh for that same
 * user. Once the user has arrived, the body chooses between statistics and a locked notice, and
 * boils friendship, identity, running mutations and sent requests down to one action value. That
 * value decides how the button looks and whether it can be pressed. Adding and removing run as
 * mutations that report through the snack messenger, and a successful removal also leaves the
 * page.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Avatar } from '@/components/Avatar';
import { LineIcon } from '@/components/LineIcon';
import { RefreshableScrollView } from '@/components/RefreshableScrollView';
import { useSnackMessenger } from '@/components/snack-host';
import { StatTiles } from '@/components/StatTiles';
import type { PublicUser } from '@/models/user';
import { formatCompact } from '@/screens/profile/profile-rules';
import { useRemoveFriend, useSendFriendRequest } from '@/state/queries/friends';
import { usePublicUser } from '@/state/queries/profile';
import { useSession } from '@/state/services';
import { cssColor, fontFamilies, useAppColors, withOpacity } from '@/theme';
import { pressedStyle, radius, space, typeScale } from '@/theme/tokens';
import { confirmAdaptive } from '@/utils/adaptive-dialog';
import { formatNumber } from '@/utils/format-number';

import { lockedNotice, profileAction, streakDays } from './friend-rules';
import type { FriendsStackParamList } from './routes';
import { refreshPublicUser } from '@/state/queries/page-refreshes';
import { QueryView } from '@/components/QueryView';
import { failureText } from '@/api/failure-text';

/** Another user's profile: their statistics or a locked notice, and add or remove them. */
export function FriendProfileScreen() {
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  const route = useRoute<RouteProp<FriendsStackParamList, 'FriendProfile'>>();
  // From a web address the id arrives as text.
  const userId = Number(route.params.userId);
  const queryClient = useQueryClient();
  // The query and the refresh below both get the converted number, so an id of "7" from an address
  // and 7 from a card load the same user.
  const profile = usePublicUser(userId);

  // The id here must be the one the query uses, or pulling down would reload a different profile
  // from the one on screen. Both values are dependencies, so a new id yields a new callback.
  const refresh = useCallback(() => refreshPublicUser(queryClient, userId), [queryClient, userId]);

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <RefreshableScrollView
        onRefresh={refresh}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
      >
        <QueryView
          query={profile}
          failurePrefix="Failed to load profile"
          loading={
            <ActivityIndicator style={styles.spinner} color={colors.accent} accessibilityLabel="Loading profile" />
          }
        >
          {(user) => <ProfileBody user={user} />}
        </QueryView>
      </RefreshableScrollView>
    </View>
  );
}

/**
 * Rendered from QueryView's child function, so it receives a user that has already loaded and
 * needs no loading or failure branch.
 */
function ProfileBody({ user }: { readonly user: PublicUser }) {
  const colors = useAppColors();
  const navigation = useNavigation();
  const snack = useSnackMessenger();
  // The session's user may be absent, hence me?.id below: the comparison is then false and the
  // profile is treated as someone else's.
  const me = useSession().user;
  const sendRequest = useSendFriendRequest();
  const removeFriend = useRemoveFriend();
  // Either mutation in flight counts as busy. ActionButton gives 'sending' and 'removing' no press
  // handler, which keeps a second tap from starting another mutation.
  const busy = sendRequest.isPending || removeFriend.isPending;
  // Remembers a request that succeeded on this page. It is combined with the loaded user's own
  // flag below, so the button can read "Request sent" without waiting for the profile to be
  // fetched again.
  const [requestSent, setRequestSent] = useState(false);

  // A null step total marks a locked profile, not isPrivate: a public stranger without numbers
  // gets the notice as well. A total of 0 is not null and still shows the statistics.
  const statsVisible = user.totalSteps !== null;
  const action = profileAction({
    isFriend: user.isFriend,
    isMe: user.id === me?.id,
    busy,
    requestSent: requestSent || user.requestSent,
  });

  // The callbacks run only while the page is still up.
  const send = () =>
    sendRequest.mutate(user.username, {
      onSuccess: () => {
        setRequestSent(true);
        snack.show(`Friend request sent to ${user.displayName}`);
      },
      // A refusal leaves requestSent false, so after the mutation settles the button offers "Add
      // friend" again and the user can retry.
      onError: (error) => snack.show(failureText(error)),
    });

  // Nothing is sent until the dialog has been answered; a cancelled dialog ends here with the
  // friendship and the page unchanged.
  const remove = async () => {
    const confirmed = await confirmAdaptive({
      title: 'Remove friend?',
      body: `You'll stop seeing ${user.displayName} on your leaderboard. They won't be notified.`,
      confirmLabel: 'Remove',
      destructive: true,
    });
    if (!confirmed) return;
    removeFriend.mutate(user.id, {
      onSuccess: () => {
        // The message goes to the snack messenger rather than into this page's own content,
        // because the page is closed right after.
        snack.show(`Removed ${user.displayName}`);
        navigation.goBack();
      },
      // Going back belongs to success alone, so a failed removal keeps the profile open with its
      // button available for another try.
      onError: (error) => snack.show(failureText(error)),
    });
  };

  // The private marking is for strangers: a friend of a private user sees the numbers without it.
  // The bio follows the same visibility as the statistics, and its ternary yields null for an
  // empty bio instead of handing React Native a bare string outside a Text.
  return (
    <View style={styles.body}>
      <Avatar person={user} size={88} />
      <View style={styles.identity}>
        <Text style={[styles.name, { color: colors.textPrimary }]}>{user.displayName}</Text>
        <Text style={[styles.handle, { color: colors.textSecondary }]}>@{user.username}</Text>
      </View>
      {user.isPrivate && !user.isFriend ? (
        <View
          style={[
            styles.privatePill,
            {
              backgroundColor: cssColor(withOpacity(colors.argb.accent, 0.1)),
              borderColor: cssColor(withOpacity(colors.argb.accent, 0.35)),
            },
          ]}
        >
          <LineIcon name="lock" color={colors.accent} size={14} />
          <Text style={[styles.privateLabel, { color: colors.accent }]}>Private profile</Text>
        </View>
      ) : null}
      {statsVisible && user.bio ? <Text style={[styles.bio, { color: colors.textPrimary }]}>{user.bio}</Text> : null}
      {statsVisible ? (
        <Stats user={user} />
      ) : (
        <View style={[styles.card, styles.locked, { backgroundColor: colors.card }]}>
          <Text style={[styles.lockedText, { color: colors.textSecondary }]}>
            {lockedNotice(user.isPrivate, user.displayName)}
          </Text>
        </View>
      )}
      <ActionButton action={action} onAdd={send} onRemove={remove} />
    </View>
  );
}

/**
 * Rendered when totalSteps is not null, but the other figures may still be missing and then count
 * as 0. A user with only a total of 950 gets 950 in the first tile and 0 in the other two.
 */
function Stats({ user }: { readonly user: PublicUser }) {
  const colors = useAppColors();
  // The total is shortened, so 1,234,567 reads "1.2M". Kilometres are rounded to a whole number
  // before formatting, so 912.6 reads "913".
  const tiles = [
    { value: formatCompact(user.totalSteps ?? 0), label: 'Total Steps' },
    { value: formatNumber(Math.round(user.totalKilometers ?? 0)), label: 'Kilometers' },
    { value: String(user.daysActive ?? 0), label: 'Days Active' },
  ];
  // This zero-filled copy serves the colour choice: a streak of 1 or more gets the accent, while 0
  // or a missing one keeps the primary text colour. The wording comes from streakDays, which is
  // given the raw value.
  const streak = user.currentStreak ?? 0;
  // The labels double as React keys and as part of the test ids, such as "stat-Daily goal", so
  // they must stay unique, and rewording one changes its id.
  const rows = [
    { label: 'Steps today', value: formatNumber(user.stepsToday ?? 0), color: colors.textPrimary },
    { label: 'Daily goal', value: formatNumber(user.dailyGoal ?? 0), color: colors.textPrimary },
    {
      label: 'Current streak',
      value: streakDays(user.currentStreak),
      color: streak >= 1 ? colors.accent : colors.textPrimary,
    },
  ];
  return (
    <View style={styles.stats}>
      <StatTiles tiles={tiles} />
      <View style={[styles.card, { backgroundColor: colors.card }]}>
        {rows.map((row, i) => (
          <View
            key={row.label}
            style={[
              styles.statRow,
              i > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.hairline },
            ]}
          >
            <Text style={[styles.statLabel, { color: colors.textSecondary }]}>{row.label}</Text>
            <Text style={[styles.statValue, { color: row.color }]} testID={`stat-${row.label}`}>
              {row.value}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Turns the single action value into a button, or into nothing for 'none'. Colours, press handler,
 * accessible name and content are each derived from that value, so a new state has to be
 * considered in every one of them.
 */
function ActionButton({
  action,
  onAdd,
  onRemove,
}: {
  readonly action: ReturnType<typeof profileAction>;
  readonly onAdd: () => void;
  readonly onRemove: () => void;
}) {
  const colors = useAppColors();
  if (action === 'none') return null;
  // These states sit on the card colour; 'add' and 'sending' are left for the accent background,
  // which is why their icon, text and spinner use onAccent.
  const onCard = action === 'remove' || action === 'removing' || action === 'sent';
  // Just 'remove' and 'add' get a handler. For 'sending', 'removing' and 'sent' it is undefined,
  // which also disables the button and drops its pressed style.
  const tap = action === 'remove' ? onRemove : action === 'add' ? onAdd : undefined;
  const busy = action === 'removing' || action === 'sending';
  // Named explicitly because the busy states draw a spinner without text: while removing, a screen
  // reader still hears "Remove friend" together with the busy state.
  const label =
    action === 'remove' || action === 'removing' ? 'Remove friend' : action === 'sent' ? 'Request sent' : 'Add friend';
  return (
    <Pressable
      onPress={tap}
      disabled={!tap}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !tap, busy }}
      style={({ pressed }) => [
        styles.action,
        { backgroundColor: onCard ? colors.card : colors.accent },
        tap && pressedStyle(pressed),
      ]}
    >
      {action === 'removing' ? <ActivityIndicator size="small" color={colors.danger} /> : null}
      {action === 'sending' ? <ActivityIndicator size="small" color={colors.onAccent} /> : null}
      {action === 'remove' ? <Text style={[styles.actionLabel, { color: colors.danger }]}>Remove friend</Text> : null}
      {action === 'sent' ? (
        <>
          <LineIcon name="check" color={colors.textSecondary} size={18} />
          <Text style={[styles.actionLabel, { color: colors.textSecondary }]}>Request sent</Text>
        </>
      ) : null}
      {action === 'add' ? (
        <>
          <LineIcon name="add-person" color={colors.onAccent} size={18} />
          <Text style={[styles.actionLabel, { color: colors.onAccent }]}>Add friend</Text>
        </>
      ) : null}
    </Pressable>
  );
}

/**
 * The bottom padding of the content is set in the component, since it depends on the device's
 * inset. The action's minimum height of 50 keeps the button from shrinking when its label gives
 * way to a small spinner.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: space.lg, paddingTop: space.sm },
  spinner: { marginVertical: 48 },
  error: { ...typeScale.subhead, textAlign: 'center', marginTop: space.xxxl },
  body: { alignItems: 'center', gap: space.md },
  identity: { alignItems: 'center' },
  name: { ...typeScale.title, textAlign: 'center' },
  handle: { ...typeScale.subhead },
  privatePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: radius.lg,
    borderWidth: 1,
    paddingHorizontal: space.md,
    paddingVertical: 5,
  },
  privateLabel: { fontFamily: fontFamilies.semibold, fontSize: 13, lineHeight: 16 },
  bio: { ...typeScale.subhead, textAlign: 'center', maxWidth: 280 },
  card: { alignSelf: 'stretch', borderRadius: radius.lg },
  locked: { padding: space.xl },
  lockedText: { ...typeScale.subhead, textAlign: 'center' },
  stats: { alignSelf: 'stretch', gap: space.md },
  statRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.lg,
    minHeight: 48,
  },
  statLabel: { ...typeScale.subhead },
  statValue: { ...typeScale.bodyStrong, fontVariant: ['tabular-nums'] },
  action: {
    alignSelf: 'stretch',
    minHeight: 50,
    borderRadius: radius.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    marginTop: space.sm,
  },
  actionLabel: { fontFamily: fontFamilies.semibold, fontSize: 16, lineHeight: 20 },
});
