import { useLayoutEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamilies, useAppTheme } from '@/theme';

export interface ConfirmRequest {
  readonly confirmLabel: string;
  readonly title: string;
  readonly body?: string | null;
  /** Draws the confirming action in the danger colour. */
  readonly destructive?: boolean;
}

interface Pending extends ConfirmRequest {
  readonly resolve: (confirmed: boolean) => void;
}

type Presenter = (pending: Pending) => void;
let presenter: Presenter | null = null;

/**
 * Asks before a destructive or consequential action. Completes with true only for the confirming
 * button; "Cancel", a tap outside, the back action or Escape all give false. The dialog is our own
 * drawing, so it looks the same on every platform. Needs a mounted `DialogHost`; without one the
 * answer is false.
 */
export function confirmAdaptive(request: ConfirmRequest): Promise<boolean> {
  return new Promise((resolve) => {
    if (presenter) presenter({ ...request, resolve });
    else resolve(false);
  });
}

/** The one place where confirmations are drawn; mount it once near the root, inside the theme. */
export function DialogHost() {
  const [queue, setQueue] = useState<readonly Pending[]>([]);

  // A layout effect binds the host before any screen's effects run, so a question asked as a
  // screen appears is not lost.
  useLayoutEffect(() => {
    const present: Presenter = (pending) => setQueue((q) => [...q, pending]);
    presenter = present;
    return () => {
      if (presenter === present) presenter = null;
    };
  }, []);

  const current = queue[0];
  const answer = (confirmed: boolean) => {
    if (!current) return;
    setQueue((q) => q.slice(1));
    current.resolve(confirmed);
  };

  // Mounted only while a question is up: on the web a modal's layer is placed when it mounts, so a
  // dialog mounted at start-up would sit under any sheet opened later.
  if (!current) return null;
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={() => answer(false)}
      // On the web the modal itself is the dialog element; it is named by the question.
      {...{ 'aria-label': current.title }}
    >
      <ConfirmDialog request={current} onAnswer={answer} />
    </Modal>
  );
}

function ConfirmDialog({
  request,
  onAnswer,
}: {
  readonly request: ConfirmRequest;
  readonly onAnswer: (ok: boolean) => void;
}) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.backdrop}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.noOutline]}
        onPress={() => onAnswer(false)}
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
        // Taps only: focus belongs to the dialog's buttons.
        focusable={false}
        testID="dialog-backdrop"
      />
      <View style={[styles.card, { backgroundColor: colors.card }]} accessibilityViewIsModal>
        <Text style={[styles.title, { color: colors.textPrimary }]}>{request.title}</Text>
        {request.body ? <Text style={[styles.body, { color: colors.textSecondary }]}>{request.body}</Text> : null}
        <View style={styles.actions}>
          <DialogAction label="Cancel" color={colors.textPrimary} onPress={() => onAnswer(false)} />
          <DialogAction
            label={request.confirmLabel}
            color={request.destructive ? colors.danger : colors.accent}
            onPress={() => onAnswer(true)}
          />
        </View>
      </View>
    </View>
  );
}

function DialogAction({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
      hitSlop={4}
    >
      <Text style={[styles.actionLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  card: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 24,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
    gap: 12,
  },
  title: { fontFamily: fontFamilies.semibold, fontSize: 20, lineHeight: 26 },
  body: { fontFamily: fontFamilies.regular, fontSize: 14, lineHeight: 20, letterSpacing: 0.25 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  action: { minHeight: 40, paddingHorizontal: 12, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  actionLabel: { fontFamily: fontFamilies.semibold, fontSize: 15, lineHeight: 20 },
  pressed: { opacity: 0.6 },
  // The browser's modal focus trap may land on the backdrop; it should not draw a ring there.
  noOutline: { outlineStyle: 'none' } as object,
});
