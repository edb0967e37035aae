/*
 * Runs the error log against in-memory file systems and a spy console, checking the bytes written,
 * the lines read back and what remains after clearing. Since logError returns nothing to await,
 * tests queue another log operation behind it and wait for that one. Two altered file systems
 * cover what plain memory does not show: one delays an append between its read and its write, the
 * other rejects a chosen operation. Decoding is also called directly with tiny slices, so that
 * cuts fall inside letters and line ends.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Directory, FileSystem } from '../platform/files';
import { MemoryFileSystem } from '../platform/memory/memory-files';
import { createErrorLog, decodeLogLines, splitLogLines } from './error-log';

const utf8 = (text: string) => new TextEncoder().encode(text);

function setup(files: FileSystem = new MemoryFileSystem()) {
  const out = { log: vi.fn() };
  return { files, out, log: createErrorLog(files, out) };
}

/** Waits until every log operation queued so far has run. */
async function settled(log: ReturnType<typeof createErrorLog>): Promise<void> {
  // A read that rejects has still taken its turn in the queue, so it marks the end of earlier work
  // just as well; swallowing the rejection lets tests with failing files use this helper.
  await log.readLogLines().catch(() => undefined);
}

async function fileText(files: FileSystem): Promise<string> {
  return new TextDecoder().decode(await (await files.documents()).read('error_log.txt'));
}

/**
 * Appends like a browser writable stream: the old content is copied, time passes, and the copy
 * with the new bytes replaces the file on close. Two such appends at once lose one line.
 */
class SwapOnCloseFiles extends MemoryFileSystem {
  override async documents(): Promise<Directory> {
    const dir = this.dir('/documents');
    return {
      path: dir.path,
      exists: (name) => dir.exists(name),
      read: (name) => dir.read(name),
      write: (name, bytes) => dir.write(name, bytes),
      urlOf: (name) => dir.urlOf(name),
      append: async (name, bytes) => {
        // A missing file counts as zero bytes, so the first append creates it.
        const old = (await dir.exists(name)) ? await dir.read(name) : new Uint8Array(0);
        // The random wait, under 3 ms, lets a later append overtake an earlier one unless the log
        // runs them one after the other.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
        const joined = new Uint8Array(old.length + bytes.length);
        joined.set(old);
        joined.set(bytes, old.length);
        await dir.write(name, joined);
      },
    };
  }
}

/**
 * Rejects at the one step named by `where`; the other steps reach a shared memory file system, so
 * a test can still prepare a file through the same object.
 */
function failingFiles(failure: Error, where: 'documents' | 'append' | 'write'): FileSystem {
  const memory = new MemoryFileSystem();
  return {
    temp: (sub) => memory.temp(sub),
    documents: async () => {
      if (where === 'documents') throw failure;
      const dir = await memory.documents();
      return {
        path: dir.path,
        exists: (name) => dir.exists(name),
        read: (name) => dir.read(name),
        urlOf: (name) => dir.urlOf(name),
        write: async (name, bytes) => (where === 'write' ? Promise.reject(failure) : dir.write(name, bytes)),
        append: async (name, bytes) => (where === 'append' ? Promise.reject(failure) : dir.append(name, bytes)),
      };
    },
  };
}

