import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import { useAppColors } from '@/theme';
import { space, typeScale } from '@/theme/tokens';

/**
 * The small upper-case caption that heads a section, with a small gap below it. `style` is for
 * where it stands (a caption in a row or in a gapped column drops its own gap), not for its look.
 */
export function SectionLabel({ text, style }: { readonly text: string; readonly style?: StyleProp<TextStyle> }) {
  const colors = useAppColors();
  return (
    <Text accessibilityRole="header" style={[styles.label, { color: colors.textSecondary }, style]}>
      {text.toUpperCase()}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: {
    ...typeScale.label,
    marginBottom: space.sm,
  },
});
