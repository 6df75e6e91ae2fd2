import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

/**
 * A message's entrance: it fades in as it rises 16 pixels, in 180 ms, as a CSS animation (the
 * web's first script carries no animation library).
 */
export function SnackAppear({
  style,
  children,
}: {
  readonly style: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}) {
  return <View style={[style, styles.appear]}>{children}</View>;
}

const styles = StyleSheet.create({
  appear: {
    // react-native-web's keyframe styles, absent from React Native's style types.
    ...({
      animationKeyframes: [
        { from: { opacity: 0, transform: [{ translateY: 16 }] }, to: { opacity: 1, transform: [{ translateY: 0 }] } },
      ],
      animationDuration: '180ms',
      animationTimingFunction: 'ease-in-out',
      animationFillMode: 'both',
    } as object),
  },
});
