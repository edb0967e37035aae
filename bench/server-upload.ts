// Uploads 10,000 sales to the back office over loopback from 8 concurrent registers and prints
// sales/s and the p50/p99 latency, over a few runs on a fresh office each. The server runs in its
// own process and each register in a process of its own, so neither side's work shares the
// other's event loop; each register says how busy its process was, to show it is not the limit.
// Run: npx tsx bench/server-upload.ts [sales] [registers] [runs]
// (BENCH_PROFILE=1 profiles the server into bench/.profile; BENCH_PROFILE_INTERVAL=<µs> samples more often)
import Database from 'better-sqlite3';
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { percentile, reportFigure, reportSpread } from './kit/figures';
import {
  AgentConnection, BENCH_BASKET, BENCH_DEMO_CODE, BENCH_REGISTER_KEY, BENCH_TOKEN_KEY_SUFFIX, bindRegister, RawConnection, uploadOneAfterAnother,
} from './kit/register';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface ClientJob {
  base: string;
  appid: string;
  first: number;
  count: number;
}

/**
 * CPU seconds the office's main thread (the one that reads and answers every request) has used,
 * from Linux's per-thread figures; null elsewhere.
 */
function mainThreadCpuSeconds(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    // The command name in brackets may hold spaces; the figures follow its closing bracket.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100; // utime and stime, in ticks of 1/100 s
  } catch {
    return null;
  }
}

