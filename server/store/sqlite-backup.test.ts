// The office's copies of its SQLite file: a copy taken while eight registers upload holds every
// sale answered before it began and passes SQLite's integrity check; restored into a fresh data
// folder it gives the same counts and sums; a copy that is refused changes nothing.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { runCli } from '../cli/cli';
import { callEndpoint, line, lineList, makeToken } from '../test-support/client';
import { BackupSchedule, nextBackupAt } from './backup-schedule';
import { backupFolderName, checkCopy, copiesIn, copyDatabase, copyFileName, pruneCopies } from './sqlite-backup';

const suffix = 'BkpSx';
const demoCode = '86420975';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'office-backup-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const envOf = (dataDir: string): NodeJS.ProcessEnv => ({ DATA_DIR: dataDir, TOKEN_KEY_SUFFIX: suffix, DEMO_LOGIN_CODE: 'off' });

async function cli(dataDir: string, ...args: string[]): Promise<{ code: number; text: string }> {
  const lines: string[] = [];
  const code = await runCli(args, envOf(dataDir), (l) => lines.push(l));
  return { code, text: lines.join('\n') };
}

function office(dataDir: string, extra: Parameters<typeof startServer>[0] = {}): Promise<RunningServer> {
  return startServer({
    env: envOf(dataDir), port: 0, host: '127.0.0.1', dataDir, distDir: path.join(dir, 'none'), demoLoginCode: demoCode, seedDemo: false,
    log: () => undefined, ...extra,
  });
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** A register bound with the demo code: its id and its token key. */
async function register(server: RunningServer, appId: string): Promise<{ appId: string; key: string }> {
  const r = await callEndpoint(server.url, 'login', { appid: appId, pass: demoCode }, { token: makeToken(appId, suffix, nowSeconds() + 120) });
  expect(r.json).toMatchObject({ h: '1' });
  return { appId, key: demoCode + suffix };
}

async function uploadSale(server: RunningServer, device: { appId: string; key: string }, chek: string, narx: number): Promise<boolean> {
  const r = await callEndpoint(server.url, 'basket_tolandi_new', {
    chek, time: String(nowSeconds()), data: lineList(line('4780001000017', 'Non', narx, 1)), nqcard: '1', cash: String(narx), card: '0',
    harorat: '21', bulut: '0', yomgir: '0',
  }, { token: makeToken(device.appId, device.key, nowSeconds() + 120) });
  return r.status === 200 && r.json.h === '1';
}

const fileHash = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

describe('a copy taken while eight registers upload', () => {
  it('holds every sale answered before it began, passes the integrity check, and restores to the same counts and sums', async () => {
    const dataDir = path.join(dir, 'data');
    const server = await office(dataDir);
    // A catalogue of some megabytes first, so the copy takes several steps with uploads committed between them.
    await server.office.importProducts(Array.from({ length: 60_000 }, (_, k) => ({
      id: 4_780_000_000_000n + BigInt(k), name: `Mahsulot ${k} ${'x'.repeat(80)}`, narx: 1000 + k, sale: 0, rasm: '', soni: 10,
    })));
    const devices = await Promise.all(Array.from({ length: 8 }, (_, k) => register(server, String(4_100_000_000 + k))));
    const answered = new Set<string>();
    let refused = 0;
    let stop = false;
    let n = 0;
    const loops = devices.map(async (device) => {
      while (!stop) {
        const chek = `K${device.appId}-${n++}`;
        if (await uploadSale(server, device, chek, 1000 + (n % 7) * 500)) answered.add(chek);
        else refused++;
      }
    });
    try {
      while (answered.size < 1500) await new Promise((done) => setTimeout(done, 20));
      const before = new Set(answered);
      // The office's own copy, and one in steps of a few pages: hundreds of steps, with commits between them.
      const stepped = path.join(dir, 'stepped.sqlite');
      let steps = 0;
      const [file] = await Promise.all([
        server.backups?.take('now'),
        copyDatabase(path.join(dataDir, 'backoffice.sqlite'), stepped, () => { steps++; }, { pagesPerStep: 8 }),
      ]);
      const during = answered.size - before.size;
      stop = true;
      await Promise.all(loops);
      expect(refused).toBe(0);
      expect(during).toBeGreaterThan(0); // the uploads went on while the copies ran
      expect(steps).toBeGreaterThan(100);

      expect(file).toBeDefined();
      for (const taken of [file as string, stepped]) {
        const copy = new Database(taken, { readonly: true });
        try {
          expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
          const inCopy = new Set(copy.prepare('SELECT chek FROM sales').pluck().all() as string[]);
          expect([...before].filter((chek) => !inCopy.has(chek))).toEqual([]);
        } finally {
          copy.close();
        }
      }
      expect(statSync(file as string).mode & 0o777).toBe(0o600);

      // The office's own figures of the copy, and those of a fresh office restored from it.
      const copied = path.join(dir, 'copied');
      mkdirSync(copied);
      await copyDatabase(file as string, path.join(copied, 'backoffice.sqlite'));
      const fresh = path.join(dir, 'fresh');
      expect((await cli(fresh, 'restore', file as string)).code).toBe(0);
      for (const args of [['sales', '--json', '--limit', '100000'], ['shift', '--json']]) {
        expect((await cli(fresh, ...args)).text).toBe((await cli(copied, ...args)).text);
      }
    } finally {
      stop = true;
      await Promise.all(loops);
      await server.close();
    }
  }, 60_000);
});

describe('the copies the office keeps by itself', () => {
  it('takes one at start and one at a clean stop, into the data folder and BACKUP_DIR', async () => {
    const dataDir = path.join(dir, 'data');
    const second = path.join(dir, 'usb');
    const server = await office(dataDir, { backupDir: second });
    await uploadSale(server, await register(server, '4200000001'), 'K-stop-1', 5000);
    await server.close();
    const copies = copiesIn(path.join(dataDir, backupFolderName));
    expect(copies).toHaveLength(2);
    expect(copiesIn(second)).toHaveLength(2);
    // The copy of the clean stop holds the sale answered just before it.
    const last = new Database(copies[1].file, { readonly: true });
    expect(last.prepare('SELECT COUNT(*) FROM sales').pluck().get()).toBe(1);
    last.close();
  });

  it('goes on when the second folder cannot be written, and says so in its status', async () => {
    const dataDir = path.join(dir, 'data');
    const notAFolder = path.join(dir, 'a-file');
    writeFileSync(notAFolder, 'not a folder');
    const logged: string[] = [];
    const server = await office(dataDir, { backupDir: notAFolder, log: (l) => logged.push(l) });
    try {
      await server.backups?.take('now');
      const status = server.backups?.status();
      expect(status?.main.lastAt).not.toBeNull();
      expect(status?.second?.failure?.message).toMatch(/EEXIST|ENOTDIR/);
      expect(logged.some((l) => l.includes('could not be written to BACKUP_DIR'))).toBe(true);
      expect((await callEndpoint(server.url, 'ob_havo', {})).status).toBe(401); // still answering
    } finally {
      await server.close();
    }
  });

  it('keeps the newest BACKUP_KEEP of its own copies and leaves other files alone', () => {
    const folder = path.join(dir, 'copies');
    mkdirSync(folder);
    const t = Date.UTC(2027, 0, 1, 23, 0, 0);
    for (let d = 0; d < 5; d++) writeFileSync(path.join(folder, copyFileName(t + d * 86_400_000)), '');
    writeFileSync(path.join(folder, 'notes.txt'), 'mine');
    pruneCopies(folder, 3);
    expect(readdirSync(folder).sort()).toEqual([
      'backoffice-2027-01-03T23-00-00Z.sqlite', 'backoffice-2027-01-04T23-00-00Z.sqlite', 'backoffice-2027-01-05T23-00-00Z.sqlite', 'notes.txt',
    ]);
  });

  it.each([
    ['before the hour', new Date(2027, 4, 10, 22, 59, 59), 23, new Date(2027, 4, 10, 23, 0, 0)],
    ['at the hour itself', new Date(2027, 4, 10, 23, 0, 0), 23, new Date(2027, 4, 11, 23, 0, 0)],
    ['after the hour', new Date(2027, 4, 10, 23, 30, 0), 23, new Date(2027, 4, 11, 23, 0, 0)],
    ['at midnight for hour 0', new Date(2027, 11, 31, 12, 0, 0), 0, new Date(2028, 0, 1, 0, 0, 0)],
  ])('the daily copy %s comes next at the set hour', (_when, now, hour, next) => {
    expect(nextBackupAt(now.getTime(), hour)).toBe(next.getTime());
  });

  it('runs the daily copy when its timer fires, and arms the next', async () => {
    const dataDir = path.join(dir, 'data');
    await (await office(dataDir)).close();
    let now = new Date(2027, 4, 10, 22, 0, 0).getTime();
    const timers: { run: () => void; ms: number }[] = [];
    const schedule = new BackupSchedule({ dataDir, backupDir: undefined, keep: 14, hour: 23 }, {
      now: () => now, log: () => undefined, copy: (s, t) => copyDatabase(s, t),
      setTimer: (run, ms) => { timers.push({ run, ms }); return {}; }, clearTimer: () => undefined,
    });
    schedule.start();
    await schedule.take('now');
    expect(timers.map((t) => t.ms)).toEqual([3_600_000]);
    now += 3_600_000;
    timers[0].run();
    await new Promise((done) => setTimeout(done, 200));
    expect(timers.map((t) => t.ms)).toEqual([3_600_000, 86_400_000]);
    expect(copiesIn(path.join(dataDir, backupFolderName)).map((c) => c.takenAt)).toContain(now);
  });
});

describe('restore', () => {
  let dataDir: string;
  let copy: string;
  beforeEach(async () => {
    dataDir = path.join(dir, 'data');
    const server = await office(dataDir);
    await uploadSale(server, await register(server, '4300000001'), 'K-restore-1', 7000);
    copy = (await server.backups?.take('now')) as string;
    await uploadSale(server, await register(server, '4300000002'), 'K-restore-2', 3000);
    await server.close();
  });
  const live = () => path.join(dataDir, 'backoffice.sqlite');

  it('puts the copy in place and keeps the database that stood there beside it', async () => {
    const result = await cli(dataDir, 'restore', copy);
    expect(result.code).toBe(0);
    expect(result.text).toContain('1 sales, sum 7000');
    const kept = readdirSync(dataDir).filter((f) => f.startsWith('backoffice.sqlite.before-restore-'));
    expect(kept).toHaveLength(1);
    const before = new Database(path.join(dataDir, kept[0]), { readonly: true });
    expect(before.prepare('SELECT COUNT(*) FROM sales').pluck().get()).toBe(2);
    before.close();
    const sales = JSON.parse((await cli(dataDir, 'sales', '--json')).text) as { chek: string }[];
    expect(sales.map((s) => s.chek)).toEqual(['K-restore-1']);
  });

  it('refuses while an office runs on the folder', async () => {
    const server = await office(dataDir);
    try {
      const hash = fileHash(live());
      const result = await cli(dataDir, 'restore', copy);
      expect(result).toMatchObject({ code: 1 });
      expect(result.text).toContain('An office runs on');
      expect(fileHash(live())).toBe(hash);
    } finally {
      await server.close();
    }
  });

  const corrupt = (file: string) => {
    const bytes = readFileSync(copy);
    // Past the header: pages of the tables, so SQLite opens it and its integrity check finds the damage.
    for (let i = 4096 * 3; i < bytes.length; i += 97) bytes[i] ^= 0x5a;
    writeFileSync(file, bytes);
  };

  it.each([
    ['a file that is no database', (file: string) => writeFileSync(file, 'SQLite format 3\0 but nothing else'), /cannot be opened|not a sound|integrity|not a back-office/],
    ['a damaged copy', corrupt, /integrity check|not a sound|malformed/],
    ['a database of something else', (file: string) => { const db = new Database(file); db.exec('CREATE TABLE notes(x)'); db.close(); }, /not a back-office database/],
    ['a copy of a newer office', (file: string) => { writeFileSync(file, readFileSync(copy)); const db = new Database(file); db.pragma('user_version = 99'); db.close(); },
      /schema version 99, newer than this office/],
  ])('refuses %s and changes nothing', async (_what, make, reason) => {
    const bad = path.join(dir, 'bad.sqlite');
    make(bad);
    const hash = fileHash(live());
    const result = await cli(dataDir, 'restore', bad);
    expect(result.code).toBe(1);
    expect(result.text).toMatch(reason);
    expect(result.text).toContain('Nothing changed.');
    expect(fileHash(live())).toBe(hash);
    expect(readdirSync(dataDir).filter((f) => f.includes('before-restore') || f.includes('restoring'))).toEqual([]);
  });

  it('refuses a copy of another office and changes nothing', async () => {
    const otherDir = path.join(dir, 'other');
    const other = await office(otherDir);
    const otherCopy = (await other.backups?.take('now')) as string;
    await other.close();
    expect(checkCopy(otherCopy).ok).toBe(true);
    const hash = fileHash(live());
    const result = await cli(dataDir, 'restore', otherCopy);
    expect(result.code).toBe(1);
    expect(result.text).toContain('the copy is of another office');
    expect(fileHash(live())).toBe(hash);
  });
});

describe('backup and backups on the command line', () => {
  it('makes a copy now and lists it with its sales count and sum', async () => {
    const dataDir = path.join(dir, 'data');
    const server = await office(dataDir);
    await uploadSale(server, await register(server, '4400000001'), 'K-list-1', 2500);
    const made = await cli(dataDir, 'backup');
    await server.close();
    expect(made.code).toBe(0);
    expect(made.text).toMatch(/Copied the office to .*backoffice-.*Z(-\d+)?\.sqlite \(.* KB; 1 sales, sum 2500; 0 returns\)\./);
    const listed = JSON.parse((await cli(dataDir, 'backups', '--json')).text) as { sales: number; sales_sum: number; folder: string }[];
    expect(listed.length).toBeGreaterThanOrEqual(2);
    expect(listed.some((c) => c.sales === 1 && c.sales_sum === 2500 && c.folder === 'data')).toBe(true);
  });

  it('copies into a named file, and refuses one that exists', async () => {
    const dataDir = path.join(dir, 'data');
    await (await office(dataDir)).close();
    const target = path.join(dir, 'copy.sqlite');
    expect((await cli(dataDir, 'backup', target)).code).toBe(0);
    expect(checkCopy(target).ok).toBe(true);
    const again = await cli(dataDir, 'backup', target);
    expect(again).toMatchObject({ code: 1 });
    expect(again.text).toContain('exists already');
  });

  it('on PostgreSQL, copies nothing and gives the pg_dump line without the password', async () => {
    const lines: string[] = [];
    const code = await runCli(['backup'], { DATABASE_URL: 'postgres://kassa:s3cret@db.local:5432/office' }, (l) => lines.push(l));
    expect(code).toBe(1);
    expect(lines.join('\n')).toContain("pg_dump --format=custom --file=office-$(date +%F).dump 'postgres://kassa:***@db.local:5432/office'");
    expect(lines.join('\n')).not.toContain('s3cret');
    expect(existsSync(path.join(dir, 'data'))).toBe(false);
  });
});
