/*
 * Drives the real cipher with Node's WebCrypto over a TinyIndexedDb that each test creates for
 * itself. A sealed text is a string of format, IV and body, so tests can pass it between ciphers
 * or alter it. Ciphers over the same TinyIndexedDb share only the stored key, which is how a
 * restart is played here.
 */
import { describe, expect, it } from 'vitest';
import { webcrypto } from 'node:crypto';
import { TinyIndexedDb } from './fake-indexeddb';
import { WebCryptoSecretCipher } from './secret-cipher';

const random = (n: number) => webcrypto.getRandomValues(new Uint8Array(n));

/**
 * Each call builds a cipher with its own remembered key, so a second one over the same store has
 * to load the key from there.
 */
function cipherOver(idb: TinyIndexedDb): WebCryptoSecretCipher {
  return new WebCryptoSecretCipher(idb as unknown as IDBFactory, webcrypto.subtle as SubtleCrypto, random);
}

describe('WebCryptoSecretCipher', () => {
  it('seals a text that only the key in the same key store opens', async () => {
    const idb = new TinyIndexedDb();
    const sealed = await cipherOver(idb).encrypt('p@rol: 1');
    expect(sealed).toMatch(/^v1\.[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
    expect(sealed).not.toContain('p@rol');
    // A later start of the register (a new cipher) finds the same key.
    expect(await cipherOver(idb).decrypt(sealed)).toBe('p@rol: 1');
  });

  it('keeps the key non-extractable', async () => {
    const idb = new TinyIndexedDb();
    await cipherOver(idb).encrypt('x');
    const key = idb.stores.get('keys')?.get('settings') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('seals the same text differently each time', async () => {
    const cipher = cipherOver(new TinyIndexedDb());
    expect(await cipher.encrypt('same')).not.toBe(await cipher.encrypt('same'));
  });

  it('cannot open a value once its key is gone, and does not make a new key for it', async () => {
    const sealed = await cipherOver(new TinyIndexedDb()).encrypt('secret');
    const emptied = new TinyIndexedDb();
    await expect(cipherOver(emptied).decrypt(sealed)).rejects.toThrow('The sealing key is gone');
    // Decrypt only looks the key up; generating one is left to encrypt.
    expect(emptied.stores.get('keys')?.size ?? 0).toBe(0);
  });

  // The first has no third part and the other two fail on the format, all before the key is looked
  // up.
  it.each([['v1.only'], ['v2.AAAA.AAAA'], ['plain text']])('refuses %j as not sealed by it', async (sealed) => {
    await expect(cipherOver(new TinyIndexedDb()).decrypt(sealed)).rejects.toThrow();
  });

  it('refuses a sealed value that was altered', async () => {
    const idb = new TinyIndexedDb();
    const sealed = await cipherOver(idb).encrypt('secret');
    const [format, iv, body] = sealed.split('.');
    const bytes = Buffer.from(body, 'base64');
    // One flipped bit is enough: AES-GCM checks its authentication tag and rejects.
    bytes[0] ^= 1;
    await expect(cipherOver(idb).decrypt(`${format}.${iv}.${bytes.toString('base64')}`)).rejects.toThrow();
  });

  it('lets two starts that make a key at once agree on one', async () => {
    const idb = new TinyIndexedDb();
    // Both may find the store empty and generate a key. The store's add() accepts one, and the
    // loser re-reads it before sealing.
    const [a, b] = await Promise.all([cipherOver(idb).encrypt('one'), cipherOver(idb).encrypt('two')]);
    const third = cipherOver(idb);
    expect([await third.decrypt(a), await third.decrypt(b)]).toEqual(['one', 'two']);
  });
});
