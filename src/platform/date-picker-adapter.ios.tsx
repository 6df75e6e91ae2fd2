/*
 * Turns the inline iOS calendar into a promise-based picker. `pick` stores a request together with
 * its promise's resolver in a closure variable and notifies the subscribers; the mounted `Host`
 * then draws the modal, and its buttons settle that same promise. The closure is the only link
 * between the two, so a pick stays unanswered until a `Host` from the same `createDatePicker` call
 * is rendered or another pick replaces it.
 */
import DateTimePicker from '@react-native-community/datetimepicker';
import { useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, useColorScheme, View } from 'react-native';

import type { DatePicker, DatePickRequest } from './date-picker';

interface Pending {
  readonly request: DatePickRequest;
  readonly resolve: (date: Date | null) => void;
}

/**
 * iOS has no date dialog, only a picker view: `Host`, rendered by the screen that picks, shows the
 * inline calendar in a small modal card with "Cancel" and "Done" while a pick is pending.
 */
export function createDatePicker(): DatePicker {
  // Kept outside React state because `pick` is called from outside the component; `Host` reads it
  // through the subscription.
  let pending: Pending | null = null;
  const listeners = new Set<() => void>();
  const setPending = (next: Pending | null) => {
    pending = next;
    listeners.forEach((listener) => listener());
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };

  function Host() {
    // `subscribe` is created once per picker, so its identity is stable and React does not
    // resubscribe on each render. The snapshot is the stored object itself, unchanged until
    // `setPending` runs.
    const current = useSyncExternalStore(subscribe, () => pending);
    const [chosen, setChosen] = useState<Date | null>(null);
    const dark = useColorScheme() === 'dark';
    if (!current) return null;
    // Until a day is tapped the request's own date is shown, and Done returns that date, so
    // confirming without touching the calendar still yields a date rather than null.
    const shown = chosen ?? current.request.value;
    const finish = (date: Date | null) => {
      // `Host` stays mounted between picks, so a leftover choice would override the next request's
      // start date.
      setChosen(null);
      setPending(null);
      current.resolve(date);
    };
    return (
      <Modal transparent visible animationType="fade" onRequestClose={() => finish(null)}>
        <View style={styles.backdrop}>
          <View style={[styles.card, { backgroundColor: dark ? '#1c1c1e' : '#ffffff' }]}>
            <DateTimePicker
              value={shown}
              mode="date"
              display="inline"
              minimumDate={current.request.minimumDate}
              maximumDate={current.request.maximumDate}
              themeVariant={dark ? 'dark' : 'light'}
              onChange={(_event, date) => date && setChosen(date)}
            />
            <View style={styles.actions}>
              <Pressable onPress={() => finish(null)} accessibilityRole="button" hitSlop={8}>
                <Text style={styles.action}>Cancel</Text>
              </Pressable>
              <Pressable onPress={() => finish(shown)} accessibilityRole="button" hitSlop={8}>
                <Text style={[styles.action, styles.done]}>Done</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    );
  }

  return {
    pick(request) {
      // A second pick while one is open replaces it; the first reads as dismissed.
      pending?.resolve(null);
      return new Promise((resolve) => setPending({ request, resolve }));
    },
    Host,
  };
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  card: { borderRadius: 16, padding: 12, width: 340 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 24, padding: 8 },
  action: { fontSize: 17, color: '#0a84ff' },
  done: { fontWeight: '600' },
});
