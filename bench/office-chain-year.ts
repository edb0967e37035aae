// The owner's pages at a chain's year on PostgreSQL: 30 shops × 30 registers × 365 days (about
// 10 million sales, 200,000 returns, a stock movement a sale), written straight into a throwaway
// cluster in the office's own schema. Over HTTP with a signed-in owner of all 30 shops, it prints
// Today and a day's list for random shops and days (p50, p99), a month's CSV of one shop (its time
// and the office's memory while it is written), and the chain at a glance; and the plans of their
// reads. `--sqlite` seeds one shop's year (30 registers, 333,000 sales) into the SQLite office.
// Run: npx tsx bench/office-chain-year.ts [shops] [registers] [days] [--sqlite]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startServer } from '../server/app';
import { hashPassword } from '../server/owner-api/passwords';
import { startPgCluster, type PgCluster } from '../server/test-support/pg-cluster';
import { percentile } from './kit/figures';

const numbers = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const onSqlite = process.argv.includes('--sqlite');
const shopCount = Number(numbers[0] ?? (onSqlite ? 1 : 30));
const registerCount = Number(numbers[1] ?? 30);
const days = Number(numbers[2] ?? 365);
/** Sales a register rings up a day: 30 registers × 30 shops × 365 days × 30.4 ≈ 10 million. */
const salesPerRegisterDay = 30.4;
const products = 400;
const timeZone = 'Asia/Tashkent';

// A small fixed generator: the same picks on every run.
let seed = 7;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};

