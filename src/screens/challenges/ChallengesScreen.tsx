/*
 * Puts two independent challenge lists on one tab: the user's own as a sideways strip of cards,
 * and the public ones as rows that can be joined in place. Each list has its own query and its own
 * loading, failure and empty display, so trouble with one leaves the other usable. Two buttons
 * open the same creation sheet, whose state lives in the screen. Joining is handled by the row
 * itself, and whether a row reads as joined comes from the challenge data, not from the tap.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { HorizontalStrip } from '@/components/HorizontalStrip';
import { ChallengeCard } from '@/components/ChallengeCard';
import { challengeListSubtitle, joinedCount, mineChallenges, myParticipant } from '@/components/challenge-card-rules';
import { useSnackMessenger } from '@/components/snack-host';
import { TAB_ACTION_SIZE, TabPage } from '@/components/TabPage';
import { useRootNavigation } from '@/components/use-root-navigation';
import type { Challenge } from '@/models/challenge';
import {
  useChallengesList,
  useJoinChallenge,
  usePublicChallenges,
  useRefreshChallengeLists,
} from '@/state/queries/challenges';
import { useSession } from '@/state/services';
import { cssColor, fontFamilies, useAppColors, withOpacity } from '@/theme';
import { challengeDaysLeftLabel } from '@/utils/challenge-time';
import { QueryView } from '@/components/QueryView';
import { failureText } from '@/api/failure-text';
import { pressedStyle, radius, space, typeScale } from '@/theme/tokens';

import { StartChallengeSheet } from './StartChallengeSheet';

/** The Challenges tab: the user's challenges, the public ones, and where a new one is started. */
export function ChallengesScreen() {
  const colors = useAppColors();
  // Falls back to -1 when there is no user, so that the list and participant helpers always get a
  // number to compare.
  const myId = useSession().user?.id ?? -1;
  const mine = useChallengesList();
  const publicList = usePublicChallenges();
  const refresh = useRefreshChallengeLists();
  const snack = useSnackMessenger();
  // Each opening makes a fresh sheet; it stays mounted while it slides away.
  const [createOpen, setCreateOpen] = useState(false);

  // Closes the sheet in both cases; the flag only decides whether a message follows, so cancelling
  // is silent.
  const onCreateClosed = (created: boolean) => {
    setCreateOpen(false);
    if (created) snack.show('Challenge created', { durationMs: 2000 });
  };

  // Shared by the plus button in the header and the button in the empty list, so both lead to the
  // same sheet.
  const openCreate = () => setCreateOpen(true);
  const tint = cssColor(withOpacity(colors.argb.accent, 0.12));

  // The sheet is a sibling of the page, outside its scrolling content, and stays rendered while
  // closed. `mineChallenges` narrows the first list to this user, while the public list is passed
  // on as it arrives.
  return (
    <>
      <TabPage
        title="Challenges"
        subtitle="Race friends or join a public goal"
        onRefresh={refresh}
        action={
          <Pressable
            onPress={openCreate}
            accessibilityRole="button"
            accessibilityLabel="New challenge"
            style={({ pressed }) => [styles.plus, { backgroundColor: tint }, pressedStyle(pressed)]}
          >
            <Text style={[styles.plusText, { color: colors.accent }]}>+</Text>
          </Pressable>
        }
      >
        <Text style={[styles.section, { color: colors.textPrimary }]} accessibilityRole="header">
          Your Challenges
        </Text>
        <QueryView query={mine} card loading={<LoadingCard />}>
          {(list) => <MineList challenges={mineChallenges(list, myId)} myId={myId} onCreate={openCreate} />}
        </QueryView>

        <Text style={[styles.section, { color: colors.textPrimary }]} accessibilityRole="header">
          Browse Public
        </Text>
        <QueryView query={publicList} card loading={<LoadingCard />}>
          {(list) => <PublicList challenges={list} myId={myId} />}
        </QueryView>
      </TabPage>
      <StartChallengeSheet visible={createOpen} onClose={onCreateClosed} />
    </>
  );
}

/**
 * Has a fixed height, so the page keeps a steady space for a list while it loads; both sections
 * use it.
 */
function LoadingCard() {
  const colors = useAppColors();
  return (
    <View style={[styles.card, styles.loading, { backgroundColor: colors.card }]}>
      <ActivityIndicator color={colors.accent} accessibilityLabel="Loading" />
    </View>
  );
}

/**
 * Expects a list already narrowed to the user, so an empty one means they have no challenges to
 * show, and the card offers a way to start one.
 */
function MineList({
  challenges,
  myId,
  onCreate,
}: {
  readonly challenges: readonly Challenge[];
  readonly myId: number;
  readonly onCreate: () => void;
}) {
  const colors = useAppColors();
  if (challenges.length === 0) {
    return (
      <View style={[styles.card, styles.emptyCard, { backgroundColor: colors.card }]}>
        <Text style={[styles.emptyTitle, { color: colors.textPrimary }]}>No challenges yet.</Text>
        <Text style={[styles.body, { color: colors.textSecondary }]}>Create your own or join a public one below.</Text>
        <Pressable
          onPress={onCreate}
          accessibilityRole="button"
          style={[styles.newButton, { backgroundColor: colors.accent }]}
        >
          <Text style={[styles.newButtonText, { color: colors.onAccent }]}>+ New challenge</Text>
        </Pressable>
      </View>
    );
  }
  // The slots have a fixed height, which gives the horizontal strip a definite size and makes its
  // cards line up whatever they contain.
  return (
    <HorizontalStrip contentContainerStyle={styles.cardRow} testID="my-challenges-strip">
      {challenges.map((c) => (
        <View key={c.id} style={styles.cardSlot}>
          <ChallengeCard challenge={c} myId={myId} />
        </View>
      ))}
    </HorizontalStrip>
  );
}

