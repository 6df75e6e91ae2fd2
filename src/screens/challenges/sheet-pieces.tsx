/*
 * Supplies the small building blocks for a challenge sheet: a top bar, a round tick for choices
 * and a titled section. They hold no state of their own; what they show follows from their props
 * and the current theme colours, so the sheet that uses them decides when it is busy and what is
 * chosen.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { LineIcon } from '@/components/LineIcon';
import { SectionLabel } from '@/components/SectionLabel';
import { fontFamilies, useAppColors } from '@/theme';
import { schemeGrey } from '@/theme/scheme-grey';
import { radius, space } from '@/theme/tokens';

/** A sheet's top bar: "Cancel" at the left, the title, and an action (or a spinner while busy). */
export function SheetBar({
  title,
  onCancel,
  action,
  busy = false,
}: {
  readonly title: string;
  readonly onCancel: () => void;
  /**
   * Without an action the right side stays empty but keeps its width, so the title does not move.
   */
  readonly action?: { readonly label: string; readonly onPress: () => void };
  /**
   * While true, a spinner replaces the action, so it cannot be pressed twice, and Cancel stays
   * visible but loses its handler.
   */
  readonly busy?: boolean;
}) {
  // Both sides have the same fixed width and the title takes the rest, which keeps it centred
  // whether the right side holds a label, a spinner or nothing.
  const colors = useAppColors();
  return (
    <View style={styles.bar}>
      <Pressable
        onPress={busy ? undefined : onCancel}
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        style={styles.side}
        hitSlop={8}
      >
        <Text style={[styles.cancel, { color: colors.accent }]}>Cancel</Text>
      </Pressable>
      <Text style={[styles.title, { color: colors.textPrimary }]} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      <View style={[styles.side, styles.right]}>
        {busy ? (
          <ActivityIndicator size="small" color={colors.accent} accessibilityLabel="Working" />
        ) : action ? (
          <Pressable onPress={action.onPress} accessibilityRole="button" hitSlop={8}>
            <Text style={[styles.action, { color: colors.accent }]}>{action.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/** The round tick at the end of a choice: filled with a check when on, an empty grey ring when off. */
export function Tick({ on }: { readonly on: boolean }) {
  const colors = useAppColors();
  // Both forms share one 24-point box with a 2-point border, so switching a choice on or off does
  // not shift its row.
  return on ? (
    <View style={[styles.tick, { backgroundColor: colors.accent, borderColor: colors.accent }]}>
      <LineIcon name="check" size={15} color={colors.onAccent} />
    </View>
  ) : (
    <View style={[styles.tick, { borderColor: schemeGrey(colors, 0x40 / 255) }]} />
  );
}

export function SheetSection({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <View style={styles.section}>
      <SectionLabel text={title} style={styles.sectionLabel} />
      {children}
    </View>
  );
}

/**
 * The section's gap sets the space under its label, which is why the label's own bottom margin is
 * zero.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.lg, paddingBottom: 10, minHeight: 44 },
  side: { width: 84 },
  right: { alignItems: 'flex-end' },
  cancel: { fontFamily: fontFamilies.regular, fontSize: 16 },
  title: { flex: 1, textAlign: 'center', fontFamily: fontFamilies.semibold, fontSize: 17 },
  action: { fontFamily: fontFamilies.bold, fontSize: 16 },
  tick: {
    width: 24,
    height: 24,
    borderRadius: radius.pill,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  section: { gap: space.sm },
  sectionLabel: { marginTop: 6, marginBottom: 0 },
});
