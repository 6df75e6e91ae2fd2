/*
 * Shows the friends feed query as a scrolling column of cards. The query result passes through one
 * filter that drops the events isOwnOnlyEvent picks out for the session's user, and QueryView then
 * shows either the cards or the empty text. Pulling down runs the feed's refresh with the shared
 * query client.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useFriendsFeed } from '@/state/queries/feed';
import { useSession } from '@/state/services';
import { useAppColors } from '@/theme';
import { radius, space, typeScale } from '@/theme/tokens';

import { isOwnOnlyEvent } from './feed-rules';
import { FeedItemCard } from './FeedItemCard';
import { QueryView } from './QueryView';
import { RefreshableScrollView } from './RefreshableScrollView';
import { refreshFriendsFeed } from '@/state/queries/page-refreshes';

/** The friends feed as full cards, with pull-to-refresh. */
export function FriendsActivityList({ bottomInset = 0 }: { readonly bottomInset?: number }) {
  const colors = useAppColors();
  const queryClient = useQueryClient();
  // Without a session user the id is -1, so the filter and the cards still receive a number.
  const myId = useSession().user?.id ?? -1;
  const feed = useFriendsFeed();
  const onRefresh = useCallback(() => refreshFriendsFeed(queryClient), [queryClient]);

  // Used for both the emptiness test and the cards, so a page whose rows are all filtered out
  // shows the empty text, not a blank list.
  const visibleRows = (page: NonNullable<typeof feed.data>) => page.rows.filter((e) => !isOwnOnlyEvent(e, myId));
  const body = (
    <QueryView
      query={feed}
      isEmpty={(page) => visibleRows(page).length === 0}
      empty={
        <View style={[styles.empty, { backgroundColor: colors.card }]}>
          <Text style={[styles.emptyText, { color: colors.textSecondary }]}>
            Nothing here yet — milestones from your friends will show up.
          </Text>
        </View>
      }
    >
      {(page) => visibleRows(page).map((event) => <FeedItemCard key={event.id} event={event} myId={myId} />)}
    </QueryView>
  );
  // A bottomInset of 34 gives 58 points of bottom padding; the default gives 24.
  return (
    <RefreshableScrollView
      onRefresh={onRefresh}
      contentContainerStyle={[styles.list, { paddingBottom: 24 + bottomInset }]}
    >
      {body}
    </RefreshableScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: space.lg, gap: 10 },
  empty: { borderRadius: radius.lg, padding: space.lg },
  emptyText: { ...typeScale.subhead },
});
