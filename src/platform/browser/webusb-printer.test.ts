/*
 * Calls WebUsbPrinter by method name, as its callers do, against a fake USB interface and fake
 * devices. A device notes each call in a log, so tests can check the order of opening, claiming,
 * sending and releasing as well as the results. The usual path is connect, write, disconnect, with
 * a printer addressed by vendor and product id each time. Ids 0 and 0 lead to the virtual printer,
 * which gathers bytes instead of sending them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualReceiptPrinter } from './virtual-printer';
import { WebUsbPrinter, type UsbConfigurationLike, type UsbDeviceLike, type UsbLike, type UsbOutTransferResultLike } from './webusb-printer';

/** A printer whose bulk OUT endpoint sits on interface 1, behind a vendor interface without one. */
class FakeDevice implements UsbDeviceLike {
  opened = false;
  /**
   * Null until a configuration is selected. close() leaves it set, which decides what a second
   * connect has to do.
   */
  configuration: UsbConfigurationLike | null = null;
  readonly log: string[] = [];
  /**
   * One entry for each transfer that settled without throwing, whatever its status.
   */
  readonly received: number[][] = [];
  /**
   * Tests replace this to make a transfer throw or report a bad status; by default it accepts all
   * bytes.
   */
  transfer: (data: Uint8Array) => Promise<UsbOutTransferResultLike> = async (data) => ({ status: 'ok', bytesWritten: data.length });

  constructor(
    readonly vendorId: number,
    readonly productId: number,
    readonly manufacturerName: string | null = 'Xprinter',
    readonly productName: string | null = 'XP-80C',
  ) {}

  /**
   * Only interface 1 has an OUT endpoint, and there it comes second, after an IN endpoint. Taking
   * the first interface or the first endpoint would therefore pick the wrong one: the right choice
   * is interface 1, endpoint 3.
   */
  private readonly config: UsbConfigurationLike = {
    configurationValue: 1,
    interfaces: [
      { interfaceNumber: 0, claimed: false, alternates: [{ alternateSetting: 0, interfaceClass: 0xff, endpoints: [{ endpointNumber: 1, direction: 'in', type: 'bulk' }] }] },
      {
        interfaceNumber: 1,
        claimed: false,
        alternates: [{ alternateSetting: 0, interfaceClass: 0x07, endpoints: [{ endpointNumber: 2, direction: 'in', type: 'bulk' }, { endpointNumber: 3, direction: 'out', type: 'bulk' }] }],
      },
    ],
  };

  async open() {
    this.log.push('open');
    this.opened = true;
  }
  async close() {
    this.log.push('close');
    this.opened = false;
  }
  async selectConfiguration(value: number) {
    this.log.push(`configuration ${value}`);
    this.configuration = this.config;
  }
  async claimInterface(n: number) {
    this.log.push(`claim ${n}`);
    // Indexing by interface number works because each interface sits at the position equal to its
    // number.
    this.config.interfaces[n].claimed = true;
  }
  async releaseInterface(n: number) {
    this.log.push(`release ${n}`);
    this.config.interfaces[n].claimed = false;
  }
  async selectAlternateInterface(n: number, alt: number) {
    this.log.push(`alternate ${n} ${alt}`);
  }
  async transferOut(endpoint: number, data: Uint8Array) {
    // Logged before the wait, so the log shows when transfers start, while received shows when
    // they finish.
    this.log.push(`out ${endpoint} ${data.length}`);
    // Answer out of order in time: later chunks settle faster, a careless sender would reorder.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 3 - this.received.length)));
    // A transfer that throws leaves here, so its bytes never reach received.
    const result = await this.transfer(data);
    this.received.push(Array.from(data));
    return result;
  }
}

