import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAppColors } from '@/theme';
import { radius, space } from '@/theme/tokens';

/** A centred spinner in the accent. */
export function CentredSpinner() {
  const colors = useAppColors();
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={colors.accent} accessibilityLabel="Loading" />
    </View>
  );
}

/** A card of `height` with a spinner in its middle, standing in for a section that is loading. */
export function CardSkeleton({ height }: { readonly height: number }) {
  const colors = useAppColors();
  return (
    <View style={[styles.card, styles.centre, { height, backgroundColor: colors.card }]} testID="card-skeleton">
      <ActivityIndicator color={colors.accent} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  card: { borderRadius: radius.lg, padding: space.lg },
});
