// The register's file work in headless Chromium over its own OPFS file system and file worker: a
// 30-line sale receipt with its QR picture written to qr_tmp.png, one error-log line appended to
// a 12 MB log, and that log read as the error-log screen reads it. Each prints min / median / max
// and the ratio to its goal. The screen's own open (first row painted) is errorlog-bench.ts.
// Run: npx tsx bench/files-bench.ts
import { launchBrowser, makeProfileDir } from '../tests/e2e/harness';
import { serveBenchPage } from './kit/bench-page';
import { median, reportFigure } from './kit/figures';

const RECEIPT_RUNS = 60;
const APPEND_RUNS = 60;
const READ_RUNS = 15;
const LOG_LINES = 100_000;

const served = await serveBenchPage('files-page.ts');
const profile = makeProfileDir();
// A persistent profile: OPFS in an incognito context is many times slower than on a device.
const browser = await launchBrowser({ persistentDir: profile.dir });
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(served.url);
  await page.waitForFunction(() => window.filesBench !== undefined);

  // Warm-up: the first worker start, wasm-free but still a module load, is not what a shift sees.
  await page.evaluate(() => window.filesBench!.receipt(10));
  const receipt = await page.evaluate((runs) => window.filesBench!.receipt(runs), RECEIPT_RUNS);
  console.log(`30-line sale receipt with QR: ${receipt.bytes} bytes to the printer, qr_tmp.png of ${receipt.fileBytes} bytes`);
  reportFigure('  call to last write', receipt.times, 5);

  const logBytes = await page.evaluate((lines) => window.filesBench!.writeLog(lines), LOG_LINES);
  console.log(`error log of ${LOG_LINES.toLocaleString('en-US')} lines (${(logBytes / 1e6).toFixed(1)} MB):`);
  reportFigure('  one line appended', await page.evaluate((runs) => window.filesBench!.append(runs), APPEND_RUNS), 2);

  const reads = [];
  for (let i = 0; i < READ_RUNS; i++) reads.push(await page.evaluate(() => window.filesBench!.read()));
  if (reads.some((r) => r.lines !== LOG_LINES + APPEND_RUNS)) throw new Error(`the log read back ${reads[0].lines} lines`);
  reportFigure('  read and split', reads.map((r) => r.ms), 150);
  reportFigure('  longest UI-thread task while reading', reads.map((r) => r.longestTaskMs), 16);
  console.log(`  (median of ${median(reads.map((r) => r.lines))} lines)`);
} finally {
  await browser.close();
  profile.remove();
  await served.close();
}
