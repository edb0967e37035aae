// Compares the two PostgreSQL clients for Node on the back office's upload transaction:
// find (or open) the register's shift under a row lock, insert the sale with ON CONFLICT
// DO NOTHING, commit. Each of C concurrent "registers" runs its transactions one after
// another; prints transactions/s and p99 for `pg` (Pool) and `postgres` at several C.
// Run: npx tsx bench/pg-client.ts [transactions per run]
import pg from 'pg';
import postgres from 'postgres';
import { startPgCluster } from '../server/test-support/pg-cluster';

/**
 * Transactions per run, shared out among the registers. Must be at least the largest register
 * count below, 128, so that each register has a sale to time.
 */
const total = Number(process.argv[2] ?? 6000);
/**
 * The partial unique index allows one open shift per register and any number of closed ones.
 */
const schema = `
  CREATE TABLE shifts(id BIGSERIAL PRIMARY KEY, app_id TEXT NOT NULL, opened_at BIGINT NOT NULL, closed_at BIGINT);
  CREATE UNIQUE INDEX shifts_one_open ON shifts(app_id) WHERE closed_at IS NULL;
  CREATE TABLE sales(id BIGSERIAL PRIMARY KEY, chek TEXT NOT NULL UNIQUE, app_id TEXT NOT NULL, shift_id BIGINT NOT NULL,
    data TEXT NOT NULL, cash BIGINT NOT NULL);`;
const data = JSON.stringify([JSON.stringify({ id: 4780001000017, name: 'Non', narx: 4000, skidka: 0, nechta: 2 })]);

/**
 * Sorts a copy, so the caller's array keeps its order. With 5888 samples the index is
 * floor(5829.12) = 5829, which leaves 58 values above the one returned.
 */
const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)];

type Upload = (appId: string, chek: string) => Promise<void>;

async function run(label: string, clients: number, upload: Upload): Promise<string> {
  const latencies: number[] = [];
  // Rounded down: 6000 over 128 registers gives 46 each, 5888 in all, so the rate below divides
  // the count of finished uploads, not `total`.
  const per = Math.floor(total / clients);
  const started = performance.now();
  await Promise.all(Array.from({ length: clients }, async (_, c) => {
    for (let n = 0; n < per; n++) {
      // Timed from before the upload asks for a connection, so with more than 16 registers the
      // wait for a free one counts too.
      const t = performance.now();
      // Label, register count, register and number make each chek unique across the runs, which
      // share one table; a repeat would skip the insert.
      await upload(`reg${c}`, `${label}-${clients}-${c}-${n}`);
      latencies.push(performance.now() - t);
    }
  }));
  const seconds = (performance.now() - started) / 1000;
  return `${label.padEnd(9)} ${String(clients).padStart(4)}  ${String(Math.round(latencies.length / seconds)).padStart(7)}/s  p99 ${p99(latencies).toFixed(1).padStart(6)} ms`;
}

async function main(): Promise<void> {
  const cluster = await startPgCluster();
  try {
    const setup = new pg.Client({ connectionString: cluster.url });
    await setup.connect();
    await setup.query(schema);
    await setup.end();

    const pool = new pg.Pool({ connectionString: cluster.url, max: 16 });
    const viaPg: Upload = async (appId, chek) => {
      // One connection is held from BEGIN to COMMIT, since a transaction belongs to its
      // connection.
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        let shift = (await client.query('SELECT id FROM shifts WHERE app_id = $1 AND closed_at IS NULL FOR SHARE', [appId])).rows[0];
        // On a conflict RETURNING gives no row and `shift.id` would throw. That can't happen here
        // because a register never has two uploads under way.
        shift ??= (await client.query('INSERT INTO shifts(app_id, opened_at) VALUES ($1, 0) ON CONFLICT DO NOTHING RETURNING id', [appId])).rows[0];
        await client.query('INSERT INTO sales(chek, app_id, shift_id, data, cash) VALUES ($1, $2, $3, $4, 68000) ON CONFLICT (chek) DO NOTHING',
          [chek, appId, shift.id, data]);
        await client.query('COMMIT');
      } finally {
        client.release();
      }
    };
    // The same limit of 16 connections as the other pool, to keep the comparison even.
    const sql = postgres(cluster.url, { max: 16, onnotice: () => {} });
    const viaPostgres: Upload = async (appId, chek) => {
      // `begin` reserves a connection, commits when the callback resolves and rolls back if it
      // throws.
      await sql.begin(async (tx) => {
        let [shift] = await tx`SELECT id FROM shifts WHERE app_id = ${appId} AND closed_at IS NULL FOR SHARE`;
        [shift] = shift ? [shift] : await tx`INSERT INTO shifts(app_id, opened_at) VALUES (${appId}, 0) ON CONFLICT DO NOTHING RETURNING id`;
        await tx`INSERT INTO sales(chek, app_id, shift_id, data, cash) VALUES (${chek}, ${appId}, ${shift.id}, ${data}, 68000)
          ON CONFLICT (chek) DO NOTHING`;
      });
    };
    console.log('client   regs   uploads/s   p99');
    // The runs follow one another, so the two clients never compete for the server.
    for (const clients of [1, 8, 32, 128]) {
      console.log(await run('pg', clients, viaPg));
      console.log(await run('postgres', clients, viaPostgres));
    }
    await pool.end();
    await sql.end();
  } finally {
    await cluster.stop();
  }
}

await main();
