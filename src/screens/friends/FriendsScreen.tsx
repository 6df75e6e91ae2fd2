/*
 * Shows the friends tab with two segments, a ranked card grid for a chosen period or an activity
 * list, plus a button that opens the sheet for adding a friend. The screen owns the period, the
 * segment and the sheet's visibility. The period drives the query, the header line, the refresh
 * and the goal scaling on the cards, so they stay in step. Loaded rows pass through friendRows
 * before they are counted, tested for emptiness or laid out.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { FriendsActivityList } from '@/components/FriendsActivityList';
import { LineIcon } from '@/components/LineIcon';
import { TAB_ACTION_SIZE, TabPage } from '@/components/TabPage';
import { LEADERBOARD_RANGES, type LeaderboardRange, type LeaderboardRow } from '@/models/leaderboard';
import { useLeaderboard } from '@/state/queries/leaderboard';
import { fontFamilies, useAppColors } from '@/theme';
import { pressedStyle, radius, space, typeScale } from '@/theme/tokens';

import { AddFriendSheet } from './AddFriendSheet';
import { AddFriendsPrompt } from './AddFriendsPrompt';
import { FriendCard } from './FriendCard';
import { daysOfPeriodSoFar, friendRows, friendsHeaderLine, PERIOD_LABELS } from './friend-rules';
import { refreshLeaderboard } from '@/state/queries/page-refreshes';
import { QueryView } from '@/components/QueryView';

/** The Friends tab: friends ranked for a period, or their activity, and the way to add one. */
export function FriendsScreen() {
  const colors = useAppColors();
  const queryClient = useQueryClient();
  // Kept here rather than beside the chips, which unmount while the activity is showing; switching
  // back therefore finds the period that was chosen before.
  const [range, setRange] = useState<LeaderboardRange>('today');
  const [showActivity, setShowActivity] = useState(false);
  const [addOpen, setAddOpen] = useState(false);
  const leaderboard = useLeaderboard(range);
  // Runs on every render, also before any data has arrived, so friendRows has to accept undefined.
  // The result feeds the header count; the grid derives its own rows from the query.
  const friends = friendRows(leaderboard.data);

  // The range has to be a dependency: without it, pulling down after a switch from today to
  // another period would still refresh today's board.
  const refresh = useCallback(() => refreshLeaderboard(queryClient, range), [queryClient, range]);

  // Until the query has succeeded the header is given a count of 0. The sheet is a sibling of the
  // page rather than part of its content, and it stays mounted while its visible flag changes.
  return (
    <View style={styles.fill}>
      <TabPage
        title="Friends"
        subtitle={friendsHeaderLine(leaderboard.isSuccess ? friends.length : 0, range)}
        onRefresh={refresh}
        action={
          <Pressable
            onPress={() => setAddOpen(true)}
            accessibilityRole="button"
            accessibilityLabel="Add friend"
            style={({ pressed }) => [styles.addButton, { backgroundColor: colors.accent }, pressedStyle(pressed)]}
          >
            <LineIcon name="plus" color={colors.onAccent} size={22} />
          </Pressable>
        }
      >
        <View
          style={[styles.segments, { backgroundColor: colors.card }]}
          accessibilityRole="radiogroup"
          accessibilityLabel="Show"
        >
          <Segment label="Friends" selected={!showActivity} onPress={() => setShowActivity(false)} />
          <Segment label="Activity" selected={showActivity} onPress={() => setShowActivity(true)} />
        </View>

        {showActivity ? (
          <View style={styles.activity}>
            <FriendsActivityList />
          </View>
        ) : (
          <>
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.chips}
              accessibilityRole="radiogroup"
              accessibilityLabel="Period"
            >
              {LEADERBOARD_RANGES.map((r) => (
                <PeriodChip key={r} label={PERIOD_LABELS[r]} selected={r === range} onPress={() => setRange(r)} />
              ))}
            </ScrollView>
            <FriendsGrid state={leaderboard} range={range} />
          </>
        )}
      </TabPage>
      <AddFriendSheet visible={addOpen} onClose={() => setAddOpen(false)} />
    </View>
  );
}

/**
 * Emptiness is judged after friendRows, not on the raw rows, so a board that has rows but no
 * friends among them shows the prompt. Grid gets the result of the same function, so the two
 * cannot disagree about whether there is a card to draw.
 */
