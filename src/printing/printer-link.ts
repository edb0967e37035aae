// The link to the USB receipt printer: the four plug-in calls with the ids of the last connect,
// and a queue that keeps the prints sharing one link from interleaving their bytes.
import type { UsbPrinterPlugin } from '../platform/usb-printer';
import { textForm as scalarTextForm } from '../storage/text-form';
import { SerialQueue } from '../platform/helpers/serial-queue';

/** Shown for any receipt that could not be printed. */
export const PRINTER_FAILURE_MESSAGE = 'Произошла ошибка при подключении принтера чеков.';

/** One device as the plug-in lists it; the four keys the register reads are texts. */
export type UsbDeviceEntry = Record<string, unknown>;

/** The text form of a value in diagnostics: JSON for objects, "null" for nothing. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value, (_key, v: unknown) => (v instanceof Uint8Array ? Array.from(v) : typeof v === 'bigint' ? v.toString() : v));
    } catch (cause) {
      return `<unprintable: ${String(cause)}>`;
    }
  }
  return scalarTextForm(value);
}

export class ReceiptPrinterLink {
  /** Vendor id given to the last connect; 0 before any. */
  vendorId = 0;
  /** Product id given to the last connect; 0 before any. */
  productId = 0;
  private readonly queue = new SerialQueue();

  constructor(private readonly plugin: UsbPrinterPlugin) {}

  async getUSBDeviceList(): Promise<UsbDeviceEntry[]> {
    const raw = await this.plugin.invoke('getUSBDeviceList', {});
    console.log(textForm(raw));
    if (!Array.isArray(raw)) throw new Error(`The USB device list is not a list: ${textForm(raw)}`);
    return raw.map((entry: unknown, index) => {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
        throw new Error(`USB device entry ${index} is not a map: ${textForm(entry)}`);
      }
      return { ...(entry as Record<string, unknown>) };
    });
  }

  /** Only `true` means the printer is open for writing. */
  async connect(vendorId: number, productId: number): Promise<unknown> {
    this.vendorId = vendorId;
    this.productId = productId;
    const result = await this.plugin.invoke('connect', { vendorId, productId });
    console.log('connected ' + textForm(result));
    return result;
  }

  write(bytes: Uint8Array): Promise<unknown> {
    return this.plugin.invoke('write', { data: bytes, vendorId: this.vendorId, productId: this.productId });
  }

  disconnect(): Promise<unknown> {
    return this.plugin.invoke('disconnect', { vendorId: this.vendorId, productId: this.productId });
  }

  /**
   * Runs `job` once every job queued before it has finished, successfully or not. A print is
   * connect, a series of writes and disconnect; two prints started together would otherwise mix
   * their bytes on the paper.
   */
  exclusive<T>(job: () => Promise<T>): Promise<T> {
    return this.queue.run(job);
  }
}
