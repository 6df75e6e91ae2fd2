/*
 * Tests how a theme mode becomes the theme in force, first through `resolveBrightness` alone and
 * then through the mounted provider. A small probe component prints the theme it receives, and the
 * provider tests read that text before, during and after a fade driven by fake timers. The closing
 * test checks the two finished themes without rendering.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import * as ReactNative from 'react-native';

import type { ThemeMode } from '@/api/auth-storage';

import { AppColors } from './app-colors';
import { darkTheme, lightTheme } from './app-theme';
import { lerpArgb } from './color';
import { AppThemeProvider, resolveBrightness, THEME_FADE_MS, useAppColors, useAppTheme } from './theme-provider';

/**
 * Prints brightness and background as one text, such as "light ffededf1", so a single read shows
 * both.
 */
function Probe() {
  const theme = useAppTheme();
  return <Text testID="probe">{`${theme.brightness} ${theme.colors.argb.background.toString(16)}`}</Text>;
}

/**
 * Looks the element up again on each call, so it gives the text of the latest render.
 */
const probe = () => screen.getByTestId('probe').props.children as string;

describe('resolveBrightness', () => {
  test.each<[ThemeMode, 'light' | 'dark' | 'unspecified', string]>([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', 'unspecified', 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ])('%s with the system in %s is %s', (mode, system, expected) => {
    expect(resolveBrightness(mode, system)).toBe(expected);
  });
});

describe('AppThemeProvider', () => {
  // In place before the render, so the fade runs on the clock that the tests advance.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('starts on the mode theme at once, then cross-fades a change over the fade time', () => {
    const view = render(
      <AppThemeProvider mode="light">
        <Probe />
      </AppThemeProvider>,
    );
    expect(probe()).toBe('light ffededf1');

    view.rerender(
      <AppThemeProvider mode="dark">
        <Probe />
      </AppThemeProvider>,
    );
    // Inside `act`, so the state updates made by the fade are rendered before the probe is read.
    act(() => jest.advanceTimersByTime(THEME_FADE_MS / 2));
    const [brightness, background] = probe().split(' ');
    const mid = parseInt(background, 16);
    expect(mid).not.toBe(0xffededf1);
    expect(mid).not.toBe(0xff000000);
    // Somewhere between the two backgrounds: a blend, not a jump.
    expect(mid).toBeLessThan(lerpArgb(0xffededf1, 0xff000000, 0.2));
    // The background darkens from 0xffededf1 to 0xff000000, so its number falls as the fade
    // proceeds: 20 % of the way is 0xffbebec1 and 80 % is 0xff2f2f30.
    expect(mid).toBeGreaterThan(lerpArgb(0xffededf1, 0xff000000, 0.8));
    // Brightness flips at the midpoint of the blend, so near half time either value is right.
    expect(['light', 'dark']).toContain(brightness);

    // Together with the half already run this passes the end of the fade, leaving exactly the dark
    // theme.
    act(() => jest.advanceTimersByTime(THEME_FADE_MS));
    expect(probe()).toBe('dark ff000000');
  });

  test('system mode follows the device scheme', () => {
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue('dark');
    render(
      <AppThemeProvider mode="system">
        <Probe />
      </AppThemeProvider>,
    );
    expect(probe()).toBe('dark ff000000');
  });

  test('outside a provider the light roles are in force', () => {
    function Colors() {
      // Compared by identity, so an equal copy of the light roles would not pass.
      return <Text>{useAppColors() === AppColors.light ? 'light roles' : 'other'}</Text>;
    }
    render(<Colors />);
    expect(screen.getByText('light roles')).toBeOnTheScreen();
  });
});

describe('themes', () => {
  test('carry their colour roles and a Material scheme grown from the accent', () => {
    expect(lightTheme.colors).toBe(AppColors.light);
    expect(darkTheme.colors).toBe(AppColors.dark);
    expect(lightTheme.pageBackground).toBe('#ededf1');
    expect(darkTheme.pageBackground).toBe('#000000');
    // Tonal-spot primary of the seed: tone 40 in light, tone 80 in dark, same warm hue.
    expect(lightTheme.scheme.css.primary).toBe('#904b3b');
    expect(darkTheme.scheme.argb.primary).not.toBe(lightTheme.scheme.argb.primary);
  });
});