/**
 * Does not remove challenges the user is already in. They stay in the list, and each row shows
 * "Joined" in place of its button.
 */
function PublicList({ challenges, myId }: { readonly challenges: readonly Challenge[]; readonly myId: number }) {
  const colors = useAppColors();
  if (challenges.length === 0) {
    return (
      <View style={[styles.card, { backgroundColor: colors.card }]}>
        <Text style={[styles.body, { color: colors.textSecondary }]}>
          No public challenges right now. Make yours public to invite the community.
        </Text>
      </View>
    );
  }
  return (
    <View style={[styles.publicCard, { backgroundColor: colors.card }]}>
      {challenges.map((c, index) => (
        <PublicRow key={c.id} challenge={c} first={index === 0} myId={myId} />
      ))}
    </View>
  );
}

/**
 * Each row calls `useJoinChallenge` for itself, so requests from different rows keep separate
 * state and callbacks. The row needs `myId` only to find the user's participation.
 */
function PublicRow({
  challenge,
  first,
  myId,
}: {
  readonly challenge: Challenge;
  readonly first: boolean;
  readonly myId: number;
}) {
  const colors = useAppColors();
  const navigation = useRootNavigation();
  const snack = useSnackMessenger();
  const join = useJoinChallenge();
  const subtitle = challengeListSubtitle(challenge);
  // Combines the time left with the number who joined: a count of 12 ends the line with "12
  // joined".
  const meta = `${challengeDaysLeftLabel(challenge)} · ${joinedCount(challenge)} joined`;
  // Only an accepted participation counts. Someone who is not a participant gives undefined here,
  // and someone listed with another status gives false too, so both still see the Join button.
  const alreadyIn = myParticipant(challenge, myId)?.status === 'accepted';

  // Every tap sends a request; the service decides whether the user may join.
  const onJoin = () =>
    join.mutate(challenge.id, {
      // Only announces the result. The button turns into "Joined" when updated challenge data
      // shows the user as accepted, not because of this callback.
      onSuccess: () => snack.show(`Joined "${challenge.name}"`, { durationMs: 2000 }),
      // Passes no duration, so failures use the snack bar's default instead of the 2000 ms given
      // to the success message.
      onError: (error) => snack.show(failureText(error)),
    });

  // The details area and the Join button are siblings, not nested, so tapping Join does not also
  // open the challenge, and screen readers meet two separate buttons.
  return (
    <View
      style={[styles.row, !first && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.hairline }]}
      testID={`public-row-${challenge.id}`}
    >
      <Pressable
        onPress={() => navigation.navigate('ChallengeDetail', { challengeId: challenge.id })}
        accessibilityRole="button"
        style={styles.rowMain}
      >
        <View style={[styles.flagTile, { backgroundColor: cssColor(withOpacity(colors.argb.accent, 0.12)) }]}>
          <Text style={styles.flag}>🏁</Text>
        </View>
        <View style={styles.rowText}>
          <Text style={[styles.rowName, { color: colors.textPrimary }]} numberOfLines={1} ellipsizeMode="tail">
            {challenge.name}
          </Text>
          <Text style={[styles.small, { color: colors.textSecondary }]} numberOfLines={1}>
            {subtitle}
          </Text>
          <Text style={[styles.small, { color: colors.textSecondary }]} numberOfLines={1}>
            {meta}
          </Text>
        </View>
      </Pressable>
      {alreadyIn ? (
        <Text style={[styles.small, styles.joinedText, { color: colors.textSecondary }]}>Joined</Text>
      ) : (
        <Pressable
          onPress={onJoin}
          accessibilityRole="button"
          accessibilityLabel={`Join ${challenge.name}`}
          style={[styles.joinPill, { backgroundColor: colors.accent }]}
        >
          <Text style={[styles.joinText, { color: colors.onAccent }]}>Join</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * `rowMain` and `rowText` both set `minWidth: 0`, as each flex level must be allowed to shrink
 * before a long name can be cut off beside the Join button. `publicCard` hides overflow to keep
 * its rows within the rounded corners. The plus button takes both sides from `TAB_ACTION_SIZE`, so
 * it stays round if that size changes.
 */
const styles = StyleSheet.create({
  plus: {
    width: TAB_ACTION_SIZE,
    height: TAB_ACTION_SIZE,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plusText: { fontFamily: fontFamilies.semibold, fontSize: 26, lineHeight: 30 },
  section: { ...typeScale.headline, marginTop: space.sm },
  card: { borderRadius: radius.lg, padding: space.lg },
  loading: { height: 140, alignItems: 'center', justifyContent: 'center' },
  emptyCard: { gap: 6 },
  emptyTitle: { fontFamily: fontFamilies.semibold, fontSize: 16, lineHeight: 22 },
  body: { ...typeScale.subhead },
  newButton: { marginTop: 10, borderRadius: radius.md, paddingVertical: space.md, alignItems: 'center' },
  newButtonText: { fontFamily: fontFamilies.semibold, fontSize: 15 },
  cardRow: { gap: 10 },
  cardSlot: { height: 170 },
  publicCard: { borderRadius: radius.lg, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: space.md, gap: 10 },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.md, minWidth: 0 },
  flagTile: { width: 44, height: 44, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  flag: { fontSize: 22 },
  rowText: { flex: 1, minWidth: 0 },
  rowName: { ...typeScale.bodyStrong },
  small: { ...typeScale.caption },
  joinPill: { borderRadius: radius.pill, paddingHorizontal: space.lg, paddingVertical: space.sm },
  joinText: { fontFamily: fontFamilies.semibold, fontSize: 14 },
  joinedText: { paddingHorizontal: space.sm },
});
