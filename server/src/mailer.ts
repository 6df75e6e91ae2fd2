import type { FastifyBaseLogger } from 'fastify';
import { createTransport, type Transporter } from 'nodemailer';

import { ConfigError } from './config';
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

const isLoopbackHost = (host: string) =>
  host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

/**
 * How to reach the relay of SMTP_URL. Over smtp:// the session must be upgraded with STARTTLS
 * (credentials, codes and reset links never cross the network in clear text, even when someone in
 * between strips the relay's offer); only a relay on this machine may be spoken to in clear.
 * smtps:// is TLS from the first byte.
 */
export interface SmtpOptions {
  readonly url: string;
  readonly requireTLS: boolean;
  readonly connectionTimeout: number;
}

export function smtpTransportOptions(smtpUrl: string): SmtpOptions {
  let url: URL;
  try {
    url = new URL(smtpUrl);
  } catch {
    throw new ConfigError('SMTP_URL is not a URL (smtp://user:password@host:587 or smtps://…:465)');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new ConfigError('SMTP_URL must start with smtp:// or smtps://');
  }
  return {
    url: smtpUrl,
    requireTLS: url.protocol === 'smtp:' && !isLoopbackHost(url.hostname),
    connectionTimeout: 20_000,
  };
}

/** Mail sent over SMTP to the relay named by SMTP_URL (smtp:// or smtps://, credentials in the URL). */
export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    options: SmtpOptions,
    private readonly from: string,
  ) {
    this.transport = createTransport({ ...options });
  }

  /**
   * Speaks to the relay once, at start. A relay that will not encrypt is a settings fault and
   * stops the start; one that cannot be reached now is only reported, as mail is tried when sent.
   */
  async check(log: FastifyBaseLogger): Promise<void> {
    try {
      await this.transport.verify();
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ETLS') {
        throw new ConfigError(
          'the mail relay of SMTP_URL does not accept STARTTLS; use a relay that encrypts, or smtps:// on its TLS port',
        );
      }
      log.warn({ err: error }, 'the mail relay could not be reached; mail is tried again when sent');
    }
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
