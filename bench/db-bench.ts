// Database benchmark in headless Chromium over the worker/OPFS engine, with a persistent profile
// (bench/.profile) as a till runs it: 100,000 list_product rows in one batch, then 10,000 id
// lookups one by one through the wrapper. Run: npx tsx bench/db-bench.ts [rows] [lookups]
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { ROOT_DIR, launchBrowser, serveStatic } from '../tests/e2e/harness';
import type { BenchFigures } from '../tests/browser-harness/api';

// A fixed origin, so the profile keeps one pool instead of one per run.
const PORT = 5391;
const rows = Number(process.argv[2] ?? 100_000);
const lookups = Number(process.argv[3] ?? 10_000);

const outDir = mkdtempSync(join(tmpdir(), 'kassa-db-bench-'));
const profileDir = join(ROOT_DIR, 'bench', '.profile');
mkdirSync(profileDir, { recursive: true });

await build({ configFile: join(ROOT_DIR, 'vite.harness.config.ts'), build: { outDir, emptyOutDir: true, sourcemap: false }, logLevel: 'warn' });
const server = await serveStatic(outDir, PORT);
const browser = await launchBrowser({ persistentDir: profileDir });
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page.waitForFunction(() => window.databaseHarness !== undefined);
  // One warm-up round: the first wasm compile and pool install are not what a shift sees.
  await page.evaluate((o) => window.databaseHarness!.runBench(o), { rows: 1000, lookups: 100 });
  const f: BenchFigures = await page.evaluate((o) => window.databaseHarness!.runBench(o), { rows, lookups });

  const perSecond = (n: number, ms: number) => Math.round((n / ms) * 1000).toLocaleString('en-US');
  console.log(`rows: ${f.rows}, lookups: ${f.lookups} (found ${f.found})`);
  console.log(`batch of one-row inserts:     ${f.batchInsertMs.toFixed(0)} ms  (${perSecond(f.rows, f.batchInsertMs)} rows/s)`);
  console.log(`replacement from jsonb_each:  ${f.jsonReplaceMs.toFixed(0)} ms  (${perSecond(f.rows, f.jsonReplaceMs)} rows/s)`);
  console.log(`lookups through the wrapper:  ${f.lookupsMs.toFixed(0)} ms  (${(f.lookupsMs / f.lookups).toFixed(3)} ms per round trip)`);
  console.log(`same lookups inside worker:   ${f.lookupsInWorkerMs.toFixed(0)} ms  (${(f.lookupsInWorkerMs / f.lookups).toFixed(3)} ms per lookup in SQLite)`);
} finally {
  await browser.close();
  server.closeAllConnections();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
