// The USB receipt-printer plug-in: four asynchronous calls by name, each with one argument map.
export type UsbPluginCall = 'getUSBDeviceList' | 'connect' | 'write' | 'disconnect';

export interface UsbPrinterPlugin {
  invoke(call: 'getUSBDeviceList', args?: Record<string, never>): Promise<unknown>;
  invoke(call: 'connect', args: { vendorId: number; productId: number }): Promise<unknown>;
  invoke(call: 'write', args: { data: Uint8Array; vendorId: number; productId: number }): Promise<unknown>;
  invoke(call: 'disconnect', args: { vendorId: number; productId: number }): Promise<unknown>;
  /**
   * Asks the host for access to another printer, where access is granted per device by a user
   * gesture (the browser's device chooser). Resolves when the question is over, whether or not a
   * device was granted; a host without such a question leaves it out.
   */
  requestPermission?(): Promise<void>;
}
