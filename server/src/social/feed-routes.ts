import type { FastifyPluginAsync } from 'fastify';

import { requireUser } from '../auth/guard';
import { batchedReads } from '../batched-reads';
import { sendJsonOnce } from '../json-once';
import { prepared, type Queries } from '../db';
import { Fields } from '../validation';
import { lastEndedDay, settleOverdue } from './challenges';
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

// The social version, and whether an open challenge's time is up (its result is due in the feed), in
// one read: the common case, nothing overdue, costs one round trip.
const feedState = prepared(1, (q, lastEnded: string) =>
  q
    .selectFrom('social_version')
    .select((eb) => [
      'version',
      eb
        .exists(
          eb.selectFrom('challenges').select('id').where('final_state', 'is', null).where('end_date', '<=', lastEnded),
        )
        .as('overdue'),
    ])
    .where('id', '=', 1),
);

// Concurrent requests' reads go out as one statement: they all ask the same (one key per day).
const feedStateOn = batchedReads(
  async (q, days: string[]) =>
    (await Promise.all(days.map(async (day) => (await feedState(q, day)).map((row) => ({ day, ...row }))))).flat(),
  (row) => row.day,
);

/** The social version, once every challenge whose time is up at `now` is settled. */
async function settledVersion(db: Queries, now: Date): Promise<number> {
  const lastEnded = lastEndedDay(now);
  let [state] = await feedStateOn(db, lastEnded);
  if (state?.overdue) {
    // Challenges whose time ran out announce their podiums before anyone opens them.
    await settleOverdue(db, now);
    [state] = await feedStateOn(db, lastEnded);
  }
  return state?.version ?? 0;
}

export type FeedPage = Awaited<ReturnType<typeof feedPage>>;

interface CachedPage {
  readonly version: number;
  readonly page: FeedPage;
}

/**
 * Pages already answered, per database, by viewer, size and cursor, with the social version they were
 * read at. The version lives in the database (triggers move it), so a change made through any
 * instance shows at the next read.
 */
const pages = new WeakMap<object, Map<string, CachedPage>>();
const MAX_PAGES = 20_000;

/**
 * The page, from the cache when nothing it is made of has changed since it was read; challenges
 * whose time is up are settled first.
 */
export async function cachedFeedPage(
  db: Queries,
  viewerId: number,
  limit: number,
  cursorText: string | null,
  after: FeedCursor | null,
  now: Date,
): Promise<FeedPage> {
  const version = await settledVersion(db, now);
  const owner = db.getExecutor().adapter;
  let cache = pages.get(owner);
  if (!cache) {
    cache = new Map();
    pages.set(owner, cache);
  }
  const slot = `${viewerId}|${limit}|${cursorText ?? ''}`;
  const cached = cache.get(slot);
  if (cached?.version === version) return cached.page;
  const page = await feedPage(db, viewerId, limit, after);
  if (cache.size >= MAX_PAGES) cache.clear();
  cache.set(slot, { version, page });
  return page;
}

const feedRoutes: FastifyPluginAsync = async (app) => {
  const { q: db, now } = app.ctx;
  app.get('/feed', async (request, reply) => {
    const userId = requireUser(request);
    const query = new Fields('query', request.query);
    const limit = query.int('limit', { optional: true, ge: FEED_LIMIT.ge, le: FEED_LIMIT.le }) ?? FEED_LIMIT.default;
    const cursorText = query.string('cursor', { optional: true });
    const cursor = cursorText === undefined ? null : decodeCursor(cursorText);
    if (cursorText !== undefined && cursor === null) query.invalid('cursor', 'The cursor is not valid');
    query.done();
    return sendJsonOnce(reply, await cachedFeedPage(db, userId, limit, cursorText ?? null, cursor, now()));
  });
};

export default feedRoutes;
