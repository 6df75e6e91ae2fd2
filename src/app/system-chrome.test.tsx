/*
 * Checks the system bar styles twice over: first as the plain values computed for each theme, then
 * by rendering `SystemBars` inside the theme provider and reading what reached the mocked
 * navigation bar module.
 */
import { render } from '@testing-library/react-native';
import * as NavigationBar from 'expo-navigation-bar';
import { Platform } from 'react-native';

import { AppThemeProvider } from '@/theme';

import { systemChromeStyle } from './system-chrome';
import { SystemBars } from './SystemBars';

jest.mock('expo-navigation-bar', () => ({ setStyle: jest.fn() }));

test.each([
  [
    'light',
    { statusBarIcons: 'dark', statusBarBrightness: 'light', navigationBarColor: '#FFFFFF', navigationBarIcons: 'dark' },
  ],
  [
    'dark',
    {
      statusBarIcons: 'light',
      statusBarBrightness: 'dark',
      navigationBarColor: '#000000',
      navigationBarIcons: 'light',
    },
  ],
] as const)('the %s theme styles the system bars', (brightness, expected) => {
  expect(systemChromeStyle(brightness)).toEqual({ statusBarColor: 'transparent', ...expected });
});

describe('SystemBars on Android', () => {
  test.each([
    ['light', 'dark'],
    ['dark', 'light'],
  ] as const)('the %s theme gives the navigation bar %s buttons', (mode, buttons) => {
    // The platform is replaced for this render alone; `finally` restores it even when the
    // expectation throws.
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    try {
      render(
        <AppThemeProvider mode={mode}>
          <SystemBars>{null}</SystemBars>
        </AppThemeProvider>,
      );
      // Compares the last call, so one left over from the previous theme's case does no harm.
      expect(jest.mocked(NavigationBar.setStyle)).toHaveBeenLastCalledWith(buttons);
    } finally {
      os.restore();
    }
  });
});
