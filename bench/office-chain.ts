// Sales uploads per second and their p99, side by side in one run: the SQLite office (one
// process, its upload writer thread) and the PostgreSQL office with one, two and four
// processes on one database, each with 8, 32 and 128 registers. Every register uploads its
// sales one after another for a fixed time, as the upload queue does, over a keep-alive
// connection to "its" process (as a load balancer keeps a tablet's connection). Registers run
// in load-generator processes of their own, so the measuring side never shares an event loop
// with the office. For PostgreSQL it prints the database's commits and WAL flushes per second
// too: where those stop growing with more processes, the database's commit rate is the limit.
// Beside each figure it prints the CPU time each upload cost the office processes and the
// PostgreSQL server (all its processes: backends, WAL writer, checkpointer), read from Linux's
// process figures over the measured seconds, and the ratios of the columns measured in this run.
// Run: npx tsx bench/office-chain.ts [seconds per run]     (BENCH_REGISTERS=8,32 to choose;
// BENCH_OFFICES=sqlite,1,4 to choose the columns; BENCH_PROFILE=<folder> writes each office
// process's CPU profile there; BENCH_NODE_ARGS="--flag …" starts the office processes with node's
// flags; BENCH_PG_STATEMENTS=1 prints pg_stat_statements' top statements)
import { fork } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startOfficeProcess, type OfficeProcess } from '../server/test-support/office-process';
import { startPgCluster, type PgCluster } from '../server/test-support/pg-cluster';
import { percentile } from './kit/figures';
import { BENCH_DEMO_CODE, BENCH_REGISTER_KEY, BENCH_TOKEN_KEY_SUFFIX, bindRegister, RawConnection, uploadOneAfterAnother } from './kit/register';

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
    // The kit's lean connection: node's own HTTP client would cost the machine more than the office does.
    const office = new RawConnection(base);
    await office.post('reload_set', appid, BENCH_REGISTER_KEY, {}); // warm the connection
    const deadline = performance.now() + job.seconds * 1000;
    refused += await uploadOneAfterAnother({ office, appid, first: 0, goOn: () => performance.now() < deadline, latencies });
    office.close();
  }));
  return { latencies, refused };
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

/** Linux's clock ticks a second, in which /proc gives CPU times. */
const ticks = 100;

/** The figures after the command name of /proc/<pid>/stat (the name in brackets may hold spaces). */
function statFields(pid: number): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null; // ended meanwhile
  }
}

/** CPU seconds a process has used, all its threads; with `reaped`, also those of its children it has waited for. */
function cpuSeconds(pid: number, reaped = false): number {
  const f = statFields(pid);
  if (f === null) return 0;
  const own = Number(f[11]) + Number(f[12]);
  return (reaped ? own + Number(f[13]) + Number(f[14]) : own) / ticks;
}

/** Of those, the seconds spent in the kernel (system calls, the loopback's TCP), for the office's own. */
function systemSeconds(pid: number): number {
  const f = statFields(pid);
  return f === null ? 0 : Number(f[12]) / ticks;
}

/** CPU seconds of the PostgreSQL server: the postmaster, its live children, and those that have ended. */
function serverCpuSeconds(postmaster: number): number {
  let total = cpuSeconds(postmaster, true);
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const f = statFields(Number(entry));
    if (f !== null && Number(f[1]) === postmaster) total += cpuSeconds(Number(entry));
  }
  return total;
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
  /** MultiXact pages made, per 10 s. */
  multixactPer10s?: number;
  /** CPU microseconds per upload of the office processes, and of PostgreSQL. */
  officeCpuUs: number;
  officeSystemUs: number;
  databaseCpuUs?: number;
  loadAverage: number;
}

