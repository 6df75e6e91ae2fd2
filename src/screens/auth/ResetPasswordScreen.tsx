import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';

import { useContainer } from '@/providers/app-container';
import { authRepoProvider } from '@/providers/providers';
import { SNACK_DURATION_MS, useSnackMessenger } from '@/components/snack-host';

import { AuthField } from './AuthField';
import { AuthPage } from './AuthPage';
import { failureText } from './auth-rules';
import type { AuthStackParamList } from './auth-routes';
import { AutofillGroup } from './AutofillGroup';
import { commitAutofill } from './autofill-commit';
import { extractToken } from './extract-token';
import { FormError, FormTitle, PasswordField, PrimaryButton } from './form-pieces';
import { useMountedRef } from './use-mounted';

type Props = NativeStackScreenProps<AuthStackParamList, 'ResetPassword'>;

/**
 * Sets a new password from a pasted link or code, or from the token of an opened reset link. It
 * never signs anyone in or out: afterwards the first page is shown as it was.
 */
export function ResetPasswordScreen({ route, navigation }: Props) {
  const container = useContainer();
  const messenger = useSnackMessenger();
  const mounted = useMountedRef();
  const passwordRef = useRef<TextInput>(null);
  const [tokenText, setTokenText] = useState(route.params?.token ?? '');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const update = async () => {
    setBusy(true);
    setError(null);
    try {
      await container.read(authRepoProvider).resetPassword({ password, token: extractToken(tokenText) });
      commitAutofill();
      if (!mounted.current) return;
      messenger.show('Password updated. Sign in to continue.', { durationMs: SNACK_DURATION_MS });
      navigation.popToTop();
    } catch (e) {
      if (mounted.current) setError(failureText(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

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
            if (!busy) void update();
          }}
        />
      </AutofillGroup>
      <View style={styles.actions}>
        <FormError text={error} />
        <PrimaryButton label="Update password" busy={busy} onPress={() => void update()} />
      </View>
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 12, marginTop: 24 },
  actions: { gap: 16, marginTop: 16 },
});
