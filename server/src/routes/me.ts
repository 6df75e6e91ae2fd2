import type { MultipartFile } from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { MAX_AVATAR_BYTES, removeAvatar, saveAvatar, sniffImage } from '../avatars';
import { usernameTaken } from '../auth/accounts';
import { readDisplayName, readUsername } from '../auth/fields';
import { authenticate, requireUser } from '../auth/guard';
import { randomToken } from '../auth/tokens';
import type { AppContext } from '../context';
import { badRequest, conflict, HttpError } from '../errors';
import { dayTotals, userToday } from '../steps/day-totals';
import { personalRecords, profileStats } from '../steps/stats';
import { addDays, dateRange, isValidTimezone, mondayOf } from '../time';
import { apiUser, findUser, type UserRow } from '../users';
import { Fields } from '../validation';
import { sql } from '../db';

const COLOR_PATTERN = /^#[0-9A-Fa-f]{6}$/;

function meProfile(ctx: AppContext, user: UserRow) {
  const stats = profileStats(ctx.db, user.id, userToday(user.timezone, ctx.now()), user.daily_goal);
  return {
    ...apiUser(user),
    total_steps: stats.total_steps,
    total_kilometers: stats.total_kilometers,
    days_active: stats.days_active,
    current_streak: stats.current_streak,
  };
}

function invite(ctx: AppContext, token: string) {
  return { token, url: `${ctx.config.publicWebUrl}/i/${token}` };
}

const UNREADABLE_UPLOAD = 'The upload could not be read. Send the image as multipart form data in the part "file".';

/** The one file part of a multipart request; a malformed or cut-short form is the sender's fault (400). */
async function readUpload(request: FastifyRequest): Promise<Buffer> {
  let file: MultipartFile | undefined;
  let bytes: Buffer;
  try {
    file = await request.file();
    if (!file || file.fieldname !== 'file') {
      throw new HttpError(422, [{ type: 'missing', loc: ['body', 'file'], msg: 'Field required', ctx: {} }]);
    }
    bytes = await file.toBuffer();
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw error;
    throw badRequest(UNREADABLE_UPLOAD);
  }
  if (file.file.truncated || bytes.length > MAX_AVATAR_BYTES) throw new HttpError(413, 'Image must be 5 MB or smaller');
  return bytes;
}

const meRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { db, config } = ctx;
  app.addHook('preHandler', authenticate);

  const me = (userId: number) => findUser(db, userId)!;

  app.get('/me', async (request) => meProfile(ctx, me(requireUser(request))));

  app.patch('/me', async (request) => {
    const userId = requireUser(request);
    const f = new Fields('body', request.body);
    const displayName = readDisplayName(f, true);
    const username = readUsername(f, true);
    const bio = f.has('bio') ? f.string('bio', { optional: true, maxLength: 280 }) : undefined;
    const avatarColor = f.string('avatar_color', { optional: true, pattern: COLOR_PATTERN });
    const dailyGoal = f.int('daily_goal', { optional: true, ge: 1000, le: 100_000 });
    const isPrivate = f.bool('is_private', { optional: true });
    const timezone = f.string('timezone', { optional: true, maxLength: 64 });
    if (timezone !== undefined && !isValidTimezone(timezone)) f.invalid('timezone', 'Unknown time zone');
    f.done();
    if (username !== undefined && usernameTaken(ctx, username, userId)) throw conflict('That username is taken');

    const changes: [string, unknown][] = [
      ['display_name', displayName],
      ['username', username],
      ['bio', bio === undefined ? undefined : bio.trim() === '' ? null : bio.trim()],
      ['avatar_color', avatarColor?.toUpperCase()],
      ['daily_goal', dailyGoal],
      ['is_private', isPrivate === undefined ? undefined : isPrivate ? 1 : 0],
      ['timezone', timezone],
    ];
    const given = changes.filter(([, v]) => v !== undefined);
    if (given.length > 0) {
      // Column names come from the fixed list above, never from the request.
      sql(db, `UPDATE users SET ${given.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
        ...given.map(([, v]) => v),
        userId,
      );
    }
    return meProfile(ctx, me(userId));
  });

  app.post('/me/avatar', async (request) => {
    const userId = requireUser(request);
    if (!request.isMultipart()) throw badRequest('Send the image as multipart form data in the part "file"');
    const bytes = await readUpload(request);
    const kind = sniffImage(bytes);
    if (!kind) {
      throw new HttpError(415, 'Unsupported image type. Use a PNG, JPEG or WebP image.');
    }
    const name = saveAvatar(config.dataDir, userId, bytes, kind);
    const previous = me(userId).avatar_file;
    sql(db, 'UPDATE users SET avatar_file = ?, avatar_type = ? WHERE id = ?').run(name, kind.contentType, userId);
    removeAvatar(config.dataDir, previous);
    return meProfile(ctx, me(userId));
  });

  app.delete('/me/avatar', async (request, reply) => {
    const userId = requireUser(request);
    const previous = me(userId).avatar_file;
    sql(db, 'UPDATE users SET avatar_file = NULL, avatar_type = NULL WHERE id = ?').run(userId);
    removeAvatar(config.dataDir, previous);
    return reply.code(204).send();
  });

  app.get('/me/activity', async (request) => {
    const user = me(requireUser(request));
    const q = new Fields('query', request.query);
    const weeks = q.int('weeks', { optional: true, ge: 1, le: 52 }) ?? 4;
    q.done();
    const today = userToday(user.timezone, ctx.now());
    const start = addDays(mondayOf(today), -7 * (weeks - 1));
    const totals = dayTotals(db, user.id, start, today);
    return dateRange(start, today).map((date) => ({ date, steps: totals.get(date)?.steps ?? 0 }));
  });

  app.get('/me/records', async (request) => {
    const user = me(requireUser(request));
    const days = sql(db, 'SELECT date, steps FROM user_day_steps WHERE user_id = ? ORDER BY date').all(user.id) as {
      date: string;
      steps: number;
    }[];
    return personalRecords(days, user.daily_goal);
  });

  app.get('/me/invite', async (request) => {
    const user = me(requireUser(request));
    if (user.invite_token) return invite(ctx, user.invite_token);
    const token = randomToken(18);
    sql(db, 'UPDATE users SET invite_token = ? WHERE id = ?').run(token, user.id);
    return invite(ctx, token);
  });

  app.post('/me/invite/regenerate', async (request) => {
    const userId = requireUser(request);
    const token = randomToken(18);
    sql(db, 'UPDATE users SET invite_token = ? WHERE id = ?').run(token, userId);
    return invite(ctx, token);
  });
};

export default meRoutes;
