import type { FastifyBaseLogger } from 'fastify';

import { type Db, sql } from './db';

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

export interface Mailer {
  send(mail: Mail): void;
}

/** Dev mode: every mail lands in the outbox table, read by GET /dev/outbox and the /dev page. */
export class OutboxMailer implements Mailer {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  send(mail: Mail): void {
    sql(this.db, 'INSERT INTO outbox (to_address, subject, body, created_at) VALUES (?, ?, ?, ?)').run(
      mail.to,
      mail.subject,
      mail.text,
      this.now().toISOString(),
    );
  }
}

/** Without a mail transport nothing can be sent; the fact is logged, never the contents. */
export class UnconfiguredMailer implements Mailer {
  constructor(private readonly log: FastifyBaseLogger) {}

  send(mail: Mail): void {
    this.log.warn({ subject: mail.subject }, 'no mail transport configured; mail dropped');
  }
}
