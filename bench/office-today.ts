// The owner's Today page for a shop with a year of sales: 100,000 sales (1 to 4 lines each) and
// 2,000 returns over 365 days from 30 registers, in the office's SQLite file. Prints how long the
// Today answer takes over HTTP with a signed-in session, for the busiest day and for days picked
// at random (p50, p99, max), and the query plans of the day's reads.
// Run: npx tsx bench/office-today.ts [sales] [registers] [--postgres]   (--postgres: on a throwaway PostgreSQL cluster)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../server/app';
import { clockOf, machineTimeZone } from '../server/owner-api/shop-clock';

const dayOf = (seconds: number) => clockOf(machineTimeZone()).dayOf(seconds);
import { hashPassword } from '../server/owner-api/passwords';
import type { ReturnUpload, SaleToStore } from '../server/store/store-types';
import { startPgCluster, type PgCluster } from '../server/test-support/pg-cluster';

const numbers = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const salesWanted = Number(numbers[0] ?? 100_000);
const registerCount = Number(numbers[1] ?? 30);
const onPostgres = process.argv.includes('--postgres');
const products = Array.from({ length: 400 }, (_, k) => ({ id: 4780000000000 + k * 7, name: `Mahsulot ${k}`, narx: 1000 * (1 + (k % 60)) }));

// A small fixed generator: the same shop on every run.
let seed = 42;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'office-today-bench-'));
  const cluster: PgCluster | null = onPostgres ? await startPgCluster() : null;
  const end = Math.floor(Date.now() / 1000);
  const start = end - 365 * 86400;
  const server = await startServer({
    env: {}, databaseUrl: cluster?.url, port: 0, host: '127.0.0.1', dataDir, distDir: path.join(dataDir, 'none'), seedDemo: false, demoLoginCode: null,
    sqliteSynchronous: 'normal', log: () => undefined,
  });
  try {
    const store = server.office.store;
    const registers = Array.from({ length: registerCount }, (_, k) => String(4_800_000_000 + k));
    const t0 = performance.now();
    for (const appId of registers) await store.bindDevice(1, appId, `bench-${appId}`, start);
    // In chunks, as registers upload: each sale holds its receipt until its commit, and PostgreSQL
    // keeps a few thousand such locks at once (100,000 in one transaction ran out of shared memory).
    const chunk = 1000;
    for (let from = 0; from < salesWanted; from += chunk) {
      const sales: SaleToStore[] = [];
      const returns: { appId: string; ret: ReturnUpload }[] = [];
      for (let n = from; n < Math.min(salesWanted, from + chunk); n++) {
        // Sales spread over the year, thicker in the day's hours 8 to 21.
        const day = Math.floor((n / salesWanted) * 365);
        const time = start + day * 86400 + 8 * 3600 + Math.floor(random() * 13 * 3600);
        const lines = Array.from({ length: 1 + Math.floor(random() * 4) }, () => {
          const p = products[Math.floor(random() * products.length)];
          return JSON.stringify({ id: p.id, name: p.name, narx: p.narx, skidka: 0, nechta: 1 + Math.floor(random() * 3) });
        });
        const total = lines.reduce((sum, l) => sum + (JSON.parse(l) as { narx: number; nechta: number }).narx * (JSON.parse(l) as { nechta: number }).nechta, 0);
        const card = random() < 0.3 ? total : 0;
        const appId = registers[n % registerCount];
        sales.push({ shopId: 1, appId, now: time, sale: {
          chek: `BENCH-${n}`, time, data: JSON.stringify(lines), nqcard: card > 0 ? 2 : 1, cash: total - card, card,
          harorat: '20', bulut: '0', yomgir: '0', signed: true,
        } });
        if (n % 50 === 0) returns.push({ appId, ret: { chek: `BENCH-${n}`, idchek: String(n), jamisuma: 1000, time: time + 600, data: JSON.stringify([lines[0]]) } });
      }
      await store.recordSales(sales);
      await store.transaction(async (tx) => {
        for (const { appId, ret } of returns) await tx.recordReturn(1, appId, ret, ret.time);
      });
    }
    // What autovacuum does to a table that took a year of rows: statistics, and the visibility map
    // that lets PostgreSQL answer from an index alone.
    if (store.kind === 'postgres') {
      await store.sql().run('VACUUM ANALYZE sales');
      await store.sql().run('VACUUM ANALYZE returns');
    }
    process.stdout.write(`${store.kind}: seeded ${salesWanted} sales and ${Math.floor(salesWanted / 50)} returns over 365 days from ${registerCount} registers in ${((performance.now() - t0) / 1000).toFixed(1)} s\n`);

    const explain = store.kind === 'sqlite' ? 'EXPLAIN QUERY PLAN' : 'EXPLAIN';
    for (const [what, sql] of [
      ['day\'s sales', 'SELECT chek, app_id, time, nqcard, cash, card, data FROM sales WHERE shop_id = 1 AND time >= 1 AND time < 2 ORDER BY time, id'],
      ['day\'s totals', 'SELECT COUNT(*), SUM(cash), SUM(card) FROM sales WHERE shop_id = 1 AND time >= 1 AND time < 2'],
      ['day\'s returns', 'SELECT app_id, COUNT(*), SUM(jamisuma) FROM returns WHERE shop_id = 1 AND time >= 1 AND time < 2 GROUP BY app_id'],
      ['last upload', "SELECT MAX(received_at) FROM sales WHERE shop_id = 1 AND app_id = 'x'"],
      ['open shift\'s sums', 'SELECT COUNT(*), SUM(cash), SUM(card) FROM sales WHERE shift_id = 1'],
    ] as const) {
      const plan = await store.sql().all<Record<string, string>>(`${explain} ${sql}`);
      process.stdout.write(`plan of the ${what}: ${plan.map((p) => p.detail ?? p['QUERY PLAN']).join('; ')}\n`);
    }

    const owners = server.owners;
    if (owners === undefined) throw new Error('no owner accounts on this store');
    await owners.addOwner('bench', await hashPassword('bench-password'), [1], end);
    const signIn = await fetch(`${server.url}office/api/sign-in`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login: 'bench', password: 'bench-password' }),
    });
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
    const today = async (day: string): Promise<{ ms: number; count: number }> => {
      const began = performance.now();
      const response = await fetch(`${server.url}office/api/shops/1/today?day=${day}`, { headers: { cookie } });
      const body = (await response.json()) as { count: number };
      if (response.status !== 200) throw new Error(`Today answered ${response.status}`);
      return { ms: performance.now() - began, count: body.count };
    };

    const lastDay = dayOf(start + 364 * 86400 + 12 * 3600);
    await today(lastDay); // the first answer also warms the statements and the page cache
    const runs = [];
    for (let i = 0; i < 20; i++) runs.push(await today(lastDay));
    const busy = runs.map((r) => r.ms).sort((a, b) => a - b);
    process.stdout.write(`Today for ${lastDay} (${runs[0].count} sales): p50 ${busy[10].toFixed(1)} ms, max ${busy.at(-1)?.toFixed(1)} ms\n`);

    const random200 = [];
    for (let i = 0; i < 200; i++) random200.push((await today(dayOf(start + Math.floor(random() * 365) * 86400 + 12 * 3600))).ms);
    random200.sort((a, b) => a - b);
    process.stdout.write(`Today for 200 random days: p50 ${random200[100].toFixed(1)} ms, p99 ${random200[198].toFixed(1)} ms, max ${random200[199].toFixed(1)} ms\n`);
  } finally {
    await server.close();
    await cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).stack ?? String(error)}\n`);
  process.exit(1);
});
