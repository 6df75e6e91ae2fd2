/*
 * Collects the sign-up details, has a code e-mailed, and hands the same details to the code page,
 * which creates the account; the e-mail path creates none here. Google sign-in is the other way
 * forward, and both writes feed one busy value so that neither starts on top of the other. The
 * fields live in local state, which survives underneath the code page, so someone who comes back
 * finds the details still filled in.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput, View } from 'react-native';

import { useAccountServices } from '@/state/services';
import { fontFamilies, useAppColors } from '@/theme';
import { failureText } from '@/api/failure-text';

import { AuthField } from './AuthField';
import { AuthPage } from './AuthPage';
import { showUsernameHint, USERNAME_HINT } from './auth-rules';
import { useAuthNavigation } from './auth-routes';
import { AutofillGroup } from './AutofillGroup';
import {
  BrandLockup,
  FormError,
  FormTitle,
  GoogleButton,
  OrDivider,
  PasswordField,
  PrimaryButton,
} from './form-pieces';
import { useGoogleSignIn } from './google-sign-in-flow';
import { pushAndWait } from './page-navigation';
import type { PendingRegistration } from './VerifyRegisterCodeScreen';
import { useWrite } from './use-write';

/** The first step of sign-up: the account's details, then a code is e-mailed. */
export function RegisterScreen() {
  const { authRepo } = useAccountServices();
  const navigation = useAuthNavigation();
  const colors = useAppColors();
  // One ref for each field after the e-mail: the keyboard's next key moves focus along username,
  // display name and password, in the order they are drawn.
  const usernameRef = useRef<TextInput>(null);
  const displayNameRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);

  const [email, setEmail] = useState('');
  const [username, setUsername] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [password, setPassword] = useState('');
  // Set when the username field first loses focus and not cleared again. From then on the hint
  // follows the text as it is typed: leaving the field at "ab" shows it, and adding a "c" removes
  // it at once.
  const [usernameTouched, setUsernameTouched] = useState(false);

  // Pending until the code page closes, so this page stays busy underneath it.
  const register = useWrite(async (pending: PendingRegistration) => {
    // This has to succeed first. A rejection ends the write with its error shown here, and the
    // code page is not opened.
    await authRepo.sendRegisterCode(pending);
    // Focus is checked after the await because the user may have gone back while the request was
    // under way; pushing then would open the code page over a page they chose instead. In that
    // case the write simply ends.
    if (navigation.isFocused()) await pushAndWait(navigation, 'VerifyRegisterCode', pending);
  });
  const google = useGoogleSignIn(navigation);
  // Covers both writes, so a running Google sign-in also blocks the e-mail form, and the reverse.
  const busy = register.isPending || google.isPending;
  const error = register.error ? failureText(register.error) : null;

  // Trims the three names, so " ann_k " is sent as "ann_k", but passes the password exactly as
  // typed because a space at either end is part of it. Each call builds a new object, so later
  // edits in the fields cannot change what the code page already holds.
  const sendCode = () =>
    register.mutate({ email: email.trim(), username: username.trim(), displayName: displayName.trim(), password });
  // The shown error comes from the register write, so that write is reset first; otherwise an old
  // sign-up failure would stay on screen during the Google sign-in.
  const signInWithGoogle = () => {
    register.reset();
    google.mutate();
  };

  // The inner Text pieces wrap with the outer one as a single paragraph and inherit its size and
  // line height, so termsWord only has to set the font.
  const footer = (
    <Text style={[styles.terms, { color: colors.textSecondary }]}>
      {'By continuing, you agree to the '}
      <Text style={[styles.termsWord, { color: colors.textPrimary }]}>Terms</Text>
      {' and '}
      <Text style={[styles.termsWord, { color: colors.textPrimary }]}>Privacy Policy</Text>.
    </Text>
  );

  return (
    <AuthPage footer={footer}>
      <View style={styles.lockup}>
        <BrandLockup width={160} />
      </View>
      <FormTitle title="Create your account" subtitle="Join your friends and start tracking steps in under a minute." />
      <AutofillGroup style={styles.fields}>
        <AuthField
          value={email}
          onChangeText={setEmail}
          hint="Email"
          keyboard="email"
          autofill={['email', 'username']}
          action="next"
          onSubmit={() => usernameRef.current?.focus()}
        />
        <AuthField
          value={username}
          onChangeText={setUsername}
          inputRef={usernameRef}
          hint="Username"
          autofill={['newUsername']}
          action="next"
          onBlur={() => setUsernameTouched(true)}
          onSubmit={() => displayNameRef.current?.focus()}
        />
        {showUsernameHint(usernameTouched, username) ? (
          <Text style={[styles.hint, { color: colors.textSecondary }]}>{USERNAME_HINT}</Text>
        ) : null}
        <AuthField
          value={displayName}
          onChangeText={setDisplayName}
          inputRef={displayNameRef}
          hint="Display name"
          autofill={['name']}
          action="next"
          onSubmit={() => passwordRef.current?.focus()}
        />
        <PasswordField
          value={password}
          onChangeText={setPassword}
          inputRef={passwordRef}
          hint="Password"
          autofill={['newPassword']}
          action="done"
          onSubmit={() => {
            // Done on the last field submits the form past the button, so it needs its own busy
            // check.
            if (!busy) sendCode();
          }}
        />
      </AutofillGroup>
      <View style={styles.actions}>
        <FormError text={error} />
        <PrimaryButton label="Create account" busy={busy} onPress={sendCode} />
        <OrDivider word="OR" />
        <GoogleButton onPress={busy ? null : signInWithGoogle} />
      </View>
    </AuthPage>
  );
}

/**
 * The hint's margin of -4 works against the group's gap of 12, leaving 8 between the username
 * field and its hint, so the two read as a pair.
 */
const styles = StyleSheet.create({
  lockup: { alignItems: 'center', marginBottom: 28 },
  fields: { gap: 12, marginTop: 24 },
  hint: { fontFamily: fontFamilies.regular, fontSize: 13, lineHeight: 18, marginTop: -4, paddingHorizontal: 4 },
  actions: { gap: 16, marginTop: 20 },
  terms: { fontFamily: fontFamilies.regular, fontSize: 12, lineHeight: 17, textAlign: 'center' },
  termsWord: { fontFamily: fontFamilies.semibold },
});
