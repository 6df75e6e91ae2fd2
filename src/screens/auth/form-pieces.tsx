/*
 * Draws the building blocks of the account forms: logo, divider, buttons, password row, error line
 * and page title. The pieces take their text and callbacks as props and read colours from the
 * theme hooks on each render, while sizes and fonts sit in two static style sheets.
 * `PasswordField` is the one piece with state of its own: it wraps `AuthField`, puts the eye
 * button in its trailing slot and turns the shown flag into `obscure`.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamilies, useAppColors, useAppTheme, withOpacity, cssColor } from '@/theme';

import { AuthField, type AuthFieldProps } from './AuthField';
import { BrandCard } from './brand-card';
import { GoogleMark } from './google-mark';
import { EyeIcon } from './icons';
import { LockupImage } from './lockup-image';

/** The brand logo on its warm gradient card. */
export function BrandLockup({ width }: { readonly width: number }) {
  return (
    <BrandCard lockupWidth={width}>
      <LockupImage width={width} />
    </BrandCard>
  );
}

/** A line, a small word, a line. */
export function OrDivider({ word }: { readonly word: string }) {
  const colors = useAppColors();
  // The divider colour is worked out in the palette's argb form, since `withOpacity` takes that,
  // and then turned into a style colour: the secondary text colour at 30 percent.
  const line = { backgroundColor: cssColor(withOpacity(colors.argb.textSecondary, 0.3)) };
  return (
    <View style={styles.divider}>
      <View style={[styles.dividerLine, line]} />
      <Text style={[styles.dividerWord, { color: colors.textSecondary }]}>{word}</Text>
      <View style={[styles.dividerLine, line]} />
    </View>
  );
}

/**
 * Fixed colours, keyed by the theme's brightness instead of taken from the app palette.
 * form-pieces.test.tsx repeats these values, so a change here needs one there.
 */
const GOOGLE_LOOK = {
  light: { fill: '#FFFFFF', text: '#1F1F1F', border: '#747775' },
  dark: { fill: '#131314', text: '#E3E3E3', border: '#8E918F' },
} as const;

/** "Sign in with Google"; without `onPress` it is drawn faded and ignores taps. */
export function GoogleButton({ onPress }: { readonly onPress: (() => void) | null }) {
  const look = GOOGLE_LOOK[useAppTheme().brightness];
  // Null, not a missing prop, switches the button off, so each caller has to decide. `Pressable`
  // itself is given undefined in place of null.
  const disabled = onPress === null;
  return (
    <Pressable
      onPress={onPress ?? undefined}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      style={({ pressed }) => [
        styles.googleButton,
        { backgroundColor: look.fill, borderColor: look.border },
        disabled && styles.faded,
        pressed && styles.pressed,
      ]}
    >
      <GoogleMark />
      <Text style={[styles.googleLabel, { color: look.text }]}>Sign in with Google</Text>
    </Pressable>
  );
}

