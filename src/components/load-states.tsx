import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { ApiException } from '@/api/api-client';
import { fontFamilies, useAppColors } from '@/theme';

/** A failure as the user reads it: the service's message, or the error's text form. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return String(error);
}

/** "Failed to load: …" in the danger colour. */
export function LoadFailed({ error }: { readonly error: unknown }) {
  const colors = useAppColors();
  return (
    <Text style={[styles.failed, { color: colors.danger }]} accessibilityRole="alert">
      {`Failed to load: ${failureText(error)}`}
    </Text>
  );
}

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

/** A card with the load failure in it. */
export function ErrorCard({ error }: { readonly error: unknown }) {
  const colors = useAppColors();
  return (
    <View style={[styles.card, { backgroundColor: colors.card }]}>
      <LoadFailed error={error} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { borderRadius: 16, padding: 16 },
  failed: { fontFamily: fontFamilies.medium, fontSize: 14, lineHeight: 20 },
});
