import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppColors, useAppTheme } from '@/theme';
import { PAGE_BAR_HEIGHT, pressedStyle, space, typeScale } from '@/theme/tokens';

import { LineIcon } from './LineIcon';
import { PageColumn } from './PageColumn';

/** What a pushed page's header needs of its navigator. */
export interface PageHeaderNavigation {
  canGoBack(): boolean;
  goBack(): void;
  navigate(name: 'Home'): void;
}

export interface PageHeaderProps {
  readonly kind: 'close' | 'back';
  readonly title: string;
  readonly navigation: PageHeaderNavigation;
}

/**
 * The top bar of a pushed page, inside the signed-in column: a close cross or a back arrow at the
 * leading edge and the page's title in the middle. A page opened straight from its address (nothing
 * under it) leaves to the first page.
 */
export function PageHeader({ kind, title, navigation }: PageHeaderProps) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  const leave = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Home');
  };
  return (
    <View style={{ paddingTop: insets.top, backgroundColor: theme.pageBackground }}>
      <PageColumn style={styles.bar} testID="page-header">
        <Pressable
          onPress={leave}
          accessibilityRole="button"
          accessibilityLabel={kind === 'close' ? 'Close' : 'Back'}
          hitSlop={space.sm}
          style={({ pressed }) => [styles.side, pressedStyle(pressed)]}
        >
          <LineIcon name={kind} size={24} color={colors.textPrimary} />
        </Pressable>
        <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, { color: colors.textPrimary }]}>
          {title}
        </Text>
        {/* Balances the button, so the title stays in the middle. */}
        <View style={styles.side} />
      </PageColumn>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: PAGE_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.sm,
  },
  side: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { ...typeScale.barTitle, flex: 1, textAlign: 'center' },
});
