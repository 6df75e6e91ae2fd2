import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

// Unseen but laid out: on the web a hidden box keeps its layout and is neither painted, focused nor
// announced; the phones have no such style, so the shell is clear and untouchable there.
const unseen = (Platform.OS === 'web' ? { visibility: 'hidden' } : { opacity: 0 }) as ViewStyle;

/**
 * Where the shell lies on the first page: over the whole page, in the same place whether it is
 * hidden, live under the sign-in screen, or shown, so that showing it lays nothing out anew. While
 * `covered` nothing of it is seen, reached by pointer or keyboard, or announced.
 */
export function ShellFrame({ covered, children }: { readonly covered: boolean; readonly children: ReactNode }) {
  // `inert` (the web) keeps focus and the pointer out; the phones take `pointerEvents`.
  const web = Platform.OS === 'web' ? { inert: covered } : null;
  return (
    <View
      testID="shell-frame"
      style={[StyleSheet.absoluteFill, covered && unseen, covered && styles.untouchable]}
      aria-hidden={covered}
      {...web}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  untouchable: { pointerEvents: 'none' },
});
