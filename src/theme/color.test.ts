/*
 * Pins the colour arithmetic with worked values, from the ARGB helpers up to the two colour sets
 * built on them. Expected numbers are written out where rounding matters, while the blend of whole
 * sets is compared with `lerpArgb`, which has its own test here. The last block measures contrast
 * ratios, so changing a role's value in `AppColors` can fail it.
 */
import { AppColors } from './app-colors';
import { cssColor, lerpArgb, withOpacity } from './color';
import { argbFromHex, colorFromHex } from './color-from-hex';
import { schemeGrey } from './scheme-grey';
import { contrastRatio } from '@/test-support/contrast';

describe('colour texts', () => {
  // Only full alpha gives the short form; 0x99 is 153, and 153 / 255 = 0.6.
  test.each([
    [0xffe76a4c, '#e76a4c'],
    [0xff000000, '#000000'],
    [0x993c3c43, 'rgba(60, 60, 67, 0.6)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('%s reads %s', (argb, text) => {
    expect(cssColor(argb)).toBe(text);
  });

  test('opacity scales the alpha the colour already has', () => {
    // 255 * 0.3 = 76.5 rounds up to 77, which is 0x4d.
    expect(withOpacity(0xff3c3c43, 0.3)).toBe(0x4d3c3c43);
    expect(withOpacity(0x803c3c43, 0.5)).toBe(0x403c3c43);
  });

  test('interpolation works per channel, alpha included, and clamps overshoot', () => {
    // Both ways the midpoint is 127.5, rounded to 128 (0x80): alpha falls while the colour
    // channels rise.
    expect(lerpArgb(0xff000000, 0x00ffffff, 0.5)).toBe(0x80808080);
    expect(lerpArgb(0xff102030, 0xff304050, 0)).toBe(0xff102030);
    expect(lerpArgb(0xff102030, 0xff304050, 1)).toBe(0xff304050);
    // 255 * 1.5 = 382.5 is held at 255, so an overshoot cannot carry into the neighbouring
    // channel.
    expect(lerpArgb(0xff000000, 0xffffffff, 1.5)).toBe(0xffffffff);
  });
});

test.each([
  { scheme: 'light', colors: AppColors.light, grey: 'rgba(60, 60, 67, 0.251)' },
  { scheme: 'dark', colors: AppColors.dark, grey: 'rgba(235, 235, 245, 0.251)' },
])("a grey given for the light scheme (0x403C3C43) is the $scheme scheme's own grey", ({ colors, grey }) => {
  // 0x40 is 64, and 64 / 255 rounds to 0.251 at three decimals.
  expect(schemeGrey(colors, 0x40 / 255)).toBe(grey);
});

describe('AppColors.lerp', () => {
  test('blends every role towards the other set', () => {
    const half = AppColors.light.lerp(AppColors.dark, 0.5);
    expect(half.argb.background).toBe(lerpArgb(0xffededf1, 0xff000000, 0.5));
    expect(half.argb.textSecondary).toBe(lerpArgb(0xbf3c3c43, 0x99ebebf5, 0.5));
    expect(half.argb.accent).toBe(lerpArgb(0xffb8452a, 0xffe76a4c, 0.5));
    // Equal by value only: `lerp` builds a new `AppColors` even at 1.
    expect(AppColors.light.lerp(AppColors.dark, 1).argb).toEqual(AppColors.dark.argb);
  });

  test.each([[null], [undefined], [{ background: 0 }], ['dark']])('with %p returns itself', (other) => {
    expect(AppColors.light.lerp(other, 0.5)).toBe(AppColors.light);
  });
});

describe('colorFromHex', () => {
  const accent = AppColors.light.argb.accent;
  // "-FFFFFFF" has eight characters and `parseInt` would accept its sign, so the digit pattern has
  // to turn it down.
  test.each<[string | null | undefined, string, number]>([
    ['#4DABF7', 'x', 0xff4dabf7],
    ['804DABF7', 'x', 0x804dabf7],
    ['4dabf7', 'x', 0xff4dabf7],
    ['4DA#BF7', 'x', 0xff4dabf7], // only the first "#", wherever it stands
    ['##4DABF7', 'abc', 0xffff6b9d], // a second "#" stays and spoils the digits
    ['#FFF', 'abc', 0xffff6b9d],
    ['#GGGGGG', 'abc', 0xffff6b9d],
    ['-FFFFFFF', 'abc', 0xffff6b9d],
    ['', 'abc', 0xffff6b9d],
    [null, 'abc', 0xffff6b9d], // 97 + 98 + 99 = 294, 294 % 7 = 0
    [null, 'ab', 0xfff783ac], // 195 % 7 = 6, the last entry
    [null, '', accent],
    [undefined, '', accent],
  ])('%p with seed %p', (hex, seed, expected) => {
    // Compared as hex text so that a failure shows readable channels.
    expect(argbFromHex(hex, seed, accent).toString(16)).toBe(expected.toString(16));
  });

  test('the colour text follows the theme accent for an empty seed', () => {
    expect(colorFromHex(AppColors.dark, null, '')).toBe('#e76a4c');
    expect(colorFromHex(AppColors.light, '#4DABF7', 'ada')).toBe('#4dabf7');
  });
});

describe('cards on a sheet', () => {
  test.each([
    ['light', AppColors.light],
    ['dark', AppColors.dark],
  ])('in the %s scheme stand apart from the sheet, and every text reads on both', (_scheme, colors) => {
    const { argb } = colors;
    // Cards need only a visible edge against the sheet, hence a far lower bound than for text.
    expect(contrastRatio(argb.card, argb.sheet)).toBeGreaterThanOrEqual(1.1);
    for (const role of ['textPrimary', 'textSecondary', 'accent', 'danger', 'success'] as const) {
      expect(contrastRatio(argb[role], argb.sheet)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(argb[role], argb.card)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
