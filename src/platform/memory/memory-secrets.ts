// A secret cipher for tests: seals by wrapping the text with a key id, and can lose its key
// the way a browser loses an IndexedDB key when part of the site's data is cleared.
import type { SecretCipher } from '../key-value';

export class MemorySecretCipher implements SecretCipher {
  private keyId: number;
  private static nextKeyId = 1;

  constructor() {
    this.keyId = MemorySecretCipher.nextKeyId++;
  }

  async encrypt(plain: string): Promise<string> {
    // Reversed so that a sealed value never equals the plain one in a test's expectation.
    return `k${this.keyId}:${[...plain].reverse().join('')}`;
  }

  async decrypt(sealed: string): Promise<string> {
    const prefix = `k${this.keyId}:`;
    if (!sealed.startsWith(prefix)) throw new Error('The sealing key is not available');
    return [...sealed.slice(prefix.length)].reverse().join('');
  }

  /** Forgets the key: whatever it sealed can no longer be unsealed. */
  loseKey(): void {
    this.keyId = MemorySecretCipher.nextKeyId++;
  }
}
