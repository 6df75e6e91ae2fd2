/*
 * Builds the Today tab from sections that each read their own query, so one can load, fail or
 * redraw without the others. `TodayScreen` holds only what they share: the current time, the
 * refresh action and whether the goal sheet is open. The goal chip opens that sheet through a
 * callback passed down, and the sheet reads the goal from the same `useToday` query as the cards.
 * Most links lead to pages on the root stack; the one for having no challenges switches the root
 * tab instead.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type TextStyle,
  useWindowDimensions,
  View,
} from 'react-native';

import { LineIcon } from '@/components/LineIcon';
import { PersonRow, personRowColor } from '@/components/PersonRow';
import { HorizontalStrip } from '@/components/HorizontalStrip';
import { CHALLENGE_CARD_WIDTH, ChallengeCard } from '@/components/ChallengeCard';
import { mineChallenges } from '@/components/challenge-card-rules';
import { EditGoalSheet } from '@/components/EditGoalSheet';
import { FeedPillCard } from '@/components/FeedPillCard';
import { CardSkeleton } from '@/components/load-states';
import { LoadFailure, QueryView } from '@/components/QueryView';
import { NotificationsBell } from '@/components/NotificationsBell';
import { ProgressRing } from '@/components/ProgressRing';
import { StreakFlame } from '@/components/StreakFlame';
import { TabPage } from '@/components/TabPage';
import { usePainted } from '@/components/use-painted';
import { useRootNavigation } from '@/components/use-root-navigation';
import type { Challenge } from '@/models/challenge';
import type { FeedEvent } from '@/models/feed-event';
import type { LeaderboardRow } from '@/models/leaderboard';
import type { TodaySnapshot } from '@/models/today';
import { AddFriendsPrompt } from '@/screens/friends/AddFriendsPrompt';
import { useChallengesList } from '@/state/queries/challenges';
import { useFriendsFeed } from '@/state/queries/feed';
import { useLeaderboard } from '@/state/queries/leaderboard';
import { useToday } from '@/state/queries/today';
import { useServices, useSession, useSignedInUserId } from '@/state/services';
import { cssColor, fontFamilies, themedStyles, useAppColors, useColorStyles, withOpacity } from '@/theme';
import { CONTENT_WIDTH, radius, space, typeScale } from '@/theme/tokens';
import { formatNumber } from '@/utils/format-number';

import { refreshToday } from './refresh-today';
import {
  distanceKm,
  fmtDate,
  goalChipSubtitle,
  goalChipTitle,
  greetingLine,
  previewFraction,
  RECENT_PILL_LIMIT,
  recentActivity,
} from './today-rules';

/**
 * Shared by the strip and its loading skeleton, so the sections below stay in place when the
 * challenges arrive.
 */
const CHALLENGE_STRIP_HEIGHT = 170;

/** The first tab: greeting, recent activity, today's ring, goal and streak, challenges, friends. */
export function TodayScreen() {
  const { text } = useColorStyles();
  const s = useServices();
  const queryClient = useQueryClient();
  const [editing, setEditing] = useState(false);
  const onRefresh = useCallback(() => refreshToday(s, queryClient), [s, queryClient]);
  // `editGoal` and `closeGoal` keep one identity for the life of the screen, because they use
  // nothing but the state setter.
  const editGoal = useCallback(() => setEditing(true), []);
  const closeGoal = useCallback(() => setEditing(false), []);
  // Read once per render and handed down, so the greeting, the date line and the choice of recent
  // events agree on the moment. It moves on only when this component renders again.
  const now = new Date();

  // Each section reads its own data, and only what shows the user reads the session: an answer,
  // or the session's change at sign-in, draws only what it changes.
  return (
    <>
      <TabPage
        title={<Greeting now={now} />}
        overline={fmtDate(now)}
        action={<NotificationsBell />}
        onRefresh={onRefresh}
        testID="today-screen"
      >
        <RecentActivityStrip now={now} />
        <SnapshotSection onEditGoal={editGoal} />
        <Text accessibilityRole="header" style={[styles.sectionTitle, text.textPrimary]}>
          Your Challenges
        </Text>
        <ChallengesStrip />

        <FriendsTodayTitle />
        <FriendPreview />
      </TabPage>
      <GoalSheet visible={editing} onClose={closeGoal} />
    </>
  );
}

/** The greeting, naming the signed-in user. */
function Greeting({ now }: { readonly now: Date }) {
  // The name is undefined while the session has no user; `greetingLine` is given that as it is.
  return greetingLine(now, useSession().user?.displayName);
}

/**
 * A component of its own, so a new goal redraws the sheet and not the whole page.
 */
