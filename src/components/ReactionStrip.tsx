/*
 * Keeps its own copy of the chips on display, because a reaction that has gone from the props must
 * stay mounted while it folds away. A change in `counts` or `my` is merged into that copy by
 * `syncChips`, and a timer for each chip that starts exiting deletes it once its motion is over.
 * Taps do not touch the copy: they call `onReact` or `onClear`, and the chips change when new
 * props arrive.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { REACTION_CHARACTERS, REACTION_KEYS, type ReactionKey } from '@/models/reaction';
import { fontFamilies, useAppColors } from '@/theme';
import { radius, space } from '@/theme/tokens';

import { chipKeys, type DisplayedChips, REACTION_NAMES, syncChips } from './feed-rules';
import { CHIP_EXIT_MS, ReactionChip } from './ReactionChip';

export interface ReactionStripProps {
  readonly counts: Readonly<Record<string, number>>;
  readonly my: string | null;
  /**
   * Also called to move from one reaction to another, with no `onClear` before it, so it has to
   * replace the old one.
   */
  readonly onReact: (key: ReactionKey) => Promise<void>;
  readonly onClear: () => Promise<void>;
}

/**
 * The reactions on one target as chips, and the palette to add, move or remove the user's own.
 * Tapping the own chip removes it; tapping any other chip (or "+ React") opens the palette.
 */
export function ReactionStrip({ counts, my, onReact, onClear }: ReactionStripProps) {
  const colors = useAppColors();
  const [open, setOpen] = useState(false);
  // Built in the first render so that chips show at once; the effect below then skips its first
  // run, which would repeat this sync.
  const [chips, setChips] = useState<DisplayedChips>(() => syncChips({}, counts, my).chips);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // A missing count reads as 0, so an absent key and an explicit 0 give the same string, and a new
  // object with equal counts does not rerun the effect.
  const countsKey = REACTION_KEYS.map((k) => counts[k] ?? 0).join(',');
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    setChips((displayed) => {
      const { chips: next, startedExiting } = syncChips(displayed, counts, my);
      for (const key of startedExiting) {
        // The id is captured so the timer removes only this chip, not a later one under the same
        // reaction.
        const exitingId = next[key]?.id;
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          setChips((now) => {
            const chip = now[key];
            // The chip may have gone, come back or been replaced during the wait; returning the
            // same object leaves the state unchanged.
            if (!chip || !chip.exiting || chip.id !== exitingId) return now;
            const rest = { ...now };
            delete rest[key];
            return rest;
          });
        }, CHIP_EXIT_MS);
        timers.current.add(timer);
      }
      return next;
    });
    // The counts are compared by value, not by object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [countsKey, my]);

  useEffect(() => {
    // This is the live set, not a copy, so timers added after mount are cleared at unmount too.
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const pick = async (key: ReactionKey) => {
    // Closed before the await, so the palette does not stay open while the request runs.
    setOpen(false);
    if (key === my) await onClear();
    else await onReact(key);
  };
  const toggle = () => setOpen((o) => !o);

  const keys = chipKeys(chips);
  return (
    <View>
      <View style={styles.row}>
        {keys.length > 0 ? (
          keys.map((key) => {
            // Every key comes from `chips` itself, so the entry exists. The id serves as the React
            // key below, so a chip with a new id mounts afresh with its own animation values and
            // pops in.
            const chip = chips[key]!;
            const own = chip.mine && !chip.exiting;
            return (
              <ReactionChip
                key={chip.id}
                reaction={key}
                count={chip.count}
                mine={chip.mine}
                exiting={chip.exiting}
                onPress={own ? () => void pick(key) : toggle}
              />
            );
          })
        ) : (
          <Pressable
            onPress={toggle}
            accessibilityRole="button"
            accessibilityLabel="React"
            accessibilityState={{ expanded: open }}
            style={[styles.react, { backgroundColor: colors.fill }]}
          >
            <Text style={[styles.reactText, { color: colors.textSecondary }]}>+ React</Text>
          </Pressable>
        )}
      </View>
      {open ? (
        <View style={[styles.palette, { backgroundColor: colors.fill }]} testID="reaction-palette">
          {REACTION_KEYS.map((key) => (
            <Pressable
              key={key}
              onPress={() => void pick(key)}
              accessibilityRole="button"
              accessibilityLabel={key === my ? `Remove ${REACTION_NAMES[key]}` : `React with ${REACTION_NAMES[key]}`}
              style={styles.paletteKey}
            >
              <Text style={styles.paletteEmoji}>{REACTION_CHARACTERS[key]}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The row's minimum height equals the 30 points of a chip and of the "+ React" button, so swapping
 * one for the other does not shift what is below.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', minHeight: 30 },
  react: { borderRadius: radius.pill, paddingHorizontal: space.md, height: 30, justifyContent: 'center' },
  reactText: { fontFamily: fontFamilies.semibold, fontSize: 13, lineHeight: 18 },
  palette: {
    flexDirection: 'row',
    alignSelf: 'flex-start',
    borderRadius: radius.pill,
    marginTop: space.sm,
    paddingHorizontal: space.xs,
  },
  paletteKey: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  paletteEmoji: { fontSize: 22, lineHeight: 28 },
});
