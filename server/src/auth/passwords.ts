/*
 * Turns passwords into self-describing scrypt strings and checks them later. Both directions share
 * one derivation, and the cost numbers are read back from the stored string, so changing PARAMS
 * affects new hashes only.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, params: ScryptOptions, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFKC lets composed and decomposed forms of one password derive the same key. Scrypt needs
    // about 128 * N * r bytes, 16 MiB with PARAMS, which must stay under maxmem.
    scrypt(password.normalize('NFKC'), salt, length, { ...params, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS, KEY_LENGTH);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  // The key is derived at the stored length because timingSafeEqual throws on unequal lengths.
  const key = await derive(password, salt, { N, r, p }, expected.length);
  return timingSafeEqual(key, expected);
}

let dummy: Promise<string> | null = null;

/** A hash to check against when the account does not exist, so both failures take the same time. */
export function dummyPasswordHash(): Promise<string> {
  // Keeping the promise lets concurrent first callers share one derivation.
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  return dummy;
}
