/*
 * Shows one challenge from its id in the route: loading and failure are settled in the outer
 * screen, and the rest mounts only once the challenge has arrived. That inner part asks the rule
 * helpers what the user may do, then offers inviting, leaving or deleting accordingly. Leaving and
 * deleting share one path that confirms, sends the change, and closes the screen on success. The
 * leaderboard runs its own query, so it can load or fail while the rest stays readable. Each
 * leaderboard row gets its share of one common denominator and works out its own colours from
 * medal and ownership.
 */
import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '@/app/root-routes';
import { StatePill } from '@/components/ChallengeCard';
import { typeLabel } from '@/components/challenge-card-rules';
import { LineIcon } from '@/components/LineIcon';
import { PersonRow, personRowColor } from '@/components/PersonRow';
import { RefreshableScrollView } from '@/components/RefreshableScrollView';
import { SectionLabel } from '@/components/SectionLabel';
import { useSnackMessenger } from '@/components/snack-host';
import type { Challenge, ChallengeLeaderboardRow } from '@/models/challenge';
import {
  useChallenge,
  useChallengeLeaderboard,
  useDeleteChallenge,
  useInvalidateAfterInvite,
  useLeaveChallenge,
  useRefreshChallenge,
} from '@/state/queries/challenges';
import { useSession } from '@/state/services';
import { cssColor, fontFamilies, useAppColors, withOpacity } from '@/theme';
import { pressedStyle, radius, space, typeScale } from '@/theme/tokens';
import { confirmAdaptive } from '@/utils/adaptive-dialog';
import { formatNumber } from '@/utils/format-number';
import { QueryView } from '@/components/QueryView';
import { failureText } from '@/api/failure-text';

import { ChallengeInviteSheet } from './ChallengeInviteSheet';
import {
  canInvite,
  canLeave,
  clamp01,
  fmtDate,
  headerSubtitle,
  invitedMessage,
  isCreator,
  leaderboardDenominator,
  type Medal,
  medalFor,
  percent,
} from './challenge-rules';
import { ResultReactions } from './ResultReactions';
import { StepsRemainingCard, TimeRemainingCard } from './status-cards';

type Props = NativeStackScreenProps<RootStackParamList, 'ChallengeDetail'>;

/**
 * Numbers with alpha in the top byte, the same form as `colors.argb`, so `withOpacity` can tint
 * them. They must go through `cssColor` before a style can use them: 0xffd4af37 is fully opaque
 * gold, and the row background lowers its opacity to 0.22.
 */
const MEDAL_COLORS: Readonly<Record<Medal, number>> = { gold: 0xffd4af37, silver: 0xffb0b6bd, bronze: 0xffcd7f32 };

/** One challenge in full: its status, dates, leaderboard and the actions the user may take. */
export function ChallengeDetailScreen({ navigation, route }: Props) {
  // A web address gives the id as text.
  const challengeId = Number(route.params.challengeId);
  const colors = useAppColors();
  // The hook runs on each render, ahead of any branch, because React needs the same hook order
  // whichever state is shown.
  const challenge = useChallenge(challengeId);

  // A page opened straight from a web address may have no history to pop, so `goBack` alone would
  // leave the user on it. Home is the way out then. This runs after a successful leave or delete,
  // when the challenge shown here no longer applies to the user.
  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Home');
  };

  // The order of the tests matters: `challenge.data` is known to be present only after both
  // pending and error are ruled out, and the content below takes a challenge that is never
  // undefined.
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      {challenge.isPending ? (
        <View style={styles.centre}>
          <ActivityIndicator color={colors.accent} accessibilityLabel="Loading" />
        </View>
      ) : challenge.isError ? (
        <View style={styles.pad}>
          <Text style={[styles.error, { color: colors.danger }]} accessibilityRole="alert">
            {failureText(challenge.error)}
          </Text>
        </View>
      ) : (
        <ChallengeContent challenge={challenge.data} onClosed={close} />
      )}
    </View>
  );
}

