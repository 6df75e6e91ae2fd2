import type { IdTokenVerifier } from './auth/google';
import type { SessionVerdicts } from './auth/session-verdicts';
import type { Kysely } from 'kysely';

import type { Config } from './config';
import type { Db } from './db';
import type { AppHooks } from './hooks';
import type { JobRunner } from './jobs';
import type { Mailer } from './mailer';
import type { PushDelivery } from './push/delivery';
import type { Tables } from './schema';

/** What every route module reaches through `app.ctx`. */
export interface AppContext {
  readonly config: Config;
  /** The SQLite connection (null on PostgreSQL): for tests and tools that need the file itself. */
  readonly db: Db | null;
  /** The query layer (Kysely) over the service's database. */
  readonly q: Kysely<Tables>;
  readonly hooks: AppHooks;
  readonly mailer: Mailer;
  /** Push notifications to people's registered devices. */
  readonly push: PushDelivery;
  /** Background jobs (queue them with `enqueue(trx, …)` inside the causing write) and periodic tasks. */
  readonly jobs: JobRunner;
  /** Tried in order for Google sign-in (the dev simulation first in dev mode). */
  readonly googleVerifiers: readonly IdTokenVerifier[];
  /** Session verdicts this instance keeps for `config.tokenVerdictSeconds`; tell it of revocations made here. */
  readonly sessions: SessionVerdicts;
  /** The service's clock (fixed in tests). */
  now(): Date;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    /** Set by requireUser once the bearer token has been checked. */
    userId?: number;
  }
}
