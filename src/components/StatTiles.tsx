/*
 * Lays out ready-made figures side by side and groups each with its label into one accessible
 * element, so a screen reader does not stop at the two texts separately.
 */
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { fontFamilies, useAppColors } from '@/theme';
import { radius, space, typeScale } from '@/theme/tokens';

export interface StatTile {
  readonly value: string;
  /**
   * Also the React key and part of the test id, so labels must be unique within a row.
   */
  readonly label: string;
}

/** A row of equal tiles, each a figure over its label; each tile reads as "{label}: {value}". */
export function StatTiles({
  tiles,
  style,
}: {
  readonly tiles: readonly StatTile[];
  readonly style?: StyleProp<ViewStyle>;
}) {
  const colors = useAppColors();
  return (
    <View style={[styles.tiles, style]}>
      {tiles.map((tile) => (
        <View
          key={tile.label}
          style={[styles.tile, { backgroundColor: colors.card }]}
          accessible
          accessibilityLabel={`${tile.label}: ${tile.value}`}
          testID={`stat-${tile.label}`}
        >
          <Text style={[styles.value, { color: colors.textPrimary }]}>{tile.value}</Text>
          <Text style={[styles.label, { color: colors.textSecondary }]}>{tile.label}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * `flex: 1` gives each tile the same share: three tiles in 320 points get (320 − 2 × 10) / 3 = 100
 * each.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', gap: 10 },
  tile: { flex: 1, borderRadius: radius.md, paddingVertical: 14, alignItems: 'center', gap: space.xxs },
  value: { ...typeScale.title, fontVariant: ['tabular-nums'] },
  label: { fontFamily: fontFamilies.medium, fontSize: 12, lineHeight: 16 },
});
