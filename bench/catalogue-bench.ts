// Catalogue replacement of 100,000 products in headless Chromium, through the register's own
// code (API client over fetch, outline worker, staging chunks and the swap in the worker/OPFS
// database), from a product_list answer of about 10 MB. Prints the seconds from the request to
// the stored catalogue, the longest UI-thread task, and the wait of scans made meanwhile.
// Run: npx tsx bench/catalogue-bench.ts [products]   (STAGES=1 also prints the time of each step)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { ROOT_DIR, launchBrowser, serveStatic } from '../tests/e2e/harness';
import type { CatalogueBenchFigures } from './catalogue-page';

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

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const outDir = mkdtempSync(join(tmpdir(), 'kassa-catalogue-bench-'));
const profileDir = join(ROOT_DIR, 'bench', '.profile');
mkdirSync(profileDir, { recursive: true });

await build({
  configFile: false,
  root: ROOT_DIR,
  base: './',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 4000,
    rollupOptions: { input: join(ROOT_DIR, 'bench/catalogue-page.ts'), output: { entryFileNames: 'catalogue-page.js' } },
  },
});
writeFileSync(join(outDir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>catalogue bench</title><script type="module" src="./catalogue-page.js"></script>');
mkdirSync(join(outDir, 'api'), { recursive: true });

const server = await serveStatic(outDir, PORT);
const browser = await launchBrowser({ persistentDir: profileDir });
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') console.error('page:', message.text());
  });
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page.waitForFunction(() => window.catalogueBench !== undefined);
  const scanIds = Array.from({ length: 500 }, (_, i) => String(FIRST_ID + ((i * 7919) % (products - 1))));

  let answerBytes = 0;
  const runWith = async (count: number, revision = 0): Promise<CatalogueBenchFigures> => {
    const answer = productListAnswer(count, revision);
    answerBytes = Buffer.byteLength(answer);
    writeFileSync(join(outDir, 'api', 'product_list.php'), answer);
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
  server.closeAllConnections();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
