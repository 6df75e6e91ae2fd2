/*
 * Presents the invite sheet in one of two forms, chosen by whether the user created the challenge.
 * Both forms end by handing the owner a result through the sheet's `report`: null for cancelling
 * or, from the creator's form, a list of ids. The creator's form gathers picks locally and sends
 * them in a single request, finishing only if that succeeds while the sheet is still open. The
 * link block is shared by both and can replace its link without closing the sheet.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Avatar, namedPerson } from '@/components/Avatar';
import { InviteLinkBlock } from '@/components/InviteLinkBlock';
import { failureText } from '@/api/failure-text';
import { ModalSheet, useSheetReport, useSheetStillOpen } from '@/components/ModalSheet';
import type { Challenge } from '@/models/challenge';
import { useInviteToChallenge, useRegenerateInviteLink } from '@/state/queries/challenges';
import { useFriendsList } from '@/state/queries/friends';
import { fontFamilies, useAppColors } from '@/theme';
import { radius, space, typeScale } from '@/theme/tokens';
import { QueryView } from '@/components/QueryView';

import { toggleOrdered } from './challenge-rules';
import { SheetBar, Tick } from './sheet-pieces';

/**
 * The creator's sheet starts at index 1, which is 70%, and can be dragged down to 40% or up to
 * 90%. Reordering these changes the opening height.
 */
const FULL_SNAP_POINTS = ['40%', '70%', '90%'] as const;
/**
 * A single fixed height, so index 0 is the only valid starting point for the link-only form.
 */
const SHARE_SNAP_POINTS = [300] as const;

export interface ChallengeInviteSheetProps {
  readonly challenge: Challenge;
  /**
   * Selects the form, the snap points, the starting index and the accessibility label together, so
   * these always match.
   */
  readonly isCreator: boolean;
  readonly visible: boolean;
  /** The ids invited (empty for "Done" with nothing picked), or null when cancelled or dismissed. */
  readonly onClose: (invited: readonly number[] | null) => void;
}

/**
 * Inviting to a challenge. Its creator gets the invite link and a picker of friends not yet in it;
 * anyone else may only pass the link on. Its owner hides it once it has reported.
 */
export function ChallengeInviteSheet({ challenge, isCreator, visible, onClose }: ChallengeInviteSheetProps) {
  // A dismissal is reported as null, just like Cancel, so the owner need not tell them apart.
  // `initialSnapIndex` must stay within whichever snap list is chosen.
  return (
    <ModalSheet
      visible={visible}
      onDismiss={() => onClose(null)}
      snapPoints={isCreator ? FULL_SNAP_POINTS : SHARE_SNAP_POINTS}
      initialSnapIndex={isCreator ? 1 : 0}
      accessibilityLabel={isCreator ? 'Invite Friends' : 'Share invite link'}
    >
      {isCreator ? (
        <FullForm challenge={challenge} onFinish={onClose} />
      ) : (
        <ShareOnly challenge={challenge} onFinish={onClose} />
      )}
    </ModalSheet>
  );
}

/**
 * Both forms take the same contract, with `onFinish` carrying the meaning of the sheet's
 * `onClose`.
 */
interface FormProps {
  readonly challenge: Challenge;
  readonly onFinish: (invited: readonly number[] | null) => void;
}

/**
 * Has nothing to send, so its only result is null. If the challenge has no invite link, the link
 * block draws nothing and just the title bar remains.
 */
function ShareOnly({ challenge, onFinish }: FormProps) {
  const report = useSheetReport();
  return (
    <>
      <SheetBar title="Share invite link" onCancel={() => report(() => onFinish(null))} />
      <View style={styles.body}>
        <ChallengeLinkBlock challenge={challenge} canRegenerate={false} />
      </View>
    </>
  );
}

/**
 * The incoming callback is renamed to `finish` so that the wrapped `onFinish` below is the one
 * used everywhere in the form; each way out then passes through `report`.
 */
