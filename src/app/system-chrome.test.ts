/*
 * Checks that each theme gets icons that contrast with its bars, dark on white or light on black,
 * with a transparent status bar in both.
 */
import { systemChromeStyle } from './system-chrome';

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
