import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiException } from '@/api/api-client';
import { useContainer } from '@/providers/app-container';
import { authRepoProvider, sessionProvider } from '@/providers/providers';
import { useAppColors } from '@/theme';
import { SNACK_DURATION_MS, useSnackMessenger } from '@/components/snack-host';

import { AuthField } from './AuthField';
import { AuthPage } from './AuthPage';
import { codeError, countdownTick, failureText, RESEND_LOCK_SECONDS, resendState } from './auth-rules';
import type { AuthStackParamList } from './auth-routes';
import { commitAutofill } from './autofill-commit';
import { FormError, FormTitle, PrimaryButton, TextButton } from './form-pieces';
import { useHandoff } from './handoff';
import { useMountedRef } from './use-mounted';

/** What the registration page sent the code for; the account is created with exactly these. */
export interface PendingRegistration {
  readonly email: string;
  readonly username: string;
  readonly displayName: string;
  readonly password: string;
}

/** Seconds until the code may be sent again, and the restart after a resend. */
function useResendCountdown(): [secondsLeft: number, restart: () => void] {
  const [secondsLeft, setSecondsLeft] = useState(RESEND_LOCK_SECONDS);
  const [run, setRun] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => {
      setSecondsLeft((s) => {
        const next = countdownTick(s);
        if (next === 0) clearInterval(timer);
        return next;
      });
    }, 1000);
    return () => clearInterval(timer);
  }, [run]);
  const restart = useCallback(() => {
    setSecondsLeft(RESEND_LOCK_SECONDS);
    setRun((r) => r + 1);
  }, []);
  return [secondsLeft, restart];
}

type Props = NativeStackScreenProps<AuthStackParamList, 'VerifyRegisterCode'>;

/** The second step of sign-up: the e-mailed code creates the account. */
export function VerifyRegisterCodeScreen({ route, navigation }: Props) {
  const pending = useHandoff<PendingRegistration>(route.params.handoff);
  // Without its parcel (a reloaded browser tab) this page has nothing to verify.
  useEffect(() => {
    if (!pending) navigation.popToTop();
  }, [pending, navigation]);
  return pending ? <VerifyForm pending={pending} navigation={navigation} /> : null;
}

function VerifyForm({ pending, navigation }: { pending: PendingRegistration; navigation: Props['navigation'] }) {
  const container = useContainer();
  const messenger = useSnackMessenger();
  const colors = useAppColors();
  const mounted = useMountedRef();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [secondsLeft, restartCountdown] = useResendCountdown();

  const createAccount = async () => {
    const problem = codeError(code);
    if (problem !== null) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const { email, password, displayName, username } = pending;
      await container.notifier(sessionProvider).register(email, password, displayName, username, code.trim());
      commitAutofill({ id: email, password });
      if (mounted.current) navigation.popToTop();
    } catch (e) {
      if (mounted.current) setError(failureText(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const resend = async () => {
    setBusy(true);
    setError(null);
    try {
      await container.read(authRepoProvider).sendRegisterCode(pending);
      if (!mounted.current) return;
      messenger.show('New code sent.', { durationMs: SNACK_DURATION_MS });
      restartCountdown();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setError(e.message);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const resendButton = resendState(secondsLeft, busy);
  return (
    <AuthPage>
      <FormTitle
        title="Verify your email"
        subtitle={`We sent a 6-digit code to ${pending.email}. Enter it below to finish creating your account.`}
      />
      <View style={styles.fields}>
        <AuthField
          value={code}
          onChangeText={setCode}
          hint="6-digit code"
          keyboard="number"
          autofill={['oneTimeCode']}
          action="done"
          onSubmit={() => {
            if (!busy) void createAccount();
          }}
        />
      </View>
      <View style={styles.actions}>
        <FormError text={error} />
        <PrimaryButton label="Create account" busy={busy} onPress={() => void createAccount()} />
        <TextButton
          label={resendButton.label}
          disabled={!resendButton.enabled}
          dimWhenDisabled={false}
          color={resendButton.enabled ? colors.accent : colors.textSecondary}
          onPress={() => void resend()}
        />
      </View>
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  fields: { marginTop: 24 },
  actions: { gap: 16, marginTop: 16 },
});
