export { AppColors, COLOR_ROLES, type ColorRole } from './app-colors';
export { type AppTheme, type Brightness, darkTheme, lerpTheme, lightTheme, themeFor } from './app-theme';
export { type Argb, cssColor, lerpArgb, withOpacity } from './color';
export { argbFromHex, colorFromHex, SEEDED_PALETTE } from './color-from-hex';
export { FontGate, startLoadingAppFonts, useAppFonts } from './fonts';
export { type MaterialScheme, SEED_COLOR } from './material-roles';
export { navigationTheme } from './navigation-theme';
export { AppThemeProvider, resolveBrightness, THEME_FADE_MS, useAppColors, useAppTheme } from './theme-provider';
export { fontFamilies } from './typography';
