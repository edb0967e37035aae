// Builds the register once for all browser journeys into dist-e2e/ (E2E_SKIP_BUILD=1 reuses the
// last build). The tests drive the real printer path, so the on-screen preview printer is off;
// a second build beside it lists the preview, for the journeys about its dialog.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DIST_E2E_DIR, DIST_E2E_PREVIEW_DIR, ROOT_DIR } from './harness';

function build(outDir: string, virtualPrinter: '0' | '1'): void {
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(join(outDir, 'index.html'))) return;
  const result = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: ROOT_DIR,
    stdio: 'inherit',
    // The test runner sets NODE_ENV=test, which would make Vite bundle React's development build.
    env: { ...process.env, NODE_ENV: 'production', VITE_VIRTUAL_PRINTER: virtualPrinter },
  });
  if (result.status !== 0) throw new Error(`Building the register for the browser tests failed (exit ${result.status})`);
}

export default function setup(): void {
  build(DIST_E2E_DIR, '0');
  build(DIST_E2E_PREVIEW_DIR, '1');
}
