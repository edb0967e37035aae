// The contracts in Chromium: the database contract over the worker/OPFS engine, against the real
// SQLite file in the Origin Private File System, and the platform ports' contracts over the real
// OPFS files, localStorage and WebCrypto — the same cases the node adapters pass.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileSystemContract } from '../../src/platform/contracts/files.contract';
import { keyValueContract } from '../../src/platform/contracts/key-value.contract';
import { secretCipherContract } from '../../src/platform/contracts/secrets.contract';
import { databaseContract } from '../../src/storage/database.contract';
import { localStorageCases } from '../browser-harness/local-storage-cases';
import type { ContractOutcome } from '../browser-harness/api';
import { E2E_PORTS, ROOT_DIR, collectPageErrors, launchBrowser, makeProfileDir, serveStatic, type LaunchedBrowser } from './harness';

const outDir = mkdtempSync(join(tmpdir(), 'kassa-db-harness-'));
const profile = makeProfileDir();
let server: Server | undefined;
let browser: LaunchedBrowser | undefined;
let page: Page;
let pageErrors: string[] = [];
/**
 * Filled once in beforeAll and only looked up afterwards. Database cases are keyed by their bare
 * name, port cases by "port: name", so two ports may share a case name without one overwriting the
 * other.
 */
const outcomes = new Map<string, ContractOutcome>();

beforeAll(async () => {
  // Vite does not empty an output directory outside its root unless told to, hence the explicit
  // emptyOutDir.
  await build({ configFile: join(ROOT_DIR, 'vite.harness.config.ts'), build: { outDir, emptyOutDir: true }, logLevel: 'warn' });
  server = await serveStatic(outDir, E2E_PORTS.dbContract);
  // A persistent profile: OPFS in an incognito context is much slower and not what a till runs.
  browser = await launchBrowser({ persistentDir: profile.dir });
  page = await browser.newPage();
  // Attached before the navigation, so that errors thrown while the page loads can be collected
  // too.
  pageErrors = collectPageErrors(page);
  await page.goto(`http://127.0.0.1:${E2E_PORTS.dbContract}/`);
  // The load event does not promise that the harness has set its global; evaluating earlier could
  // read undefined.
  await page.waitForFunction(() => window.databaseHarness !== undefined);
  const results = await page.evaluate(() => window.databaseHarness!.runContract());
  for (const outcome of results) outcomes.set(outcome.name, outcome);
  const portResults = await page.evaluate(() => window.databaseHarness!.runPortContracts());
  for (const outcome of portResults) outcomes.set(outcome.name, outcome);
});

// The browser goes first: it uses the profile directory, and its open connections could hold back
// the server's close callback. The optional calls and the server check let this run after a setup
// that failed halfway.
afterAll(async () => {
  await browser?.close();
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  profile.remove();
  rmSync(outDir, { recursive: true, force: true });
});

describe('database contract (Chromium, worker over opfs-sahpool)', () => {
  // Test names come from the contract imported here, because they are needed before beforeAll
  // runs. A case the page never reported gives undefined and fails.
  it.each(databaseContract.map((c) => [c.name] as const))('%s', (name) => {
    expect(outcomes.get(name)).toEqual({ name, ok: true });
  });

  // Both contract runs end in beforeAll, so this covers the port contracts as well.
  it('the page reported no errors', () => {
    expect(pageErrors).toEqual([]);
  });
});

describe.each([
  ['FileSystem', 'OPFS', fileSystemContract],
  ['KeyValueStore', 'localStorage', keyValueContract],
  ['SecretCipher', 'WebCrypto and IndexedDB', secretCipherContract],
  ['LocalStorageKeyValue', 'localStorage', localStorageCases],
] as const)('%s contract (Chromium, %s)', (port, _host, cases) => {
  it.each(cases.map((c) => [c.name] as const))('%s', (name) => {
    // The prefix must match the page's spelling exactly, for example "FileSystem: " before the
    // case name.
    expect(outcomes.get(`${port}: ${name}`)).toEqual({ name: `${port}: ${name}`, ok: true });
  });
});
