/*
 * Lets a page swap its back arrow for a cross. The hook runs inside the page and writes its header
 * options, and the button placed there goes back through the same navigation object.
 */
import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { useAppColors } from '@/theme';

/** A cross that pops the page. */
function CloseButton({ onPress }: { readonly onPress: () => void }) {
  const colors = useAppColors();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Close"
      style={styles.button}
      hitSlop={8}
    >
      <Svg width={22} height={22} viewBox="0 0 24 24">
        <Path d="M6 6l12 12M18 6L6 18" stroke={colors.textPrimary} strokeWidth={2} strokeLinecap="round" />
      </Svg>
    </Pressable>
  );
}

/** Gives the page's header a close button at its leading edge and `title` in its centre. */
export function useCloseHeader(title: string) {
  const navigation = useNavigation();
  // A layout effect runs before the screen is painted, so the default header does not flash first.
  useLayoutEffect(() => {
    navigation.setOptions({
      title,
      headerTitleAlign: 'center',
      headerBackVisible: false,
      headerLeft: () => <CloseButton onPress={() => navigation.goBack()} />,
    });
  }, [navigation, title]);
}

/**
 * With the hit slop of 8 on each side, the touch area is 56 points square.
 */
const styles = StyleSheet.create({
  button: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
