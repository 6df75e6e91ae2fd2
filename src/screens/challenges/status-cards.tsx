/*
 * Draws the card that sums up where a challenge stands: steps left in a race, time left in a timed
 * challenge, or a banner naming the winner. The wording, mood and progress come ready-made from
 * the challenge rules; `StatusFrame` turns them into colours and a bar, so both kinds of running
 * card look alike. The timed card alone keeps state, the current time, and passes it to the rules
 * at each redraw. Once its challenge is completed it gives way to the banner.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COMPLETED_GRADIENT_FILL } from '@/components/ChallengeCard';
import { LineIcon, type LineIconName } from '@/components/LineIcon';
import type { Challenge } from '@/models/challenge';
import { type AppColors, type AppTheme, cssColor, fontFamilies, lerpArgb, useAppTheme, withOpacity } from '@/theme';
import { radius, space, typeScale } from '@/theme/tokens';

import { clamp01, type Mood, type StatusCard, stepsRemaining, timeRemaining, winner } from './challenge-rules';

/** How often the time left is redrawn while its card is shown. */
export const TIME_REMAINING_REFRESH_MS = 30_000;

/**
 * Amber is the one mood with its own constant; the other moods are looked up by name in the
 * theme's palette.
 */
const AMBER = 0xffffb020;
// Amber text cannot be read on a light card; there its words take a deep shade of it.
const AMBER_TEXT_ON_LIGHT = 0xff8a5300;

/**
 * Colour for surfaces: tint, border, track and bar. Words and the icon use `moodTextArgb`, which
 * differs from this only for amber on a light theme.
 */
function moodArgb(colors: AppColors, mood: Mood): number {
  return mood === 'amber' ? AMBER : colors.argb[mood];
}

function moodTextArgb(theme: AppTheme, mood: Mood): number {
  if (mood === 'amber') return theme.brightness === 'light' ? AMBER_TEXT_ON_LIGHT : AMBER;
  return theme.colors.argb[mood];
}

type IconName = LineIconName;

/**
 * Detail lines serve as their own React keys, so two equal lines in one card would clash. The
 * bar's width is the fraction as a percentage: 0.25 fills 25% of the track.
 */
function StatusFrame({ card, icon }: { readonly card: StatusCard; readonly icon: IconName }) {
  const theme = useAppTheme();
  const colors = theme.colors;
  const c = moodArgb(colors, card.mood);
  const color = cssColor(moodTextArgb(theme, card.mood));
  return (
    <View
      style={[
        styles.frame,
        // The tint is laid on the card colour, so the words keep their contrast on any page.
        { backgroundColor: cssColor(lerpArgb(colors.argb.card, c, 0.08)), borderColor: cssColor(withOpacity(c, 0.25)) },
      ]}
      testID="status-card"
    >
      <View style={styles.headingRow}>
        <LineIcon name={icon} size={15} color={color} />
        <Text style={[styles.heading, { color }]}>{card.heading}</Text>
      </View>
      <Text style={[styles.value, { color }]} testID="status-value">
        {card.value}
      </Text>
      {card.detail.map((line) => (
        <Text key={line} style={[styles.detail, { color: colors.textSecondary }]}>
          {line}
        </Text>
      ))}
      <View style={[styles.track, { backgroundColor: cssColor(withOpacity(c, 0.15)) }]}>
        <View style={[styles.fill, { backgroundColor: cssColor(c), width: `${clamp01(card.fraction) * 100}%` }]} />
      </View>
    </View>
  );
}

/** The steps still needed in a race to a goal. */
export function StepsRemainingCard({ challenge, myId }: { readonly challenge: Challenge; readonly myId: number }) {
  const card = stepsRemaining(challenge, myId);
  // Cancelled and completed have their own icons; any other state, including one that has not
  // started, gets the flag.
  const icon: IconName =
    challenge.state === 'cancelled' ? 'cancel' : challenge.state === 'completed' ? 'trophy' : 'flag';
  return <StatusFrame card={card} icon={icon} />;
}

/**
 * The time left in a timed challenge, or the winner once it is over. While `running`, it redraws
 * itself every 30 seconds so the countdown moves on without a reload.
 */
export function TimeRemainingCard({
  challenge,
  running,
}: {
  readonly challenge: Challenge;
  readonly running: boolean;
}) {
  // The initialiser is a function, so the date is created on mount and not again at each redraw.
  const [now, setNow] = useState(() => new Date());
  const completed = challenge.state === 'completed';
  // Setting the time at once matters when `running` turns true long after mounting: otherwise the
  // card would show the old time for up to 30 seconds. The cleanup stops the timer on unmount and
  // before the effect runs again, so there is never more than one. When not running, the card
  // keeps the last time it had.
  useEffect(() => {
    if (!running || completed) return;
    setNow(new Date());
    const timer = setInterval(() => setNow(new Date()), TIME_REMAINING_REFRESH_MS);
    return () => clearInterval(timer);
  }, [running, completed]);

  // This return must stay below the hooks, since React needs them called in the same order on each
  // render, also when a challenge completes while on screen.
  if (completed) return <CompletedBanner challenge={challenge} />;
  return <StatusFrame card={timeRemaining(challenge, now)} icon="clock" />;
}

export function CompletedBanner({ challenge }: { readonly challenge: Challenge }) {
  // A completed challenge may have no winner, so the result is tested before its name is read.
  const best = winner(challenge);
  return (
    <LinearGradient colors={COMPLETED_GRADIENT_FILL} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.banner}>
      <View style={styles.headingRow}>
        <LineIcon name="trophy" size={15} color="#ffffff" />
        <Text style={[styles.heading, styles.white]}>CHALLENGE ENDED</Text>
      </View>
      <Text style={[styles.winner, styles.white]}>{best ? `${best.displayName} is the winner!` : 'No winner'}</Text>
    </LinearGradient>
  );
}

/**
 * The track clips its contents, which keeps the bar inside the rounded ends. Tabular figures give
 * digits equal width, so the countdown does not jitter as it changes.
 */
const styles = StyleSheet.create({
  frame: { borderRadius: radius.lg, borderWidth: 1, padding: space.lg, gap: space.xs },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  heading: { fontFamily: fontFamilies.bold, fontSize: 12, lineHeight: 16, letterSpacing: 0.8 },
  value: {
    fontFamily: fontFamilies.bold,
    fontSize: 26,
    lineHeight: 32,
    marginTop: space.xs,
    fontVariant: ['tabular-nums'],
  },
  detail: { ...typeScale.footnote },
  track: { height: 6, borderRadius: 3, overflow: 'hidden', marginTop: 10 },
  fill: { height: 6, borderRadius: 3 },
  banner: { borderRadius: radius.lg, padding: space.lg, gap: 10 },
  winner: { ...typeScale.title, textAlign: 'center', marginBottom: 6 },
  white: { color: '#ffffff' },
});
