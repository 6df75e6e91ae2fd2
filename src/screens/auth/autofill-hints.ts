import type { TextInputProps } from 'react-native';

/** What a field holds, for the platform's autofill service and password managers. */
export type AutofillHint = 'username' | 'email' | 'newUsername' | 'name' | 'password' | 'newPassword' | 'oneTimeCode';

type AutofillProps = Pick<TextInputProps, 'autoComplete' | 'textContentType'>;

const HINTS: Readonly<Record<AutofillHint, Required<AutofillProps> & { android?: TextInputProps['autoComplete'] }>> = {
  username: { autoComplete: 'username', textContentType: 'username' },
  email: { autoComplete: 'email', textContentType: 'emailAddress' },
  newUsername: { autoComplete: 'username', textContentType: 'username', android: 'username-new' },
  name: { autoComplete: 'name', textContentType: 'name' },
  password: { autoComplete: 'current-password', textContentType: 'password' },
  newPassword: { autoComplete: 'new-password', textContentType: 'newPassword' },
  oneTimeCode: { autoComplete: 'one-time-code', textContentType: 'oneTimeCode' },
};

/**
 * The input props for a list of hints, most specific first. React Native takes one value per prop,
 * so the first hint decides; `textContentType` is read by iOS only, the rest everywhere.
 */
export function autofillProps(hints: readonly AutofillHint[], os: string): AutofillProps {
  const first = hints[0];
  if (first === undefined) return { autoComplete: 'off', textContentType: 'none' };
  const { autoComplete, textContentType, android } = HINTS[first];
  return { autoComplete: os === 'android' && android ? android : autoComplete, textContentType };
}
