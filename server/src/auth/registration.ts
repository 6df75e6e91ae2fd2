/** Sign-up codes: mailed to an address, spent by the registration they confirm. */
import { randomInt, timingSafeEqual } from 'node:crypto';

import type { AppContext } from '../context';
import { transaction } from '../db';
import { badRequest, HttpError } from '../errors';
import { countOneMore, countToday } from './daily-counters';
import { hashCode } from './tokens';

export const CODE_MINUTES = 10;
const CODE_MAX_FAILURES = 5;
/**
 * A day's allowance per address: with 10 codes and 20 wrong tries a day, guessing a six-digit code
 * succeeds about once in 50,000 days.
 */
export const CODES_PER_DAY = 10;
export const WRONG_CODES_PER_DAY = 20;

const CODE_EXPIRED = 'That code has expired. Request a new one.';

interface CodeRow {
  code_hash: string;
  expires_at: string;
  failed_attempts: number;
}

const codeHash = (ctx: AppContext, email: string, code: string) =>
  hashCode(ctx.config.tokenSecret, `register:${email}`, code);

function codesEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A fresh code for `email` (replacing any earlier one), or 429 once the day's codes are spent. */
export async function issueRegisterCode(ctx: AppContext, email: string): Promise<string> {
  if ((await countToday(ctx, 'register-code-sent', email)) >= CODES_PER_DAY) {
    throw new HttpError(429, 'Too many codes for this address today. Try again tomorrow.');
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = ctx.now();
  const expires = new Date(now.getTime() + CODE_MINUTES * 60_000);
  const row = {
    email,
    purpose: 'register',
    code_hash: codeHash(ctx, email, code),
    expires_at: expires.toISOString(),
    failed_attempts: 0,
    created_at: now.toISOString(),
  };
  await transaction(ctx.q, async (trx) => {
    await trx
      .insertInto('email_codes')
      .values(row)
      .onConflict((oc) =>
        oc.columns(['email', 'purpose']).doUpdateSet({
          code_hash: row.code_hash,
          expires_at: row.expires_at,
          failed_attempts: 0,
          created_at: row.created_at,
        }),
      )
      .execute();
    await countOneMore(ctx, 'register-code-sent', email, trx);
  });
  return code;
}

/**
 * Checks and spends the registration code of `email`. Five wrong tries kill the code; a day's
 * wrong tries for the address stop every check until the next day. Wrong tries are counted even
 * though the request then fails, so this runs outside the caller's transaction.
 */
export async function consumeRegisterCode(ctx: AppContext, email: string, code: string): Promise<void> {
  const { q } = ctx;
  if ((await countToday(ctx, 'register-code-wrong', email)) >= WRONG_CODES_PER_DAY) {
    throw new HttpError(429, 'Too many wrong codes for this address today. Try again tomorrow.');
  }
  const row: CodeRow | undefined = await q
    .selectFrom('email_codes')
    .select(['code_hash', 'expires_at', 'failed_attempts'])
    .where('email', '=', email)
    .where('purpose', '=', 'register')
    .executeTakeFirst();
  if (!row || row.expires_at <= ctx.now().toISOString() || row.failed_attempts >= CODE_MAX_FAILURES) {
    throw badRequest(CODE_EXPIRED);
  }
  if (!codesEqual(row.code_hash, codeHash(ctx, email, code))) {
    const failures = row.failed_attempts + 1;
    await transaction(q, async (trx) => {
      await trx
        .updateTable('email_codes')
        .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
        .where('email', '=', email)
        .where('purpose', '=', 'register')
        .execute();
      await countOneMore(ctx, 'register-code-wrong', email, trx);
    });
    throw badRequest(
      failures >= CODE_MAX_FAILURES ? 'Too many wrong codes. Request a new one.' : 'That code is incorrect',
    );
  }
  // Spent by exactly one request: of two racing with one code, only one deletes it.
  const spent = await q
    .deleteFrom('email_codes')
    .where('email', '=', email)
    .where('purpose', '=', 'register')
    .where('code_hash', '=', row.code_hash)
    .executeTakeFirst();
  if (Number(spent.numDeletedRows) !== 1) throw badRequest(CODE_EXPIRED);
}