function FullForm({ challenge, onFinish: finish }: FormProps) {
  const colors = useAppColors();
  const report = useSheetReport();
  // A function rather than a value: it is called when an answer arrives, as the sheet may have
  // closed since the request was sent.
  const stillOpen = useSheetStillOpen();
  const onFinish = (invited: readonly number[] | null) => report(() => finish(invited));
  const friends = useFriendsList();
  const invite = useInviteToChallenge();
  const busy = invite.isPending;
  // An array, not a set, because `toggleOrdered` works on a list, and the same list is later sent
  // and reported.
  const [selected, setSelected] = useState<readonly number[]>([]);
  const [error, setError] = useState<string | null>(null);

  // Takes in every participant without looking at their status, so nobody already listed on the
  // challenge is offered again. A set keeps the lookup cheap for each friend filtered.
  const memberIds = new Set(challenge.participants.map((p) => p.userId));

  // With nothing picked this acts as "Done": it reports an empty list and makes no request. With
  // [3, 8] picked, it sends both ids together and reports the same list on success.
  const send = () => {
    if (selected.length === 0) {
      onFinish([]);
      return;
    }
    // Clears the earlier failure so that it does not linger above the form during a new attempt.
    setError(null);
    invite.mutate(
      { challengeId: challenge.id, userIds: selected },
      {
        // Reports the list captured when the request was sent, so the count the owner shows
        // matches what was invited. If the sheet has closed meanwhile, its dismissal has its own
        // report and this one is dropped.
        onSuccess: () => {
          if (stillOpen()) onFinish(selected);
        },
        // Keeps the form open with its picks intact, so the user can press Send again without
        // choosing anew.
        onError: (failure) => {
          if (stillOpen()) setError(failureText(failure));
        },
      },
    );
  };

  return (
    <>
      <SheetBar
        title="Invite Friends"
        onCancel={() => onFinish(null)}
        busy={busy}
        action={{ label: selected.length === 0 ? 'Done' : `Send (${selected.length})`, onPress: send }}
      />
      {error !== null ? <Text style={[styles.error, { color: colors.danger }]}>{error}</Text> : null}
      <ScrollView contentContainerStyle={styles.body}>
        {challenge.inviteUrl !== null ? (
          <>
            <ChallengeLinkBlock challenge={challenge} canRegenerate />
            <View style={styles.orRow}>
              <View style={[styles.orLine, { backgroundColor: colors.hairline }]} />
              <Text style={[styles.orText, { color: colors.textSecondary }]}>OR</Text>
              <View style={[styles.orLine, { backgroundColor: colors.hairline }]} />
            </View>
          </>
        ) : null}
        <Text style={[styles.hint, { color: colors.textSecondary }]}>Pick friends to invite directly</Text>
        <QueryView
          query={friends}
          failurePrefix="Failed to load friends"
          loading={<ActivityIndicator color={colors.accent} accessibilityLabel="Loading friends" />}
        >
          {(list) => (
            <FriendPicker
              friends={list.filter((f) => !memberIds.has(f.userId))}
              selected={selected}
              onToggle={(id) => setSelected((ids) => toggleOrdered(ids, id))}
            />
          )}
        </QueryView>
      </ScrollView>
    </>
  );
}

/**
 * Holds no state: the parent filters out participants, owns the selection and applies each toggle.
 * An empty list here therefore means that no friend is left after filtering.
 */
function FriendPicker({
  friends,
  selected,
  onToggle,
}: {
  readonly friends: readonly {
    userId: number;
    name: string;
    username: string;
    avatarColor: string | null;
    avatarUrl: string | null;
  }[];
  readonly selected: readonly number[];
  readonly onToggle: (id: number) => void;
}) {
  const colors = useAppColors();
  if (friends.length === 0) {
    return (
      <Text style={[styles.hint, { color: colors.textSecondary }]}>
        All your friends are already in this challenge.
      </Text>
    );
  }
  return (
    <View style={styles.tiles}>
      {friends.map((friend) => {
        // Checks the parent's list, so the tick and the accessibility state follow the same source
        // and cannot disagree.
        const on = selected.includes(friend.userId);
        return (
          <Pressable
            key={friend.userId}
            onPress={() => onToggle(friend.userId)}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: on }}
            style={[styles.tile, { backgroundColor: colors.card }]}
          >
            <Avatar person={namedPerson(friend)} size={36} />
            <View style={styles.who}>
              <Text style={[styles.name, { color: colors.textPrimary }]} numberOfLines={1}>
                {friend.name}
              </Text>
              <Text style={[styles.handle, { color: colors.textSecondary }]} numberOfLines={1}>
                @{friend.username}
              </Text>
            </View>
            <Tick on={on} />
          </Pressable>
        );
      })}
    </View>
  );
}

/** The challenge's invite link with share, copy and (for its creator) regenerate. */
function ChallengeLinkBlock({
  challenge,
  canRegenerate,
}: {
  readonly challenge: Challenge;
  readonly canRegenerate: boolean;
}) {
  // The prop only gives the starting value. After that, a regenerated link changes this state, so
  // the new one shows without waiting for the challenge to be fetched again.
  const [shownLink, setShownLink] = useState(challenge.inviteUrl);
  const regenerate = useRegenerateInviteLink();
  // Placed after the hooks, since returning before them would change their order between renders.
  if (shownLink === null) return null;
  return (
    <InviteLinkBlock
      url={shownLink}
      share={{ text: shownLink, subject: `Join "${challenge.name}" on Vantoro` }}
      copiedMessage="Link copied to clipboard"
      regenerate={
        canRegenerate
          ? {
              title: 'Regenerate link?',
              body: 'The current link will stop working. People you already shared it with will need a new one.',
              // The link is replaced only once the request succeeds. A failure rejects before
              // `setShownLink` runs, so the old link stays shown and the error passes on to
              // `InviteLinkBlock`.
              run: async () => setShownLink((await regenerate.mutateAsync(challenge.id)).url),
              doneMessage: 'Link regenerated',
            }
          : undefined
      }
    />
  );
}

/**
 * `minWidth: 0` with `flex: 1` on `who` lets a long name shrink and be cut off, where it could
 * otherwise push the tick out of the tile.
 */
const styles = StyleSheet.create({
  body: { padding: space.lg, gap: space.md },
  error: { ...typeScale.subhead, paddingHorizontal: space.lg },
  orRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  orLine: { flex: 1, height: StyleSheet.hairlineWidth },
  orText: { fontFamily: fontFamilies.semibold, fontSize: 12 },
  hint: { ...typeScale.subhead },
  tiles: { gap: 6 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: space.md, borderRadius: radius.lg, padding: space.md },
  who: { flex: 1, minWidth: 0 },
  name: { ...typeScale.bodyStrong },
  handle: { ...typeScale.caption },
});
