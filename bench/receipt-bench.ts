// Composing a 30-line sale receipt with its QR picture, from the call to the last write, on an
// in-memory printer and temporary folder; and the same receipt composed alone into its bytes, as
// the receipt tool and the owner's pages read it. Prints the median and spread in milliseconds.
// Run: npx tsx bench/receipt-bench.ts
import type { Settings } from '../src/storage/settings-types';
import { MemoryUsbPrinter } from '../src/platform/memory/usb-printer';
import { ReceiptPrinterLink } from '../src/printing/printer-link';
import { createReceiptPrinting } from '../src/printing/receipts';
import { composeSaleReceipt, receiptBytes } from '../src/printing/receipt-composition';
import { MemoryFileSystem } from '../src/platform/memory/memory-files';
import { TableAssets } from '../src/printing/test-support';
import { readFileSync } from 'node:fs';

const RUNS = 200;
const WARM_UP = 20;

const lines = Array.from({ length: 30 }, (_, i) =>
  JSON.stringify({ id: 4780000000000 + i, name: `Mahsulot ${i + 1} katta qadoq`, narx: 1500 + i * 1250, skidka: i % 4 === 0 ? 10 : 0, nechta: 1 + (i % 3) }),
);
const basket = JSON.stringify(lines);
const code = 'K23456789A|2n9c|s9xk1c|AbCdEfGhIjKlMnOpQrSt';

const settings: Settings = {
  getString: (key) => (key === 'app_id' ? '1234567890' : undefined),
  getStringList: (key) => (key === 'chekPrint' ? ['1155', '41'] : undefined),
  setString: async () => undefined,
  setStringList: async () => undefined,
};
const logo = new Uint8Array(readFileSync(new URL('../public/assets/velta_pos.bin', import.meta.url)));
const usb = new MemoryUsbPrinter();
const printing = createReceiptPrinting({
  settings,
  link: new ReceiptPrinterLink(usb),
  files: new MemoryFileSystem(),
  assets: new TableAssets(new Map([['assets/velta_pos.bin', logo]])),
  showSnackMessage: (text) => {
    throw new Error(`the receipt failed: ${text}`);
  },
});

const log = console.log;
console.log = () => undefined; // the link's "connected true" line on every run
const times: number[] = [];
for (let i = 0; i < WARM_UP + RUNS; i++) {
  usb.writes.length = 0;
  const start = performance.now();
  await printing.printSaleReceipt(code, 1709058600, 1, basket);
  const ms = performance.now() - start;
  if (i >= WARM_UP) times.push(ms);
}
console.log = log;

const composeTimes: number[] = [];
let composedBytes = 0;
for (let i = 0; i < WARM_UP + RUNS; i++) {
  const start = performance.now();
  composedBytes = receiptBytes(composeSaleReceipt({ code, time: 1709058600, paymentType: 1, basketData: basket, appId: '1234567890' }, logo)).length;
  const ms = performance.now() - start;
  if (i >= WARM_UP) composeTimes.push(ms);
}

function spread(figures: number[]): string {
  const sorted = [...figures].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(2)} ms, p10 ${at(0.1).toFixed(2)} ms, p90 ${at(0.9).toFixed(2)} ms, max ${sorted[sorted.length - 1].toFixed(2)} ms`;
}

const bytes = usb.writes.reduce((n, w) => n + w.length, 0);
console.log(`30-line sale receipt with QR (${bytes} bytes in ${usb.writes.length} writes), ${RUNS} runs:`);
console.log(`  printed: ${spread(times)}`);
console.log(`  composed alone into its ${composedBytes} bytes: ${spread(composeTimes)}`);
