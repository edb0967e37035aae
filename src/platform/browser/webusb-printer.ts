// The USB printer plug-in of the browser, over WebUSB: lists the USB devices the page was
// allowed, asks for another through the browser's chooser, opens a printer by its ids and sends
// bytes to its bulk OUT endpoint. The virtual printer, where enabled, is one more device here.
import type { UsbPluginCall, UsbPrinterPlugin } from '../usb-printer';
import { VIRTUAL_PRINTER_ENTRY, VirtualReceiptPrinter } from './virtual-printer';

// The part of WebUSB this plug-in uses (the DOM library of TypeScript does not type WebUSB).
export interface UsbEndpointLike {
  endpointNumber: number;
  direction: 'in' | 'out';
  type: 'bulk' | 'interrupt' | 'isochronous';
}
export interface UsbAlternateLike {
  alternateSetting: number;
  interfaceClass: number;
  endpoints: UsbEndpointLike[];
}
export interface UsbInterfaceLike {
  interfaceNumber: number;
  claimed: boolean;
  alternates: UsbAlternateLike[];
}
export interface UsbConfigurationLike {
  configurationValue: number;
  interfaces: UsbInterfaceLike[];
}
export interface UsbOutTransferResultLike {
  status: 'ok' | 'stall' | 'babble';
  bytesWritten: number;
}
export interface UsbDeviceLike {
  vendorId: number;
  productId: number;
  manufacturerName?: string | null;
  productName?: string | null;
  serialNumber?: string | null;
  readonly opened: boolean;
  readonly configuration: UsbConfigurationLike | null;
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(interfaceNumber: number): Promise<void>;
  releaseInterface(interfaceNumber: number): Promise<void>;
  selectAlternateInterface(interfaceNumber: number, alternateSetting: number): Promise<void>;
  transferOut(endpointNumber: number, data: Uint8Array<ArrayBuffer>): Promise<UsbOutTransferResultLike>;
}
export interface UsbLike {
  getDevices(): Promise<UsbDeviceLike[]>;
  requestDevice(options: { filters: Array<{ classCode?: number; vendorId?: number }> }): Promise<UsbDeviceLike>;
}

const PRINTER_CLASS = 0x07;
// Some printers (many of the cheap 80 mm ones) announce themselves as vendor-specific.
const VENDOR_CLASS = 0xff;
/**
 * Writes are sent as bulk transfers of at most this size, each awaited before the next: a
 * printer with a small input buffer then holds the host back instead of timing out one long
 * transfer, and a failure stops the receipt near where it happened.
 */
export const TRANSFER_CHUNK_BYTES = 4 * 1024;

interface OpenPrinter {
  device: UsbDeviceLike;
  interfaceNumber: number;
  endpointNumber: number;
}

export interface WebUsbPrinterOptions {
  /** The on-screen printer, listed after the real devices; none when the build leaves it out. */
  virtualPrinter?: VirtualReceiptPrinter;
  chunkBytes?: number;
}

function idsOf(args: Record<string, unknown>): { vendorId: number; productId: number } {
  const { vendorId, productId } = args;
  if (typeof vendorId !== 'number' || typeof productId !== 'number') throw new TypeError('vendorId and productId must be integers');
  return { vendorId, productId };
}