async function measure(office: string, processes: OfficeProcess[], registers: number, seconds: number, cluster?: PgCluster, dbUrl?: string): Promise<Row> {
  const stop = () => Promise.all(processes.map((o) => o.stop()));
  const jobs = Array.from({ length: registers }, (_, k) => ({ base: processes[k % processes.length].url, appid: String(2_000_000_000 + k) }));
  for (const j of jobs) {
    const binding = new RawConnection(j.base);
    await bindRegister(binding, j.appid);
    binding.close();
  }
  const stats = async () => {
    if (dbUrl === undefined) return undefined;
    const client = new pg.Client({ connectionString: dbUrl });
    await client.connect();
    // MultiXact pages: several transactions holding one row shared at once (a foreign key's check
    // takes such a lock on the row it points to) make PostgreSQL write one.
    const row = (await client.query<{ commits: string; flushes: string; multixact: string }>(`SELECT
      (SELECT SUM(blks_zeroed) FROM pg_stat_slru WHERE name LIKE 'Multi%')::text AS multixact,
      (SELECT xact_commit FROM pg_stat_database WHERE datname = current_database())::text AS commits,
      (SELECT wal_sync FROM pg_stat_wal)::text AS flushes`)).rows[0];
    await client.end();
    return { commits: Number(row.commits), flushes: Number(row.flushes), multixact: Number(row.multixact) };
  };
  const before = await stats();
  const officeCpu = () => processes.reduce((sum, o) => sum + cpuSeconds(o.child.pid ?? 0), 0);
  const officeSystem = () => processes.reduce((sum, o) => sum + systemSeconds(o.child.pid ?? 0), 0);
  const databaseCpu = () => (cluster === undefined ? 0 : serverCpuSeconds(cluster.pid));
  const cpuBefore = { office: officeCpu(), system: officeSystem(), database: databaseCpu() };
  const started = performance.now();
  const results = await runGenerators(jobs, seconds);
  const elapsed = (performance.now() - started) / 1000;
  // Read before the processes stop: their backends end with them, and a stop's own work is not an upload's.
  const cpuAfter = { office: officeCpu(), system: officeSystem(), database: databaseCpu() };
  const loadAverage = loadavg()[0];
  // A busy backend publishes its counts only now and then; one that ends publishes them all, as it
  // exits, a moment after its client has gone.
  await stop();
  await new Promise((r) => setTimeout(r, 1500));
  const after = await stats();
  const latencies = results.flatMap((r) => r.latencies);
  const perUpload = (seconds: number) => (seconds * 1e6) / latencies.length;
  return {
    office, registers, perSecond: latencies.length / elapsed, p50: percentile(latencies, 50), p99: percentile(latencies, 99), refused: results.reduce((s, r) => s + r.refused, 0),
    commitsPerSecond: before && after ? (after.commits - before.commits) / elapsed : undefined,
    walFlushesPerSecond: before && after ? (after.flushes - before.flushes) / elapsed : undefined,
    multixactPer10s: before && after ? ((after.multixact - before.multixact) * 10) / elapsed : undefined,
    officeCpuUs: perUpload(cpuAfter.office - cpuBefore.office),
    officeSystemUs: perUpload(cpuAfter.system - cpuBefore.system),
    databaseCpuUs: cluster === undefined ? undefined : perUpload(cpuAfter.database - cpuBefore.database),
    loadAverage,
  };
}

/** pg_stat_statements' statements that took the most of the server's time in this database. */
async function topStatements(dbUrl: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: dbUrl });
  await client.connect();
  try {
    const rows = (await client.query<{ calls: string; total: number; mean: number; query: string }>(`SELECT calls::text, total_exec_time AS total,
      mean_exec_time AS mean, regexp_replace(query, '\\s+', ' ', 'g') AS query FROM pg_stat_statements
      WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database()) ORDER BY total_exec_time DESC LIMIT 8`)).rows;
    return rows.map((r) => `  ${r.calls.padStart(8)} calls ${r.total.toFixed(0).padStart(7)} ms ${(r.mean * 1000).toFixed(0).padStart(6)} µs each  ${r.query.slice(0, 150)}`);
  } finally {
    await client.end();
  }
}

