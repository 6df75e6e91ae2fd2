/*
 * Sends a reset request for a typed address, then swaps the form for a notice on the same page.
 * The address sits in one state value that both the request and the notice read. Everything else
 * follows the write: pending gives the busy state, an error fills the line above the button, and
 * success picks the subtitle and the notice. The link at the bottom leads to the reset page in
 * either state.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAccountServices } from '@/state/services';
import { fontFamilies, useAppColors } from '@/theme';
import { failureText } from '@/api/failure-text';

import { AuthField } from './AuthField';
import { AuthPage } from './AuthPage';
import { useAuthNavigation } from './auth-routes';
import { AutofillGroup } from './AutofillGroup';
import { commitAutofill } from './autofill-commit';
import { FormError, FormTitle, PrimaryButton, TextButton } from './form-pieces';
import { EnvelopeCheckIcon } from './icons';
import { useWrite } from './use-write';

/** Asks for a reset e-mail; the answer reads the same whether or not the address is known. */
export function ForgotPasswordScreen() {
  const { authRepo } = useAccountServices();
  const navigation = useAuthNavigation();
  const colors = useAppColors();
  const [email, setEmail] = useState('');

  // A rejected request throws at the await, so commitAutofill runs only after the service has
  // accepted the address.
  const forgot = useWrite(async (address: string) => {
    await authRepo.forgotPassword(address);
    commitAutofill();
  });
  const busy = forgot.isPending;
  // Nothing on this page resets the write, so the notice stays until the page is left. The field
  // is gone by then, which keeps the address in the notice from being edited.
  const sent = forgot.isSuccess;
  const error = forgot.error ? failureText(forgot.error) : null;
  const sendLink = () => forgot.mutate(email);

  return (
    <AuthPage>
      <FormTitle
        title="Forgot password"
        subtitle={
          sent
            ? "If that email is on file, we've sent a reset link."
            : "Enter your email and we'll send you a reset link."
        }
      />
      {sent ? (
        <View style={[styles.card, { backgroundColor: colors.card }]}>
          <EnvelopeCheckIcon color={colors.accent} />
          <Text style={[styles.cardText, { color: colors.textPrimary }]}>
            {`Check ${email.trim()} for a reset link. It expires soon, so use it shortly.`}
          </Text>
        </View>
      ) : (
        <>
          <AutofillGroup style={styles.fields}>
            <AuthField
              value={email}
              onChangeText={setEmail}
              hint="Email"
              keyboard="email"
              autofill={['email', 'username']}
              action="done"
              onSubmit={() => {
                // The keyboard's submit does not go through the button, so it has to check busy
                // itself; otherwise pressing Done again during a request would send another.
                if (!busy) sendLink();
              }}
            />
          </AutofillGroup>
          <View style={styles.actions}>
            <FormError text={error} />
            <PrimaryButton label="Send reset link" busy={busy} onPress={sendLink} />
          </View>
        </>
      )}
      <View style={styles.useCode}>
        <TextButton
          label="Already have a reset code? Use it"
          disabled={busy}
          onPress={() => navigation.push('ResetPassword', {})}
        />
      </View>
    </AuthPage>
  );
}

/**
 * cardText needs flex: 1 to wrap in the width left beside the icon; without it a long address
 * would run past the card's edge.
 */
const styles = StyleSheet.create({
  fields: { marginTop: 24 },
  actions: { gap: 16, marginTop: 16 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 16, borderRadius: 16, padding: 18, marginTop: 24 },
  cardText: { flex: 1, fontFamily: fontFamilies.regular, fontSize: 15, lineHeight: 21 },
  useCode: { marginTop: 16 },
});
