// Bundles a few of the register's own modules into one script for a journey's page, and serves it
// from the register's origin (its Content-Security-Policy allows only same-origin scripts).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { ROOT_DIR } from './harness';

/** An import specifier for a file of the project, given relative to its root. */
export const projectFile = (path: string): string => JSON.stringify(join(ROOT_DIR, path));

export async function bundleProbe(source: string): Promise<string> {
  // Inside the project's node_modules, so that the entry's bare imports (react) resolve.
  const cacheDir = join(ROOT_DIR, 'node_modules', '.cache');
  mkdirSync(cacheDir, { recursive: true });
  const workDir = mkdtempSync(join(cacheDir, 'kassa-probe-'));
  try {
    const entry = join(workDir, 'probe.tsx');
    writeFileSync(entry, source);
    const result = await build({
      configFile: false,
      mode: 'production',
      // The test runner's NODE_ENV would otherwise select React's development JSX calls.
      oxc: { jsx: { runtime: 'automatic', development: false } },
      logLevel: 'error',
      // Library builds leave this to the host; React reads it to pick its build.
      define: { 'process.env.NODE_ENV': JSON.stringify('production') },
      build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'probeBundle' } },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
    const chunk = outputs[0].output.find((item) => item.type === 'chunk');
    if (chunk === undefined || chunk.type !== 'chunk') throw new Error('the probe bundle has no chunk');
    return chunk.code;
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

/** Opens the register's start page and adds the probe script to it. */
export async function loadProbe(page: Page, baseUrl: string, name: string, code: string): Promise<void> {
  await page.route(`**/${name}.js`, (route) => route.fulfill({ contentType: 'text/javascript', body: code }));
  await page.goto('about:blank');
  await page.goto(baseUrl);
  await page.addScriptTag({ url: `${baseUrl}${name}.js` });
}
