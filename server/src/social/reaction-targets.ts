import type { Queries } from '../db';

/** Reaction notifications (`n`) beside what each is on: a feed event (`e`) or a challenge result (`p`, `c`). */
export function reactionsWithTargets(db: Queries) {
  return db
    .selectFrom('reaction_notifications as n')
    .leftJoin('feed_events as e', (join) =>
      join.on('n.target_type', '=', 'feed_event').onRef('e.id', '=', 'n.target_id'),
    )
    .leftJoin('challenge_participants as p', (join) =>
      join.on('n.target_type', '=', 'challenge_participant_result').onRef('p.id', '=', 'n.target_id'),
    )
    .leftJoin('challenges as c', 'c.id', 'p.challenge_id');
}
