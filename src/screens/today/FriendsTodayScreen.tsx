import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Avatar } from '@/components/Avatar';
import { DELETED_PERSON_NAME, isDeletedPerson } from '@/components/deleted-person';
import { goalProgress, percentOfGoal } from '@/components/goal-rules';
import { useCloseHeader } from '@/components/close-header';
import { QueryView } from '@/components/QueryView';
import { RefreshableScrollView } from '@/components/RefreshableScrollView';
import { StreakFlame } from '@/components/StreakFlame';
import { useRootNavigation } from '@/components/use-root-navigation';
import type { LeaderboardRow } from '@/models/leaderboard';
import { useLeaderboard } from '@/state/queries/leaderboard';
import { colorFromHex, fontFamilies, useAppColors } from '@/theme';
import { formatNumber } from '@/utils/format-number';

import { leaderboardKey } from '@/state/queries/keys';

/** Everyone on today's friends leaderboard, the user included, in the service's order. */
export function FriendsTodayScreen() {
  useCloseHeader('Friends Today');
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  const queryClient = useQueryClient();
  const board = useLeaderboard('today');
  const onRefresh = useCallback(
    () => queryClient.invalidateQueries({ queryKey: leaderboardKey('today') }),
    [queryClient],
  );

  const body = (
    <QueryView
      query={board}
      isEmpty={(rows) => rows.length === 0}
      empty={<Text style={[styles.empty, { color: colors.textSecondary }]}>No data yet.</Text>}
    >
      {(rows) => rows.map((row, i) => <FriendTodayRow key={row.userId} row={row} rank={i + 1} />)}
    </QueryView>
  );

  return (
    <RefreshableScrollView
      onRefresh={onRefresh}
      contentContainerStyle={[styles.list, { paddingBottom: 24 + insets.bottom }]}
    >
      {body}
    </RefreshableScrollView>
  );
}

function FriendTodayRow({ row, rank }: { readonly row: LeaderboardRow; readonly rank: number }) {
  const colors = useAppColors();
  const navigation = useRootNavigation();
  const deleted = !row.isMe && isDeletedPerson(row);
  const color = row.isMe ? colors.accent : deleted ? colors.fill : colorFromHex(colors, row.avatarColor, row.username);
  const name = row.isMe ? 'You' : deleted ? DELETED_PERSON_NAME : row.name;
  const progress = goalProgress(row.steps, row.goal);
  const percent = percentOfGoal(row.steps, row.goal);
  const content = (
    <>
      <View style={styles.line}>
        <Text style={[styles.rank, { color: colors.textSecondary }]}>{String(rank)}</Text>
        <Avatar name={name} size={40} color={color} avatarUrl={deleted ? null : row.avatarUrl} plain={deleted} />
        <View style={styles.who}>
          <Text style={[styles.name, { color: colors.textPrimary }]} numberOfLines={1}>
            {name}
          </Text>
          {deleted ? null : (
            <Text style={[styles.small, { color: colors.textSecondary }]} numberOfLines={1}>
              {`@${row.username}`}
            </Text>
          )}
        </View>
        <View style={styles.figures}>
          <Text style={[styles.steps, { color: colors.textPrimary }]}>{formatNumber(row.steps)}</Text>
          <Text style={[styles.small, { color: colors.textSecondary }]}>{percent}</Text>
        </View>
      </View>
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
  );
  // A deleted account has no profile to open.
  if (deleted) return <View style={[styles.row, { backgroundColor: colors.card }]}>{content}</View>;
  if (row.isMe) {
    return (
      <View
        style={[styles.row, { backgroundColor: colors.card, borderColor: colors.accent, borderWidth: 1.5 }]}
        testID="friends-today-me"
      >
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={() => navigation.navigate('FriendProfile', { userId: row.userId })}
      accessibilityRole="button"
      style={[styles.row, { backgroundColor: colors.card }]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 8 },
  empty: { fontFamily: fontFamilies.regular, fontSize: 14, textAlign: 'center', padding: 24 },
  row: { borderRadius: 16, padding: 12, gap: 8 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rank: { width: 22, fontFamily: fontFamilies.bold, fontSize: 15, fontVariant: ['tabular-nums'], textAlign: 'center' },
  who: { flex: 1 },
  name: { fontFamily: fontFamilies.semibold, fontSize: 15, lineHeight: 20 },
  small: { fontFamily: fontFamilies.regular, fontSize: 12, lineHeight: 16 },
  figures: { alignItems: 'flex-end' },
  steps: { fontFamily: fontFamilies.bold, fontSize: 16, lineHeight: 21, fontVariant: ['tabular-nums'] },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  bar: { height: 4, borderRadius: 2 },
  streak: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
