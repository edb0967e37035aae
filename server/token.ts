// Reading and verifying the `Token` header: an HS256 JWT whose key is the UTF-8 bytes of
// the device password followed by the token key suffix.
import { decodeJwt, errors, jwtVerify, type CryptoKey } from 'jose';
import { webcrypto } from 'node:crypto';

export type TokenCheck =
  | { ok: true; appId: string | null }
  | { ok: false; reason: string };

/** The `appid` claim read without checking the signature, only to find the device whose key verifies it. */
export function readUnverifiedAppId(token: string): TokenCheck {
  let claims: Record<string, unknown>;
  try {
    claims = decodeJwt(token);
  } catch (cause) {
    return { ok: false, reason: `token is not a JWT (${(cause as Error).message})` };
  }
  const appid = claims.appid;
  if (appid === null || appid === undefined) return { ok: true, appId: null };
  if (typeof appid === 'string') return { ok: true, appId: appid };
  if (typeof appid === 'number' && Number.isSafeInteger(appid)) return { ok: true, appId: String(appid) };
  return { ok: false, reason: 'appid claim is neither text nor null' };
}

export interface VerifyOptions {
  nowSeconds: number;
  leewaySeconds: number;
  /** How long a register makes its tokens valid; an `exp` further ahead than this plus the leeway is refused. */
  lifetimeSeconds: number;
}

// Importing an HMAC key costs about as much as the verification itself; a few registers use a few keys.
const importedKeys = new Map<string, Promise<CryptoKey>>();
const maxImportedKeys = 256;

function hmacKey(key: string): Promise<CryptoKey> {
  let imported = importedKeys.get(key);
  if (imported === undefined) {
    if (importedKeys.size >= maxImportedKeys) importedKeys.delete(importedKeys.keys().next().value as string);
    imported = webcrypto.subtle.importKey('raw', new TextEncoder().encode(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['verify']);
    importedKeys.set(key, imported);
  }
  return imported;
}

export async function verifyToken(token: string, key: string, options: VerifyOptions): Promise<TokenCheck> {
  let payload: Record<string, unknown>;
  try {
    ({ payload } = await jwtVerify(token, await hmacKey(key), {
      algorithms: ['HS256'],
      clockTolerance: options.leewaySeconds,
      currentDate: new Date(options.nowSeconds * 1000),
      requiredClaims: ['exp'],
    }));
  } catch (cause) {
    if (cause instanceof errors.JWTExpired) return { ok: false, reason: 'token expired' };
    if (cause instanceof errors.JWSSignatureVerificationFailed) return { ok: false, reason: 'token signature does not verify' };
    if (cause instanceof errors.JOSEError) return { ok: false, reason: `token refused (${cause.message})` };
    throw new Error('token verification failed unexpectedly', { cause });
  }
  const exp = payload.exp as number;
  if (exp > options.nowSeconds + options.lifetimeSeconds + options.leewaySeconds) {
    return { ok: false, reason: 'token expires too far ahead (device clock ahead?)' };
  }
  const appid = payload.appid;
  return { ok: true, appId: appid === null || appid === undefined ? null : String(appid) };
}