/**
 * Kept apart from the screen so that its hooks can use `challenge.id` directly; they could not be
 * called conditionally in the parent while the query is still loading. Its state, such as the open
 * invite sheet, lasts only as long as this content stays mounted.
 */
function ChallengeContent({ challenge, onClosed }: { readonly challenge: Challenge; readonly onClosed: () => void }) {
  const colors = useAppColors();
  // With no signed-in user, -1 stands in so that the rule helpers and row comparisons still get a
  // number. A row counts as the user's own only if its `userId` equals this value.
  const myId = useSession().user?.id ?? -1;
  // A native stack keeps this screen mounted when another is pushed over it, so unmounting cannot
  // be the signal to stop. Focus is passed to the time card as `running` instead.
  const focused = useIsFocused();
  const snack = useSnackMessenger();
  const refresh = useRefreshChallenge(challenge.id);
  const leave = useLeaveChallenge();
  const remove = useDeleteChallenge();
  const invalidateAfterInvite = useInvalidateAfterInvite();
  // Each opening makes a fresh sheet; it stays mounted while it slides away.
  const [inviteOpen, setInviteOpen] = useState(false);

  // Decides two things at once: whether the delete button appears and which form the invite sheet
  // shows.
  const creator = isCreator(challenge, myId);

  // Closes the sheet first, whatever the outcome. Null (dismissed) and an empty list (Done with no
  // picks) stop there, as nothing changed on the server. With ids [4, 9] the challenge's queries
  // are invalidated and the message is built for 2 people.
  const onInviteClosed = (invited: readonly number[] | null) => {
    setInviteOpen(false);
    if (invited === null || invited.length === 0) return;
    // Not awaited, so the message appears at once and does not wait for fresh data.
    void invalidateAfterInvite(challenge.id);
    snack.show(invitedMessage(invited.length), { durationMs: 2000 });
  };

  // The shared path for leave and delete. The mutation is typed as `typeof leave`, so the delete
  // hook must keep a compatible shape: it takes the challenge id and accepts the same callbacks.
  // On success the screen closes; on failure it stays open and the snack bar gives the reason.
  const runDestructive = async (
    question: { title: string; body: string; confirmLabel: string },
    action: typeof leave,
  ) => {
    // Nothing is sent before this resolves to true. Declining ends here with no request and no
    // message.
    const confirmed = await confirmAdaptive({ ...question, destructive: true });
    if (!confirmed) return;
    // Per-call callbacks: an answer that arrives after the page has gone changes nothing on it.
    action.mutate(challenge.id, { onSuccess: onClosed, onError: (error) => snack.show(failureText(error)) });
  };

  // Returns the promise of the whole question, but the button ignores it. The challenge name is
  // read when the handler is created, so the dialog names the challenge as currently rendered.
  const onLeave = () =>
    runDestructive(
      {
        title: 'Leave challenge?',
        body: `You will lose your progress in "${challenge.name}". You can be invited again later.`,
        confirmLabel: 'Leave',
      },
      leave,
    );
  // Offered only to the creator, since it removes the challenge for all participants; leaving has
  // its own rule in `canLeave`.
  const onDelete = () =>
    runDestructive(
      {
        title: 'Delete challenge?',
        body: `"${challenge.name}" will be removed for everyone. This cannot be undone.`,
        confirmLabel: 'Delete',
      },
      remove,
    );

  // The sheet sits beside the scroll view, not inside it, and is rendered even while closed:
  // `visible` alone drives it, which leaves it room to animate out. A goal challenge gets the
  // steps card; every other type gets the time card.
  return (
    <>
      <RefreshableScrollView onRefresh={refresh} contentContainerStyle={styles.content}>
        <HeaderCard challenge={challenge} />
        {challenge.type === 'goal' ? (
          <StepsRemainingCard challenge={challenge} myId={myId} />
        ) : (
          <TimeRemainingCard challenge={challenge} running={focused} />
        )}
        <DateRow challenge={challenge} />
        <View style={styles.sectionRow}>
          <SectionLabel text="Leaderboard" style={styles.rowLabel} />
          {canInvite(challenge, myId) ? (
            <Pressable
              onPress={() => setInviteOpen(true)}
              accessibilityRole="button"
              style={styles.inviteLink}
              hitSlop={8}
            >
              <LineIcon name="add-person" size={16} color={colors.accent} />
              <Text style={[styles.inviteText, { color: colors.accent }]}>Invite friends</Text>
            </Pressable>
          ) : null}
        </View>
        <Leaderboard challenge={challenge} myId={myId} />
        {canLeave(challenge, myId) ? <DangerButton label="Leave challenge" onPress={onLeave} /> : null}
        {creator ? <DangerButton label="Delete challenge" onPress={onDelete} /> : null}
      </RefreshableScrollView>
      <ChallengeInviteSheet challenge={challenge} isCreator={creator} visible={inviteOpen} onClose={onInviteClosed} />
    </>
  );
}