describe('logError', () => {
  it('appends the message and a line feed, nothing else, and echoes it to the console', async () => {
    const { files, out, log } = setup();
    log.logError('API javobi muvaffaqiyatsiz. h=0. manzil api/ob_havo: {"a":1}');
    log.logError('Sqliteda malumot bo\'sh. Lekin so\'rov yuborldi');
    await settled(log);
    expect(await (await files.documents()).read('error_log.txt')).toEqual(
      utf8('API javobi muvaffaqiyatsiz. h=0. manzil api/ob_havo: {"a":1}\nSqliteda malumot bo\'sh. Lekin so\'rov yuborldi\n'),
    );
    // The echo is the bare message: the line feed goes to the file alone.
    expect(out.log.mock.calls).toEqual([
      ['API javobi muvaffaqiyatsiz. h=0. manzil api/ob_havo: {"a":1}'],
      ['Sqliteda malumot bo\'sh. Lekin so\'rov yuborldi'],
    ]);
  });

  it('writes Cyrillic text as UTF-8', async () => {
    const { files, log } = setup();
    log.logError('Данные пусты');
    await settled(log);
    // Д = D0 94, а = D0 B0, н = D0 BD, ы = D1 8B, е = D0 B5, п = D0 BF, у = D1 83, с = D1 81, т = D1 82
    expect(await (await files.documents()).read('error_log.txt')).toEqual(
      new Uint8Array([0xd0, 0x94, 0xd0, 0xb0, 0xd0, 0xbd, 0xd0, 0xbd, 0xd1, 0x8b, 0xd0, 0xb5, 0x20,
        0xd0, 0xbf, 0xd1, 0x83, 0xd1, 0x81, 0xd1, 0x82, 0xd1, 0x8b, 0x0a]),
    );
  });

  // Line breaks inside a message are not escaped, so one entry reads back as two lines. An empty
  // message still writes its line feed and reads back as one empty line.
  it.each([
    ['a message with a line break', 'first\nsecond', ['first', 'second']],
    ['an empty message', '', ['']],
  ])('%s', async (_case, message, lines) => {
    const { log } = setup();
    log.logError(message);
    expect(await log.readLogLines()).toEqual(lines);
  });

  it('keeps every line whole when appends overlap on a file replaced on close', async () => {
    const files = new SwapOnCloseFiles();
    const { log } = setup(files);
    const messages = Array.from({ length: 40 }, (_, i) => `line ${i}`);
    for (const message of messages) log.logError(message);
    // The read queues behind the forty appends. Both sides are sorted because the point here is
    // that no line is lost or merged, not their order.
    expect((await log.readLogLines()).sort()).toEqual([...messages].sort());
  });

  // The file is created by the append itself, so a failing replace-write is not on this road.
  it.each(['documents', 'append'] as const)(
    'a failure in %s never raises: the console gets the failure line and nothing else',
    async (where) => {
      const { out, log } = setup(failingFiles(new Error('disk gone'), where));
      expect(() => log.logError('lost message')).not.toThrow();
      await settled(log);
      // The echo comes after the append inside the queued work, so a failed write never prints
      // 'lost message', just the failure line.
      expect(out.log.mock.calls).toEqual([['Log faylga yozishda xatolik: Error: disk gone']]);
    },
  );

  it('goes on logging after a failed write', async () => {
    const memory = new MemoryFileSystem();
    let failNext = true;
    const files: FileSystem = {
      temp: (sub) => memory.temp(sub),
      documents: async () => {
        // Fails the first documents() call alone: 'first' is lost and not retried, while 'second'
        // and the read get working files.
        if (failNext) {
          failNext = false;
          throw new Error('not yet');
        }
        return memory.documents();
      },
    };
    const { log } = setup(files);
    log.logError('first');
    log.logError('second');
    expect(await log.readLogLines()).toEqual(['second']);
  });
});

describe('readLogLines', () => {
  it('is empty when there is no file, and creates none', async () => {
    const { files, log } = setup();
    expect(await log.readLogLines()).toEqual([]);
    expect(await (await files.documents()).exists('error_log.txt')).toBe(false);
  });

  // Each case runs through the sliced reader and through splitLogLines, which keeps the two in
  // agreement. For 'a\n\n' the split gives 'a', '' and ''; the last piece is dropped, leaving the
  // one empty entry.
  it.each([
    ['empty file', '', []],
    ['one entry', 'a\n', ['a']],
    ['no line end after the last entry', 'a\nb', ['a', 'b']],
    ['CR LF line ends', 'a\r\nb\r\n', ['a', 'b']],
    ['CR line ends', 'a\rb\r', ['a', 'b']],
    ['mixed line ends', 'a\r\nb\rc\nd', ['a', 'b', 'c', 'd']],
    ['one empty entry', '\n', ['']],
    ['an empty entry between two', 'a\n\nb\n', ['a', '', 'b']],
    ['an empty entry at the end', 'a\n\n', ['a', '']],
    ['LF CR is two line ends', 'a\n\rb', ['a', '', 'b']],
  ])('%s', async (_case, text, lines) => {
    const { files, log } = setup();
    await (await files.documents()).write('error_log.txt', utf8(text));
    expect(await log.readLogLines()).toEqual(lines);
    expect(splitLogLines(text)).toEqual(lines);
  });

  // In the second case 0xd0 opens a two-byte letter, but the line feed after it cannot be its
  // second byte.
  it.each([
    ['a byte that is never UTF-8', [0x61, 0xff, 0x0a]],
    ['a sequence cut short', [0x61, 0xd0, 0x0a]],
    ['an over-long encoding of "/"', [0xc0, 0xaf, 0x0a]],
  ])('fails on %s instead of inventing a replacement character', async (_case, bytes) => {
    const { files, log } = setup();
    await (await files.documents()).write('error_log.txt', new Uint8Array(bytes));
    await expect(log.readLogLines()).rejects.toThrow(TypeError);
  });
});

