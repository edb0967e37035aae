/*
 * Checks token reading and verification against tokens built on the spot, by `makeToken` for
 * ordinary ones and by `handMade` where the exact header or claims text matters. The shared `key`,
 * `now` and `options` are fixed, so no result depends on the real clock. The cases go from the
 * full check of `verifyToken`, through reading an appid with no key at all, to `VerifiedTokens`,
 * where the order of calls on one instance matters because a successful `verify` leaves an entry
 * behind.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { b64url, makeToken } from '../test-support/client';
import { readToken, readUnverifiedAppId, VerifiedTokens, verifyToken, type ReadToken } from './token';

const key = '123456789012Vk7Qz';
const now = 1_760_000_000;
/**
 * With these options an `exp` passes when it is later than `now` - 300 and no later than `now` +
 * 420 (lifetime 120 plus leeway 300).
 */
const options = { nowSeconds: now, leewaySeconds: 300, lifetimeSeconds: 120 };

/** A compact JWT from header and claims texts exactly as given, signed with `key`. */
function handMade(header: string, claims: string, signWith = key): string {
  // The texts are signed as they stand, never parsed or serialized again. Faulty claims therefore
  // carry a signature that verifies, and the refusal has to come from the check of the claims.
  const input = `${b64url(header)}.${b64url(claims)}`;
  return `${input}.${b64url(createHmac('sha256', Buffer.from(signWith, 'utf8')).update(input).digest())}`;
}

/** The same signature spelled with another last character that decodes to the same bytes (its low bits are padding). */
function respelledSignature(token: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const last = alphabet.indexOf(token.slice(-1));
  // A 32-byte MAC takes 43 characters, 258 bits for 256, so the last character ends in two zero
  // bits. Flipping the lowest turns index 8 (`I`) into 9 (`J`), which decodes to the same bytes
  // but is a different text.
  return token.slice(0, -1) + alphabet[last ^ 1];
}

describe('verifyToken', () => {
  it.each([
    ['the register\'s header', makeToken('4821730196', key, now + 120), key, '4821730196'],
    ['the same header members in another order', handMade('{"typ":"JWT","alg":"HS256"}', `{"appid":"7","exp":${now + 120}}`), key, '7'],
    ['a numeric appid', handMade('{"alg":"HS256","typ":"JWT"}', `{"appid":42,"exp":${now + 120}}`), key, '42'],
    ['a null appid', makeToken(null, key, now + 120), key, null],
    ['a key with non-ASCII characters (UTF-8 bytes)', makeToken('5', 'parolʻ', now), 'parolʻ', '5'],
  ])('accepts %s', (_case, token, withKey, appId) => {
    expect(verifyToken(token, withKey, options)).toEqual({ ok: true, appId });
  });

  // The lower bound is exclusive and the upper inclusive: `now` - 300 is already expired, while
  // `now` + 420 still passes.
  it.each([
    ['exp exactly the leeway ago', now - 300, false],
    ['exp one second within the leeway', now - 299, true],
    ['exp at the lifetime plus the leeway ahead', now + 120 + 300, true],
    ['exp one second beyond that', now + 120 + 301, false],
  ])('%s', (_case, exp, accepted) => {
    expect(verifyToken(makeToken('1', key, exp), key, options).ok).toBe(accepted);
  });

  // The row without a signature keeps its last dot, so it still splits into three parts and fails
  // on the signature's length. The `nbf` row is one second past the 300 s leeway.
  it.each([
    ['alg none', handMade('{"alg":"none","typ":"JWT"}', `{"appid":"1","exp":${now}}`)],
    ['alg HS512', handMade('{"alg":"HS512","typ":"JWT"}', `{"appid":"1","exp":${now}}`)],
    ['a header without typ', handMade('{"alg":"HS256"}', `{"appid":"1","exp":${now}}`)],
    ['a header with another member', handMade('{"alg":"HS256","typ":"JWT","crit":["b64"]}', `{"appid":"1","exp":${now}}`)],
    ['a header that is not JSON', handMade('{"alg":"HS256",', `{"appid":"1","exp":${now}}`)],
    ['another key', makeToken('1', 'other' + key, now)],
    ['a signature spelled another way', respelledSignature(makeToken('1', key, now))],
    ['a signature cut short', makeToken('1', key, now).slice(0, -2)],
    ['no signature', makeToken('1', key, now).replace(/[^.]+$/, '')],
    ['two parts', makeToken('1', key, now).split('.').slice(0, 2).join('.')],
    ['four parts', makeToken('1', key, now) + '.x'],
    ['claims that are a JSON array', handMade('{"alg":"HS256","typ":"JWT"}', `[${now}]`)],
    ['claims that are not UTF-8', `${b64url('{"alg":"HS256","typ":"JWT"}')}.${b64url(Buffer.from([0x7b, 0xff, 0x7d]))}.x`],
    ['no exp', handMade('{"alg":"HS256","typ":"JWT"}', '{"appid":"1"}')],
    ['exp as text', handMade('{"alg":"HS256","typ":"JWT"}', `{"appid":"1","exp":"${now}"}`)],
    ['nbf ahead of the leeway', handMade('{"alg":"HS256","typ":"JWT"}', `{"appid":"1","exp":${now},"nbf":${now + 301}}`)],
    ['an appid that is an object', handMade('{"alg":"HS256","typ":"JWT"}', `{"appid":{},"exp":${now}}`)],
  ])('refuses %s', (_case, token) => {
    expect(verifyToken(token, key, options).ok).toBe(false);
  });

  it('names a bad signature apart from other faults, so a login can try its second key', () => {
    // The reason is compared word for word because `login` tests for this same text when it picks
    // which of its two failures to report; change both together.
    expect(verifyToken(makeToken('1', 'other', now), key, options)).toEqual({ ok: false, reason: 'token signature does not verify' });
  });
});

