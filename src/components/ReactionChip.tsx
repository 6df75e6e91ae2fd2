/*
 * Draws one reaction as a pill and picks its motion by comparing the current props with those the
 * last effect run saw. At most one motion starts per change, and `run` holds the one that is
 * playing, so the branches can share `scale`, `width` and `opacity`. The chip never removes
 * itself: it folds while `exiting` is set, and the parent unmounts it afterwards.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, type LayoutChangeEvent, Platform, Pressable, StyleSheet, Text } from 'react-native';

import { REACTION_CHARACTERS, type ReactionKey } from '@/models/reaction';
import { fontFamilies, useAppColors } from '@/theme';
import { radius, space } from '@/theme/tokens';

import { REACTION_NAMES } from './feed-rules';

/**
 * The web has no native animation driver, so the scale runs in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';

export const CHIP_POP_MS = 280;
export const CHIP_PULSE_MS = 180;
/**
 * `ReactionStrip` waits this same time before dropping an exiting chip; a shorter wait there would
 * cut the fold off.
 */
export const CHIP_EXIT_MS = 220;

export interface ReactionChipProps {
  readonly reaction: ReactionKey;
  readonly count: number;
  readonly mine: boolean;
  readonly exiting: boolean;
  readonly onPress: () => void;
}

/**
 * One reaction with its count. It pops in when created and when it becomes (or stops being) the
 * user's own, pulses when its count changes, and folds away to the left when it leaves. One motion
 * runs at a time: a new one stops the one running.
 */
export function ReactionChip({ reaction, count, mine, exiting, onPress }: ReactionChipProps) {
  const colors = useAppColors();
  const scale = useRef(new Animated.Value(0.5)).current;
  const opacity = useRef(new Animated.Value(1)).current;
  const width = useRef(new Animated.Value(0)).current;
  const [fullWidth, setFullWidth] = useState<number | null>(null);
  const running = useRef<Animated.CompositeAnimation | null>(null);
  // `started` is false only until the first effect run, which is how creation is told apart from a
  // later change.
  const last = useRef({ count, mine, exiting, started: false });

  const run = (animation: Animated.CompositeAnimation) => {
    // Stopping leaves a value midway, so each motion sets the scale it starts from before calling
    // this.
    running.current?.stop();
    running.current = animation;
    animation.start();
  };
  const pop = () => {
    scale.setValue(0.5);
    run(
      Animated.timing(scale, {
        toValue: 1,
        duration: CHIP_POP_MS,
        easing: Easing.out(Easing.elastic(1)),
        useNativeDriver,
      }),
    );
  };

  useEffect(() => {
    const before = last.current;
    last.current = { count, mine, exiting, started: true };
    if (!before.started) {
      pop();
    } else if (exiting && !before.exiting) {
      scale.setValue(1);
      width.setValue(fullWidth ?? 0);
      // The native driver cannot animate width, and opacity sits on the same view, so both run in
      // JavaScript. The fade lasts 220 × 0.65 = 143 ms, so the chip is invisible before the fold
      // ends.
      run(
        Animated.parallel([
          Animated.timing(width, {
            toValue: 0,
            duration: CHIP_EXIT_MS,
            easing: Easing.inOut(Easing.cubic),
            useNativeDriver: false,
          }),
          Animated.timing(opacity, {
            toValue: 0,
            duration: Math.round(CHIP_EXIT_MS * 0.65),
            easing: Easing.out(Easing.ease),
            useNativeDriver: false,
          }),
        ]),
      );
    } else if (!exiting && mine !== before.mine) {
      // Tested before the count, so a change of both, say 3 to 4 as `mine` turns true, pops
      // without also pulsing.
      pop();
    } else if (!exiting && count !== before.count) {
      scale.setValue(1);
      run(
        Animated.sequence([
          Animated.timing(scale, {
            toValue: 1.15,
            duration: CHIP_PULSE_MS / 2,
            easing: Easing.out(Easing.ease),
            useNativeDriver,
          }),
          Animated.timing(scale, {
            toValue: 1,
            duration: CHIP_PULSE_MS / 2,
            easing: Easing.in(Easing.ease),
            useNativeDriver,
          }),
        ]),
      );
    }
    // Motions start only on a change of these three.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [count, mine, exiting]);

  // The ref is read at unmount, so this stops the latest motion, not the one from mount.
  useEffect(() => () => running.current?.stop(), []);

  const onLayout = (e: LayoutChangeEvent) => {
    // Layout width ignores the scale transform, so a measurement during the pop is still full
    // size. Shrinking widths reported during the exit must not replace it.
    if (!exiting && fullWidth === null) setFullWidth(e.nativeEvent.layout.width);
  };

  const name = REACTION_NAMES[reaction];
  return (
    // The outer view clips: while exiting its width shrinks with the left edge fixed.
    <Animated.View
      style={[styles.clip, { opacity }, exiting && fullWidth !== null ? { width } : null]}
      onLayout={onLayout}
      testID={`chip-${reaction}`}
    >
      <Animated.View style={{ transform: [{ scale }] }}>
        <Pressable
          onPress={onPress}
          disabled={exiting}
          accessibilityRole="button"
          accessibilityLabel={`${name}, ${count}`}
          accessibilityHint={mine ? 'Your reaction; tap to remove it' : 'Tap to choose a reaction'}
          accessibilityState={{ selected: mine, disabled: exiting }}
          style={[styles.chip, { backgroundColor: mine ? colors.accent : colors.fill }]}
        >
          <Text style={styles.emoji}>{REACTION_CHARACTERS[reaction]}</Text>
          <Text style={[styles.count, { color: mine ? colors.onAccent : colors.textPrimary }]}>{String(count)}</Text>
        </Pressable>
      </Animated.View>
    </Animated.View>
  );
}

/**
 * The measured width includes the clip's 6-point right padding, which separates neighbouring
 * chips. Tabular digits keep a chip's width steady when 3 becomes 4.
 */
const styles = StyleSheet.create({
  clip: { overflow: 'hidden', flexDirection: 'row', paddingRight: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.pill,
    paddingHorizontal: 10,
    height: 30,
    gap: space.xs,
  },
  emoji: { fontSize: 14, lineHeight: 18 },
  count: { fontFamily: fontFamilies.semibold, fontSize: 13, lineHeight: 18, fontVariant: ['tabular-nums'] },
});
