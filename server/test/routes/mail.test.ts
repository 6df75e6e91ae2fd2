/*
 * Checks outgoing mail against a real SMTP server that runs in the test process, and checks how
 * the mailer treats relays that are missing, unreachable or unencrypted. The app is started with
 * production settings and pointed at the server's port, so a request to a route ends as a message
 * that the test can await and read. The first group shares one app and one inbox, so each of its
 * tests has to take the mail it causes. The later groups set up what they need themselves.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { AddressInfo } from 'node:net';
import pino from 'pino';
import { SMTPServer } from 'smtp-server';

import { ConfigError } from '../../src/config';
import { SmtpMailer, smtpTransportOptions } from '../../src/mailer';

import { createTestUser, PRODUCTION, startTestApp, type TestApp } from '../helpers';

/**
 * Discards everything; the cast is needed because the mailer expects Fastify's logger type.
 */
const silentLog = pino({ level: 'silent' }) as unknown as FastifyBaseLogger;

interface Received {
  readonly from: string;
  readonly to: string[];
  readonly text: string;
}

/** An SMTP server in this process that hands each received message to the next waiting test. */
class Inbox {
  /**
   * At most one of the two queues holds anything: a message goes to a waiting test if there is
   * one, and a test waits only if no message is stored. Both are served in order of arrival.
   */
  private readonly waiting: ((mail: Received) => void)[] = [];
  private readonly arrived: Received[] = [];
  readonly server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    // An arrow function, so that `this` is the inbox and not the SMTP server.
    onData: (stream, session, callback) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        // smtp-server gives `false` for an empty sender, which becomes an empty string here.
        const mail = {
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          text: Buffer.concat(chunks).toString('utf8'),
        };
        const next = this.waiting.shift();
        if (next) next(mail);
        else this.arrived.push(mail);
        // Accepts the message; without this call the sender would keep waiting for a reply.
        callback();
      });
    },
  });

  /**
   * Works whether the message comes before or after the call. It has no time limit of its own, so
   * a mail that never comes ends in the test runner's timeout.
   */
  next(): Promise<Received> {
    const mail = this.arrived.shift();
    return mail ? Promise.resolve(mail) : new Promise((resolve) => this.waiting.push(resolve));
  }

  /**
   * Port 0 lets the system choose a free port, which is known once listening has started.
   */
  listen(): Promise<number> {
    return new Promise((resolve) =>
      this.server.listen(0, '127.0.0.1', () => resolve((this.server.server.address() as AddressInfo).port)),
    );
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

describe('mail over SMTP outside dev mode', () => {
  const inbox = new Inbox();
  let t: TestApp;
  beforeAll(async () => {
    // The port comes first because the app's settings contain it.
    const port = await inbox.listen();
    t = await startTestApp({ ...PRODUCTION, smtpUrl: `smtp://127.0.0.1:${port}` });
  });
  afterAll(async () => {
    await t.close();
    await inbox.close();
  });

  test('the sign-up code arrives and registers the account', async () => {
    const person = { email: 'rae@example.com', username: 'rae', password: 'rae-password', display_name: 'Rae' };
    const sent = await t.app.inject({ method: 'POST', url: '/auth/register/send-code', payload: person });
    expect(sent.statusCode).toBe(200);
    const mail = await inbox.next();
    expect([mail.from, mail.to]).toEqual(['no-reply@web.test', ['rae@example.com']]);
    expect(mail.text).toContain('Subject: Your Vantoro verification code');
    // The code is read from the mail itself, so the registration below proves that the code sent
    // is the one accepted.
    const code = /verification code is (\d{6})/.exec(mail.text)![1];
    const registered = await t.app.inject({ method: 'POST', url: '/auth/register', payload: { ...person, code } });
    expect(registered.statusCode).toBe(201);
  });

  test('the reset link arrives', async () => {
    const u = await createTestUser(t.ctx);
    const res = await t.app.inject({ method: 'POST', url: '/auth/forgot-password', payload: { email: u.user.email } });
    expect(res.statusCode).toBe(200);
    const mail = await inbox.next();
    expect(mail.to).toEqual([u.user.email]);
    // The body may be quoted-printable: soft line breaks and =XX escapes.
    const body = mail.text
      .replace(/=\r\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    // In an encoded body the link may read `?token=3Dab=` with `cd` on the next line; joining the
    // lines and decoding `=3D` gives `?token=abcd`.
    expect(body).toMatch(/https:\/\/web\.test\/auth\/reset-password\?token=[\w-]{20,}/);
  });
});

describe('without a mail transport', () => {
  test('a sign-up code that cannot be sent is reported, not acknowledged', async () => {
    const t = await startTestApp({ ...PRODUCTION, smtpUrl: null });
    try {
      const res = await t.app.inject({
        method: 'POST',
        url: '/auth/register/send-code',
        payload: { email: 'sam@example.com', username: 'sam', password: 'sam-password', display_name: 'Sam' },
      });
      expect([res.statusCode, res.json()]).toEqual([
        503,
        { detail: 'The code could not be sent. Please try again later.' },
      ]);
    } finally {
      await t.close();
    }
  });
});

describe('the relay connection', () => {
  // Plain smtp to another host has to upgrade to TLS, with or without a password in the URL. smtps
  // is encrypted from the first byte and loopback traffic stays on the machine, so neither demands
  // the upgrade.
  test.each([
    ['smtp://user:pw@relay.example:587', true],
    ['smtp://relay.example', true],
    ['smtps://user:pw@relay.example:465', false],
    ['smtp://127.0.0.1:2525', false],
    ['smtp://localhost:25', false],
    ['smtp://[::1]:25', false],
  ])('%s requires STARTTLS: %s', (url, requireTLS) => {
    expect(smtpTransportOptions(url).requireTLS).toBe(requireTLS);
  });

  // The start itself rejects, so there is no app to close.
  test.each(['http://relay.example', 'relay.example:587'])('SMTP_URL=%s is refused at start', async (smtpUrl) => {
    await expect(startTestApp({ ...PRODUCTION, smtpUrl })).rejects.toThrow(ConfigError);
  });

  test('a relay that will not encrypt stops the start with a clear message', async () => {
    const inbox = new Inbox(); // offers no STARTTLS
    const port = await inbox.listen();
    try {
      // For a loopback address the options would not demand TLS, so the test turns the demand on
      // to make the local server play an unwilling relay.
      const mailer = new SmtpMailer(
        { ...smtpTransportOptions(`smtp://127.0.0.1:${port}`), requireTLS: true },
        'Vantoro <no-reply@web.test>',
      );
      await expect(mailer.check(silentLog)).rejects.toThrow(/does not accept STARTTLS/);
      mailer.close();
    } finally {
      await inbox.close();
    }
  });

  test('a relay that cannot be reached at start is reported, and the service starts', async () => {
    const inbox = new Inbox();
    const port = await inbox.listen();
    await inbox.close(); // nothing listens on the port any more
    const warnings: unknown[] = [];
    const mailer = new SmtpMailer(smtpTransportOptions(`smtp://127.0.0.1:${port}`), 'Vantoro <no-reply@web.test>');
    // Replaces `warn` to record its first argument. The call has to resolve: an unreachable relay
    // gives one warning, whereas a refusal to encrypt rejects.
    await mailer.check({ ...silentLog, warn: (o: unknown) => warnings.push(o) } as unknown as FastifyBaseLogger);
    expect(warnings).toEqual([{ err: expect.objectContaining({ code: 'ESOCKET' }) }]);
    mailer.close();
  });
});
