// The in-page half of the files benchmark: the register's own OPFS file system with its file
// worker, in Chromium, under three measures a shift meets — a 30-line sale receipt with its QR
// picture through qr_tmp.png (on an in-memory USB printer, the one fake, at the platform edge),
// one error-log line appended to a 12 MB log, and that log read for the error-log screen.
import type { Settings } from '../src/storage/settings-types';
import { FetchAssetSource } from '../src/app/browser/fetch-assets';
import { createErrorLog } from '../src/errorlog/error-log';
import { createNextTurn } from '../src/platform/browser/next-turn';
import { createFileWorker, OpfsFileSystem } from '../src/platform/browser/opfs-files';
import { MemoryUsbPrinter } from '../src/platform/memory/usb-printer';
import { ReceiptPrinterLink } from '../src/printing/printer-link';
import { createReceiptPrinting } from '../src/printing/receipts';
import { startTaskProbe } from './kit/task-probe';

export interface ReadFigures {
  lines: number;
  ms: number;
  longestTaskMs: number;
}

declare global {
  interface Window {
    filesBench?: {
      receipt(runs: number): Promise<{ times: number[]; bytes: number; fileBytes: number }>;
      writeLog(lines: number): Promise<number>;
      append(runs: number): Promise<number[]>;
      read(): Promise<ReadFigures>;
    };
  }
}

const settings: Settings = {
  getString: (key) => (key === 'app_id' ? '1234567890' : undefined),
  getStringList: (key) => (key === 'chekPrint' ? ['1155', '41'] : undefined),
  setString: async () => undefined,
  setStringList: async () => undefined,
};

const files = new OpfsFileSystem({ createWorker: createFileWorker });
const usb = new MemoryUsbPrinter();
const printing = createReceiptPrinting({
  settings,
  link: new ReceiptPrinterLink(usb),
  files,
  assets: new FetchAssetSource(document.baseURI),
  showSnackMessage: (text) => {
    throw new Error(`the receipt failed: ${text}`);
  },
});

const basket = JSON.stringify(
  Array.from({ length: 30 }, (_, i) =>
    JSON.stringify({ id: 4780000000000 + i, name: `Mahsulot ${i + 1} katta qadoq`, narx: 1500 + i * 1250, skidka: i % 4 === 0 ? 10 : 0, nechta: 1 + (i % 3) }),
  ),
);

const pause = createNextTurn();
const idle = () => new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 20));

window.filesBench = {
  async receipt(runs) {
    const quiet = console.log;
    console.log = () => undefined; // the link's "connected true" line on every run
    const times: number[] = [];
    try {
      for (let i = 0; i < runs; i++) {
        usb.writes.length = 0;
        await idle();
        const started = performance.now();
        await printing.printSaleReceipt('K23456789A|2n9c|s9xk1c|AbCdEfGhIjKlMnOpQrSt', 1709058600, 1, basket);
        times.push(performance.now() - started);
      }
    } finally {
      console.log = quiet;
    }
    const fileBytes = (await (await files.temp()).read('qr_tmp.png')).length;
    return { times, bytes: usb.writes.reduce((n, w) => n + w.length, 0), fileBytes };
  },

  async writeLog(lines) {
    const text = Array.from({ length: lines }, (_, n) => `API javobi muvaffaqiyatsiz. h=0. manzil api/basket_tolandi: {"h":0,"n":${n},"xato":"Сервер занят, повторите позже"}`).join('\n') + '\n';
    const bytes = new TextEncoder().encode(text);
    await (await files.documents()).write('error_log.txt', bytes);
    return bytes.length;
  },

  async append(runs) {
    const times: number[] = [];
    let done: (() => void) | null = null;
    // The log echoes each line to its console once the append has finished: that is the end.
    const log = createErrorLog(files, { log: () => done?.() });
    for (let i = 0; i < runs; i++) {
      await idle();
      const finished = new Promise<void>((resolve) => (done = resolve));
      const started = performance.now();
      log.logError(`API javobi muvaffaqiyatsiz. h=0. manzil api/ob_havo: {"h":0,"run":${i}}`);
      await finished;
      times.push(performance.now() - started);
    }
    return times;
  },

  async read() {
    const log = createErrorLog(files, { log: () => undefined }, { pause });
    await idle();
    const probe = startTaskProbe();
    const started = performance.now();
    const lines = await log.readLogLines();
    const ms = performance.now() - started;
    return { lines: lines.length, ms, longestTaskMs: probe.stop().longestMs };
  },
};

