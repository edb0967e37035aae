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

/** Strict: a malformed byte sequence is an error, never a replacement character. */
export function decodeLogText(bytes: Uint8Array): string {
  // ignoreBOM keeps a leading U+FEFF as part of the first line, as it is in the file.
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
}

export function createErrorLog(files: FileSystem, out: ConsoleSink = console): ErrorLog {
  const encoder = new TextEncoder();
  // The browser's file adapter writes through a copy that replaces the file on close, so two
  // appends running at once would each copy the old file and the later close would drop the other
  // line. Every file operation of the log therefore waits for the one before it.
  const queue = new SerialQueue();
  const serialised = <T>(work: () => Promise<T>): Promise<T> => queue.run(work);

  return {
    logError(message) {
      serialised(async () => {
        const dir = await files.documents();
        if (!(await dir.exists(ERROR_LOG_FILE))) await dir.write(ERROR_LOG_FILE, EMPTY);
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
        return splitLogLines(decodeLogText(await dir.read(ERROR_LOG_FILE)));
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
