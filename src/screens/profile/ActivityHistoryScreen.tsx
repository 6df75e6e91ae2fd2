/*
 * Shows the user's daily step history as a refreshable list of rows, each with a bar for its
 * progress towards the goal. Two queries feed it: the history decides whether rows, a failure or a
 * spinner is drawn, while the profile only supplies the goal and the account's creation date.
 * historyRows turns both, with the current time, into display-ready rows, and DayRow draws one
 * without further calculation beyond the bar's width and colours.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { RefreshableScrollView } from '@/components/RefreshableScrollView';
import { useActivityHistory, useMeProfile } from '@/state/queries/profile';
import { fontFamilies, useAppColors } from '@/theme';
import { radius, space, typeScale } from '@/theme/tokens';
import { formatNumber } from '@/utils/format-number';

import { FALLBACK_GOAL, historyRows, type HistoryRow } from './profile-rules';
import { refreshActivityHistory } from '@/state/queries/page-refreshes';
import { LoadFailure } from '@/components/QueryView';

/** A year of days, newest first, each against the daily goal. */
export function ActivityHistoryScreen({ now = () => new Date() }: { readonly now?: () => Date }) {
  const colors = useAppColors();
  const queryClient = useQueryClient();
  const history = useActivityHistory();
  const profile = useMeProfile();

  // Memoised on the query client, so the scroll view gets the same handler across renders.
  const refresh = useCallback(() => refreshActivityHistory(queryClient), [queryClient]);

  // Exactly one of three bodies is chosen. A failed reload puts the query in its error state even
  // when older data is cached, so the failure then takes the place of the rows.
  let body;
  if (history.isSuccess) {
    // The list does not wait for the profile: while it loads, or if it fails, the fallback goal
    // and a null creation date are used, and the rows are worked out again when it arrives. The
    // time comes from the now prop, so a caller can fix the date.
    const rows = historyRows(
      history.data,
      profile.data?.dailyGoal ?? FALLBACK_GOAL,
      profile.data?.createdAt ?? null,
      now(),
    );
    // Emptiness is judged on the computed rows, not on the raw history. Dates serve as keys, so
    // each may appear only once.
    body =
      rows.length === 0 ? (
        <Text style={[styles.empty, { color: colors.textSecondary }]}>
          No activity yet — log a day on the Today tab.
        </Text>
      ) : (
        rows.map((row) => <DayRow key={row.date} row={row} />)
      );
  } else if (history.isError) {
    // On a View only the margin of this style has an effect, because React Native does not pass
    // text styles from a View down to its children.
    body = (
      <View style={styles.empty}>
        <LoadFailure error={history.error} prefix="Failed to load history" onRetry={() => void history.refetch()} />
      </View>
    );
  } else {
    body = <ActivityIndicator color={colors.accent} style={styles.spinner} accessibilityLabel="Loading history" />;
  }

  return (
    <RefreshableScrollView
      onRefresh={refresh}
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.content}
      // The rows hold nothing to tab to, so the list itself takes focus for keyboard scrolling.
      focusable
    >
      {body}
    </RefreshableScrollView>
  );
}

/**
 * A day of 0 steps shows a dash in place of a number, but keeps its track, so all rows have the
 * same structure.
 */
function DayRow({ row }: { readonly row: HistoryRow }) {
  const colors = useAppColors();
  // A met goal colours the bar and the number alike. Otherwise the bar takes the accent colour and
  // the number the primary text colour.
  const barColor = row.goalMet ? colors.success : colors.accent;
  return (
    <View style={[styles.row, { backgroundColor: colors.card }]} testID={`history-${row.date}`}>
      <View style={styles.line}>
        <View style={styles.dates}>
          <Text style={[styles.date, { color: colors.textPrimary }]}>{row.dateText}</Text>
          <Text style={[styles.relative, { color: colors.textSecondary }]}>{row.relative}</Text>
        </View>
        {row.steps === 0 ? (
          <Text style={[styles.steps, { color: colors.textSecondary }]}>—</Text>
        ) : (
          <Text style={styles.stepsLine}>
            <Text style={[styles.steps, { color: row.goalMet ? colors.success : colors.textPrimary }]}>
              {formatNumber(row.steps)}
            </Text>
            <Text style={[styles.unit, { color: colors.textSecondary }]}> steps</Text>
          </Text>
        )}
      </View>
      <View style={[styles.track, { backgroundColor: colors.hairline }]}>
        <View style={[styles.bar, { width: `${row.progress * 100}%`, backgroundColor: barColor }]} />
      </View>
    </View>
  );
}

/**
 * The track clips its overflow, so the bar stays within the rounded ends. Its width is set inline
 * from the progress fraction: 0.25 becomes "25%".
 */
const styles = StyleSheet.create({
  content: { padding: space.lg, gap: space.sm },
  spinner: { marginTop: 48 },
  empty: { textAlign: 'center', marginTop: 48, fontFamily: fontFamilies.regular, fontSize: 15 },
  row: { borderRadius: radius.md, paddingHorizontal: 14, paddingVertical: space.md, gap: 10 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dates: { gap: space.xxs },
  date: { ...typeScale.bodyStrong },
  relative: { ...typeScale.caption },
  stepsLine: { textAlign: 'right' },
  steps: { fontFamily: fontFamilies.bold, fontSize: 16, lineHeight: 22 },
  unit: { fontFamily: fontFamilies.regular, fontSize: 13 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  bar: { height: 4, borderRadius: 2 },
});
