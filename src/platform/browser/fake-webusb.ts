// A stand-in for WebUSB at the platform edge, as strict as a real printer: it refuses a transfer
// to an interface that was not claimed on an opened device.
import type { UsbConfigurationLike, UsbDeviceLike, UsbLike, UsbOutTransferResultLike } from './webusb-printer';

/** A printer whose bulk OUT endpoint sits on interface 1, behind a vendor interface without one. */
export class FakeDevice implements UsbDeviceLike {
  opened = false;
  configuration: UsbConfigurationLike | null = null;
  readonly log: string[] = [];
  readonly received: number[][] = [];
  transfer: (data: Uint8Array) => Promise<UsbOutTransferResultLike> = async (data) => ({ status: 'ok', bytesWritten: data.length });

  constructor(
    readonly vendorId: number,
    readonly productId: number,
    readonly manufacturerName: string | null = 'Xprinter',
    readonly productName: string | null = 'XP-80C',
  ) {}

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
    this.log.push(`out ${endpoint} ${data.length}`);
    const owner = this.config.interfaces.find((iface) =>
      iface.alternates.some((alt) => alt.endpoints.some((e) => e.endpointNumber === endpoint && e.direction === 'out')),
    );
    // Chrome's words when a page sends to a device it has not opened, or to an unclaimed interface.
    if (!this.opened) throw new DOMException('The device must be opened first.', 'InvalidStateError');
    if (!owner?.claimed) throw new DOMException('The specified endpoint is not part of a claimed and selected alternate interface.', 'NotFoundError');
    // Answer out of order in time: later chunks settle faster, a careless sender would reorder.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 3 - this.received.length)));
    const result = await this.transfer(data);
    this.received.push(Array.from(data));
    return result;
  }
}

export class FakeUsb implements UsbLike {
  requested: unknown[] = [];
  chooser: () => Promise<UsbDeviceLike> = () => Promise.reject(Object.assign(new Error('No device selected.'), { name: 'NotFoundError' }));
  constructor(public devices: FakeDevice[]) {}
  async getDevices() {
    return this.devices;
  }
  requestDevice(options: unknown) {
    this.requested.push(options);
    return this.chooser();
  }
}
