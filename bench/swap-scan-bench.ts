// Scans during a catalogue swap, in the built app in headless Chromium against the reference back
// office: 100,000 products stored, the office's catalogue changed, and the register started again,
// so its flag check finds the change and downloads the new list under the progress dialog, as the
// hourly check does. Scans come through the real screen while the dialog is up; each is held and
// goes in when the dialog closes. Per scan it times the Enter key to the row painted, and the
// dialog's close to that row; prints min / median / max and the ratio to the goal.
// Run: npx tsx bench/swap-scan-bench.ts   (builds dist-e2e first unless E2E_SKIP_BUILD=1)
import setup from '../tests/e2e/global-setup';
import { E2E_PORTS, launchBrowser, makeProfileDir, startBackOffice } from '../tests/e2e/harness';
import { logIn, TOP } from '../tests/e2e/sale-cashier';
import { reportFigure } from './bench-support';

const PRODUCTS = 100_000;
const RUNS = 5;
const SCANS_PER_RUN = 4;
const LOGIN_CODE = '40628173';
const FIRST_ID = 4_780_000_000_000n;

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
// progress dialog leaves the page, and the task after the frame that shows each awaited row.
const MEASURE = `
(() => {
  const waiting = new Map();
  let enterAt = 0;
  let closedAt = 0;
  let dialogSeen = false;
  window.__swapScan = {
    expect(code) {
      return new Promise((resolve) => waiting.set(code, { resolve, enterAt: 0 }));
    },
    closedAt: () => closedAt,
  };
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    enterAt = event.timeStamp;
    for (const entry of waiting.values()) if (entry.enterAt === 0) { entry.enterAt = enterAt; break; }
  }, true);
  new MutationObserver(() => {
    const dialog = document.querySelector('[role="progressbar"][aria-label="progress"]');
    if (dialog) dialogSeen = true;
    else if (dialogSeen && closedAt === 0) closedAt = performance.now();
    for (const [code, entry] of waiting) {
      if (entry.enterAt === 0 || !document.querySelector('[data-route="kassa"] tr[data-line-id="' + code + '"]')) continue;
      waiting.delete(code);
      requestAnimationFrame(() => setTimeout(() => entry.resolve({ enterAt: entry.enterAt, paintedAt: performance.now() }), 0));
    }
  }).observe(document, { childList: true, subtree: true });
})();
`;

interface Painted {
  enterAt: number;
  paintedAt: number;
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

  const enterToRow: number[] = [];
  const closeToRow: number[] = [];
  const swapMs: number[] = [];
  for (let run = 1; run <= RUNS; run++) {
    await office.server.office.importProducts(catalogue(run));
    // Started again, the register checks the flag at once, as it does every hour after.
    await page.reload();
    const progress = page.getByRole('progressbar', { name: 'progress' });
    await progress.waitFor({ timeout: 60_000 });
    const openedAt = await page.evaluate(() => performance.now());
    const codes = Array.from({ length: SCANS_PER_RUN }, (_, i) => String(FIRST_ID + BigInt(run * 1_000 + i * 97)));
    const painted: Promise<Painted>[] = [];
    for (const code of codes) {
      painted.push(page.evaluate((code) => (window as unknown as { __swapScan: { expect(code: string): Promise<Painted> } }).__swapScan.expect(code), code));
      await page.keyboard.type(code);
      await page.keyboard.press('Enter');
      // Spread over the swap: a random pause, so the scans meet it at different stages.
      await sleep(20 + Math.random() * 80);
    }
    const figures = await Promise.all(painted);
    const closedAt = await page.evaluate(() => (window as unknown as { __swapScan: { closedAt(): number } }).__swapScan.closedAt());
    await page.getByText('Загружено успешно').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await page.locator(TOP('kassa')).waitFor();
    swapMs.push(closedAt - openedAt);
    for (const { enterAt, paintedAt } of figures) {
      enterToRow.push(paintedAt - enterAt);
      closeToRow.push(paintedAt - closedAt);
    }
  }
  console.log(`scans during a catalogue swap of ${PRODUCTS} products, ${SCANS_PER_RUN} scans in each of ${RUNS} refreshes:`);
  reportFigure('Enter to row painted', enterToRow, 50);
  reportFigure('progress dialog closed to row painted', closeToRow, 50);
  reportFigure('progress dialog open, from the bench seeing it to its close', swapMs, 1000);
} finally {
  await browser.close();
  profile.remove();
  await office.close();
}
