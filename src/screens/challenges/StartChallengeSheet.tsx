/*
 * Shows a modal sheet with a form for a new challenge and sends the finished draft to the service.
 * The draft lives as plain state in the form; helpers from the challenge rules turn it into
 * limits, preview text and, on submit, the value that is sent. The chosen kind decides which parts
 * are drawn: a goal slider, a duration row or both. Picking a date and creating the challenge both
 * take time, so their results are applied after a check that the sheet is still open. Cancelling
 * and success leave through one wrapped callback, while a refusal stays in the form as a message.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Avatar, namedPerson } from '@/components/Avatar';
import { failureText } from '@/api/failure-text';
import { ModalSheet, useSheetReport, useSheetStillOpen } from '@/components/ModalSheet';
import type { FriendSummary } from '@/models/friend';
import { useCreateChallenge } from '@/state/queries/challenges';
import { useFriendsList } from '@/state/queries/friends';
import { useServices } from '@/state/services';
import { formatNumber } from '@/utils/format-number';
import { cssColor, fontFamilies, lerpArgb, useAppColors, useAppTheme, withOpacity } from '@/theme';
import { radius, space, typeScale } from '@/theme/tokens';
import { QueryView } from '@/components/QueryView';
import { Slider } from '@/components/Slider';

import {
  addDays,
  type ChallengeKind,
  DURATION_CHOICES,
  GOAL_SLIDERS,
  goalAfterTypeChange,
  newChallengeFrom,
  previewLine,
  shortDate,
  startDateLimits,
  toggleOrdered,
} from './challenge-rules';
import { SheetBar, SheetSection, Tick } from './sheet-pieces';

/**
 * The sheet opens at index 1, the 88% stop, so 50% is reached by moving it down. Adding a stop
 * before the last one also means changing `initialSnapIndex`.
 */
const SNAP_POINTS = ['50%', '88%'] as const;

/**
 * The tiles appear in this order. Each `value` goes into the draft and is also printed as it
 * stands in the preview, for example " · private" after the name, so changing one changes both.
 */
const VISIBILITIES = [
  { value: 'private', label: 'Private', caption: 'Invite only' },
  { value: 'public', label: 'Public', caption: 'Anyone can join' },
] as const;

/**
 * The value steers the rest of the form: 'goal' shows the slider and no duration, 'steps' shows
 * the duration and no slider, and 'streak' shows both. A new kind needs a place in those
 * conditions as well as a tile here.
 */
const KINDS: readonly { value: ChallengeKind; label: string; caption: string }[] = [
  { value: 'goal', label: 'Race to a goal', caption: 'First to total wins' },
  { value: 'steps', label: 'Most steps', caption: 'Highest in time wins' },
  { value: 'streak', label: 'Daily streak', caption: 'Hit goal each day' },
];

/**
 * Setting up a new challenge. Closes with true once the service has created it; with false when
 * cancelled or dismissed. Its owner hides it once it has reported. Only the controls limit the choices; the service's refusals are shown.
 */
export function StartChallengeSheet({
  visible,
  onClose,
}: {
  readonly visible: boolean;
  /**
   * Gets false straight from the sheet when it is dismissed, but passes through the form's report
   * wrapper when the user cancels or the challenge has been created.
   */
  readonly onClose: (created: boolean) => void;
}) {
  // The form is a child of the sheet instead of sharing this component, so that the sheet hooks it
  // calls run beneath `ModalSheet`.
  return (
    <ModalSheet
      visible={visible}
      onDismiss={() => onClose(false)}
      snapPoints={SNAP_POINTS}
      initialSnapIndex={1}
      scrimOpacity={0.45}
      accessibilityLabel="New Challenge"
    >
      <SheetForm onFinish={onClose} />
    </ModalSheet>
  );
}

/**
 * Holds the whole draft and draws the sections from it. The callback is renamed to `finish` on the
 * way in, so that the rest of the form can use the name `onFinish` for the version wrapped below
 * and does not call the bare one by mistake.
 */
