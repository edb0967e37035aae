// Scan-to-screen latency of the cash register in headless Chromium: a catalogue of 100,000
// products downloaded from the reference back office, a basket of 200 lines, then scans that add
// new lines (the basket growing from 200 to 500) and 1,000 scans of products already in the
// basket, back to back, then 300 more with 150 ms between a row shown and the next code, a fast
// cashier's pace. Each figure runs from the Enter key event to the frame that shows the changed
// row (the first task after the animation frame that follows the DOM change). Prints the median,
// p90, p99 and worst in milliseconds, and the median and p99 against their goals (16 and 20 ms).
//
// Back to back, the next code often comes while the browser is still drawing frames after the last
// one, and its row then waits for the next of them (up to 16.7 ms); after a pause the first frame
// comes at once. The back-to-back figures are the ones held to the goals.
// Run: npx tsx bench/scan-bench.ts   (builds dist-e2e first unless E2E_SKIP_BUILD=1)
import setup from '../tests/e2e/global-setup';
import { E2E_PORTS, launchBrowser, makeProfileDir, startBackOffice } from '../tests/e2e/harness';
import { downloadCatalogue, logIn } from '../tests/e2e/sale-cashier';
import { percentile } from './kit/figures';

const PRODUCTS = 100_000;
const BASKET_LINES = 200;
const SCANS = 1_000;
const PACED_SCANS = 300;
const PACE_MS = 150;
const ADDED_LINES = 300;
const WARM_UP = 50;
const LOGIN_CODE = '73150286';
const FIRST_ID = 4_780_000_000_000n;

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

setup();
const office = await startBackOffice({ port: Number(process.env.BENCH_PORT ?? E2E_PORTS.sale + 100), serverOptions: { demoLoginCode: LOGIN_CODE, seedDemo: false } });
const profile = makeProfileDir();
// A persistent profile: OPFS in an incognito context is many times slower than on a device.
const browser = await launchBrowser({ persistentDir: profile.dir, viewport: { width: 1280, height: 800 } });
try {
  await office.server.office.importProducts(
    Array.from({ length: PRODUCTS }, (_, i) => ({
      id: FIRST_ID + BigInt(i),
      name: `Mahsulot ${i + 1} (${(i % 9) + 1}00 g)`,
      narx: 1000 + (i % 250) * 500,
      sale: i % 7 === 0 ? 5 : 0,
      rasm: '',
      soni: 10,
    })),
  );
  const page = await browser.newPage();
  // The first start downloads the catalogue by itself; the drawer's download is then timed.
  await logIn(page, office.url, LOGIN_CODE, 180_000);
  const started = performance.now();
  await downloadCatalogue(page, 180_000);
  console.log(`catalogue of ${PRODUCTS} products downloaded and stored in ${Math.round(performance.now() - started)} ms`);
  // A tablet's touch screen leaves no pointer resting over the basket; the test browser's mouse
  // stays where its last click was, and the browser then hit-tests it after every change.
  await page.mouse.move(0, 0);

  // Measurement in the page: the Enter key-down's time stamp, the first change of the basket
  // table after it, and the task after the next animation frame, when that frame is painted.
  await page.evaluate(() => {
    const w = window as unknown as { __scanStart: number; __scanDone: Promise<number> | null; __armScan(): void };
    let resolveDone: ((ms: number) => void) | null = null;
    document.addEventListener(
      'keydown',
      (event) => {
        if (event.key === 'Enter') w.__scanStart = event.timeStamp;
      },
      true,
    );
    const observer = new MutationObserver(() => {
      const done = resolveDone;
      if (done === null) return;
      resolveDone = null;
      requestAnimationFrame(() => setTimeout(() => done(performance.now() - w.__scanStart), 0));
    });
    observer.observe(document.querySelector('table') as Node, { childList: true, subtree: true, characterData: true });
    w.__armScan = () => {
      w.__scanDone = new Promise<number>((resolve) => {
        resolveDone = resolve;
      });
    };
  });

  const codes = Array.from({ length: BASKET_LINES }, (_, i) => String(FIRST_ID + BigInt(i * 499)));
  const scanOnce = async (code: string, pauseMs = 0): Promise<number> => {
    if (pauseMs > 0) await sleep(pauseMs);
    await page.evaluate(() => (window as unknown as { __armScan(): void }).__armScan());
    await page.keyboard.type(code);
    // A random pause before Enter, or every figure locks to the same phase of the frame.
    await sleep(Math.random() * 17);
    await page.keyboard.press('Enter');
    return page.evaluate(() => (window as unknown as { __scanDone: Promise<number> }).__scanDone);
  };

  for (const code of codes) await scanOnce(code);
  const rows = await page.locator('tbody tr').count();
  if (rows !== BASKET_LINES) throw new Error(`the basket holds ${rows} lines, not ${BASKET_LINES}`);

  const f = (ms: number) => ms.toFixed(1);
  const report = (title: string, figures: number[]): void => {
    figures.sort((a, b) => a - b);
    const median = percentile(figures, 50);
    const p99 = percentile(figures, 99);
    console.log(title);
    console.log(`  median ${f(median)} ms   p90 ${f(percentile(figures, 90))} ms   p99 ${f(p99)} ms   worst ${f(figures[figures.length - 1])} ms`);
    console.log(`  goal median ≤ 16 ms (ratio ${(median / 16).toFixed(2)}), p99 ≤ 20 ms (ratio ${(p99 / 20).toFixed(2)})`);
  };

  const adding: number[] = [];
  // Products not in the basket yet (its lines are the multiples of 499), spread over the catalogue.
  const newCodes: string[] = [];
  for (let n = 17; newCodes.length < ADDED_LINES; n += 331) if (n % 499 !== 0) newCodes.push(String(FIRST_ID + BigInt(n)));
  for (const code of newCodes) adding.push(await scanOnce(code));
  const grown = await page.locator('tbody tr').count();
  if (grown !== BASKET_LINES + ADDED_LINES) throw new Error(`the basket holds ${grown} lines, not ${BASKET_LINES + ADDED_LINES}`);
  report(`scans adding a line, the basket growing from ${BASKET_LINES} to ${grown} lines, ${PRODUCTS} products:`, adding);

  const figures: number[] = [];
  for (let i = 0; i < WARM_UP + SCANS; i++) {
    const ms = await scanOnce(codes[Math.floor(Math.random() * codes.length)]);
    if (i >= WARM_UP) figures.push(ms);
  }
  report(`scans adding one to a line, ${SCANS} scans, ${PRODUCTS} products, ${grown}-line basket:`, figures);

  const paced: number[] = [];
  for (let i = 0; i < PACED_SCANS; i++) paced.push(await scanOnce(codes[Math.floor(Math.random() * codes.length)], PACE_MS));
  report(`the same, ${PACED_SCANS} scans ${PACE_MS} ms apart:`, paced);
} finally {
  await browser.close();
  profile.remove();
  await office.close();
}
