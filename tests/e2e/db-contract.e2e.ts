// The database contract in Chromium over the worker/OPFS engine: the same cases the node engine
// passes, run in the harness page against the real SQLite file in the Origin Private File System.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseContract } from '../../src/storage/database.contract';
import type { ContractOutcome } from '../browser-harness/api';
import { E2E_PORTS, ROOT_DIR, collectPageErrors, launchBrowser, makeProfileDir, serveStatic, type LaunchedBrowser } from './harness';

const outDir = mkdtempSync(join(tmpdir(), 'kassa-db-harness-'));
const profile = makeProfileDir();
let server: Server | undefined;
let browser: LaunchedBrowser | undefined;
let page: Page;
let pageErrors: string[] = [];
const outcomes = new Map<string, ContractOutcome>();

beforeAll(async () => {
  await build({ configFile: join(ROOT_DIR, 'vite.harness.config.ts'), build: { outDir, emptyOutDir: true }, logLevel: 'warn' });
  server = await serveStatic(outDir, E2E_PORTS.dbContract);
  // A persistent profile: OPFS in an incognito context is much slower and not what a till runs.
  browser = await launchBrowser({ persistentDir: profile.dir });
  page = await browser.newPage();
  pageErrors = collectPageErrors(page);
  await page.goto(`http://127.0.0.1:${E2E_PORTS.dbContract}/`);
  await page.waitForFunction(() => window.databaseHarness !== undefined);
  const results = await page.evaluate(() => window.databaseHarness!.runContract());
  for (const outcome of results) outcomes.set(outcome.name, outcome);
});

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  profile.remove();
  rmSync(outDir, { recursive: true, force: true });
});

describe('database contract (Chromium, worker over opfs-sahpool)', () => {
  it.each(databaseContract.map((c) => [c.name] as const))('%s', (name) => {
    expect(outcomes.get(name)).toEqual({ name, ok: true });
  });

  it('the page reported no errors', () => {
    expect(pageErrors).toEqual([]);
  });
});
