import type { FastifyPluginAsync } from 'fastify';

import { bearerToken } from '../auth/guard';
import { unixSeconds, verifyToken } from '../auth/tokens';
import { unauthorized } from '../errors';
import { userToday } from '../steps/day-totals';
import { findUser } from '../users';
import { snapshot } from './steps';

/** The home-screen widget's one read, authorised by a widget token (and by nothing else). */
const widgetRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  app.get('/widget/summary', async (request) => {
    const token = bearerToken(request);
    if (token === null) throw unauthorized('Not authenticated');
    const claims = verifyToken(ctx.config.tokenSecret, token, 'widget');
    if (claims === null || !Number.isSafeInteger(claims.sub)) throw unauthorized('invalid token');
    const user = findUser(ctx.db, claims.sub as number);
    if (!user) throw unauthorized('user not found');
    if (user.deleted_at !== null) throw unauthorized('account deleted');
    if (claims.exp <= unixSeconds(ctx.now())) throw unauthorized('Not authenticated');
    const s = snapshot(ctx, user.id, user.daily_goal, userToday(user.timezone, ctx.now()));
    return { date: s.date, steps: s.steps, goal: s.goal, streak: s.streak, remaining: s.remaining };
  });
};

export default widgetRoutes;
