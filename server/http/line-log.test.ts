/*
 * Checks, with an array collecting each write, that lines are held until the event loop turns or a
 * flush comes, and that a flush leaves nothing for the scheduled write.
 */
import { describe, expect, it } from 'vitest';
import { batchedLines } from './line-log';

/**
 * Immediates run in the order they were queued, so the log's own write, scheduled earlier, is done
 * when this resolves.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('batchedLines', () => {
  it('writes the lines of one turn in one write, in order, and the next turn\'s in the next', async () => {
    const writes: string[] = [];
    const log = batchedLines((text) => writes.push(text));
    log('a');
    log('b\nc');
    expect(writes).toEqual([]);
    await nextTurn();
    log('d');
    await nextTurn();
    expect(writes).toEqual(['a\nb\nc\n', 'd\n']);
  });

  it('writes what it holds when flushed, then nothing twice', async () => {
    const writes: string[] = [];
    const log = batchedLines((text) => writes.push(text));
    log('last words');
    log.flush();
    log.flush();
    await nextTurn();
    expect(writes).toEqual(['last words\n']);
  });
});
