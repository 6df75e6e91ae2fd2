import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';

import type { Tables } from '../schema';
import { PushSender, type Delivery, type DeviceToken, type Scheduler } from './sender';
import { PUSH_PLATFORMS, type PushMessage, type PushPlatform, type PushTransport } from './transport';

/** A push as the dev page lists it. */
export interface DevPush {
  readonly id: number;
  readonly to: { readonly id: number; readonly name: string };
  readonly title: string;
  readonly body: string;
  readonly link: string | null;
  /** How many of the person's devices it went to (0 without a transport or a registered device). */
  readonly delivered: number;
  readonly created_at: string;
}

/** The dev page keeps this many pushes; older ones drop off. */
const DEV_LIST_SIZE = 100;

export interface PushDeliveryOptions {
  readonly q: Kysely<Tables>;
  readonly transports: Partial<Record<PushPlatform, PushTransport>>;
  readonly devMode: boolean;
  readonly now: () => Date;
  readonly log: FastifyBaseLogger;
  readonly scheduler?: Scheduler;
}

/**
 * Pushes to people: to every device they registered, through the transports the settings configure.
 * A token a platform calls dead is deleted. In dev mode every push is also kept for the dev page,
 * newest first, whether or not a transport could send it.
 */
export class PushDelivery {
  private readonly sender: PushSender;
  private readonly devList: DevPush[] = [];
  private nextId = 1;

  constructor(private readonly options: PushDeliveryOptions) {
    this.sender = new PushSender({
      transports: options.transports,
      scheduler: options.scheduler,
      onDeadToken: (t) => this.forget(t),
    });
  }

  get configured(): boolean {
    return this.sender.configured;
  }

  /** Sends `message` to the person's devices; nothing goes to a deleted or unknown account. */
  async toUser(userId: number, message: PushMessage): Promise<Delivery[]> {
    const { q } = this.options;
    const user = await q
      .selectFrom('users')
      .select(['display_name', 'deleted_at'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user || user.deleted_at !== null) return [];
    const tokens = (
      await q
        .selectFrom('push_tokens')
        .select(['token', 'platform'])
        .where('user_id', '=', userId)
        .orderBy('updated_at', 'desc')
        .execute()
    ).filter((t): t is DeviceToken => PUSH_PLATFORMS.includes(t.platform as PushPlatform));
    const deliveries = await this.sender.send({ recipientId: userId, tokens, message });
    for (const d of deliveries) {
      // The token itself stays out of the log: it addresses someone's phone.
      if (d.outcome === 'rejected' || d.outcome === 'gave-up') {
        this.options.log.warn(
          { recipient: userId, platform: d.token.platform, outcome: d.outcome, reason: d.reason },
          'push not delivered',
        );
      }
    }
    if (this.options.devMode) {
      this.devList.unshift({
        id: this.nextId++,
        to: { id: userId, name: user.display_name },
        title: message.title,
        body: message.body,
        link: message.data.link ?? null,
        delivered: deliveries.filter((d) => d.outcome === 'sent').length,
        created_at: this.options.now().toISOString(),
      });
      this.devList.length = Math.min(this.devList.length, DEV_LIST_SIZE);
    }
    return deliveries;
  }

  /** What the dev page shows: the latest pushes, newest first. */
  recent(): readonly DevPush[] {
    return this.devList;
  }

  async close(): Promise<void> {
    await Promise.all(Object.values(this.options.transports).map((t) => t?.close()));
  }

  private async forget(token: DeviceToken): Promise<void> {
    await this.options.q.deleteFrom('push_tokens').where('token', '=', token.token).execute();
  }
}
