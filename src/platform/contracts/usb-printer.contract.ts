// The behaviour every USB printer plug-in owes the printer link: the memory printer of the tests
// and tools, and WebUSB over a device. The register's link always connects before it writes; a
// stand-in that took bytes before that would let a broken link pass its tests.
import type { UsbPrinterPlugin } from '../usb-printer';
import { rejects, same, type ContractCase } from './contract';

export interface UsbPrinterSubject {
  plugin: UsbPrinterPlugin;
  /** The ids of the one printer attached. */
  printer: { vendorId: number; productId: number };
  /** Every byte the printer has received so far, in order. */
  received: () => Uint8Array;
}

const bytes = (...values: number[]) => new Uint8Array(values);

export const usbPrinterContract: ContractCase<UsbPrinterSubject>[] = [
  {
    name: 'refuses a write before the printer is connected, and prints nothing',
    async run(make) {
      const { plugin, printer, received } = await make();
      await rejects(plugin.invoke('write', { data: bytes(0x1b, 0x40), ...printer }), 'write before connect');
      same(received(), bytes(), 'received');
    },
  },
  {
    name: 'connects, takes writes in the order they were made, and disconnects',
    async run(make) {
      const { plugin, printer, received } = await make();
      same(await plugin.invoke('connect', printer), true, 'connect');
      same(await plugin.invoke('write', { data: bytes(0x1b, 0x40), ...printer }), true, 'first write');
      same(await plugin.invoke('write', { data: bytes(0x41, 0x0a), ...printer }), true, 'second write');
      same(await plugin.invoke('disconnect', printer), true, 'disconnect');
      same(received(), bytes(0x1b, 0x40, 0x41, 0x0a), 'received');
    },
  },
  {
    name: 'refuses a write once the printer is disconnected',
    async run(make) {
      const { plugin, printer, received } = await make();
      await plugin.invoke('connect', printer);
      await plugin.invoke('disconnect', printer);
      await rejects(plugin.invoke('write', { data: bytes(0x0a), ...printer }), 'write after disconnect');
      same(received(), bytes(), 'received');
    },
  },
  {
    name: 'refuses a write that carries no bytes',
    async run(make) {
      const { plugin, printer } = await make();
      await plugin.invoke('connect', printer);
      await rejects(plugin.invoke('write', { ...printer, data: 'text' as unknown as Uint8Array }), 'write of a text');
    },
  },
];
