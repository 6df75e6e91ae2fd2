import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp, type BuildOptions } from '../src/app';
import { createAccount } from '../src/auth/accounts';
import { hashPassword } from '../src/auth/passwords';
import { startSession } from '../src/auth/sessions';
import { loadConfig, type Config } from '../src/config';
import type { AppContext } from '../src/context';
import type { UserRow } from '../src/users';
import { emptyPostgresDatabase, TEST_DATABASE_URL } from './support/postgres';

/** A clock that moves only when told to. */
export class TestClock {
  private current: Date;

  constructor(iso = '2025-06-18T12:00:00Z') {
    this.current = new Date(iso);
  }

  readonly now = (): Date => new Date(this.current.getTime());

  set(iso: string): void {
    this.current = new Date(iso);
  }

  advance(seconds: number): void {
    this.current = new Date(this.current.getTime() + seconds * 1000);
  }
}

export interface TestApp {
  readonly app: FastifyInstance;
  readonly ctx: AppContext;
  readonly clock: TestClock;
  readonly config: Config;
  close(): Promise<void>;
}

/** The settings a start outside dev mode needs beyond the test defaults. */
export const PRODUCTION: Partial<Config> = {
  devMode: false,
  publicWebUrl: 'https://web.test',
  mailFrom: 'Vantoro <no-reply@web.test>',
};

/**
 * A dev-mode service on an in-memory database with a fixed clock (2025-06-18 12:00 UTC), time zone
 * UTC. With TEST_DATABASE_URL set it runs on a fresh database of that PostgreSQL instead (unless the
 * test names its own SQLite file), dropped on close.
 */
export async function startTestApp(overrides: Partial<Config> = {}, options: BuildOptions = {}): Promise<TestApp> {
  const clock = new TestClock();
  const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-test-'));
  const database =
    TEST_DATABASE_URL && overrides.databasePath === undefined && overrides.databaseUrl === undefined
      ? await emptyPostgresDatabase()
      : null;
  const config = loadConfig(
    {},
    {
      databasePath: ':memory:',
      dataDir,
      devMode: true,
      tokenSecret: 'test-secret-test-secret-test-secret-0123',
      publicWebUrl: 'http://web.test',
      defaultTimezone: 'UTC',
      logLevel: 'silent',
      now: clock.now,
      jobConcurrency: 4,
      ...(database ? { databaseUrl: database.url, databasePoolSize: 5 } : {}),
      ...overrides,
    },
  );
  const app = await buildApp(config, options).catch(async (error: unknown) => {
    await database?.drop();
    throw error;
  });
  return {
    app,
    ctx: app.ctx,
    clock,
    config,
    async close() {
      await app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestUser {
  readonly user: UserRow;
  readonly access: string;
  readonly refresh: string;
  /** Headers for inject: { authorization: 'Bearer …' }. */
  readonly headers: { authorization: string };
}

let counter = 0;

/**
 * An account made straight in the database, with a session. Pass a password only when the test signs in
 * with it (hashing takes a moment).
 */
export async function createTestUser(
  ctx: AppContext,
  fields: Partial<{ username: string; email: string; displayName: string; password: string; timezone: string }> = {},
): Promise<TestUser> {
  counter += 1;
  const username = fields.username ?? `user${counter}`;
  const user = await createAccount(ctx, {
    email: fields.email ?? `${username}@example.com`,
    username,
    displayName: fields.displayName ?? `User ${counter}`,
    passwordHash: fields.password ? await hashPassword(fields.password) : null,
    timezone: fields.timezone,
  });
  const { access, refresh } = await startSession(ctx, user.id);
  return { user, access, refresh, headers: { authorization: `Bearer ${access}` } };
}

export interface OutboxMail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

/**
 * The dev outbox, newest first, once it holds at least `atLeast` mails: some mails (reset links) are
 * sent after the request has been answered. Each try yields to the event loop, letting the sending
 * go on; the number of tries only bounds a mail that never comes.
 */
export async function outbox(app: FastifyInstance, atLeast = 0): Promise<OutboxMail[]> {
  for (let tries = 0; ; tries++) {
    const mails = (await app.inject({ method: 'GET', url: '/dev/outbox' })).json() as OutboxMail[];
    if (mails.length >= atLeast || tries >= 10_000) return mails;
    await new Promise((resolve) => setImmediate(resolve));
  }
}
