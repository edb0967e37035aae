// The short-lived request token: a JSON Web Token (HS256, compact form) whose claims name the
// device and the moment the token stops being valid, signed with the device password followed by
// the build's key suffix.
import type { Hmac } from '../platform/hmac';

export const TOKEN_LIFETIME_SECONDS = 120;

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** RFC 4648 base64url without padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += BASE64URL[n >> 18] + BASE64URL[(n >> 12) & 63] + BASE64URL[(n >> 6) & 63] + BASE64URL[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += BASE64URL[n >> 18] + BASE64URL[(n >> 12) & 63];
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += BASE64URL[n >> 18] + BASE64URL[(n >> 12) & 63] + BASE64URL[(n >> 6) & 63];
  }
  return out;
}

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

export interface TokenInput {
  /** The stored device identity; null when none is stored. */
  appId: string | null;
  /** The stored password, "" when none is stored. */
  password: string;
  keySuffix: string;
  nowSeconds: number;
}

export async function makeToken(hmac: Hmac, input: TokenInput): Promise<string> {
  // Key order is part of the format: the back office may compare the texts, not only the values.
  const header = JSON.stringify({ alg: 'HS256', typ: 'JWT' });
  const claims = JSON.stringify({ appid: input.appId, exp: input.nowSeconds + TOKEN_LIFETIME_SECONDS });
  const signingInput = `${base64UrlEncode(utf8(header))}.${base64UrlEncode(utf8(claims))}`;
  const signature = await hmac.sha256(utf8(input.password + input.keySuffix), utf8(signingInput));
  return `${signingInput}.${base64UrlEncode(signature)}`;
}