function FriendsGrid({
  state,
  range,
}: {
  readonly state: ReturnType<typeof useLeaderboard>;
  readonly range: LeaderboardRange;
}) {
  const colors = useAppColors();
  return (
    <QueryView
      query={state}
      card
      loading={<ActivityIndicator style={styles.spinner} color={colors.accent} accessibilityLabel="Loading friends" />}
      isEmpty={(rows) => friendRows(rows).length === 0}
      empty={<AddFriendsPrompt text="No friends yet. Tap + to add one by username or share an invite link." />}
    >
      {(rows) => <Grid friends={friendRows(rows)} range={range} />}
    </QueryView>
  );
}

/**
 * Expects the friends already in ranking order, because a card's rank is simply its position in
 * this list; nothing is sorted here.
 */
function Grid({ friends, range }: { readonly friends: readonly LeaderboardRow[]; readonly range: LeaderboardRange }) {
  // Computed once per render from the current time and shared by all cards, so their goals are
  // scaled by the same number of days.
  const periodDays = daysOfPeriodSoFar(range, new Date());
  // Two columns; an odd last card keeps half the width.
  const pairs: (typeof friends)[] = [];
  // slice stops at the end of the list, so five friends give groups of 2, 2 and 1. No group is
  // ever empty, which is why pair[0] below can supply the row's key.
  for (let i = 0; i < friends.length; i += 2) pairs.push(friends.slice(i, i + 2));
  // The rank is rebuilt from row and column: the second card of the third row has p = 2 and i = 1,
  // giving 2 * 2 + 1 + 1 = 6. The factor 2 must match the step of the loop above, or ranks would
  // repeat or skip.
  return (
    <View style={styles.grid}>
      {pairs.map((pair, p) => (
        <View key={pair[0].userId} style={styles.gridRow}>
          {pair.map((row, i) => (
            <View key={row.userId} style={styles.cell}>
              <FriendCard row={row} rank={p * 2 + i + 1} periodDays={periodDays} />
            </View>
          ))}
          {pair.length === 1 ? <View style={styles.cell} /> : null}
        </View>
      ))}
    </View>
  );
}

/**
 * Holds no state: the parent says which segment is selected, and pressing the selected one just
 * sets the same value again. The radio role fits the radiogroup around it, and the checked state
 * is given in both the React Native and the ARIA form.
 */
function Segment({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  const colors = useAppColors();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      style={[styles.segment, selected && { backgroundColor: colors.accent }]}
    >
      <Text style={[styles.segmentLabel, { color: selected ? colors.onAccent : colors.textPrimary }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Follows the same radio pattern as Segment, but an unselected chip paints its own card
 * background, since no filled track lies behind the chips.
 */
function PeriodChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  const colors = useAppColors();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      style={[styles.chip, { backgroundColor: selected ? colors.accent : colors.card }]}
    >
      <Text style={[styles.chipLabel, { color: selected ? colors.onAccent : colors.textPrimary }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The add button takes its width and height from one constant, so the pill radius makes it a
 * circle. The activity box has a fixed height because the list inside would otherwise get no bound
 * from its parent's content, and its negative side margins widen it by 16 points on each side.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  addButton: {
    width: TAB_ACTION_SIZE,
    height: TAB_ACTION_SIZE,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  segments: { flexDirection: 'row', borderRadius: radius.md, padding: 3 },
  segment: { flex: 1, minHeight: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  segmentLabel: { fontFamily: fontFamilies.semibold, fontSize: 14, lineHeight: 18 },
  chips: { gap: space.sm },
  chip: {
    minHeight: 34,
    paddingHorizontal: 14,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipLabel: { fontFamily: fontFamilies.medium, fontSize: 14, lineHeight: 18 },
  spinner: { marginVertical: 40 },
  notice: { borderRadius: radius.lg, padding: space.xl },
  noticeText: { ...typeScale.subhead, textAlign: 'center' },
  grid: { gap: space.md },
  gridRow: { flexDirection: 'row', gap: space.md },
  // Equal halves whatever the cards hold.
  cell: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0 },
  // The list pads itself.
  activity: { height: 600, marginHorizontal: -16 },
});
