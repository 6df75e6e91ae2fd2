import { useRef, useState } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';

import { sessionProvider } from '@/providers/providers';
import { useContainer } from '@/providers/app-container';
import { useAppColors } from '@/theme';
import { useSnackMessenger } from '@/components/snack-host';

import { AuthField } from './AuthField';
import { AuthPage } from './AuthPage';
import { failureText } from './auth-rules';
import { useAuthNavigation } from './auth-routes';
import { AutofillGroup } from './AutofillGroup';
import { commitAutofill } from './autofill-commit';
import {
  BrandLockup,
  FormError,
  FormTitle,
  GoogleButton,
  OrDivider,
  PasswordField,
  PrimaryButton,
  TextButton,
} from './form-pieces';
import { runGoogleSignIn } from './google-sign-in-flow';
import { useMountedRef } from './use-mounted';

/**
 * What a signed-out user sees. A successful sign-in does not navigate: the session changes and
 * the root gate replaces this page with the shell.
 */
export function LoginScreen() {
  const container = useContainer();
  const navigation = useAuthNavigation();
  const messenger = useSnackMessenger();
  const colors = useAppColors();
  const mounted = useMountedRef();
  const passwordRef = useRef<TextInput>(null);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const signIn = async () => {
    setBusy(true);
    setError(null);
    try {
      await container.notifier(sessionProvider).login(email.trim(), password);
      commitAutofill({ id: email.trim(), password });
    } catch (e) {
      if (mounted.current) setError(failureText(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const signInWithGoogle = () =>
    runGoogleSignIn({
      container,
      navigation,
      messenger,
      isShown: () => mounted.current,
      setBusy,
      setError,
    });

  return (
    <AuthPage underHeader={false}>
      <View style={styles.lockup}>
        <BrandLockup width={200} />
      </View>
      <FormTitle title="Welcome back" subtitle="Sign in to keep your streak." />
      <AutofillGroup style={styles.fields}>
        <AuthField
          value={email}
          onChangeText={setEmail}
          hint="Email"
          keyboard="email"
          autofill={['username', 'email']}
          action="next"
          onSubmit={() => passwordRef.current?.focus()}
        />
        <PasswordField
          value={password}
          onChangeText={setPassword}
          inputRef={passwordRef}
          hint="Password"
          autofill={['password']}
          action="done"
          onSubmit={() => {
            if (!busy) void signIn();
          }}
        />
      </AutofillGroup>
      <View style={styles.forgot}>
        <TextButton
          label="Forgot password?"
          small
          color={colors.textSecondary}
          disabled={busy}
          onPress={() => navigation.push('ForgotPassword')}
        />
      </View>
      <View style={styles.actions}>
        <FormError text={error} />
        <PrimaryButton label="Sign in" busy={busy} onPress={() => void signIn()} />
        <OrDivider word="OR" />
        <GoogleButton onPress={busy ? null : () => void signInWithGoogle()} />
        <TextButton
          label="Don't have an account? Sign up"
          disabled={busy}
          onPress={() => navigation.push('Register')}
        />
      </View>
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  lockup: { alignItems: 'center', marginTop: 8, marginBottom: 32 },
  fields: { gap: 12, marginTop: 28 },
  forgot: { alignItems: 'flex-end', marginTop: 4 },
  actions: { gap: 16, marginTop: 8 },
});
