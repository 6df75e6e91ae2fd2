/** GET /leaderboard: the caller's friends leaderboard over today, this week or this month. */
import type { FastifyPluginAsync } from 'fastify';

import { requireAccount } from '../auth/guard';
import { sendJsonOnce } from '../json-once';
import { Fields } from '../validation';
import { LEADERBOARD_RANGES, leaderboard } from './leaderboard';

const leaderboardRoutes: FastifyPluginAsync = async (app) => {
  const { q: db, now } = app.ctx;
  app.get('/leaderboard', async (request, reply) => {
    // The whole account is needed, not just the id: passing its time zone along can save
    // leaderboard a separate read.
    const account = requireAccount(request);
    const query = new Fields('query', request.query);
    const raw = query.string('range', { optional: true }) ?? 'today';
    const range = LEADERBOARD_RANGES.find((r) => r === raw);
    if (range === undefined) query.invalid('range', 'range must be one of today, week, month');
    query.done();
    // The assertion on range holds because an unknown value was reported as invalid above, and
    // validation must have ended the request by now.
    const rows = await leaderboard(db, account.id, range!, now(), account.timezone);
    return sendJsonOnce(reply, rows, () => ({ rows }));
  });
};

export default leaderboardRoutes;
