/*
 * Drives the lazy wrapper with a mocked loader whose printing appends a text to a `calls` array,
 * so loads are counted on the mock and prints are read back in order. The cases follow one load
 * shared by overlapping prints, a failed load that a print turns into a message, and a failed load
 * that `preload` passes to its caller. Both failing loaders reject once and then resolve, which
 * makes the second attempt visible as a finished print.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyReceiptPrinting } from './lazy-receipts';
import type { ReceiptPrinting } from './receipts';

const MESSAGE = 'Произошла ошибка при подключении принтера чеков.';

function recordingPrinting(calls: string[]): ReceiptPrinting {
  return {
    printSaleReceipt: async (code) => void calls.push(`sale ${code}`),
    printReturnReceipt: async (code) => void calls.push(`return ${code}`),
  };
}

describe('receipt printing loaded at its first use', () => {
  it('loads nothing until a print or a preload, then loads once for every print, in call order', async () => {
    const calls: string[] = [];
    const load = vi.fn(async () => recordingPrinting(calls));
    const printing = lazyReceiptPrinting(load, () => {});
    expect(load).not.toHaveBeenCalled();
    // All three prints start before the load has settled, so they wait on the same pending load;
    // the preload after them finds it already done.
    await Promise.all([printing.printSaleReceipt('A', 1n, 0, '[]'), printing.printReturnReceipt('B', 2n, '[]'), printing.printSaleReceipt('C', 3n, 0, '[]')]);
    await printing.preload();
    expect(load).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['sale A', 'return B', 'sale C']);
  });

  it('shows the printer message for a print whose code cannot be loaded, and the next print loads it again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const calls: string[] = [];
    const shown: string[] = [];
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue(recordingPrinting(calls));
    const printing = lazyReceiptPrinting(load, (text) => shown.push(text));
    // The print resolves although its load rejected, and it is not kept for later: after the next
    // print `calls` holds only 'sale B'.
    await expect(printing.printSaleReceipt('A', 1n, 0, '[]')).resolves.toBeUndefined();
    expect(shown).toEqual([MESSAGE]);
    await printing.printSaleReceipt('B', 2n, 0, '[]');
    expect(calls).toEqual(['sale B']);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('passes on a failed preload, which the first print then tries again', async () => {
    const calls: string[] = [];
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(recordingPrinting(calls));
    const printing = lazyReceiptPrinting(load, () => {});
    await expect(printing.preload()).rejects.toThrow('offline');
    await printing.printReturnReceipt('R', 1n, '[]');
    expect(calls).toEqual(['return R']);
  });
});
