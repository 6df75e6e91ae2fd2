/*
 * Draws the profile tab from three separate queries, so the header with its totals, the heatmap
 * and the records load and fail independently. The screen reads the queries and hands plain data
 * to small components further down, while number formats, shading and badge looks come from
 * profile-rules. A refresh goes through the shared query client instead of the three query
 * objects. The heatmap and the badge are exported for use outside the screen, and the heatmap
 * alone keeps state: the measured width it needs before it can draw its squares.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { LineIcon } from '@/components/LineIcon';
import { Avatar } from '@/components/Avatar';
import { SectionLabel } from '@/components/SectionLabel';
import { StatTiles } from '@/components/StatTiles';
import { StreakFlame } from '@/components/StreakFlame';
import { TAB_ACTION_SIZE, TabPage } from '@/components/TabPage';
import type { ActivityCell } from '@/models/activity';
import type { PersonalRecord } from '@/models/record';
import type { MeProfile } from '@/models/user';
import { useActivity, useMeProfile, useRecords } from '@/state/queries/profile';

import { argbFromHex, cssColor, fontFamilies, lerpArgb, useAppColors, useAppTheme, withOpacity } from '@/theme';
import { pressedStyle, radius, space, typeScale } from '@/theme/tokens';
import { formatNumber } from '@/utils/format-number';

import { DevicesBlock } from './DevicesBlock';
import { useProfileNavigation } from './profile-navigation';
import {
  accentBlend,
  buildHeatmap,
  cellColor,
  formatCompact,
  formatKilometers,
  heatmapCellSize,
  LEGEND_FRACTIONS,
  recordRow,
  streakBadgeLook,
  streakBadgeText,
} from './profile-rules';

import { QueryView } from '@/components/QueryView';
import { refreshProfile } from '@/state/queries/invalidations';

/** The fourth tab: the user's header, totals, step source, four weeks of activity and records. */
export function ProfileScreen({ now = () => new Date() }: { readonly now?: () => Date }) {
  const colors = useAppColors();
  const queryClient = useQueryClient();
  const navigation = useProfileNavigation();
  const profile = useMeProfile();
  const activity = useActivity();
  const records = useRecords();

  // The callback keeps its identity for as long as the query client does, so TabPage is not handed
  // a new function on each render. It returns the result of refreshProfile, which leaves TabPage
  // free to wait on it.
  const refresh = useCallback(() => refreshProfile(queryClient), [queryClient]);

  // Activity branches on isSuccess before it reaches QueryView because its caption changes role:
  // with data, caption and picture form one button to the history; without data, the caption is
  // plain text above the loading or failed card. The child that returns null is there because
  // QueryView takes one, and success is drawn by the other branch. now() is read while rendering,
  // so a render after midnight moves the heatmap to the new day.
  return (
    <TabPage
      title="Profile"
      onRefresh={refresh}
      action={
        <Pressable
          onPress={() => navigation.push('Settings')}
          accessibilityRole="button"
          accessibilityLabel="Settings"
          hitSlop={8}
          style={({ pressed }) => [styles.iconButton, pressedStyle(pressed)]}
        >
          <LineIcon name="gear" color={colors.textPrimary} size={24} />
        </Pressable>
      }
    >
      <QueryView
        query={profile}
        failurePrefix="Failed to load profile"
        loading={
          <ActivityIndicator color={colors.accent} style={styles.headerSpinner} accessibilityLabel="Loading profile" />
        }
      >
        {(me) => (
          <>
            <ProfileHeader profile={me} />
            <ProfileTiles profile={me} />
          </>
        )}
      </QueryView>

      <DevicesBlock />

      <View style={styles.section}>
        {activity.isSuccess ? (
          // The caption names the button; the picture under it is for the eye.
          <Pressable onPress={() => navigation.push('ActivityHistory')} accessibilityRole="button">
            <SectionLabel text="Activity · Last 4 weeks" />
            <ActivityHeatmap cells={activity.data} now={now()} />
          </Pressable>
        ) : (
          <>
            <SectionLabel text="Activity · Last 4 weeks" />
            <QueryView
              query={activity}
              card
              failurePrefix="Failed to load activity"
              loading={
                <View style={[styles.card, styles.placeholder180, { backgroundColor: colors.card }]}>
                  <ActivityIndicator color={colors.accent} accessibilityLabel="Loading activity" />
                </View>
              }
            >
              {() => null}
            </QueryView>
          </>
        )}
      </View>

      <View style={styles.section}>
        <SectionLabel text="Personal Records" />
        <QueryView
          query={records}
          card
          failurePrefix="Failed to load records"
          loading={
            <View style={[styles.card, styles.placeholder120, { backgroundColor: colors.card }]}>
              <ActivityIndicator color={colors.accent} accessibilityLabel="Loading records" />
            </View>
          }
        >
          {(list) => <RecordsList records={list} />}
        </QueryView>
      </View>
    </TabPage>
  );
}

