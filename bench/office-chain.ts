// Sales uploads per second and their p99, side by side in one run: the SQLite office (one
// process, its upload writer thread) and the PostgreSQL office with one, two and four
// processes on one database, each with 8, 32 and 128 registers. Every register uploads its
// sales one after another for a fixed time, as the upload queue does, over a keep-alive
// connection to "its" process (as a load balancer keeps a tablet's connection). Registers run
// in load-generator processes of their own, so the measuring side never shares an event loop
// with the office. For PostgreSQL it prints the database's commits and WAL flushes per second
// too: where those stop growing with more processes, the database's commit rate is the limit.
// Run: npx tsx bench/office-chain.ts [seconds per run]     (BENCH_REGISTERS=8,32 to choose)
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startOfficeProcess, type OfficeProcess } from '../server/test-support/office-process';
import { startPgCluster } from '../server/test-support/pg-cluster';
import { percentile } from './kit/figures';
import { AgentConnection, BENCH_DEMO_CODE, BENCH_REGISTER_KEY, BENCH_TOKEN_KEY_SUFFIX, bindRegister, uploadOneAfterAnother } from './kit/register';

const generators = 4;

interface GeneratorJob {
  /** Each register's process address and its application id. */
  registers: { base: string; appid: string }[];
  seconds: number;
}

interface GeneratorResult {
  latencies: number[];
  refused: number;
}

/** One load generator: its registers upload sales one after another until the time is up. */
async function generate(job: GeneratorJob): Promise<GeneratorResult> {
  const latencies: number[] = [];
  let refused = 0;
  await Promise.all(job.registers.map(async ({ base, appid }) => {
    const office = new AgentConnection(base);
    await office.post('reload_set', appid, BENCH_REGISTER_KEY, {}); // warm the connection
    const deadline = performance.now() + job.seconds * 1000;
    const refusedHere = await uploadOneAfterAnother({ office, appid, first: 0, goOn: () => performance.now() < deadline, latencies });
    refused += refusedHere;
    office.close();
  }));
  return { latencies, refused };
}

if (process.argv[2] === '--generator') {
  process.once('message', (job: GeneratorJob) => {
    generate(job).then((result) => process.send?.(result, () => process.exit(0)), (cause: unknown) => {
      process.stderr.write(`${(cause as Error).stack}\n`);
      process.exit(1);
    });
  });
} else {
  await main();
}

function runGenerators(registers: GeneratorJob['registers'], seconds: number): Promise<GeneratorResult[]> {
  const parts = Array.from({ length: Math.min(generators, registers.length) }, (_, g) => registers.filter((_r, k) => k % generators === g));
  return Promise.all(parts.map((part) => new Promise<GeneratorResult>((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), ['--generator'], { execArgv: ['--import', 'tsx'] });
    child.once('message', (m) => resolve(m as GeneratorResult));
    child.once('error', reject);
    child.once('exit', (code) => code !== 0 && reject(new Error(`load generator exited with ${code}`)));
    child.send({ registers: part, seconds } satisfies GeneratorJob);
  })));
}

interface Row {
  office: string;
  registers: number;
  perSecond: number;
  p50: number;
  p99: number;
  refused: number;
  commitsPerSecond?: number;
  walFlushesPerSecond?: number;
}

