import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { AppColors, COLOR_ROLES, type ColorRole } from './app-colors';
import { useAppColors } from './theme-provider';

type Styles = Record<string, ViewStyle | TextStyle>;

/**
 * Style objects drawn from a theme's colours, made once per set of colours, so that each render
 * hands on the same objects and the style layer resolves them once. The two themes' own sets are
 * registered style sheets; the sets a change of theme blends through on its way stay plain
 * objects, so a fade adds no lasting rules.
 */
export function themedStyles<S extends Styles>(make: (colors: AppColors) => S): (colors: AppColors) => S {
  const made = new WeakMap<AppColors, S>();
  return (colors) => {
    let styles = made.get(colors);
    if (!styles) {
      styles = make(colors);
      if (colors === AppColors.light || colors === AppColors.dark) styles = StyleSheet.create(styles);
      made.set(colors, styles);
    }
    return styles;
  };
}

/** One style per colour role, from the theme's colours, made once per theme like `themedStyles`. */
export function roleStyles<S extends ViewStyle | TextStyle>(
  style: (colors: AppColors, role: ColorRole) => S,
): (colors: AppColors) => Record<ColorRole, S> {
  return themedStyles(
    (colors) => Object.fromEntries(COLOR_ROLES.map((role) => [role, style(colors, role)])) as Record<ColorRole, S>,
  );
}

const textStyles = roleStyles((colors, role): TextStyle => ({ color: colors[role] }));
const fillStyles = roleStyles((colors, role): ViewStyle => ({ backgroundColor: colors[role] }));

/** Each colour role of the theme in force as a text colour (`text`) and as a background (`fill`). */
export function useColorStyles(): {
  readonly text: Record<ColorRole, TextStyle>;
  readonly fill: Record<ColorRole, ViewStyle>;
} {
  const colors = useAppColors();
  return { text: textStyles(colors), fill: fillStyles(colors) };
}
