/*
 * Drives a message's opacity and vertical shift from one animated value, which an effect starts
 * once the message is mounted.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

/** A message's entrance: it fades in as it rises 16 points, in 180 ms. */
export function SnackAppear({
  style,
  children,
}: {
  readonly style: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}) {
  // Kept in a ref so that re-renders reuse the same value; a new one would start again at 0.
  const appear = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(appear, { toValue: 1, duration: 180, useNativeDriver: true }).start();
  }, [appear]);
  const translateY = appear.interpolate({ inputRange: [0, 1], outputRange: [16, 0] });
  return <Animated.View style={[style, { opacity: appear, transform: [{ translateY }] }]}>{children}</Animated.View>;
}
