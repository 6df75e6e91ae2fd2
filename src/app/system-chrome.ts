/*
 * Maps a theme brightness to one fixed, complete set of status bar and navigation bar settings, so
 * the two bars change together.
 */
import type { Brightness } from '@/theme';

export interface SystemChromeStyle {
  readonly statusBarColor: 'transparent';
  /** Colour of the status bar's icons. */
  readonly statusBarIcons: 'dark' | 'light';
  /** The bar's own brightness, for platforms that describe it that way. */
  readonly statusBarBrightness: 'light' | 'dark';
  readonly navigationBarColor: '#FFFFFF' | '#000000';
  readonly navigationBarIcons: 'dark' | 'light';
}

export function systemChromeStyle(brightness: Brightness): SystemChromeStyle {
  // Icons take the tone opposite to what lies behind them: 'dark' gives light icons over a #000000
  // navigation bar, and the other branch gives dark icons over #FFFFFF.
  return brightness === 'dark'
    ? {
        statusBarColor: 'transparent',
        statusBarIcons: 'light',
        statusBarBrightness: 'dark',
        navigationBarColor: '#000000',
        navigationBarIcons: 'light',
      }
    : {
        statusBarColor: 'transparent',
        statusBarIcons: 'dark',
        statusBarBrightness: 'light',
        navigationBarColor: '#FFFFFF',
        navigationBarIcons: 'dark',
      };
}
