// What the benchmarks share: the figures of several runs as min / median / max beside their goal,
// and a page of the register's own modules built and served for headless Chromium.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { ROOT_DIR, serveStatic } from '../tests/e2e/harness';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/**
 * One line: the measure's min / median / max over the runs, and the median's ratio to the goal
 * (at most 1.00 meets it).
 */
export function reportFigure(label: string, runs: number[], goal: number, unit = 'ms'): string {
  const f = (v: number) => (unit === 'ms' ? v.toFixed(1) : Math.round(v).toLocaleString('en-US'));
  const m = median(runs);
  const ratio = unit === 'ms' ? m / goal : goal / m;
  const line = `${label}: min ${f(Math.min(...runs))} / median ${f(m)} / max ${f(Math.max(...runs))} ${unit} over ${runs.length} runs; goal ${unit === 'ms' ? '≤' : '≥'} ${f(goal)} ${unit}, ratio ${ratio.toFixed(2)}`;
  console.log(line);
  return line;
}

export interface BenchPage {
  url: string;
  close(): Promise<void>;
}

/** Builds one module of bench/ with the register's worker settings and serves it as a page on 127.0.0.1. */
export async function serveBenchPage(entryFile: string, port = Number(process.env.BENCH_PORT ?? 0)): Promise<BenchPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'kassa-bench-page-'));
  await build({
    configFile: false,
    root: ROOT_DIR,
    base: './',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    logLevel: 'warn',
    publicDir: join(ROOT_DIR, 'public'),
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 4000,
      rollupOptions: { input: join(ROOT_DIR, 'bench', entryFile), output: { entryFileNames: 'bench-page.js' } },
    },
  });
  writeFileSync(join(outDir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>bench</title><script type="module" src="./bench-page.js"></script>');
  const server: Server = await serveStatic(outDir, port);
  const address = server.address();
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  return {
    url: `http://127.0.0.1:${actualPort}/`,
    async close() {
      server.closeAllConnections();
      server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** The longest gap between two turns of a message loop while `work` runs: the longest task in between. */
export const TASK_PROBE_SOURCE = `
window.startTaskProbe = () => {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return () => { running = false; return longest; };
};
`;
