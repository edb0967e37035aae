// The first scan of the morning: the register started cold (a new browser process on a profile
// that holds 100,000 products and a logged-in device), and a product scanned as soon as the sales
// screen shows. Times the navigation to the row painted, in the page's own clock (0 is the start
// of the navigation); prints min / median / max and the ratio to the goal.
// It counts the later mornings: the starts counted find the service worker installed and its cache
// filled (by the log-in and a first launch, not counted), as an installed register has them.
// Chromium does keep a V8 code cache for the app's module scripts served from that cache (the
// second start produces it and stores it beside each script), but does not use it: each script is
// handed to the background parser as soon as its response starts, before the stored cache is read
// (with the browser's BackgroundResourceFetch feature off, the cache is used). So each start
// counted parses and compiles them, as the installed register's starts do.
// Run: npx tsx bench/cold-start-bench.ts   (builds dist-e2e first unless E2E_SKIP_BUILD=1)
import setup from '../tests/e2e/global-setup';
import { launchBrowser, makeProfileDir, startBackOffice } from '../tests/e2e/harness';
import { logIn, TOP } from '../tests/e2e/sale-cashier';
import { reportFigure } from './kit/figures';

const PRODUCTS = 100_000;
const RUNS = 9;
const LOGIN_CODE = '61940357';
const FIRST_ID = 4_780_000_000_000n;
const SCANNED = String(FIRST_ID + 77_777n);

// In the page from its first script: the scanner's keys, and the moment the first basket row is
// painted (the task after the frame that shows it).
const SCAN_AT_START = `
(() => {
  const code = ${JSON.stringify(SCANNED)};
  let sent = false;
  const send = () => {
    if (sent) return;
    sent = true;
    window.__sentAt = performance.now();
    for (const key of [...code, 'Enter']) document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  };
  // The sales screen's scanner listens on the document in the capture phase: the keys are sent as
  // soon as it is there, as the scanner's would be taken from that moment.
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    add.call(this, type, listener, options);
    if (this === document && type === 'keydown' && (options === true || options?.capture) && document.querySelector('[data-route="kassa"]')) setTimeout(send, 0);
  };
  window.__firstScan = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (sent && document.querySelector('[data-route="kassa"] table tbody tr')) {
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  });
})();
`;

setup();
const office = await startBackOffice({ port: Number(process.env.BENCH_PORT ?? 0), serverOptions: { demoLoginCode: LOGIN_CODE, seedDemo: false } });
const profile = makeProfileDir();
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
  {
    const browser = await launchBrowser({ persistentDir: profile.dir });
    const page = await browser.newPage();
    await logIn(page, office.url, LOGIN_CODE, 180_000);
    console.log('logged in, catalogue stored');
    await browser.close();
  }
  const runs: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const browser = await launchBrowser({ persistentDir: profile.dir });
    try {
      await browser.context.addInitScript(SCAN_AT_START);
      const page = await browser.newPage();
      await page.goto(office.url);
      const paintedAt = await Promise.race([
        page.evaluate(() => (window as unknown as { __firstScan: Promise<number> }).__firstScan),
        new Promise<never>((_, fail) => setTimeout(() => fail(new Error('no basket row 30 s after the start')), 30_000)),
      ]);
      if (process.env.STAGES) {
        const stages = await page.evaluate(() => {
          const w = window as unknown as { __sentAt: number };
          const res = performance.getEntriesByType('resource').map((e) => `${e.name.split('/').pop()?.slice(0, 24)} ${e.startTime.toFixed(0)}-${(e as PerformanceResourceTiming).responseEnd.toFixed(0)}`);
          const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
          return `keys sent ${w.__sentAt.toFixed(0)}, DOMContentLoaded ${nav.domContentLoadedEventEnd.toFixed(0)}; ${res.join(', ')}`;
        });
        console.log(`  run ${i}: ${paintedAt.toFixed(0)} ms; ${stages}`);
      }
      const rows = await page.locator(TOP('kassa')).locator('tbody tr').count();
      if (rows !== 1) throw new Error(`the basket holds ${rows} rows after the first scan`);
      // The first launch fills the browser's caches (the app's files, compiled wasm) as the
      // installed app has them on every later morning.
      if (i > 0) runs.push(paintedAt);
    } finally {
      await browser.close();
    }
  }
  console.log(`first scan after a cold start, ${PRODUCTS.toLocaleString('en-US')} products stored:`);
  reportFigure('  navigation to row painted', runs, 300);
} finally {
  profile.remove();
  await office.close();
}
