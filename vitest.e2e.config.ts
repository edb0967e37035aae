import { defineConfig } from 'vitest/config';

// Browser journeys: one file at a time (each drives its own Chromium and back office on a fixed
// port), with time-outs that fit a cold browser start.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.ts'],
    globalSetup: ['tests/e2e/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 180_000,
    pool: 'forks',
  },
});
