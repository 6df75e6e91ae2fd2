import { useQueryClient } from '@tanstack/react-query';
import { type ComponentType, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChallengesScreen } from '@/screens/challenges/ChallengesScreen';
import { FriendsScreen } from '@/screens/friends/FriendsScreen';
import { ProfileScreen } from '@/screens/profile/ProfileScreen';
import { TodayScreen } from '@/screens/today/TodayScreen';
import { PageColumn } from '@/components/PageColumn';
import { afterLoadsDrawn } from '@/state/queries/loads-drawn';
import { useSelectedRootTab, useServices } from '@/state/services';
import { useAppColors } from '@/theme';

import { AppTabBar, TAB_LABELS } from './AppTabBar';

/** The four tab screens in tab order: Today, Challenges, Friends, Profile. */
export const TAB_SCREENS: readonly ComponentType[] = [TodayScreen, ChallengesScreen, FriendsScreen, ProfileScreen];

/**
 * The signed-in shell. Each screen is mounted once and stays mounted, so each keeps its scroll
 * position, data and local state; only the selected one is shown and receives input. The shown
 * screen is built first; the hidden ones follow once its loads are in and drawn (or when chosen),
 * so building them never holds back what is on screen.
 */
export function RootShell() {
  const { selectedRootTab } = useServices();
  const selected = useSelectedRootTab();
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  const built = useBuiltTabs(selected);

  const onSelect = useCallback(
    (index: number) => {
      if (index !== selectedRootTab.state) selectedRootTab.set(index);
    },
    [selectedRootTab],
  );

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      {/* On a wide window a centred column, as the sign-in screen is, with the tab bar inside it. */}
      <PageColumn style={styles.fill} testID="shell-column">
        {TAB_SCREENS.map(
          (Screen, index) =>
            built.has(index) && (
              <View
                key={TAB_LABELS[index]}
                style={[
                  styles.page,
                  { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
                  index !== selected && styles.hidden,
                ]}
                pointerEvents={index === selected ? 'auto' : 'none'}
                accessibilityElementsHidden={index !== selected}
                importantForAccessibility={index === selected ? 'auto' : 'no-hide-descendants'}
                testID={`tab-page-${index}`}
              >
                <Screen />
              </View>
            ),
        )}
        <AppTabBar selected={selected} onSelect={onSelect} />
      </PageColumn>
    </View>
  );
}

const ALL_TABS: ReadonlySet<number> = new Set(TAB_SCREENS.keys());

/** The tabs built so far: the selected one at once, every one after the first loads are drawn. */
function useBuiltTabs(selected: number): ReadonlySet<number> {
  const client = useQueryClient();
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([selected]));
  if (!built.has(selected)) setBuilt(new Set(built).add(selected));
  const { session, userQueries } = useServices();
  useEffect(() => {
    let live = true;
    let waiting = false;
    // Alive ahead of a sign-in, in a cache that holds its loads, the shell waits for the user's,
    // which start once they are known.
    const start = () => {
      if (waiting || userQueries.holds(client)) return;
      waiting = true;
      void afterLoadsDrawn(client).then(() => live && setBuilt(ALL_TABS));
    };
    const stop = session.subscribe(start);
    start();
    return () => {
      live = false;
      stop();
    };
  }, [client, session, userQueries]);
  return built;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { ...StyleSheet.absoluteFillObject },
  hidden: { display: 'none' },
});
