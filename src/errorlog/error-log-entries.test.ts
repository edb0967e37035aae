/*
 * Hands both functions one-method stubs of the log, so the rows they return for success, a missing
 * file and a thrown error are checked without a file system.
 */
import { describe, expect, it } from 'vitest';
import { emptyLogEntries, openLogEntries } from './error-log-entries';

describe('error-log screen entries', () => {
  it('opens with the lines of the log', async () => {
    expect(await openLogEntries({ readLogLines: async () => ['a', ''] })).toEqual(['a', '']);
  });

  it('shows one failure row when the log cannot be read', async () => {
    const entries = await openLogEntries({
      readLogLines: async () => {
        // String(error) puts the error's name before its message, which is why the expected row
        // carries "TypeError: " after the prefix.
        throw new TypeError('The encoded data was not valid for encoding utf-8');
      },
    });
    expect(entries).toEqual(['Произошла ошибка при чтении журналов: TypeError: The encoded data was not valid for encoding utf-8']);
  });

  it.each([
    ['emptied', 'cleared' as const, []],
    ['there was no file', 'absent' as const, ['kept']],
  ])('the empty button when %s', async (_case, result, entries) => {
    // The list starts as ['kept'], so an empty result proves the rows were dropped, and the same
    // row coming back proves 'absent' left them alone.
    expect(await emptyLogEntries({ clearLog: async () => result }, ['kept'])).toEqual(entries);
  });

  it('shows one failure row when the log cannot be emptied', async () => {
    const entries = await emptyLogEntries(
      {
        clearLog: async () => {
          throw new Error('read-only');
        },
      },
      ['a', 'b'],
    );
    expect(entries).toEqual(['Произошла ошибка при очистке журналов.: Error: read-only']);
  });
});