function message(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The interface to print through: one with a bulk OUT endpoint, printer class first. */
function findPrinterInterface(configuration: UsbConfigurationLike): { iface: UsbInterfaceLike; alternate: UsbAlternateLike; endpoint: UsbEndpointLike } | null {
  const candidates: Array<{ iface: UsbInterfaceLike; alternate: UsbAlternateLike; endpoint: UsbEndpointLike }> = [];
  for (const iface of configuration.interfaces) {
    for (const alternate of iface.alternates) {
      const endpoint = alternate.endpoints.find((e) => e.direction === 'out' && e.type === 'bulk');
      if (endpoint) candidates.push({ iface, alternate, endpoint });
    }
  }
  return candidates.find((c) => c.alternate.interfaceClass === PRINTER_CLASS) ?? candidates[0] ?? null;
}

export class WebUsbPrinter implements UsbPrinterPlugin {
  private readonly open = new Map<string, OpenPrinter>();
  private readonly chunkBytes: number;

  /** `usb` is absent where the browser has no WebUSB: then only the virtual printer exists. */
  constructor(
    private readonly usb: UsbLike | undefined,
    private readonly options: WebUsbPrinterOptions = {},
  ) {
    this.chunkBytes = options.chunkBytes ?? TRANSFER_CHUNK_BYTES;
  }

  invoke(call: UsbPluginCall, args: Record<string, unknown> = {}): Promise<unknown> {
    switch (call) {
      case 'getUSBDeviceList':
        return this.list();
      case 'connect':
        return this.connect(idsOf(args));
      case 'write': {
        const data = args.data;
        if (!(data instanceof Uint8Array)) return Promise.reject(new TypeError('write needs the bytes as data'));
        return this.write(idsOf(args), data);
      }
      case 'disconnect':
        return this.disconnect(idsOf(args));
    }
  }

  /**
   * The browser's device chooser, for printers this page was not yet allowed. It needs a user
   * gesture, so only the refresh button of the printer screen calls it.
   */
  async requestPermission(): Promise<void> {
    if (!this.usb) return;
    try {
      await this.usb.requestDevice({ filters: [{ classCode: PRINTER_CLASS }, { classCode: VENDOR_CLASS }] });
    } catch (error) {
      // The cashier closed the chooser without picking a device: the list is simply shown again.
      if (error instanceof Error && error.name === 'NotFoundError') return;
      throw error;
    }
  }

  private async list(): Promise<Array<Record<string, string>>> {
    const devices = this.usb ? await this.usb.getDevices() : [];
    const entries = devices.map((device) => {
      const entry: Record<string, string> = {
        manufacturer: device.manufacturerName ?? '',
        productName: device.productName ?? '',
        vendorId: String(device.vendorId),
        productId: String(device.productId),
      };
      if (device.serialNumber) entry.serialNumber = device.serialNumber;
      return entry;
    });
    if (this.options.virtualPrinter) entries.push({ ...VIRTUAL_PRINTER_ENTRY });
    return entries;
  }

  private async connect({ vendorId, productId }: { vendorId: number; productId: number }): Promise<boolean> {
    const virtual = this.options.virtualPrinter;
    if (virtual && VirtualReceiptPrinter.matches(vendorId, productId)) return virtual.connect();
    const key = `${vendorId}:${productId}`;
    const known = this.open.get(key);
    if (known && known.device.opened) return true;
    this.open.delete(key);
    if (!this.usb) return false;
    let device: UsbDeviceLike | undefined;
    try {
      device = (await this.usb.getDevices()).find((d) => d.vendorId === vendorId && d.productId === productId);
      if (!device) {
        console.warn(`USB printer ${key} is not attached or not allowed`);
        return false;
      }
      if (!device.opened) await device.open();
      if (device.configuration === null) await device.selectConfiguration(1);
      const configuration = device.configuration;
      const found = configuration ? findPrinterInterface(configuration) : null;
      if (!found) throw new Error('the device has no interface with a bulk OUT endpoint');
      // On Linux the usblp driver holds printers, and this claim fails until it is unbound.
      if (!found.iface.claimed) await device.claimInterface(found.iface.interfaceNumber);
      if (found.alternate.alternateSetting !== 0) {
        await device.selectAlternateInterface(found.iface.interfaceNumber, found.alternate.alternateSetting);
      }
      this.open.set(key, { device, interfaceNumber: found.iface.interfaceNumber, endpointNumber: found.endpoint.endpointNumber });
      return true;
    } catch (error) {
      console.warn(`USB printer ${key} could not be opened: ${message(error)}`);
      if (device?.opened) await device.close().catch((closeError: unknown) => console.warn(`USB printer ${key} not closed: ${message(closeError)}`));
      return false;
    }
  }

  /** Rejects when a transfer fails; answers false when the printer ends one with a bad status. */
  private async write({ vendorId, productId }: { vendorId: number; productId: number }, data: Uint8Array): Promise<boolean> {
    const virtual = this.options.virtualPrinter;
    if (virtual && VirtualReceiptPrinter.matches(vendorId, productId)) return virtual.write(data);
    const printer = this.open.get(`${vendorId}:${productId}`);
    if (!printer) throw new Error(`USB printer ${vendorId}:${productId} is not connected`);
    for (let at = 0; at < data.length; at += this.chunkBytes) {
      // A copy per chunk: transferOut wants its own ArrayBuffer, and the caller's may be shared.
      const chunk = data.slice(at, Math.min(data.length, at + this.chunkBytes));
      let result: UsbOutTransferResultLike;
      try {
        result = await printer.device.transferOut(printer.endpointNumber, chunk);
      } catch (cause) {
        throw new Error(`USB transfer to ${vendorId}:${productId} failed: ${message(cause)}`, { cause });
      }
      if (result.status !== 'ok') {
        console.warn(`USB transfer to ${vendorId}:${productId} ended with status ${result.status}`);
        return false;
      }
    }
    return true;
  }

  private async disconnect({ vendorId, productId }: { vendorId: number; productId: number }): Promise<boolean> {
    const virtual = this.options.virtualPrinter;
    if (virtual && VirtualReceiptPrinter.matches(vendorId, productId)) return virtual.disconnect();
    const key = `${vendorId}:${productId}`;
    const printer = this.open.get(key);
    if (!printer) return false;
    this.open.delete(key);
    try {
      await printer.device.releaseInterface(printer.interfaceNumber);
      await printer.device.close();
      return true;
    } catch (error) {
      console.warn(`USB printer ${key} not closed cleanly: ${message(error)}`);
      return false;
    }
  }
}

/** The browser's WebUSB, where the page has it (secure contexts of Chromium browsers). */
export function browserUsb(nav: Navigator): UsbLike | undefined {
  return (nav as Navigator & { usb?: UsbLike }).usb;
}
