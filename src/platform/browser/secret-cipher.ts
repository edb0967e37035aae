// Seals secrets with AES-GCM under a non-extractable WebCrypto key kept in IndexedDB: the key
// can be used by this origin but never read out, so a copy of localStorage alone reveals nothing.
// When the key is gone (part of the site data cleared), sealed values can no longer be opened.
import type { SecretCipher } from '../key-value';
import { forgettingMemo } from '../helpers/forgetting-memo';

const DB_NAME = 'kassa-secrets';
const STORE = 'keys';
const KEY_ID = 'settings';
const FORMAT = 'v1';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openKeyDb(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(STORE);
  };
  return request(req);
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export class WebCryptoSecretCipher implements SecretCipher {
  private readonly key = forgettingMemo(() => this.loadOrMakeKey());

  constructor(
    private readonly idb: IDBFactory,
    private readonly subtle: SubtleCrypto,
    private readonly randomBytes: (count: number) => Uint8Array,
  ) {}

  async encrypt(plain: string): Promise<string> {
    const key = await this.keyForSealing();
    const iv = new Uint8Array(12);
    iv.set(this.randomBytes(12));
    const sealed = await this.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain));
    return `${FORMAT}.${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
  }

  async decrypt(sealed: string): Promise<string> {
    const [format, iv, body] = sealed.split('.');
    if (format !== FORMAT || iv === undefined || body === undefined) throw new Error('Not a sealed value of this register');
    const key = await this.storedKey();
    if (key === undefined) throw new Error('The sealing key is gone');
    const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, key, fromBase64(body));
    return new TextDecoder().decode(plain);
  }

  private async storedKey(): Promise<CryptoKey | undefined> {
    const db = await openKeyDb(this.idb);
    try {
      return (await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID))) as CryptoKey | undefined;
    } finally {
      db.close();
    }
  }

  /** The stored key, made on first use. */
  private keyForSealing(): Promise<CryptoKey> {
    return this.key.get();
  }

  private async loadOrMakeKey(): Promise<CryptoKey> {
    const existing = await this.storedKey();
    if (existing !== undefined) return existing;
    const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const db = await openKeyDb(this.idb);
    try {
      // add() refuses to overwrite: a key that another start stored first wins, and is re-read.
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, KEY_ID));
      return key;
    } catch (error) {
      const stored = await this.storedKey();
      if (stored !== undefined) return stored;
      throw new Error('The sealing key could not be stored', { cause: error });
    } finally {
      db.close();
    }
  }
}