/** The full-width accent button of a form; while busy it is disabled and shows a white spinner. */
export function PrimaryButton({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }) {
  const colors = useAppColors();
  // While busy the spinner replaces the text, so the explicit accessibility label keeps the
  // button's name for screen readers, and `minHeight` keeps it 52 high whichever child is drawn.
  // Disabling it stops a second tap from starting the same write again.
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      style={({ pressed }) => [styles.primary, { backgroundColor: colors.accent }, pressed && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator color={colors.onAccent} size="small" testID="busy-ring" />
      ) : (
        <Text style={[styles.primaryLabel, { color: colors.onAccent }]}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * A text-only button; `color` defaults to the accent. Disabled, it ignores taps and is dimmed,
 * unless `dimWhenDisabled` is false because its colour already says so.
 */
export function TextButton({
  label,
  onPress,
  disabled = false,
  color,
  small = false,
  dimWhenDisabled = true,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Applies whether or not the button is disabled; a caller that signals the disabled state by
   * colour passes it here with `dimWhenDisabled` false, and the text then stays at full opacity.
   */
  color?: string;
  /**
   * Switches the label from 15 semibold to 14 medium; the padding around it stays the same.
   */
  small?: boolean;
  dimWhenDisabled?: boolean;
}) {
  const colors = useAppColors();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      hitSlop={6}
      style={({ pressed }) => [
        styles.textButton,
        disabled && dimWhenDisabled && styles.dimmed,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[small ? styles.textButtonSmall : styles.textButtonLabel, { color: color ?? colors.accent }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The eye at the end of a password field. It works while busy too. */
export function PasswordToggle({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  const colors = useAppColors();
  // The label names what a tap will do, not the present state: with `shown` true it reads "Hide
  // password". The 22-point icon with 10 of padding on each side makes a 42-point button, and
  // `hitSlop` widens the touch area to 54.
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="button"
      accessibilityLabel={shown ? 'Hide password' : 'Show password'}
      hitSlop={6}
      style={styles.eye}
    >
      <EyeIcon crossed={shown} color={colors.textSecondary} />
    </Pressable>
  );
}

/**
 * A password row whose eye button shows and hides what was typed; `shown` and `onShownChange` make
 * the caller keep whether it shows.
 */
export function PasswordField({
  shown: shownByCaller,
  onShownChange,
  ...props
}: Omit<AuthFieldProps, 'obscure' | 'trailing'> & {
  /**
   * Pass this together with `onShownChange`, or neither. A value given here wins over the field's
   * own state, so without the callback a tap would change nothing on screen.
   */
  readonly shown?: boolean;
  readonly onShownChange?: (shown: boolean) => void;
}) {
  const [shownHere, setShownHere] = useState(false);
  // `??` falls back on undefined only here, so a caller's `false` still counts as the caller's
  // choice and hides the text.
  const shown = shownByCaller ?? shownHere;
  // Flips the value on display, whoever keeps it. With a callback the local state is left
  // untouched, and the row changes once the caller passes the new `shown` back.
  const toggle = () => (onShownChange ? onShownChange(!shown) : setShownHere(!shown));
  // The spread comes first so that `obscure` and `trailing` from this component win over anything
  // in `props`.
  return <AuthField {...props} obscure={!shown} trailing={<PasswordToggle shown={shown} onToggle={toggle} />} />;
}

/** The last error of a form, in red. */
export function FormError({ text }: { readonly text: string | null }) {
  const colors = useAppColors();
  // Returns only after the hook above has run, because React needs the same hooks on every render.
  // With null there is no element at all, so no empty alert is left for a screen reader.
  if (text === null) return null;
  return (
    <Text style={[styles.error, { color: colors.danger }]} accessibilityRole="alert" accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}

/**
 * Declared below the components that use it, which works because they read it when they render,
 * after the module has finished loading. In the style arrays a later entry wins, so `pressed`
 * comes last and its 0.7 opacity replaces an earlier one.
 */
const styles = StyleSheet.create({
  divider: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  dividerLine: { flex: 1, height: 1 },
  dividerWord: { fontFamily: fontFamilies.semibold, fontSize: 12, letterSpacing: 1.2 },
  googleButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    minHeight: 52,
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 16,
  },
  googleLabel: { fontFamily: fontFamilies.googleButton, fontSize: 15, letterSpacing: 0.25 },
  primary: { minHeight: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  primaryLabel: { fontFamily: fontFamilies.semibold, fontSize: 16 },
  textButton: { paddingVertical: 8, paddingHorizontal: 4, alignItems: 'center' },
  textButtonLabel: { fontFamily: fontFamilies.semibold, fontSize: 15, textAlign: 'center' },
  textButtonSmall: { fontFamily: fontFamilies.medium, fontSize: 14 },
  eye: { padding: 10 },
  error: { fontFamily: fontFamilies.medium, fontSize: 14, lineHeight: 20 },
  faded: { opacity: 0.6 },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
});

/** The large bold title of a form page and the line under it. */
export function FormTitle({ title, subtitle }: { readonly title: string; readonly subtitle?: string }) {
  const colors = useAppColors();
  // An empty subtitle is treated like a missing one. The block's gap applies between children
  // only, so a title alone gets no extra space below it.
  return (
    <View style={titleStyles.block}>
      <Text style={[titleStyles.title, { color: colors.textPrimary }]} accessibilityRole="header">
        {title}
      </Text>
      {subtitle ? <Text style={[titleStyles.subtitle, { color: colors.textSecondary }]}>{subtitle}</Text> : null}
    </View>
  );
}

const titleStyles = StyleSheet.create({
  block: { gap: 6 },
  title: { fontFamily: fontFamilies.bold, fontSize: 28, lineHeight: 34, letterSpacing: -0.4 },
  subtitle: { fontFamily: fontFamilies.regular, fontSize: 16, lineHeight: 22 },
});
