import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { pushSettingsFromEnv, PushSettingsError, type PushSettings } from './push/settings';

/** Everything the service reads from its environment, plus the seams tests replace (clock, lifetimes). */
export interface Config {
  readonly port: number;
  readonly host: string;
  /** SQLite file, or ":memory:". */
  readonly databasePath: string;
  /** A PostgreSQL connection string (`postgres://…`); null for the SQLite file at `databasePath`. */
  readonly databaseUrl: string | null;
  /** Connections an instance keeps to PostgreSQL. */
  readonly databasePoolSize: number;
  /** Milliseconds a request waits for a free PostgreSQL connection before it answers 503. */
  readonly databaseWaitMs: number;
  /** Milliseconds a PostgreSQL statement may run (or wait for a lock) before it is cancelled and the request answers 503. */
  readonly databaseStatementTimeoutMs: number;
  /** The PostgreSQL schema to work in (tests give each file its own); null for the connection's default. */
  readonly databaseSchema: string | null;
  /** Holds the generated dev secret and the uploaded avatars. */
  readonly dataDir: string;
  /** Where links in e-mails point (no trailing slash). */
  readonly publicWebUrl: string;
  readonly tokenSecret: string;
  readonly devMode: boolean;
  /** Origins allowed by CORS. In dev mode any loopback origin is allowed as well. */
  readonly corsOrigins: readonly string[];
  readonly accessTokenSeconds: number;
  /** How long an instance keeps a session's verdict (so a revocation elsewhere holds here within it); 0 keeps none. */
  readonly tokenVerdictSeconds: number;
  readonly refreshTokenSeconds: number;
  readonly widgetTokenSeconds: number;
  /** Time zone given to new accounts. */
  readonly defaultTimezone: string;
  /** Requests allowed per client (and per e-mail address) on each guarded auth route per window. */
  readonly authRateLimit: { readonly max: number; readonly windowMs: number };
  /** Authorisation page of a real Fitbit link; unused in dev mode. */
  readonly fitbitAuthorizeUrl: string | null;
  /** Audience of real Google ID tokens; Google sign-in outside dev mode is off without it. */
  readonly googleClientId: string | null;
  /** SMTP relay of outgoing mail outside dev mode (smtp://user:pass@host:587); null sends none. */
  readonly smtpUrl: string | null;
  /** Sender of outgoing mail. */
  readonly mailFrom: string;
  /**
   * Which proxies may name the client in X-Forwarded-For: false for none, a hop count, or a comma
   * list of the proxies' addresses and CIDR ranges. Rate limits count per client.
   */
  readonly trustProxy: false | number | string;
  readonly logLevel: string;
  /** A built web app to serve from this origin (the demo, the browser tests); null serves none. */
  readonly webAppDir: string | null;
  /** The push platforms' credentials (FCM, APNs); each is null when not configured. */
  readonly push: PushSettings;
  /** Whether this instance runs queued jobs and periodic work (off: it only queues them). */
  readonly runJobs: boolean;
  /** Jobs one instance runs at once. */
  readonly jobConcurrency: number;
  readonly now: () => Date;
}

type Env = Readonly<Record<string, string | undefined>>;

export class ConfigError extends Error {}

function flag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

function positiveInt(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new ConfigError(`${name} must be a positive integer`);
  return value;
}

/**
 * TOKEN_VERDICT_SECONDS: 0 to 5. A session revoked on one instance must be refused by every other
 * within 5 seconds, so no instance may keep a verdict longer.
 */
function verdictSeconds(env: Env): number {
  const raw = env.TOKEN_VERDICT_SECONDS;
  if (raw === undefined || raw.trim() === '') return 5;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 5)
    throw new ConfigError('TOKEN_VERDICT_SECONDS must be a whole number from 0 to 5');
  return value;
}

/** PORT: 0 asks for any free port. */
function portOf(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 8787;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new ConfigError('PORT must be a port number');
  return port;
}

/**
 * Trusting every proxy would take the leftmost X-Forwarded-For entry, which the client writes
 * itself, as its address: every per-client limit would be void. So only a hop count or the
 * proxies' own addresses are accepted.
 */
function trustProxy(value: string | undefined): false | number | string {
  const text = (value ?? '').trim();
  if (text === '' || ['0', 'false', 'no', 'off'].includes(text.toLowerCase())) return false;
  if (['true', 'yes', 'on'].includes(text.toLowerCase())) {
    throw new ConfigError(
      'TRUST_PROXY=true would let any client choose its own address; give the number of proxies in front ' +
        'of the service (TRUST_PROXY=1) or their addresses (TRUST_PROXY=10.0.0.5,10.0.1.0/24)',
    );
  }
  if (/^\d+$/.test(text)) return Number(text);
  return text;
}

/** Fewer different characters than this is a typed phrase or a placeholder, not a random key. */
const MIN_SECRET_VARIETY = 10;

function checkTokenSecret(secret: string): void {
  if (secret.trim().length < 32) throw new ConfigError('TOKEN_SECRET must be at least 32 characters');
  if (new Set(secret).size < MIN_SECRET_VARIETY) {
    throw new ConfigError(
      'TOKEN_SECRET must be random text (for example the output of `openssl rand -base64 32`), not a repeated character or pattern',
    );
  }
}

/**
 * Outside dev mode the links and the sender of every e-mail must be the real ones: a default
 * would send reset links to a local address from a sender no relay accepts.
 */
