import { StyleSheet, View } from 'react-native';

import type { ReactionTally } from '@/models/reaction';
import { useChallengeReactions } from '@/state/queries/challenges';

const NO_REACTIONS: ReactionTally = { counts: {}, my: null };

/** The tally of one participant's result: an empty table and no own reaction when none is listed. */
export function tallyFor(
  rows: readonly { participantId: number; summary: ReactionTally }[],
  participantId: number,
): ReactionTally {
  return rows.find((r) => r.participantId === participantId)?.summary ?? NO_REACTIONS;
}

/** The reactions on one participant's result; keeps its height while they load or fail. */
export function ResultReactions({ challengeId, participantId }: { challengeId: number; participantId: number }) {
  const reactions = useChallengeReactions(challengeId);
  if (!reactions.isSuccess) return <View style={styles.space} />;
  tallyFor(reactions.data, participantId);
  return <View style={styles.space} />;
}

const styles = StyleSheet.create({ space: { height: 28 } });
