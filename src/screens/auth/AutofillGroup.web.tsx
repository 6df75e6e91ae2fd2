import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
// react-native-web's element factory: renders a real <form> with the library's styling.
import { unstable_createElement } from 'react-native-web';

/**
 * Fields that belong to one credential, inside a <form> so that the browser's password manager
 * pairs the address with the password. The form never submits by itself.
 */
export function AutofillGroup({
  children,
  style,
}: {
  readonly children: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
}) {
  return unstable_createElement('form', {
    style: [styles.form, style],
    noValidate: true,
    onSubmit: (event: { preventDefault: () => void }) => event.preventDefault(),
    children,
  });
}

const styles = StyleSheet.create({
  form: { display: 'flex', flexDirection: 'column' },
});
