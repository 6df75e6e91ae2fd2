/*
 * Renders a scrolling page that holds nothing but a heading, with room kept at its end for the tab
 * bar that floats over the content.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { typeScale, useAppColors } from '@/theme';

import { TAB_BAR_HEIGHT } from './AppTabBar';

/** A plain titled page for a tab whose screen is not built yet. */
export function TabPlaceholder({ title }: { readonly title: string }) {
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  // With a bottom inset of 30 the padding is 56 + 30 + 24 = 110, which lets the end of the content
  // scroll clear of the bar.
  return (
    <ScrollView contentContainerStyle={{ paddingBottom: TAB_BAR_HEIGHT + insets.bottom + 24 }}>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.textPrimary }]}>
        {title}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  title: { ...typeScale.headlineMedium, fontFamily: 'Inter_700Bold', paddingHorizontal: 20, paddingTop: 16 },
});
