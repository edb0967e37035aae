/*
 * Checks the receipt code piece by piece (random prefix, base 36, base64, signature) and then as a
 * whole. A scripted byte source makes the prefix predictable where exact letters matter; elsewhere
 * the bytes are random and only shapes, counts and signatures are compared. Expected signatures
 * are computed with Node's own HMAC over the text taken from the finished code.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { webCryptoHmac } from '../platform/hmac';
import type { RandomSource } from '../platform/random';
import { base64UrlWithPadding, makeReceiptCode, makeReceiptPrefix, toBase36 } from './receipt-code';

const KEY = 'TestSigningKey-0019';

/** A secure source that hands out the given bytes in order, then zeros. */
function scriptedRandom(bytes: number[]): RandomSource {
  // The position outlives a single call, so a second draw goes on where the first one stopped.
  let at = 0;
  return {
    secureBytes: (count) => {
      const out = new Uint8Array(count);
      for (let i = 0; i < count; i++) out[i] = at < bytes.length ? bytes[at++] : 0;
      return out;
    },
    next: () => 0.5,
  };
}

const cryptoRandom: RandomSource = {
  secureBytes: (count) => new Uint8Array(Array.from({ length: count }, () => Math.floor(Math.random() * 256))),
  next: () => Math.random(),
};

describe('receipt prefix', () => {
  // The first draw asks for 9 + 2 = 11 bytes, exactly the script's length; two are rejected and
  // the other nine give the nine letters.
  it('maps accepted bytes onto the alphabet and skips bytes from 248 up', () => {
    // 0 → A, 248 and 255 rejected, 30 → 9, 31 → A, 247 → 9 (247 % 31 = 30), 8 → J, 9 → K, 10 → M,
    // 22 → Z, 23 → 2.
    const prefix = makeReceiptPrefix(scriptedRandom([0, 248, 255, 30, 31, 247, 8, 9, 10, 22, 23]));
    expect(prefix).toBe('KA9A9JKMZ2');
  });

  it('draws again when a whole batch was rejected', () => {
    // All eleven bytes of the first draw are rejected, so the loop must ask again; the script is
    // used up by then, and each zero gives an "A".
    expect(makeReceiptPrefix(scriptedRandom(Array<number>(11).fill(250)))).toBe('KAAAAAAAAA');
  });

  it('uses every letter about equally often', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 4000; i++) {
      // The fixed leading "K" is cut off, as it is also a letter of the alphabet and would add
      // 4000 to its count.
      for (const ch of makeReceiptPrefix(cryptoRandom).slice(1)) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    }
    expect(counts.size).toBe(31);
    // 36,000 draws: about 1161 per letter. A `% 31` bias would put the first eight near 1290.
    for (const n of counts.values()) expect(n).toBeGreaterThan(1000);
    for (const n of counts.values()) expect(n).toBeLessThan(1330);
  });
});

describe('base 36', () => {
  // 15000 = 11 × 1296 + 20 × 36 + 24, and the digits 11, 20 and 24 are written b, k and o. The
  // last row is a bigint because a number cannot hold 2^64 − 1 exactly.
  it.each([
    [0, '0'],
    [35, 'z'],
    [36, '10'],
    [15000, 'bko'],
    [2n ** 64n - 1n, '3w5e11264sgsf'],
  ])('%s → %s', (value, text) => {
    expect(toBase36(value)).toBe(text);
  });
});

describe('URL-safe base64 with padding', () => {
  // The rows cover one, two and three bytes in the last group, which give two, one and no "=". The
  // bytes from 0xfb up reach places 62 and 63 of the alphabet, "-" and "_".
  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xfb, 0xff], '-_8='],
    [[0xff, 0xff, 0xfe], '___-'],
  ])('%j → %s', (bytes, text) => {
    expect(base64UrlWithPadding(new Uint8Array(bytes))).toBe(text);
  });
});

describe('makeReceiptCode', () => {
  const deps = {
    random: cryptoRandom,
    hmac: webCryptoHmac,
    clock: { nowMs: () => 1_700_000_000_000 },
    signingKey: KEY,
  };

  it('has the four parts: prefix, total and time in base 36, signature', async () => {
    // The extra 500 ms must not show in the code, whose time part counts whole seconds.
    const code = await makeReceiptCode({ ...deps, clock: { nowMs: () => 46_656_500 } }, 15000);
    const parts = code.split('|');
    expect(parts).toHaveLength(4);
    expect(parts[0]).toMatch(/^K[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{9}$/);
    expect(parts[0]).not.toMatch(/[ILO01]/);
    expect(parts[1]).toBe('bko');
    expect(parts[2]).toBe('1000'); // 46,656 s = 36^3
    // Twenty characters carry 120 bits, the first 15 of the 32 HMAC bytes, so the padding at the
    // end never gets into the signature.
    expect(parts[3]).toMatch(/^[A-Za-z0-9_-]{20}$/);
  });

  it('signs the text before the last "|" with the key, as an independent HMAC computes it', async () => {
    const code = await makeReceiptCode(deps, 20000);
    const body = code.slice(0, code.lastIndexOf('|'));
    // Node's base64url leaves the padding out while the code under test keeps it; the first 20
    // characters are the same either way.
    const expected = createHmac('sha256', Buffer.from(KEY, 'utf8')).update(body, 'utf8').digest('base64url').slice(0, 20);
    expect(code.slice(code.lastIndexOf('|') + 1)).toBe(expected);
  });

  it('gives a different signature under another key', async () => {
    const code = await makeReceiptCode(deps, 20000);
    const body = code.slice(0, code.lastIndexOf('|'));
    // The prefix is random, so two codes would differ anyway; signing this code's own body leaves
    // the key as the only difference.
    const other = createHmac('sha256', 'AnotherSigningKey-1').update(body).digest('base64url').slice(0, 20);
    expect(code.endsWith(other)).toBe(false);
  });
});
