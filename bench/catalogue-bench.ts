// Catalogue replacement of 100,000 products in headless Chromium, through the register's own
// code (API client over fetch, outline worker, staging chunks and the swap in the worker/OPFS
// database), from a product_list answer of about 10 MB. Prints the seconds from the request to
// the stored catalogue, the longest UI-thread task, and the wait of scans made meanwhile.
// Run: npx tsx bench/catalogue-bench.ts [products]   (STAGES=1 also prints the time of each step)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT_DIR, launchBrowser } from '../tests/e2e/harness';
import type { CatalogueBenchFigures } from './catalogue-page';
import { serveBenchPage } from './kit/bench-page';
import { percentile } from './kit/figures';

// A fixed origin, so the profile keeps one OPFS pool instead of one per run.
const PORT = 5392;
const products = Number(process.argv[2] ?? 100_000);
const FIRST_ID = 4_780_000_000_000;

/**
 * The answer as the back office sends it: ids as numbers, some prices as decimal text, one 64-bit
 * id. `revision` > 0 changes the price of every 100th product and replaces every 200th by a new one.
 */
function productListAnswer(count: number, revision = 0): string {
  const items: string[] = [];
  for (let i = 0; i < count - 1; i++) {
    const changed = revision > 0 && i % 100 === 0;
    const replaced = revision > 0 && i % 200 === 1;
    const narx = 1000 + (i % 250) * 500 + (changed ? revision * 100 : 0);
    if (replaced) {
      items.push(`{"id":${FIRST_ID + count + i},"name":"Yangi ${i + 1}","narx":${narx},"sale":0,"rasm":"","soni":1}`);
      continue;
    }
    items.push(
      `{"id":${FIRST_ID + i},"name":"Mahsulot ${i + 1} (${(i % 9) + 1}00 g)","narx":${i % 3 === 0 ? `"${narx}"` : narx},` +
        `"sale":${i % 7 === 0 ? 5 : 0},"rasm":"uploads/${i + 1}.jpg","soni":${i % 50}}`,
    );
  }
  items.push('{"id":9223372036854775807,"name":"Eng katta kod","narx":1,"sale":0,"rasm":"","soni":1}');
  return `{"h":"1","data":[${items.join(',')}]}`;
}

const profileDir = join(ROOT_DIR, 'bench', '.profile');
mkdirSync(profileDir, { recursive: true });

const served = await serveBenchPage('catalogue-page.ts', PORT);
mkdirSync(join(served.dir, 'api'), { recursive: true });

const browser = await launchBrowser({ persistentDir: profileDir });
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') console.error('page:', message.text());
  });
  await page.goto(served.url);
  await page.waitForFunction(() => window.catalogueBench !== undefined);
  const scanIds = Array.from({ length: 500 }, (_, i) => String(FIRST_ID + ((i * 7919) % (products - 1))));

  let answerBytes = 0;
  const runWith = async (count: number, revision = 0): Promise<CatalogueBenchFigures> => {
    const answer = productListAnswer(count, revision);
    answerBytes = Buffer.byteLength(answer);
    writeFileSync(join(served.dir, 'api', 'product_list.php'), answer);
    return page.evaluate((ids) => window.catalogueBench!.run(ids), scanIds);
  };
  // Warm-up: the first wasm compile, pool install and worker start are not what a shift sees.
  await runWith(1000);
  const report = (title: string, f: CatalogueBenchFigures): void => {
    const scans = [...f.scans].sort((x, y) => x - y);
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log(`${title}: ${f.rowsAfter} products from a ${(answerBytes / 1e6).toFixed(1)} MB answer`);
    console.log(`  request to stored catalogue: ${(f.totalMs / 1000).toFixed(2)} s`);
    console.log(`  longest UI-thread task:      ${ms(f.longestTaskMs)}  (long tasks over 50 ms: ${f.longTasks.length}${f.longTasks.length ? `, longest ${ms(Math.max(...f.longTasks))}` : ''})`);
    console.log(`  scans during it: ${scans.length}, median ${ms(percentile(scans, 50))}, p90 ${ms(percentile(scans, 90))}, worst ${ms(scans[scans.length - 1] ?? NaN)}`);
    console.log(`  largest 64-bit id stored exactly: ${f.largestIdExact}`);
    if (process.env.STAGES) for (const stage of f.stages.filter((line) => !/INTO temp/.test(line))) console.log(`    ${stage}`);
  };
  // A catalogue that is all new (a first download, or a shop that renumbered everything): the
  // swap writes every row.
  report('all-new catalogue', await runWith(products));
  // The everyday refresh: the same catalogue with 1 % of prices changed and 0.5 % of the
  // products replaced by new ones.
  report('refreshed catalogue', await runWith(products, 1));
} finally {
  await browser.close();
  await served.close();
}
