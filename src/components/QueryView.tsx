import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { failureText } from '@/api/failure-text';
import { fontFamilies, useAppColors } from '@/theme';
import { pressedStyle, radius, space, typeScale } from '@/theme/tokens';

import { CentredSpinner } from './load-states';

/** What `QueryView` reads of a query: TanStack's result fits. */
export interface QueryState<T> {
  readonly data: T | undefined;
  readonly error: unknown;
  readonly isPending: boolean;
  readonly isError: boolean;
  readonly refetch: () => unknown;
}

export interface QueryViewProps<T> {
  readonly query: QueryState<T>;
  /** Drawn with the loaded data. */
  readonly children: (data: T) => ReactNode;
  /** The words before the failure: "Failed to load" unless the screen names its own. */
  readonly failurePrefix?: string;
  /** In place of the first load; a centred spinner unless given. */
  readonly loading?: ReactNode;
  /** When the data is empty by `isEmpty`, this is drawn instead of the children. */
  readonly empty?: ReactNode;
  readonly isEmpty?: (data: T) => boolean;
  /** The failure in a card of its own, for sections that are cards. */
  readonly card?: boolean;
}

/**
 * One data section by its state: the first load, the failure ("Failed to load: …" with Retry),
 * empty, or the data. A failed reload shows the failure, not the data of the last good load, so
 * nothing on screen reads as current when it is not.
 */
export function QueryView<T>({
  query,
  children,
  failurePrefix = 'Failed to load',
  loading,
  empty,
  isEmpty,
  card = false,
}: QueryViewProps<T>) {
  if (query.isError) {
    return <LoadFailure error={query.error} prefix={failurePrefix} onRetry={() => void query.refetch()} card={card} />;
  }
  if (query.isPending || query.data === undefined) return <>{loading ?? <CentredSpinner />}</>;
  if (empty !== undefined && isEmpty?.(query.data)) return <>{empty}</>;
  return <>{children(query.data)}</>;
}

/** The data of a query while its last load succeeded; undefined while loading or failed. */
export function currentData<T>(query: { readonly data: T | undefined; readonly isSuccess: boolean }): T | undefined {
  return query.isSuccess ? query.data : undefined;
}

/** "{prefix}: {failure}" in the danger colour, with a Retry button. */
export function LoadFailure({
  error,
  prefix = 'Failed to load',
  onRetry,
  card = false,
}: {
  readonly error: unknown;
  readonly prefix?: string;
  readonly onRetry?: () => void;
  readonly card?: boolean;
}) {
  const colors = useAppColors();
  return (
    <View style={[styles.failure, card && [styles.card, { backgroundColor: colors.card }]]}>
      <Text style={[styles.text, { color: colors.danger }]} accessibilityRole="alert">
        {`${prefix}: ${failureText(error)}`}
      </Text>
      {onRetry ? (
        <Pressable
          onPress={onRetry}
          accessibilityRole="button"
          accessibilityLabel="Retry"
          hitSlop={space.sm}
          style={({ pressed }) => [styles.retry, pressedStyle(pressed)]}
        >
          <Text style={[styles.retryText, { color: colors.accent }]}>Retry</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  failure: { gap: space.sm, alignItems: 'flex-start' },
  card: { borderRadius: radius.lg, padding: space.lg },
  text: { ...typeScale.subhead, fontFamily: fontFamilies.medium },
  retry: { paddingVertical: space.xs },
  retryText: { ...typeScale.subhead, fontFamily: fontFamilies.semibold },
});
