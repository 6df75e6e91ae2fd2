import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAppColors } from '@/theme';

/** The page colour with a spinner: what the root draws while it waits for code or the session. */
export function LoadingView() {
  const colors = useAppColors();
  return (
    <View style={[styles.loading, { backgroundColor: colors.background }]}>
      <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
