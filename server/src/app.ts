import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { DestinationStream } from 'pino';

import { DevGoogleVerifier, GoogleIdTokenVerifier, type IdTokenVerifier } from './auth/google';
import type { Config } from './config';
import type { AppContext } from './context';
import { identify } from './auth/guard';
import { SessionVerdicts } from './auth/session-verdicts';
import { openDatabase, sqliteQueries, type Db, type Queries } from './db';
import { isUnavailable, openPostgres } from './postgres';
import { HttpError, ValidationError, type ValidationItem } from './errors';
import { AppHooks } from './hooks';
import { OutboxMailer, SmtpMailer, smtpTransportOptions, UnconfiguredMailer, type Mailer } from './mailer';
import { isTrustedWebOrigin } from './origins';
import { bindJobRunner, createJobRunner, type JobRunner } from './jobs';
import { PushDelivery } from './push/delivery';
import { definePushJobs } from './push/outbox';
import { createTransports } from './push/settings';
import type { PushPlatform, PushTransport } from './push/transport';
import authRoutes from './routes/auth';
import devRoutes from './routes/dev';
import devicesRoutes from './routes/devices';
import healthRoutes from './routes/health';
import mediaRoutes from './routes/media';
import meRoutes from './routes/me';
import pushRoutes from './routes/push';
import stepsRoutes from './routes/steps';
import usersRoutes from './routes/users';
import widgetRoutes from './routes/widget';
import socialRoutes from './social';
import { WebAppFiles } from './web-app';
import { WalCheckpoints } from './wal-checkpoints';

/**
 * Every route module, in registration order. A module is a Fastify plugin that reaches the database,
 * settings, clock and hooks through `app.ctx`.
 */
const ROUTE_MODULES: readonly FastifyPluginAsync[] = [
  healthRoutes,
  authRoutes,
  meRoutes,
  usersRoutes,
  mediaRoutes,
  stepsRoutes,
  devicesRoutes,
  pushRoutes,
  widgetRoutes,
  socialRoutes,
  devRoutes,
];

export interface BuildOptions {
  /** Where mail goes; defaults to the outbox in dev mode, otherwise SMTP when SMTP_URL is set. */
  readonly mailer?: Mailer;
  /** Verifier of real Google ID tokens; defaults to Google's keys when GOOGLE_CLIENT_ID is set. */
  readonly googleVerifier?: IdTokenVerifier;
  /** Log destination (tests capture it); defaults to stdout. */
  readonly logStream?: DestinationStream;
  /** Push transports by platform; defaults to the ones the push settings configure. */
  readonly pushTransports?: Partial<Record<PushPlatform, PushTransport>>;
}

/** Body fields and query parameters whose values never reach a log line. */
const SECRET_FIELDS = ['password', 'new_password', 'code', 'mfa_code', 'token', 'refresh', 'access', 'id_token'];
/**
 * Secret as a body field only: elsewhere `code` is an error's code (EAUTH, ECONNREFUSED), which a
 * log must keep.
 */
const BODY_ONLY_SECRETS = new Set(['code']);
const SECRET_QUERY = new RegExp(`([?&](?:${[...SECRET_FIELDS, 'state'].join('|')})=)[^&#]*`, 'gi');

