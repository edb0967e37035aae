// Whether a copy of the SQLite office delays the uploads of a busy shop: eight registers upload
// sales one after another for the whole run, while the office copies its database again and again
// (on its copy thread, as at start and every day), then while `npm run office -- backup` copies it
// from a process of its own. Prints each upload's latency (p50, p99, max) with no copy running and
// with one running, side by side, the copies' durations, and that every upload was answered.
// The office runs on this process's main thread; each register is a worker thread of its own.
// Run: npx tsx bench/backup-under-load.ts [seconds per phase] [products in the catalogue]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { percentile } from './kit/figures';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const suffix = 'BkpBx';
const demoCode = '97531864';
const boundary = '----benchBoundary';

interface RegisterJob { base: string; appid: string; untilMs: number }
/** One upload: when it was sent and answered (performance.timeOrigin-based ms), and whether it was taken. */
interface Upload { start: number; end: number; ok: boolean }

// Each register runs as plain JavaScript in a worker thread: worker threads do not inherit the
// TypeScript loader this bench runs under.
const registerSource = `
const { createHmac } = require('node:crypto');
const { parentPort, workerData: job } = require('node:worker_threads');
const suffix = ${JSON.stringify(suffix)}, demoCode = ${JSON.stringify(demoCode)}, boundary = ${JSON.stringify(boundary)};
const b64url = (d) => Buffer.from(d).toString('base64').replace(/=+$/, '').replace(/\\+/g, '-').replace(/\\//g, '_');
function token(appid, key) {
  const input = b64url('{"alg":"HS256","typ":"JWT"}') + '.' + b64url(JSON.stringify({ appid, exp: Math.floor(Date.now() / 1000) + 120 }));
  return input + '.' + b64url(createHmac('sha256', key).update(input).digest());
}
const form = (fields) => Object.entries(fields).map(([k, v]) => '--' + boundary + '\\r\\ncontent-disposition: form-data; name="' + k + '"\\r\\n\\r\\n' + v + '\\r\\n').join('') + '--' + boundary + '--\\r\\n';
async function post(endpoint, key, fields) {
  const r = await fetch(job.base + 'api/' + endpoint + '.php', { method: 'POST', body: form(fields),
    headers: { 'content-type': 'multipart/form-data; boundary=' + boundary, Token: token(job.appid, key), Pass: '' } });
  return r.json();
}
(async () => {
  await post('login', suffix, { appid: job.appid, pass: demoCode });
  const key = demoCode + suffix;
  const data = JSON.stringify([JSON.stringify({ id: 4780001000017, name: 'Non (oq, 500 g)', narx: 4000, skidka: 0, nechta: 2 })]);
  const uploads = [];
  for (let n = 0; Date.now() < job.untilMs; n++) {
    const start = performance.timeOrigin + performance.now();
    const answer = await post('basket_tolandi_new', key, { chek: 'B' + job.appid + '-' + start.toFixed(0) + '-' + n, time: String(Math.floor(Date.now() / 1000)),
      data, nqcard: '1', cash: '8000', card: '0', harorat: '21', bulut: '0', yomgir: '0' });
    uploads.push({ start, end: performance.timeOrigin + performance.now(), ok: answer.h === '1' });
  }
  parentPort.postMessage(uploads);
})();
`;

const runRegisters = (base: string, seconds: number): Promise<Upload[][]> => {
  const untilMs = Date.now() + seconds * 1000;
  return Promise.all(Array.from({ length: 8 }, (_, k) => new Promise<Upload[]>((resolve, reject) => {
    const worker = new Worker(registerSource, { eval: true, workerData: { base, appid: String(5_100_000_000 + k), untilMs } satisfies RegisterJob });
    worker.once('message', resolve);
    worker.once('error', reject);
  })));
};

