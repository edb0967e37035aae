// Reading and verifying the `Token` header: an HS256 JWT (RFC 7519 compact form) whose key is
// the UTF-8 bytes of the device password followed by the token key suffix. Verification is
// synchronous (node:crypto HMAC): an asynchronous check would push each upload into a turn
// of its own, and uploads then no longer meet in one group commit.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type TokenCheck =
  | { ok: true; appId: string | null }
  | { ok: false; reason: string };

export interface VerifyOptions {
  nowSeconds: number;
  leewaySeconds: number;
  /** How long a register makes its tokens valid; an `exp` further ahead than this plus the leeway is refused. */
  lifetimeSeconds: number;
}

// The one header the register sends, encoded; any other header is decoded and checked member by member.
const registerHeader = Buffer.from('{"alg":"HS256","typ":"JWT"}').toString('base64url');
const base64url = /^[A-Za-z0-9_-]*$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

class TokenFormatError extends Error {
  override readonly name = 'TokenFormatError';
}

/** A JSON object from one base64url segment; anything else is a TokenFormatError. */
function decodeSegment(segment: string, what: string): Record<string, unknown> {
  // Buffer's decoder skips characters outside the alphabet, so the alphabet is checked first.
  if (segment === '' || !base64url.test(segment) || segment.length % 4 === 1) throw new TokenFormatError(`${what} is not base64url`);
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(Buffer.from(segment, 'base64url')));
  } catch (cause) {
    throw new TokenFormatError(`${what} is not JSON text`, { cause });
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TokenFormatError(`${what} is not a JSON object`);
  return value as Record<string, unknown>;
}

function splitToken(token: string): [string, string, string] {
  const parts = token.split('.');
  if (parts.length !== 3) throw new TokenFormatError('not three dot-separated parts');
  return parts as [string, string, string];
}

function claimedAppId(claims: Record<string, unknown>): TokenCheck {
  const appid = claims.appid;
  if (appid === null || appid === undefined) return { ok: true, appId: null };
  if (typeof appid === 'string') return { ok: true, appId: appid };
  if (typeof appid === 'number' && Number.isSafeInteger(appid)) return { ok: true, appId: String(appid) };
  return { ok: false, reason: 'appid claim is neither text nor null' };
}

/** A token taken apart and its claims read, before its signature is checked. */
export interface ReadToken {
  ok: true;
  appId: string | null;
  parts: readonly [string, string, string];
  claims: Record<string, unknown>;
}

/**
 * The token taken apart, with its `appid` claim read without checking the signature, only to
 * find the device whose key verifies it; `verifyReadToken` then checks it without reading it again.
 */
export function readToken(token: string): ReadToken | { ok: false; reason: string } {
  try {
    const parts = splitToken(token);
    const claims = decodeSegment(parts[1], 'claims');
    const appId = claimedAppId(claims);
    return appId.ok ? { ok: true, appId: appId.appId, parts, claims } : appId;
  } catch (cause) {
    if (cause instanceof TokenFormatError) return { ok: false, reason: `token is not a JWT (${cause.message})` };
    throw cause;
  }
}

/** The `appid` claim read without checking the signature, only to find the device whose key verifies it. */
export function readUnverifiedAppId(token: string): TokenCheck {
  const read = readToken(token);
  return read.ok ? { ok: true, appId: read.appId } : read;
}

function checkHeader(segment: string): void {
  if (segment === registerHeader) return;
  const header = decodeSegment(segment, 'header');
  const names = Object.keys(header);
  if (header.alg !== 'HS256') throw new TokenFormatError('only alg HS256 is accepted');
  if (header.typ !== 'JWT' || names.length !== 2) throw new TokenFormatError('the header must be alg HS256 and typ JWT alone');
}

