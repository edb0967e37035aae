// The USB receipt-printer plug-in: four asynchronous calls by name, each with one argument map.
export type UsbPluginCall = 'getUSBDeviceList' | 'connect' | 'write' | 'disconnect';

export interface UsbPrinterPlugin {
  invoke(call: 'getUSBDeviceList', args?: Record<string, never>): Promise<unknown>;
  invoke(call: 'connect', args: { vendorId: number; productId: number }): Promise<unknown>;
  invoke(call: 'write', args: { data: Uint8Array; vendorId: number; productId: number }): Promise<unknown>;
  invoke(call: 'disconnect', args: { vendorId: number; productId: number }): Promise<unknown>;
}
