import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useContainer } from '@/providers/app-container';
import { oauthServiceProvider, sessionProvider } from '@/providers/providers';
import type { OauthNeedsUsername } from '@/services/oauth-service';

import { AuthField } from './AuthField';
import { AuthPage } from './AuthPage';
import { takenUsernameMessage } from './auth-rules';
import type { AuthStackParamList } from './auth-routes';
import { FormError, FormTitle, PrimaryButton } from './form-pieces';
import { useHandoff } from './handoff';
import { useMountedRef } from './use-mounted';

type Props = NativeStackScreenProps<AuthStackParamList, 'ChooseUsername'>;

/** Completes an Apple or Google account that the service cannot create without a username. */
export function ChooseUsernameScreen({ route, navigation }: Props) {
  const outcome = useHandoff<OauthNeedsUsername>(route.params.handoff);
  useEffect(() => {
    if (!outcome) navigation.popToTop();
  }, [outcome, navigation]);
  return outcome ? <ChooseUsernameForm outcome={outcome} navigation={navigation} /> : null;
}

function ChooseUsernameForm({ outcome, navigation }: { outcome: OauthNeedsUsername; navigation: Props['navigation'] }) {
  const container = useContainer();
  const mounted = useMountedRef();
  const [username, setUsername] = useState(outcome.suggested);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const continueWithUsername = async () => {
    const name = username.trim();
    if (name === '') {
      setError('Pick a username');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const oauth = container.read(oauthServiceProvider);
      const next =
        outcome.provider === 'google'
          ? await oauth.signInWithGoogle(outcome.retryPayload, name)
          : await oauth.signInWithApple(outcome.retryPayload, name);
      if (!mounted.current) return;
      switch (next.kind) {
        case 'signed':
          container.notifier(sessionProvider).onUserLoaded(next.user);
          navigation.popToTop();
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
    } finally {
      if (mounted.current) setBusy(false);
    }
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
            if (!busy) void continueWithUsername();
          }}
        />
      </View>
      <View style={styles.actions}>
        <FormError text={error} />
        <PrimaryButton label="Continue" busy={busy} onPress={() => void continueWithUsername()} />
      </View>
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  fields: { marginTop: 24 },
  actions: { gap: 16, marginTop: 16 },
});