describe('decodeLogLines in slices', () => {
  // "Ошибка" is two bytes a letter and "€" three, so small slices cut letters and CR LF pairs apart.
  const text = 'Ошибка 1\r\n€ 2\r\rb\n\nxato\r';
  // The two "\r" in a row leave an empty entry after "€ 2", and "\n\n" leaves one after "b". The
  // final "\r" ends "xato" without opening another line.
  const lines = ['Ошибка 1', '€ 2', '', 'b', '', 'xato'];

  // The text is 31 bytes, so 64 takes it in a single slice, while 1 splits each multi-byte letter
  // and the "\r\n" pair.
  it.each([1, 2, 3, 5, 7, 64])('gives the same lines with slices of %i bytes', async (chunk) => {
    expect(await decodeLogLines(utf8(text), () => Promise.resolve(), chunk)).toEqual(lines);
  });

  it('lets the caller run between the slices, and not after the last', async () => {
    const pause = vi.fn(() => Promise.resolve());
    await decodeLogLines(utf8('a\nb\nc\n'), pause, 2);
    // Six bytes in slices of two make three slices, hence two gaps between them.
    expect(pause).toHaveBeenCalledTimes(2);
  });

  // In the first case the lone 0xd0 falls in the last slice, which is decoded without streaming; a
  // streaming call would keep waiting for its second byte and report nothing.
  it.each([
    ['a sequence cut short at the end of the file', [0x61, 0x0a, 0xd0]],
    ['a byte that is never UTF-8 in a later slice', [0x61, 0x62, 0x0a, 0x63, 0xff]],
  ])('rejects %s', async (_case, bytes) => {
    await expect(decodeLogLines(new Uint8Array(bytes), () => Promise.resolve(), 2)).rejects.toThrow(TypeError);
  });
});

describe('clearLog', () => {
  it('leaves an existing file with length 0', async () => {
    const { files, log } = setup();
    log.logError('x');
    expect(await log.clearLog()).toBe('cleared');
    const dir = await files.documents();
    expect(await dir.exists('error_log.txt')).toBe(true);
    expect((await dir.read('error_log.txt')).length).toBe(0);
    expect(await log.readLogLines()).toEqual([]);
  });

  it('does nothing when there is no file', async () => {
    const { files, log } = setup();
    expect(await log.clearLog()).toBe('absent');
    expect(await (await files.documents()).exists('error_log.txt')).toBe(false);
  });

  it('waits for an append started before it, so the line does not come back afterwards', async () => {
    const files = new SwapOnCloseFiles();
    const { log } = setup(files);
    // This append is still waiting when clearLog is called; outside a shared queue its late write
    // could put 'old' back after the clearing.
    log.logError('old');
    await log.clearLog();
    log.logError('new');
    await settled(log);
    expect(await fileText(files)).toBe('new\n');
  });

  it('rejects when the file cannot be emptied', async () => {
    const memory = failingFiles(new Error('read-only'), 'write');
    // The file has to exist first, otherwise clearLog would return 'absent' before reaching the
    // failing write. Append works here because 'write' alone is set to fail.
    await (await memory.documents()).append('error_log.txt', utf8('x\n'));
    const { log } = setup(memory);
    await expect(log.clearLog()).rejects.toThrow('read-only');
  });
});
