/*
 * Runs the `*.test` files kept beside the code, in Node child processes.
 */
import { defineConfig } from 'vitest/config';

/**
 * Vitest reads this file instead of vite.config.ts, so `__APP_VERSION__` must be defined here too.
 */
export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'office/**/*.test.ts', 'scripts/**/*.test.ts', 'scripts/**/*.test.mjs'],
    testTimeout: 20000,
    pool: 'forks',
  },
});
