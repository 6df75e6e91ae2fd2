import { StyleSheet, View } from 'react-native';

import { ReactionStrip } from '@/components/ReactionStrip';
import type { ChallengeReactionRow, ReactionTally } from '@/models/reaction';
import { debugLog } from '@/services/debug-log';
import { useChallengeReactions, useReactToResult } from '@/state/queries/challenges';

const NO_REACTIONS: ReactionTally = { counts: {}, my: null };

/** The tally of one participant's result: an empty table and no own reaction when none is listed. */
export function tallyFor(rows: readonly ChallengeReactionRow[], participantId: number): ReactionTally {
  return rows.find((r) => r.participantId === participantId)?.summary ?? NO_REACTIONS;
}

/**
 * The reactions on one participant's result. It keeps its height while they load or fail; after
 * each change the challenge's reactions are loaded again, so what it shows is the service's count.
 */
export function ResultReactions({ challengeId, participantId }: { challengeId: number; participantId: number }) {
  const reactions = useChallengeReactions(challengeId);
  const react = useReactToResult(challengeId);
  if (!reactions.isSuccess) return <View style={styles.space} />;
  const tally = tallyFor(reactions.data, participantId);
  // A refused reaction leaves the reloaded count in place; there is nothing more to tell the user.
  const send = (key: Parameters<typeof react.mutateAsync>[0]['key']) =>
    react.mutateAsync({ participantId, key }).catch((error: unknown) => {
      debugLog(`[vantoro] result reaction failed: ${String(error)}`);
    });
  return <ReactionStrip counts={tally.counts} my={tally.my} onReact={(key) => send(key)} onClear={() => send(null)} />;
}

const styles = StyleSheet.create({ space: { height: 28 } });
