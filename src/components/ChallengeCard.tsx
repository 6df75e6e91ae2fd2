/*
 * Draws one challenge as a fixed-width card: state pill and type, name and subtitle, a progress
 * bar for goal challenges, and the user's own progress beside the number who joined. The figures
 * and labels are worked out by the card rules from the challenge and the user's id at each render,
 * and the card holds no state of its own. Colours come from the theme by role, except on the
 * completed pill, whose gradient is computed once when the module loads and is the same in both
 * schemes.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import type { Challenge } from '@/models/challenge';
import { argbFromHex, cssColor, fontFamilies, roleStyles, useAppColors, useColorStyles, withOpacity } from '@/theme';
import { radius, space, typeScale } from '@/theme/tokens';
import { challengeDaysLeftLabel } from '@/utils/challenge-time';
import { formatNumber } from '@/utils/format-number';

import {
  cardFraction,
  cardSubtitle,
  joinedCount,
  leaderMax,
  myParticipant,
  progressDenominator,
  stateColorRole,
  typeLabel,
} from './challenge-card-rules';
import { useRootNavigation } from './use-root-navigation';

/**
 * Exported so that code laying out a row of cards can work from the same width the card's style
 * uses.
 */
export const CHALLENGE_CARD_WIDTH = 240;

/** The pill behind a completed challenge's state: coral to magenta to violet, corner to corner. */
export const COMPLETED_GRADIENT = ['#F97362', '#E05BFB', '#8A4FFF'] as const;
/**
 * 0xd9 is 217, and 217 / 255 is about 0.851.
 */
const COMPLETED_GRADIENT_OPACITY = 0xd9 / 0xff;
/**
 * The opacity is applied to the ARGB form, and the result is turned into a colour string for the
 * gradient. This must stay above the fill array, which calls it while the module loads.
 */
const gradientStop = (hex: string) => cssColor(withOpacity(argbFromHex(hex, '', 0), COMPLETED_GRADIENT_OPACITY));
/** The completed gradient's stops as fill colours, at their 85 % opacity. */
export const COMPLETED_GRADIENT_FILL = [
  gradientStop(COMPLETED_GRADIENT[0]),
  gradientStop(COMPLETED_GRADIENT[1]),
  gradientStop(COMPLETED_GRADIENT[2]),
] as const;

// A 10 % tint keeps the state's text at 4.5:1 on it in both schemes (13 % falls just short).
const STATE_TINT = 0.1;

/** The state as a pill: the completed gradient with white text, or the state colour on its tint. */
export function StatePill({ state }: { readonly state: string }) {
  // Both hooks run before the early return for 'completed', so the hook order stays the same when
  // a mounted pill's state changes to or from completed.
  const colors = useAppColors();
  const { text } = useColorStyles();
  const label = state.toUpperCase();
  if (state === 'completed') {
    return (
      <LinearGradient colors={COMPLETED_GRADIENT_FILL} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.pill}>
        <Text style={[styles.pillText, styles.onGradient]}>{label}</Text>
      </LinearGradient>
    );
  }
  // One role picks both the tint and the text colour, so the two always belong together.
  // `stateTints` is a const declared further down, which works because it is read only at render,
  // after the module has loaded.
  const role = stateColorRole(state);
  return (
    <View style={[styles.pill, stateTints(colors)[role]]}>
      <Text style={[styles.pillText, text[role]]}>{label}</Text>
    </View>
  );
}

/** Each colour role's tint, behind a state pill's text. */
const stateTints = roleStyles((colors, role): ViewStyle => ({
  backgroundColor: cssColor(withOpacity(colors.argb[role], STATE_TINT)),
}));

/** One of the user's challenges as a card; tapping it opens the challenge. */
export const ChallengeCard = memo(function ChallengeCard({
  challenge,
  myId,
}: {
  /**
   * memo compares props by reference, so an updated challenge has to arrive as a new object;
   * changing this one in place would not redraw the card.
   */
  readonly challenge: Challenge;
  readonly myId: number;
}) {
  const { text, fill } = useColorStyles();
  const navigation = useRootNavigation();
  // Someone who is not among the participants has no entry and shows 0.
  const progress = myParticipant(challenge, myId)?.progress ?? 0;
  // Needed only for the denominator text under the user's progress.
  const leader = leaderMax(challenge);
  // A share of 1 that becomes the bar's width in percent, so 0.25 draws '25%'. It is computed for
  // every type but drawn only for 'goal'.
  const fraction = cardFraction(challenge, myId);
  const subtitle = cardSubtitle(challenge, challengeDaysLeftLabel(challenge));
  const joined = `${joinedCount(challenge)} joined`;
  const denominator = progressDenominator(challenge, leader);
  return (
    <Pressable
      onPress={() => navigation.navigate('ChallengeDetail', { challengeId: challenge.id })}
      accessibilityRole="button"
      style={[styles.card, fill.card]}
      testID={`challenge-card-${challenge.id}`}
    >
      <View style={styles.row}>
        <StatePill state={challenge.state} />
        <Text style={[styles.type, text.textSecondary]}>{typeLabel(challenge.type)}</Text>
      </View>
      <View>
        <Text style={[styles.name, text.textPrimary]} numberOfLines={1} ellipsizeMode="tail">
          {challenge.name}
        </Text>
        <Text style={[styles.small, text.textSecondary]} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      {challenge.type === 'goal' ? (
        <View style={[styles.track, fill.hairline]} testID="challenge-card-bar">
          <View style={[styles.bar, fill.accent, { width: `${fraction * 100}%` }]} />
        </View>
      ) : null}
      <View style={[styles.row, styles.bottom]}>
        <View style={styles.shrink}>
          <Text style={[styles.progress, text.textPrimary]}>{formatNumber(progress)}</Text>
          <Text style={[styles.small, text.textSecondary]} numberOfLines={1}>
            {denominator}
          </Text>
        </View>
        <Text style={[styles.small, text.textSecondary]}>{joined}</Text>
      </View>
    </Pressable>
  );
});

/**
 * The card's height is 100% of its parent, so the container has to supply one; space-between then
 * spreads the blocks over it. `track` and `pill` hide their overflow so that the bar and the
 * gradient are clipped to the rounded ends.
 */
const styles = StyleSheet.create({
  onGradient: { color: '#ffffff' },
  card: {
    width: CHALLENGE_CARD_WIDTH,
    height: '100%',
    borderRadius: radius.lg,
    padding: 14,
    justifyContent: 'space-between',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  bottom: { alignItems: 'flex-end' },
  shrink: { flexShrink: 1 },
  pill: { borderRadius: radius.pill, paddingHorizontal: space.sm, paddingVertical: 3, overflow: 'hidden' },
  pillText: { fontFamily: fontFamilies.bold, fontSize: 10, lineHeight: 13, letterSpacing: 0.6 },
  type: { fontFamily: fontFamilies.semibold, fontSize: 11, lineHeight: 14, letterSpacing: 0.6 },
  name: { fontFamily: fontFamilies.bold, fontSize: 16, lineHeight: 21 },
  small: { ...typeScale.caption },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  bar: { height: 6, borderRadius: 3 },
  progress: { fontFamily: fontFamilies.bold, fontSize: 22, lineHeight: 27, fontVariant: ['tabular-nums'] },
});
