import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/memory/memory-key-value';
import { MemorySecretCipher } from '../platform/memory/memory-secrets';
import { SettingsLoadError, SettingsStore, SettingsWriteError, decodeRaw, encodeRaw } from './settings-store';

let keyValue: MemoryKeyValueStore;
let secrets: MemorySecretCipher;

/**
 * The store and its ports are static and outlive a test, so configuring again is what drops the
 * instance loaded earlier. It must come before the first instance() call, which rejects while no
 * ports are set.
 */
function configure(entries: Array<[string, string]> = []): void {
  keyValue = new MemoryKeyValueStore(entries);
  secrets = new MemorySecretCipher();
  SettingsStore.configure({ keyValue, secrets });
}

/** A second process over the same stored entries and the same cipher key. */
function restart(): Promise<SettingsStore> {
  SettingsStore.configure({ keyValue: new MemoryKeyValueStore(keyValue.entries), secrets });
  return SettingsStore.instance();
}

beforeEach(() => {
  configure();
  // Loading warns about each entry it cannot read or unseal; the mock keeps those expected
  // warnings out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('SettingsStore.instance', () => {
  it('shares one load between concurrent first calls', async () => {
    const [a, b] = await Promise.all([SettingsStore.instance(), SettingsStore.instance()]);
    expect(a).toBe(b);
    expect(await SettingsStore.instance()).toBe(a);
    // Three calls were made, two of them at once, yet the entries were loaded a single time.
    expect(keyValue.loadCount).toBe(1);
  });

  it('hands a failed load to every waiting caller and tries again on the next call', async () => {
    keyValue.failLoad = new Error('storage blocked');
    const results = await Promise.allSettled([SettingsStore.instance(), SettingsStore.instance()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    const reason = (results[0] as PromiseRejectedResult).reason as SettingsLoadError;
    expect(reason).toBeInstanceOf(SettingsLoadError);
    expect(reason.cause).toBe(keyValue.failLoad);
    // Both callers were waiting on the same attempt, so one failed load rejects them both.
    expect(keyValue.loadCount).toBe(1);

    keyValue.failLoad = null;
    await expect(SettingsStore.instance()).resolves.toBeInstanceOf(SettingsStore);
    // The failed attempt was forgotten, so this call loaded afresh; had the rejection been kept,
    // the store would stay unusable until configured again.
    expect(keyValue.loadCount).toBe(2);
  });

  it('reads from memory once loaded: entries written behind its back are not seen', async () => {
    const store = await SettingsStore.instance();
    keyValue.entries.set('app_name', 'sLater');
    expect(store.getString('app_name')).toBeUndefined();
  });
});

describe('reading and writing', () => {
  it('gives nothing at all for a key never written, and an empty text for an empty text', async () => {
    const store = await SettingsStore.instance();
    expect(store.getString('auth_pr')).toBeUndefined();
    expect(store.getStringList('chekPrint')).toBeUndefined();
    await store.setString('auth_pr', '');
    expect(store.getString('auth_pr')).toBe('');
  });

  it('returns a written value from memory before the platform write has completed', async () => {
    const store = await SettingsStore.instance();
    keyValue.hold();
    const write = store.setString('app_name', 'Do‘kon');
    const list = store.setStringList('chekPrint', ['1155', '22304']);
    expect(store.getString('app_name')).toBe('Do‘kon');
    expect(store.getStringList('chekPrint')).toEqual(['1155', '22304']);
    // The setters change memory before they queue the write, so the getters already answer while
    // the held platform store has nothing yet.
    expect(keyValue.entries.has('app_name')).toBe(false);
    keyValue.release();
    await Promise.all([write, list]);
    expect(keyValue.entries.get('app_name')).toBe('sDo‘kon');
  });

  it('keeps its own copy of a list', async () => {
    const store = await SettingsStore.instance();
    const values = ['1', '2'];
    const write = store.setStringList('chekPrint', values);
    // The write is queued but may not be encoded yet, so without a copy taken in setStringList
    // this push could reach both memory and storage.
    values.push('3');
    // The getter returns a copy too, so changing its result leaves the store's list alone.
    store.getStringList('chekPrint')?.push('4');
    await write;
    expect(store.getStringList('chekPrint')).toEqual(['1', '2']);
    expect(keyValue.entries.get('chekPrint')).toBe('l["1","2"]');
  });

  it('reports a failed write to its caller while memory keeps the new value', async () => {
    const store = await SettingsStore.instance();
    keyValue.failWrites = new Error('quota exceeded');
    const error = await store.setString('harorat', '21').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SettingsWriteError);
    expect((error as Error).cause).toBe(keyValue.failWrites);
    // Memory is not rolled back on failure, so it can be ahead of storage until a later write of
    // the key succeeds.
    expect(store.getString('harorat')).toBe('21');
    keyValue.failWrites = null;
    // A rejected write must not block the queue: this later one still runs and is stored.
    await store.setString('bulut', '40');
    expect(keyValue.entries.get('bulut')).toBe('s40');
  });

  it('stores writes of one key in the order they were made', async () => {
    const store = await SettingsStore.instance();
    // Sealing a password is asynchronous, so without the serial queue the first write could finish
    // last and win.
    await Promise.all([store.setString('pass', 'first'), store.setString('pass', 'second')]);
    expect((await restart()).getString('pass')).toBe('second');
  });

  it.each([
    ['getString', 'chekPrint'],
    ['getStringList', 'app_id'],
  ] as const)('treats %s of a key holding the other kind as a programming error', async (call, key) => {
    const store = await SettingsStore.instance();
    await store.setString('app_id', '1234567890');
    await store.setStringList('chekPrint', ['1', '2']);
    // The getter throws at once rather than returning undefined, so a mix-up of kinds is not taken
    // for a key never written.
    expect(() => store[call](key)).toThrow(TypeError);
  });
});

describe('after a restart', () => {
  it('keeps auth_pr, app_id, pass, app_name and chekPrint as last written', async () => {
    const store = await SettingsStore.instance();
    await store.setString('auth_pr', '');
    await store.setString('app_id', '1000000001');
    await store.setString('app_id', '4820000123');
    await store.setString('pass', 'p@ss:1');
    await store.setString('app_name', 'Velta');
    await store.setStringList('chekPrint', ['1155', '22304']);

    const again = await restart();
    expect(again.getString('auth_pr')).toBe('');
    expect(again.getString('app_id')).toBe('4820000123');
    expect(again.getString('pass')).toBe('p@ss:1');
    expect(again.getString('app_name')).toBe('Velta');
    expect(again.getStringList('chekPrint')).toEqual(['1155', '22304']);
  });

  it('keeps the password sealed at rest', async () => {
    const store = await SettingsStore.instance();
    await store.setString('pass', 'secret-1');
    const raw = keyValue.entries.get('pass') ?? '';
    // The tag "e" marks a sealed entry, which tells the next load to decrypt it instead of reading
    // it as plain text.
    expect(raw.startsWith('e')).toBe(true);
    expect(raw).not.toContain('secret-1');
  });

  it('reads a password it can no longer unseal as absent and keeps app_id', async () => {
    const store = await SettingsStore.instance();
    await store.setString('auth_pr', 'yes');
    await store.setString('app_id', '4820000123');
    await store.setString('pass', 'secret-1');
    secrets.loseKey();

    const again = await restart();
    // Decryption fails during the load, so the key is left out of memory and secretLost is raised;
    // the other entries still load.
    expect(again.getString('pass')).toBeUndefined();
    expect(again.secretLost).toBe(true);
    expect(again.getString('app_id')).toBe('4820000123');

    // The next login stores a new password: the register is whole again.
    await again.setString('pass', 'secret-2');
    // Setting a password clears the flag.
    expect(again.secretLost).toBe(false);
  });

  it('ignores an entry it did not write instead of failing the whole load', async () => {
    // Replaces the empty configuration from beforeEach. The first entry is valid, the second has
    // the list tag but a body that is not JSON, and the third has an unknown tag.
    configure([
      ['app_name', 'sShop'],
      ['chekPrint', 'l{broken'],
      ['bulut', 'x?'],
    ]);
    const store = await SettingsStore.instance();
    expect(store.getString('app_name')).toBe('Shop');
    expect(store.getStringList('chekPrint')).toBeUndefined();
    expect(store.getString('bulut')).toBeUndefined();
  });
});

describe('the raw entry form', () => {
  it.each([
    ['', 's'],
    ['sale', 'ssale'],
    ['l["x"]', 'sl["x"]'],
    [['a', 'b"c'], 'l["a","b\\"c"]'],
    [[], 'l[]'],
  ])('writes %j as %s and reads it back', (value, raw) => {
    // Only the first character is the tag: "sale" is stored as "ssale", and a text that looks like
    // a list stays a text because "s" goes in front of it.
    expect(encodeRaw(value)).toBe(raw);
    expect(decodeRaw(raw)).toEqual(value);
  });

  it.each([['l[1,2]'], ['l"text"'], ['q'], ['']])('refuses %s', (raw) => {
    // Errors are returned, not thrown, so the load can skip one entry and go on. "l[1,2]" is valid
    // JSON but is refused because its elements are not texts.
    expect(decodeRaw(raw)).toBeInstanceOf(Error);
  });
});