/** Single-row commits per second that this disk syncs, in the office's own journal settings. */
function syncedCommitsPerSecond(dir: string): number {
  const db = new Database(path.join(dir, 'sync-probe.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE t (v TEXT)');
  const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
  let commits = 0;
  const started = performance.now();
  while (performance.now() - started < 1000) {
    insert.run('x');
    commits++;
  }
  const rate = commits / ((performance.now() - started) / 1000);
  db.close();
  return rate;
}

/**
 * Sales committed one by one, each in its own synced transaction, into a fresh office database
 * with its own schema and indexes: what this disk allows when no two uploads share a commit.
 */
async function syncedSaleCommitsPerSecond(dir: string): Promise<number> {
  const { openSqliteStore } = await import('../server/store/sqlite-store');
  const store = openSqliteStore(path.join(dir, 'sale-probe'), 'full');
  const shopId = (await store.listShops())[0].id;
  const now = Math.floor(Date.now() / 1000);
  let commits = 0;
  const started = performance.now();
  while (performance.now() - started < 1000) {
    const appId = String(2_000_000_000 + (commits % 8));
    await store.recordSale(shopId, appId, {
      chek: `KPROBE${commits}|1gg0|${now.toString(36)}|probe-signature-xxxx`, time: now, data: BENCH_BASKET, nqcard: 1, cash: 68000, card: 0,
      harorat: '21', bulut: '40', yomgir: '0', signed: false, mark: null,
    }, now);
    commits++;
  }
  const rate = commits / ((performance.now() - started) / 1000);
  await store.close();
  return rate;
}

/** What a register's process answers once a phase is over. */
interface PhaseResult {
  latencies: number[];
  refused: number;
  /** CPU the register's process used over the phase, in ms, beside the phase's length. */
  cpuMs: number;
  elapsedMs: number;
}

/**
 * One register in a process of its own: it connects and says so, then runs each phase the
 * bench starts ("uploads", "empty"), so no process start or first connection is in the figures.
 */
function runClient(job: ClientJob, send: (m: unknown) => void): void {
  const office = new RawConnection(job.base);
  office.post('reload_set', job.appid, BENCH_REGISTER_KEY, {}).then(() => send({ ready: true }), fail);
  process.on('message', (phase: 'uploads' | 'empty' | 'exit') => {
    if (phase === 'exit') process.exit(0);
    const latencies: number[] = [];
    const cpu = process.cpuUsage();
    const t = performance.now();
    // The uploads, then as many of the cheapest authenticated answer (reload_set): what the office
    // costs a request without any storing.
    uploadOneAfterAnother({
      office, appid: job.appid, first: job.first, goOn: (sent) => sent < job.count, latencies,
      endpoint: phase === 'uploads' ? 'basket_tolandi_new' : 'reload_set',
    }).then((refused) => {
      const used = process.cpuUsage(cpu);
      send({ latencies, refused, cpuMs: (used.user + used.system) / 1000, elapsedMs: performance.now() - t } satisfies PhaseResult);
    }, fail);
  });
}

interface RunFigures {
  rate: number;
  p50: number;
  p99: number;
  max: number;
  emptyRate: number;
  emptyP99: number;
  syncedRate: number;
  syncedSaleRate: number;
  /** The busiest register process's CPU over the upload phase, as a share of one core. */
  clientBusy: number;
  /** The office's main thread's CPU per request, in µs, for uploads and for empty answers (Linux only). */
  mainUs: number | null;
  emptyMainUs: number | null;
  stored: number;
  refused: number;
}

async function oneRun(totalSales: number, registers: number, runIndex: number): Promise<RunFigures> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'office-bench-'));
  const interval = process.env.BENCH_PROFILE_INTERVAL;
  const profile = process.env.BENCH_PROFILE === '1'
    ? ['--cpu-prof', ...(interval === undefined ? [] : ['--cpu-prof-interval', interval]), '--cpu-prof-dir', path.join(root, 'bench/.profile')]
    : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_LOGIN_CODE: BENCH_DEMO_CODE, TOKEN_KEY_SUFFIX: BENCH_TOKEN_KEY_SUFFIX },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(seen);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  child.stdout.resume();

  const processes: ChildProcess[] = [];
  try {
    const jobs: ClientJob[] = [];
    const binding = new AgentConnection(base);
    for (let c = 0; c < registers; c++) {
      const appid = String(2_000_000_000 + c);
      await bindRegister(binding, appid);
      const first = Math.floor((c * totalSales) / registers);
      jobs.push({ base, appid, first, count: Math.floor(((c + 1) * totalSales) / registers) - first });
    }
    binding.close();
    await Promise.all(jobs.map((job) => new Promise<void>((resolve, reject) => {
      const register = fork(fileURLToPath(import.meta.url), [JSON.stringify(job)], { execArgv: ['--import', 'tsx'] });
      processes.push(register);
      register.once('message', () => resolve());
      register.once('error', reject);
      register.once('exit', (code) => code !== 0 && reject(new Error(`register ${job.appid} exited with ${code}`)));
    })));
    // Every register is connected and waiting: the clock runs from the signal to the last answer.
    const phase = async (name: 'uploads' | 'empty') => {
      const cpuBefore = mainThreadCpuSeconds(child.pid!);
      const started = performance.now();
      const results = await Promise.all(processes.map((register) => new Promise<PhaseResult>((resolve, reject) => {
        // A register that dies mid-phase fails the run instead of leaving it waiting.
        const died = (code: number | null) => reject(new Error(`a register exited with ${code} during ${name}`));
        register.once('exit', died);
        register.once('message', (m) => {
          register.off('exit', died);
          resolve(m as PhaseResult);
        });
        register.send(name);
      })));
      const seconds = (performance.now() - started) / 1000;
      const cpuAfter = mainThreadCpuSeconds(child.pid!);
      const cpuPerRequestUs = cpuBefore === null || cpuAfter === null ? null : ((cpuAfter - cpuBefore) * 1e6) / totalSales;
      return { seconds, results, cpuPerRequestUs };
    };
    const uploads = await phase('uploads');
    const empty = await phase('empty');
    for (const register of processes) register.send('exit');

    const latencies = uploads.results.flatMap((r) => r.latencies);
    const db = new Database(path.join(dataDir, 'backoffice.sqlite'), { readonly: true });
    const stored = db.prepare('SELECT COUNT(*) FROM sales').pluck().get() as number;
    db.close();
    const figures: RunFigures = {
      rate: totalSales / uploads.seconds,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      max: Math.max(...latencies),
      emptyRate: totalSales / empty.seconds,
      emptyP99: percentile(empty.results.flatMap((r) => r.latencies), 99),
      syncedRate: syncedCommitsPerSecond(dataDir),
      syncedSaleRate: await syncedSaleCommitsPerSecond(dataDir),
      clientBusy: Math.max(...uploads.results.map((r) => r.cpuMs / r.elapsedMs)),
      mainUs: uploads.cpuPerRequestUs,
      emptyMainUs: empty.cpuPerRequestUs,
      stored,
      refused: uploads.results.reduce((sum, r) => sum + r.refused, 0) + empty.results.reduce((sum, r) => sum + r.refused, 0),
    };
    console.log(`run ${runIndex + 1}: ${figures.rate.toFixed(0)} uploads/s, p50 ${figures.p50.toFixed(2)} ms, p99 ${figures.p99.toFixed(2)} ms, `
      + `max ${figures.max.toFixed(2)} ms; empty answers ${figures.emptyRate.toFixed(0)} /s (p99 ${figures.emptyP99.toFixed(2)} ms); `
      + `synced commits ${figures.syncedRate.toFixed(0)} /s, of one sale each in the office's schema ${figures.syncedSaleRate.toFixed(0)} /s; stored ${stored}, refused ${figures.refused}; `
      + `busiest register process ${(100 * figures.clientBusy).toFixed(0)} % of a core`
      + (figures.mainUs === null ? '' : `; office main thread ${figures.mainUs.toFixed(0)} µs CPU per upload, ${figures.emptyMainUs?.toFixed(0)} µs per empty answer`));
    return figures;
  } finally {
    for (const register of processes) if (register.exitCode === null) register.kill();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const totalSales = Number(process.argv[2] ?? 10_000);
  const registers = Number(process.argv[3] ?? 8);
  const runs = Number(process.argv[4] ?? 3);
  console.log(`${totalSales} sales from ${registers} registers, each its own process, to the SQLite office in a process of its own; `
    + `${runs} runs on ${cpus().length} cores`);
  const all: RunFigures[] = [];
  for (let k = 0; k < runs; k++) all.push(await oneRun(totalSales, registers, k));
  reportFigure('uploads', all.map((f) => f.rate), 4000, 'uploads/s');
  reportFigure('upload p99', all.map((f) => f.p99), 10);
  reportSpread('upload p50', all.map((f) => f.p50), 'ms', 2);
  // The limits beside the goal: what the same registers get from an answer that stores nothing,
  // and what this disk syncs one commit at a time (uploads that arrive together share one commit).
  reportSpread('limit: empty authenticated answers (reload_set)', all.map((f) => f.emptyRate), '/s');
  reportSpread('limit: synced single-row commits on this disk', all.map((f) => f.syncedRate), '/s');
  // Each sale writes its table and six indexes: one upload per commit would stop here.
  reportSpread("limit: synced commits of one sale each in the office's schema", all.map((f) => f.syncedSaleRate), '/s');
  if (all.every((f) => f.mainUs !== null)) {
    // One thread reads, checks and answers every request: its CPU per upload bounds the rate.
    reportSpread("office main thread's CPU per upload", all.map((f) => f.mainUs!), 'µs');
    reportSpread('limit: uploads/s the main thread can answer at full load', all.map((f) => 1e6 / f.mainUs!), '/s');
    reportSpread("office main thread's CPU per empty answer", all.map((f) => f.emptyMainUs!), 'µs');
  }
  reportSpread('busiest register process', all.map((f) => 100 * f.clientBusy), '% of a core');
  if (all.some((f) => f.stored !== totalSales || f.refused !== 0)) throw new Error('some sales were refused or not stored');
}

const fail = (cause: unknown) => {
  console.error(cause);
  process.exit(1);
};
if (process.send === undefined) {
  main().then(() => process.exit(0), fail);
} else {
  runClient(JSON.parse(process.argv[2]) as ClientJob, process.send.bind(process));
}