/**
 * The visibility text is pushed to the far end of the pill row by its automatic left margin, so it
 * keeps its place however wide the two pills are.
 */
function HeaderCard({ challenge }: { readonly challenge: Challenge }) {
  const colors = useAppColors();
  return (
    <View style={[styles.card, { backgroundColor: colors.card }]}>
      <View style={styles.pillRow}>
        <StatePill state={challenge.state} />
        <View style={[styles.typePill, { backgroundColor: colors.fill }]}>
          <Text style={[styles.pillText, { color: colors.textSecondary }]}>{typeLabel(challenge.type)}</Text>
        </View>
        <Text style={[styles.visibility, { color: colors.textSecondary }]}>{challenge.visibility.toUpperCase()}</Text>
      </View>
      <Text style={[styles.name, { color: colors.textPrimary }]} accessibilityRole="header">
        {challenge.name}
      </Text>
      <Text style={[styles.subtitle, { color: colors.textSecondary }]}>{headerSubtitle(challenge)}</Text>
    </View>
  );
}

function DateRow({ challenge }: { readonly challenge: Challenge }) {
  // Cancelled counts as ended just as completed does, so both label the second date "ENDED"; any
  // other state gives "ENDS". With a null end date there is no second box, and the start box
  // stretches over the full row.
  const ended = challenge.state === 'cancelled' || challenge.state === 'completed';
  return (
    <View style={styles.dateRow}>
      <DateBox label="STARTED" date={challenge.startDate} />
      {challenge.endDate !== null ? <DateBox label={ended ? 'ENDED' : 'ENDS'} date={challenge.endDate} /> : null}
    </View>
  );
}

/**
 * Takes an equal share of the row through `flex: 1`, so two boxes split the width evenly without
 * either knowing about the other.
 */
function DateBox({ label, date }: { readonly label: string; readonly date: string }) {
  const colors = useAppColors();
  return (
    <View style={[styles.dateBox, { backgroundColor: colors.card }]}>
      <Text style={[styles.dateLabel, { color: colors.textSecondary }]}>{label}</Text>
      <Text style={[styles.dateText, { color: colors.textPrimary }]}>{fmtDate(date)}</Text>
    </View>
  );
}

/**
 * Works in three stages: anything but success goes to `QueryView`, an empty board gets a sentence,
 * and the rest is drawn as rows. A failure here replaces only this card, not the header or the
 * buttons around it.
 */
