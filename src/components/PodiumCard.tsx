/*
 * Draws a challenge's name and one line for each podium entry, with rank, avatar, name and score,
 * inside a single pressable card. Everything comes in through props, and the card keeps no state.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PodiumEntry } from '@/models/leaderboard';
import { fontFamilies, useAppColors } from '@/theme';
import { radius } from '@/theme/tokens';
import { formatNumber } from '@/utils/format-number';

import { Avatar } from './Avatar';

/** The top three of a finished public challenge; the whole card runs `onTap`. */
export function PodiumCard({
  podium,
  challengeName,
  onTap,
}: {
  /**
   * Drawn in the order given: the card neither sorts the entries nor limits their number.
   */
  readonly podium: readonly PodiumEntry[];
  readonly challengeName: string;
  readonly onTap: () => void;
}) {
  const colors = useAppColors();
  // Ranks 1, 2 and 3 give 3 here, so the first two lines get a margin below and the last does not.
  // An empty podium gives undefined, and only the name is drawn.
  const lastRank = podium[podium.length - 1]?.rank;
  // The line keys join rank and index because a tie repeats a rank: 1, 2, 2 become `1-0`, `2-1`
  // and `2-2`.
  return (
    <Pressable onPress={onTap} accessibilityRole="button" style={[styles.card, { backgroundColor: colors.card }]}>
      <Text style={[styles.name, { color: colors.textPrimary }]} numberOfLines={1}>
        {challengeName}
      </Text>
      {podium.map((entry, i) => (
        <View key={`${entry.rank}-${i}`} style={[styles.line, entry.rank !== lastRank && styles.gap]}>
          <Text style={[styles.rank, { color: colors.textSecondary }]}>{`#${entry.rank}`}</Text>
          <Avatar
            person={entry}
            size={28}
          />
          <Text style={[styles.person, { color: colors.textPrimary }]} numberOfLines={1}>
            {entry.displayName}
          </Text>
          <Text style={[styles.score, { color: colors.textPrimary }]}>{formatNumber(entry.score)}</Text>
        </View>
      ))}
    </Pressable>
  );
}

/**
 * The fixed rank width and the flexible name keep the columns aligned from line to line.
 */
const styles = StyleSheet.create({
  card: { borderRadius: radius.lg, padding: 14 },
  name: { fontFamily: fontFamilies.bold, fontSize: 16, lineHeight: 21, marginBottom: 10 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  gap: { marginBottom: 6 },
  rank: { fontFamily: fontFamilies.semibold, fontSize: 13, width: 26, fontVariant: ['tabular-nums'] },
  person: { flex: 1, fontFamily: fontFamilies.medium, fontSize: 14, lineHeight: 19 },
  score: { fontFamily: fontFamilies.semibold, fontSize: 14, fontVariant: ['tabular-nums'] },
});
