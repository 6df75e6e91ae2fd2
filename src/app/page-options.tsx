import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';

import type { PageHeaderProps } from '@/components/PageHeader';
import { lazyPage } from '@/screens/lazy-page';
import type { AppTheme } from '@/theme';
import { CONTENT_WIDTH } from '@/theme/layout';

/**
 * How a pushed page is topped, declared on its route: a bar with a close cross, a bar with a back
 * arrow (both with the route's title), or nothing, for a page that draws its own bar.
 */
export type PageHeaderDeclaration =
  { readonly header: 'close' | 'back'; readonly title: string } | { readonly header: 'none'; readonly title?: string };

// The bar is drawn by signed-in code, which loads with the pages themselves.
const PageHeader = lazyPage(() => import('@/screens/signed-in-pages').then((m) => m.PageHeader)) as (
  props: PageHeaderProps,
) => React.ReactNode;

/**
 * The navigator options of a pushed page, from its route's declaration: the page and its bar stand in
 * the signed-in column (`columned`: the window is wider than it, so the column has edges).
 */
export function pushedPageOptions(
  page: PageHeaderDeclaration,
  theme: AppTheme,
  columned: boolean,
): NativeStackNavigationOptions {
  const edge = columned ? StyleSheet.hairlineWidth : 0;
  const contentStyle = {
    width: '100%',
    maxWidth: CONTENT_WIDTH,
    alignSelf: 'center',
    backgroundColor: theme.pageBackground,
    borderColor: theme.colors.hairline,
    borderLeftWidth: edge,
    borderRightWidth: edge,
  } as const;
  if (page.header === 'none') return { title: page.title ?? '', headerShown: false, contentStyle };
  const { header: kind, title } = page;
  return {
    title,
    contentStyle,
    header: ({ navigation }) => <PageHeader kind={kind} title={title} navigation={navigation} />,
  };
}