const ratio = (a: Row | undefined, b: Row | undefined) => (a === undefined || b === undefined ? '-' : `${(a.perSecond / b.perSecond).toFixed(2)}×`);

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 5);
  const startLoad = loadavg()[0];
  const registerCounts = (process.env.BENCH_REGISTERS ?? '8,32,128').split(',').map(Number);
  const columns = (process.env.BENCH_OFFICES ?? 'sqlite,1,2,4').split(',');
  const profileDir = process.env.BENCH_PROFILE;
  const statements = process.env.BENCH_PG_STATEMENTS === '1';
  const dir = mkdtempSync(path.join(tmpdir(), 'office-bench-'));
  const cluster = await startPgCluster(statements ? { settings: { shared_preload_libraries: 'pg_stat_statements' } } : {});
  // Every register comes from 127.0.0.1 here, as through a proxy: the per-address connection cap must not apply.
  const common: NodeJS.ProcessEnv = {
    DEMO_LOGIN_CODE: BENCH_DEMO_CODE, TOKEN_KEY_SUFFIX: BENCH_TOKEN_KEY_SUFFIX, DIST_DIR: path.join(dir, 'no-dist'), MAX_CONNECTIONS_PER_ADDRESS: '100000',
  };
  const nodeArgs = [
    ...(process.env.BENCH_NODE_ARGS ?? '').split(' ').filter((a) => a !== ''),
    ...(profileDir === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`]),
  ];
  const rows: Row[] = [];
  const notes: string[] = [];
  let runs = 0;
  try {
    for (const registers of registerCounts) {
      for (const column of columns) {
        if (column === 'sqlite') {
          const office = await startOfficeProcess({ ...common, DATA_DIR: path.join(dir, `sqlite-${++runs}`) }, { nodeArgs });
          try {
            rows.push(await measure('SQLite, 1 process', [office], registers, seconds));
          } finally {
            await office.stop(); // already stopped unless the run failed
          }
          continue;
        }
        const count = Number(column);
        const url = await cluster.createDatabase(`bench${++runs}`);
        if (statements) {
          const client = new pg.Client({ connectionString: url });
          await client.connect();
          await client.query('CREATE EXTENSION pg_stat_statements');
          await client.end();
        }
        // Started one after another: the first migrates and seeds, the others find it done.
        const offices: OfficeProcess[] = [];
        try {
          for (let k = 0; k < count; k++) offices.push(await startOfficeProcess({ ...common, DATABASE_URL: url, DATA_DIR: path.join(dir, 'unused') }, { nodeArgs }));
          const row = await measure(`PostgreSQL, ${count} process${count > 1 ? 'es' : ''}`, offices, registers, seconds, cluster, url);
          rows.push(row);
          if (statements) notes.push(`${row.office}, ${registers} registers:`, ...await topStatements(url));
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
  console.log('office                   registers  uploads/s   p50 ms   p99 ms  refused  office µs/upload (kernel)  db µs/upload  db commits/s  WAL flushes/s  MultiXact pages/10 s  load');
  for (const r of rows) {
    console.log([
      r.office.padEnd(24), String(r.registers).padStart(9), r.perSecond.toFixed(0).padStart(10), r.p50.toFixed(1).padStart(8), r.p99.toFixed(1).padStart(8),
      String(r.refused).padStart(8), r.officeCpuUs.toFixed(0).padStart(17), `(${r.officeSystemUs.toFixed(0)})`.padStart(8), (r.databaseCpuUs?.toFixed(0) ?? '-').padStart(13),
      (r.commitsPerSecond?.toFixed(0) ?? '-').padStart(13), (r.walFlushesPerSecond?.toFixed(0) ?? '-').padStart(14),
      (r.multixactPer10s?.toFixed(0) ?? '-').padStart(21), r.loadAverage.toFixed(1).padStart(5),
    ].join(' '));
  }
  console.log('ratios measured in this run            PostgreSQL ×4 : SQLite   ×4 : ×1   ×2 : ×1');
  for (const registers of registerCounts) {
    const of = (name: string) => rows.find((r) => r.registers === registers && r.office === name);
    const [sqlite, one, two, four] = ['SQLite, 1 process', 'PostgreSQL, 1 process', 'PostgreSQL, 2 processes', 'PostgreSQL, 4 processes'].map(of);
    console.log(`${String(registers).padStart(4)} registers ${' '.repeat(27)}${ratio(four, sqlite).padStart(8)} ${ratio(four, one).padStart(10)} ${ratio(two, one).padStart(9)}`);
  }
  for (const note of notes) console.log(note);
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