class FakeUsb implements UsbLike {
  requested: unknown[] = [];
  /**
   * By default the chooser acts like one the user dismissed: WebUSB then rejects with
   * NotFoundError.
   */
  chooser: () => Promise<UsbDeviceLike> = () => Promise.reject(Object.assign(new Error('No device selected.'), { name: 'NotFoundError' }));
  constructor(public devices: FakeDevice[]) {}
  async getDevices() {
    return this.devices;
  }
  /**
   * Keeps the options so a test can check which filters were asked for.
   */
  requestDevice(options: unknown) {
    this.requested.push(options);
    return this.chooser();
  }
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Puts console.warn back, so the silenced spy does not outlast its test.
afterEach(() => vi.restoreAllMocks());

describe('WebUsbPrinter', () => {
  it('lists the allowed devices with decimal id texts, then the virtual printer where enabled', async () => {
    const usb = new FakeUsb([new FakeDevice(1155, 41), new FakeDevice(1208, 3586, null, 'TM-T20')]);
    expect(await new WebUsbPrinter(usb).invoke('getUSBDeviceList')).toEqual([
      { manufacturer: 'Xprinter', productName: 'XP-80C', vendorId: '1155', productId: '41' },
      { manufacturer: '', productName: 'TM-T20', vendorId: '1208', productId: '3586' },
    ]);
    const withVirtual = new WebUsbPrinter(usb, { virtualPrinter: new VirtualReceiptPrinter(() => undefined) });
    expect(await withVirtual.invoke('getUSBDeviceList')).toContainEqual({ manufacturer: '', productName: 'Предпросмотр чека', vendorId: '0', productId: '0', description: 'Чек показывается на экране' });
  });

  it('opens, selects configuration 1 and claims the interface with the bulk OUT endpoint', async () => {
    const device = new FakeDevice(1155, 41);
    const plugin = new WebUsbPrinter(new FakeUsb([device]));
    expect(await plugin.invoke('connect', { vendorId: 1155, productId: 41 })).toBe(true);
    expect(device.log).toEqual(['open', 'configuration 1', 'claim 1']);
    // Connecting to a printer that is already open succeeds without touching the device: the log
    // stays at three entries.
    expect(await plugin.invoke('connect', { vendorId: 1155, productId: 41 })).toBe(true);
    expect(device.log).toHaveLength(3);
  });

  it('answers false for a device that is not attached, or whose claim fails, and closes it again', async () => {
    const device = new FakeDevice(1155, 41);
    // Set on the instance, this hides the class method, so open and configuration succeed and only
    // the claim fails.
    device.claimInterface = () => Promise.reject(Object.assign(new Error('Unable to claim interface.'), { name: 'NetworkError' }));
    const plugin = new WebUsbPrinter(new FakeUsb([device]));
    expect(await plugin.invoke('connect', { vendorId: 1, productId: 2 })).toBe(false);
    expect(await plugin.invoke('connect', { vendorId: 1155, productId: 41 })).toBe(false);
    // The device was opened before its claim failed, so false here means it was closed again. Left
    // open, it would stay held after a failed connect.
    expect(device.opened).toBe(false);
  });

  it('sends large writes in chunks, each awaited, so nothing is lost or reordered', async () => {
    const device = new FakeDevice(1155, 41);
    const plugin = new WebUsbPrinter(new FakeUsb([device]), { chunkBytes: 4 });
    await plugin.invoke('connect', { vendorId: 1155, productId: 41 });
    const data = Uint8Array.from({ length: 10 }, (_, i) => i);
    expect(await plugin.invoke('write', { data, vendorId: 1155, productId: 41 })).toBe(true);
    // Ten bytes in chunks of four make transfers of 4, 4 and 2; the last is sent short, without
    // padding.
    expect(device.received).toEqual([[0, 1, 2, 3], [4, 5, 6, 7], [8, 9]]);
    expect(device.log.filter((l) => l.startsWith('out'))).toEqual(['out 3 4', 'out 3 4', 'out 3 2']);
  });

  it('rejects a write whose transfer throws', async () => {
    const device = new FakeDevice(1155, 41);
    // A transfer that throws rejects the write, unlike one that completes with a bad status, which
    // makes it answer false. Callers have to handle both.
    device.transfer = () => Promise.reject(Object.assign(new Error('The transfer was cancelled.'), { name: 'AbortError' }));
    const plugin = new WebUsbPrinter(new FakeUsb([device]));
    await plugin.invoke('connect', { vendorId: 1155, productId: 41 });
    await expect(plugin.invoke('write', { data: Uint8Array.of(1), vendorId: 1155, productId: 41 })).rejects.toThrow('USB transfer to 1155:41 failed');
  });

  it('answers false for a transfer with a bad status and sends no later chunk', async () => {
    const device = new FakeDevice(1155, 41);
    device.transfer = async () => ({ status: 'stall', bytesWritten: 0 });
    const plugin = new WebUsbPrinter(new FakeUsb([device]), { chunkBytes: 1 });
    await plugin.invoke('connect', { vendorId: 1155, productId: 41 });
    expect(await plugin.invoke('write', { data: Uint8Array.of(1, 2, 3), vendorId: 1155, productId: 41 })).toBe(false);
    // Three bytes in chunks of one would be three transfers. The stalled one is recorded and the
    // other two are never started.
    expect(device.received).toHaveLength(1);
  });

  it('rejects a write to a printer that is not connected', async () => {
    // The device is attached and allowed, but nobody connected it: a write does not open a printer
    // on its own.
    const plugin = new WebUsbPrinter(new FakeUsb([new FakeDevice(1155, 41)]));
    await expect(plugin.invoke('write', { data: Uint8Array.of(1), vendorId: 1155, productId: 41 })).rejects.toThrow('not connected');
  });

  it('releases and closes on disconnect, and opens again on the next connect', async () => {
    const device = new FakeDevice(1155, 41);
    const plugin = new WebUsbPrinter(new FakeUsb([device]));
    await plugin.invoke('connect', { vendorId: 1155, productId: 41 });
    expect(await plugin.invoke('disconnect', { vendorId: 1155, productId: 41 })).toBe(true);
    await plugin.invoke('connect', { vendorId: 1155, productId: 41 });
    // The interface is released before the device is closed. The second round has no configuration
    // entry because the fake device kept its configuration through the close, so only opening and
    // claiming are repeated.
    expect(device.log).toEqual(['open', 'configuration 1', 'claim 1', 'release 1', 'close', 'open', 'claim 1']);
  });

  it('asks the chooser for printer and vendor-class devices; a cancelled chooser is no error', async () => {
    const usb = new FakeUsb([]);
    const plugin = new WebUsbPrinter(usb);
    // The default chooser rejects with NotFoundError, which is swallowed; the SecurityError below
    // must still reach the caller.
    await expect(plugin.requestPermission()).resolves.toBeUndefined();
    expect(usb.requested).toEqual([{ filters: [{ classCode: 7 }, { classCode: 255 }] }]);
    usb.chooser = () => Promise.reject(Object.assign(new Error('Access denied.'), { name: 'SecurityError' }));
    await expect(plugin.requestPermission()).rejects.toThrow('Access denied.');
  });

  it('has only the virtual printer where the browser has no WebUSB', async () => {
    const plugin = new WebUsbPrinter(undefined, { virtualPrinter: new VirtualReceiptPrinter(() => undefined) });
    expect(await plugin.invoke('getUSBDeviceList')).toHaveLength(1);
    // Without WebUSB a connect to real ids answers false instead of throwing, just as for a device
    // that is not attached.
    expect(await plugin.invoke('connect', { vendorId: 1155, productId: 41 })).toBe(false);
  });
});

describe('virtual printer', () => {
  it('hands on the bytes of one receipt at its disconnect', async () => {
    const receipts: number[][] = [];
    const plugin = new WebUsbPrinter(new FakeUsb([]), { virtualPrinter: new VirtualReceiptPrinter((bytes) => receipts.push(Array.from(bytes))) });
    expect(await plugin.invoke('connect', { vendorId: 0, productId: 0 })).toBe(true);
    await plugin.invoke('write', { data: Uint8Array.of(0x41, 0x0a), vendorId: 0, productId: 0 });
    await plugin.invoke('write', { data: Uint8Array.of(0x1b, 0x69), vendorId: 0, productId: 0 });
    await plugin.invoke('write', { data: Uint8Array.of(0x1b, 0x70, 0x00, 0x40, 0xf0), vendorId: 0, productId: 0 });
    // Three writes of 2, 2 and 5 bytes are held back until the disconnect, which joins them in
    // order into one receipt of 9.
    expect(receipts).toEqual([]);
    await plugin.invoke('disconnect', { vendorId: 0, productId: 0 });
    expect(receipts).toEqual([[0x41, 0x0a, 0x1b, 0x69, 0x1b, 0x70, 0x00, 0x40, 0xf0]]);
  });

  it('shows what a receipt that never disconnected printed when the next one connects', () => {
    const receipts: number[][] = [];
    const printer = new VirtualReceiptPrinter((bytes) => receipts.push(Array.from(bytes)));
    printer.connect();
    printer.write(Uint8Array.of(1, 2));
    // No disconnect came after the write, so this connect hands on the two waiting bytes before a
    // new receipt begins.
    printer.connect();
    expect(receipts).toEqual([[1, 2]]);
    printer.disconnect();
    // Nothing was written since the second connect, so the disconnect has nothing to hand on and
    // no empty receipt appears.
    expect(receipts).toHaveLength(1);
  });
});
