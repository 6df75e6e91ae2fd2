import type { IdTokenVerifier } from './auth/google';
import type { Config } from './config';
import type { Db } from './db';
import type { AppHooks } from './hooks';
import type { Mailer } from './mailer';
import type { PushDelivery } from './push/delivery';

/** What every route module reaches through `app.ctx`. */
export interface AppContext {
  readonly config: Config;
  readonly db: Db;
  readonly hooks: AppHooks;
  readonly mailer: Mailer;
  /** Push notifications to people's registered devices. */
  readonly push: PushDelivery;
  /** Tried in order for Google sign-in (the dev simulation first in dev mode). */
  readonly googleVerifiers: readonly IdTokenVerifier[];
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
