// The owner's commands on a data folder, and a code they issue logging a register in.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { runCli } from './cli';
import { openSqliteStore } from '../store/sqlite-store';
import { callEndpoint, makeToken } from '../test-support/client';

let dir: string;
let env: NodeJS.ProcessEnv;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'office-cli-'));
  env = { DATA_DIR: path.join(dir, 'data'), TOKEN_KEY_SUFFIX: 'CliSx', DEMO_LOGIN_CODE: 'off' };
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function run(...args: string[]): Promise<{ code: number; lines: string[] }> {
  return runWithPassword('', ...args);
}

async function runWithPassword(password: string, ...args: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runCli(args, env, (l) => lines.push(...l.split('\n')), async () => password);
  return { code, lines };
}

describe('office command line', () => {
  it('issue-login prints a QR code, then the code alone on the last line, which logs the register in', async () => {
    const { code, lines } = await run('issue-login', '1234567890');
    expect(code).toBe(0);
    expect(lines.length).toBeGreaterThan(10);
    const loginCode = lines.at(-1) as string;
    expect(loginCode).toMatch(/^[A-HJ-NP-Z2-9]{16}$/);

    const server = await startServer({ env, port: 0, seedDemo: false, distDir: path.join(dir, 'none'), log: () => undefined, copies: false });
    try {
      const r = await callEndpoint(server.url, 'login', { appid: '1234567890', pass: loginCode },
        { token: makeToken('1234567890', 'CliSx', Math.floor(Date.now() / 1000) + 120) });
      expect(r.json).toMatchObject({ h: '1', realapp: 1 });
    } finally {
      await server.close();
    }
    const devices = await run('devices', '--json');
    expect(JSON.parse(devices.lines.join('\n'))).toMatchObject([{ app_id: '1234567890', bound: true }]);
  });

  it('import-products stores nothing from a file with a bad row, and adds then replaces from a good one', async () => {
    const bad = path.join(dir, 'bad.csv');
    writeFileSync(bad, 'id,name,narx,sale,rasm,soni\n4780001000017,Non,4000,0,,5\n4780001000024,Sut,narx,0,,5\n');
    const refused = await run('import-products', bad);
    expect(refused.code).toBe(1);
    expect(refused.lines).toEqual(['line 3: narx "narx" is not a whole number of 0 or more', `Nothing imported from ${bad}.`]);

    const good = path.join(dir, 'good.csv');
    writeFileSync(good, 'id,name,narx,sale,rasm,soni\n4780001000017,Non,4000,0,,5\n9007199254740993,Katta,1,0,,0\n');
    expect((await run('import-products', good)).lines).toEqual([`Imported 2 products from ${good}: 2 added, 0 replaced.`]);
    expect((await run('import-products', good)).lines).toEqual([`Imported 2 products from ${good}: 0 added, 2 replaced.`]);
    const listed = JSON.parse((await run('products', '--json')).lines.join('\n')) as { id: string }[];
    expect(listed.map((p) => p.id).sort()).toEqual(['4780001000017', '9007199254740993']);
  });

  it('add-owner makes an owner who signs in to the office with the password read, never an argument', async () => {
    expect((await runWithPassword('short', 'add-owner', 'ali')).lines).toEqual(['The password must have at least 8 characters; no owner added.']);
    expect((await runWithPassword('long enough', 'add-owner', 'ali', '--shop', '9')).lines[0]).toMatch(/^no shop 9; the shops are: 1 \(/);
    const added = await runWithPassword('long enough', 'add-owner', 'ali');
    expect(added.code).toBe(0);
    expect(added.lines).toEqual(["Owner ali added for shop 1 (Demo do'kon); sign in at /office/."]);
    expect((await runWithPassword('other one!', 'add-owner', 'ali')).lines).toEqual(['An owner ali exists already; no owner added.']);

    const server = await startServer({ env, port: 0, seedDemo: false, distDir: path.join(dir, 'none'), log: () => undefined, copies: false });
    try {
      const r = await fetch(`${server.url}office/api/sign-in`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login: 'ali', password: 'long enough' }),
      });
      expect(r.status).toBe(200);
      expect(await r.json()).toMatchObject({ login: 'ali', shops: [{ id: 1 }] });
    } finally {
      await server.close();
    }
  });

  it('add-owner gives the owner the shop named, or the first of several', async () => {
    await run('add-shop', 'Yunusobod');
    expect((await runWithPassword('long enough', 'add-owner', 'first.one')).lines).toEqual(["Owner first.one added for shop 1 (Demo do'kon); sign in at /office/."]);
    expect((await runWithPassword('long enough', 'add-owner', 'second.one', '--shop', '2')).lines).toEqual(['Owner second.one added for shop 2 (Yunusobod); sign in at /office/.']);
  });

  it('adds shops, asks which one once there are several, and keeps each shop\'s catalogue and codes its own', async () => {
    expect(JSON.parse((await run('shops', '--json')).lines.join('\n'))).toMatchObject([{ id: 1, name: "Demo do'kon", catalogue_version: 0 }]);
    const added = await run('add-shop', 'Chilonzor', 'filiali');
    expect(added.code).toBe(0);
    expect(added.lines).toEqual(['Shop 2 added: Chilonzor filiali', '2']);

    const unsure = await run('products');
    expect(unsure.code).toBe(2);
    expect(unsure.lines[0]).toBe("this office has 2 shops (1 Demo do'kon, 2 Chilonzor filiali): choose one with --shop <id>");
    expect((await run('sales', '--shop', '9')).lines[0]).toBe('there is no shop 9 (see the shops command)');

    const file = path.join(dir, 'shop2.csv');
    writeFileSync(file, 'id,name,narx,sale,rasm,soni\n4780001000017,Non,4500,0,,5\n');
    expect((await run('import-products', file, '--shop', '2')).code).toBe(0);
    expect(JSON.parse((await run('products', '--shop', '2', '--json')).lines.join('\n'))).toMatchObject([{ id: '4780001000017', narx: 4500 }]);
    expect(JSON.parse((await run('products', '--shop', '1', '--json')).lines.join('\n'))).toEqual([]);

    const loginCode = (await run('issue-login', '5550001', '--shop', '2')).lines.at(-1) as string;
    const server = await startServer({ env, port: 0, seedDemo: false, distDir: path.join(dir, 'none'), log: () => undefined, copies: false });
    try {
      const r = await callEndpoint(server.url, 'login', { appid: '5550001', pass: loginCode },
        { token: makeToken('5550001', 'CliSx', Math.floor(Date.now() / 1000) + 120) });
      expect(r.json).toEqual({ h: '1', realapp: 1, data: 'Chilonzor filiali' });
    } finally {
      await server.close();
    }
    expect(JSON.parse((await run('devices', '--shop', '2', '--json')).lines.join('\n'))).toMatchObject([{ app_id: '5550001', bound: true }]);
    expect(JSON.parse((await run('devices', '--shop', '1', '--json')).lines.join('\n'))).toEqual([]);
  });

  it('shows the marks of sales and returns, and shift leaves them out of its totals and counts them', async () => {
    const store = openSqliteStore(path.join(dir, 'data'));
    const sale = { time: 1, data: '[]', nqcard: 1, card: 0, harorat: '', bulut: '', yomgir: '', signed: true };
    await store.recordSale(1, '1234567890', { ...sale, chek: 'K-sound', cash: 4000 }, 10);
    await store.recordSale(1, '1234567890', { ...sale, chek: 'K-marked', cash: 9000, mark: 'payment kind missing' }, 10);
    await store.recordReturn(1, '1234567890', { chek: 'K-elsewhere', idchek: '1', jamisuma: 500, time: 1, data: '[]', mark: 'receipt not arrived yet' }, 10);
    await store.close();

    const sales = JSON.parse((await run('sales', '--json')).lines.join('\n')) as { chek: string; mark: string | null }[];
    expect(sales.map((x) => [x.chek, x.mark])).toEqual([['K-marked', 'payment kind missing'], ['K-sound', null]]);
    const returns = JSON.parse((await run('returns', '--json')).lines.join('\n')) as { mark: string | null }[];
    expect(returns.map((x) => x.mark)).toEqual(['receipt not arrived yet']);
    const shift = JSON.parse((await run('shift', '--json')).lines.join('\n')) as Record<string, unknown>[];
    expect(shift).toMatchObject([{ app_id: '1234567890', sales: 1, naqd: 4000, returns: 0, marked: 2 }]);
    expect((await run('sales')).lines.join('\n')).toContain('payment kind missing');
  });

  it.each([['products'], ['devices'], ['sales'], ['returns'], ['shift']])('%s --json prints a JSON array', async (command) => {
    const { code, lines } = await run(command, '--json');
    expect(code).toBe(0);
    expect(JSON.parse(lines.join('\n'))).toEqual([]);
  });

  it.each([
    [['frobnicate']],
    [['issue-login']],
    [['issue-login', '12ab']],
    [['sales', '--limit', 'many']],
    [['import-products']],
    [['add-owner']],
    [['add-owner', 'a b']],
    [['add-shop']],
    [['products', '--shop', 'two']],
    [['migrate', '--to', 'mysql://elsewhere']],
    [['backup', 'one.sqlite', 'two.sqlite']],
    [['backup', '--json']],
    [['backups', '--shop', '1']],
    [['restore']],
  ])('answers %j with the usage and exit code 2', async (args) => {
    const { code, lines } = await run(...args);
    expect(code).toBe(2);
    expect(lines.join('\n')).toContain('Usage: npm run office');
  });

  it('prints the usage, each command with its help in the column of its kind, and exits 0 for help', async () => {
    const { code, lines } = await run('help');
    expect(code).toBe(0);
    expect(lines).toEqual([
      'Usage: npm run office -- <command> [options]',
      '',
      '  shops [--json]                             the shops of the office',
      '  add-shop <name>                            adds a shop; its id is printed on the last line',
      '  issue-login <appId> [--assign <otherId>]   a one-time login code for the register with this id',
      '                                             (--assign: the register is told to use <otherId> instead)',
      '  import-products <file.csv>                 add or replace products by id (columns id,name,narx,sale,rasm,soni)',
      '  products [--json]                          the catalogue (barcode, name, price, discount, stock)',
      '  devices [--json]                           the registers known to the back office',
      '  sales [--limit N] [--device <appId>] [--json]     the last sales (default 20)',
      '  returns [--limit N] [--device <appId>] [--json]   the last returns (default 20)',
      '  shift [--device <appId>] [--json]          the totals of the open shift of each register',
      '                                             (marked sales and returns are left out and counted apart)',
      '  add-owner <login> [--shop <id>]            an owner account for the web office at /office/; the password',
      '                                             is read from standard input (the office\'s only or first shop',
      '                                             without --shop)',
      '  migrate --to <postgres://…>                copies this SQLite office into PostgreSQL (may be run again',
      '                                             to finish or bring up to date; checked by counts and sums)',
      '  backup [file]                              a copy of the SQLite office now, into DATA_DIR/backups/ (and',
      '                                             BACKUP_DIR), or into the file; on PostgreSQL, how to use pg_dump',
      '  backups [--json]                           the copies: when taken, size, sales count and sum',
      '  restore <file>                             checks a copy and puts it in place of the office\'s database',
      '                                             (the office must be stopped; the current file is kept beside)',
      '',
      'Every command of a shop takes --shop <id>; with one shop only, that shop is meant.',
      'Settings come from the same environment variables as the server (DATA_DIR, or DATABASE_URL).',
    ]);
  });
});
