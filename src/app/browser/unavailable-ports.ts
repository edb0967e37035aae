// Ports whose browser adapter is not part of this build yet. Each call fails with a clear error
// (handled by its caller as any failure of that port), so the rest of the register still runs.
import type { Battery } from '../../platform/battery';
import type { HttpTransport } from '../../platform/http';
import type { SqlEngine } from '../../platform/sql-engine';
import type { UrlLauncher } from '../../platform/url-launcher';
import type { UsbPrinterPlugin } from '../../platform/usb-printer';

export class PortUnavailableError extends Error {
  override readonly name = 'PortUnavailableError';
  constructor(port: string) {
    super(`${port} is not available in this build`);
  }
}

const fail = (port: string) => () => Promise.reject(new PortUnavailableError(port));

export const unavailableSql: SqlEngine = { open: fail('The database engine'), request: fail('The database engine') };
export const unavailableHttp: HttpTransport = { send: fail('The HTTP transport') };
export const unavailableUsb: UsbPrinterPlugin = { invoke: fail('The USB printer') } as UsbPrinterPlugin;
export const unavailableBattery: Battery = { available: false, state: fail('The battery'), level: fail('The battery') };
export const unavailableUrls: UrlLauncher = {
  canLaunch: async () => false,
  launchExternal: async () => false,
  launchDefault: async () => false,
};