function Leaderboard({ challenge, myId }: { readonly challenge: Challenge; readonly myId: number }) {
  const colors = useAppColors();
  const board = useChallengeLeaderboard(challenge.id);
  // Returning early also tells TypeScript that `board.data` exists below. The child function gives
  // null because the rows are drawn further down, not inside `QueryView`.
  if (!board.isSuccess) {
    return (
      <QueryView
        query={board}
        card
        failurePrefix="Failed to load leaderboard"
        loading={<ActivityIndicator color={colors.accent} accessibilityLabel="Loading leaderboard" />}
      >
        {() => null}
      </QueryView>
    );
  }
  // The rows are drawn in the order they arrive. Their rank comes from the data, not from their
  // position, which only decides where the divider is left out.
  const rows = board.data.rows;
  if (rows.length === 0) {
    return (
      <View style={[styles.card, { backgroundColor: colors.card }]}>
        <Text style={[styles.subtitle, { color: colors.textSecondary }]}>No participants yet.</Text>
      </View>
    );
  }
  // Worked out once for the whole board, so that bars can be compared between rows. The empty case
  // has returned already, so the list of progress values holds at least one entry. With a
  // denominator of 10000, a progress of 2500 gives a fraction of 0.25.
  const denominator = leaderboardDenominator(
    challenge.goal,
    rows.map((r) => r.progress),
  );
  // Both conditions must hold: a cancelled private challenge and a completed public one show no
  // reactions. The row loop adds a third, leaving out the user's own result.
  const withReactions = challenge.state === 'completed' && challenge.visibility === 'private';
  return (
    <View style={[styles.board, { backgroundColor: colors.card }]}>
      {rows.map((row, index) => (
        <LeaderboardLine
          key={row.participantId}
          challenge={challenge}
          row={row}
          isMe={row.userId === myId}
          first={index === 0}
          fraction={clamp01(row.progress / denominator)}
          withReactions={withReactions && row.userId !== myId}
        />
      ))}
    </View>
  );
}

/**
 * Draws one participant. The medal, if there is one, takes the lead: it sets the tint, the rank
 * colour, the spoken rank label and a stronger grey for small text. Without it the row falls back
 * to the user's own highlight or to no background.
 */
function LeaderboardLine({
  challenge,
  row,
  isMe,
  first,
  fraction,
  withReactions,
}: {
  readonly challenge: Challenge;
  readonly row: ChallengeLeaderboardRow;
  readonly isMe: boolean;
  /**
   * Leaves out the divider above the top row, where it would draw a line along the card's edge.
   */
  readonly first: boolean;
  /**
   * Share of the common denominator after clamping. It feeds both the percentage text and the bar,
   * so they agree: 0.25 makes the bar "25%" wide.
   */
  readonly fraction: number;
  /**
   * Already excludes the user's own row, so no second ownership check is needed here.
   */
  readonly withReactions: boolean;
}) {
  const colors = useAppColors();
  // Depends on the challenge's state as well as the rank, so a rank alone does not earn a medal.
  const medal = medalFor(challenge.state, row.rank);
  // The shared person components read `name`, while a leaderboard row carries `displayName`; the
  // spread keeps the row's other fields.
  const person = { ...row, name: row.displayName };
  const rowColor = personRowColor(colors, person, isMe);
  // The medal is tested before ownership, so the user's own gold row is tinted gold at 0.22 and
  // not with the accent at 0.07.
  const background = medal
    ? cssColor(withOpacity(MEDAL_COLORS[medal], 0.22))
    : isMe
      ? cssColor(withOpacity(colors.argb.accent, 0.07))
      : 'transparent';
  // The grey reads too faintly on a medal's tint; a stronger one keeps 4.5:1.
  const handleColor = medal ? cssColor(withOpacity(colors.argb.textPrimary, 0.75)) : colors.textSecondary;
  // Only goal challenges show a percentage and a bar. Other types show just the progress number.
  const goal = challenge.type === 'goal';

  return (
    <View
      style={[
        styles.line,
        { backgroundColor: background },
        !first && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.hairline },
      ]}
      testID={`leaderboard-row-${row.userId}`}
    >
      <PersonRow
        person={person}
        isMe={isMe}
        rank={row.rank}
        rankColor={medal ? cssColor(MEDAL_COLORS[medal]) : undefined}
        rankLabel={medal ? `Rank ${row.rank}, ${medal} medal` : `Rank ${row.rank}`}
        avatarSize={36}
        detailColor={handleColor}
        trailing={
          <View style={styles.score}>
            <Text style={[styles.progress, { color: colors.textPrimary }]}>{formatNumber(row.progress)}</Text>
            {goal ? <Text style={[styles.handle, { color: handleColor }]}>{percent(fraction)}%</Text> : null}
          </View>
        }
        below={
          goal ? (
            <View style={[styles.lineTrack, { backgroundColor: colors.hairline }]}>
              <View style={[styles.lineFill, { backgroundColor: rowColor, width: `${fraction * 100}%` }]} />
            </View>
          ) : null
        }
      />
      {withReactions ? <ResultReactions challengeId={challenge.id} participantId={row.participantId} /> : null}
    </View>
  );
}