/**
 * The badge appears from a streak of 1 upwards. The bio uses a ternary and not &&, because an
 * empty bio would otherwise leave a bare string inside a View, which React Native does not accept
 * outside a Text.
 */
function ProfileHeader({ profile }: { readonly profile: MeProfile }) {
  const colors = useAppColors();
  return (
    <View style={styles.header}>
      <Avatar person={profile} size={88} />
      <Text style={[styles.name, { color: colors.textPrimary }]}>{profile.displayName}</Text>
      <Text style={[styles.username, { color: colors.textSecondary }]}>{`@${profile.username}`}</Text>
      {profile.currentStreak > 0 ? <StreakBadge streak={profile.currentStreak} /> : null}
      {profile.bio ? <Text style={[styles.bio, { color: colors.textPrimary }]}>{profile.bio}</Text> : null}
    </View>
  );
}

/**
 * One look, chosen from the streak length, colours both parts of the pill: its tint at 15% opacity
 * fills the background, and its text colour goes through badgeTextColor. The flame receives the
 * streak itself and picks its own look.
 */
export function StreakBadge({ streak }: { readonly streak: number }) {
  const { colors, brightness } = useAppTheme();
  const look = streakBadgeLook(streak);
  // Parsed to a number because the opacity step works on ARGB values; cssColor turns the result
  // back into a string for the style.
  const tint = argbFromHex(look.tint, '', 0);
  return (
    <View style={[styles.badge, { backgroundColor: cssColor(withOpacity(tint, 0.15)) }]} testID="streak-badge">
      <StreakFlame streak={streak} size={14} />
      <Text style={[styles.badgeText, { color: badgeTextColor(look.text, brightness, colors.textPrimary) }]}>
        {streakBadgeText(streak)}
      </Text>
    </View>
  );
}

/**
 * The tint itself is too pale to read on its own light fill, so on the light scheme the text takes
 * the tint half way to black; on the dark scheme the tint reads as it is.
 */
function badgeTextColor(tint: string | null, brightness: 'light' | 'dark', primary: string): string {
  // A look without a text colour falls back to the theme's primary text. That value is already a
  // CSS string, so it skips the conversion below.
  if (tint === null) return primary;
  const argb = argbFromHex(tint, '', 0);
  // Half way to opaque black halves the colour channels: one at 200 becomes 100, while an opaque
  // tint stays opaque.
  return cssColor(brightness === 'light' ? lerpArgb(argb, 0xff000000, 0.5) : argb);
}

function ProfileTiles({ profile }: { readonly profile: MeProfile }) {
  // Steps and kilometers go through formatters that fit large totals into a tile. The day count is
  // printed plainly, so 60 reads "60" and 1234 would read "1234" without a separator.
  const tiles = [
    { value: formatCompact(profile.totalSteps), label: 'Total Steps' },
    { value: formatKilometers(profile.totalKilometers), label: 'Kilometers' },
    { value: String(profile.daysActive), label: 'Days Active' },
  ];
  return <StatTiles tiles={tiles} />;
}

/**
 * Used both between rows and between the cells of a row, so the squares are evenly spaced in both
 * directions. heatmapCellSize receives the width but not this gap, so look at the two together
 * before changing either.
 */
const GAP = 6;

/**
 * Drawing takes two passes. The first render mounts an empty grid, whose onLayout reports the
 * available width; storing it triggers a second render that draws the cells at a size derived from
 * it. A later layout change, such as a rotation, runs the same path and resizes the squares.
 */
export function ActivityHeatmap({ cells, now }: { readonly cells: readonly ActivityCell[]; readonly now: Date }) {
  const colors = useAppColors();
  // Zero stands for "not measured yet" and holds the rows back; without that check the first pass
  // would draw cells at a size computed from no width.
  const [width, setWidth] = useState(0);
  // Besides the rows, the map carries the maximum that cellColor needs, so a square's shade
  // depends on the other days and not on its step count alone.
  const map = buildHeatmap(cells, now);
  const size = heatmapCellSize(width);
  // Kept as ARGB numbers because the blending rules compute with them. Squares, legend swatches
  // and the outline of today share this one palette, so the legend stays true to the grid when the
  // theme changes.
  const palette = { card: colors.argb.card, accent: colors.argb.accent, ink: colors.argb.textPrimary };
  // A future day keeps a cell of full width but leaves it blank, so the columns stay aligned in a
  // week that is not over. Today gets an extra outline on top of its normal shade. Rows are keyed
  // by the date of their first cell, so a row must not be empty and dates must not repeat.
  return (
    // A picture of the four weeks; the day-by-day list behind it is the readable version.
    <View style={[styles.card, styles.heatmap, { backgroundColor: colors.card }]} aria-hidden>
      <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)} style={styles.grid} testID="heatmap-grid">
        {width > 0 &&
          map.rows.map((row) => (
            <View key={row[0].date} style={styles.gridRow}>
              {row.map((cell) => (
                <View key={cell.date} style={{ width: size }} testID={`heat-${cell.date}`}>
                  {cell.future ? null : (
                    <>
                      <Text style={[styles.dayNumber, { color: colors.textSecondary }]}>{cell.dayOfMonth}</Text>
                      <View
                        testID={`heat-square-${cell.date}`}
                        role="img"
                        accessibilityLabel={`${cell.date}: ${formatNumber(cell.steps)} steps`}
                        style={[
                          styles.square,
                          {
                            width: size,
                            height: size,
                            backgroundColor: cssColor(cellColor(cell.steps, map.max, palette)),
                          },
                          cell.today && { borderWidth: 1.5, borderColor: cssColor(accentBlend(0.4, palette)) },
                        ]}
                      />
                    </>
                  )}
                </View>
              ))}
            </View>
          ))}
      </View>
      <View style={styles.legend}>
        <Text style={[styles.legendText, { color: colors.textSecondary }]}>Less</Text>
        {LEGEND_FRACTIONS.map((f) => (
          <View
            key={f}
            style={[
              styles.swatch,
              { backgroundColor: cssColor(accentBlend(f, palette)), borderColor: colors.hairline },
            ]}
          />
        ))}
        <Text style={[styles.legendText, { color: colors.textSecondary }]}>More</Text>
      </View>
    </View>
  );
}

