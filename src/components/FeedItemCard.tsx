/*
 * Shows one feed event as a podium card or as a headline card with its first subject's picture,
 * and puts the same age text and reaction strip in both. The reaction handlers note the present
 * reaction, change the local summary, await the mutation and apply the opposite change if it is
 * rejected. All hooks run before the layouts branch, so their order does not depend on the event
 * type.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { FeedEvent } from '@/models/feed-event';
import { copyWithMy, type ReactionKey, type ReactionSummary } from '@/models/reaction';
import { useReact, useUnreact } from '@/state/queries/feed';
import { useAppColors } from '@/theme';
import { radius, space, typeScale } from '@/theme/tokens';
import { formatRelative } from '@/utils/relative-time';

import { Avatar } from './Avatar';
import { feedHeadline, isAboutMe, podiumChallengeId, podiumChallengeName, podiumEntries } from './feed-rules';
import { PodiumCard } from './PodiumCard';
import { ReactionStrip } from './ReactionStrip';
import { useRootNavigation } from './use-root-navigation';

/**
 * One feed event with its reactions. The card keeps its own copy of the reaction summary: a tap
 * changes it at once, a failed write puts it back, and a reload of the feed leaves it alone.
 */
export const FeedItemCard = memo(function FeedItemCard({
  event,
  myId,
}: {
  readonly event: FeedEvent;
  readonly myId: number;
}) {
  const colors = useAppColors();
  const navigation = useRootNavigation();
  // The event's reactions are read only at mount, so a list has to key its cards by event; a card
  // reused for another event would keep the earlier one's counts.
  const [summary, setSummary] = useState<ReactionSummary>(event.reactions);
  // Lets a handler that resumes after its await see whether the card is still mounted.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every setup because React's Strict Mode runs the cleanup once right after
    // mounting in development; without this the ref would stay false and no failed reaction would
    // be rolled back.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const react = useReact();
  const unreact = useUnreact();
  const target = { targetId: event.id, targetType: 'feed_event' as const };

  const onReact = async (key: ReactionKey) => {
    // Captured before the update, since the rollback needs the reaction being replaced. With no
    // earlier reaction, the tap calls copyWithMy(s, key, null) and a failure calls copyWithMy(s,
    // null, key).
    const previous = summary.my;
    setSummary((s) => copyWithMy(s, key, previous));
    try {
      await react.mutateAsync({ ...target, key });
    } catch {
      // The functional form undoes this one change on the latest summary instead of restoring an
      // old copy of it.
      if (shown.current) setSummary((s) => copyWithMy(s, previous, key));
    }
  };
  const onClear = async () => {
    const previous = summary.my;
    // With no reaction to remove, neither the counts change nor a request is sent.
    if (previous === null) return;
    setSummary((s) => copyWithMy(s, null, previous));
    try {
      await unreact.mutateAsync(target);
    } catch {
      if (shown.current) setSummary((s) => copyWithMy(s, previous, null));
    }
  };

  // The user gets no reaction strip on an event that is about them.
  const strip = isAboutMe(event, myId) ? null : (
    <View style={styles.strip}>
      <ReactionStrip counts={summary.counts} my={summary.my} onReact={onReact} onClear={onClear} />
    </View>
  );
  // Worked out at render, so the text moves on only when the card renders again.
  const age = formatRelative(event.createdAt);

  if (event.type === 'public_challenge_podium') {
    const challengeId = podiumChallengeId(event);
    return (
      <View style={styles.podium}>
        <PodiumCard
          podium={podiumEntries(event)}
          challengeName={podiumChallengeName(event)}
          onTap={() => {
            // A podium event without a challenge id still draws its card, but a tap on it does
            // nothing.
            if (challengeId !== null) navigation.navigate('ChallengeDetail', { challengeId });
          }}
        />
        <Text style={[styles.age, styles.podiumAge, { color: colors.textSecondary }]}>{age}</Text>
        {strip}
      </View>
    );
  }

  // An event with no subjects gives undefined here; the picture is then left out and the text
  // takes the full row.
  const who = event.subjects[0];
  return (
    <View style={[styles.card, { backgroundColor: colors.card }]} testID={`feed-card-${event.id}`}>
      <View style={styles.head}>
        {who ? (
<Avatar person={who} size={36} />
        ) : null}
        <View style={styles.text}>
          <Text style={[styles.headline, { color: colors.textPrimary }]} numberOfLines={2}>
            {feedHeadline(event, false)}
          </Text>
          <Text style={[styles.age, { color: colors.textSecondary }]}>{age}</Text>
        </View>
      </View>
      {strip}
    </View>
  );
});

/**
 * `text` has flex: 1 so that the headline wraps within the width left beside the picture instead
 * of running past the card.
 */
const styles = StyleSheet.create({
  card: { borderRadius: radius.lg, padding: 14 },
  podium: {},
  head: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  text: { flex: 1 },
  headline: { ...typeScale.bodyStrong },
  age: { ...typeScale.caption, marginTop: space.xxs },
  podiumAge: { marginTop: 6, marginLeft: space.xs },
  strip: { marginTop: 10 },
});
