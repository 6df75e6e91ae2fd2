/*
 * Collects Garmin sign-in details in a modal sheet and reports them, or null on cancel, through
 * onClose. The outer component decides whether the sheet is visible and remembers the last
 * request; the form inside holds the typed text and checks it. No request to a server is made
 * here: the credentials go back to whoever opened the sheet.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { ModalSheet, useSheetReport } from '@/components/ModalSheet';
import { cssColor, fontFamilies, useAppColors, withOpacity } from '@/theme';
import { radius, space, typeScale } from '@/theme/tokens';

import type { GarminCreds, GarminSheetRequest } from './device-flows';

/**
 * The caller controls the sheet completely. It stays open until request becomes null, so onClose
 * has to lead to that.
 */
export interface GarminLoginSheetProps {
  /** The open request, or null while the sheet is closed. */
  readonly request: GarminSheetRequest | null;
  /**
   * Gets null for a cancelled sheet; otherwise email and password are both filled in.
   */
  readonly onClose: (creds: GarminCreds | null) => void;
}

/**
 * The Garmin Connect sign-in sheet. Only its buttons close it (no tap outside, no drag), its fields
 * start empty each time it opens, and the password is wiped as it closes.
 */
export function GarminLoginSheet({ request, onClose }: GarminLoginSheetProps) {
  // The request stays drawn while the sheet slides away.
  const shown = useRef(request);
  // Only a real request is copied. When the prop turns null the sheet starts to close, but the ref
  // still holds the previous request, so the form and its height don't vanish in the middle of the
  // slide.
  if (request !== null) shown.current = request;
  // The sheet's snap point is 560 when a code is asked for and 500 otherwise, which leaves room
  // for the additional field. It is read from the kept request, so it stays the same while
  // closing. A dismissal that comes from the sheet itself counts as a cancel.
  return (
    <ModalSheet
      visible={request !== null}
      dismissible={false}
      onDismiss={() => onClose(null)}
      snapPoints={[shown.current?.askCode ? 560 : 500]}
      accessibilityLabel="Sign in to Garmin Connect"
    >
      {shown.current ? <GarminForm request={shown.current} onClose={onClose} /> : null}
    </ModalSheet>
  );
}

/**
 * The fields and buttons of the sheet. The request decides whether a message is shown above the
 * inputs and whether there is a code field.
 */
function GarminForm({
  request,
  onClose,
}: {
  readonly request: GarminSheetRequest;
  readonly onClose: GarminLoginSheetProps['onClose'];
}) {
  const colors = useAppColors();
  const report = useSheetReport();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');

  // The single way out for both buttons. onClose is handed to the sheet's report function instead
  // of being called directly.
  const close = (creds: GarminCreds | null) => {
    // Doesn't affect the answer: submit has already put the password into the creds object, and
    // this clears only the field's state.
    setPassword('');
    report(() => onClose(creds));
  };

  // Reached from the Sign in button and from the keyboard of the last field, which is the code
  // when one is asked for and the password otherwise.
  const submit = () => {
    // An email of spaces counts as missing. The password is compared untrimmed, since spaces can
    // be part of it.
    if (email.trim() === '' || password === '') return;
    // Email and code lose surrounding spaces, so a pasted " 123456 " is sent as "123456", while
    // the password goes out exactly as typed. A null mfaCode means that no code was asked for.
    close({ email: email.trim(), password, mfaCode: request.askCode ? code.trim() : null });
  };

  const field = [
    styles.field,
    { backgroundColor: colors.card, color: colors.textPrimary, borderColor: colors.hairline },
  ];
  // Taps on the buttons work while the keyboard is open; with the ScrollView's default the first
  // tap would only close the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.sheet} keyboardShouldPersistTaps="handled" testID="garmin-sheet">
      <Text accessibilityRole="header" style={[styles.title, { color: colors.textPrimary }]}>
        Sign in to Garmin Connect
      </Text>
      <Text style={[styles.note, { color: colors.textSecondary }]}>
        Uses your Garmin Connect email and password. The app stores a session token on the server, never the password
        itself.
      </Text>
      {request.message ? (
        <View style={[styles.message, { backgroundColor: cssColor(withOpacity(colors.argb.accent, 0.08)) }]}>
          <Text style={{ color: colors.textPrimary }}>{request.message}</Text>
        </View>
      ) : null}
      <TextInput
        value={email}
        onChangeText={setEmail}
        placeholder="Email"
        accessibilityLabel="Email"
        placeholderTextColor={colors.textSecondary}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        style={field}
      />
      <TextInput
        value={password}
        onChangeText={setPassword}
        placeholder="Password"
        accessibilityLabel="Password"
        placeholderTextColor={colors.textSecondary}
        secureTextEntry
        autoCapitalize="none"
        style={field}
        onSubmitEditing={request.askCode ? undefined : submit}
      />
      {request.askCode ? (
        <TextInput
          value={code}
          onChangeText={setCode}
          placeholder="MFA code"
          accessibilityLabel="MFA code"
          placeholderTextColor={colors.textSecondary}
          keyboardType="number-pad"
          autoComplete="one-time-code"
          returnKeyType="done"
          onSubmitEditing={submit}
          style={field}
        />
      ) : null}
      <View style={styles.buttons}>
        <Pressable
          onPress={() => close(null)}
          accessibilityRole="button"
          style={[styles.button, { backgroundColor: colors.fill }]}
        >
          <Text style={[styles.buttonText, { color: colors.textPrimary }]}>Cancel</Text>
        </Pressable>
        <Pressable
          onPress={submit}
          accessibilityRole="button"
          style={[styles.button, { backgroundColor: colors.accent }]}
        >
          <Text style={[styles.buttonText, { color: colors.onAccent }]}>Sign in</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * Both buttons have flex 1, so Cancel and Sign in split the row evenly whatever the length of
 * their text.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: space.xl, paddingBottom: space.lg, gap: space.md },
  title: { ...typeScale.title },
  note: { ...typeScale.subhead },
  message: { borderRadius: radius.md, padding: space.md },
  field: {
    minHeight: 48,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 14,
    fontFamily: fontFamilies.regular,
    fontSize: 16,
  },
  buttons: { flexDirection: 'row', gap: space.md, marginTop: space.xs },
  button: { flex: 1, minHeight: 48, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontFamily: fontFamilies.semibold, fontSize: 16, lineHeight: 22 },
});
