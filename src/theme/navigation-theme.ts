/*
 * Maps the app's theme onto the shape React Navigation expects, with headers and pages sharing one
 * background.
 */
import type { Theme } from '@react-navigation/native';

import type { AppTheme } from './app-theme';
import { fontFamilies } from './typography';

/** The navigator's own colours and fonts (headers, page backgrounds, back titles) from our theme. */
export function navigationTheme(theme: AppTheme): Theme {
  const { colors } = theme;
  // The weight stays 'normal' because the family already names a face of its weight; the
  // navigator's bold takes our semibold, and its heavy takes our bold.
  return {
    dark: theme.brightness === 'dark',
    colors: {
      primary: colors.accent,
      background: theme.pageBackground,
      card: theme.pageBackground,
      text: colors.textPrimary,
      border: colors.hairline,
      notification: colors.danger,
    },
    fonts: {
      regular: { fontFamily: fontFamilies.regular, fontWeight: 'normal' },
      medium: { fontFamily: fontFamilies.medium, fontWeight: 'normal' },
      bold: { fontFamily: fontFamilies.semibold, fontWeight: 'normal' },
      heavy: { fontFamily: fontFamilies.bold, fontWeight: 'normal' },
    },
  };
}
