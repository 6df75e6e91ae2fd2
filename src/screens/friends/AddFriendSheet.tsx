/*
 * Offers two ways to gain a friend in one sheet: sharing a personal invite link, or sending a
 * request to a username. The two halves work independently: the link has its own query and its own
 * loading and failure display, while the form keeps the typed text and its messages in local
 * state. A submit turns the text into a handle, sends it and then shows one outcome, unless the
 * sheet has closed in the meantime. Closing is left to the owner through `onClose`; a successful
 * request keeps the sheet open so another can follow.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { InviteLinkBlock } from '@/components/InviteLinkBlock';
import { QueryView } from '@/components/QueryView';
import { failureText } from '@/api/failure-text';
import { ModalSheet, useSheetStillOpen } from '@/components/ModalSheet';
import { useSendFriendRequest } from '@/state/queries/friends';
import { useMyInvite, useRegenerateInvite } from '@/state/queries/profile';
import { fontFamilies, useAppColors } from '@/theme';
import { pressedStyle, radius, space, typeScale } from '@/theme/tokens';

import { requestHandle } from './friend-rules';

/**
 * The sheet behind the Friends tab's "+": the user's invite link, or a request by username.
 * Each opening starts with an empty field and no messages.
 */
export function AddFriendSheet({ visible, onClose }: { readonly visible: boolean; readonly onClose: () => void }) {
  // The field and messages live in `AddFriendForm`, not here, so starting empty rests on the form
  // being mounted afresh for each opening. Moving that state up into this component would carry
  // old text and messages into the next opening.
  return (
    <ModalSheet visible={visible} onDismiss={onClose} snapPoints={['88%']} accessibilityLabel="Add Friend">
      <AddFriendForm onClose={onClose} />
    </ModalSheet>
  );
}

function AddFriendForm({ onClose }: { readonly onClose: () => void }) {
  const colors = useAppColors();
  // Gives a function rather than a value, because the answer is needed later, when a reply
  // arrives, and not at the time of this render.
  const stillOpen = useSheetStillOpen();
  const sendRequest = useSendFriendRequest();
  // Taken from the mutation itself, so there is no separate flag to reset after a success or a
  // failure.
  const busy = sendRequest.isPending;
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);

  const submit = () => {
    // The keyboard's send key reaches this function as well as the button, so disabling the button
    // alone would not rule out a second request.
    if (busy) return;
    // The handle, not the raw text, is what gets checked, sent and later shown in the success
    // message, so the three cannot disagree.
    const handle = requestHandle(text);
    if (handle === '') {
      setError('Enter a username');
      return;
    }
    // Messages from an earlier attempt go before the new one starts, so an old result is not taken
    // for the answer to this request.
    setError(null);
    setSuccess(null);
    sendRequest.mutate(handle, {
      // An answer that arrives after the sheet closed changes nothing on screen.
      onSuccess: () => {
        if (!stillOpen()) return;
        // Uses the handle captured at submit time, so clearing the field does not affect the
        // message. The text is cleared only on success; after a failure it stays, ready to be
        // corrected and sent again.
        setSuccess(`Friend request sent to @${handle}`);
        setText('');
      },
      onError: (failure) => {
        if (stillOpen()) setError(failureText(failure));
      },
    });
  };

  // With "handled", a tap on a button works while the keyboard is up instead of merely closing it.
  // The field's submit behaviour keeps the focus after sending, so a mistyped name can be edited
  // at once. The send button has a fixed accessibility label because its visible text is replaced
  // by a spinner while busy.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text accessibilityRole="header" style={[styles.title, { color: colors.textPrimary }]}>
        Add Friend
      </Text>
      <Text style={[styles.body, { color: colors.textSecondary }]}>
        Share your invite link — anyone who opens it joins as a friend instantly.
      </Text>
      <MyInviteLink />
      <OrDivider />
      <Text style={[styles.body, { color: colors.textSecondary }]}>Or send a request by username</Text>
      <View
        style={[styles.field, { backgroundColor: colors.card, borderColor: colors.hairline }, busy && styles.dimmed]}
      >
        <Text style={[styles.at, { color: colors.textSecondary }]}>@</Text>
        <TextInput
          value={text}
          onChangeText={setText}
          placeholder="username"
          placeholderTextColor={colors.textSecondary}
          accessibilityLabel="Username"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={submit}
          editable={!busy}
          style={[styles.input, { color: colors.textPrimary }]}
        />
      </View>
      {error ? (
        <Text style={[styles.message, { color: colors.danger }]} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
      {success ? (
        <Text style={[styles.message, { color: colors.success }]} accessibilityLiveRegion="polite">
          {success}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Pressable
          onPress={onClose}
          disabled={busy}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: colors.card },
            busy ? styles.dimmed : pressedStyle(pressed),
          ]}
        >
          <Text style={[styles.buttonLabel, { color: colors.textPrimary }]}>Close</Text>
        </Pressable>
        <Pressable
          onPress={submit}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel="Send Request"
          accessibilityState={{ disabled: busy, busy }}
          style={({ pressed }) => [styles.button, { backgroundColor: colors.accent }, pressedStyle(pressed)]}
        >
          {busy ? (
            <ActivityIndicator size="small" color={colors.onAccent} />
          ) : (
            <Text style={[styles.buttonLabel, { color: colors.onAccent }]}>Send Request</Text>
          )}
        </Pressable>
      </View>
    </ScrollView>
  );
}

