// The settings store: the few persistent values that are not business records (device identity,
// password, shop name, weather, chosen printer). Loaded once into memory, read from memory, and
// every write goes to memory at once and then to the platform's key/value store. The password
// is kept sealed by the secret cipher; a password that can no longer be unsealed reads as absent.
import type { KeyValueStore, SecretCipher } from '../platform/key-value';
import type { Settings, SettingsKey } from './settings-types';
import { forgettingMemo } from '../platform/helpers/forgetting-memo';
import { SerialQueue } from '../platform/helpers/serial-queue';

type Value = string | string[];

/** Raw form of an entry in the key/value store: one tag character, then the value. */
const TEXT_TAG = 's';
const LIST_TAG = 'l';
const SEALED_TAG = 'e';

/** Kept sealed at rest; never logged or shown. */
const SECRET_KEYS: ReadonlySet<string> = new Set<SettingsKey>(['pass']);

export interface SettingsPorts {
  keyValue: KeyValueStore;
  secrets: SecretCipher;
}

export class SettingsLoadError extends Error {
  override readonly name = 'SettingsLoadError';
  constructor(cause: unknown) {
    super('The settings could not be loaded', { cause });
  }
}

export class SettingsWriteError extends Error {
  override readonly name = 'SettingsWriteError';
  constructor(key: string, cause: unknown) {
    super(`The setting "${key}" could not be stored`, { cause });
  }
}

export function encodeRaw(value: Value): string {
  return typeof value === 'string' ? TEXT_TAG + value : LIST_TAG + JSON.stringify(value);
}

/** The value of one raw entry, or an Error when the entry is not one this store wrote. */
export function decodeRaw(raw: string): Value | Error {
  const tag = raw.charAt(0);
  const body = raw.slice(1);
  if (tag === TEXT_TAG) return body;
  if (tag === LIST_TAG) {
    try {
      const parsed: unknown = JSON.parse(body);
      if (Array.isArray(parsed) && parsed.every((v) => typeof v === 'string')) return parsed;
      return new Error('not a list of texts');
    } catch (error) {
      return new Error('unreadable list', { cause: error });
    }
  }
  return new Error(`unknown entry tag "${tag}"`);
}

export class SettingsStore implements Settings {
  private static ports: SettingsPorts | null = null;
  private static pending: { get(): Promise<SettingsStore> } | null = null;

  /** Sets the ports for the process; a new configuration forgets the instance loaded before. */
  static configure(ports: SettingsPorts): void {
    SettingsStore.ports = ports;
    SettingsStore.pending = null;
  }

  /** The one instance; concurrent first calls share one load, and a failed load is not kept. */
  static instance(): Promise<SettingsStore> {
    const ports = SettingsStore.ports;
    if (ports === null) return Promise.reject(new SettingsLoadError(new Error('SettingsStore is not configured')));
    SettingsStore.pending ??= forgettingMemo(() => SettingsStore.load(ports));
    return SettingsStore.pending.get();
  }

  private static async load(ports: SettingsPorts): Promise<SettingsStore> {
    let entries: Map<string, string>;
    try {
      entries = await ports.keyValue.loadAll();
    } catch (error) {
      throw new SettingsLoadError(error);
    }
    const values = new Map<string, Value>();
    let secretLost = false;
    for (const [key, raw] of entries) {
      if (raw.charAt(0) === SEALED_TAG) {
        try {
          values.set(key, await ports.secrets.decrypt(raw.slice(1)));
        } catch (error) {
          // The key that sealed it is gone (site data partly cleared): the device must log in
          // again rather than sign every request with a wrong password.
          console.warn(`The stored "${key}" can no longer be unsealed`, error);
          if (SECRET_KEYS.has(key)) secretLost = true;
        }
        continue;
      }
      const value = decodeRaw(raw);
      if (value instanceof Error) {
        console.warn(`Ignoring the unreadable setting "${key}"`, value);
        continue;
      }
      values.set(key, value);
    }
    return new SettingsStore(ports, values, secretLost);
  }

  /** Writes run in the order they were asked for, so the last value written is the one stored. */
  private readonly writes = new SerialQueue();

  private constructor(
    private readonly ports: SettingsPorts,
    private readonly values: Map<string, Value>,
    private lostSecret: boolean,
  ) {}

  /** True when a stored password could not be unsealed and none has been stored since. */
  get secretLost(): boolean {
    return this.lostSecret;
  }

  getString(key: SettingsKey): string | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw new TypeError(`The setting "${key}" holds a list, not a text`);
    return value;
  }

  getStringList(key: SettingsKey): string[] | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    if (typeof value === 'string') throw new TypeError(`The setting "${key}" holds a text, not a list`);
    return [...value];
  }

  setString(key: SettingsKey, value: string): Promise<void> {
    this.values.set(key, value);
    if (SECRET_KEYS.has(key)) this.lostSecret = false;
    return this.enqueue(key, async () =>
      SECRET_KEYS.has(key) ? SEALED_TAG + (await this.ports.secrets.encrypt(value)) : encodeRaw(value),
    );
  }

  setStringList(key: SettingsKey, values: string[]): Promise<void> {
    const copy = [...values];
    this.values.set(key, copy);
    return this.enqueue(key, async () => encodeRaw(copy));
  }

  private enqueue(key: string, makeRaw: () => Promise<string>): Promise<void> {
    // A failed write is the caller's to handle; the next write still runs.
    return this.writes.run(async () => {
      try {
        await this.ports.keyValue.write(key, await makeRaw());
      } catch (error) {
        throw new SettingsWriteError(key, error);
      }
    });
  }
}
