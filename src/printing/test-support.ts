// Byte helpers and the asset table shared by the printing tests: bytes written as hex by hand,
// and assets from a table.
import type { AssetSource } from '../platform/assets';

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
