/*
 * Lists today's whole friends leaderboard, one card to a person. The query goes through
 * `QueryView`, which hands its rows to `FriendTodayRow`, and a refresh reloads the same `today`
 * board. The screen does no sorting: the order of the rows decides the ranks.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goalProgress, percentOfGoal } from '@/components/goal-rules';
import { PersonRow, personRowColor } from '@/components/PersonRow';
import { QueryView } from '@/components/QueryView';
import { RefreshableScrollView } from '@/components/RefreshableScrollView';
import { StreakFlame } from '@/components/StreakFlame';
import type { LeaderboardRow } from '@/models/leaderboard';
import { useLeaderboard } from '@/state/queries/leaderboard';
import { fontFamilies, useAppColors } from '@/theme';
import { radius, space, typeScale } from '@/theme/tokens';
import { formatNumber } from '@/utils/format-number';

import { refreshLeaderboard } from '@/state/queries/page-refreshes';

/** Everyone on today's friends leaderboard, the user included, in the service's order. */
export function FriendsTodayScreen() {
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  const queryClient = useQueryClient();
  const board = useLeaderboard('today');
  // The board named here must be the one passed to `useLeaderboard`, or a refresh would leave the
  // rows on screen as they were.
  const onRefresh = useCallback(() => refreshLeaderboard(queryClient, 'today'), [queryClient]);

  // Rank is the position plus one, so two people with equal steps still get different ranks. Rows
  // are keyed by user, which lets a card follow its person when the order changes.
  const body = (
    <QueryView
      query={board}
      isEmpty={(rows) => rows.length === 0}
      empty={<Text style={[styles.empty, { color: colors.textSecondary }]}>No data yet.</Text>}
    >
      {(rows) => rows.map((row, i) => <FriendTodayRow key={row.userId} row={row} rank={i + 1} />)}
    </QueryView>
  );

  // The specific `paddingBottom` overrides the all-round `padding` of `styles.list` on that side:
  // an inset of 30 gives 54.
  return (
    <RefreshableScrollView
      onRefresh={onRefresh}
      contentContainerStyle={[styles.list, { paddingBottom: 24 + insets.bottom }]}
    >
      {body}
    </RefreshableScrollView>
  );
}

/**
 * One person's card: steps and share of the goal at the right, a progress bar below, and a streak
 * line that is left out when the streak is 0. The user's own card also gets an accent border and a
 * test id.
 */
function FriendTodayRow({ row, rank }: { readonly row: LeaderboardRow; readonly rank: number }) {
  const colors = useAppColors();
  const color = personRowColor(colors, row, row.isMe);
  // Used as a fraction of the track's width: 0.5 fills `50%` of it.
  const progress = goalProgress(row.steps, row.goal);
  return (
    <PersonRow
      person={row}
      isMe={row.isMe}
      rank={rank}
      avatarSize={40}
      style={[
        styles.row,
        { backgroundColor: colors.card },
        row.isMe && { borderColor: colors.accent, borderWidth: 1.5 },
      ]}
      testID={row.isMe ? 'friends-today-me' : undefined}
      trailing={
        <View style={styles.figures}>
          <Text style={[styles.steps, { color: colors.textPrimary }]}>{formatNumber(row.steps)}</Text>
          <Text style={[styles.small, { color: colors.textSecondary }]}>{percentOfGoal(row.steps, row.goal)}</Text>
        </View>
      }
      below={
        <>
          <View style={[styles.track, { backgroundColor: colors.hairline }]}>
            <View style={[styles.bar, { width: `${progress * 100}%`, backgroundColor: color }]} />
          </View>
          {row.streak > 0 ? (
            <View style={styles.streak}>
              <StreakFlame streak={row.streak} size={14} />
              <Text style={[styles.small, { color: colors.textSecondary }]}>{`${row.streak}d streak`}</Text>
            </View>
          ) : null}
        </>
      }
    />
  );
}

/**
 * `track` clips its content, so the fill keeps within the rounded ends. `tabular-nums` gives all
 * digits one width, which keeps the step counts aligned from row to row.
 */
const styles = StyleSheet.create({
  list: { padding: space.lg, gap: space.sm },
  empty: { fontFamily: fontFamilies.regular, fontSize: 14, textAlign: 'center', padding: space.xxl },
  row: { borderRadius: radius.lg, padding: space.md, gap: space.sm },
  small: { ...typeScale.caption },
  figures: { alignItems: 'flex-end' },
  steps: { fontFamily: fontFamilies.bold, fontSize: 16, lineHeight: 21, fontVariant: ['tabular-nums'] },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  bar: { height: 4, borderRadius: 2 },
  streak: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
});
