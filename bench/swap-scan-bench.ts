// Scans during a catalogue swap, in the built app in headless Chromium against the reference back
// office: 100,000 products stored, the office's catalogue changed, and the register downloads and
// swaps the new list under the progress dialog — by its flag check (the register started again
// checks at once, as it does every hour after) and by the drawer's "Обновление базы данных".
// Scans come through the real screen, one after another, for as long as the dialog is up, so
// they meet every stage: the download, the conversion, the staging and the swap. Per scan it
// times the Enter key to the row painted; per swap the dialog's time on screen and the long tasks
// of the UI thread meanwhile; prints min / median / max and the ratio to the goal. A scan whose
// row never comes (a product the swap let go missing) fails the run.
// Run: npx tsx bench/swap-scan-bench.ts   (builds dist-e2e first unless E2E_SKIP_BUILD=1; SWAP_RUNS
// swaps each way, 4 by default; SWAP_MAX_SCANS=0 times the swaps without scans)
import type { Page } from 'playwright-core';
import setup from '../tests/e2e/global-setup';
import { E2E_PORTS, launchBrowser, makeProfileDir, startBackOffice } from '../tests/e2e/harness';
import { logIn, TOP } from '../tests/e2e/sale-cashier';
import { percentile, reportFigure } from './kit/figures';

const PRODUCTS = 100_000;
const RUNS = Number(process.env.SWAP_RUNS ?? 4);
const LOGIN_CODE = '40628173';
const FIRST_ID = 4_780_000_000_000n;
// Enough for a swap several times longer than today's; SWAP_MAX_SCANS=0 times the swap alone.
const MAX_SCANS_PER_SWAP = Number(process.env.SWAP_MAX_SCANS ?? 60);

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

function catalogue(revision: number) {
  return Array.from({ length: PRODUCTS }, (_, i) => ({
    id: FIRST_ID + BigInt(i),
    name: `Mahsulot ${i + 1} (${(i % 9) + 1}00 g)`,
    // Every 100th price changes with each revision: the swap has rows to write, as a real one.
    narx: 1000 + (i % 250) * 500 + (i % 100 === 0 ? revision * 100 : 0),
    sale: i % 7 === 0 ? 5 : 0,
    rasm: '',
    soni: 10,
  }));
}

// In the page from its first script: the Enter key's time stamp per awaited code, the moment the
// progress dialog leaves the page, the task after the frame that shows each awaited row, and the
// long tasks (50 ms and more) while the dialog is up.
const MEASURE = `
(() => {
  const waiting = new Map();
  let openedAt = 0;
  let closedAt = 0;
  let loadedSeen = false;
  let longest = 0;
  let longTasks = 0;
  // Tasks of 50 ms and more (the browser's long tasks) while the dialog shows.
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) {
      if (openedAt === 0 || task.startTime + task.duration < openedAt || (closedAt > 0 && task.startTime > closedAt)) continue;
      longTasks++;
      longest = Math.max(longest, task.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
  window.__swapScan = {
    expect(code) {
      return new Promise((resolve) => waiting.set(code, { resolve, enterAt: 0 }));
    },
    swap: () => ({ openedAt, closedAt, loadedSeen, longTasks, longestTaskMs: longest }),
    // For the next swap on the same page.
    reset() { openedAt = 0; closedAt = 0; loadedSeen = false; longTasks = 0; longest = 0; },
  };
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    for (const entry of waiting.values()) if (entry.enterAt === 0) { entry.enterAt = event.timeStamp; break; }
  }, true);
  new MutationObserver(() => {
    const dialog = document.querySelector('[role="progressbar"][aria-label="progress"]');
    if (dialog && openedAt === 0) openedAt = performance.now();
    else if (!dialog && openedAt > 0 && closedAt === 0) closedAt = performance.now();
    // A scan right after the swap may close the loaded dialog at once: it is seen here.
    if (closedAt > 0 && !loadedSeen) for (const d of document.querySelectorAll('[role="dialog"]')) if (d.textContent.includes('Загружено успешно')) loadedSeen = true;
    for (const [code, entry] of waiting) {
      if (entry.enterAt === 0 || !document.querySelector('[data-route="kassa"] tr[data-line-id="' + code + '"]')) continue;
      waiting.delete(code);
      const underDialog = closedAt === 0;
      requestAnimationFrame(() => setTimeout(() => entry.resolve({ enterAt: entry.enterAt, paintedAt: performance.now(), underDialog }), 0));
    }
  }).observe(document, { childList: true, subtree: true });
})();
`;

interface Painted {
  enterAt: number;
  paintedAt: number;
  underDialog: boolean;
}

interface SwapFigures {
  openedAt: number;
  closedAt: number;
  loadedSeen: boolean;
  longTasks: number;
  longestTaskMs: number;
}

type SwapWindow = { __swapScan: { expect(code: string): Promise<Painted>; swap(): SwapFigures; reset(): void } };

interface PathFigures {
  enterToRow: number[];
  underDialog: number;
  dialogMs: number[];
  longTasks: number;
  longestTaskMs: number[];
  /** Enter's time after the dialog opened, and Enter to row, of each scan: where the slow ones fell. */
  timeline: string[];
}

let nextProduct = 0;

