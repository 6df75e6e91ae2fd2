/*
 * Lets the user choose a daily step goal with a slider or preset buttons and saves it through a
 * mutation. The outer component supplies the sheet, while the editor inside it holds the chosen
 * value and the error text. Slider and presets write the same state, so each reflects the other,
 * and nothing is sent until Save is pressed. Success closes the sheet with true; a failure keeps
 * it open with the choice intact, so the user can try again.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useUpdateGoal } from '@/state/queries/profile';
import { fontFamilies, useAppColors } from '@/theme';
import { radius, space, typeScale } from '@/theme/tokens';
import { formatNumber } from '@/utils/format-number';

import { GOAL_MIN, GOAL_PRESETS, goalToSave, SLIDER_MAX, SLIDER_STEP, startingGoal } from './goal-rules';
import { failureText } from '@/api/failure-text';
import { ModalSheet, useSheetReport, useSheetStillOpen } from './ModalSheet';
import { Slider } from './Slider';

/** The daily-goal editor as a sheet; `onClose(true)` once a new goal is saved, `onClose(false)` otherwise. */
export function EditGoalSheet({
  visible,
  currentGoal,
  onClose,
}: {
  readonly visible: boolean;
  readonly currentGoal: number;
  readonly onClose: (saved: boolean) => void;
}) {
  // Each open starts from the goal it was given.
  return (
    <ModalSheet
      visible={visible}
      onDismiss={() => onClose(false)}
      snapPoints={[520]}
      accessibilityLabel="Daily Step Goal"
    >
      <GoalEditor currentGoal={currentGoal} onClose={onClose} />
    </ModalSheet>
  );
}

/**
 * Rendered as a child of ModalSheet, so the sheet hooks below are called from inside the sheet and
 * the editor's state belongs to the sheet's content.
 */
function GoalEditor({
  currentGoal,
  onClose,
}: {
  readonly currentGoal: number;
  readonly onClose: (saved: boolean) => void;
}) {
  const colors = useAppColors();
  // The initialiser runs once per mount, so a change of `currentGoal` while the editor is open
  // does not overwrite what the user has picked.
  const [goal, setGoal] = useState(() => startingGoal(currentGoal));
  const [error, setError] = useState<string | null>(null);
  const update = useUpdateGoal();
  // The mutation's own pending flag disables the slider, the presets and both buttons, which
  // prevents a second save or an edit during the first. It clears itself on success and on
  // failure.
  const saving = update.isPending;
  // A function and not a value, because the answer is needed when the request finishes, and the
  // sheet may have closed by then.
  const stillOpen = useSheetStillOpen();
  // Cancel and a successful save both close through this; the sheet's own dismissal calls
  // onClose(false) directly.
  const report = useSheetReport();

  // The old error is cleared first, so a retry does not show the last failure while it is running.
  const save = () => {
    setError(null);
    update.mutate(goalToSave(goal), {
      // If the sheet was dismissed during the save, the result is not reported, as that dismissal
      // has already called onClose.
      onSuccess: () => {
        if (stillOpen()) report(() => onClose(true));
      },
      // Only the message changes here; `goal` keeps its value, so pressing Save again sends the
      // same choice.
      onError: (e) => {
        if (stillOpen()) setError(failureText(e));
      },
    });
  };

  // The whole number that is displayed and compared with the presets; `goal` itself may hold a
  // fraction, so 7999.6 is shown as 8000.
  const shown = Math.round(goal);
  return (
    <View style={styles.body}>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.textPrimary }]}>
        Daily Step Goal
      </Text>
      <Text style={[styles.lead, { color: colors.textSecondary }]}>
        Choose how many steps you want to hit each day.
      </Text>
      <View style={[styles.card, { backgroundColor: colors.card }]}>
        <Text style={[styles.goal, { color: colors.accent }]} accessibilityLiveRegion="polite">
          {`${formatNumber(shown)} steps`}
        </Text>
        <Slider
          value={goal}
          min={GOAL_MIN}
          max={SLIDER_MAX}
          step={SLIDER_STEP}
          disabled={saving}
          onChange={setGoal}
          accessibilityLabel="Daily step goal"
          valueText={`${formatNumber(Math.round(goal))} steps`}
          testID="goal-slider"
        />
        <View style={styles.presets}>
          {GOAL_PRESETS.map((preset) => {
            // Compared with the rounded figure, so a preset also lights up when the slider lands
            // on its value.
            const selected = preset === shown;
            return (
              <Pressable
                key={preset}
                onPress={() => setGoal(preset)}
                disabled={saving}
                accessibilityRole="button"
                accessibilityLabel={`${formatNumber(preset)} steps`}
                accessibilityState={{ selected, disabled: saving }}
                style={[styles.preset, { backgroundColor: selected ? colors.accent : colors.fill }]}
              >
                <Text style={[styles.presetText, { color: selected ? colors.onAccent : colors.textPrimary }]}>
                  {formatNumber(preset)}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>
      {error ? (
        <Text style={[styles.error, { color: colors.danger }]} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Pressable
          onPress={() => report(() => onClose(false))}
          disabled={saving}
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          accessibilityState={{ disabled: saving }}
          style={[styles.button, { backgroundColor: colors.fill }]}
        >
          <Text style={[styles.buttonText, { color: colors.textPrimary }]}>Cancel</Text>
        </Pressable>
        <Pressable
          onPress={save}
          disabled={saving}
          accessibilityRole="button"
          accessibilityLabel="Save"
          accessibilityState={{ disabled: saving, busy: saving }}
          style={[styles.button, { backgroundColor: colors.accent }]}
        >
          {saving ? (
            <ActivityIndicator color={colors.onAccent} accessibilityLabel="Saving" />
          ) : (
            <Text style={[styles.buttonText, { color: colors.onAccent }]}>Save</Text>
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The two buttons share the width equally through flex: 1, and their fixed height keeps the row
 * steady when the spinner replaces the Save label. The presets wrap onto further lines when the
 * row is too narrow.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: space.xl, paddingTop: space.xs, gap: space.md },
  title: { ...typeScale.title },
  lead: { ...typeScale.subhead },
  card: { borderRadius: radius.lg, padding: space.lg, gap: space.md },
  goal: {
    fontFamily: fontFamilies.bold,
    fontSize: 30,
    lineHeight: 36,
    textAlign: 'center',
    fontVariant: ['tabular-nums'],
  },
  presets: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, justifyContent: 'center' },
  preset: { borderRadius: radius.pill, paddingHorizontal: space.md, height: 32, justifyContent: 'center' },
  presetText: { fontFamily: fontFamilies.semibold, fontSize: 13, lineHeight: 18 },
  error: { fontFamily: fontFamilies.medium, fontSize: 14, lineHeight: 20 },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1, height: 48, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontFamily: fontFamilies.semibold, fontSize: 16, lineHeight: 22 },
});
