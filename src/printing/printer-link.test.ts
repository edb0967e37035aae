/*
 * Runs the link against an in-memory plug-in that records each call with its arguments and answers
 * as its options say. Console output is caught in `lines`, emptied before each test, so the
 * diagnostic texts can be compared too. The cases follow the ids from `connect` into later calls,
 * the checks and copying of the device list, and the queue behind `exclusive`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryUsbPrinter } from '../platform/memory/usb-printer';
import { ReceiptPrinterLink } from './printer-link';

let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...data: unknown[]) => void lines.push(data.map(String).join(' ')));
});
afterEach(() => vi.restoreAllMocks());

describe('ReceiptPrinterLink', () => {
  it('starts with ids 0 and sends the ids of the last connect with every write and the disconnect', async () => {
    const usb = new MemoryUsbPrinter();
    const link = new ReceiptPrinterLink(usb);
    expect([link.vendorId, link.productId]).toEqual([0, 0]);
    await link.connect(1155, 41);
    await link.write(Uint8Array.of(0x0a));
    await link.connect(1208, 514);
    await link.write(Uint8Array.of(0x1b, 0x69));
    await link.disconnect();
    // `write` and `disconnect` take no ids from the caller; the link adds the stored ones, so the
    // second connect moves everything after it from 1155/41 to 1208/514.
    expect(usb.calls.map((c) => [c.call, c.args.vendorId, c.args.productId])).toEqual([
      ['connect', 1155, 41],
      ['write', 1155, 41],
      ['connect', 1208, 514],
      ['write', 1208, 514],
      ['disconnect', 1208, 514],
    ]);
    // `toEqual` ignores the order of object keys, so the order is pinned separately here.
    expect(Object.keys(usb.calls[1].args)).toEqual(['data', 'vendorId', 'productId']);
  });

  it.each([
    [true, 'connected true'],
    [false, 'connected false'],
    [null, 'connected null'],
    [undefined, 'connected null'],
  ])('answers connect with the plug-in result %s and logs %j', async (result, line) => {
    const link = new ReceiptPrinterLink(new MemoryUsbPrinter({ connectResult: result }));
    // The result comes back untouched, so undefined stays undefined, while the log line shows it
    // as "null".
    await expect(link.connect(1, 2)).resolves.toBe(result);
    expect(lines).toEqual([line]);
  });

  it('keeps the ids of a connect whose call fails', async () => {
    const usb = new MemoryUsbPrinter();
    const link = new ReceiptPrinterLink({ invoke: () => Promise.reject(new Error('no USB host')) });
    // `connect` stores the ids before it awaits the plug-in, so a rejected call still leaves 7 and
    // 8 behind.
    await expect(link.connect(7, 8)).rejects.toThrow('no USB host');
    expect([link.vendorId, link.productId]).toEqual([7, 8]);
    expect(usb.calls).toEqual([]);
  });

  it('lists the devices as maps and writes the raw list to the console', async () => {
    const entry = { manufacturer: 'Xprinter', productName: 'XP-80', vendorId: '1155', productId: '41', serialNumber: 'A1' };
    const link = new ReceiptPrinterLink(new MemoryUsbPrinter({ devices: [entry] }));
    const list = await link.getUSBDeviceList();
    expect(list).toEqual([entry]);
    // Each entry is spread into a new object, so the list holds equal copies rather than the
    // plug-in's own entries.
    expect(list[0]).not.toBe(entry);
    expect(lines).toEqual([JSON.stringify([entry])]);
  });

  // The map and null fail the check for a list; `['XP-80']` passes that one and fails at entry 0,
  // which is not a map.
  it.each([
    ['a map', { devices: [] }],
    ['null', null],
    ['a list holding a text', ['XP-80']],
  ])('fails the list when the plug-in answers %s', async (_case, devices) => {
    const link = new ReceiptPrinterLink(new MemoryUsbPrinter({ devices: () => devices }));
    await expect(link.getUSBDeviceList()).rejects.toThrow();
  });

  it('runs exclusive jobs one after the other, a failed one included', async () => {
    const link = new ReceiptPrinterLink(new MemoryUsbPrinter());
    const order: string[] = [];
    const job = (name: string, fail = false) => async () => {
      order.push(`${name} start`);
      // The pause gives the other jobs time to start; without the queue, all three "start" texts
      // would come before the first "end".
      await new Promise((resolve) => setTimeout(resolve, 2));
      order.push(`${name} end`);
      if (fail) throw new Error(name);
      return name;
    };
    // Job a rejects, and `Promise.all` would then reject at once, before b and c had run;
    // `allSettled` waits for all three.
    const results = await Promise.allSettled([link.exclusive(job('a', true)), link.exclusive(job('b')), link.exclusive(job('c'))]);
    expect(order).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
  });
});