/** Scans new products while the progress dialog is up; resolves once the loaded dialog is closed. */
async function scanThroughSwap(page: Page, into: PathFigures): Promise<void> {
  const progress = page.getByRole('progressbar', { name: 'progress' });
  await progress.waitFor({ timeout: 60_000 });
  const painted: Promise<Painted>[] = [];
  for (let i = 0; i < MAX_SCANS_PER_SWAP; i++) {
    if ((await page.evaluate(() => (window as unknown as SwapWindow).__swapScan.swap().closedAt)) > 0) break;
    // Spread over the catalogue; a scanner types its digits a few milliseconds apart.
    const code = String(FIRST_ID + BigInt((nextProduct++ * 7_919) % PRODUCTS));
    // A code the swap answered with no product would never be painted: that is a failure, not a figure.
    const found = page.evaluate((code) => (window as unknown as SwapWindow).__swapScan.expect(code), code);
    painted.push(Promise.race([found, sleep(10_000).then(() => Promise.reject(new Error(`No row for ${code}, scanned during the swap`)))]));
    await page.keyboard.type(code, { delay: 3 });
    await page.keyboard.press('Enter');
    // A random pause, so the scans meet the swap at different stages and frame phases: a busy
    // cashier's pace and more (at a scan every 50 ms the bench's own typing would slow the swap).
    await sleep(100 + Math.random() * 200);
  }
  const figures = await Promise.all(painted);
  await page.waitForFunction(() => (window as unknown as SwapWindow).__swapScan.swap().loadedSeen, undefined, { timeout: 60_000 });
  const swap = await page.evaluate(() => (window as unknown as SwapWindow).__swapScan.swap());
  // Every scan's row is in, so no scan is left to close the loaded dialog: it is closed here.
  if ((await page.getByText('Загружено успешно').count()) > 0) await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await page.getByText('Загружено успешно').waitFor({ state: 'detached' });
  await page.locator(TOP('kassa')).waitFor();
  into.dialogMs.push(swap.closedAt - swap.openedAt);
  into.longestTaskMs.push(swap.longestTaskMs);
  into.longTasks += swap.longTasks;
  for (const { enterAt, paintedAt, underDialog } of figures) {
    into.enterToRow.push(paintedAt - enterAt);
    if (underDialog) into.underDialog++;
    if (paintedAt - enterAt > 40) into.timeline.push(`${(enterAt - swap.openedAt).toFixed(0)}+${(paintedAt - enterAt).toFixed(0)}`);
  }
}

function report(label: string, figures: PathFigures): void {
  console.log(`${label}: ${figures.enterToRow.length} scans in ${figures.dialogMs.length} swaps, ${figures.underDialog} rows painted while the dialog still showed`);
  if (figures.enterToRow.length > 0) {
    reportFigure('  Enter to row painted', figures.enterToRow, 50);
    console.log(`  Enter to row painted, p95 ${percentile(figures.enterToRow, 95).toFixed(1)} ms`);
  }
  reportFigure('  progress dialog on screen', figures.dialogMs, 1000);
  console.log(`  long tasks (50 ms and more) while it showed: ${figures.longTasks} in ${figures.dialogMs.length} swaps, longest ${Math.max(0, ...figures.longestTaskMs).toFixed(0)} ms`);
  if (figures.timeline.length > 0) console.log(`  scans over 40 ms (Enter after the dialog opened + Enter to row): ${figures.timeline.join(' ')}`);
}

setup();
const office = await startBackOffice({ port: Number(process.env.BENCH_PORT ?? E2E_PORTS.sale + 101), serverOptions: { demoLoginCode: LOGIN_CODE, seedDemo: false } });
const profile = makeProfileDir();
// A persistent profile: OPFS in an incognito context is many times slower than on a device.
const browser = await launchBrowser({ persistentDir: profile.dir, viewport: { width: 1280, height: 800 } });
try {
  await office.server.office.importProducts(catalogue(0));
  const page = await browser.newPage();
  await page.addInitScript(MEASURE);
  await logIn(page, office.url, LOGIN_CODE, 180_000);

  const hourly: PathFigures = { enterToRow: [], underDialog: 0, dialogMs: [], longTasks: 0, longestTaskMs: [], timeline: [] };
  const drawer: PathFigures = { enterToRow: [], underDialog: 0, dialogMs: [], longTasks: 0, longestTaskMs: [], timeline: [] };
  let revision = 0;
  for (let run = 1; run <= RUNS; run++) {
    await office.server.office.importProducts(catalogue(++revision));
    // Started again, the register checks the flag at once, as it does every hour after.
    await page.reload();
    await scanThroughSwap(page, hourly);

    await office.server.office.importProducts(catalogue(++revision));
    await page.evaluate(() => (window as unknown as SwapWindow).__swapScan.reset());
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    await page.getByRole('button', { name: 'Обновление базы данных' }).click();
    await scanThroughSwap(page, drawer);
  }
  console.log(`scans during a catalogue swap of ${PRODUCTS} products, ${RUNS} swaps each way:`);
  report('hourly flag check', hourly);
  report('drawer "Обновление базы данных"', drawer);
} finally {
  await browser.close();
  profile.remove();
  await office.close();
}