/**
 * Holds no confirmation of its own: pressing calls the handler directly, so a destructive handler
 * must ask first, as those above do through `runDestructive`.
 */
function DangerButton({ label, onPress }: { readonly label: string; readonly onPress: () => void }) {
  const colors = useAppColors();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.danger,
        {
          backgroundColor: colors.card,
          borderColor: cssColor(withOpacity(colors.argb.danger, 0.4)),
        },
        pressedStyle(pressed),
      ]}
    >
      <Text style={[styles.dangerText, { color: colors.danger }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` on `board` clips the row tints to the card's rounded corners, and on
 * `lineTrack` it does the same for the bar's fill. Tabular digits keep progress numbers aligned
 * from row to row. In `content`, `paddingBottom` overrides the general padding at the end of the
 * scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pad: { padding: space.lg },
  content: { padding: space.lg, gap: 14, paddingBottom: 40 },
  error: { ...typeScale.subhead },
  card: { borderRadius: radius.lg, padding: space.lg, gap: 6 },
  pillRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  typePill: { borderRadius: radius.pill, paddingHorizontal: 10, paddingVertical: 3 },
  pillText: { fontFamily: fontFamilies.bold, fontSize: 11, lineHeight: 14, letterSpacing: 0.6 },
  visibility: { marginLeft: 'auto', fontFamily: fontFamilies.semibold, fontSize: 11, letterSpacing: 0.6 },
  name: { fontFamily: fontFamilies.bold, fontSize: 26, lineHeight: 32, marginTop: 6 },
  subtitle: { ...typeScale.subhead },
  dateRow: { flexDirection: 'row', gap: 10 },
  dateBox: { flex: 1, borderRadius: radius.lg, padding: space.md, gap: space.xxs },
  dateLabel: { fontFamily: fontFamilies.bold, fontSize: 11, lineHeight: 14, letterSpacing: 0.8 },
  dateText: { ...typeScale.bodyStrong },
  sectionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 6 },
  rowLabel: { marginBottom: 0 },
  inviteLink: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  inviteText: { fontFamily: fontFamilies.semibold, fontSize: 14 },
  board: { borderRadius: radius.lg, overflow: 'hidden' },
  line: { paddingHorizontal: 14, paddingVertical: 10, gap: space.sm },
  handle: { ...typeScale.caption },
  score: { alignItems: 'flex-end' },
  progress: { fontFamily: fontFamilies.bold, fontSize: 16, lineHeight: 20, fontVariant: ['tabular-nums'] },
  lineTrack: { height: 6, borderRadius: 3, overflow: 'hidden', marginTop: space.sm },
  lineFill: { height: 6, borderRadius: 3 },
  danger: { borderRadius: radius.md, borderWidth: 1, paddingVertical: 14, alignItems: 'center' },
  dangerText: { fontFamily: fontFamilies.semibold, fontSize: 16 },
});
