// The behaviour every FileSystem adapter owes the register, run against each adapter's factory.
import { describe, expect, it } from 'vitest';
import type { FileSystem } from '../files';

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * Registers the tests when called, so call it at the top level of a test file. `make` runs anew in
 * each test and must give storage without leftovers: the append test, for one, expects a log of
 * exactly four bytes.
 */
export function registerFileSystemContract(name: string, make: () => Promise<FileSystem>): void {
  describe(`${name}: FileSystem contract`, () => {
    it('reports a missing file as absent and refuses to read it', async () => {
      const dir = await (await make()).documents();
      expect(await dir.exists('missing.txt')).toBe(false);
      await expect(dir.read('missing.txt')).rejects.toThrow();
    });

    it('reads back exactly what was written, and a second write replaces the first', async () => {
      const dir = await (await make()).documents();
      await dir.write('a.bin', bytes(1, 2, 3, 4, 5));
      // Shorter than the first write on purpose: overwriting without truncating would leave 9, 8,
      // 3, 4, 5.
      await dir.write('a.bin', bytes(9, 8));
      expect(await dir.exists('a.bin')).toBe(true);
      expect(await dir.read('a.bin')).toEqual(bytes(9, 8));
    });

    it('keeps a zero-length file as an existing file', async () => {
      const dir = await (await make()).documents();
      // Catches an adapter that judges existence by content, for which zero bytes would look like
      // a missing file.
      await dir.write('empty.txt', bytes());
      expect(await dir.exists('empty.txt')).toBe(true);
      expect((await dir.read('empty.txt')).length).toBe(0);
    });

    it('creates the file on the first append and adds to it on the next', async () => {
      const dir = await (await make()).documents();
      await dir.append('log.txt', bytes(0x61, 0x0a));
      await dir.append('log.txt', bytes(0x62, 0x0a));
      expect(await dir.read('log.txt')).toEqual(bytes(0x61, 0x0a, 0x62, 0x0a));
    });

    it('keeps documents, the temp folder and its sub-folders apart', async () => {
      const files = await make();
      // One name with a different byte in each folder, so any shared storage shows up as a wrong
      // byte. The folders are requested again for reading, so a repeated request must reach the
      // same files.
      await (await files.documents()).write('same.txt', bytes(1));
      await (await files.temp()).write('same.txt', bytes(2));
      await (await files.temp('sounds')).write('same.txt', bytes(3));
      expect(await (await files.documents()).read('same.txt')).toEqual(bytes(1));
      expect(await (await files.temp()).read('same.txt')).toEqual(bytes(2));
      expect(await (await files.temp('sounds')).read('same.txt')).toEqual(bytes(3));
      expect(await (await files.temp('other')).exists('same.txt')).toBe(false);
    });

    it('gives an address for a written file', async () => {
      const dir = await (await make()).temp('sounds');
      await dir.write('success.mp3', bytes(0xff, 0xfb));
      // Only the scheme is fixed, since each adapter has its own; the memory one gives
      // memory:/tmp/sounds/success.mp3.
      expect(await dir.urlOf('success.mp3')).toMatch(/^[a-z]+:/);
    });

    it.each(['../escape.txt', 'a/b.txt', '..', ''])('refuses the file name %j', async (bad) => {
      const dir = await (await make()).documents();
      await expect(dir.write(bad, bytes(1))).rejects.toThrow();
    });

    it('refuses a temp sub-folder that is not a plain name', async () => {
      // Here temp() itself must reject, before any file name comes into play.
      await expect((await make()).temp('../documents')).rejects.toThrow();
    });
  });
}
