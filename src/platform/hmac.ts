// HMAC-SHA-256, used for the request token and the receipt-code signature.
export interface Hmac {
  sha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array>;
}

interface HostSubtle {
  importKey(format: 'raw', key: Uint8Array, algorithm: { name: 'HMAC'; hash: 'SHA-256' }, extractable: boolean, usages: string[]): Promise<unknown>;
  sign(algorithm: 'HMAC', key: unknown, data: Uint8Array): Promise<ArrayBuffer>;
}
declare const crypto: { subtle: HostSubtle };

/** WebCrypto, present in browsers (secure contexts) and in node 20. */
export const webCryptoHmac: Hmac = {
  async sha256(key, data) {
    const k = await crypto.subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    return new Uint8Array(await crypto.subtle.sign('HMAC', k, data));
  },
};
