// The behaviour every FileSystem adapter owes the register: memory, node folders, OPFS.
import type { FileSystem } from '../files';
import { holds, rejects, same, type ContractCase } from './contract';

/**
 * Passing the values as an array matters for a single one: bytes(1) is one byte holding 1, where
 * new Uint8Array(1) would be one byte holding 0.
 */
const bytes = (...values: number[]) => new Uint8Array(values);

export const fileSystemContract: ContractCase<FileSystem>[] = [
  {
    name: 'reports a missing file as absent and refuses to read it',
    async run(make) {
      const dir = await (await make()).documents();
      same(await dir.exists('missing.txt'), false, 'exists');
      await rejects(dir.read('missing.txt'), 'read of a missing file');
    },
  },
  {
    name: 'reads back exactly what was written, and a second write replaces the first',
    async run(make) {
      const dir = await (await make()).documents();
      await dir.write('a.bin', bytes(1, 2, 3, 4, 5));
      // Shorter than the first write on purpose: an adapter that overwrote in place without
      // truncating would read back 9, 8, 3, 4, 5.
      await dir.write('a.bin', bytes(9, 8));
      same(await dir.exists('a.bin'), true, 'exists');
      same(await dir.read('a.bin'), bytes(9, 8), 'read');
    },
  },
  {
    name: 'keeps a zero-length file as an existing file',
    async run(make) {
      const dir = await (await make()).documents();
      await dir.write('empty.txt', bytes());
      // Existence has to follow from the entry itself, not from its size or content.
      same(await dir.exists('empty.txt'), true, 'exists');
      same((await dir.read('empty.txt')).length, 0, 'length');
    },
  },
  {
    name: 'creates the file on the first append and adds to it on the next',
    async run(make) {
      const dir = await (await make()).documents();
      // No write comes first, so append must create the file itself; the two calls then give four
      // bytes in call order.
      await dir.append('log.txt', bytes(0x61, 0x0a));
      await dir.append('log.txt', bytes(0x62, 0x0a));
      same(await dir.read('log.txt'), bytes(0x61, 0x0a, 0x62, 0x0a), 'read');
    },
  },
  {
    name: 'keeps documents, the temp folder and its sub-folders apart',
    async run(make) {
      // One subject serves the whole case, since a second make() would give an unrelated store.
      // The folders are asked for again before reading, so the bytes must outlive the folder
      // object they were written through.
      const files = await make();
      await (await files.documents()).write('same.txt', bytes(1));
      await (await files.temp()).write('same.txt', bytes(2));
      await (await files.temp('sounds')).write('same.txt', bytes(3));
      same(await (await files.documents()).read('same.txt'), bytes(1), 'documents');
      same(await (await files.temp()).read('same.txt'), bytes(2), 'temp');
      same(await (await files.temp('sounds')).read('same.txt'), bytes(3), 'temp/sounds');
      same(await (await files.temp('other')).exists('same.txt'), false, 'temp/other');
    },
  },
  {
    name: 'gives an address for a written file',
    async run(make) {
      const dir = await (await make()).temp('sounds');
      await dir.write('success.mp3', bytes(0xff, 0xfb));
      // Only a lower-case scheme and its colon are required, so blob: and file: both pass; the
      // address is not fetched.
      holds(/^[a-z]+:/.test(await dir.urlOf('success.mp3')), 'the address has a scheme');
    },
  },
  ...['../escape.txt', 'a/b.txt', '..', ''].map(
    (bad): ContractCase<FileSystem> => ({
      name: `refuses the file name ${JSON.stringify(bad)}`,
      async run(make) {
        const dir = await (await make()).documents();
        // The refusal must be a rejected promise. A synchronous throw would escape before rejects
        // is entered and fail the case.
        await rejects(dir.write(bad, bytes(1)), 'write');
      },
    }),
  ),
  {
    name: 'refuses a temp sub-folder that is not a plain name',
    async run(make) {
      // Here temp() itself must refuse, before any file is named.
      await rejects((await make()).temp('../documents'), 'temp');
    },
  },
];
