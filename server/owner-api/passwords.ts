// Owner passwords, kept as scrypt records "scrypt$N$r$p$salt$hash" (salt and hash in base64), so
// the parameters can be raised later without making the stored passwords unreadable.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// N = 2^15 with r = 8 takes about 32 MiB and ~60 ms here: slow for a guesser, quick for a sign-in.
const cost = { N: 2 ** 15, r: 8, p: 1 };
const keyLength = 32;

/** The shortest owner's password the office takes, in characters. */
export const minimumOwnerPassword = 8;

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((done, fail) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { N, r, p, maxmem: 128 * N * r * 2 }, (error, key) => (error ? fail(error) : done(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost.N, cost.r, cost.p);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether `password` matches the record; a record this code cannot read matches nothing. */
export async function verifyPassword(password: string, record: string): Promise<boolean> {
  const parts = record.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0) || N > 2 ** 20) return false;
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length !== keyLength) return false;
  let key: Buffer;
  try {
    key = await derive(password, Buffer.from(parts[4], 'base64'), N, r, p);
  } catch (cause) {
    // Parameters scrypt refuses (N not a power of two): the record is damaged, not a match.
    console.error('Owner password record unreadable:', (cause as Error).message);
    return false;
  }
  return timingSafeEqual(key, expected);
}

let decoy: Promise<string> | undefined;

/** A record to compare against when the login is unknown, so both cases take the same time. */
export function decoyRecord(): Promise<string> {
  decoy ??= hashPassword(randomBytes(12).toString('base64'));
  return decoy;
}
