// The error log: one UTF-8 text file in the documents folder to which the back-office jobs
// append a line per refusal or failed job, and which the error-log screen reads and empties.
import type { FileSystem } from '../platform/files';
import { SerialQueue } from '../platform/helpers/serial-queue';

export const ERROR_LOG_FILE = 'error_log.txt';
export const LOG_WRITE_FAILED = 'Log faylga yozishda xatolik: ';

export type ClearResult = 'cleared' | 'absent';

export interface ErrorLog {
  /** Appends one entry. Never raises and never tells the caller; a failure goes to the console. */
  logError(message: string): void;
  /** The lines of the log, [] when there is no file; rejects on a malformed UTF-8 sequence. */
  readLogLines(): Promise<string[]>;
  /** Empties the file, which stays with length 0; 'absent' when there was no file. */
  clearLog(): Promise<ClearResult>;
}

export interface ConsoleSink {
  log(...data: unknown[]): void;
}

const EMPTY = new Uint8Array(0);

/**
 * Splits at "\n", "\r\n" or "\r". The line end after the last entry ends that entry and opens no
 * new line, so an empty file has no lines and "\n" alone is one empty line.
 */
export function splitLogLines(text: string): string[] {
  const lines = text.split(/\r\n|\r|\n/);
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/**
 * Bytes decoded and split in one turn: well under a millisecond's work. Slices of 256 KB made
 * turns of 8–12 ms on a 12 MB log; at 64 KB they are under one, and the whole read takes as long.
 */
export const DECODE_CHUNK_BYTES = 64 * 1024;

/**
 * The lines of the log's bytes, decoded strictly (a malformed sequence rejects) a slice at a time
 * with `pause` between the slices, so that a large log is never one long task on the UI thread.
 * The same lines as splitLogLines of the whole text.
 */
export async function decodeLogLines(bytes: Uint8Array, pause: () => Promise<void>, chunkBytes = DECODE_CHUNK_BYTES): Promise<string[]> {
  // Strict: a malformed byte sequence is an error, never a replacement character; ignoreBOM keeps
  // a leading U+FEFF as part of the first line, as it is in the file.
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const lines: string[] = [];
  // The unfinished last line of the slices so far; a "\r" at a slice's end is kept with it,
  // since the "\n" that may follow it in the next slice belongs to the same line end.
  let carry = '';
  for (let at = 0; at < bytes.length; at += chunkBytes) {
    const end = Math.min(bytes.length, at + chunkBytes);
    const last = end === bytes.length;
    let text = carry + decoder.decode(bytes.subarray(at, end), { stream: !last });
    let held = '';
    if (!last && text.endsWith('\r')) {
      held = '\r';
      text = text.slice(0, -1);
    }
    const parts = text.split(/\r\n|\r|\n/);
    carry = (parts.pop() ?? '') + held;
    for (const line of parts) lines.push(line);
    if (!last) await pause();
  }
  if (carry !== '') lines.push(carry);
  return lines;
}

export interface ErrorLogOptions {
  /** Lets the UI thread run between slices of a large log being decoded; none by default. */
  pause?: () => Promise<void>;
}

export function createErrorLog(files: FileSystem, out: ConsoleSink = console, options: ErrorLogOptions = {}): ErrorLog {
  const pause = options.pause ?? (() => Promise.resolve());
  const encoder = new TextEncoder();
  // The browser's file adapter writes through a copy that replaces the file on close, so two
  // appends running at once would each copy the old file and the later close would drop the other
  // line. Every file operation of the log therefore waits for the one before it.
  const queue = new SerialQueue();
  const serialised = <T>(work: () => Promise<T>): Promise<T> => queue.run(work);

  return {
    logError(message) {
      serialised(async () => {
        // append creates a missing file empty before it writes, so one call does both steps.
        const dir = await files.documents();
        await dir.append(ERROR_LOG_FILE, encoder.encode(message + '\n'));
        out.log(message);
      }).catch((error: unknown) => {
        out.log(LOG_WRITE_FAILED + String(error));
      });
    },

    readLogLines() {
      return serialised(async () => {
        const dir = await files.documents();
        if (!(await dir.exists(ERROR_LOG_FILE))) return [];
        return decodeLogLines(await dir.read(ERROR_LOG_FILE), pause);
      });
    },

    clearLog() {
      return serialised(async (): Promise<ClearResult> => {
        const dir = await files.documents();
        if (!(await dir.exists(ERROR_LOG_FILE))) return 'absent';
        await dir.write(ERROR_LOG_FILE, EMPTY);
        return 'cleared';
      });
    },
  };
}
