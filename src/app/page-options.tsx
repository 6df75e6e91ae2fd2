import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PageHeaderNavigation } from '@/components/PageHeader';
import type { AppTheme } from '@/theme';
import { columnBox, PAGE_BAR_HEIGHT } from '@/theme/layout';

/**
 * How a pushed page is topped, declared on its route: a bar with a close cross, a bar with a back
 * arrow (both with the route's title), or nothing, for a page that draws its own bar.
 */
export type PageHeaderDeclaration =
  { readonly header: 'close' | 'back'; readonly title: string } | { readonly header: 'none'; readonly title?: string };

// The bar is drawn by signed-in code, which loads with the pages themselves.
const PageHeader = lazy(() => import('@/screens/signed-in-pages').then((m) => ({ default: m.PageHeader })));

/**
 * The navigator options of a pushed page, from its route's declaration: the page and its bar stand in
 * the signed-in column (`columned`: the window is wider than it, so the column has edges).
 */
export function pushedPageOptions(
  page: PageHeaderDeclaration,
  theme: AppTheme,
  columned: boolean,
): NativeStackNavigationOptions {
  const contentStyle = [
    styles.column,
    { backgroundColor: theme.pageBackground },
    columned && [styles.edges, { borderColor: theme.colors.hairline }],
  ];
  if (page.header === 'none') return { title: page.title ?? '', headerShown: false, contentStyle };
  const { header: kind, title } = page;
  return {
    title,
    headerShown: true,
    contentStyle,
    header: ({ navigation }) => (
      // The placeholder keeps the bar's place while its code loads, so the page under it does not move.
      <Suspense fallback={<View style={styles.barPlace} />}>
        <PageHeader kind={kind} title={title} navigation={navigation as PageHeaderNavigation} />
      </Suspense>
    ),
  };
}

const styles = StyleSheet.create({
  column: columnBox,
  barPlace: { height: PAGE_BAR_HEIGHT },
  edges: { borderLeftWidth: StyleSheet.hairlineWidth, borderRightWidth: StyleSheet.hairlineWidth },
});
