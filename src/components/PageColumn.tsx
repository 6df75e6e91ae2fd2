import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';

import { useAppColors } from '@/theme';
import { CONTENT_WIDTH, columnBox } from '@/theme/tokens';

/** Whether the window is wider than the column, so the column stands in the middle with edges. */
export function useColumned(): boolean {
  return useWindowDimensions().width > CONTENT_WIDTH;
}

/**
 * The signed-in column: the full width on a phone; on a wider window (a desktop browser, a tablet)
 * `CONTENT_WIDTH` wide in the middle, with a hairline at each side. The tabs and the pushed pages
 * (their top bar too) stand in it, so everything lines up with the tab bar.
 */
export function PageColumn({
  children,
  style,
  testID,
}: {
  readonly children: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}) {
  const colors = useAppColors();
  const columned = useColumned();
  return (
    <View style={[styles.column, columned && [styles.edges, { borderColor: colors.hairline }], style]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  column: columnBox,
  edges: { borderLeftWidth: StyleSheet.hairlineWidth, borderRightWidth: StyleSheet.hairlineWidth },
});