function SheetForm({ onFinish: finish }: { readonly onFinish: (created: boolean) => void }) {
  const colors = useAppColors();
  const { brightness } = useAppTheme();
  const report = useSheetReport();
  const stillOpen = useSheetStillOpen();
  // Cancel and success both end here, and the owner's callback is handed to the sheet's report
  // function instead of being called directly. A new way out of the form should use this too, or
  // it would skip what the sheet does around reporting.
  const onFinish = (created: boolean) => report(() => finish(created));
  const { platform } = useServices();
  const create = useCreateChallenge();
  const [name, setName] = useState('');
  // Typed as a plain string, so the compiler does not check it against the two listed values; the
  // tiles are what keep it to them.
  const [visibility, setVisibility] = useState<string>('private');
  const [type, setType] = useState<ChallengeKind>('goal');
  // The starting amount goes with the starting kind, 'goal'. When the kind changes, `setKind`
  // adjusts it, so the two initial values should be changed together.
  const [goal, setGoal] = useState(70_000);
  // Kept while the kind is 'goal', although the row is hidden then. Someone who picks a duration,
  // looks at the goal race and comes back finds the same number of days.
  const [durationDays, setDurationDays] = useState(7);
  // The initial value is a function, so React makes the date once, when the form mounts, and not
  // again on later renders.
  const [startDate, setStartDate] = useState(() => new Date());
  // User ids rather than friend records, so the picks do not depend on the friends query. The
  // length is shown in the section title, and an empty list is a valid draft.
  const [invited, setInvited] = useState<readonly number[]>([]);
  // While the request is running this is passed to the sheet's bar, which receives the Start
  // action as well. The fields below do not look at it and can still be edited.
  const busy = create.isPending;
  // Null means that no message is drawn. Each submit clears it first, so an old refusal does not
  // stand beside a new attempt.
  const [error, setError] = useState<string | null>(null);

  // The whole number is used for the value text, the preset comparison and the preview line. The
  // draft that is submitted carries `goal` itself, without this rounding.
  const goalSteps = Math.round(goal);
  // The start day counts as the first day, hence the minus one: 7 days from the 3rd run to the
  // 9th, not the 10th. This date is used for the schedule text; the draft sends the start and the
  // number of days instead.
  const endDate = addDays(startDate, durationDays - 1);

  // Changing the kind also passes the present goal through the rules, since each slider has its
  // own range. The updater form hands over the latest goal rather than the one from this render.
  // Without this step a goal set for one kind would be carried unchanged into another.
  const setKind = (kind: ChallengeKind) => {
    setType(kind);
    setGoal((g) => goalAfterTypeChange(kind, g));
  };

  // Opens the platform's date picker and waits for its answer. The limits are worked out from the
  // current time at each opening, so a form left open past midnight does not offer yesterday's
  // range.
  const pickDate = async () => {
    const { min, max } = startDateLimits(new Date());
    // The picker is reached through a call and not drawn as part of this tree, so the theme's
    // colours and font are handed to it as values.
    const look = {
      scheme: brightness,
      background: colors.sheet,
      text: colors.textPrimary,
      secondaryText: colors.textSecondary,
      fill: colors.fill,
      accent: colors.accent,
      onAccent: colors.onAccent,
      fontFamily: fontFamilies.regular,
    };
    const picked = await platform.datePicker.pick({ value: startDate, minimumDate: min, maximumDate: max, look });
    // An empty answer leaves the date as it was. The sheet may have been closed while the picker
    // was up, so its state is asked again after the wait and a late answer is dropped.
    if (picked && stillOpen()) setStartDate(picked);
  };

  // Sends the draft as it stands, with no checks of its own: an empty name goes through
  // `newChallengeFrom` like any other. Whatever the service refuses comes back through `onError`.
  const submit = () => {
    setError(null);
    create.mutate(newChallengeFrom({ name, visibility, type, goal, durationDays, startDate, invited }), {
      // If the sheet was closed while the request ran, nothing is reported here. Closing does not
      // call the request back, so the challenge may exist although the owner was told false.
      onSuccess: () => {
        if (stillOpen()) onFinish(true);
      },
      // The form stays open with its draft intact, so the user can correct one field and press
      // Start again.
      onError: (failure) => {
        if (stillOpen()) setError(failureText(failure));
      },
    });
  };

  // 'steps' has no target to set, so there is no slider entry for it. Testing it first also
  // narrows the type, which lets the lookup compile without a fallback.
  const slider = type === 'steps' ? null : GOAL_SLIDERS[type];
  // Some platforms supply a component for the picker to draw in, others none. The capital letter
  // matters: JSX would treat a lower-case name as a built-in element.
  const PickerHost = platform.datePicker.Host;

  // `keyboardShouldPersistTaps` lets a tile or chip take the first tap while the name field has
  // the keyboard; otherwise that tap would just close it. The preview replaces a name that is
  // exactly empty, so one made of spaces is shown as typed. The picker's host sits beside the
  // scroll view, so it does not scroll with the form.
  return (
    <>
      <SheetBar
        title="New Challenge"
        onCancel={() => onFinish(false)}
        busy={busy}
        action={{ label: 'Start', onPress: submit }}
      />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {error !== null ? <Text style={[styles.error, { color: colors.danger }]}>{error}</Text> : null}

        <SheetSection title="Challenge Name">
          <TextInput
            value={name}
            onChangeText={setName}
            placeholder="e.g. Weekend Warriors"
            placeholderTextColor={colors.textSecondary}
            accessibilityLabel="Challenge name"
            style={[
              styles.input,
              { backgroundColor: colors.card, color: colors.textPrimary, borderColor: colors.hairline },
            ]}
          />
        </SheetSection>

        <SheetSection title="Visibility">
          <View style={styles.sideBySide}>
            {VISIBILITIES.map((option) => (
              <OptionTile
                key={option.value}
                label={option.label}
                caption={option.caption}
                selected={visibility === option.value}
                onPress={() => setVisibility(option.value)}
                role="radio"
                wide
              />
            ))}
          </View>
        </SheetSection>

        <SheetSection title="Challenge Type">
          {KINDS.map((option) => (
            <OptionTile
              key={option.value}
              label={option.label}
              caption={option.caption}
              selected={type === option.value}
              onPress={() => setKind(option.value)}
              role="radio"
              withTick
            />
          ))}
        </SheetSection>

        {slider ? (
          <SheetSection title={slider.title}>
            <View style={[styles.panel, { backgroundColor: colors.card }]}>
              <View style={styles.valueRow}>
                <Text style={[styles.goalValue, { color: colors.accent }]}>{slider.valueText(goalSteps)}</Text>
                <Text style={[styles.caption, { color: colors.textSecondary }]}>{slider.caption}</Text>
              </View>
              <Slider
                value={goal}
                min={slider.min}
                max={slider.max}
                step={slider.step}
                onChange={setGoal}
                accessibilityLabel={slider.title}
                valueText={slider.valueText(goalSteps)}
              />
              <View style={styles.chips}>
                {slider.presets.map((preset) => {
                  // An exact match with the rounded goal. When the slider rests between two
                  // presets no chip is lit.
                  const on = preset === goalSteps;
                  return (
                    <Pressable
                      key={preset}
                      onPress={() => setGoal(preset)}
                      accessibilityRole="button"
                      accessibilityState={{ selected: on }}
                      style={[styles.chip, { backgroundColor: on ? colors.accent : colors.fill }]}
                    >
                      <Text style={[styles.chipText, { color: on ? colors.onAccent : colors.textPrimary }]}>
                        {formatNumber(preset)}
                      </Text>
                    </Pressable>
                  );
                })}
              </View>
            </View>
          </SheetSection>
        ) : null}

        {type !== 'goal' ? (
          <SheetSection title="Duration">
            <View style={styles.sideBySide}>
              {DURATION_CHOICES.map((days) => {
                // One entry at most matches, so the tiles act as a radio group and report
                // `checked`, unlike the goal chips, which are buttons reporting `selected`.
                const on = days === durationDays;
                return (
                  <Pressable
                    key={days}
                    onPress={() => setDurationDays(days)}
                    accessibilityRole="radio"
                    accessibilityState={{ checked: on }}
                    style={[styles.dayTile, { backgroundColor: on ? colors.accent : colors.card }]}
                  >
                    <Text style={[styles.dayNumber, { color: on ? colors.onAccent : colors.textPrimary }]}>{days}</Text>
                    <Text style={[styles.caption, { color: on ? colors.onAccent : colors.textSecondary }]}>days</Text>
                  </Pressable>
                );
              })}
            </View>
          </SheetSection>
        ) : null}

        <SheetSection title={type === 'goal' ? 'Start Date' : 'Schedule'}>
          <Pressable
            onPress={() => void pickDate()}
            accessibilityRole="button"
            style={[styles.dateCard, { backgroundColor: colors.card }]}
          >
            <View>
              <Text style={[styles.caption, { color: colors.textSecondary }]}>
                {type === 'goal' ? 'Starts' : 'Runs'}
              </Text>
              <Text style={[styles.optionLabel, { color: colors.textPrimary }]}>
                {type === 'goal' ? shortDate(startDate) : `${shortDate(startDate)} → ${shortDate(endDate)}`}
              </Text>
            </View>
            <View style={[styles.datePill, { backgroundColor: colors.fill }]}>
              <Text style={[styles.chipText, { color: colors.textPrimary }]}>{shortDate(startDate)}</Text>
            </View>
          </Pressable>
        </SheetSection>

        <SheetSection title={invited.length > 0 ? `Invite Friends · ${invited.length}` : 'Invite Friends'}>
          <InviteList invited={invited} onToggle={(id) => setInvited((ids) => toggleOrdered(ids, id))} />
        </SheetSection>

        <View style={[styles.preview, { backgroundColor: cssColor(withOpacity(colors.argb.accent, 0.08)) }]}>
          <View style={[styles.previewFlag, { backgroundColor: colors.accent }]}>
            <Text style={styles.flag}>🏁</Text>
          </View>
          <Text style={[styles.previewText, { color: colors.textPrimary }]} testID="challenge-preview">
            <Text style={styles.bold}>{name === '' ? 'Untitled challenge' : name}</Text>
            {` · ${visibility}\n`}
            {previewLine(type, goalSteps, durationDays)}
          </Text>
        </View>
      </ScrollView>
      {PickerHost ? <PickerHost /> : null}
    </>
  );
}