/** The user's own friend-invite link, loaded when the sheet opens. */
function MyInviteLink() {
  const colors = useAppColors();
  // The query sits in this component, so a slow or failed link affects this part of the sheet and
  // the username form below stays usable.
  const invite = useMyInvite();
  return (
    <QueryView
      query={invite}
      failurePrefix="Couldn't load invite link"
      loading={
        <View style={styles.inviteLoading}>
          <ActivityIndicator color={colors.accent} accessibilityLabel="Loading invite link" />
        </View>
      }
    >
      {({ url }) => <MyInviteBlock url={url} />}
    </QueryView>
  );
}

/**
 * Rendered only with a loaded link, so `url` is never missing here. The shared text is built from
 * that prop on each render and therefore changes together with the link shown.
 */
function MyInviteBlock({ url }: { readonly url: string }) {
  const regenerate = useRegenerateInvite();
  return (
    <InviteLinkBlock
      url={url}
      share={{ text: `Join me on Vantoro: ${url}`, subject: 'Add me on Vantoro' }}
      copiedMessage="Link copied"
      regenerate={{
        title: 'Regenerate invite link?',
        body: "Anyone holding the current link won't be able to use it anymore.",
        // `mutateAsync` returns a promise, which lets the block wait for the outcome and learn of
        // a failure; plain `mutate` would return nothing to wait for.
        run: () => regenerate.mutateAsync(),
      }}
    />
  );
}

/**
 * Both lines flex equally, so they share the width left by the word and keep it centred.
 */
function OrDivider() {
  const colors = useAppColors();
  return (
    <View style={styles.divider}>
      <View style={[styles.line, { backgroundColor: colors.hairline }]} />
      <Text style={[styles.or, { color: colors.textSecondary }]}>OR</Text>
      <View style={[styles.line, { backgroundColor: colors.hairline }]} />
    </View>
  );
}

/**
 * The two buttons take equal shares of the row and have the same minimum height, so swapping the
 * label for a spinner does not change the layout.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: space.xl, paddingBottom: space.xxl, gap: space.md },
  title: typeScale.title,
  body: { ...typeScale.subhead },
  inviteLoading: { height: 60, alignItems: 'center', justifyContent: 'center' },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 10, marginVertical: space.xs },
  line: { flex: 1, height: 1 },
  or: { fontFamily: fontFamilies.semibold, fontSize: 12, lineHeight: 16, letterSpacing: 0.8 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.md,
    borderWidth: 1,
    paddingHorizontal: 14,
    minHeight: 48,
  },
  at: { fontFamily: fontFamilies.medium, fontSize: 16, marginRight: space.xxs },
  input: { flex: 1, fontFamily: fontFamilies.regular, fontSize: 16, paddingVertical: space.md },
  message: { ...typeScale.subhead },
  buttons: { flexDirection: 'row', gap: space.md, marginTop: space.xs },
  button: { flex: 1, minHeight: 48, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  outlined: { borderWidth: 1 },
  buttonLabel: { fontFamily: fontFamilies.semibold, fontSize: 16, lineHeight: 20 },
  dimmed: { opacity: 0.6 },
});
