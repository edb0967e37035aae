/*
 * Exercises the printer screen's logic without drawing it, using a real `ReceiptPrinterLink` over
 * an in-memory plug-in, map-backed settings and a stub screen context. The first group covers
 * listing: what is returned when the plug-in fails, the order of permission and list, and the
 * texts of an entry. The second follows a choice from the tapped entry through `connect` to the
 * stored `chekPrint` pair and the confirming dialog, and ends by reading that pair back the way a
 * receipt does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DialogHandle, DialogKind, ScreenContext } from '../ui/screen-context';
import { MemoryUsbPrinter } from '../platform/memory/usb-printer';
import { ReceiptPrinterLink } from './printer-link';
import { chooseDevice, deviceSubtitle, deviceTitle, loadDeviceList, refreshDeviceList } from './printer-screen-state';
import { MapSettings } from '../storage/map-settings';

const XPRINTER = { manufacturer: 'Xprinter', productName: 'XP-80C', vendorId: '1155', productId: '41', deviceName: '/dev/bus/usb/001/002' };
const EPSON = { manufacturer: 'EPSON', productName: 'TM-T20', vendorId: '1208', productId: '3586' };

let lines: string[];
beforeEach(() => {
  lines = [];
  // Log and warning lines go into the same array, so a search in `lines` covers both.
  const keep = (...data: unknown[]) => void lines.push(data.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'warn').mockImplementation(keep);
});
afterEach(() => vi.restoreAllMocks());

/**
 * A screen context that only records which dialogs were opened. Its handle is already closed, so
 * code awaiting `closed` would not hang.
 */
function dialogs() {
  const opened: DialogKind[] = [];
  const handle: DialogHandle = { isOpen: true, closed: Promise.resolve(), close: () => undefined };
  const ctx: ScreenContext = {
    openDialog: (kind) => {
      opened.push(kind);
      return handle;
    },
    isDialogOpen: () => false,
    isCovered: () => false,
  };
  return { ctx, opened };
}

describe('device list', () => {
  it('shows the plug-in list and logs its length', async () => {
    const link = new ReceiptPrinterLink(new MemoryUsbPrinter({ devices: [XPRINTER, EPSON] }));
    expect(await loadDeviceList(link, [])).toEqual([XPRINTER, EPSON]);
    // The leading blank belongs to the logged text. The link logs the raw list as well, hence a
    // search for one line rather than a comparison of all.
    expect(lines).toContain(' length: 2');
  });

  // The first answer makes the plug-in call fail, the second is rejected by the link's list check;
  // both end in the catch of `loadDeviceList`, which returns `previous`.
  it.each([
    ['a failing call', () => { throw new Error('no USB host'); }],
    ['an answer that is not a list', () => 'none'],
  ])('keeps the previous list after %s', async (_case, devices) => {
    const link = new ReceiptPrinterLink(new MemoryUsbPrinter({ devices }));
    expect(await loadDeviceList(link, [EPSON])).toEqual([EPSON]);
    expect(lines.some((l) => l.startsWith(' length: '))).toBe(false);
  });

  it('asks for permission before listing on refresh, and lists after a cancelled chooser', async () => {
    const order: string[] = [];
    // The comma expression notes the moment of listing and then answers with the list.
    const usb = new MemoryUsbPrinter({ devices: () => (order.push('list'), [XPRINTER]) });
    const plugin = { requestPermission: async () => void order.push('ask') };
    expect(await refreshDeviceList(plugin, new ReceiptPrinterLink(usb), [])).toEqual([XPRINTER]);
    const refused = { requestPermission: () => Promise.reject(new Error('chooser failed')) };
    expect(await refreshDeviceList(refused, new ReceiptPrinterLink(usb), [])).toEqual([XPRINTER]);
    // The refused plug-in rejects without noting anything, so the single 'ask' is from the first
    // refresh and the second 'list' proves that a rejected request does not stop the listing.
    expect(order).toEqual(['ask', 'list', 'list']);
  });

  it('titles an entry by maker and product, and subtitles it by its ids', () => {
    expect(deviceTitle(XPRINTER)).toBe('Xprinter XP-80C');
    expect(deviceSubtitle(XPRINTER)).toBe('1155 41');
    // Only an empty text is left out of the title. A missing maker is undefined, passes the filter
    // and is written as "null".
    expect(deviceTitle({ productName: 'X' })).toBe('null X');
  });

  it('shows an entry that describes itself by its name and description, without ids', () => {
    const preview = { manufacturer: '', productName: 'Предпросмотр чека', vendorId: '0', productId: '0', description: 'Чек показывается на экране' };
    // The empty maker leaves no leading blank, and a text `description` takes the place of the
    // ids, which would read "0 0".
    expect([deviceTitle(preview), deviceSubtitle(preview)]).toEqual(['Предпросмотр чека', 'Чек показывается на экране']);
  });
});

