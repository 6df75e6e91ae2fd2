/*
 * Shows a card with a caller-supplied line of text and a button that opens the add-friend sheet.
 * The card itself owns whether the sheet is open, so a screen can place it without handling any of
 * that.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamilies, useAppColors } from '@/theme';
import { pressedStyle, radius, space } from '@/theme/tokens';

import { AddFriendSheet } from './AddFriendSheet';

/** The way in for someone without friends yet: a line and a button to the add-friend sheet and its invite link. */
export function AddFriendsPrompt({ text, testID }: { readonly text: string; readonly testID?: string }) {
  const colors = useAppColors();
  // Starts closed. The button sets this to true and the sheet's `onClose` sets it back; without
  // that second step the sheet would stay open, because its visibility follows this value alone.
  const [open, setOpen] = useState(false);
  return (
    <View style={[styles.card, { backgroundColor: colors.card }]} testID={testID}>
      <Text style={[styles.text, { color: colors.textSecondary }]}>{text}</Text>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        style={({ pressed }) => [styles.button, { backgroundColor: colors.accent }, pressedStyle(pressed)]}
      >
        <Text style={[styles.buttonText, { color: colors.onAccent }]}>Add friends or share your invite link</Text>
      </Pressable>
      <AddFriendSheet visible={open} onClose={() => setOpen(false)} />
    </View>
  );
}

/**
 * The text wraps within the card's padding and is centred line by line, so callers may pass a
 * sentence longer than one line.
 */
const styles = StyleSheet.create({
  card: { borderRadius: radius.lg, padding: space.xl, gap: 14, alignItems: 'center' },
  text: { fontFamily: fontFamilies.regular, fontSize: 15, lineHeight: 21, textAlign: 'center' },
  button: { borderRadius: radius.pill, paddingHorizontal: 18, paddingVertical: 10 },
  buttonText: { fontFamily: fontFamilies.semibold, fontSize: 15, textAlign: 'center' },
});
