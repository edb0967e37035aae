// Small fakes and byte helpers shared by the printing tests: bytes written as hex by hand,
// settings held in a map, a temporary folder in memory, and assets from a table.
import type { Settings, SettingsKey } from '../storage/settings-types';
import type { AssetSource } from '../platform/assets';
import type { Directory, FileSystem } from '../platform/files';

/** "1B 24 00 00" → bytes. */
export function hex(text: string): Uint8Array {
  const parts = text.trim().split(/\s+/).filter((p) => p !== '');
  return Uint8Array.from(parts.map((p) => {
    if (!/^[0-9A-Fa-f]{2}$/.test(p)) throw new Error(`not a hex byte: ${p}`);
    return parseInt(p, 16);
  }));
}

/** ASCII text → bytes, for the text parts of expected sequences. */
export function ascii(text: string): Uint8Array {
  return Uint8Array.from([...text].map((c) => {
    const code = c.charCodeAt(0);
    if (code > 0x7e) throw new Error(`not ASCII: ${c}`);
    return code;
  }));
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Bytes as spaced upper-case hex, so that a mismatch reads as a diff of commands. */
export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

export class MapSettings implements Settings {
  readonly strings = new Map<SettingsKey, string>();
  readonly lists = new Map<SettingsKey, string[]>();

  getString(key: SettingsKey): string | undefined {
    return this.strings.get(key);
  }
  getStringList(key: SettingsKey): string[] | undefined {
    const list = this.lists.get(key);
    return list ? [...list] : undefined;
  }
  async setString(key: SettingsKey, value: string): Promise<void> {
    this.strings.set(key, value);
  }
  async setStringList(key: SettingsKey, values: string[]): Promise<void> {
    this.lists.set(key, [...values]);
  }
}

export class MemoryDirectory implements Directory {
  readonly files = new Map<string, Uint8Array>();
  failWrites = false;

  constructor(readonly path: string) {}

  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }
  async read(name: string): Promise<Uint8Array> {
    const file = this.files.get(name);
    if (!file) throw new Error(`${this.path}/${name} does not exist`);
    return new Uint8Array(file);
  }
  async write(name: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error(`${this.path}/${name} can't be written`);
    this.files.set(name, new Uint8Array(bytes));
  }
  async append(name: string, bytes: Uint8Array): Promise<void> {
    const old = this.files.get(name) ?? new Uint8Array(0);
    this.files.set(name, concat(old, bytes));
  }
  async urlOf(name: string): Promise<string> {
    return `memory:${this.path}/${name}`;
  }
}

export class MemoryFileSystem implements FileSystem {
  readonly tempDir = new MemoryDirectory('tmp');
  readonly documentsDir = new MemoryDirectory('documents');

  async documents(): Promise<Directory> {
    return this.documentsDir;
  }
  async temp(subfolder?: string): Promise<Directory> {
    if (subfolder !== undefined) throw new Error('sub-folders are not needed by the receipts');
    return this.tempDir;
  }
}

export class TableAssets implements AssetSource {
  constructor(readonly table: Map<string, Uint8Array> = new Map()) {}

  async read(path: string): Promise<Uint8Array> {
    const asset = this.table.get(path);
    if (!asset) throw new Error(`asset ${path} is missing`);
    return asset;
  }
  urlOf(path: string): string {
    return `asset:${path}`;
  }
}
