import type { ReactNode, Ref } from 'react';
import { Platform, StyleSheet, TextInput, type TextInputProps, View } from 'react-native';

import { fontFamilies, useAppColors } from '@/theme';

import { type AutofillHint, autofillProps } from './autofill-hints';

export type KeyboardKind = 'text' | 'email' | 'number' | 'url';

const KEYBOARDS: Readonly<Record<KeyboardKind, TextInputProps['keyboardType']>> = {
  text: 'default',
  email: 'email-address',
  number: 'number-pad',
  url: 'url',
};

export interface AuthFieldProps {
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  /** The placeholder, shown while the field is empty. */
  readonly hint: string;
  readonly obscure?: boolean;
  readonly keyboard?: KeyboardKind;
  /** A button at the end of the row, such as the password eye. */
  readonly trailing?: ReactNode;
  readonly inputRef?: Ref<TextInput>;
  readonly onBlur?: () => void;
  readonly autofill?: readonly AutofillHint[];
  readonly action?: 'next' | 'done';
  /** Called when the keyboard's action key is pressed. */
  readonly onSubmit?: () => void;
}

/** One rounded input row on the card colour: no border, no label, the hint as its placeholder. */
export function AuthField({
  value,
  onChangeText,
  hint,
  obscure = false,
  keyboard = 'text',
  trailing,
  inputRef,
  onBlur,
  autofill = [],
  action,
  onSubmit,
}: AuthFieldProps) {
  const colors = useAppColors();
  return (
    <View style={[styles.row, { backgroundColor: colors.card }]}>
      <TextInput
        ref={inputRef}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={colors.textSecondary}
        accessibilityLabel={hint}
        secureTextEntry={obscure}
        keyboardType={KEYBOARDS[keyboard]}
        autoCapitalize={autofill[0] === 'name' ? 'words' : 'none'}
        autoCorrect={false}
        spellCheck={false}
        {...autofillProps(autofill, Platform.OS)}
        returnKeyType={action}
        enterKeyHint={action}
        // "next" keeps the keyboard up while the caller moves the focus on.
        submitBehavior={action === 'next' ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={onSubmit}
        onBlur={onBlur}
        multiline={false}
        numberOfLines={1}
        style={[styles.input, { color: colors.textPrimary }]}
      />
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    borderRadius: 14,
    paddingLeft: 16,
    paddingRight: 6,
  },
  input: {
    flex: 1,
    minHeight: 52,
    paddingVertical: 0,
    paddingRight: 10,
    fontFamily: fontFamilies.regular,
    fontSize: 16,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
});
