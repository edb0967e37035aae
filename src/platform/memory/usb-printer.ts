// An in-memory USB printer plug-in for tests and tools: it lists the devices it was given,
// answers connect as told, and keeps every call and every written byte in order. Like a real
// printer it takes bytes only between a successful connect and the disconnect.
import type { UsbPluginCall, UsbPrinterPlugin } from '../usb-printer';

export interface RecordedUsbCall {
  call: UsbPluginCall;
  args: Record<string, unknown>;
}

export interface MemoryUsbPrinterOptions {
  /** What "getUSBDeviceList" answers; a function may throw to fail the call. */
  devices?: unknown;
  /** What "connect" answers (true unless told otherwise). */
  connectResult?: unknown;
  /** What "write" answers when it does not fail. */
  writeResult?: unknown;
  /** 0-based index of the write call that rejects, like a transfer error. */
  failWriteAt?: number;
  /** Milliseconds each call waits before it answers, to let concurrent callers interleave. */
  delayMs?: number;
}

function printerKey(args: Record<string, unknown>): string {
  return `${args.vendorId as number}:${args.productId as number}`;
}

export class MemoryUsbPrinter implements UsbPrinterPlugin {
  readonly calls: RecordedUsbCall[] = [];
  readonly writes: Uint8Array[] = [];
  private writeCount = 0;
  private readonly connected = new Set<string>();

  constructor(public options: MemoryUsbPrinterOptions = {}) {}

  /** Everything written so far, in order, as one byte sequence. */
  bytes(): Uint8Array {
    const total = this.writes.reduce((n, w) => n + w.length, 0);
    const out = new Uint8Array(total);
    let at = 0;
    for (const w of this.writes) {
      out.set(w, at);
      at += w.length;
    }
    return out;
  }

  callNames(): UsbPluginCall[] {
    return this.calls.map((c) => c.call);
  }

  async invoke(call: UsbPluginCall, args: Record<string, unknown> = {}): Promise<unknown> {
    this.calls.push({ call, args: { ...args } });
    if (this.options.delayMs) await new Promise<void>((resolve) => setTimeout(resolve, this.options.delayMs));
    switch (call) {
      case 'getUSBDeviceList': {
        const devices = this.options.devices;
        return typeof devices === 'function' ? (devices as () => unknown)() : (devices ?? []);
      }
      case 'connect': {
        const result = 'connectResult' in this.options ? this.options.connectResult : true;
        if (result === true) this.connected.add(printerKey(args));
        return result;
      }
      case 'write': {
        if (!(args.data instanceof Uint8Array)) throw new TypeError('write needs the bytes as data');
        if (!this.connected.has(printerKey(args))) throw new Error(`USB printer ${printerKey(args)} is not connected`);
        const index = this.writeCount++;
        if (index === this.options.failWriteAt) throw new Error('transfer failed');
        this.writes.push(new Uint8Array(args.data));
        return 'writeResult' in this.options ? this.options.writeResult : true;
      }
      case 'disconnect':
        this.connected.delete(printerKey(args));
        return true;
    }
  }
}
