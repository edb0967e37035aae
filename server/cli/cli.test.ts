// The owner's commands on a data folder, and a code they issue logging a register in.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { runCli } from './cli';
import { openSqliteStore } from '../store/sqlite-store';
import { callEndpoint, makeToken } from '../test-support/client';

/**
 * Both variables are remade before each test, so tests share no data and each starts with an
 * office that has only shop 1.
 */
let dir: string;
/**
 * The same environment goes to `runCli` and to `startServer`, which is what makes a code or an
 * owner written by a command visible to the server.
 */
let env: NodeJS.ProcessEnv;

// The office lives in the `data` subfolder, so the CSV files a test writes into `dir` lie beside
// the database and not among its files. `TOKEN_KEY_SUFFIX` has to equal the suffix the tests hand
// to `makeToken`; change one and the logins below fail.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'office-cli-'));
  env = { DATA_DIR: path.join(dir, 'data'), TOKEN_KEY_SUFFIX: 'CliSx', DEMO_LOGIN_CODE: 'off' };
});
// Runs after a failed test too. `force` keeps a folder that is already gone from counting as an
// error.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * For commands that do not ask for a password; those that do go through `runWithPassword`.
 */
async function run(...args: string[]): Promise<{ code: number; lines: string[] }> {
  return runWithPassword('', ...args);
}

/**
 * Runs the command inside the test process. The last argument stands in for
 * `readPasswordFromStdin`, which would otherwise wait for input. Only a `UsageError` becomes exit
 * code 2; another error thrown by a command rejects this promise and fails the test.
 */
async function runWithPassword(password: string, ...args: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  // One call of `out` may carry many lines, as the usage text does, so each call is split;
  // otherwise `lines.at(-1)` and `lines[0]` would not mean the last and first printed line.
  const code = await runCli(args, env, (l) => lines.push(...l.split('\n')), async () => password);
  return { code, lines };
}

