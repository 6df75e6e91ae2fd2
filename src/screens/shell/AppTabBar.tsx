/*
 * Draws the bottom tab bar and reports presses to its owner. It keeps no selection itself: a press
 * sends the tab's index out through `onSelect`, and the highlight moves when a new `selected`
 * comes back in. A tab is known only by its position, so the order of the labels has to match the
 * icons in `TabIcon` and the screens in `RootShell`.
 */
import { BlurView } from 'expo-blur';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fontFamilies, useAppColors } from '@/theme';

import { TabIcon } from './TabIcon';

/**
 * The labels also serve as React keys, here and for the pages in `RootShell`, and form test ids
 * such as `tab-Friends`, so they must stay unique.
 */
export const TAB_LABELS = ['Today', 'Challenges', 'Friends', 'Profile'] as const;

/** Height of the bar above the system's bottom inset; screens leave this much room at their bottom. */
export const TAB_BAR_HEIGHT = 56;

interface AppTabBarProps {
  readonly selected: number;
  /**
   * Called on each press, even of the tab already shown; `RootShell` drops that repeat.
   */
  readonly onSelect: (index: number) => void;
}

/** A frosted bar over the bottom of the content: blur, the card colour at 85 %, a hairline on top. */
export function AppTabBar({ selected, onSelect }: AppTabBarProps) {
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.bar, { paddingBottom: insets.bottom, borderTopColor: colors.hairline }]}
      accessibilityRole="tablist"
      testID="app-tab-bar"
    >
      <BlurView intensity={40} tint="default" style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, { backgroundColor: colors.card, opacity: 0.85 }]} />
      <View style={styles.row}>
        {TAB_LABELS.map((label, index) => {
          const color = index === selected ? colors.accent : colors.textSecondary;
          return (
            <Pressable
              key={label}
              style={styles.item}
              onPress={() => onSelect(index)}
              accessibilityRole="tab"
              accessibilityState={{ selected: index === selected }}
              accessibilityLabel={label}
              testID={`tab-${label}`}
            >
              <TabIcon index={index} color={color} />
              <Text style={[styles.label, { color }]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', height: TAB_BAR_HEIGHT },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 3 },
  label: { fontFamily: fontFamilies.semibold, fontSize: 11, lineHeight: 13 },
});