/** Compares the signature as base64url text: one canonical text per MAC, so no second spelling passes. */
function signatureMatches(signingInput: string, signature: string, key: string): boolean {
  const expected = Buffer.from(createHmac('sha256', Buffer.from(key, 'utf8')).update(signingInput).digest('base64url'));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export function verifyToken(token: string, key: string, options: VerifyOptions): TokenCheck {
  let parts: [string, string, string];
  try {
    parts = splitToken(token);
  } catch (cause) {
    if (cause instanceof TokenFormatError) return { ok: false, reason: `token refused (${cause.message})` };
    throw cause;
  }
  return verifyParts(parts, null, key, options);
}

/** `verifyToken` for a token `readToken` has read: the same checks, the same answers. */
export function verifyReadToken(read: ReadToken, key: string, options: VerifyOptions): TokenCheck {
  return verifyParts(read.parts, read.claims, key, options);
}

function verifyParts(parts: readonly [string, string, string], read: Record<string, unknown> | null, key: string, options: VerifyOptions): TokenCheck {
  let claims: Record<string, unknown>;
  try {
    const [header, payload, signature] = parts;
    checkHeader(header);
    if (!signatureMatches(`${header}.${payload}`, signature, key)) return { ok: false, reason: 'token signature does not verify' };
    claims = read ?? decodeSegment(payload, 'claims');
  } catch (cause) {
    if (cause instanceof TokenFormatError) return { ok: false, reason: `token refused (${cause.message})` };
    throw cause;
  }
  return checkClaims(claims, options);
}

/** The claims of a token whose signature verifies, held to the time now. */
function checkClaims(claims: Record<string, unknown>, options: VerifyOptions): TokenCheck {
  const exp = claims.exp;
  if (exp === undefined) return { ok: false, reason: 'token refused (exp claim missing)' };
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return { ok: false, reason: 'token refused (exp claim is not a number)' };
  // Claims the register never sends are still held to their meaning, so no token outlives its rules.
  if (claims.iat !== undefined && typeof claims.iat !== 'number') return { ok: false, reason: 'token refused (iat claim is not a number)' };
  if (claims.nbf !== undefined) {
    if (typeof claims.nbf !== 'number') return { ok: false, reason: 'token refused (nbf claim is not a number)' };
    if (claims.nbf > options.nowSeconds + options.leewaySeconds) return { ok: false, reason: 'token not valid yet' };
  }
  // The leeway both ways: a tablet's clock may run behind or ahead of this one.
  if (exp <= options.nowSeconds - options.leewaySeconds) return { ok: false, reason: 'token expired' };
  if (exp > options.nowSeconds + options.lifetimeSeconds + options.leewaySeconds) {
    return { ok: false, reason: 'token expires too far ahead (device clock ahead?)' };
  }
  // A signed token with an unreadable appid names no device; the register never makes one.
  return claimedAppId(claims);
}

/** Tokens kept at most; a register makes one a second, so this is a few minutes of a chain's registers. */
const MAX_VERIFIED = 4096;

/**
 * Tokens already verified, by their text, with the key that verified them. A register makes one
 * token a second (its claims are the device and the second it expires), so while it sends its
 * queue every request after the first of a second carries the same text: that text under that
 * key verified before and verifies again, so its signature is not computed anew. The time claims
 * are checked on every request all the same, and only a verified token is kept, so a stranger's
 * tokens never fill it.
 */
export class VerifiedTokens {
  private readonly known = new Map<string, { key: string; read: ReadToken }>();

  /** `readToken`, answered from what was kept when this very text verified before. */
  read(token: string): ReturnType<typeof readToken> {
    return this.known.get(token)?.read ?? readToken(token);
  }

  /** `verifyReadToken`, with the signature taken as verified when this text verified under this key before. */
  verify(token: string, read: ReadToken, key: string, options: VerifyOptions): TokenCheck {
    const hit = this.known.get(token);
    if (hit !== undefined && hit.key === key) return checkClaims(hit.read.claims, options);
    const result = verifyReadToken(read, key, options);
    if (result.ok) {
      if (this.known.size >= MAX_VERIFIED) this.known.clear();
      this.known.set(token, { key, read });
    }
    return result;
  }
}
