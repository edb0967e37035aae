// Every contract on every adapter that runs in node: the memory adapters, the node folders, and
// the browser adapters over the platform-edge stand-ins (a Storage map, a small IndexedDB, node's
// WebCrypto, a WebUSB device). OPFS, localStorage and WebCrypto themselves meet the same cases in
// Chromium (tests/e2e/db-contract.e2e.ts).
import { webcrypto } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, it, vi } from 'vitest';
import { TinyIndexedDb } from '../browser/fake-indexeddb';
import { MapStorage } from '../browser/fake-storage';
import { FakeDevice, FakeUsb } from '../browser/fake-webusb';
import { LocalStorageKeyValue } from '../browser/local-storage';
import { WebCryptoSecretCipher } from '../browser/secret-cipher';
import { WebUsbPrinter } from '../browser/webusb-printer';
import { MemoryFileSystem } from '../memory/memory-files';
import { MemoryKeyValueStore } from '../memory/memory-key-value';
import { MemorySecretCipher } from '../memory/memory-secrets';
import { MemoryUsbPrinter } from '../memory/usb-printer';
import { NodeFileSystem } from '../node/node-files';
import type { ContractCase } from './contract';
import { fileSystemContract } from './files.contract';
import { keyValueContract } from './key-value.contract';
import { secretCipherContract } from './secrets.contract';
import { usbPrinterContract, type UsbPrinterSubject } from './usb-printer.contract';

function runContract<Subject>(title: string, cases: ContractCase<Subject>[], make: () => Promise<Subject>): void {
  describe(title, () => {
    it.each(cases.map((contractCase) => [contractCase.name, contractCase] as const))('%s', (_name, contractCase) => contractCase.run(make));
  });
}

const roots: string[] = [];
afterAll(async () => {
  await Promise.all(roots.map((root) => rm(root, { recursive: true, force: true })));
});

beforeEach(() => {
  // WebUSB reports a printer it could not open on the console; the cases read the answers.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

runContract('FileSystem: memory', fileSystemContract, async () => new MemoryFileSystem());
runContract('FileSystem: node folders', fileSystemContract, async () => {
  const root = await mkdtemp(join(tmpdir(), 'kassa-files-'));
  roots.push(root);
  return new NodeFileSystem(root);
});

runContract('KeyValueStore: memory', keyValueContract, async () => new MemoryKeyValueStore());
runContract('KeyValueStore: localStorage', keyValueContract, async () => {
  const storage = new MapStorage();
  // Another application's entry in the same origin is never the register's.
  storage.setItem('other-app', 'x');
  return new LocalStorageKeyValue(() => storage);
});

runContract('SecretCipher: memory', secretCipherContract, async () => new MemorySecretCipher());
runContract('SecretCipher: WebCrypto', secretCipherContract, async () =>
  new WebCryptoSecretCipher(new TinyIndexedDb() as unknown as IDBFactory, webcrypto.subtle as SubtleCrypto, (n) => webcrypto.getRandomValues(new Uint8Array(n))),
);

const PRINTER = { vendorId: 1155, productId: 41 };
runContract('USB printer: memory', usbPrinterContract, async (): Promise<UsbPrinterSubject> => {
  const plugin = new MemoryUsbPrinter({ devices: [{ vendorId: '1155', productId: '41' }] });
  return { plugin, printer: PRINTER, received: () => plugin.bytes() };
});
runContract('USB printer: WebUSB', usbPrinterContract, async (): Promise<UsbPrinterSubject> => {
  const device = new FakeDevice(PRINTER.vendorId, PRINTER.productId);
  return { plugin: new WebUsbPrinter(new FakeUsb([device])), printer: PRINTER, received: () => new Uint8Array(device.received.flat()) };
});