function GoalSheet({ visible, onClose }: { readonly visible: boolean; readonly onClose: () => void }) {
  // The sheet is opened from the goal chip, which is disabled while the snapshot loads, so the 0
  // is what the closed sheet is given before the first answer.
  const goal = useToday().data?.goal ?? 0;
  return <EditGoalSheet visible={visible} currentGoal={goal} onClose={onClose} />;
}

/**
 * The visible words are the same in each section, so `label` tells a screen reader which list the
 * link opens.
 */
function SeeAll({ label, onPress }: { readonly label: string; readonly onPress: () => void }) {
  const { text } = useColorStyles();
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} hitSlop={8}>
      <Text style={[styles.link, text.accent]}>See all</Text>
    </Pressable>
  );
}

function RecentActivityStrip({ now }: { readonly now: Date }) {
  const feed = useFriendsFeed();
  const window = useWindowDimensions();
  // A pill takes 62 % of the column, which leaves part of the next one in view as a hint to
  // scroll. On a window 390 wide, if that is below `CONTENT_WIDTH`, it is 241.8.
  const width = 0.62 * Math.min(window.width, CONTENT_WIDTH);
  // While the feed loads the strip keeps its place, so the sections below do not jump when it lands.
  if (feed.isPending) return <RecentActivityPlaceholder width={width} />;
  // Not pending and without data means the load failed. The section then disappears instead of
  // showing an error; rows from an earlier answer, if the query still has them, go on being shown.
  if (!feed.data) return null;
  return <RecentActivity rows={feed.data.rows} now={now} width={width} />;
}

function RecentActivity({
  rows,
  now,
  width,
}: {
  readonly rows: readonly FeedEvent[];
  readonly now: Date;
  readonly width: number;
}) {
  const { text } = useColorStyles();
  const navigation = useRootNavigation();
  const myId = useSignedInUserId();
  // Filtered before it is cut, so the limit counts only events that qualify and not those that
  // `recentActivity` drops.
  const events: FeedEvent[] = recentActivity(rows, myId, now).slice(0, RECENT_PILL_LIMIT);
  // With nothing to show, the heading and its link go too.
  if (events.length === 0) return null;
  return (
    <View testID="recent-activity">
      <View style={styles.titleRow}>
        <Text accessibilityRole="header" style={[styles.sectionTitle, styles.inRow, text.textPrimary]}>
          Recent activity
        </Text>
        <SeeAll label="See all activity" onPress={() => navigation.navigate('FriendsActivity')} />
      </View>
      <HorizontalStrip style={styles.pillStrip} contentContainerStyle={styles.strip} testID="recent-strip">
        {events.map((event) => (
          <FeedPillCard key={event.id} event={event} width={width} />
        ))}
      </HorizontalStrip>
    </View>
  );
}

/**
 * Repeats the title row and strip styles of `RecentActivity`, so the real section takes the same
 * room. At a pill width of 241.8, two pills and the gap of 10 come to 493.6, more than a phone's
 * width; the overflow is clipped like the end of a real strip. There is no "See all" link yet.
 */
function RecentActivityPlaceholder({ width }: { readonly width: number }) {
  const { text, fill } = useColorStyles();
  return (
    <View testID="card-skeleton" accessibilityLabel="Loading recent activity">
      <View style={styles.titleRow}>
        <Text style={[styles.sectionTitle, styles.inRow, text.textPrimary]}>Recent activity</Text>
      </View>
      <View style={[styles.pillStrip, styles.strip, styles.placeholderRow]}>
        {[0, 1].map((i) => (
          <View key={i} style={[styles.pillPlaceholder, fill.card, { width }]} />
        ))}
      </View>
    </View>
  );
}

/**
 * Today's snapshot card and goal chip. While the first load runs they are laid out with nothing in
 * them, unseen behind a spinner on the card colour (the exact room they take); the load then fills
 * in the same cards instead of drawing new ones.
 */