function checkMailSettings(publicWebUrl: string | undefined, mailFrom: string | undefined): void {
  if (!publicWebUrl) throw new ConfigError('PUBLIC_WEB_URL is required outside dev mode (https://…)');
  let url: URL;
  try {
    url = new URL(publicWebUrl);
  } catch {
    throw new ConfigError(`PUBLIC_WEB_URL is not a URL: ${publicWebUrl}`);
  }
  if (url.protocol !== 'https:') throw new ConfigError('PUBLIC_WEB_URL must be an https address outside dev mode');
  if (!mailFrom || mailFrom.trim() === '') {
    throw new ConfigError('MAIL_FROM is required outside dev mode (for example "Vantoro <no-reply@example.org>")');
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    throw new ConfigError(`not a URL: ${url}`);
  }
}

/**
 * The dev-mode token secret: random on first start, then kept beside the database so that tokens
 * survive a restart. An in-memory database gets a fresh secret every time.
 */
function devTokenSecret(dataDir: string, persistent: boolean): string {
  if (!persistent) return randomBytes(32).toString('base64url');
  const file = join(dataDir, 'token-secret');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= 32) return stored;
  }
  const secret = randomBytes(32).toString('base64url');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

function postgresUrl(value: string | undefined): string | null {
  if (!value) return null;
  if (!/^postgres(ql)?:\/\//.test(value)) throw new ConfigError('DATABASE_URL must start with postgres://');
  return value;
}

export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const devMode = overrides.devMode ?? flag(env.DEV_MODE);
  const rawPath = env.DATABASE_PATH || './.data/vantoro.sqlite';
  const databasePath = overrides.databasePath ?? (rawPath === ':memory:' ? rawPath : resolve(rawPath));
  const inMemory = databasePath === ':memory:';
  const dataDir = overrides.dataDir ?? resolve(env.DATA_DIR || (inMemory ? './.data' : dirname(databasePath)));
  const givenWebUrl = overrides.publicWebUrl ?? (env.PUBLIC_WEB_URL || undefined);
  const givenMailFrom = overrides.mailFrom ?? (env.MAIL_FROM || undefined);
  const publicWebUrl = (givenWebUrl ?? 'http://localhost:8081').replace(/\/+$/, '');

  let tokenSecret = overrides.tokenSecret ?? env.TOKEN_SECRET ?? '';
  if (tokenSecret === '') {
    if (!devMode) throw new ConfigError('TOKEN_SECRET is required outside dev mode');
    tokenSecret = devTokenSecret(dataDir, !inMemory);
  } else {
    checkTokenSecret(tokenSecret);
  }
  if (!devMode) checkMailSettings(givenWebUrl, givenMailFrom);

  const corsOrigins =
    overrides.corsOrigins ??
    (env.CORS_ORIGINS
      ? env.CORS_ORIGINS.split(',')
          .map((o) => o.trim())
          .filter((o) => o !== '')
          .map(originOf)
      : [originOf(publicWebUrl)]);

  let push = overrides.push;
  if (push === undefined) {
    try {
      push = pushSettingsFromEnv(env);
    } catch (error) {
      if (error instanceof PushSettingsError) throw new ConfigError(error.message);
      throw error;
    }
  }

  return {
    port: portOf(env.PORT),
    host: env.HOST || '127.0.0.1',
    publicWebUrl,
    devMode,
    databasePath,
    databaseUrl: postgresUrl(env.DATABASE_URL),
    databasePoolSize: positiveInt(env, 'DATABASE_POOL_SIZE', 10),
    databaseWaitMs: positiveInt(env, 'DATABASE_POOL_WAIT_MS', 5_000),
    databaseStatementTimeoutMs: positiveInt(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 10_000),
    databaseSchema: env.DATABASE_SCHEMA?.trim() || null,
    dataDir,
    tokenSecret,
    corsOrigins,
    accessTokenSeconds: positiveInt(env, 'ACCESS_TOKEN_SECONDS', 15 * 60),
    tokenVerdictSeconds: verdictSeconds(env),
    refreshTokenSeconds: positiveInt(env, 'REFRESH_TOKEN_SECONDS', 30 * 24 * 3600),
    widgetTokenSeconds: positiveInt(env, 'WIDGET_TOKEN_SECONDS', 30 * 24 * 3600),
    defaultTimezone: env.DEFAULT_TIMEZONE || Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
    authRateLimit: {
      max: positiveInt(env, 'AUTH_RATE_LIMIT_MAX', 10),
      windowMs: positiveInt(env, 'AUTH_RATE_LIMIT_WINDOW_SECONDS', 60) * 1000,
    },
    fitbitAuthorizeUrl: env.FITBIT_AUTHORIZE_URL || null,
    googleClientId: env.GOOGLE_CLIENT_ID || null,
    trustProxy: trustProxy(env.TRUST_PROXY),
    smtpUrl: env.SMTP_URL || null,
    mailFrom: givenMailFrom ?? `Vantoro <no-reply@${new URL(publicWebUrl).hostname}>`,
    logLevel: env.LOG_LEVEL || 'info',
    webAppDir: env.WEB_APP_DIR ? resolve(env.WEB_APP_DIR) : null,
    push,
    runJobs: env.JOBS_RUN === undefined || env.JOBS_RUN.trim() === '' ? true : flag(env.JOBS_RUN),
    jobConcurrency: positiveInt(env, 'JOB_CONCURRENCY', 16),
    now: () => new Date(),
    ...overrides,
  };
}
