/*
 * Checks the caching of `themedStyles` by counting calls to the `make` callback and to
 * `StyleSheet.create`. The made sets live as long as `styles`, across tests, so a row needs a
 * colours object not drawn with before.
 */
import { StyleSheet } from 'react-native';

import { AppColors } from './app-colors';
import { themedStyles } from './color-styles';

describe('themedStyles', () => {
  const make = jest.fn((colors: AppColors) => ({ card: { backgroundColor: colors.card } }));
  const styles = themedStyles(make);
  const create = jest.spyOn(StyleSheet, 'create');
  beforeEach(() => {
    // Clears only the counts: the spy still calls through and sets already made stay cached.
    make.mockClear();
    create.mockClear();
  });

  it.each([
    ['the light theme', AppColors.light, true],
    ['the dark theme', AppColors.dark, true],
    ['a blend on the way between them', AppColors.light.lerp(AppColors.dark, 0.4), false],
  ])('%s: the same objects each time, made once, registered only for a theme itself', (_, colors, registered) => {
    const first = styles(colors);
    expect(styles(colors)).toBe(first);
    expect(first.card.backgroundColor).toBe(colors.card);
    expect(make).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledTimes(registered ? 1 : 0);
  });

  it('keeps each theme its own set', () => {
    expect(styles(AppColors.light).card).not.toEqual(styles(AppColors.dark).card);
  });
});
