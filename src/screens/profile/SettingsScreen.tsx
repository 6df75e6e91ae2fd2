/*
 * Shows the settings page and runs the two account actions, sign out and delete, which share one
 * path: ask for confirmation, start the mutation, then leave the page or show the error.
 * Preferences open sheets whose visibility is held as local state, while the values shown come
 * from the profile query and the theme service. Rows that depend on the profile wait until its
 * data is there, so the page is usable before the profile has loaded. The exported row component
 * builds the lines of all three cards.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { LineIcon, type LineIconName } from '@/components/LineIcon';
import type { ThemeMode } from '@/api/auth-storage';
import { EditGoalSheet } from '@/components/EditGoalSheet';
import { ModalSheet } from '@/components/ModalSheet';
import { SectionLabel } from '@/components/SectionLabel';
import { useSnackMessenger } from '@/components/snack-host';
import { useDeleteAccount, useSignOut } from '@/state/queries/account';
import { useMeProfile } from '@/state/queries/profile';
import { useServices, useThemeMode } from '@/state/services';
import { cssColor, fontFamilies, useAppColors, withOpacity } from '@/theme';
import { pressedStyle, radius, space, typeScale } from '@/theme/tokens';
import { confirmAdaptive } from '@/utils/adaptive-dialog';
import { formatNumber } from '@/utils/format-number';

import { useProfileNavigation } from './profile-navigation';

/**
 * Typed as a full record, so adding a theme mode fails to compile until it has a label here.
 */
export const THEME_LABELS: Readonly<Record<ThemeMode, string>> = { system: 'System', light: 'Light', dark: 'Dark' };
/**
 * The order of the picker's options. The type does not demand completeness here: a new mode left
 * out of this list would compile but could not be picked.
 */
const THEME_ORDER: readonly ThemeMode[] = ['system', 'light', 'dark'];

export const DELETE_ACCOUNT_BODY =
  'This anonymises your profile and signs you out on every device. Your step history is kept in shared ' +
  'leaderboards but no longer tied to you. This cannot be undone.';

/** The account actions and the preferences. */
export function SettingsScreen() {
  const colors = useAppColors();
  const navigation = useProfileNavigation();
  const messenger = useSnackMessenger();
  const signOutNow = useSignOut();
  const deleteNow = useDeleteAccount();
  const profile = useMeProfile();
  const mode = useThemeMode();
  // The two sheets are opened by separate flags and stay mounted while closed; a sheet is told to
  // show or hide through its visible prop.
  const [picking, setPicking] = useState(false);
  const [editingGoal, setEditingGoal] = useState(false);

  // The callbacks run only while this page is on screen: a sign-out that re-keys the tree has
  // already taken it away.
  const leave = () => {
    // The check covers the case where this page is the bottom of its stack and there is nothing to
    // pop.
    if (navigation.canGoBack()) navigation.popToTop();
  };

  // Shared by both mutations. The message is shown as it comes, and the page stays open so the
  // user can try again.
  const showFailure = (error: Error) => messenger.show(error.message);

  // The promise covers the question and the start of the request, not its end: mutate returns at
  // once, and a failed request arrives in showFailure instead of rejecting here. That is why the
  // row can discard the promise with void.
  const signOut = async () => {
    const ok = await confirmAdaptive({ title: 'Sign out?', confirmLabel: 'Sign out', destructive: true });
    if (!ok) return;
    signOutNow.mutate(undefined, { onSuccess: leave, onError: showFailure });
  };

  const deleteAccount = async () => {
    const ok = await confirmAdaptive({
      title: 'Delete account?',
      confirmLabel: 'Delete',
      destructive: true,
      body: DELETE_ACCOUNT_BODY,
    });
    // Declining ends here, before any request is made.
    if (!ok) return;
    deleteNow.mutate(undefined, {
      onSuccess: leave,
      onError: showFailure,
    });
  };

  // While the profile has no data, the goal row and its sheet are left out, because both need
  // dailyGoal. The theme row is then the first in its card, so its hairline is tied to the same
  // condition and disappears with the goal row.
  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.content}
      testID="settings-screen"
    >
      <SectionLabel text="Account" />
      <View style={[styles.card, { backgroundColor: colors.card }]}>
        <SettingsRow
          icon="person"
          label="Edit Profile"
          onPress={() => {
            // The row is shown from the start, but a press does nothing until the profile has
            // loaded, so the edit page is not opened without one.
            if (profile.data) navigation.push('EditProfile');
          }}
        />
        <SettingsRow icon="sign-out" label="Sign out" accentLabel onPress={() => void signOut()} divided />
      </View>

      <SectionLabel text="Preferences" />
      <View style={[styles.card, { backgroundColor: colors.card }]}>
        {profile.data ? (
          <SettingsRow
            icon="pennant"
            label="Daily Step Goal"
            value={formatNumber(profile.data.dailyGoal)}
            onPress={() => setEditingGoal(true)}
          />
        ) : null}
        <SettingsRow
          icon="brightness"
          label="Theme"
          value={THEME_LABELS[mode]}
          onPress={() => setPicking(true)}
          divided={profile.data !== undefined}
        />
      </View>

      <SectionLabel text="Danger zone" />
      <View style={[styles.card, { backgroundColor: colors.card }]}>
        <SettingsRow icon="trash-square" label="Delete account" accentLabel onPress={() => void deleteAccount()} />
      </View>

      <ThemePickerSheet visible={picking} current={mode} onClose={() => setPicking(false)} />
      {profile.data ? (
        <EditGoalSheet
          visible={editingGoal}
          currentGoal={profile.data.dailyGoal}
          onClose={() => setEditingGoal(false)}
        />
      ) : null}
    </ScrollView>
  );
}

