// Builds the register once for all browser journeys into dist-e2e/ (E2E_SKIP_BUILD=1 reuses the
// last build), each with the owner's office in its office/ folder. The tests drive the real printer
// path, so the on-screen preview printer is off there; a second build with it on, as `npm start`
// makes it, goes into dist-e2e/preview/.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DIST_E2E_DIR, DIST_E2E_PREVIEW_DIR, ROOT_DIR } from './harness';

function build(outDir: string, virtualPrinter: '0' | '1'): void {
  const result = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: ROOT_DIR,
    stdio: 'inherit',
    // The test runner sets NODE_ENV=test, which would make Vite bundle React's development build.
    env: { ...process.env, NODE_ENV: 'production', VITE_VIRTUAL_PRINTER: virtualPrinter },
  });
  if (result.status !== 0) throw new Error(`Building the register for the browser tests failed (exit ${result.status})`);
  const office = spawnSync('npx', ['vite', 'build', '-c', 'vite.office.config.ts', '--outDir', join(outDir, 'office'), '--emptyOutDir'], {
    cwd: ROOT_DIR,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (office.status !== 0) throw new Error(`Building the owner's office for the browser tests failed (exit ${office.status})`);
}

export default function setup(): void {
  const built = existsSync(join(DIST_E2E_DIR, 'index.html')) && existsSync(join(DIST_E2E_PREVIEW_DIR, 'index.html'));
  if (process.env.E2E_SKIP_BUILD === '1' && built) return;
  // The main build empties dist-e2e/, the preview one with it: it goes second.
  build(DIST_E2E_DIR, '0');
  build(DIST_E2E_PREVIEW_DIR, '1');
}
