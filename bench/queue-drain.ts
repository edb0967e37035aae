// How long a day of offline sales takes to reach the back office once the line is back: the
// register's own upload queue (its SQLite engine, API client and 5-second job) against the
// reference back office over loopback. Prints the time from the first tick until the queue is
// empty, and how many ticks of the job ran until it stopped itself.
// Run: npx tsx bench/queue-drain.ts [sales]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app';
import { TimerSlot } from '../src/app/scheduler';
import { createApiClient } from '../src/backoffice/api-client';
import { MapSettings } from '../src/backoffice/test-support';
import { createUploadQueue, UPLOAD_PERIOD_MS } from '../src/backoffice/upload-queue';
import { systemClock, systemTimers, type Timers } from '../src/platform/clock';
import { webCryptoHmac } from '../src/platform/hmac';
import { createNodeHttp } from '../src/platform/node/node-http';
import { createNodeSqlEngine } from '../src/platform/node/sqlite-wasm-engine';
import { openDatabase } from '../src/storage/database';

const sales = Number(process.argv[2] ?? 300);
const suffix = 'BnchQ';
const demoCode = '24681357';
const appId = '4817302965';

const dataDir = mkdtempSync(join(tmpdir(), 'kassa-queue-bench-'));
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, tokenKeySuffix: suffix, demoLoginCode: demoCode, log: () => undefined });
try {
  const settings = new MapSettings({ app_id: appId });
  const api = createApiClient({
    settings,
    http: createNodeHttp(),
    clock: systemClock,
    hmac: webCryptoHmac,
    config: { backofficeUrl: server.url, tokenKeySuffix: suffix, apiCallTimeoutMs: 60_000 },
    showSnackMessage: (text) => console.error(text),
  });
  const login = await api.callApi('login', { appid: appId, pass: demoCode });
  if (!login.holat) throw new Error(`login refused: ${JSON.stringify(login.response)}`);
  await settings.setString('pass', demoCode);

  const db = await openDatabase(createNodeSqlEngine());
  const line = (id: number, name: string, narx: number, nechta: number) => JSON.stringify({ id, name, narx, skidka: 0, nechta });
  const data = JSON.stringify([line(4780001000017, 'Non (oq, 500 g)', 4000, 2), line(4780001000109, 'Sut 2,5% (1 l)', 12000, 1)]);
  const day = 1_767_000_000;
  for (let i = 0; i < sales; i++) {
    await db.insert('tolandi', { chek: `BENCH-${i}`, time: day + i * 60, data, nqcard: 1, cash: 20000, card: 0 });
  }

  let ticks = 0;
  const countingTimers: Timers = {
    ...systemTimers,
    setInterval: (run, ms) =>
      systemTimers.setInterval(() => {
        ticks++;
        run();
      }, ms),
  };
  const slot = new TimerSlot(countingTimers);
  const queue = createUploadQueue({ db, settings, api, logError: (m) => console.error(m), showSnackMessage: (t) => console.error(t), slot });

  const started = performance.now();
  let drained = 0;
  queue.startUploadJob();
  await new Promise<void>((resolve) => {
    const poll = setInterval(() => {
      // The flag is set after every acceptance; false once the last row is gone.
      if (drained === 0 && ticks > 0 && !db.unsentDataFlag.value) drained = performance.now();
      if (!queue.isRunning()) {
        clearInterval(poll);
        resolve();
      }
    }, 20);
  });
  // The job stops on the first tick that finds the queue empty; the drain itself ended before it.
  const elapsed = (performance.now() - started) / 1000;
  const stored = (await server.office.store.listSales({ shopId: 1, limit: sales + 1 })).length;
  const firstTick = UPLOAD_PERIOD_MS / 1000;
  console.log(`${sales} queued sales: sent ${((drained - started) / 1000 - firstTick).toFixed(2)} s after the first tick (at ${firstTick} s)`);
  console.log(`job stopped after ${elapsed.toFixed(1)} s, ${ticks} ticks of ${UPLOAD_PERIOD_MS / 1000} s`);
  console.log(`back office holds ${stored} sales; one tick per sale would have taken ${((sales * UPLOAD_PERIOD_MS) / 60_000).toFixed(0)} min`);
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
