import { defineConfig } from 'vitest/config';

// The fault runs: the register core against a real back office under injected failures and a
// killed server. Each runs a minute or two at most, one file at a time.
export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    environment: 'node',
    include: ['tests/faults/**/*.fault.ts'],
    fileParallelism: false,
    testTimeout: 180_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
