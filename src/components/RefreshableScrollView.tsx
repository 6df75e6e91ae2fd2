import { RefreshControl, ScrollView, type ScrollViewProps } from 'react-native';

import { useAppColors } from '@/theme';

import { useRefresh } from './use-refresh';

export interface RefreshableScrollViewProps extends Omit<ScrollViewProps, 'refreshControl'> {
  /** Pulling down at the top runs this; the spinner shows until it settles. */
  readonly onRefresh: () => Promise<unknown>;
}

/** A scrolling column with the platform's pull-to-refresh. */
export function RefreshableScrollView({ onRefresh, children, ...props }: RefreshableScrollViewProps) {
  const colors = useAppColors();
  const [refreshing, start] = useRefresh(onRefresh);
  return (
    <ScrollView
      {...props}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={start}
          tintColor={colors.accent}
          colors={[colors.accent]}
          progressBackgroundColor={colors.card}
        />
      }
    >
      {children}
    </ScrollView>
  );
}