async function measure(office: string, processes: OfficeProcess[], registers: number, seconds: number, dbUrl?: string): Promise<Row> {
  const stop = () => Promise.all(processes.map((o) => o.stop()));
  const jobs = Array.from({ length: registers }, (_, k) => ({ base: processes[k % processes.length].url, appid: String(2_000_000_000 + k) }));
  for (const j of jobs) {
    const binding = new AgentConnection(j.base, false);
    await bindRegister(binding, j.appid);
    binding.close();
  }
  const stats = async () => {
    if (dbUrl === undefined) return undefined;
    const client = new pg.Client({ connectionString: dbUrl });
    await client.connect();
    const row = (await client.query<{ commits: string; flushes: string }>(`SELECT
      (SELECT xact_commit FROM pg_stat_database WHERE datname = current_database())::text AS commits,
      (SELECT wal_sync FROM pg_stat_wal)::text AS flushes`)).rows[0];
    await client.end();
    return { commits: Number(row.commits), flushes: Number(row.flushes) };
  };
  const before = await stats();
  const started = performance.now();
  const results = await runGenerators(jobs, seconds);
  const elapsed = (performance.now() - started) / 1000;
  // A busy backend publishes its counts only now and then; one that ends publishes them all, as it
  // exits, a moment after its client has gone.
  await stop();
  await new Promise((r) => setTimeout(r, 1500));
  const after = await stats();
  const latencies = results.flatMap((r) => r.latencies);
  return {
    office, registers, perSecond: latencies.length / elapsed, p50: percentile(latencies, 50), p99: percentile(latencies, 99), refused: results.reduce((s, r) => s + r.refused, 0),
    commitsPerSecond: before && after ? (after.commits - before.commits) / elapsed : undefined,
    walFlushesPerSecond: before && after ? (after.flushes - before.flushes) / elapsed : undefined,
  };
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 5);
  const startLoad = loadavg()[0];
  const registerCounts = (process.env.BENCH_REGISTERS ?? '8,32,128').split(',').map(Number);
  const dir = mkdtempSync(path.join(tmpdir(), 'office-bench-'));
  const cluster = await startPgCluster();
  // Every register comes from 127.0.0.1 here, as through a proxy: the per-address connection cap must not apply.
  const common = { DEMO_LOGIN_CODE: BENCH_DEMO_CODE, TOKEN_KEY_SUFFIX: BENCH_TOKEN_KEY_SUFFIX, DIST_DIR: path.join(dir, 'no-dist'), MAX_CONNECTIONS_PER_ADDRESS: '100000' };
  const rows: Row[] = [];
  let runs = 0;
  try {
    for (const registers of registerCounts) {
      {
        const office = await startOfficeProcess({ ...common, DATA_DIR: path.join(dir, `sqlite-${++runs}`) });
        try {
          rows.push(await measure('SQLite, 1 process', [office], registers, seconds));
        } finally {
          await office.stop(); // already stopped unless the run failed
        }
      }
      for (const count of [1, 2, 4]) {
        const url = await cluster.createDatabase(`bench${++runs}`);
        // Started one after another: the first migrates and seeds, the others find it done.
        const offices: OfficeProcess[] = [];
        try {
          for (let k = 0; k < count; k++) offices.push(await startOfficeProcess({ ...common, DATABASE_URL: url, DATA_DIR: path.join(dir, 'unused') }));
          rows.push(await measure(`PostgreSQL, ${count} process${count > 1 ? 'es' : ''}`, offices, registers, seconds, url));
        } finally {
          await Promise.all(offices.map((o) => o.stop()));
        }
      }
      process.stderr.write(`… ${registers} registers measured\n`);
    }
  } finally {
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`${seconds} s per run; every register uploads one sale after another; durable commits (SQLite synchronous FULL, PostgreSQL fsync on)`);
  // Office processes, load generators and PostgreSQL share this machine's cores: on a busy machine CPU is the limit.
  console.log(`${cpus().length} cores; load average at the start ${startLoad.toFixed(1)}, at the end ${loadavg()[0].toFixed(1)}`);
  console.log('office                   registers  uploads/s   p50 ms   p99 ms  refused  db commits/s  WAL flushes/s');
  for (const r of rows) {
    console.log([
      r.office.padEnd(24), String(r.registers).padStart(9), r.perSecond.toFixed(0).padStart(10), r.p50.toFixed(1).padStart(8), r.p99.toFixed(1).padStart(8),
      String(r.refused).padStart(8), (r.commitsPerSecond?.toFixed(0) ?? '-').padStart(13), (r.walFlushesPerSecond?.toFixed(0) ?? '-').padStart(14),
    ].join(' '));
  }
}
