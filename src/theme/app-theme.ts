import { AppColors } from './app-colors';
import { type Argb, cssColor, lerpArgb } from './color';
import { type MaterialScheme, SCHEME_ROLES, type SchemeRole, schemeFromArgb } from './material-roles';
import { SEED_SCHEME_ARGB } from './material-scheme-data';

export type Brightness = 'light' | 'dark';

/** Everything a screen draws with: the colour roles and the Material scheme (type: `typeScale` in tokens). */
export interface AppTheme {
  readonly brightness: Brightness;
  readonly colors: AppColors;
  readonly scheme: MaterialScheme;
  readonly pageBackground: string;
}

function buildTheme(brightness: Brightness, colors: AppColors): AppTheme {
  return {
    brightness,
    colors,
    scheme: schemeFromArgb(SEED_SCHEME_ARGB[brightness]),
    pageBackground: colors.background,
  };
}

export const lightTheme: AppTheme = buildTheme('light', AppColors.light);
export const darkTheme: AppTheme = buildTheme('dark', AppColors.dark);

export function themeFor(brightness: Brightness): AppTheme {
  return brightness === 'dark' ? darkTheme : lightTheme;
}

/** A theme `t` of the way from `from` to `to`: colours blend, the brightness flips at the midpoint. */
export function lerpTheme(from: AppTheme, to: AppTheme, t: number): AppTheme {
  if (t <= 0) return from;
  if (t >= 1) return to;
  const colors = from.colors.lerp(to.colors, t);
  const argb = {} as Record<SchemeRole, Argb>;
  const css = {} as Record<SchemeRole, string>;
  for (const role of SCHEME_ROLES) {
    argb[role] = lerpArgb(from.scheme.argb[role], to.scheme.argb[role], t);
    css[role] = cssColor(argb[role]);
  }
  return {
    brightness: t < 0.5 ? from.brightness : to.brightness,
    colors,
    scheme: { argb, css },
    pageBackground: colors.background,
  };
}