/** Paths whose next segment is an invite token (the service's own, and the web app's links). */
const SECRET_PATH = /^(\/challenges\/invite\/|\/invite\/|\/i\/|\/c\/)[^/?#]+/;

export const redactUrl = (url: string) =>
  url.replace(SECRET_PATH, '$1[redacted]').replace(SECRET_QUERY, '$1[redacted]');

const NOT_UTF8: ValidationItem = {
  type: 'string_unicode',
  loc: ['body'],
  msg: 'Input should be valid UTF-8',
  ctx: {},
};

/** Patterns of the registered routes per method, to tell a wrong method (405) from an unknown path (404). */
class RouteTable {
  private readonly routes: { method: string; pattern: RegExp }[] = [];

  add(methods: string | string[], url: string): void {
    const source = url
      .split('/')
      .map((seg) => (seg.startsWith(':') ? '[^/]+' : seg === '*' ? '.*' : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/');
    const pattern = new RegExp(`^${source}/?$`);
    for (const method of Array.isArray(methods) ? methods : [methods]) {
      if (method !== 'OPTIONS' && method !== 'HEAD') this.routes.push({ method, pattern });
    }
  }

  allowed(path: string): string[] {
    return [...new Set(this.routes.filter((r) => r.pattern.test(path)).map((r) => r.method))];
  }
}

/** SQLite's write lock is held by another process on the file (past the busy wait, or at once where waiting could deadlock). */
function isSqliteBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

const DATABASE_UNAVAILABLE = 'The service is busy or restarting. Please try again in a moment.';

function errorReply(error: FastifyError | HttpError): { status: number; detail: unknown } {
  if (error instanceof HttpError) return { status: error.statusCode, detail: error.detail };
  if (isUnavailable(error) || isSqliteBusy(error)) return { status: 503, detail: DATABASE_UNAVAILABLE };
  // An id beyond PostgreSQL's integers names no row.
  if ((error as { code?: unknown }).code === '22003') return { status: 404, detail: 'Not Found' };
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return {
        status: 422,
        detail: [{ type: 'json_invalid', loc: ['body'], msg: 'JSON decode error', ctx: { error: 'Invalid JSON' } }],
      };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, detail: 'Request body is too large' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, detail: 'Unsupported content type' };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, detail: error.message || 'Request failed' };
  return { status: 500, detail: 'Internal server error' };
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: 1024 * 1024,
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    // Errors met before routing (a malformed escape, an overlong path segment) answer in our shape too.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      void reply
        .code(tooLong ? 414 : 400)
        .send({ detail: tooLong ? 'A part of the path is too long' : 'Malformed request path' });
    },
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.cookie',
          'headers.authorization',
          ...SECRET_FIELDS.flatMap((f) => (BODY_ONLY_SECRETS.has(f) ? [`body.${f}`] : [f, `*.${f}`, `body.${f}`])),
        ],
        censor: '[redacted]',
      },
      serializers: {
        req: (req: FastifyRequest) => ({
          method: req.method,
          url: redactUrl(req.url),
          remoteAddress: req.ip,
        }),
      },
    },
  });

  let db: Db | null = null;
  let q: Queries;
  // Stopped before the database closes: running jobs finish their writes.
  let jobs: JobRunner | null = null;
  if (config.databaseUrl) {
    ({ q } = await openPostgres({
      url: config.databaseUrl,
      poolSize: config.databasePoolSize,
      connectWaitMs: config.databaseWaitMs,
      statementTimeoutMs: config.databaseStatementTimeoutMs,
      schema: config.databaseSchema ?? undefined,
    }));
    app.addHook('onClose', async () => {
      await jobs?.stop();
      await q.destroy();
    });
  } else {
    const sqlite = openDatabase(config.databasePath);
    db = sqlite;
    q = sqliteQueries(sqlite);
    const checkpoints = await WalCheckpoints.start(sqlite, { log: app.log });
    app.addHook('onClose', async () => {
      await jobs?.stop();
      await q.destroy();
      await checkpoints?.close();
      sqlite.close();
    });
  }
  const hooks = new AppHooks();
  const mailer: Mailer =
    options.mailer ??
    (config.devMode
      ? new OutboxMailer(q, config.now)
      : config.smtpUrl
        ? new SmtpMailer(smtpTransportOptions(config.smtpUrl), config.mailFrom)
        : new UnconfiguredMailer(app.log));
  app.addHook('onClose', async () => mailer.close?.());
  if (mailer instanceof SmtpMailer) {
    try {
      await mailer.check(app.log);
    } catch (error) {
      await app.close();
      throw error;
    }
  }
  const now = () => config.now();
  const googleVerifiers: IdTokenVerifier[] = [];
  if (config.devMode) googleVerifiers.push(new DevGoogleVerifier(config.tokenSecret, now));
  const realGoogle =
    options.googleVerifier ?? (config.googleClientId ? new GoogleIdTokenVerifier(config.googleClientId, now) : null);
  if (realGoogle) googleVerifiers.push(realGoogle);
  const push = new PushDelivery({
    q,
    transports: options.pushTransports ?? createTransports(config.push),
    devMode: config.devMode,
    now,
    log: app.log,
  });
  app.addHook('onClose', async () => push.close());
  jobs = await createJobRunner({
    q,
    now,
    log: app.log,
    concurrency: config.jobConcurrency,
    run: config.runJobs,
    databaseUrl: config.databaseUrl,
    schema: config.databaseSchema,
  });
  bindJobRunner(q, jobs);
  const sessions = new SessionVerdicts(config.tokenVerdictSeconds * 1000);
  const ctx: AppContext = { config, db, q, hooks, mailer, push, jobs, googleVerifiers, sessions, now };
  definePushJobs(jobs, ctx);
  app.decorate('ctx', ctx);

  const routeTable = new RouteTable();
  app.addHook('onRoute', (route) => routeTable.add(route.method, route.url));

  // An empty JSON body reads as no body, so "POST with no body" works with or without a content type.
  // Bytes that are not UTF-8 are refused rather than stored as U+FFFD in place of what was sent.
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer).trim();
    } catch {
      return done(new ValidationError([NOT_UTF8]), undefined);
    }
    if (text === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = new Error('Invalid JSON') as FastifyError;
      error.code = 'FST_ERR_CTP_INVALID_JSON_BODY';
      error.statusCode = 400;
      done(error, undefined);
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // Answers carry tokens and personal data: no cache along the way may keep them. A route that
    // may be cached (the avatars) says so itself.
    if (request.routeOptions.url !== undefined && !reply.hasHeader('cache-control')) {
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const { status, detail } = errorReply(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    if (error instanceof HttpError) reply.headers(error.headers);
    if (status === 429 && 'headers' in error && typeof error.headers === 'object' && error.headers) {
      reply.headers(error.headers as Record<string, string>);
    }
    return reply.code(status).send({ detail });
  });

  const webApp = config.webAppDir ? await WebAppFiles.register(app, { ...config, webAppDir: config.webAppDir }) : null;
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const allowed = routeTable.allowed(path);
    if (webApp?.serve(request, reply, allowed)) return reply;
    if (allowed.length > 0 && !allowed.includes(request.method)) {
      return reply.code(405).header('Allow', allowed.join(', ')).send({ detail: 'Method Not Allowed' });
    }
    return reply.code(404).send({ detail: 'Not Found' });
  });

  // A preflight must name its origin and method; anything else is no preflight the browser sent.
  app.addHook('onRequest', async (request) => {
    if (
      request.method === 'OPTIONS' &&
      (!request.headers.origin || !request.headers['access-control-request-method'])
    ) {
      throw new HttpError(400, 'Invalid preflight request');
    }
  });
  await app.register(cors, {
    strictPreflight: false,
    origin: (origin, cb) => {
      const ok = !origin || isTrustedWebOrigin(config, origin);
      cb(null, ok);
    },
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 5, parts: 6 } });

  // Bearer tokens are checked once, before any route: route handlers then ask `requireUser`.
  app.addHook('onRequest', identify);
  for (const routes of ROUTE_MODULES) await app.register(routes);

  await app.ready();
  // Handlers and periodic tasks are all registered by now.
  await jobs.start();
  return app;
}
