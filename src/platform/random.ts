// Random sources: a cryptographically secure one (receipt codes) and a general-purpose one
// (device identity, return ids).
export interface RandomSource {
  /** Bytes from a cryptographically secure generator. */
  secureBytes(count: number): Uint8Array;
  /** A general-purpose uniform float in [0, 1). */
  next(): number;
}

interface HostCrypto {
  getRandomValues<T extends Uint8Array>(array: T): T;
}
declare const crypto: HostCrypto;

/** Browsers and node 20 both expose WebCrypto's getRandomValues on globalThis. */
export const hostRandom: RandomSource = {
  secureBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
  next: () => Math.random(),
};
