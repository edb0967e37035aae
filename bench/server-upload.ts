// Uploads 10,000 sales to the back office over loopback from a few concurrent registers
// and prints sales/s and the p50/p99 latency. The server runs in its own process and each
// register in a process of its own, so neither side's work shares the other's event loop.
// Run: npx tsx bench/server-upload.ts [sales] [registers]   (BENCH_PROFILE=1 profiles the server)
import Database from 'better-sqlite3';
import { fork, spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const suffix = 'BnchX';
const demoCode = '13572468';
const boundary = '----benchBoundary';

interface ClientJob {
  base: string;
  appid: string;
  first: number;
  count: number;
  empty?: boolean;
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

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64').replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
function token(appid: string, key: string): string {
  const input = `${b64url('{"alg":"HS256","typ":"JWT"}')}.${b64url(JSON.stringify({ appid, exp: Math.floor(Date.now() / 1000) + 120 }))}`;
  return `${input}.${b64url(createHmac('sha256', key).update(input).digest())}`;
}
function body(fields: Record<string, string>): string {
  let b = '';
  for (const [k, v] of Object.entries(fields)) b += `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  return b + `--${boundary}--\r\n`;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function post(base: string, endpoint: string, appid: string, key: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const payload = Buffer.from(body(fields));
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}api/${endpoint}.php`, {
      method: 'POST',
      agent,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': payload.length, Token: token(appid, key), Pass: '',
      },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload);
  });
}

const line = (id: number, name: string, narx: number, nechta: number) => JSON.stringify({ id, name, narx, skidka: 0, nechta });
// 2 × 4000 + 12000 + 2 × 24000 = 68000, what each sale below pays.
const basket = JSON.stringify([line(4780001000017, 'Non (oq, 500 g)', 4000, 2), line(4780001000109, 'Sut 2,5% (1 l)', 12000, 1),
  line(4780001000307, 'Guruch lazer (1 kg)', 24000, 2)]);

/** One register: uploads its sales one after another, as the upload queue does (or, with `empty`, asks reload_set). */
async function runClient(job: ClientJob): Promise<{ latencies: number[]; refused: number }> {
  const key = demoCode + suffix;
  await post(job.base, 'reload_set', job.appid, key, {}); // warm the connection
  const latencies: number[] = [];
  let refused = 0;
  if (job.empty) {
    // The cheapest authenticated answer: what the server costs a request without any storing.
    for (let n = 0; n < job.count; n++) {
      const t = performance.now();
      const r = await post(job.base, 'reload_set', job.appid, key, {});
      latencies.push(performance.now() - t);
      if (r.h !== '1') refused++;
    }
    return { latencies, refused };
  }
  for (let n = job.first; n < job.first + job.count; n++) {
    const now = Math.floor(Date.now() / 1000);
    const mixed = n % 3 === 0;
    const t = performance.now();
    const r = await post(job.base, 'basket_tolandi_new', job.appid, key, {
      chek: `KBENCH${String(n).padStart(5, '0')}|${(68000).toString(36)}|${now.toString(36)}|bench-signature-xxxx`,
      time: String(now), data: basket, nqcard: mixed ? '3' : '1', cash: mixed ? '40000' : '68000', card: mixed ? '28000' : '0',
      harorat: '21', bulut: '40', yomgir: '0',
    });
    latencies.push(performance.now() - t);
    if (r.h !== '1') refused++;
  }
  return { latencies, refused };
}

async function main() {
  const totalSales = Number(process.argv[2] ?? 10_000);
  const registers = Number(process.argv[3] ?? 4);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'office-bench-'));
  const profile = process.env.BENCH_PROFILE === '1' ? ['--cpu-prof', '--cpu-prof-dir', path.join(root, 'bench/.profile')] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_LOGIN_CODE: demoCode, TOKEN_KEY_SUFFIX: suffix },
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

  try {
    const jobs: ClientJob[] = [];
    for (let c = 0; c < registers; c++) {
      const appid = String(2_000_000_000 + c);
      const r = await post(base, 'login', appid, suffix, { appid, pass: demoCode });
      if (r.h !== '1') throw new Error(`login failed: ${JSON.stringify(r)}`);
      const first = Math.floor((c * totalSales) / registers);
      jobs.push({ base, appid, first, count: Math.floor(((c + 1) * totalSales) / registers) - first });
    }

    const runAll = (all: ClientJob[]) => Promise.all(all.map((job) => new Promise<{ latencies: number[]; refused: number }>((resolve, reject) => {
      const register = fork(fileURLToPath(import.meta.url), [JSON.stringify(job)], { execArgv: ['--import', 'tsx'] });
      register.once('message', (m) => resolve(m as { latencies: number[]; refused: number }));
      register.once('error', reject);
      register.once('exit', (code) => code !== 0 && reject(new Error(`register ${job.appid} exited with ${code}`)));
    })));
    const started = performance.now();
    const results = await runAll(jobs);
    const seconds = (performance.now() - started) / 1000;
    const emptyStarted = performance.now();
    const empty = await runAll(jobs.map((job) => ({ ...job, empty: true })));
    const emptyRate = totalSales / ((performance.now() - emptyStarted) / 1000);
    const emptyLatencies = empty.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const refused = results.reduce((sum, r) => sum + r.refused, 0);
    const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))];

    const db = new Database(path.join(dataDir, 'backoffice.sqlite'), { readonly: true });
    const stored = db.prepare('SELECT COUNT(*) FROM sales').pluck().get() as number;
    db.close();

    console.log(`sales uploaded: ${totalSales} from ${registers} concurrent registers (stored ${stored}, refused ${refused})`);
    console.log(`throughput: ${(totalSales / seconds).toFixed(0)} sales/s over ${seconds.toFixed(2)} s`);
    console.log(`latency: p50 ${pct(50).toFixed(2)} ms, p99 ${pct(99).toFixed(2)} ms, max ${latencies[latencies.length - 1].toFixed(2)} ms`);
    // The limits beside the goal (4,000 sales/s at 8 registers, p99 ≤ 10 ms): what the same
    // registers get from an answer that stores nothing, and what this disk syncs.
    console.log(`limit: empty authenticated answers (reload_set) ${emptyRate.toFixed(0)} /s, p99 ${emptyLatencies[Math.floor(0.99 * emptyLatencies.length)].toFixed(2)} ms`);
    console.log(`limit: synced single-row commits on this disk ${syncedCommitsPerSecond(dataDir).toFixed(0)} /s (uploads that arrive together share one commit)`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const fail = (cause: unknown) => {
  console.error(cause);
  process.exit(1);
};
if (process.send === undefined) {
  main().then(() => process.exit(0), fail);
} else {
  const send = process.send.bind(process);
  runClient(JSON.parse(process.argv[2]) as ClientJob).then((result) => send(result, () => process.exit(0)), fail);
}
