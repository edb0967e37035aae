// The platform's key/value preferences store. Values are raw texts; the settings store decides
// how a list of texts or an encrypted secret is written inside one.
export interface KeyValueStore {
  /** Every stored entry. A failure here is a failed settings load. */
  loadAll(): Promise<Map<string, string>>;
  write(key: string, raw: string): Promise<void>;
}

/** Keeps secrets encrypted at rest. decrypt rejects when the key that encrypted them is gone. */
export interface SecretCipher {
  encrypt(plain: string): Promise<string>;
  decrypt(sealed: string): Promise<string>;
}
