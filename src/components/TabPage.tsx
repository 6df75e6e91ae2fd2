import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TAB_BAR_HEIGHT } from '@/screens/shell/AppTabBar';
import { fontFamilies, useAppColors } from '@/theme';
import { PAGE_INSET, space, typeScale } from '@/theme/tokens';

import { RefreshableScrollView } from './RefreshableScrollView';

export interface TabPageProps {
  /** The tab's title, a header in the largest type (a node, so that what it names can redraw alone). */
  readonly title: ReactNode;
  /** A small line above the title (Today's date). */
  readonly overline?: string;
  /** A line under the title. */
  readonly subtitle?: string;
  /** What stands at the right end of the title row: the tab's one round button. */
  readonly action?: ReactNode;
  readonly onRefresh: () => Promise<unknown>;
  readonly testID?: string;
  readonly children: ReactNode;
}

/**
 * The frame of a tab: a scrolling column with pull-to-refresh, its title row, the page's inset at the
 * sides and room at the bottom for the tab bar laid over it. The shell sets the column's width.
 */
export function TabPage({ title, overline, subtitle, action, onRefresh, testID, children }: TabPageProps) {
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  return (
    <RefreshableScrollView
      onRefresh={onRefresh}
      contentContainerStyle={[styles.column, { paddingBottom: TAB_BAR_HEIGHT + insets.bottom + space.xxl }]}
      testID={testID}
    >
      <View style={styles.titleRow}>
        <View style={styles.titleText}>
          {overline !== undefined && <Text style={[styles.overline, { color: colors.textSecondary }]}>{overline}</Text>}
          <Text accessibilityRole="header" style={[styles.title, { color: colors.textPrimary }]}>
            {title}
          </Text>
          {subtitle !== undefined && <Text style={[styles.subtitle, { color: colors.textSecondary }]}>{subtitle}</Text>}
        </View>
        {action}
      </View>
      {children}
    </RefreshableScrollView>
  );
}

/** The size of a tab's round title-row button. */
export const TAB_ACTION_SIZE = 44;

const styles = StyleSheet.create({
  column: { paddingHorizontal: PAGE_INSET, paddingTop: space.md, gap: space.md },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: TAB_ACTION_SIZE },
  titleText: { flex: 1, minWidth: 0 },
  overline: { ...typeScale.footnote, fontFamily: fontFamilies.medium },
  title: typeScale.largeTitle,
  subtitle: typeScale.subhead,
});
