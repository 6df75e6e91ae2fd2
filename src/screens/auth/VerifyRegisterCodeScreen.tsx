/*
 * Finishes sign-up with the e-mailed code. The outer screen fetches the registration details by
 * the key in its route and leaves for the first page when there are none; otherwise it mounts the
 * form. The form has two writes, one creating the account and one sending the code again, and a
 * single error line for both, so each action clears what the other left there. A countdown locks
 * the resend button from the start and again after each successful resend.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiException } from '@/api/api-client';
import { useAccountServices } from '@/state/services';
import { useAppColors } from '@/theme';
import { SNACK_DURATION_MS, useSnackMessenger } from '@/components/snack-host';
import { failureText } from '@/api/failure-text';

import { AuthField } from './AuthField';
import { AuthPage } from './AuthPage';
import { codeError, countdownTick, RESEND_LOCK_SECONDS, resendState } from './auth-rules';
import type { AuthStackParamList } from './auth-routes';
import { commitAutofill } from './autofill-commit';
import { FormError, FormTitle, PrimaryButton, TextButton } from './form-pieces';
import { useHandoff } from './handoff';
import { useWrite } from './use-write';

/** What the registration page sent the code for; the account is created with exactly these. */
export interface PendingRegistration {
  readonly email: string;
  readonly username: string;
  readonly displayName: string;
  /**
   * Travels in the parcel; the route's own params carry only the key to it.
   */
  readonly password: string;
}

/** Seconds until the code may be sent again, and the restart after a resend. */
function useResendCountdown(): [secondsLeft: number, restart: () => void] {
  // Starts full because the registration page has just had a code sent.
  const [secondsLeft, setSecondsLeft] = useState(RESEND_LOCK_SECONDS);
  // A counter whose value means nothing; changing it makes the effect below run again.
  const [run, setRun] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => {
      // The updater form is needed because this callback outlives the render that created it and
      // would otherwise keep counting down from the same old value.
      setSecondsLeft((s) => {
        const next = countdownTick(s);
        // Stops the timer at zero, after 180 ticks or about three minutes. Clearing it twice does
        // no harm.
        if (next === 0) clearInterval(timer);
        return next;
      });
    }, 1000);
    // Runs on unmount and before each new run, so two timers never count at once.
    return () => clearInterval(timer);
  }, [run]);
  // Both steps matter: refilling the seconds alone would not revive a timer that has stopped at
  // zero, and a new run alone would start from zero.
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
    // Navigation is a side effect, so it waits for the effect; the screen draws nothing until
    // then.
    if (!pending) navigation.popToTop();
  }, [pending, navigation]);
  return pending ? <VerifyForm pending={pending} navigation={navigation} /> : null;
}

/**
 * Kept apart from the screen so that its hooks, the countdown included, start only once the
 * details are known to exist.
 */
function VerifyForm({ pending, navigation }: { pending: PendingRegistration; navigation: Props['navigation'] }) {
  const { authRepo, session } = useAccountServices();
  const messenger = useSnackMessenger();
  const colors = useAppColors();
  const [code, setCode] = useState('');
  const [codeProblem, setCodeProblem] = useState<string | null>(null);
  const [secondsLeft, restartCountdown] = useResendCountdown();

  // A new account replaces every account page with the signed-in tree.
  const register = useWrite(async (typed: string) => {
    const { email, password, displayName, username } = pending;
    // All five values are strings passed by position, with the display name before the username,
    // so the type checker would not catch a swap.
    await session.register(email, password, displayName, username, typed);
    commitAutofill({ id: email, password });
  });
  const resendCode = useWrite(() => authRepo.sendRegisterCode(pending));
  const busy = register.isPending || resendCode.isPending;
  // The first non-null entry wins. With "12345" typed after a refused registration, the length
  // message hides the older failure.
  const error =
    codeProblem ??
    (register.error ? failureText(register.error) : null) ??
    (resendCode.error instanceof ApiException ? resendCode.error.message : null);

  // A code of the wrong length stops here without a request: "12345" sets the problem, while "
  // 123456 " passes and is sent as "123456".
  const createAccount = () => {
    const problem = codeError(code);
    setCodeProblem(problem);
    resendCode.reset();
    if (problem === null) register.mutate(code.trim());
  };

  const resend = () => {
    setCodeProblem(null);
    register.reset();
    // The write takes no input, so undefined fills that place and the callbacks can go second.
    resendCode.mutate(undefined, {
      onSuccess: () => {
        messenger.show('New code sent.', { durationMs: SNACK_DURATION_MS });
        // Restarts only on success. After a failed resend the count is still zero, so the button
        // opens again as soon as the write settles.
        restartCountdown();
      },
    });
  };

  // Busy locks the button too, so a code cannot be sent again while the account is being created.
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
            // Busy includes a resend under way, so Done cannot submit a code while a new one is
            // being requested.
            if (!busy) createAccount();
          }}
        />
      </View>
      <View style={styles.actions}>
        <FormError text={error} />
        <PrimaryButton label="Create account" busy={busy} onPress={createAccount} />
        <TextButton
          label={resendButton.label}
          disabled={!resendButton.enabled}
          dimWhenDisabled={false}
          color={resendButton.enabled ? colors.accent : colors.textSecondary}
          onPress={resend}
        />
      </View>
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  fields: { marginTop: 24 },
  actions: { gap: 16, marginTop: 16 },
});