describe('readUnverifiedAppId', () => {
  // The keys here are never handed to the reader. 9007199254740993 is 2^53 + 1, which `JSON.parse`
  // rounds to a neighbouring number, so accepting it could name a different id.
  it.each([
    ['a text appid', makeToken('4821730196', 'any', now), { ok: true, appId: '4821730196' }],
    ['a null appid', makeToken(null, 'any', now), { ok: true, appId: null }],
    ['no appid', handMade('{"alg":"HS256","typ":"JWT"}', `{"exp":${now}}`), { ok: true, appId: null }],
    ['an unsafe numeric appid', handMade('{"alg":"HS256","typ":"JWT"}', '{"appid":9007199254740993}'), { ok: false }],
    ['text that is no JWT', 'not-a-token', { ok: false }],
    ['claims with characters outside base64url', 'a.e30*.b', { ok: false }],
  ])('reads %s', (_case, token, expected) => {
    expect(readUnverifiedAppId(token)).toMatchObject(expected);
  });
});

describe('VerifiedTokens', () => {
  // Narrows the result to `ReadToken`, and throws so that an unreadable token stops the test here.
  const read = (token: string): ReadToken => {
    const r = readToken(token);
    if (!r.ok) throw new Error(r.reason);
    return r;
  };
  const token = makeToken('4821730196', key, now + 120);

  it('answers a token verified before as verifyToken does, its time claims judged at each use', () => {
    const tokens = new VerifiedTokens();
    expect(tokens.verify(token, read(token), key, options)).toEqual({ ok: true, appId: '4821730196' });
    expect(tokens.read(token)).toMatchObject({ ok: true, appId: '4821730196' });
    expect(tokens.verify(token, tokens.read(token) as ReadToken, key, options)).toEqual({ ok: true, appId: '4821730196' });
    // At `now` + 420 the lower bound is `now` + 120, exactly this token's `exp`, so the kept entry
    // is refused although its signature is not computed again.
    const later = { ...options, nowSeconds: now + 120 + 300 };
    expect(tokens.verify(token, read(token), key, later)).toEqual({ ok: false, reason: 'token expired' });
  });

  it('verifies a kept token anew under another key: a device bound again signs with its new password', () => {
    const tokens = new VerifiedTokens();
    tokens.verify(token, read(token), key, options);
    expect(tokens.verify(token, read(token), 'another-passwordVk7Qz', options)).toEqual({ ok: false, reason: 'token signature does not verify' });
  });

  it('keeps no token that failed, so a forged one is refused each time', () => {
    const tokens = new VerifiedTokens();
    const forged = makeToken('4821730196', 'guessVk7Qz', now + 120);
    // The second pass is the one that matters: had the first kept the forged token, it would now
    // be accepted under the same key.
    for (let n = 0; n < 2; n++) expect(tokens.verify(forged, read(forged), key, options)).toEqual({ ok: false, reason: 'token signature does not verify' });
  });
});
