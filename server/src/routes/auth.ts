import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { randomInt, timingSafeEqual } from 'node:crypto';

import { removeAvatar } from '../avatars';
import { anonymiseAccount, createAccount, emailTaken, normaliseEmail, usernameTaken } from '../auth/accounts';
import { readDisplayName, readEmail, readPassword, readUsername, USERNAME_PATTERN } from '../auth/fields';
import type { GoogleIdentity } from '../auth/google';
import { authenticate, requireUser } from '../auth/guard';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../auth/passwords';
import { revokeAllSessions, revokeByRefreshToken, rotateSession, startSession } from '../auth/sessions';
import { hashCode, hashToken, randomToken, signToken, unixSeconds } from '../auth/tokens';
import type { AppContext } from '../context';
import { badRequest, conflict, HttpError, notFound, unauthorized } from '../errors';
import { bodyEmail, limitPerClientAndSubject } from '../rate-limit';
import { apiUser, findUser, type UserRow } from '../users';
import { Fields } from '../validation';
import { sql } from '../db';

const CODE_MINUTES = 10;
const CODE_MAX_FAILURES = 5;
const RESET_MINUTES = 30;

const EMAIL_TAKEN = 'That email is already registered';
const USERNAME_TAKEN = 'That username is taken';

interface CodeRow {
  code_hash: string;
  expires_at: string;
  failed_attempts: number;
}

interface Registration {
  email: string;
  username: string;
  password: string;
  displayName: string;
}

function readRegistration(request: FastifyRequest, withCode: boolean): Registration & { code?: string } {
  const f = new Fields('body', request.body);
  const email = readEmail(f);
  const username = readUsername(f);
  const password = readPassword(f);
  const displayName = readDisplayName(f);
  const code = withCode ? f.string('code', { trim: true, minLength: 1, maxLength: 16 }) : undefined;
  f.done();
  return { email: email!, username: username!, password: password!, displayName: displayName!, code };
}

function refuseTaken(ctx: AppContext, r: Registration): void {
  if (emailTaken(ctx, r.email)) throw conflict(EMAIL_TAKEN);
  if (usernameTaken(ctx, r.username)) throw conflict(USERNAME_TAKEN);
}

function codesEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Checks (and spends) the registration code of `email`. Five wrong tries kill the code. */
function consumeCode(ctx: AppContext, email: string, code: string): void {
  const { db } = ctx;
  const row = sql(
    db,
    "SELECT code_hash, expires_at, failed_attempts FROM email_codes WHERE email = ? AND purpose = 'register'",
  ).get(email) as CodeRow | undefined;
  const expired = 'That code has expired. Request a new one.';
  if (!row || row.expires_at <= ctx.now().toISOString() || row.failed_attempts >= CODE_MAX_FAILURES) {
    throw badRequest(expired);
  }
  if (!codesEqual(row.code_hash, hashCode(ctx.config.tokenSecret, `register:${email}`, code))) {
    const failures = row.failed_attempts + 1;
    sql(db, "UPDATE email_codes SET failed_attempts = ? WHERE email = ? AND purpose = 'register'").run(failures, email);
    throw badRequest(
      failures >= CODE_MAX_FAILURES ? 'Too many wrong codes. Request a new one.' : 'That code is incorrect',
    );
  }
  sql(db, "DELETE FROM email_codes WHERE email = ? AND purpose = 'register'").run(email);
}

/**
 * A free username close to what the person is called, in the letters the app's username field
 * accepts (letters, digits, underscores: a dot becomes an underscore).
 */
function suggestUsername(ctx: AppContext, identity: GoogleIdentity, taken?: string): string {
  const fromEmail = identity.email.split('@')[0];
  let base = (taken ?? fromEmail)
    .replace(/\./g, '_')
    .replace(/[^A-Za-z0-9_]/g, '')
    .slice(0, 24);
  if (base.length < 3) base = `${base}walker`.slice(0, 24);
  if (!usernameTaken(ctx, base) && base !== taken) return base;
  for (let n = 2; ; n++) {
    const candidate = `${base}${n < 100 ? n : randomInt(100, 1_000_000)}`;
    if (!usernameTaken(ctx, candidate)) return candidate;
  }
}

const authRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { db, config } = ctx;

  const sessionAnswer = (user: UserRow) => ({ ...startSession(ctx, user.id), user: apiUser(user) });

  app.post(
    '/auth/register/send-code',
    { preHandler: limitPerClientAndSubject(app, 'send-code', bodyEmail) },
    async (request) => {
      const registration = readRegistration(request, false);
      refuseTaken(ctx, registration);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const now = ctx.now();
      const expires = new Date(now.getTime() + CODE_MINUTES * 60_000);
      sql(
        db,
        `INSERT INTO email_codes (email, purpose, code_hash, expires_at, failed_attempts, created_at)
         VALUES (?, 'register', ?, ?, 0, ?)
         ON CONFLICT (email, purpose) DO UPDATE SET code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, failed_attempts = 0, created_at = excluded.created_at`,
      ).run(
        registration.email,
        hashCode(config.tokenSecret, `register:${registration.email}`, code),
        expires.toISOString(),
        now.toISOString(),
      );
      ctx.mailer.send({
        to: registration.email,
        subject: 'Your Vantoro verification code',
        text: `Your Vantoro verification code is ${code}. It expires in ${CODE_MINUTES} minutes.`,
      });
      return { ok: true };
    },
  );

  app.post('/auth/register', async (request, reply) => {
    const registration = readRegistration(request, true);
    refuseTaken(ctx, registration);
    const passwordHash = await hashPassword(registration.password);
    // Outside the transaction: a wrong try must be counted even though the request fails.
    consumeCode(ctx, registration.email, registration.code!);
    const user = db.transaction(() => {
      refuseTaken(ctx, registration); // another request may have taken them while the password was hashed
      return createAccount(ctx, { ...registration, passwordHash });
    })();
    return reply.code(201).send(sessionAnswer(user));
  });

  app.post('/auth/login', { preHandler: limitPerClientAndSubject(app, 'login', bodyEmail) }, async (request) => {
    const f = new Fields('body', request.body);
    const email = f.string('email', { maxLength: 254 });
    const password = f.string('password', { maxLength: 256 });
    f.done();
    const user = sql(db, 'SELECT * FROM users WHERE email = ? AND deleted_at IS NULL').get(normaliseEmail(email)) as
      UserRow | undefined;
    // Unknown address, Google-only account and wrong password all cost one scrypt and read the same.
    const ok = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
    if (!user || !user.password_hash || !ok) throw unauthorized('Incorrect email or password');
    return sessionAnswer(user);
  });

  app.post('/auth/refresh', async (request) => {
    const f = new Fields('body', request.body);
    const refresh = f.string('refresh', { maxLength: 512 });
    f.done();
    const result = rotateSession(ctx, refresh);
    if (!result.ok) throw unauthorized(result.detail);
    return result.pair;
  });

  app.post('/auth/logout', async (request) => {
    const f = new Fields('body', request.body);
    const refresh = f.string('refresh', { maxLength: 512 });
    f.done();
    revokeByRefreshToken(ctx, refresh);
    return { ok: true };
  });

  app.post(
    '/auth/forgot-password',
    { preHandler: limitPerClientAndSubject(app, 'forgot', bodyEmail) },
    async (request) => {
      const f = new Fields('body', request.body);
      const email = f.string('email', { trim: true, maxLength: 254 });
      f.done();
      const user = sql(db, 'SELECT id, email FROM users WHERE email = ? AND deleted_at IS NULL').get(
        normaliseEmail(email),
      ) as { id: number; email: string } | undefined;
      if (user) {
        const token = randomToken();
        const now = ctx.now();
        sql(db, 'INSERT INTO password_resets (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
          hashToken(token),
          user.id,
          new Date(now.getTime() + RESET_MINUTES * 60_000).toISOString(),
          now.toISOString(),
        );
        const link = `${config.publicWebUrl}/auth/reset-password?token=${encodeURIComponent(token)}`;
        ctx.mailer.send({
          to: user.email,
          subject: 'Reset your Vantoro password',
          text: `Open this link to choose a new password: ${link}\nIt is valid for ${RESET_MINUTES} minutes. If you did not ask for it, ignore this e-mail.`,
        });
      }
      return { ok: true };
    },
  );

  app.post(
    '/auth/reset-password',
    {
      preHandler: limitPerClientAndSubject(app, 'reset', (req) => {
        const token = (req.body as Record<string, unknown> | undefined)?.token;
        return typeof token === 'string' && token !== '' ? hashToken(token) : null;
      }),
    },
    async (request) => {
      const f = new Fields('body', request.body);
      const token = f.string('token', { minLength: 1, maxLength: 512 });
      const password = readPassword(f);
      f.done();
      const passwordHash = await hashPassword(password!);
      db.transaction(() => {
        const row = sql(
          db,
          `SELECT r.user_id FROM password_resets r JOIN users u ON u.id = r.user_id
             WHERE r.token_hash = ? AND r.used_at IS NULL AND r.expires_at > ? AND u.deleted_at IS NULL`,
        ).get(hashToken(token), ctx.now().toISOString()) as { user_id: number } | undefined;
        if (!row) throw badRequest('This reset link is invalid or has expired. Request a new one.');
        sql(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, row.user_id);
        sql(db, 'UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(
          ctx.now().toISOString(),
          row.user_id,
        );
        revokeAllSessions(ctx, row.user_id);
      })();
      return { ok: true };
    },
  );

  app.get('/auth/me', { preHandler: authenticate }, async (request) => apiUser(findUser(db, requireUser(request))!));

  app.delete('/auth/me', { preHandler: authenticate }, async (request, reply) => {
    const avatar = anonymiseAccount(ctx, requireUser(request));
    removeAvatar(config.dataDir, avatar);
    return reply.code(204).send();
  });

  app.post('/auth/widget-token', { preHandler: authenticate }, async (request) => {
    const userId = requireUser(request);
    const iat = unixSeconds(ctx.now());
    const exp = iat + config.widgetTokenSeconds;
    return {
      token: signToken(config.tokenSecret, { typ: 'widget', sub: userId, iat, exp }),
      expires_at: new Date(exp * 1000).toISOString(),
    };
  });

  app.post<{ Params: { provider: string } }>('/auth/oauth/:provider', async (request) => {
    const { provider } = request.params;
    if (provider === 'apple') throw badRequest('Apple sign-in is not available on this server');
    if (provider !== 'google') throw notFound('Unknown sign-in provider');
    if (ctx.googleVerifiers.length === 0) throw new HttpError(503, 'Google sign-in is not configured');

    const f = new Fields('body', request.body);
    const idToken = f.string('id_token', { minLength: 1, maxLength: 8192 });
    const requested = f.has('username') ? readUsername(f, true) : undefined;
    f.done();

    let identity: GoogleIdentity | null = null;
    for (const verifier of ctx.googleVerifiers) {
      identity ??= await verifier.verify(idToken);
    }
    if (!identity) throw unauthorized('Google sign-in failed. Please try again.');

    const existing =
      (sql(db, 'SELECT * FROM users WHERE google_sub = ?').get(identity.sub) as UserRow | undefined) ??
      (identity.emailVerified
        ? (sql(db, 'SELECT * FROM users WHERE email = ? AND deleted_at IS NULL').get(normaliseEmail(identity.email)) as
            UserRow | undefined)
        : undefined);
    if (existing) {
      if (existing.google_sub === null) {
        sql(db, 'UPDATE users SET google_sub = ? WHERE id = ?').run(identity.sub, existing.id);
      }
      return sessionAnswer(existing);
    }
    if (!identity.emailVerified) throw badRequest('Your Google e-mail address is not verified');
    if (emailTaken(ctx, identity.email)) throw conflict(EMAIL_TAKEN);

    const displayName = (identity.name ?? '').trim().slice(0, 80) || identity.email.split('@')[0].slice(0, 80);
    if (!requested || !USERNAME_PATTERN.test(requested) || usernameTaken(ctx, requested)) {
      throw conflict({
        needs_username: true,
        suggested: suggestUsername(ctx, identity, requested),
        email: normaliseEmail(identity.email),
        display_name: displayName,
      });
    }
    const user = createAccount(ctx, {
      email: identity.email,
      username: requested,
      displayName,
      passwordHash: null,
      googleSub: identity.sub,
    });
    return sessionAnswer(user);
  });
};

export default authRoutes;