/**
 * One choice in a group, used for both visibility and kind. It holds no state: the parent compares
 * its own value and passes `selected`, and a press on the chosen tile still calls `onPress`.
 */
function OptionTile({
  label,
  caption,
  selected,
  onPress,
  role,
  wide = false,
  withTick = false,
}: {
  readonly label: string;
  readonly caption: string;
  readonly selected: boolean;
  readonly onPress: () => void;
  /**
   * Limited to 'radio' because the tile reports its state as `checked`. A role that expects
   * another state would need that line changed too.
   */
  readonly role: 'radio';
  /**
   * Lets the tile take an equal share of a row. Stacked tiles leave it off, since they already
   * fill the width.
   */
  readonly wide?: boolean;
  readonly withTick?: boolean;
}) {
  const colors = useAppColors();
  // The chosen tile is a 7% mix of the accent into the card colour. The mixing works on the `argb`
  // values, and `cssColor` turns the result into something a style accepts.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole={role}
      accessibilityState={{ checked: selected }}
      style={[
        styles.option,
        wide && styles.wide,
        selected
          ? {
              borderColor: colors.accent,
              backgroundColor: cssColor(lerpArgb(colors.argb.card, colors.argb.accent, 0.07)),
            }
          : { borderColor: colors.hairline, backgroundColor: colors.card },
      ]}
    >
      <View style={styles.optionText}>
        <Text style={[styles.optionLabel, { color: selected ? colors.accent : colors.textPrimary }]}>{label}</Text>
        <Text style={[styles.caption, { color: colors.textSecondary }]}>{caption}</Text>
      </View>
      {withTick ? <Tick on={selected} /> : null}
    </Pressable>
  );
}

