// Builds the register (and the owner's office into its office/ folder) once for all browser journeys into dist-e2e/ (E2E_SKIP_BUILD=1 reuses the
// last build). The tests drive the real printer path, so the on-screen preview printer is off.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DIST_E2E_DIR, ROOT_DIR } from './harness';

export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(join(DIST_E2E_DIR, 'index.html'))) return;
  const result = spawnSync('npx', ['vite', 'build', '--outDir', DIST_E2E_DIR, '--emptyOutDir'], {
    cwd: ROOT_DIR,
    stdio: 'inherit',
    // The test runner sets NODE_ENV=test, which would make Vite bundle React's development build.
    env: { ...process.env, NODE_ENV: 'production', VITE_VIRTUAL_PRINTER: '0' },
  });
  if (result.status !== 0) throw new Error(`Building the register for the browser tests failed (exit ${result.status})`);
  const office = spawnSync('npx', ['vite', 'build', '-c', 'vite.office.config.ts', '--outDir', join(DIST_E2E_DIR, 'office'), '--emptyOutDir'], {
    cwd: ROOT_DIR,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (office.status !== 0) throw new Error(`Building the owner's office for the browser tests failed (exit ${office.status})`);
}
