import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

/**
 * Fields that belong to one credential. The phones' autofill services pair them by their hints,
 * so here this is a plain container.
 */
export function AutofillGroup({
  children,
  style,
}: {
  readonly children: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
}) {
  return <View style={style}>{children}</View>;
}
