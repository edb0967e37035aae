// Checks the signature that a register puts at the end of every receipt code. A code that
// fails is still stored (refusing it would block the register's queue); it is marked so
// the owner can see it.
import { createHmac, createSecretKey, timingSafeEqual, type KeyObject } from 'node:crypto';

// The office has one signing key: its key object is made once, not for every upload.
let lastKey: { text: string; key: KeyObject } | undefined;
function keyOf(text: string): KeyObject {
  if (lastKey?.text !== text) lastKey = { text, key: createSecretKey(Buffer.from(text, 'utf8')) };
  return lastKey.key;
}

export function isSignedReceiptCode(chek: string, signingKey: string): boolean {
  const cut = chek.lastIndexOf('|');
  if (cut < 0) return false;
  const signed = chek.slice(0, cut);
  if (signed.split('|').length !== 3) return false;
  // The first 20 characters of the base64url text: no padding falls within them.
  const expected = createHmac('sha256', keyOf(signingKey)).update(signed, 'utf8').digest('base64url').slice(0, 20);
  const given = Buffer.from(chek.slice(cut + 1), 'utf8');
  const want = Buffer.from(expected, 'utf8');
  return given.length === want.length && timingSafeEqual(given, want);
}

/** The paid total written into a receipt code (its second part, base 36); null when it has none. */
export function receiptCodeTotal(chek: string): number | null {
  const parts = chek.split('|');
  if (parts.length !== 4 || !/^[0-9a-z]{1,12}$/.test(parts[1])) return null;
  const total = parseInt(parts[1], 36);
  return Number.isSafeInteger(total) ? total : null;
}
