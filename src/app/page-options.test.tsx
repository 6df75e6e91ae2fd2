/*
 * Checks the navigator options built from a route's header declaration, without mounting a
 * navigator. The header function in those options is called directly with a fake navigation
 * object, and its element is rendered under the theme and safe-area providers, so presses can be
 * traced to `goBack` or `navigate`. The remaining tests read the options as plain data and compare
 * the declarations of the real route table with a fixed list.
 */
import { render, screen, fireEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SIGNED_IN_ROUTES } from '@/screens/signed-in-routes';
import { AppThemeProvider, lightTheme } from '@/theme';

import { type PageHeaderDeclaration, pushedPageOptions } from './page-options';

// The bar's code is loaded lazily with the signed-in pages; here it is the bar alone.
jest.mock('@/screens/signed-in-pages', () => ({
  PageHeader: jest.requireActual('@/components/PageHeader').PageHeader,
}));

/**
 * Given up front because the provider otherwise waits for a native measurement before it draws its
 * children, and none arrives in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 1280, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function renderHeader(declaration: PageHeaderDeclaration, canGoBack: boolean) {
  const navigation = { canGoBack: () => canGoBack, goBack: jest.fn(), navigate: jest.fn() };
  const options = pushedPageOptions(declaration, lightTheme, true);
  // The header reads only `navigation` from its props, so the rest is filler and the cast skips
  // the navigator's full type.
  const header = options.header?.({ navigation, options, route: { key: 'k', name: 'P' }, back: undefined } as never);
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppThemeProvider mode="light">{header as ReactElement}</AppThemeProvider>
    </SafeAreaProvider>,
  );
  return { options, navigation };
}

describe('a pushed page is topped as its route declares', () => {
  test.each([
    { declaration: { header: 'close', title: 'Challenge' } as const, button: 'Close' },
    { declaration: { header: 'back', title: 'Settings' } as const, button: 'Back' },
  ])('$declaration.header: a bar with $button and the title', async ({ declaration, button }) => {
    const { options, navigation } = renderHeader(declaration, true);
    // The options leave `headerShown` unset for a bar, which the navigator takes as shown; only an
    // explicit false hides it.
    expect(options.headerShown).not.toBe(false);
    expect(options.title).toBe(declaration.title);
    // The bar is a lazy component, so the first query has to wait for it; the later ones can be
    // synchronous.
    expect(await screen.findByRole('header', { name: declaration.title })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  test('a page opened straight from its address leaves to the first page', async () => {
    const { navigation } = renderHeader({ header: 'close', title: 'Profile' }, false);
    fireEvent.press(await screen.findByRole('button', { name: 'Close' }));
    expect(navigation.navigate).toHaveBeenCalledWith('Home');
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  test('none: no bar of the navigator, the page draws its own', () => {
    const options = pushedPageOptions({ header: 'none', title: 'Edit Profile' }, lightTheme, true);
    expect(options.headerShown).toBe(false);
    expect(options.header).toBeUndefined();
  });

  test.each([
    { columned: true, edge: StyleSheet.hairlineWidth },
    { columned: false, edge: 0 },
  ])('the page stands in the column (edges when the window is wider: $columned)', ({ columned, edge }) => {
    for (const header of ['close', 'back', 'none'] as const) {
      // `none` returns from a branch of its own, so all three kinds are checked for the same
      // column style. `columned` changes only the side borders; the 600 limit applies either way.
      const style = StyleSheet.flatten(pushedPageOptions({ header, title: 'T' }, lightTheme, columned).contentStyle);
      expect(style).toMatchObject({ maxWidth: 600, alignSelf: 'center', backgroundColor: lightTheme.pageBackground });
      expect(style?.borderLeftWidth).toBe(edge);
    }
  });
});

test('each pushed page declares the top its design gives it', () => {
  // Keyed by route name, so order does not matter, but adding, removing or renaming a signed-in
  // route fails until the list below agrees.
  const tops = Object.fromEntries(SIGNED_IN_ROUTES.map((route) => [route.name, route.header]));
  expect(tops).toEqual({
    FriendsActivity: 'close',
    FriendsToday: 'close',
    FriendProfile: 'close',
    ChallengeDetail: 'close',
    Settings: 'back',
    ActivityHistory: 'back',
    EditProfile: 'none',
    CropAvatar: 'none',
  });
});
