/*
 * Sends a reset token and a new password together in one write. The token text starts from the
 * route when a link supplied it and can be replaced by hand; it is reduced to the bare token only
 * when the form is submitted. Success shows a message and returns to the first page, while a
 * failure shows its text and leaves both fields as typed.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';

import { useAccountServices } from '@/state/services';
import { SNACK_DURATION_MS, useSnackMessenger } from '@/components/snack-host';
import { failureText } from '@/api/failure-text';

import { AuthField } from './AuthField';
import { AuthPage } from './AuthPage';
import type { AuthStackParamList } from './auth-routes';
import { AutofillGroup } from './AutofillGroup';
import { commitAutofill } from './autofill-commit';
import { extractToken } from './extract-token';
import { FormError, FormTitle, PasswordField, PrimaryButton } from './form-pieces';
import { useWrite } from './use-write';

type Props = NativeStackScreenProps<AuthStackParamList, 'ResetPassword'>;

/**
 * Sets a new password from a pasted link or code, or from the token of an opened reset link. It
 * never signs anyone in or out: afterwards the first page is shown as it was.
 */
export function ResetPasswordScreen({ route, navigation }: Props) {
  const { authRepo } = useAccountServices();
  const messenger = useSnackMessenger();
  const passwordRef = useRef<TextInput>(null);
  // The route may have no params at all, or params without a token, and both give an empty field.
  // The value is read on the first render only, so what the user types afterwards is not
  // overwritten by the route.
  const [tokenText, setTokenText] = useState(route.params?.token ?? '');
  const [password, setPassword] = useState('');

  // If the service refuses the token or password, the await throws and commitAutofill is skipped,
  // so a password that was not accepted is not committed.
  const reset = useWrite(async (input: { password: string; token: string }) => {
    await authRepo.resetPassword(input);
    commitAutofill();
  });
  const busy = reset.isPending;
  const error = reset.error ? failureText(reset.error) : null;
  // The message and the way back only while this page is still shown.
  const update = () =>
    reset.mutate(
      { password, token: extractToken(tokenText) },
      {
        onSuccess: () => {
          messenger.show('Password updated. Sign in to continue.', { durationMs: SNACK_DURATION_MS });
          // Goes past the forgot-password page when that lies underneath; a plain step back would
          // land there instead of on the first page.
          navigation.popToTop();
        },
      },
    );

  return (
    <AuthPage>
      <FormTitle
        title="Reset password"
        subtitle="Paste the link or code from your reset email, then choose a new password."
      />
      <AutofillGroup style={styles.fields}>
        <AuthField
          value={tokenText}
          onChangeText={setTokenText}
          hint="Reset link or code"
          keyboard="url"
          action="next"
          onSubmit={() => passwordRef.current?.focus()}
        />
        <PasswordField
          value={password}
          onChangeText={setPassword}
          inputRef={passwordRef}
          hint="New password"
          autofill={['newPassword']}
          action="done"
          onSubmit={() => {
            // Same check for the keyboard's Done key, which would otherwise send the token a
            // second time while the first request is pending.
            if (!busy) update();
          }}
        />
      </AutofillGroup>
      <View style={styles.actions}>
        <FormError text={error} />
        <PrimaryButton label="Update password" busy={busy} onPress={update} />
      </View>
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 12, marginTop: 24 },
  actions: { gap: 16, marginTop: 16 },
});