describe('choosing a printer', () => {
  it('connects with the integer ids, stores the two texts and confirms', async () => {
    const usb = new MemoryUsbPrinter();
    const settings = new MapSettings();
    const { ctx, opened } = dialogs();
    expect(await chooseDevice(XPRINTER, { link: new ReceiptPrinterLink(usb), settings, ctx })).toBe(true);
    // The ids travel in two forms: numbers to the plug-in, the entry's own texts to the settings.
    expect(usb.calls).toEqual([{ call: 'connect', args: { vendorId: 1155, productId: 41 } }]);
    expect(settings.values.get('chekPrint')).toEqual(['1155', '41']);
    expect(opened).toEqual(['printerSaved']);
  });

  it('replaces an earlier choice', async () => {
    const settings = new MapSettings();
    const { ctx } = dialogs();
    const link = new ReceiptPrinterLink(new MemoryUsbPrinter());
    await chooseDevice(XPRINTER, { link, settings, ctx });
    await chooseDevice(EPSON, { link, settings, ctx });
    expect(settings.values.get('chekPrint')).toEqual(['1208', '3586']);
  });

  // The first two cases reach `connect` and stop because the result is not exactly `true`. The
  // other three stop before it. '0x483' shows why the digit check is needed: `Number` would accept
  // it and give 1155, a valid id.
  it.each([
    ['connect gives false', XPRINTER, { connectResult: false }],
    ['connect gives nothing', XPRINTER, { connectResult: null }],
    ['the vendor id is not decimal', { ...XPRINTER, vendorId: '0x483' }, {}],
    ['the product id is a number, not a text', { ...XPRINTER, productId: 41 }, {}],
    ['the ids are missing', { manufacturer: 'X', productName: 'Y' }, {}],
  ])('stores and shows nothing when %s', async (_case, entry, options) => {
    const settings = new MapSettings();
    // An earlier choice is planted so that the test tells "left alone" apart from "never written"
    // and from "cleared".
    settings.values.set('chekPrint', ['1', '2']);
    const { ctx, opened } = dialogs();
    expect(await chooseDevice(entry, { link: new ReceiptPrinterLink(new MemoryUsbPrinter(options)), settings, ctx })).toBe(false);
    expect(settings.values.get('chekPrint')).toEqual(['1', '2']);
    expect(opened).toEqual([]);
  });

  it('makes the next receipt connect with the chosen ids', async () => {
    const settings = new MapSettings();
    const { ctx } = dialogs();
    await chooseDevice({ ...XPRINTER }, { link: new ReceiptPrinterLink(new MemoryUsbPrinter()), settings, ctx });
    // Reading through the receipts module ties both sides together: a change of the settings key
    // or of the order of the two texts on one side only would fail here.
    const { readPrinterChoice } = await import('./receipts');
    expect(readPrinterChoice(settings)).toEqual({ vendorId: 1155, productId: 41 });
  });
});