/**
 * accentLabel recolours the label alone; the icon and the value use the accent colour either way.
 */
interface SettingsRowProps {
  readonly icon: LineIconName;
  readonly label: string;
  readonly value?: string;
  readonly accentLabel?: boolean;
  /** Without it the row is shown but does not react. */
  readonly onPress?: () => void;
  /** A hairline above the row. */
  readonly divided?: boolean;
}

/**
 * The content is built once and then placed in one of two wrappers, so tappable and static rows
 * look alike apart from the chevron, which follows onPress. The value is tested against undefined,
 * so an empty string would still take its place in the row.
 */
export function SettingsRow({ icon, label, value, accentLabel, onPress, divided }: SettingsRowProps) {
  const colors = useAppColors();
  const body = (
    <>
      <View style={[styles.iconDisc, { backgroundColor: cssColor(withOpacity(colors.argb.accent, 0.12)) }]}>
        <LineIcon name={icon} color={colors.accent} size={18} />
      </View>
      <Text style={[styles.label, { color: accentLabel ? colors.accent : colors.textPrimary }]} numberOfLines={1}>
        {label}
      </Text>
      {value !== undefined ? <Text style={[styles.value, { color: colors.accent }]}>{value}</Text> : null}
      {onPress ? <LineIcon name="chevron" color={colors.textSecondary} size={18} /> : null}
    </>
  );
  // When divided is false or missing, the second entry is a falsy value, which React Native skips
  // in a style array.
  const rowStyle = [
    styles.row,
    divided && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.hairline },
  ];
  // A plain View keeps a row without an action from being announced as a button.
  if (!onPress) {
    return <View style={rowStyle}>{body}</View>;
  }
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={({ pressed }) => [rowStyle, pressedStyle(pressed)]}>
      {body}
    </Pressable>
  );
}

/**
 * Keeps no selection of its own: the mark follows current, which the screen reads from the theme
 * service, so it moves once the service reports the new mode.
 */
function ThemePickerSheet({
  visible,
  current,
  onClose,
}: {
  readonly visible: boolean;
  readonly current: ThemeMode;
  readonly onClose: () => void;
}) {
  const colors = useAppColors();
  const { themeMode } = useServices();
  // The sheet closes after the service has finished setting the mode, not at the moment of the
  // press. Picking the mode already in use takes the same path.
  const choose = async (mode: ThemeMode) => {
    await themeMode.set(mode);
    onClose();
  };
  // The checked state is given both as accessibilityState and as aria-checked, so it is there
  // whichever of the two the platform reads. The tick is for the eye and carries no label.
  return (
    <ModalSheet visible={visible} onDismiss={onClose} snapPoints={[280]} accessibilityLabel="Theme">
      <View style={styles.sheet}>
        <Text style={[styles.sheetTitle, { color: colors.textPrimary }]} accessibilityRole="header">
          Theme
        </Text>
        <View accessibilityRole="radiogroup" accessibilityLabel="Theme">
          {THEME_ORDER.map((mode) => (
            <Pressable
              key={mode}
              onPress={() => void choose(mode)}
              accessibilityRole="radio"
              accessibilityState={{ checked: mode === current }}
              aria-checked={mode === current}
              accessibilityLabel={THEME_LABELS[mode]}
              style={({ pressed }) => [styles.option, pressedStyle(pressed)]}
            >
              <Text style={[styles.optionLabel, { color: colors.textPrimary }]}>{THEME_LABELS[mode]}</Text>
              {mode === current ? <LineIcon name="check-bold" color={colors.accent} size={20} /> : null}
            </Pressable>
          ))}
        </View>
      </View>
    </ModalSheet>
  );
}

/**
 * The label takes the free width, which pushes value and chevron to the right edge and cuts a long
 * label to one line. Rows and options set a minimum height, not a fixed one, so they can grow with
 * larger text.
 */
const styles = StyleSheet.create({
  content: { padding: space.lg, gap: space.sm },
  card: { borderRadius: radius.lg, overflow: 'hidden', marginBottom: space.lg },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingHorizontal: 14, minHeight: 52 },
  iconDisc: { width: 32, height: 32, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  label: { flex: 1, fontFamily: fontFamilies.medium, fontSize: 16, lineHeight: 22 },
  value: { ...typeScale.bodyStrong },
  sheet: { paddingHorizontal: space.lg, paddingBottom: space.lg },
  sheetTitle: { ...typeScale.headline, marginBottom: space.sm, paddingHorizontal: space.xs },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 52,
    paddingHorizontal: space.sm,
    borderRadius: radius.md,
  },
  optionLabel: { fontFamily: fontFamilies.medium, fontSize: 16, lineHeight: 22 },
});
