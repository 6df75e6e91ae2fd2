import { memo, useCallback, useRef } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';

import { useAccountServices, useSession } from '@/state/services';
import { useAppColors } from '@/theme';
import { failureText } from '@/api/failure-text';

import { AuthField } from './AuthField';
import { AuthPage } from './AuthPage';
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

import { useGoogleSignIn } from './google-sign-in-flow';
import { useHoldHandOver, useKeptState } from './hand-over';
import { type PageNavigation, usePageNavigation } from './page-navigation';
import { useWrite } from './use-write';

/**
 * What a signed-out user sees. A successful sign-in does not navigate: the session changes and
 * the root gate replaces this page with the shell. What was typed survives the screen being drawn
 * anew inside the navigator (see hand-over.ts); a sign-in on its way or a failure on show holds
 * that back, so neither is lost.
 */
export function LoginScreen() {
  const { session, signedIn } = useAccountServices();
  const navigation = usePageNavigation();

  const [email, setEmail] = useKeptState('email', '');
  const [password, setPassword] = useKeptState('password', '');
  const [passwordShown, setPasswordShown] = useKeptState('passwordShown', false);

  // A second press that comes before the busy state is drawn (Enter twice, a double click, a press
  // the page drawn ahead kept and replayed) sends nothing more while the first is on its way.
  const onItsWay = useRef(false);
  const login = useWrite(async ({ id, password }: { id: string; password: string }) => {
    onItsWay.current = true;
    try {
      await session.login(id, password);
    } finally {
      onItsWay.current = false;
    }
    commitAutofill({ id, password });
  });
  const google = useGoogleSignIn(navigation);
  // Signed in, the screen stays for a moment while the first page's data comes in: still busy.
  const held = useSession().user !== null;
  const busy = login.isPending || google.isPending || held;
  const error = login.error ? failureText(login.error) : null;
  useHoldHandOver(busy || error !== null);

  const { mutate: startLogin, reset: resetLogin } = login;
  const startGoogle = google.mutate;
  // The password leaves first; the signed-in screens' code is fetched while the service checks it.
  const signIn = useCallback(() => {
    if (onItsWay.current) return;
    startLogin({ id: email.trim(), password });
    void signedIn.load().catch(() => undefined);
  }, [startLogin, signedIn, email, password]);
  const signInWithGoogle = useCallback(() => {
    void signedIn.load().catch(() => undefined);
    resetLogin();
    startGoogle();
  }, [signedIn, resetLogin, startGoogle]);

  return (
    <LoginForm
      navigation={navigation}
      email={email}
      onEmailChange={setEmail}
      password={password}
      onPasswordChange={setPassword}
      passwordShown={passwordShown}
      onPasswordShownChange={setPasswordShown}
      busy={busy}
      error={error}
      onSignIn={signIn}
      onSignInWithGoogle={signInWithGoogle}
    />
  );
}

interface LoginFormProps {
  readonly navigation: PageNavigation;
  readonly email: string;
  readonly onEmailChange: (email: string) => void;
  readonly password: string;
  readonly onPasswordChange: (password: string) => void;
  readonly passwordShown: boolean;
  readonly onPasswordShownChange: (shown: boolean) => void;
  readonly busy: boolean;
  readonly error: string | null;
  readonly onSignIn: () => void;
  readonly onSignInWithGoogle: () => void;
}

/**
 * The form itself. It draws again only when what it shows changes: the moments of a sign-in that
 * change nothing on screen (signed in while still busy, the write settling) leave it alone.
 */
const LoginForm = memo(function LoginForm({
  navigation,
  email,
  onEmailChange,
  password,
  onPasswordChange,
  passwordShown,
  onPasswordShownChange,
  busy,
  error,
  onSignIn,
  onSignInWithGoogle,
}: LoginFormProps) {
  const colors = useAppColors();
  const passwordRef = useRef<TextInput>(null);
  return (
    <AuthPage underHeader={false}>
      <View style={styles.lockup}>
        <BrandLockup width={200} />
      </View>
      <FormTitle title="Welcome back" subtitle="Sign in to keep your streak." />
      <AutofillGroup style={styles.fields}>
        <AuthField
          value={email}
          onChangeText={onEmailChange}
          hint="Email"
          keyboard="email"
          autofill={['username', 'email']}
          action="next"
          onSubmit={() => passwordRef.current?.focus()}
        />
        <PasswordField
          value={password}
          onChangeText={onPasswordChange}
          inputRef={passwordRef}
          shown={passwordShown}
          onShownChange={onPasswordShownChange}
          hint="Password"
          autofill={['password']}
          action="done"
          onSubmit={() => {
            if (!busy) onSignIn();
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
        <PrimaryButton label="Sign in" busy={busy} onPress={onSignIn} />
        <OrDivider word="OR" />
        <GoogleButton onPress={busy ? null : onSignInWithGoogle} />
        <TextButton
          label="Don't have an account? Sign up"
          disabled={busy}
          onPress={() => navigation.push('Register')}
        />
      </View>
    </AuthPage>
  );
});

const styles = StyleSheet.create({
  lockup: { alignItems: 'center', marginTop: 8, marginBottom: 32 },
  fields: { gap: 12, marginTop: 28 },
  forgot: { alignItems: 'flex-end', marginTop: 4 },
  actions: { gap: 16, marginTop: 8 },
});