function SnapshotSection({ onEditGoal }: { readonly onEditGoal: () => void }) {
  const colors = useAppColors();
  const { fill } = useColorStyles();
  const today = useToday();
  // Checked before anything else, so the failure card replaces both cards whatever data the query
  // may still hold.
  if (today.isError) {
    return <LoadFailure error={today.error} onRetry={() => void today.refetch()} card />;
  }
  const snapshot = today.isPending ? undefined : today.data;
  const loading = snapshot === undefined;
  // The cards need a snapshot to lay out their text, so while loading they get the empty one.
  const shown = snapshot ?? EMPTY_SNAPSHOT;
  // The cards keep their place in the tree in both states, which is why React updates them instead
  // of mounting new ones. The cover is absolutely positioned and so takes its size from the unseen
  // cards beneath. `opacity: 0` hides them without giving up their room, but it does not hide them
  // from screen readers; the two accessibility props do that.
  return (
    <View style={styles.snapshot} testID={loading ? 'card-skeleton' : undefined}>
      <View
        style={[styles.snapshot, loading && styles.unseen]}
        importantForAccessibility={loading ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={loading}
      >
        <RingCard snapshot={shown} placeholder={loading} />
        <GoalChip snapshot={shown} onPress={onEditGoal} placeholder={loading} />
      </View>
      {loading ? (
        <View style={[StyleSheet.absoluteFill, styles.placeholderCover]}>
          <View style={[StyleSheet.absoluteFill, styles.card, fill.card]} />
          <ActivityIndicator color={colors.accent} accessibilityLabel="Loading" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The goal is 1 and not 0, so that steps over goal stays a finite number: 0 / 1 = 0. `remaining`
 * agrees with it: 1 - 0 = 1.
 */
const EMPTY_SNAPSHOT: TodaySnapshot = {
  steps: 0,
  goal: 1,
  distanceM: 0,
  calories: 0,
  activeMinutes: 0,
  streak: 0,
  remaining: 1,
};

/**
 * The outer `Text` carries the tint and the nested ones inherit it, so value and unit share a
 * colour but not a font. The label also makes the test id: "Distance" gives `stat-distance`.
 */
function Stat({ value, unit, label, tint }: { value: string; unit: string; label: string; tint: TextStyle }) {
  const { text } = useColorStyles();
  return (
    <View style={styles.stat} testID={`stat-${label.toLowerCase()}`}>
      <Text style={tint}>
        <Text style={styles.statValue}>{value}</Text>
        <Text style={styles.statUnit}>{` ${unit}`}</Text>
      </Text>
      <Text style={[styles.statLabel, text.textSecondary]}>{label}</Text>
    </View>
  );
}

/**
 * As a placeholder it drops its test id, so a lookup of `ring-card` succeeds only once real
 * figures are in. Calories and minutes are rounded to whole numbers: 312.6 shows as 313.
 */
function RingCard({
  snapshot,
  placeholder = false,
}: {
  readonly snapshot: TodaySnapshot;
  readonly placeholder?: boolean;
}) {
  const { text, fill } = useColorStyles();
  return (
    <View style={[styles.card, styles.ringCard, fill.card]} testID={placeholder ? undefined : 'ring-card'}>
      <ProgressRing value={snapshot.steps} goal={snapshot.goal} />
      <View style={[styles.separator, fill.hairline]} />
      <View style={styles.stats}>
        <Stat value={distanceKm(snapshot.distanceM)} unit="km" label="Distance" tint={text.accent} />
        <Stat value={String(Math.round(snapshot.calories))} unit="kcal" label="Calories" tint={text.danger} />
        <Stat value={String(Math.round(snapshot.activeMinutes))} unit="min" label="Active" tint={text.success} />
      </View>
    </View>
  );
}

/**
 * Opens the goal sheet. An invisible view can still take touches and keyboard focus, so the
 * placeholder is disabled and made unfocusable besides being unseen.
 */
function GoalChip({
  snapshot,
  onPress,
  placeholder,
}: {
  readonly snapshot: TodaySnapshot;
  readonly onPress: () => void;
  readonly placeholder: boolean;
}) {
  const { fill } = useColorStyles();
  return (
    <Pressable
      onPress={onPress}
      disabled={placeholder}
      focusable={!placeholder}
      accessibilityRole="button"
      style={[styles.card, styles.chip, fill.card]}
      testID={placeholder ? undefined : 'goal-chip'}
    >
      <GoalChipBody snapshot={snapshot} />
    </Pressable>
  );
}

/**
 * The flame appears from a streak of 1 up; at 0 the subtitle stands alone.
 */
function GoalChipBody({ snapshot }: { readonly snapshot: TodaySnapshot }) {
  const colors = useAppColors();
  const { text } = useColorStyles();
  const title = goalChipTitle(snapshot.remaining);
  const subtitle = goalChipSubtitle(snapshot.streak);
  return (
    <>
      <View style={[styles.star, tints(colors).star]}>
        <LineIcon name="star" color={colors.accent} size={18} />
      </View>
      <View style={styles.chipText}>
        <Text style={[styles.chipTitle, text.textPrimary]}>{title}</Text>
        <View style={styles.streakLine}>
          <Text style={[styles.small, text.textSecondary]}>{subtitle}</Text>
          {snapshot.streak >= 1 ? (
            // The line already says it; the flame's own name would only repeat it.
            <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
              <StreakFlame streak={snapshot.streak} size={16} />
            </View>
          ) : null}
        </View>
      </View>
      <LineIcon name="chevron" color={colors.textSecondary} size={18} />
    </>
  );
}

function ChallengesStrip() {
  const challenges = useChallengesList();
  return (
    <QueryView query={challenges} card loading={<CardSkeleton height={CHALLENGE_STRIP_HEIGHT} />}>
      {(list) => <MyChallenges list={list} />}
    </QueryView>
  );
}

/** The gap between two cards of a strip. */
const STRIP_GAP = 10;

/**
 * How many of a strip's cards can show before it is scrolled: the strip is as wide as the column,
 * and its first card stands a page inset in.
 */
function cardsInView(windowWidth: number): number {
  // Past `CONTENT_WIDTH` the column stops growing, so a wider window shows no more cards.
  const stripWidth = Math.min(windowWidth, CONTENT_WIDTH);
  // Rounds up, because a card that is only partly in view must be drawn too. If the room were 374
  // and a card with its gap 260, 374 / 260 = 1.44 would give 2. The lower bound of 1 keeps a very
  // narrow window from drawing none.
  return Math.max(1, Math.ceil((stripWidth - space.lg) / (CHALLENGE_CARD_WIDTH + STRIP_GAP)));
}

/**
 * Shows the user's own challenges out of the full list, or an invitation to the Challenges tab if
 * there are none.
 */
function MyChallenges({ list }: { readonly list: readonly Challenge[] }) {
  const { text, fill } = useColorStyles();
  const myId = useSignedInUserId();
  const { selectedRootTab } = useServices();
  const windowWidth = useWindowDimensions().width;
  // The cards past the strip's edge keep their room and are drawn once the first frame is up.
  const painted = usePainted();
  // Every index is below `Infinity`, so once painted the strip draws all its cards.
  const drawn = painted ? Infinity : cardsInView(windowWidth);
  const mine: Challenge[] = mineChallenges(list, myId);
  if (mine.length === 0) {
    // The button selects tab 1, the position of Challenges in the shell's tab order, and pushes no
    // page.
    return (
      <View style={[styles.card, styles.emptyCard, fill.card]}>
        <Text style={[styles.body, text.textPrimary]}>No challenges yet.</Text>
        <Text style={[styles.body, text.textSecondary]}>Browse public challenges or start your own.</Text>
        <Pressable
          onPress={() => selectedRootTab.set(1)}
          accessibilityRole="button"
          accessibilityLabel="Open Challenges"
          style={[styles.primary, fill.accent]}
        >
          <Text style={[styles.primaryText, text.onAccent]}>Open Challenges</Text>
        </Pressable>
      </View>
    );
  }
  // An undrawn card leaves an empty view of the same width, so the strip's scroll length does not
  // change when the card arrives. With 5 challenges and `drawn` at 2, indexes 0 and 1 are cards
  // and 2 to 4 are room.
  return (
    <HorizontalStrip style={styles.challengeStrip} contentContainerStyle={styles.strip} testID="challenges-strip">
      {mine.map((c, i) =>
        i < drawn ? (
          <ChallengeCard key={c.id} challenge={c} myId={myId} />
        ) : (
          <View key={c.id} style={styles.cardRoom} testID="challenge-card-room" />
        ),
      )}
    </HorizontalStrip>
  );
}

function FriendsTodayTitle() {
  const { text } = useColorStyles();
  const navigation = useRootNavigation();
  return (
    <View style={styles.titleRow}>
      <Text accessibilityRole="header" style={[styles.sectionTitle, styles.inRow, text.textPrimary]}>
        Friends Today
      </Text>
      <SeeAll label="See all friends today" onPress={() => navigation.navigate('FriendsToday')} />
    </View>
  );
}

/**
 * Reads the same `today` board as `FriendsTodayScreen`, the page that "See all" opens.
 */
function FriendPreview() {
  const board = useLeaderboard('today');
  return (
    <QueryView query={board} card loading={<CardSkeleton height={200} />}>
      {(rows) => <FriendPreviewRows rows={rows} />}
    </QueryView>
  );
}

/**
 * Shows the first three rows in the order given; the user's own row gets no special place and is
 * absent if it ranks lower. An empty list also leads to the prompt, since `some` is false for it.
 */
function FriendPreviewRows({ rows }: { readonly rows: readonly LeaderboardRow[] }) {
  const { fill } = useColorStyles();
  // The user's own row alone is no race: offer the way in instead.
  if (!rows.some((row) => !row.isMe)) {
    return <AddFriendsPrompt text="Add friends to see who is keeping pace." testID="friend-preview-empty" />;
  }
  // The separator precedes each row but the first, so three rows have two lines between them.
  return (
    <View style={[styles.card, styles.preview, fill.card]} testID="friend-preview">
      {rows.slice(0, 3).map((row, i) => (
        <View key={row.userId}>
          {i > 0 ? <View style={[styles.rowSeparator, fill.hairline]} /> : null}
          <PreviewRow row={row} rank={i + 1} />
        </View>
      ))}
    </View>
  );
}

/**
 * Unlike the row on the full page, the bar here is computed from the steps alone and not from the
 * person's goal. A fraction of 0.5 fills half of the 64-wide track.
 */
function PreviewRow({ row, rank }: { readonly row: LeaderboardRow; readonly rank: number }) {
  const colors = useAppColors();
  const { fill } = useColorStyles();
  return (
    <PersonRow
      person={row}
      isMe={row.isMe}
      rank={rank}
      rankColor={colors.textPrimary}
      avatarSize={36}
      detail={`${formatNumber(row.steps)} steps`}
      style={[styles.previewRow, row.isMe && tints(colors).me]}
      testID={row.isMe ? 'preview-me' : undefined}
      trailing={
        <View style={[styles.bar, fill.hairline]}>
          <View
            style={[
              styles.barFill,
              {
                width: `${previewFraction(row.steps) * 100}%`,
                backgroundColor: personRowColor(colors, row, row.isMe),
              },
            ]}
          />
        </View>
      }
    />
  );
}

/** The accent's light washes: behind the goal chip's star, and on the user's own row. */
const tints = themedStyles((colors) => ({
  star: { backgroundColor: cssColor(withOpacity(colors.argb.accent, 0.13)) },
  me: { backgroundColor: cssColor(withOpacity(colors.argb.accent, 0.07)) },
}));

/**
 * The strips' negative side margins let them run to the column's edges, while the padding in
 * `strip` sets the first card back in from there. `inRow` has to follow `sectionTitle` in a style
 * array, because it cancels that style's top margin. `barFill` needs its parent's `overflow:
 * 'hidden'` to stay within the rounded track.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  inRow: { marginTop: 0 },
  sectionTitle: { ...typeScale.headline, marginTop: space.sm },
  link: { fontFamily: fontFamilies.semibold, fontSize: 14, lineHeight: 20 },
  pillStrip: { height: 84, marginTop: space.sm, marginHorizontal: -16 },
  challengeStrip: { height: CHALLENGE_STRIP_HEIGHT, marginHorizontal: -16 },
  // The column's own gap: the section lays out as if its cards stood in the column.
  snapshot: { gap: space.md },
  unseen: { opacity: 0 },
  placeholderCover: { alignItems: 'center', justifyContent: 'center' },
  placeholderRow: { flexDirection: 'row', overflow: 'hidden' },
  pillPlaceholder: { height: '100%', borderRadius: radius.lg },
  strip: { gap: STRIP_GAP, paddingHorizontal: space.lg },
  cardRoom: { width: CHALLENGE_CARD_WIDTH },
  card: { borderRadius: radius.lg },
  ringCard: { alignItems: 'center', paddingTop: space.xl, paddingBottom: space.lg, paddingHorizontal: space.lg },
  separator: { height: StyleSheet.hairlineWidth, alignSelf: 'stretch', marginVertical: 14 },
  rowSeparator: { height: StyleSheet.hairlineWidth, marginLeft: 56 },
  stats: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'space-evenly' },
  stat: { alignItems: 'center' },
  statValue: { ...typeScale.title, fontVariant: ['tabular-nums'] },
  statUnit: { fontFamily: fontFamilies.medium, fontSize: 12 },
  statLabel: { ...typeScale.caption },
  chip: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: space.md },
  star: { width: 36, height: 36, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  chipText: { flex: 1 },
  chipTitle: { fontFamily: fontFamilies.semibold, fontSize: 16, lineHeight: 21 },
  streakLine: { flexDirection: 'row', alignItems: 'center' },
  small: { ...typeScale.footnote },
  body: { fontFamily: fontFamilies.regular, fontSize: 15, lineHeight: 21 },
  emptyCard: { padding: space.lg, gap: 6 },
  primary: { marginTop: space.sm, height: 46, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  primaryText: { ...typeScale.bodyStrong },
  preview: { paddingVertical: 6, overflow: 'hidden' },
  previewRow: { paddingHorizontal: 14, paddingVertical: 10 },
  bar: { width: 64, height: 6, borderRadius: 3, overflow: 'hidden' },
  barFill: { height: 6, borderRadius: 3 },
});
