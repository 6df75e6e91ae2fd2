import type { FastifyBaseLogger } from 'fastify';
import { createTransport, type Transporter } from 'nodemailer';

import type { Queries } from './db';

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

export interface Mailer {
  /** Resolves once the mail is handed on; rejects when it could not be. */
  send(mail: Mail): Promise<void>;
  close?(): void;
}

/** Dev mode: every mail lands in the outbox table, read by GET /dev/outbox and the /dev page. */
export class OutboxMailer implements Mailer {
  constructor(
    private readonly db: Queries,
    private readonly now: () => Date,
  ) {}

  async send(mail: Mail): Promise<void> {
    await this.db
      .insertInto('outbox')
      .values({ to_address: mail.to, subject: mail.subject, body: mail.text, created_at: this.now().toISOString() })
      .execute();
  }
}

/** Mail sent over SMTP to the relay named by SMTP_URL (smtp:// or smtps://, credentials in the URL). */
export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = createTransport(smtpUrl);
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text });
  }

  close(): void {
    this.transport.close();
  }
}

/** Without a mail transport nothing can be sent; the fact is logged, never the contents. */
export class UnconfiguredMailer implements Mailer {
  constructor(private readonly log: FastifyBaseLogger) {}

  async send(mail: Mail): Promise<void> {
    this.log.warn({ subject: mail.subject }, 'no mail transport configured (set SMTP_URL); mail dropped');
    throw new Error('no mail transport configured');
  }
}
