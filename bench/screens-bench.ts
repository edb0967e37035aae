// Opening the two long lists of the register in headless Chromium, the built app against the
// reference back office, the way the cashier does it (the drawer's entry): the error log of
// 100,000 lines (about 12 MB) and the sales history of 10,000 purchases (a busy month, downloaded
// from the back office). Each run times the touch to the first row painted and the longest task
// on the UI thread meanwhile; prints min / median / max and the ratio to the goal.
// Run: npx tsx bench/screens-bench.ts   (builds dist-e2e first unless E2E_SKIP_BUILD=1)
// TRACE=<folder> also writes a Chromium trace of the last open of each screen there (open it in
// the DevTools Performance panel).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import setup from '../tests/e2e/global-setup';
import { startJourney } from '../tests/e2e/journey';
import { TOP } from '../tests/e2e/sale-cashier';
import { reportFigure } from './kit/figures';
import { TASK_PROBE_SCRIPT } from './kit/task-probe';

const RUNS = 15;
const LOG_LINES = 100_000;
const PURCHASES = 10_000;
const LOGIN_CODE = '52806143';
const PORT = Number(process.env.BENCH_PORT ?? 0);

interface OpenFigures {
  firstRowMs: number;
  longestTaskMs: number;
  /** Tasks over 8 ms: start after the touch + length, for STAGES=1. */
  gaps: string[];
}

/**
 * Touches the drawer entry and waits for the first row of the route's list. In the page: the
 * click's time stamp, the first list item under the route, and the task after the next frame (the
 * frame that shows it); a message loop probe keeps the longest gap between its turns meanwhile.
 */
async function openFromDrawer(page: Page, entry: string, route: string): Promise<OpenFigures> {
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  const item = page.getByRole('button', { name: entry });
  await item.waitFor();
  // Evaluated, not a script tag: the register's Content-Security-Policy refuses inline scripts.
  await page.evaluate(TASK_PROBE_SCRIPT);
  await page.evaluate((route) => {
    const w = window as unknown as { __open: Promise<OpenFigures> };
    w.__open = new Promise((resolve) => {
      let clickedAt = 0;
      const probe = window.startTaskProbe!(8);
      document.addEventListener('click', (event) => {
        clickedAt = event.timeStamp;
        probe.restart();
      }, { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (clickedAt === 0 || document.querySelector(`[data-route="${route}"]:not([aria-hidden]) [role="listitem"]`) === null) return;
        observer.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => {
            const { longestMs, gaps } = probe.stop();
            resolve({
              firstRowMs: performance.now() - clickedAt,
              longestTaskMs: longestMs,
              gaps: gaps.map(([start, length]) => `${(start - clickedAt).toFixed(0)}+${length.toFixed(0)}`),
            });
          }, 0),
        );
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  }, route);
  await item.click();
  const figures = await page.evaluate(() => (window as unknown as { __open: Promise<OpenFigures> }).__open);
  await page.locator(TOP(route)).getByRole('button', { name: 'Назад' }).click();
  await page.locator(TOP('kassa')).waitFor();
  // Let the page settle, and every figure fall in another phase of the frame.
  await page.waitForTimeout(300 + Math.random() * 100);
  return figures;
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'disabled-by-default-v8.cpu_profiler', 'disabled-by-default-devtools.timeline.frame'];

/** One open under Chromium's tracing, the trace written as JSON into the TRACE folder. */
async function traceOpen(page: Page, entry: string, route: string): Promise<OpenFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Tracing.start', { transferMode: 'ReturnAsStream', traceConfig: { includedCategories: TRACE_CATEGORIES } });
  const figures = await openFromDrawer(page, entry, route);
  const complete = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream ?? '')));
  await cdp.send('Tracing.end');
  const stream = await complete;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  await cdp.detach();
  const file = join(process.env.TRACE ?? '.', `trace-${route}.json`);
  writeFileSync(file, text);
  console.log(`  trace of one open (first row ${figures.firstRowMs.toFixed(0)} ms): ${file}`);
  return figures;
}

async function measure(page: Page, entry: string, route: string): Promise<OpenFigures[]> {
  await openFromDrawer(page, entry, route); // warm-up: the screen's code loaded once
  const runs: OpenFigures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await openFromDrawer(page, entry, route));
  if (process.env.TRACE) await traceOpen(page, entry, route);
  return runs;
}

function report(title: string, runs: OpenFigures[], firstRowGoal: number): void {
  console.log(title);
  if (process.env.STAGES) for (const run of runs) console.log(`    first row ${run.firstRowMs.toFixed(0)} ms, tasks ${run.gaps.join(' ')}`);
  reportFigure('  touch to first row painted', runs.map((r) => r.firstRowMs), firstRowGoal);
  reportFigure('  longest UI-thread task', runs.map((r) => r.longestTaskMs), 16);
}

setup();
const journey = await startJourney({ port: PORT, loginCode: LOGIN_CODE });
try {
  const { page } = journey;
  const url = journey.office.url;

  // The log is written from a page of the origin that is not the register, so no file of the
  // register is open meanwhile.
  await page.goto(`${url}icon.svg`);
  const logBytes = await page.evaluate(async (lines) => {
    const text = Array.from({ length: lines }, (_, n) => `API javobi muvaffaqiyatsiz. h=0. manzil api/basket_tolandi: {"h":0,"xato":"Server band, keyinroq urinib ko'ring","n":${n}}`).join('\n') + '\n';
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    const writable = await (await documents.getFileHandle('error_log.txt', { create: true })).createWritable();
    await writable.write(text);
    await writable.close();
    return new TextEncoder().encode(text).length;
  }, LOG_LINES);
  await page.goto(url);
  await page.locator(TOP('kassa')).waitFor();
  report(`error log of ${LOG_LINES.toLocaleString('en-US')} lines (${(logBytes / 1e6).toFixed(1)} MB):`, await measure(page, 'История ошибок. logError', 'errorlogs'), 150);

  const store = journey.office.server.office.store;
  const appId = (await store.listDevices(1))[0].appId;
  const now = Math.floor(Date.now() / 1000);
  await store.transaction(async (tx) => {
    for (let i = 0; i < PURCHASES; i++) {
      const lines = Array.from({ length: 8 }, (_, n) => JSON.stringify({ id: 4780000000000 + ((i * 8 + n) % 5000), name: `Mahsulot ${n + 1} (500 g)`, narx: 1500 + n * 500, skidka: 0, nechta: 1 + (n % 3) }));
      await tx.recordSale(1, appId, { chek: `K${String(i).padStart(9, '0')}|bench`, time: now - i * 20, nqcard: 1 + (i % 3), cash: 1, card: 0, data: JSON.stringify(lines), harorat: '', bulut: '', yomgir: '', signed: false }, now);
    }
  });
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  await page.getByRole('button', { name: 'История продаж' }).click();
  const history = page.locator(TOP('xaridlar'));
  await history.getByRole('button', { name: 'Загрузить покупки' }).click();
  await page.getByText('Загружено успешно').waitFor({ timeout: 120_000 });
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await history.getByRole('listitem').first().waitFor();
  await history.getByRole('button', { name: 'Назад' }).click();
  await page.locator(TOP('kassa')).waitFor();
  report(`sales history of ${PURCHASES.toLocaleString('en-US')} purchases:`, await measure(page, 'История продаж', 'xaridlar'), 100);
  if (journey.pageErrors.length > 0) console.error('page errors:', journey.pageErrors);
} finally {
  await journey.close();
}