function RecordsList({ records }: { readonly records: readonly PersonalRecord[] }) {
  const colors = useAppColors();
  // An empty list is a successful answer, so QueryView passes it on like any other; without this
  // branch the user would see a card with nothing in it.
  if (records.length === 0) {
    return (
      <View style={[styles.card, styles.recordsEmpty, { backgroundColor: colors.card }]}>
        <Text style={{ color: colors.textSecondary }}>Set personal records by logging your first day.</Text>
      </View>
    );
  }
  // The hairline belongs to the top of a row and is skipped at index 0, so three records get two
  // dividers and none touches the card's edge. The index is part of the key because two records of
  // the same kind would otherwise collide.
  return (
    <View style={[styles.card, { backgroundColor: colors.card }]}>
      {records.map((record, index) => {
        // recordRow supplies the finished texts; when it gives no date line, the label stands
        // alone and is centred against the value.
        const row = recordRow(record);
        return (
          <View
            key={`${record.kind}-${index}`}
            style={[
              styles.recordRow,
              index > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.hairline },
            ]}
          >
            <View style={styles.recordText}>
              <Text style={[styles.recordLabel, { color: colors.textPrimary }]}>{row.label}</Text>
              {row.dateLine ? (
                <Text style={[styles.recordDate, { color: colors.textSecondary }]}>{row.dateLine}</Text>
              ) : null}
            </View>
            <Text style={[styles.recordValue, { color: colors.accent }]}>{row.value}</Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Created once when the module loads, so theme colours cannot live here and are added inline by
 * the components. The card clips its content to the rounded corners, and the two placeholder
 * heights reserve room for the activity and records cards while they load.
 */
const styles = StyleSheet.create({
  iconButton: {
    width: TAB_ACTION_SIZE,
    height: TAB_ACTION_SIZE,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerSpinner: { marginVertical: space.xxxl },
  error: { marginVertical: space.lg, textAlign: 'center' },
  header: { alignItems: 'center', paddingBottom: space.md, gap: space.xs },
  name: { ...typeScale.title, marginTop: space.sm },
  username: { ...typeScale.body },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    borderRadius: radius.pill,
    paddingHorizontal: 10,
    paddingVertical: space.xs,
    marginTop: 6,
  },
  badgeText: { fontFamily: fontFamilies.semibold, fontSize: 13, lineHeight: 18 },
  bio: { maxWidth: 280, textAlign: 'center', marginTop: 6, fontFamily: fontFamilies.regular, fontSize: 14 },
  // The page's gap stands between sections; these add to it.
  section: { marginTop: space.sm },
  card: { borderRadius: radius.lg, overflow: 'hidden' },
  placeholder180: { height: 180, alignItems: 'center', justifyContent: 'center', padding: space.lg },
  placeholder120: { height: 120, alignItems: 'center', justifyContent: 'center', padding: space.lg },
  heatmap: { padding: 18 },
  grid: { gap: GAP },
  gridRow: { flexDirection: 'row', gap: GAP },
  dayNumber: { fontFamily: fontFamilies.medium, fontSize: 10, lineHeight: 14, textAlign: 'center' },
  square: { borderRadius: 6 },
  legend: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: space.xs,
    marginTop: space.md,
  },
  legendText: { fontFamily: fontFamilies.medium, fontSize: 11, lineHeight: 14, marginHorizontal: space.xxs },
  swatch: { width: 10, height: 10, borderRadius: 2, borderWidth: StyleSheet.hairlineWidth },
  recordsEmpty: { padding: space.lg },
  recordRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: space.md,
    gap: space.md,
  },
  recordText: { flex: 1, gap: space.xxs },
  recordLabel: { fontFamily: fontFamilies.medium, fontSize: 15, lineHeight: 20 },
  recordDate: { ...typeScale.caption },
  recordValue: { fontFamily: fontFamilies.bold, fontSize: 16, lineHeight: 22 },
});
