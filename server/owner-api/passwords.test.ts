/*
 * Checks that hashing and verifying agree on one record format, and that a damaged record gives
 * false instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('owner passwords', () => {
  it('keep a salted scrypt record that verifies only the same password', async () => {
    const a = await hashPassword('Qovun-2026');
    const b = await hashPassword('Qovun-2026');
    // In base64 the 16-byte salt takes 24 characters and the 32-byte key 44.
    expect(a).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('Qovun-2026', a)).toBe(true);
    expect(await verifyPassword('qovun-2026', a)).toBe(false);
  });

  // The record with N = 3 passes the checks on shape, so scrypt's own refusal must become false.
  it.each(['', 'plain text', 'scrypt$1$8$1$AAAA$BBBB', 'bcrypt$a$b$c$d$e', 'scrypt$99999999$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAA',
    'scrypt$3$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='])(
    'matches nothing against the unreadable record %j', async (record) => {
      expect(await verifyPassword('anything', record)).toBe(false);
    });
});
