/*
 * Takes an unfinished sign-in handed over through the route, lets the user pick a username and
 * repeats the provider sign-in with it. The outer component looks up the outcome and leaves when
 * there is none; the form holds the text, the error and the pending write. A further request for a
 * username fills in a new suggestion and keeps the user here, while success passes the user to the
 * session.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { OauthNeedsUsername, OauthOutcome } from '@/services/oauth-service';
import { useAccountServices } from '@/state/services';

import { AuthField } from './AuthField';
import { AuthPage } from './AuthPage';
import { takenUsernameMessage } from './auth-rules';
import type { AuthStackParamList } from './auth-routes';
import { FormError, FormTitle, PrimaryButton } from './form-pieces';
import { useHandoff } from './handoff';
import { useWrite } from './use-write';

type Props = NativeStackScreenProps<AuthStackParamList, 'ChooseUsername'>;

/** Completes an Apple or Google account that the service cannot create without a username. */
export function ChooseUsernameScreen({ route, navigation }: Props) {
  const outcome = useHandoff<OauthNeedsUsername>(route.params.handoff);
  // Navigation waits for an effect because it must not happen during rendering; until it takes
  // place the page shows nothing.
  useEffect(() => {
    if (!outcome) navigation.popToTop();
  }, [outcome, navigation]);
  return outcome ? <ChooseUsernameForm outcome={outcome} navigation={navigation} /> : null;
}

function ChooseUsernameForm({ outcome, navigation }: { outcome: OauthNeedsUsername; navigation: Props['navigation'] }) {
  const { oauthService, session } = useAccountServices();
  // The suggestion is only the initial value; later ones are put in by onOutcome.
  const [username, setUsername] = useState(outcome.suggested);
  const [error, setError] = useState<string | null>(null);

  // The provider stored in the outcome picks the call, and the stored payload is sent again, now
  // together with the name.
  const retry = useWrite((name: string): Promise<OauthOutcome> =>
    outcome.provider === 'google'
      ? oauthService.signInWithGoogle(outcome.retryPayload, name)
      : oauthService.signInWithApple(outcome.retryPayload, name),
  );
  const busy = retry.isPending;

  // The outcomes are answers, not failures: each is handled only while this page is shown.
  const onOutcome = (next: OauthOutcome) => {
    switch (next.kind) {
      case 'signed':
        // The signed-in tree replaces every account page.
        void session.onUserLoaded(next.user);
        break;
      case 'needsUsername':
        setError(takenUsernameMessage(next.suggested));
        setUsername(next.suggested);
        break;
      case 'cancelled':
        setError('Cancelled');
        break;
      case 'failed':
        setError(next.message);
        break;
    }
  };

  const continueWithUsername = () => {
    // Surrounding blanks are dropped, so " ann " is sent as "ann", and a name of spaces alone
    // stops here without a request.
    const name = username.trim();
    if (name === '') {
      setError('Pick a username');
      return;
    }
    setError(null);
    retry.mutate(name, { onSuccess: onOutcome });
  };

  return (
    <AuthPage>
      <FormTitle title="Pick a username" subtitle="You can change this later in Settings." />
      <View style={styles.fields}>
        <AuthField
          value={username}
          onChangeText={setUsername}
          hint="username"
          autofill={['newUsername']}
          action="done"
          onSubmit={() => {
            // The keyboard's action key does not go through the button, so it needs its own check
            // against a second retry while one is pending.
            if (!busy) continueWithUsername();
          }}
        />
      </View>
      <View style={styles.actions}>
        <FormError text={error} />
        <PrimaryButton label="Continue" busy={busy} onPress={continueWithUsername} />
      </View>
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  fields: { marginTop: 24 },
  actions: { gap: 16, marginTop: 16 },
});
