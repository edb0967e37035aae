// /healthz writes to the database at most once in its check period, however often it is asked:
// a monitor that probes every second must not become the office's load.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startServer } from '../app';
import { openSqliteStore } from '../store/sqlite-store';
import type { OfficeStore } from '../store/store-types';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'office-health-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

it('makes one small write for the probes of a check period, and a new one after it', async () => {
  const store = openSqliteStore(path.join(root, 'data'));
  let writes = 0;
  // The real store, its writes counted on their way through.
  const counted = new Proxy(store, {
    get(target, name, receiver) {
      if (name === 'setMeta') return (key: string, value: string) => (writes++, target.setMeta(key, value));
      return Reflect.get(target, name, receiver) as unknown;
    },
  }) as OfficeStore;
  const server = await startServer({
    env: {}, port: 0, host: '127.0.0.1', dataDir: path.join(root, 'data'), distDir: path.join(root, 'no-dist'), store: counted,
    seedDemo: false, log: () => undefined, timeouts: { headersMs: 20_000, requestMs: 60_000, checkMs: 5_000, healthWriteCheckMs: 1_000 },
  });
  try {
    const probe = async () => (await fetch(`${server.url}healthz`)).status;
    const before = writes;
    expect(await Promise.all(Array.from({ length: 30 }, probe))).toEqual(Array(30).fill(200));
    for (let k = 0; k < 10; k++) expect(await probe()).toBe(200);
    expect(writes - before).toBe(1);
    await new Promise((done) => setTimeout(done, 1_100));
    expect(await probe()).toBe(200);
    expect(writes - before).toBe(2);
    expect(await store.getMeta('health_written_at')).toMatch(/^\d+$/);
  } finally {
    await server.close();
    await store.close();
  }
});
