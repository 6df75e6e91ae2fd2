import type { FastifyPluginAsync } from 'fastify';

import { requireUser } from '../auth/guard';
import type { Queries } from '../db';
import { Fields } from '../validation';
import { settleOverdue } from './challenges';
import { decodeCursor, encodeCursor, feedEvents, type FeedCursor } from './feed';
import { peopleById, reactorOut } from './people';
import { reactionTallies, reactorIds, withReactors } from './reactions';

export const FEED_LIMIT = { default: 20, ge: 1, le: 50 };

export async function feedPage(db: Queries, viewerId: number, limit: number, after: FeedCursor | null) {
  const events = await feedEvents(db, viewerId, limit + 1, after);
  const page = events.slice(0, limit);
  const ids = page.map((e) => e.id);
  const subjects = new Map(page.map((e) => [e.id, e.subject_ids]));
  const tallies = await reactionTallies(db, viewerId, 'feed_event', ids);
  // Subjects and reactors in one read.
  const people = await peopleById(db, [...[...subjects.values()].flat(), ...reactorIds(tallies)]);
  const reactions = withReactors(tallies, people);
  const last = page[page.length - 1];
  return {
    rows: page.map((e) => ({
      id: e.id,
      type: e.type,
      payload: JSON.parse(e.payload) as Record<string, unknown>,
      ref_id: e.ref_id,
      subjects: (subjects.get(e.id) ?? []).flatMap((id) => {
        const p = people.get(id);
        return p ? [reactorOut(p)] : [];
      }),
      reactions: reactions.get(e.id)!,
      created_at: e.created_at,
    })),
    next_cursor: events.length > limit ? encodeCursor({ createdAt: last.created_at, id: last.id }) : null,
  };
}

const feedRoutes: FastifyPluginAsync = async (app) => {
  const { q: db, now } = app.ctx;
  app.get('/feed', async (request) => {
    const userId = requireUser(request);
    const query = new Fields('query', request.query);
    const limit = query.int('limit', { optional: true, ge: FEED_LIMIT.ge, le: FEED_LIMIT.le }) ?? FEED_LIMIT.default;
    const cursorText = query.string('cursor', { optional: true });
    const cursor = cursorText === undefined ? null : decodeCursor(cursorText);
    if (cursorText !== undefined && cursor === null) query.invalid('cursor', 'The cursor is not valid');
    query.done();
    // Challenges whose time ran out announce their podiums before anyone opens them.
    await settleOverdue(db, now());
    return feedPage(db, userId, limit, cursor);
  });
};

export default feedRoutes;