const ms = (from: number) => performance.now() - from;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'office-year-bench-'));
  // A chain's server has memory for its working set; the tests' cluster keeps 64 MB.
  const cluster: PgCluster | null = onSqlite ? null : await startPgCluster({ settings: { shared_buffers: '1GB', max_wal_size: '8GB' } });
  const end = Math.floor(Date.now() / 1000);
  const start = end - days * 86400;
  const server = await startServer({
    env: {}, databaseUrl: cluster?.url, port: 0, host: '127.0.0.1', dataDir, distDir: path.join(dataDir, 'none'), seedDemo: false, demoLoginCode: null,
    sqliteSynchronous: 'normal', log: () => undefined, copies: false,
  });
  try {
    const sql = server.office.store.sql();
    const t0 = performance.now();
    // The office's own rows, made by the database itself: a year of uploads through the office would take hours.
    await sql.run('UPDATE shops SET time_zone = ? WHERE id = 1', [timeZone]);
    for (let s = 2; s <= shopCount; s++) await server.office.store.addShop(`Filial ${s}`, start, timeZone);
    const shopIds = Array.from({ length: shopCount }, (_, k) => k + 1);
    const series = (n: number) => (sql.dialect === 'postgres' ? `generate_series(0, ${n - 1})` : `(WITH RECURSIVE c(value) AS (SELECT 0 UNION ALL SELECT value + 1 FROM c WHERE value < ${n - 1}) SELECT value FROM c)`);
    const g = sql.dialect === 'postgres' ? 'g' : 'g.value';
    const fromSeries = (n: number, name: string) => (sql.dialect === 'postgres' ? `${series(n)} AS ${name}` : `${series(n)} AS ${name}`);
    const col = (name: string) => (sql.dialect === 'postgres' ? name : `${name}.value`);
    for (const shop of shopIds) {
      await sql.run(`INSERT INTO devices(shop_id, app_id, password, bound_at, last_seen_at)
        SELECT ?, CAST(4900000000 + ? * 1000 + ${g} AS TEXT), 'bench', ?, ? FROM ${fromSeries(registerCount, 'g')}`, [shop, shop, start, end]);
      await sql.run(`INSERT INTO products(shop_id, id, name, narx, sale, rasm, soni, updated_at, cost)
        SELECT ?, 4780000000000 + ${g} * 7, 'Mahsulot ' || ${g}, 1000 * (1 + ${g} % 60), 0, '', 500, ?, 800 * (1 + ${g} % 60) FROM ${fromSeries(products, 'g')}`,
      [shop, start]);
    }
    // A shift a register a day, closed at the day's end but the last one.
    await sql.run(`INSERT INTO shifts(shop_id, app_id, opened_at, closed_at, typed_naqd, typed_karta)
      SELECT s.id, CAST(4900000000 + s.id * 1000 + ${col('r')} AS TEXT), ? + ${col('d')} * 86400,
        CASE WHEN ${col('d')} = ? THEN NULL ELSE ? + ${col('d')} * 86400 + 86399 END, '', ''
      FROM shops s, ${fromSeries(registerCount, 'r')}, ${fromSeries(days, 'd')} ORDER BY s.id, ${col('r')}, ${col('d')}`, [start, days - 1, start]);
    const perDay = Math.round(registerCount * salesPerRegisterDay);
    process.stdout.write(`${sql.dialect}: ${shopCount} shops, ${registerCount} registers each, ${days} days; seeding ${shopCount * days * perDay} sales…\n`);
    // A day at a time for every shop: each sale 1 or 2 lines, a third paid by card, every 50th returned.
    for (let d = 0; d < days; d++) {
      await sql.run(`INSERT INTO sales(shop_id, chek, app_id, shift_id, time, data, nqcard, cash, card, harorat, bulut, yomgir, signed, received_at, mark)
        SELECT s.id, 'Y' || ? || '-' || ${col('n')}, CAST(4900000000 + s.id * 1000 + ${col('n')} % ? AS TEXT),
          ((s.id - 1) * ? + ${col('n')} % ?) * ? + ? + 1,
          ? + 28800 + (${col('n')} * 46800) / ?,
          '["{\\"id\\":' || (4780000000000 + (${col('n')} * 13 % ${products}) * 7) || ',\\"name\\":\\"Mahsulot ' || (${col('n')} * 13 % ${products}) || '\\",\\"narx\\":'
            || (1000 * (1 + (${col('n')} * 13 % ${products}) % 60)) || ',\\"skidka\\":0,\\"nechta\\":1}"]',
          CASE WHEN ${col('n')} % 3 = 0 THEN 2 ELSE 1 END,
          CASE WHEN ${col('n')} % 3 = 0 THEN 0 ELSE 1000 * (1 + (${col('n')} * 13 % ${products}) % 60) END,
          CASE WHEN ${col('n')} % 3 = 0 THEN 1000 * (1 + (${col('n')} * 13 % ${products}) % 60) ELSE 0 END,
          '21', '40', '0', 1, ? + 28800 + (${col('n')} * 46800) / ? + 5, NULL
        FROM shops s, ${fromSeries(perDay, 'n')}`,
      [d, registerCount, registerCount, registerCount, days, d, start + d * 86400, perDay, start + d * 86400, perDay]);
      // The day's returns and stock movements, by the index on the sales' time.
      const day = [start + d * 86400, start + (d + 1) * 86400];
      await sql.run(`INSERT INTO returns(shop_id, chek, idchek, app_id, shift_id, jamisuma, time, data, received_at, mark)
        SELECT shop_id, chek, '1', app_id, shift_id, cash + card, time + 600, data, time + 605, NULL FROM sales
        WHERE shop_id IN (SELECT id FROM shops) AND time >= ? AND time < ? AND id % 50 = 0`, day);
      await sql.run(`INSERT INTO stock_moves(shop_id, product_id, at, kind, quantity, balance, amount, cost, who, ref)
        SELECT shop_id, 4780000000000 + (id % ${products}) * 7, time, 'sale', -1, 100, cash + card, 800, app_id, chek FROM sales
        WHERE shop_id IN (SELECT id FROM shops) AND time >= ? AND time < ?`, day);
      if (d % 30 === 29) process.stdout.write(`  … ${d + 1} days in ${(ms(t0) / 1000).toFixed(0)} s\n`);
    }
    if (cluster !== null) {
      // Without the office's statement time limit: a table of ten million rows takes a minute or two.
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      for (const table of ['sales', 'returns', 'stock_moves', 'shifts']) await client.query(`VACUUM ANALYZE ${table}`);
      await client.end();
    }
    const tally = await server.office.store.tally();
    process.stdout.write(`seeded ${tally.sales} sales, ${tally.returns} returns, ${tally.shifts} shifts in ${(ms(t0) / 1000).toFixed(0)} s\n`);

    const owners = server.owners;
    if (owners === undefined) throw new Error('no owner accounts on this store');
    await owners.addOwner('chain', await hashPassword('chain-password'), shopIds, end);
    const signIn = await fetch(`${server.url}office/api/sign-in`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login: 'chain', password: 'chain-password' }),
    });
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
    const get = async (address: string): Promise<{ ms: number; bytes: number }> => {
      const began = performance.now();
      const response = await fetch(`${server.url}office/api/${address}`, { headers: { cookie } });
      const body = await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`${address} answered ${response.status}: ${Buffer.from(body).toString().slice(0, 200)}`);
      return { ms: performance.now() - began, bytes: body.byteLength };
    };
    const dayName = (offset: number) => new Date((start + offset * 86400 + 43200) * 1000).toLocaleDateString('sv-SE', { timeZone });
    const randomShop = () => shopIds[Math.floor(random() * shopIds.length)];
    const randomDay = () => dayName(Math.floor(random() * days));
    const figures = (label: string, times: number[]) => process.stdout.write(
      `${label}: p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms (${times.length} calls)\n`);

    await get(`shops/1/today?day=${dayName(days - 1)}`); // warms the statements
    const today: number[] = [];
    for (let i = 0; i < 200; i++) today.push((await get(`shops/${randomShop()}/today?day=${randomDay()}`)).ms);
    figures('Today, random shops and days', today);
    const list: number[] = [];
    for (let i = 0; i < 200; i++) list.push((await get(`shops/${randomShop()}/sales?day=${randomDay()}&page=${Math.floor(random() * 5)}`)).ms);
    figures('a day\'s list, random shops, days and pages', list);
    const chain: number[] = [];
    for (let i = 0; i < 50; i++) chain.push((await get('chain')).ms);
    figures(`the chain at a glance (${shopCount} shops)`, chain);

    // A month of one shop, its memory sampled while it is written.
    global.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 20);
    const month = await get(`shops/1/sales.csv?from=${dayName(days - 31)}&to=${dayName(days - 2)}`);
    clearInterval(sampler);
    process.stdout.write(`a month's CSV of one shop: ${(month.ms / 1000).toFixed(2)} s, ${(month.bytes / 1e6).toFixed(1)} MB; the office's memory ${(before / 1e6).toFixed(0)} MB before, at most ${(peak / 1e6).toFixed(0)} MB while it was written (+${((peak - before) / 1e6).toFixed(0)} MB)\n`);

    const explain = sql.dialect === 'sqlite' ? 'EXPLAIN QUERY PLAN' : 'EXPLAIN';
    const from = start + (days - 2) * 86400;
    for (const [what, text, params] of [
      ['Today\'s sales', 'SELECT chek, app_id, time, nqcard, cash, card, data FROM sales WHERE shop_id = ? AND time >= ? AND time < ? AND mark IS NULL ORDER BY time, id', [1, from, from + 86400]],
      ['a day\'s page', 'SELECT * FROM sales WHERE shop_id = ? AND time >= ? AND time < ? ORDER BY time DESC, id DESC LIMIT 50 OFFSET 100', [1, from, from + 86400]],
      ['a CSV page', 'SELECT * FROM sales WHERE shop_id = ? AND time >= ? AND time < ? AND time <= ? AND (time < ? OR id < ?) ORDER BY time DESC, id DESC LIMIT 2000', [1, from - 30 * 86400, from, from - 86400, from - 86400, 1e12]],
      ['a register\'s newest sale', 'SELECT received_at - time FROM sales WHERE shop_id = ? AND app_id = ? ORDER BY received_at DESC LIMIT 1', [1, '4900001000']],
      ['the day\'s gross profit', 'SELECT SUM(amount) FROM stock_moves WHERE shop_id = ? AND at >= ? AND at < ? AND kind IN (\'sale\', \'return\')', [1, from, from + 86400]],
    ] as const) {
      const plan = await sql.all<Record<string, string>>(`${explain} ${text}`, params);
      process.stdout.write(`plan of ${what}: ${plan.map((p) => p.detail ?? p['QUERY PLAN']).join('; ')}\n`);
    }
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
