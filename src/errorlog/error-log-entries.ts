// The state changes of the error-log screen: what its list holds after opening and after the
// empty button, failures included.
import type { ErrorLog } from './error-log';

export const READ_FAILED = 'Произошла ошибка при чтении журналов: ';
export const CLEAR_FAILED = 'Произошла ошибка при очистке журналов.: ';

export type LogReader = Pick<ErrorLog, 'readLogLines'>;
export type LogCleaner = Pick<ErrorLog, 'clearLog'>;

/** The entries shown when the screen opens; a failed read becomes the one row that says so. */
export async function openLogEntries(log: LogReader): Promise<string[]> {
  try {
    return await log.readLogLines();
  } catch (error) {
    return [READ_FAILED + String(error)];
  }
}

/**
 * The entries after the empty button: none once the file was emptied, the same ones when there
 * was no file, the one failure row when it could not be emptied.
 */
export async function emptyLogEntries(log: LogCleaner, current: string[]): Promise<string[]> {
  try {
    return (await log.clearLog()) === 'cleared' ? [] : current;
  } catch (error) {
    return [CLEAR_FAILED + String(error)];
  }
}
