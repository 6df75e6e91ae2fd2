/*
 * Draws one feed event as a pressable card of a width set by its parent: the avatar of the first
 * subject beside a headline of at most two lines and an age. The helpers in feed-rules supply the
 * texts and the challenge id, leaving the component to choose a fallback person and where a press
 * leads.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FeedEvent } from '@/models/feed-event';
import { fontFamilies, useColorStyles } from '@/theme';
import { radius, space, typeScale } from '@/theme/tokens';

import { Avatar } from './Avatar';
import { feedHeadline, pillAge, podiumChallengeId } from './feed-rules';
import { useRootNavigation } from './use-root-navigation';

/** One event as a compact card of the recent-activity strip. */
export const FeedPillCard = memo(function FeedPillCard({
  event,
  width,
}: {
  readonly event: FeedEvent;
  readonly width: number;
}) {
  const { text, fill } = useColorStyles();
  const navigation = useRootNavigation();
  // Undefined when the event has no subjects. The avatar then gets a "?" person whose username is
  // built from refId, or from the event id when refId is missing.
  const who = event.subjects[0];
  const headline = feedHeadline(event, true) ?? '';
  const age = pillAge(event.createdAt);
  const onPress = () => {
    // Null for other event types and for a podium event that yields no id; both then open
    // FriendsActivity.
    const challengeId = event.type === 'public_challenge_podium' ? podiumChallengeId(event) : null;
    if (challengeId !== null) navigation.navigate('ChallengeDetail', { challengeId });
    else navigation.navigate('FriendsActivity');
  };
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={[styles.card, fill.card, { width }]}
      testID={`feed-pill-${event.id}`}
    >
      <Avatar person={who ?? { displayName: '?', username: `podium-${event.refId ?? event.id}` }} size={36} />
      <View style={styles.text}>
        <Text style={[styles.headline, text.textPrimary]} numberOfLines={2}>
          {headline}
        </Text>
        <Text style={[styles.age, text.textSecondary]}>{age}</Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    height: '100%',
    borderRadius: radius.lg,
    paddingHorizontal: space.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  text: { flex: 1 },
  headline: { fontFamily: fontFamilies.semibold, fontSize: 13, lineHeight: 17 },
  age: { ...typeScale.caption, marginTop: space.xxs },
});