describe('office command line', () => {
  it('issue-login prints a QR code, then the code alone on the last line, which logs the register in', async () => {
    const { code, lines } = await run('issue-login', '1234567890');
    expect(code).toBe(0);
    // The code alone would be one line; more than ten shows that something the size of a QR code
    // came before it.
    expect(lines.length).toBeGreaterThan(10);
    const loginCode = lines.at(-1) as string;
    // The class leaves out I, O, 0 and 1, which are easily misread when typed. That leaves 24
    // letters and 8 digits, so 32 characters for each of the 16 places.
    expect(loginCode).toMatch(/^[A-HJ-NP-Z2-9]{16}$/);

    // By now `runCli` has closed its store, so the code has to come from the data folder and not
    // from memory. Port 0 lets the system pick a free port, hence the use of `server.url`;
    // `distDir` names a folder that is never created.
    const server = await startServer({ env, port: 0, seedDemo: false, distDir: path.join(dir, 'none'), log: () => undefined, copies: false });
    try {
      // The token is made for the same id that logs in, with the suffix from `env` and a time in
      // Unix seconds 120 ahead of now, which leaves room for a slow run.
      const r = await callEndpoint(server.url, 'login', { appid: '1234567890', pass: loginCode },
        { token: makeToken('1234567890', 'CliSx', Math.floor(Date.now() / 1000) + 120) });
      expect(r.json).toMatchObject({ h: '1', realapp: 1 });
    } finally {
      // Closed in `finally` so that a failed expectation leaves no server listening and no
      // database open when `afterEach` deletes the folder.
      await server.close();
    }
    // Reads back through the command line what the server wrote. No `--shop` is needed while the
    // office has a single shop.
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
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: it would turn into
    // 9007199254740992. The id survives only if it stays text all the way from the file to the
    // JSON.
    writeFileSync(good, 'id,name,narx,sale,rasm,soni\n4780001000017,Non,4000,0,,5\n9007199254740993,Katta,1,0,,0\n');
    // This also proves that the refused file stored nothing: it held 4780001000017 too, so a
    // partial import would give 1 added and 1 replaced here.
    expect((await run('import-products', good)).lines).toEqual([`Imported 2 products from ${good}: 2 added, 0 replaced.`]);
    expect((await run('import-products', good)).lines).toEqual([`Imported 2 products from ${good}: 0 added, 2 replaced.`]);
    const listed = JSON.parse((await run('products', '--json')).lines.join('\n')) as { id: string }[];
    // Sorted because the order of the catalogue is not what is tested.
    expect(listed.map((p) => p.id).sort()).toEqual(['4780001000017', '9007199254740993']);
  });

  it('add-owner makes an owner who signs in to the office with the password read, never an argument', async () => {
    // Five characters against a minimum of eight. The length is checked before `addOwner` is
    // called, so the login `ali` stays free for the lines below.
    expect((await runWithPassword('short', 'add-owner', 'ali')).lines).toEqual(['The password must have at least 8 characters; no owner added.']);
    // The shop is looked up before the password is read, so a wrong `--shop` is reported whatever
    // the password is. The pattern stops at the bracket, leaving the shop's name open.
    expect((await runWithPassword('long enough', 'add-owner', 'ali', '--shop', '9')).lines[0]).toMatch(/^no shop 9; the shops are: 1 \(/);
    const added = await runWithPassword('long enough', 'add-owner', 'ali');
    expect(added.code).toBe(0);
    expect(added.lines).toEqual(["Owner ali added for shop 1 (Demo do'kon); sign in at /office/."]);
    // This password is long enough, so the refusal comes from the store's `addOwner` returning
    // false for a login that is taken.
    expect((await runWithPassword('other one!', 'add-owner', 'ali')).lines).toEqual(['An owner ali exists already; no owner added.']);

    const server = await startServer({ env, port: 0, seedDemo: false, distDir: path.join(dir, 'none'), log: () => undefined, copies: false });
    try {
      // Signing in with the first password shows that the refused second `add-owner` did not
      // overwrite it. `server.url` ends in a slash, so the path is appended without one.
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
    // With two shops and no `--shop`, `add-owner` takes the first one, whereas `products` in the
    // next test refuses to choose.
    expect((await runWithPassword('long enough', 'add-owner', 'first.one')).lines).toEqual(["Owner first.one added for shop 1 (Demo do'kon); sign in at /office/."]);
    expect((await runWithPassword('long enough', 'add-owner', 'second.one', '--shop', '2')).lines).toEqual(['Owner second.one added for shop 2 (Yunusobod); sign in at /office/.']);
  });

  it('adds shops, asks which one once there are several, and keeps each shop\'s catalogue and codes its own', async () => {
    // A new data folder already has shop 1, even though no server has run on it yet.
    expect(JSON.parse((await run('shops', '--json')).lines.join('\n'))).toMatchObject([{ id: 1, name: "Demo do'kon", catalogue_version: 0 }]);
    // The name arrives as two arguments and is joined with a space, so it needs no quotes in the
    // shell. The id stands alone on the last line for scripts to pick up.
    const added = await run('add-shop', 'Chilonzor', 'filiali');
    expect(added.code).toBe(0);
    expect(added.lines).toEqual(['Shop 2 added: Chilonzor filiali', '2']);

    const unsure = await run('products');
    // The refusal is a `UsageError`, so the message is followed by the whole usage text; only the
    // first line is compared.
    expect(unsure.code).toBe(2);
    expect(unsure.lines[0]).toBe("this office has 2 shops (1 Demo do'kon, 2 Chilonzor filiali): choose one with --shop <id>");
    expect((await run('sales', '--shop', '9')).lines[0]).toBe('there is no shop 9 (see the shops command)');

    const file = path.join(dir, 'shop2.csv');
    writeFileSync(file, 'id,name,narx,sale,rasm,soni\n4780001000017,Non,4500,0,,5\n');
    expect((await run('import-products', file, '--shop', '2')).code).toBe(0);
    expect(JSON.parse((await run('products', '--shop', '2', '--json')).lines.join('\n'))).toMatchObject([{ id: '4780001000017', narx: 4500 }]);
    // Shop 1 must stay empty after the import into shop 2; a catalogue shared by the office would
    // show the product here as well.
    expect(JSON.parse((await run('products', '--shop', '1', '--json')).lines.join('\n'))).toEqual([]);

    // The shop is chosen when the code is issued. The login request below does not name one, so
    // the shop's name in the reply can come only from the code or the register.
    const loginCode = (await run('issue-login', '5550001', '--shop', '2')).lines.at(-1) as string;
    const server = await startServer({ env, port: 0, seedDemo: false, distDir: path.join(dir, 'none'), log: () => undefined, copies: false });
    try {
      const r = await callEndpoint(server.url, 'login', { appid: '5550001', pass: loginCode },
        { token: makeToken('5550001', 'CliSx', Math.floor(Date.now() / 1000) + 120) });
      // Compared in full, unlike the first login test, because `data` is what tells which shop the
      // register has joined.
      expect(r.json).toEqual({ h: '1', realapp: 1, data: 'Chilonzor filiali' });
    } finally {
      await server.close();
    }
    expect(JSON.parse((await run('devices', '--shop', '2', '--json')).lines.join('\n'))).toMatchObject([{ app_id: '5550001', bound: true }]);
    expect(JSON.parse((await run('devices', '--shop', '1', '--json')).lines.join('\n'))).toEqual([]);
  });

  it('shows the marks of sales and returns, and shift leaves them out of its totals and counts them', async () => {
    // Written straight into the store, on the folder that `DATA_DIR` names, to set marks without a
    // server or a register.
    const store = openSqliteStore(path.join(dir, 'data'));
    // The fields both sales share; each call adds its own `chek` and `cash`, and a `mark` where
    // wanted.
    const sale = { time: 1, data: '[]', nqcard: 1, card: 0, harorat: '', bulut: '', yomgir: '', signed: true };
    await store.recordSale(1, '1234567890', { ...sale, chek: 'K-sound', cash: 4000 }, 10);
    await store.recordSale(1, '1234567890', { ...sale, chek: 'K-marked', cash: 9000, mark: 'payment kind missing' }, 10);
    await store.recordReturn(1, '1234567890', { chek: 'K-elsewhere', idchek: '1', jamisuma: 500, time: 1, data: '[]', mark: 'receipt not arrived yet' }, 10);
    // Closed before the commands below open the same database for themselves.
    await store.close();

    const sales = JSON.parse((await run('sales', '--json')).lines.join('\n')) as { chek: string; mark: string | null }[];
    // Both sales carry the same times, yet the one recorded later comes first. A sale stored
    // without a mark is shown with null.
    expect(sales.map((x) => [x.chek, x.mark])).toEqual([['K-marked', 'payment kind missing'], ['K-sound', null]]);
    const returns = JSON.parse((await run('returns', '--json')).lines.join('\n')) as { mark: string | null }[];
    expect(returns.map((x) => x.mark)).toEqual(['receipt not arrived yet']);
    const shift = JSON.parse((await run('shift', '--json')).lines.join('\n')) as Record<string, unknown>[];
    // Only K-sound counts: one sale and 4000, not 13000. The marked sale and the marked return
    // make `marked` 2, and `returns` stays 0.
    expect(shift).toMatchObject([{ app_id: '1234567890', sales: 1, naqd: 4000, returns: 0, marked: 2 }]);
    expect((await run('sales')).lines.join('\n')).toContain('payment kind missing');
  });

  it.each([['products'], ['devices'], ['sales'], ['returns'], ['shift'], ['owners'], ['audit']])('%s --json prints a JSON array', async (command) => {
    const { code, lines } = await run(command, '--json');
    expect(code).toBe(0);
    // An empty list must still be valid JSON for scripts, not the `(none)` that the plain `owners`
    // table prints.
    expect(JSON.parse(lines.join('\n'))).toEqual([]);
  });

  // Each case is wrapped twice because `it.each` spreads the outer array over the parameters; the
  // inner one arrives whole as `args`.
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
    [['passwd']],
    [['remove-owner', 'a', 'b']],
    [['audit', '--kind', 'everything']],
    [['audit', '--shop', 'one']],
  ])('answers %j with the usage and exit code 2', async (args) => {
    const { code, lines } = await run(...args);
    expect(code).toBe(2);
    // The refusals arise at different points, such as an unknown name in `runCli` or a bad login
    // in `add-owner`, and their messages differ. What they share is the usage printed after the
    // message.
    expect(lines.join('\n')).toContain('Usage: npm run office');
  });

  it('prints the usage, each command with its help in the column of its kind, and exits 0 for help', async () => {
    // Help is answered before settings are loaded or a store is opened. Calling with no command
    // prints the same text but exits with 2.
    const { code, lines } = await run('help');
    expect(code).toBe(0);
    // Help starts at column 45 when the call plus three spaces fits: `issue-login` is 42 long, so
    // it just does. `sales` (47) and `returns` (49) do not, and both move to 49 + 3 = 52. A longer
    // call among the wide ones shifts the others with it, and these lines must follow.
    expect(lines).toEqual([
      'Usage: npm run office -- <command> [options]',
      '',
      '  shops [--json]                             the shops of the office',
      '  add-shop <name> [--tz <zone>]              adds a shop (--tz: its time zone, such as Asia/Tashkent;',
      '                                             else the office\'s); its id is printed on the last line',
      '  issue-login <appId> [--assign <otherId>]   a one-time login code for the register with this id',
      '                                             (--assign: the register is told to use <otherId> instead)',
      '  import-products <file.csv>                 add or replace products by id (columns id,name,narx,sale,rasm',
      '                                             and soni, a count of the stock; without soni the stock stays)',
      '  products [--json]                          the catalogue (barcode, name, price, discount, stock)',
      '  stock [--low] [--json]                     the stock of every product (--low: those at or below their threshold)',
      '                                             and the stock\'s value at cost',
      '  receive <file.csv>                         adds a delivery (columns id,soni and, where known, tannarx: the cost per unit)',
      '  count <file.csv>                           a stock count (columns id,soni): each count replaces the stock,',
      '                                             the difference is recorded',
      '  devices [--json]                           the registers known to the back office',
      '  sales [--limit N] [--device <appId>] [--json]     the last sales (default 20)',
      '  returns [--limit N] [--device <appId>] [--json]   the last returns (default 20)',
      '  shift [--device <appId>] [--json]          the totals of the open shift of each register',
      '                                             (marked sales and returns are left out and counted apart)',
      '  owners [--json]                            the owner accounts of the web office, their shops and sessions',
      '  add-owner <login> [--shop <id>]            an owner account for the web office at /office/; the password',
      '                                             is read from standard input (the office\'s only or first shop',
      '                                             without --shop)',
      '  passwd <login>                             a new password for the owner, read from standard input;',
      '                                             the owner\'s sessions end at once',
      '  remove-owner <login>                       removes the owner account; its sessions end at once',
      '  audit [--kind K] [--limit N] [--json]      what owners changed, newest first (default 50); --shop keeps',
      '                                             one shop\'s events; --kind is one of',
      '                                             product_changed, products_imported, register_bound,',
      '                                             register_unbound, login_code_issued, owner_added,',
      '                                             owner_password_changed, owner_removed, sign_in_new_address',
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
  it('lists the owners, changes a password and removes an owner, each ending that owner\'s sessions at once', async () => {
    await runWithPassword('first pass 1', 'add-owner', 'ali');
    // This server stays up while the commands run on the same folder, because the test is about
    // sessions ending in a running office.
    const server = await startServer({ env, port: 0, seedDemo: false, distDir: path.join(dir, 'none'), log: () => undefined });
    const signIn = async (password: string) => {
      const r = await fetch(`${server.url}office/api/sign-in`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login: 'ali', password }),
      });
      // Keeps only the name=value part before the first semicolon, which is the form a `cookie`
      // request header takes; the attributes after it are not sent back.
      return { status: r.status, cookie: (r.headers.get('set-cookie') ?? '').split(';')[0] };
    };
    const sessionOf = async (cookie: string) => (await fetch(`${server.url}office/api/session`, { headers: { cookie } })).status;
    try {
      const first = await signIn('first pass 1');
      const second = await signIn('first pass 1');
      // Each sign-in opens a session of its own, so the same owner now has two.
      expect(JSON.parse((await run('owners', '--json')).lines.join('\n'))).toMatchObject([{ login: 'ali', shops: [1], sessions: 2 }]);

      expect((await runWithPassword('short', 'passwd', 'ali')).lines).toEqual(['The password must have at least 8 characters; nothing changed.']);
      // A refused password change must leave existing sessions alone.
      expect(await sessionOf(first.cookie)).toBe(200);
      expect((await runWithPassword('new pass 22', 'passwd', 'nobody')).lines).toEqual(['There is no owner nobody; see the owners command.']);
      const changed = await runWithPassword('new pass 22', 'passwd', 'ali');
      expect(changed).toEqual({ code: 0, lines: ['Password of ali changed; 2 sessions ended.'] });
      // The running server has to refuse both cookies at once, without a restart; a session
      // remembered only in its memory would still answer 200.
      expect([await sessionOf(first.cookie), await sessionOf(second.cookie)]).toEqual([401, 401]);
      expect((await signIn('first pass 1')).status).toBe(401);
      const third = await signIn('new pass 22');
      expect(third.status).toBe(200);

      // The count is 1, not 3: the two earlier sessions are gone and the failed sign-in with the
      // old password opened none.
      expect((await run('remove-owner', 'ali')).lines).toEqual(['Owner ali removed; 1 session ended.']);
      expect(await sessionOf(third.cookie)).toBe(401);
      expect((await signIn('new pass 22')).status).toBe(401);
      expect((await run('remove-owner', 'ali'))).toEqual({ code: 1, lines: ['There is no owner ali; see the owners command.'] });
      expect((await run('owners')).lines).toEqual(['(none)']);
    } finally {
      await server.close();
    }
  });

  it('audit shows what the commands and the owners changed, newest first, by kind and shop, and no password or code', async () => {
    // Leaves no row in the trail: the list expected below starts with the owner added after it.
    await run('add-shop', 'Yunusobod');
    await runWithPassword('owner pass 1', 'add-owner', 'ali', '--shop', '2');
    // The only event that concerns shop 1, which the `--shop 1` check below relies on.
    const code = (await run('issue-login', '4821730196', '--shop', '1')).lines.at(-1) as string;
    const file = path.join(dir, 'two.csv');
    writeFileSync(file, 'id,name,narx,sale,rasm,soni\n4780001000017,Non,4500,0,,5\n4780001000024,Sut,12000,0,,5\n');
    await run('import-products', file, '--shop', '2');
    await runWithPassword('owner pass 2', 'passwd', 'ali');
    await run('remove-owner', 'ali');

    interface Row { kind: string; actor_kind: string; actor: string; address: string | null; shops: number[]; detail: Record<string, unknown> }
    const rows = JSON.parse((await run('audit', '--json')).lines.join('\n')) as Row[];
    // The rows are the commands in reverse order. Several can fall within one second, so time
    // alone would not settle the order. `actor` is left out of the comparison. The removal still
    // names shop 2 although the owner is gone by then.
    expect(rows.map((r) => [r.kind, r.actor_kind, r.address, r.shops, r.detail])).toEqual([
      ['owner_removed', 'command line', null, [2], { login: 'ali', sessionsEnded: 0 }],
      ['owner_password_changed', 'command line', null, [2], { login: 'ali', sessionsEnded: 0 }],
      ['products_imported', 'command line', null, [2], { count: 2, added: 2, replaced: 0 }],
      ['login_code_issued', 'command line', null, [1], { appId: '4821730196', assignId: null }],
      ['owner_added', 'command line', null, [2], { login: 'ali', shops: [2] }],
    ]);
    expect(JSON.parse((await run('audit', '--json', '--shop', '1')).lines.join('\n'))).toHaveLength(1);
    // `owner_added` is the oldest of the five events, so the limit must apply after the kind is
    // filtered; taking the newest row first would leave nothing.
    expect(JSON.parse((await run('audit', '--json', '--kind', 'owner_added', '--limit', '1')).lines.join('\n'))).toMatchObject([{ kind: 'owner_added' }]);
    const table = (await run('audit')).lines;
    // Column widths follow the contents, so the patterns accept any number of spaces between
    // columns.
    expect(table[0]).toMatch(/^at +who +from +shops +what$/);
    expect(table[1]).toMatch(/command line.* 2 +owner ali removed; 0 sessions ended$/);
    expect(table.join('\n')).toContain('2 products imported: 2 added, 0 replaced');
    const everything = (await run('audit', '--json')).lines.join('\n');
    // Details are kept as structured data, so the whole JSON output is searched for both passwords
    // and the login code.
    for (const secret of ['owner pass 1', 'owner pass 2', code]) expect(everything).not.toContain(secret);
  });
});
