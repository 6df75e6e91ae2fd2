import { type Argb, cssColor, lerpArgb } from './color';

export const COLOR_ROLES = [
  'background',
  'sheet',
  'card',
  'textPrimary',
  'textSecondary',
  'hairline',
  'fill',
  'accent',
  'onAccent',
  'success',
  'danger',
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];
export type ColorRoleValues = Readonly<Record<ColorRole, Argb>>;

/**
 * The named colour roles every screen draws with. Each role is kept as ARGB (for interpolation)
 * and exposed as a colour text ready for styles.
 */
export class AppColors implements Readonly<Record<ColorRole, string>> {
  static readonly light = new AppColors({
    background: 0xffededf1,
    sheet: 0xfff2f2f7,
    card: 0xffffffff,
    textPrimary: 0xff000000,
    // Text roles read at 4.5:1 or more on the page, the sheets and the cards: the grey at 75 %, and
    // deeper shades of the coral, the green and the red than the dark scheme's.
    textSecondary: 0xbf3c3c43,
    hairline: 0x143c3c43,
    fill: 0x0d3c3c43,
    accent: 0xffb8452a,
    onAccent: 0xffffffff,
    success: 0xff237032,
    danger: 0xffc92a2a,
  });

  static readonly dark = new AppColors({
    background: 0xff000000,
    // A step below the cards, so a card on a sheet keeps a visible edge: raising the cards instead
    // would take the coral on their tinted buttons below 4.5:1.
    sheet: 0xff0f0f11,
    card: 0xff1c1c1e,
    textPrimary: 0xffffffff,
    textSecondary: 0x99ebebf5,
    hairline: 0x29ebebf5,
    fill: 0x14ebebf5,
    accent: 0xffe76a4c,
    // Dark text on the bright coral: white on it reads at only 3.2:1.
    onAccent: 0xff000000,
    success: 0xff51cf66,
    danger: 0xffff6b6b,
  });

  readonly background: string;
  readonly sheet: string;
  readonly card: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly hairline: string;
  readonly fill: string;
  readonly accent: string;
  /** Text and icons drawn on an `accent` fill. */
  readonly onAccent: string;
  readonly success: string;
  readonly danger: string;

  constructor(readonly argb: ColorRoleValues) {
    this.background = cssColor(argb.background);
    this.sheet = cssColor(argb.sheet);
    this.card = cssColor(argb.card);
    this.textPrimary = cssColor(argb.textPrimary);
    this.textSecondary = cssColor(argb.textSecondary);
    this.hairline = cssColor(argb.hairline);
    this.fill = cssColor(argb.fill);
    this.accent = cssColor(argb.accent);
    this.onAccent = cssColor(argb.onAccent);
    this.success = cssColor(argb.success);
    this.danger = cssColor(argb.danger);
  }

  /** This record moved `t` of the way towards `other`; anything but an `AppColors` leaves it unchanged. */
  lerp(other: unknown, t: number): AppColors {
    if (!(other instanceof AppColors)) return this;
    const values = {} as Record<ColorRole, Argb>;
    for (const role of COLOR_ROLES) values[role] = lerpArgb(this.argb[role], other.argb[role], t);
    return new AppColors(values);
  }
}
