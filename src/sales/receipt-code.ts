// The receipt code that names a purchase everywhere (the `chek` column, the receipt's QR code,
// uploads, returns): a random prefix, the paid total and the time in base 36, and a short
// HMAC-SHA256 signature over those three parts.
import { nowSeconds, type Clock } from '../platform/clock';
import type { Hmac } from '../platform/hmac';
import type { RandomSource } from '../platform/random';

/** Letters and digits a cashier cannot misread: no I, L, O, 0 or 1. */
export const RECEIPT_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const RECEIPT_PREFIX_RANDOM_LENGTH = 9;
export const RECEIPT_SIGNATURE_LENGTH = 20;

// 248 = 8 × 31 is the largest multiple of the alphabet size a byte can hold: bytes from 248 up
// are thrown away, so every letter is drawn with the same probability 8/248 (a plain `% 31` would
// favour the first eight letters).
const ACCEPTED_BYTE_LIMIT = Math.floor(256 / RECEIPT_ALPHABET.length) * RECEIPT_ALPHABET.length;

export interface ReceiptCodeDeps {
  random: RandomSource;
  hmac: Hmac;
  clock: Clock;
  /** The build-time signing key (19 ASCII characters), used as its UTF-8 bytes. */
  signingKey: string;
}

/** "K" followed by nine letters drawn uniformly from the alphabet with the secure source. */
export function makeReceiptPrefix(random: RandomSource): string {
  let prefix = 'K';
  let remaining = RECEIPT_PREFIX_RANDOM_LENGTH;
  while (remaining > 0) {
    // A few spare bytes make a second draw rare (each byte is rejected with probability 8/256).
    const bytes = random.secureBytes(remaining + 2);
    for (const byte of bytes) {
      if (remaining === 0) break;
      if (byte >= ACCEPTED_BYTE_LIMIT) continue;
      prefix += RECEIPT_ALPHABET[byte % RECEIPT_ALPHABET.length];
      remaining -= 1;
    }
  }
  return prefix;
}

/** Base 36 with digits 0-9 and lower-case a-z; exact for totals beyond 2^53 too. */
export function toBase36(value: number | bigint): string {
  return (typeof value === 'bigint' ? value : BigInt(Math.trunc(value))).toString(36);
}

const URL_SAFE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** RFC 4648 base64 with the URL-safe alphabet, padding kept. */
export function base64UrlWithPadding(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i];
    const b1 = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const b2 = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const triple = (b0 << 16) | (b1 << 8) | b2;
    out += URL_SAFE_ALPHABET[(triple >> 18) & 63];
    out += URL_SAFE_ALPHABET[(triple >> 12) & 63];
    out += i + 1 < bytes.length ? URL_SAFE_ALPHABET[(triple >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? URL_SAFE_ALPHABET[triple & 63] : '=';
  }
  return out;
}

/** The signature part for the text before the last "|". */
export async function signReceiptBody(hmac: Hmac, signingKey: string, body: string): Promise<string> {
  const encoder = new TextEncoder();
  const mac = await hmac.sha256(encoder.encode(signingKey), encoder.encode(body));
  return base64UrlWithPadding(mac).slice(0, RECEIPT_SIGNATURE_LENGTH);
}

/** A new signed code for a purchase of `total` (cash plus card), stamped with the clock's time. */
export async function makeReceiptCode(deps: ReceiptCodeDeps, total: number | bigint): Promise<string> {
  const body = [makeReceiptPrefix(deps.random), toBase36(total), toBase36(nowSeconds(deps.clock))].join('|');
  return `${body}|${await signReceiptBody(deps.hmac, deps.signingKey, body)}`;
}
