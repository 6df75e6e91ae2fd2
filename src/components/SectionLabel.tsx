import { StyleSheet, Text } from 'react-native';

import { fontFamilies, useAppColors } from '@/theme';

/** The small upper-case caption that heads a section. */
export function SectionLabel({ text }: { readonly text: string }) {
  const colors = useAppColors();
  return <Text style={[styles.label, { color: colors.textSecondary }]}>{text.toUpperCase()}</Text>;
}

const styles = StyleSheet.create({
  label: {
    fontFamily: fontFamilies.bold,
    fontSize: 11,
    lineHeight: 14,
    letterSpacing: 0.8,
    marginBottom: 8,
  },
});
