import { type Argb, cssColor } from './color';

/** The brand accent; the Material colour scheme of both themes grows from it. */
export const SEED_COLOR: Argb = 0xffe76a4c;

export const SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type SchemeRole = (typeof SCHEME_ROLES)[number];

/** A Material 3 colour scheme: each role as ARGB and as a colour text. */
export interface MaterialScheme {
  readonly argb: Readonly<Record<SchemeRole, Argb>>;
  readonly css: Readonly<Record<SchemeRole, string>>;
}

/** A scheme from its ARGB table. */
export function schemeFromArgb(argb: Readonly<Record<SchemeRole, Argb>>): MaterialScheme {
  const css = {} as Record<SchemeRole, string>;
  for (const role of SCHEME_ROLES) css[role] = cssColor(argb[role]);
  return { argb, css };
}
