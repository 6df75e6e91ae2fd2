/*
 * Draws one tappable leaderboard entry as a card: a rank badge, an avatar inside a progress ring,
 * the name, the steps, their share of the goal and an optional footer. The row and rank come from
 * the caller, while the goal arithmetic and the footer choice come from shared rule helpers, so
 * the card keeps no state of its own. Pressing it opens the profile of the row's user.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar, namedPerson } from '@/components/Avatar';
import { MiniProgressRing } from '@/components/ProgressRing';
import { goalProgress, percentOfGoal } from '@/components/goal-rules';
import { StreakFlame } from '@/components/StreakFlame';
import type { LeaderboardRow } from '@/models/leaderboard';
import { colorFromHex, fontFamilies, useAppColors } from '@/theme';
import { pressedStyle, radius, space, typeScale } from '@/theme/tokens';
import { formatNumber } from '@/utils/format-number';

import { cardFooter, firstName } from './friend-rules';
import { useOpenFriendProfile } from './open-friend-profile';

/** One friend's day (or week, or month) on the grid, with their place among the cards. */
export const FriendCard = memo(function FriendCard({
  row,
  rank,
  periodDays = 1,
}: {
  /**
   * memo compares props shallowly, so changed figures must arrive in a new row object; a row
   * mutated in place would not redraw the card.
   */
  readonly row: LeaderboardRow;
  readonly rank: number;
  /** Days of the shown period so far: the period's steps are measured against that many daily goals. */
  readonly periodDays?: number;
}) {
  const colors = useAppColors();
  const open = useOpenFriendProfile();
  const color = colorFromHex(colors, row.avatarColor, row.username);
  // The row's goal is for one day and is scaled to the period: 8,000 a day over 3 days gives
  // 24,000. With the default of 1 the daily goal is used as it is.
  const periodGoal = row.goal * periodDays;
  const progress = goalProgress(row.steps, periodGoal);
  // The kind decides what the footer holds: 'none' draws no footer, 'status' carries a text, and
  // what remains carries a streak number. The checks below also narrow the type, so footer.text
  // and footer.streak can be read only in their own branches.
  const footer = cardFooter(row);
  // Takes the same steps and scaled goal as the ring, so that the text and the ring describe the
  // same ratio.
  const percent = percentOfGoal(row.steps, periodGoal);
  return (
    <Pressable
      onPress={() => open(row.userId)}
      accessibilityRole="button"
      style={({ pressed }) => [styles.card, { backgroundColor: colors.card }, pressedStyle(pressed)]}
      testID={`friend-card-${row.userId}`}
    >
      <Text style={[styles.rank, { color: colors.textSecondary, backgroundColor: colors.fill }]}>#{rank}</Text>
      {/* The ring and the picture repeat what the texts say; the card is named by its texts. */}
      <View style={styles.ring} {...decorative}>
        <MiniProgressRing fraction={progress} color={color} trackColor={colors.hairline} />
        <View style={styles.avatar}>
          <Avatar person={namedPerson(row)} size={48} />
        </View>
      </View>
      <Text style={[styles.name, { color: colors.textPrimary }]} numberOfLines={1} ellipsizeMode="tail">
        {firstName(row.name)}
      </Text>
      <Text style={[styles.steps, { color: colors.textPrimary }]}>{formatNumber(row.steps)}</Text>
      <Text style={[styles.percent, { color: colors.textSecondary }]}>{percent}</Text>
      {footer.kind === 'none' ? null : (
        <View style={[styles.footer, { borderTopColor: colors.hairline }]}>
          {footer.kind === 'status' ? (
            <>
              <View style={[styles.dot, { backgroundColor: colors.success }]} />
              <Text style={[styles.footerText, { color: colors.textSecondary }]} numberOfLines={1}>
                {footer.text}
              </Text>
            </>
          ) : (
            <>
              <View {...decorative}>
                <StreakFlame streak={footer.streak} size={14} />
              </View>
              <Text style={[styles.footerText, { color: colors.textSecondary }]} numberOfLines={1}>
                {footer.streak}d streak
              </Text>
            </>
          )}
        </View>
      )}
    </Pressable>
  );
});

/**
 * Spread onto a View to hide it and its children from screen readers; the separate props are
 * needed because iOS reads accessibilityElementsHidden and Android reads
 * importantForAccessibility. "as const" keeps the literal type that the Android prop demands.
 */
const decorative = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * The rank is positioned absolutely, so it takes no room in the centred column. The avatar layer
 * fills the 60-point ring box and centres a 48-point picture, leaving 6 points on each side for
 * the ring. The footer's automatic top margin pushes it to the bottom edge when the card is taller
 * than its content.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    borderRadius: radius.lg,
    paddingTop: space.lg,
    paddingHorizontal: space.md,
    alignItems: 'center',
    minHeight: 196,
  },
  rank: {
    position: 'absolute',
    top: 8,
    right: 8,
    fontFamily: fontFamilies.semibold,
    fontSize: 11,
    lineHeight: 14,
    paddingHorizontal: 6,
    paddingVertical: space.xxs,
    borderRadius: radius.sm,
    overflow: 'hidden',
  },
  ring: { width: 60, height: 60, marginBottom: 10 },
  avatar: { ...StyleSheet.absoluteFillObject, alignItems: 'center', justifyContent: 'center' },
  name: { ...typeScale.bodyStrong, maxWidth: '100%' },
  steps: {
    fontFamily: fontFamilies.bold,
    fontSize: 20,
    lineHeight: 26,
    fontVariant: ['tabular-nums'],
    marginTop: space.xxs,
  },
  percent: { fontFamily: fontFamilies.medium, fontSize: 12, lineHeight: 16, marginBottom: space.md },
  footer: {
    marginTop: 'auto',
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingVertical: space.sm,
  },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  footerText: { fontFamily: fontFamilies.medium, fontSize: 12, lineHeight: 16, flexShrink: 1 },
});