/**
 * Draws the friends query in its loading, failed, empty and filled states. The picks belong to the
 * form, so this list can be redrawn or reloaded without losing them.
 */
function InviteList({
  invited,
  onToggle,
}: {
  readonly invited: readonly number[];
  readonly onToggle: (id: number) => void;
}) {
  const colors = useAppColors();
  const friends = useFriendsList();
  // `QueryView` draws the loading and failed states here. Its child returns null because success
  // is handled below, where the early return has also made `friends.data` certain to be there.
  if (!friends.isSuccess) {
    return (
      <QueryView
        query={friends}
        failurePrefix="Failed to load friends"
        loading={<ActivityIndicator color={colors.accent} accessibilityLabel="Loading friends" />}
      >
        {() => null}
      </QueryView>
    );
  }
  // Having no friends is not an error: the form can be submitted with an empty invitation list,
  // and the text says so.
  if (friends.data.length === 0) {
    return (
      <View style={[styles.panel, { backgroundColor: colors.card }]}>
        <Text style={[styles.caption, { color: colors.textSecondary }]}>
          No friends yet — you can still create the challenge.
        </Text>
      </View>
    );
  }
  // The hairline is drawn above each row from the second on, so the card has no line along its top
  // or bottom edge.
  return (
    <View style={[styles.list, { backgroundColor: colors.card }]}>
      {friends.data.map((friend: FriendSummary, index) => {
        const on = invited.includes(friend.userId);
        return (
          <Pressable
            key={friend.userId}
            onPress={() => onToggle(friend.userId)}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: on }}
            accessibilityLabel={friend.name}
            style={[
              styles.friend,
              index > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.hairline },
            ]}
          >
            <Avatar person={namedPerson(friend)} size={34} />
            <Text style={[styles.friendName, { color: colors.textPrimary }]} numberOfLines={1}>
              {friend.name}
            </Text>
            <Tick on={on} />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The option's border is equally wide in both states, so choosing a tile changes colour without
 * moving its text. Tabular digits keep the large goal figure from shifting sideways while the
 * slider moves. `overflow: 'hidden'` on the list clips the rows to its rounded corners.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: space.lg, paddingBottom: space.xxxl, gap: 14 },
  error: { ...typeScale.subhead },
  input: {
    borderRadius: radius.md,
    paddingHorizontal: 14,
    paddingVertical: space.md,
    fontFamily: fontFamilies.regular,
    fontSize: 16,
  },
  sideBySide: { flexDirection: 'row', gap: space.sm },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.lg,
    borderWidth: 1.5,
    padding: space.md,
    gap: 10,
  },
  wide: { flex: 1 },
  optionText: { flex: 1, gap: space.xxs },
  optionLabel: { ...typeScale.bodyStrong },
  caption: { ...typeScale.footnote },
  panel: { borderRadius: radius.lg, padding: 14, gap: space.sm },
  valueRow: { flexDirection: 'row', alignItems: 'baseline', gap: space.sm },
  goalValue: { fontFamily: fontFamilies.bold, fontSize: 28, lineHeight: 34, fontVariant: ['tabular-nums'] },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: { borderRadius: radius.pill, paddingHorizontal: space.md, paddingVertical: 6 },
  chipText: { fontFamily: fontFamilies.semibold, fontSize: 13 },
  dayTile: { flex: 1, borderRadius: radius.lg, paddingVertical: space.md, alignItems: 'center' },
  dayNumber: { ...typeScale.title },
  dateCard: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: radius.lg,
    padding: 14,
  },
  datePill: { borderRadius: radius.pill, paddingHorizontal: space.md, paddingVertical: 6 },
  list: { borderRadius: radius.lg, overflow: 'hidden' },
  friend: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingHorizontal: 14, paddingVertical: 10 },
  friendName: { flex: 1, fontFamily: fontFamilies.medium, fontSize: 15 },
  preview: { flexDirection: 'row', alignItems: 'center', gap: space.md, borderRadius: radius.lg, padding: 14 },
  previewFlag: { width: 40, height: 40, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  flag: { fontSize: 20 },
  previewText: { flex: 1, ...typeScale.subhead },
  bold: { fontFamily: fontFamilies.bold },
});
