// A page of the register's own modules, built with the register's worker settings and served on
// 127.0.0.1 for headless Chromium: the in-page half of a browser benchmark.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { ROOT_DIR, serveStatic } from '../../tests/e2e/harness';

export interface BenchPage {
  url: string;
  /** The folder served: a bench may put answers of its own beside the page (`api/…`). */
  dir: string;
  close(): Promise<void>;
}

/**
 * Builds `bench/<entryFile>` and serves it. A fixed `port` keeps the page's origin, and so its
 * OPFS pool in a persistent profile, from one run to the next.
 */
export async function serveBenchPage(entryFile: string, port = Number(process.env.BENCH_PORT ?? 0)): Promise<BenchPage> {
  const dir = mkdtempSync(join(tmpdir(), 'kassa-bench-page-'));
  await build({
    configFile: false,
    root: ROOT_DIR,
    base: './',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    logLevel: 'warn',
    publicDir: join(ROOT_DIR, 'public'),
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 4000,
      rollupOptions: { input: join(ROOT_DIR, 'bench', entryFile), output: { entryFileNames: 'bench-page.js' } },
    },
  });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>bench</title><script type="module" src="./bench-page.js"></script>');
  const server: Server = await serveStatic(dir, port);
  const address = server.address();
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  return {
    url: `http://127.0.0.1:${actualPort}/`,
    dir,
    async close() {
      server.closeAllConnections();
      server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
