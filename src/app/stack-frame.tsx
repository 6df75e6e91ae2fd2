import type { ReactNode, Ref } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

// How the web's root stack frames its pages. The first page is drawn in the same frame before the
// stack's code has arrived, so the two must stay one and the same.

/** Where a stack's pages lie, one over another. */
export function StackFrame({ children, ref }: { readonly children: ReactNode; readonly ref?: Ref<View> }) {
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

/** Where a page lies in the stack: shown only while it is the top one. */
export function pageFrameStyle(focused: boolean): StyleProp<ViewStyle> {
  return [StyleSheet.absoluteFill, { display: focused ? 'flex' : 'none' }];
}

/** A page without a header, on the page colour. */
export function BarePage({
  focused,
  background,
  contentStyle,
  children,
}: {
  readonly focused: boolean;
  readonly background: string;
  readonly contentStyle?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}) {
  return (
    <View aria-hidden={!focused} style={[pageFrameStyle(focused), { backgroundColor: background }]}>
      <View style={[styles.fill, contentStyle]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
