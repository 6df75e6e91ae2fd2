/*
 * Shows the notifications in a modal sheet and sends the user's answers to the server through
 * mutations. Rows come from three queries, pass through a filter of locally hidden keys, and are
 * drawn as swipeable cards whose buttons call back into the content component. That component
 * holds the mutations and the hidden keys, while the cards only display and report taps. Answers
 * can arrive after the sheet has closed, so their callbacks ask whether it is still open before
 * they touch the screen.
 */
import { memo, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { LineIcon } from './LineIcon';

import type { Challenge } from '@/models/challenge';
import type { FriendRequest } from '@/models/friend-request';
import { isReactionKey, REACTION_CHARACTERS, type ReactionNotification } from '@/models/reaction';
import { useAcceptChallengeInvite, useChallengesList, useDeclineChallengeInvite } from '@/state/queries/challenges';
import {
  useClearAllNotifications,
  useDismissReactionNotification,
  useMarkReactionsSeen,
  useReactionNotifications,
} from '@/state/queries/feed';
import { useAcceptFriendRequest, useDeclineFriendRequest, useFriendRequests } from '@/state/queries/friends';
import { useSession } from '@/state/services';
import { fontFamilies, useAppColors } from '@/theme';
import { radius, space, typeScale } from '@/theme/tokens';
import { confirmAdaptive } from '@/utils/adaptive-dialog';

import { Avatar } from './Avatar';
import { failureText } from '@/api/failure-text';

import { CentredSpinner } from './load-states';
import { ModalSheet, useSheetStillOpen } from './ModalSheet';
import { currentData, QueryView } from './QueryView';
import { challengeInviteSummary, inviter, pendingInvitations, reactionKey } from './notifications-rules';
import { SectionLabel } from './SectionLabel';
import { useSnackMessenger } from './snack-host';
import { SwipeToDismiss } from './SwipeToDismiss';

/**
 * The sheet opens at index 1, which is 60%. Keeping the array at module level gives ModalSheet the
 * same reference on each render.
 */
const SNAP_POINTS = ['30%', '60%', '92%'] as const;
/**
 * Passed with success messages only; failure messages give no duration and leave it to the
 * messenger.
 */
const CONFIRMATION_MS = 2000;
/** Windows this wide are used with a mouse or keys more often than a finger: reactions get a dismiss button. */
const WIDE_WINDOW = 600;

/**
 * The notifications: challenge invitations, friend requests and reactions, each answered or swiped
 * away, and "Clear all". Every open starts afresh and marks the reactions seen.
 */
export const NotificationsSheet = memo(function NotificationsSheet({
  visible,
  onClose,
}: {
  readonly visible: boolean;
  /**
   * The parent owns `visible`: a dismissal only calls this, and the parent has to set `visible` to
   * false in response.
   */
  readonly onClose: () => void;
}) {
  // The content is a component of its own so that its hooks, useSheetStillOpen among them, run
  // beneath ModalSheet and not beside it.
  return (
    <ModalSheet
      visible={visible}
      onDismiss={onClose}
      snapPoints={SNAP_POINTS}
      initialSnapIndex={1}
      accessibilityLabel="Notifications"
    >
      <NotificationsContent />
    </ModalSheet>
  );
});

/**
 * Joins the queries, the mutations and the local hiding of rows. The three filtered lists are
 * computed again on each render, and the rows, the empty hints and the "Clear all" button all
 * depend on them, so hiding a key updates all of these together.
 */
function NotificationsContent() {
  const colors = useAppColors();
  const messenger = useSnackMessenger();
  // With no signed-in user, -1 is passed on, so pendingInvitations still gets a number.
  const myId = useSession().user?.id ?? -1;
  // This is a function, not a flag: callbacks call it when the answer arrives, whereas a boolean
  // read during render would be out of date by then.
  const stillOpen = useSheetStillOpen();
  const challenges = useChallengesList();
  const requests = useFriendRequests();
  const reactions = useReactionNotifications();
  // Keys of rows taken off the screen ahead of the server's answer. The `invite-` and `request-`
  // prefixes keep a challenge and a request with the same id apart, as in `invite-5` and
  // `request-5`.
  const [hidden, setHidden] = useState<ReadonlySet<string>>(new Set());
  // Copies the set because React compares state by identity and would ignore a change made in
  // place. The updater form starts from the latest set, so two quick swipes both stay hidden.
  const hide = (key: string) => setHidden((h) => new Set(h).add(key));
  const unhide = (key: string) =>
    setHidden((h) => {
      // Deletes from a copy, since the set passed in is the current state.
      const next = new Set(h);
      next.delete(key);
      return next;
    });

  const markSeen = useMarkReactionsSeen();
  const acceptRequest = useAcceptFriendRequest();
  const declineRequest = useDeclineFriendRequest();
  const acceptInvite = useAcceptChallengeInvite();
  const declineInvite = useDeclineChallengeInvite();
  const dismissReaction = useDismissReactionNotification();
  const clearAll = useClearAllNotifications();

  useEffect(() => {
    // The empty handler keeps a failure quiet: the user did not ask for this call, so no message
    // is shown here.
    markSeen.mutate(undefined, { onError: () => undefined });
    // Once per open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Only what the last load of each list returned: after a failed reload a section shows the
  // failure, and nothing in it can be answered or cleared.
  const challengeList = currentData(challenges);
  // A list without current data counts as empty. With invitations 4 and 7 pending and `invite-4`
  // hidden, only 7 is left.
  const invitations = (challengeList ? pendingInvitations(challengeList, myId) : []).filter(
    (c) => !hidden.has(`invite-${c.id}`),
  );
  // The QueryView below tests this filtered list for emptiness, not the query's own data, so
  // hiding the last request brings up the hint.
  const requestList = (currentData(requests) ?? []).filter((r) => !hidden.has(`request-${r.id}`));
  const reactionList = (currentData(reactions)?.rows ?? []).filter((n) => !hidden.has(reactionKey(n)));
  // Counts visible rows only, so the "Clear all" button goes away once the last one is hidden.
  const anything = invitations.length > 0 || requestList.length > 0 || reactionList.length > 0;

  /** The callbacks of an answer: a confirmation while the sheet is open, the failure's message otherwise. */
  const answered = (success: string) => ({
    onSuccess: () => {
      if (stillOpen()) messenger.show(success, { durationMs: CONFIRMATION_MS });
    },
    onError: (error: unknown) => {
      // Failures, too, are reported only while the sheet is open; after it closes, neither outcome
      // shows a message.
      if (stillOpen()) messenger.show(failureText(error));
    },
  });

  // The accept and join handlers hide nothing themselves: the row stays until the query's data
  // changes. `answered` is called for each tap, so a message can carry the row's own name, as
  // onJoin does.
  const onAcceptRequest = (r: FriendRequest) => acceptRequest.mutate(r.id, answered('Friend added'));
  const onDeclineRequest = (r: FriendRequest) => declineRequest.mutate(r.id, answered('Request declined'));
  const onJoin = (c: Challenge) => acceptInvite.mutate(c.id, answered(`Joined "${c.name}"`));
  const onDeclineInvite = (c: Challenge) => declineInvite.mutate(c.id, answered('Invite declined'));

  // Shared by the swipe and the close button of wide windows. The row is hidden first and the
  // mutation sent afterwards, so it disappears without waiting for the server; a failure brings it
  // back.
  const onDismissReaction = (n: ReactionNotification) => {
    // Computed once so that the hiding and the undoing use the same key, which is also the one
    // reactionList filters by.
    const key = reactionKey(n);
    hide(key);
    dismissReaction.mutate(n.id, {
      onError: (error) => {
        // After a close there is no row on screen to bring back, so both the undo and the message
        // are skipped.
        if (!stillOpen()) return;
        unhide(key);
        messenger.show(failureText(error));
      },
    });
  };

  // Asks first, then sends one mutation for everything. Nothing is hidden in advance, so the rows
  // stay visible while the call runs.
  const onClearAll = async () => {
    const confirmed = await confirmAdaptive({
      title: 'Clear all notifications?',
      body: "This dismisses every reaction and declines all pending challenge invites and friend requests. This can't be undone.",
      confirmLabel: 'Clear all',
      destructive: true,
    });
    // The sheet can close while the dialog is waiting, so a confirmation alone is not enough to go
    // on.
    if (!confirmed || !stillOpen()) return;
    // Both lists are those of the render in which the button was tapped: hidden rows are left out,
    // and so are rows that arrive while the dialog is up. Reactions are not passed along.
    clearAll.mutate(
      { invitations, requests: requestList },
      {
        onSuccess: () => {
          if (!stillOpen()) return;
          // Drops the keys collected so far, so from here on the sections show just what the
          // queries hold.
          setHidden(new Set());
          messenger.show('Notifications cleared', { durationMs: CONFIRMATION_MS });
        },
        onError: (error) => {
          // No row was hidden for this call, so there is nothing to undo and the message is
          // enough.
          if (stillOpen()) messenger.show(failureText(error));
        },
      },
    );
  };

  return (
    <View style={styles.fill}>
      <View style={styles.titleRow}>
        <Text accessibilityRole="header" style={[styles.title, { color: colors.textPrimary }]}>
          Notifications
        </Text>
        {anything ? (
          <Pressable
            onPress={() => void onClearAll()}
            accessibilityRole="button"
            accessibilityLabel="Clear all"
            style={styles.iconButton}
          >
            <LineIcon name="trash" color={colors.textPrimary} size={22} />
          </Pressable>
        ) : null}
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        <SectionLabel text="Challenge invites" />
        {invitations.length === 0 ? (
          <Hint text="No pending challenge invites." />
        ) : (
          invitations.map((c) => (
            <SwipeToDismiss
              key={c.id}
              actionLabel="Decline"
              onDismiss={() => {
                // Takes the row away at once. The card's own Decline button skips this step and
                // only sends the answer.
                hide(`invite-${c.id}`);
                onDeclineInvite(c);
              }}
            >
              <ChallengeInviteCard challenge={c} onDecline={() => onDeclineInvite(c)} onJoin={() => onJoin(c)} />
            </SwipeToDismiss>
          ))
        )}

        <View style={styles.sectionGap} />
        <SectionLabel text="Friend requests" />
        <QueryView
          query={requests}
          loading={<CentredSpinner />}
          isEmpty={() => requestList.length === 0}
          empty={<Hint text="No pending friend requests." />}
        >
          {() =>
            requestList.map((r) => (
              <SwipeToDismiss
                key={r.id}
                actionLabel="Decline"
                onDismiss={() => {
                  // Same order as for an invitation: hide the row, then send the decline.
                  hide(`request-${r.id}`);
                  onDeclineRequest(r);
                }}
              >
                <FriendRequestCard
                  request={r}
                  onDecline={() => onDeclineRequest(r)}
                  onAccept={() => onAcceptRequest(r)}
                />
              </SwipeToDismiss>
            ))
          }
        </QueryView>

        <View style={styles.sectionGap} />
        <SectionLabel text="Reactions" />
        <QueryView
          query={reactions}
          loading={<ActivityIndicator color={colors.accent} accessibilityLabel="Loading" />}
          isEmpty={() => reactionList.length === 0}
          empty={<Hint text="No reactions yet." />}
        >
          {() =>
            reactionList.map((n) => (
              <SwipeToDismiss key={reactionKey(n)} testID={`reaction-${n.id}`} onDismiss={() => onDismissReaction(n)}>
                <ReactionRow notification={n} onDismiss={() => onDismissReaction(n)} />
              </SwipeToDismiss>
            ))
          }
        </QueryView>
      </ScrollView>
    </View>
  );
}

/**
 * The text shown in place of an empty section, drawn as a card so that it lines up with the rows
 * it stands in for.
 */
function Hint({ text }: { readonly text: string }) {
  const colors = useAppColors();
  return (
    <View style={[styles.card, { backgroundColor: colors.card }]}>
      <Text style={[styles.body, { color: colors.textSecondary }]}>{text}</Text>
    </View>
  );
}

/**
 * Two buttons of equal width. Each word is both the visible text and the start of the spoken
 * label, and `subject` completes it: "Accept" with "friend request from Ann" is read as "Accept
 * friend request from Ann", which tells apart the otherwise identical buttons of several cards.
 */
function ActionRow({
  no,
  yes,
  onNo,
  onYes,
  subject,
}: {
  readonly no: string;
  readonly yes: string;
  readonly onNo: () => void;
  readonly onYes: () => void;
  readonly subject: string;
}) {
  const colors = useAppColors();
  return (
    <View style={styles.actions}>
      <Pressable
        onPress={onNo}
        accessibilityRole="button"
        accessibilityLabel={`${no} ${subject}`}
        style={[styles.action, { backgroundColor: colors.fill }]}
      >
        <Text style={[styles.actionText, { color: colors.textPrimary }]}>{no}</Text>
      </Pressable>
      <Pressable
        onPress={onYes}
        accessibilityRole="button"
        accessibilityLabel={`${yes} ${subject}`}
        style={[styles.action, { backgroundColor: colors.accent }]}
      >
        <Text style={[styles.actionText, { color: colors.onAccent }]}>{yes}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Maps the request's `requester…` fields to the names Avatar expects. It keeps no state: both
 * buttons go straight to the callbacks.
 */
function FriendRequestCard({
  request,
  onDecline,
  onAccept,
}: {
  readonly request: FriendRequest;
  readonly onDecline: () => void;
  readonly onAccept: () => void;
}) {
  const colors = useAppColors();
  return (
    <View style={[styles.card, { backgroundColor: colors.card }]} testID={`friend-request-${request.id}`}>
      <View style={styles.head}>
        <Avatar
          person={{
            displayName: request.displayName,
            username: request.requesterUsername,
            avatarColor: request.requesterAvatarColor,
            avatarUrl: request.requesterAvatarUrl,
          }}
          size={40}
        />
        <View style={styles.fill}>
          <Text style={[styles.name, { color: colors.textPrimary }]} numberOfLines={1}>
            {request.displayName}
          </Text>
          <Text style={[styles.small, { color: colors.textSecondary }]}>{`@${request.requesterUsername}`}</Text>
        </View>
      </View>
      <ActionRow
        no="Decline"
        yes="Accept"
        onNo={onDecline}
        onYes={onAccept}
        subject={`friend request from ${request.displayName}`}
      />
    </View>
  );
}

function ChallengeInviteCard({
  challenge,
  onDecline,
  onJoin,
}: {
  readonly challenge: Challenge;
  readonly onDecline: () => void;
  readonly onJoin: () => void;
}) {
  const colors = useAppColors();
  // The challenge is not read for a sender directly; `inviter` picks the person, whose names feed
  // both the avatar and the sentence.
  const from = inviter(challenge);
  return (
    <View style={[styles.card, { backgroundColor: colors.card }]} testID={`challenge-invite-${challenge.id}`}>
      <View style={styles.head}>
        <Avatar person={{ displayName: from.displayName, username: from.username }} size={40} />
        <View style={styles.fill}>
          <Text style={[styles.body, { color: colors.textPrimary }]} numberOfLines={2}>
            <Text style={styles.bold}>{from.displayName}</Text>
            {' invited you to '}
            <Text style={styles.bold}>{challenge.name}</Text>
          </Text>
          <Text style={[styles.small, { color: colors.textSecondary }]}>{challengeInviteSummary(challenge)}</Text>
        </View>
      </View>
      <ActionRow no="Decline" yes="Join" onNo={onDecline} onYes={onJoin} subject={challenge.name} />
    </View>
  );
}

/**
 * An emoji that is not a known reaction key is shown as clapping hands; the isReactionKey check
 * has to come before the lookup in REACTION_CHARACTERS.
 */
function ReactionRow({
  notification: n,
  onDismiss,
}: {
  readonly notification: ReactionNotification;
  readonly onDismiss: () => void;
}) {
  const colors = useAppColors();
  // The comparison is strict: a window 600 wide gets no button, one 601 wide does. The hook
  // renders the row again when the window is resized.
  const wide = useWindowDimensions().width > WIDE_WINDOW;
  return (
    <View style={[styles.card, styles.head, { backgroundColor: colors.card }]}>
<Avatar person={n.reactor} size={36} />
      <Text style={[styles.body, styles.fill, { color: colors.textPrimary }]} numberOfLines={2}>
        <Text style={styles.bold}>{n.reactor.displayName}</Text>
        {` reacted on ${n.targetSummary}`}
      </Text>
      <Text style={styles.emoji}>{isReactionKey(n.emoji) ? REACTION_CHARACTERS[n.emoji] : '👏'}</Text>
      {wide ? (
        <Pressable
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel={`Dismiss reaction from ${n.reactor.displayName}`}
          style={[styles.dismiss, { backgroundColor: colors.fill }]}
        >
          <LineIcon name="close" color={colors.textSecondary} size={14} weight={2.4} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `fill` lets the text take the width left beside an avatar, so long names are cut or wrapped
 * within the card. `bold` sets only the font family, because nested text inherits its size and
 * colour from the text around it. ReactionRow combines `card` and `head` to get a padded card laid
 * out as a row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.xl,
    paddingBottom: space.sm,
    minHeight: 44,
  },
  title: { ...typeScale.title },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: space.lg, paddingBottom: space.xxxl, gap: space.sm },
  sectionGap: { height: 8 },
  card: { borderRadius: radius.lg, padding: 14, gap: space.md },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  name: { ...typeScale.bodyStrong },
  body: { ...typeScale.subhead },
  bold: { fontFamily: fontFamilies.bold },
  small: { ...typeScale.caption, marginTop: space.xxs },
  emoji: { fontSize: 22, lineHeight: 28 },
  dismiss: { width: 32, height: 32, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  actions: { flexDirection: 'row', gap: 10 },
  action: { flex: 1, height: 40, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  actionText: { fontFamily: fontFamilies.semibold, fontSize: 14, lineHeight: 20 },
});