/** Latencies of the uploads that overlapped a copy, and of those that did not. */
function split(uploads: Upload[], copies: { start: number; end: number }[]): { during: number[]; outside: number[] } {
  const during: number[] = [];
  const outside: number[] = [];
  for (const u of uploads) {
    const overlaps = copies.some((c) => u.start < c.end && u.end > c.start);
    (overlaps ? during : outside).push(u.end - u.start);
  }
  return { during, outside };
}

const figures = (label: string, ms: number[]) =>
  `${label.padEnd(28)} ${String(ms.length).padStart(7)}  p50 ${percentile(ms, 50).toFixed(2).padStart(6)} ms  p99 ${percentile(ms, 99).toFixed(2).padStart(6)} ms  max ${Math.max(...ms).toFixed(1).padStart(6)} ms`;

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 8);
  const products = Number(process.argv[3] ?? 300_000);
  const { startServer } = await import('../server/app');
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-backup-'));
  const dataDir = path.join(dir, 'data');
  const server = await startServer({
    env: {}, port: 0, host: '127.0.0.1', dataDir, distDir: path.join(dir, 'none'), tokenKeySuffix: suffix, demoLoginCode: demoCode, seedDemo: false,
    log: () => undefined,
  });
  try {
    // A catalogue that makes the file the size of a few years of a shop.
    await server.office.importProducts(Array.from({ length: products }, (_, k) => ({
      id: 4_780_000_000_000n + BigInt(k), name: `Mahsulot ${k} ${'ё'.repeat(60)}`, narx: 1000 + k, sale: 0, rasm: '', soni: 10,
    })));
    const size = statSync(path.join(dataDir, 'backoffice.sqlite')).size;
    console.log(`database ${(size / 1024 / 1024).toFixed(0)} MB; 8 registers uploading one sale after another, ${seconds} s a phase`);

    // The office's own copies, back to back for the whole phase.
    const copies: { start: number; end: number }[] = [];
    let copying = true;
    const copier = (async () => {
      await new Promise((done) => setTimeout(done, 500));
      while (copying) {
        const start = performance.timeOrigin + performance.now();
        await server.backups?.take('now');
        copies.push({ start, end: performance.timeOrigin + performance.now() });
        await new Promise((done) => setTimeout(done, 200));
      }
    })();
    const office = (await runRegisters(server.url, seconds)).flat();
    copying = false;
    await copier;
    const a = split(office, copies);
    console.log(`office's copies: ${copies.length}, each ${percentile(copies.map((c) => c.end - c.start), 50).toFixed(0)} ms (median)`);
    console.log(figures('no copy running', a.outside));
    console.log(figures('office copying (its thread)', a.during));
    console.log(`refused or failed: ${office.filter((u) => !u.ok).length} of ${office.length}`);

    // The owner's command from another process, beside the running office.
    const cliCopies: { start: number; end: number }[] = [];
    let running = true;
    const cli = (async () => {
      await new Promise((done) => setTimeout(done, 500));
      while (running) {
        const start = performance.timeOrigin + performance.now();
        await new Promise<void>((resolve, reject) => {
          const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/cli/cli.ts'), 'backup'], {
            env: { ...process.env, DATA_DIR: dataDir, BACKUP_KEEP: '3' }, stdio: 'ignore',
          });
          child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`backup exited with ${code}`))));
        });
        cliCopies.push({ start, end: performance.timeOrigin + performance.now() });
      }
    })();
    const second = (await runRegisters(server.url, seconds)).flat();
    running = false;
    await cli;
    const b = split(second, cliCopies);
    console.log(`\`office backup\` runs: ${cliCopies.length}, each ${percentile(cliCopies.map((c) => c.end - c.start), 50).toFixed(0)} ms (median, with the process start)`);
    console.log(figures('no copy running', b.outside));
    console.log(figures('`office backup` copying', b.during));
    console.log(`refused or failed: ${second.filter((u) => !u.ok).length} of ${second.length}`);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((cause: unknown) => {
  console.error(cause);
  process.exit(1);
});
