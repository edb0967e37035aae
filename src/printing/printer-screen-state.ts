// What the printer screen does, apart from drawing it: loading the device list, the texts of an
// entry, and choosing a printer (connect, store the choice, confirm).
import type { ScreenContext } from '../app/screen-context';
import type { Settings } from '../app/settings-types';
import type { UsbPrinterPlugin } from '../platform/usb-printer';
import { textForm, type ReceiptPrinterLink, type UsbDeviceEntry } from './printer-link';

/**
 * The device list after a load: the plug-in's list, or `previous` when the call failed or its
 * answer was not a list (nothing is shown to the cashier then).
 */
export async function loadDeviceList(link: ReceiptPrinterLink, previous: UsbDeviceEntry[]): Promise<UsbDeviceEntry[]> {
  try {
    const devices = await link.getUSBDeviceList();
    console.log(' length: ' + devices.length);
    return devices;
  } catch (error) {
    console.warn('USB device list not loaded: ' + (error instanceof Error ? error.message : textForm(error)));
    return previous;
  }
}

/**
 * The refresh button. A browser page sees only the USB devices it was allowed, so the button (a
 * user gesture) first offers the browser's device chooser; a cancelled chooser still lists.
 */
export async function refreshDeviceList(
  plugin: Pick<UsbPrinterPlugin, 'requestPermission'>,
  link: ReceiptPrinterLink,
  previous: UsbDeviceEntry[],
): Promise<UsbDeviceEntry[]> {
  if (plugin.requestPermission) {
    try {
      await plugin.requestPermission();
    } catch (error) {
      console.warn('USB permission not asked: ' + (error instanceof Error ? error.message : textForm(error)));
    }
  }
  return loadDeviceList(link, previous);
}

/** Maker and product; an empty maker text is left out rather than shown as a leading blank. */
export function deviceTitle(entry: UsbDeviceEntry): string {
  return [entry.manufacturer, entry.productName]
    .filter((part) => part !== '')
    .map(textForm)
    .join(' ');
}

/** The two ids, unless the entry describes itself (the on-screen receipt preview has no ids). */
export function deviceSubtitle(entry: UsbDeviceEntry): string {
  if (typeof entry.description === 'string') return entry.description;
  return `${textForm(entry.vendorId)} ${textForm(entry.productId)}`;
}

const DECIMAL = /^\d+$/;

export interface ChooseDeps {
  link: ReceiptPrinterLink;
  settings: Settings;
  ctx: ScreenContext;
}

/**
 * A tap on an entry: connect, and only when that gives true store the entry's two id texts as
 * `chekPrint` and confirm. Resolves true when the printer was saved. An entry whose ids are not
 * decimal texts, or a failed connect, changes nothing and shows nothing.
 */
export async function chooseDevice(entry: UsbDeviceEntry, { link, settings, ctx }: ChooseDeps): Promise<boolean> {
  const { vendorId, productId } = entry;
  if (typeof vendorId !== 'string' || typeof productId !== 'string' || !DECIMAL.test(vendorId) || !DECIMAL.test(productId)) {
    return false;
  }
  let result: unknown;
  try {
    result = await link.connect(Number(vendorId), Number(productId));
  } catch (error) {
    console.warn('Printer not connected: ' + (error instanceof Error ? error.message : textForm(error)));
    return false;
  }
  if (result !== true) return false;
  // Nothing is disconnected: the printer stays open for the next receipt.
  await settings.setStringList('chekPrint', [vendorId, productId]);
  ctx.openDialog('printerSaved', {});
  return true;
}
