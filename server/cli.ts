// The owner's command line, on the same office as the running servers (the data folder, or
// DATABASE_URL): shops, issue-login, import-products, products, devices, sales, returns, shift,
// and the move of a SQLite office into PostgreSQL.
import { readFileSync } from 'node:fs';
import { createOffice } from './create-office';
import { isIdentity, shiftReport } from './office';
import { readProductFile } from './product-csv';
import { loadServerSettings, SettingsError } from './settings';
import { isOwnerLogin } from './owner/owner-auth';
import { hashPassword } from './owner/passwords';
import { ownerStoreOf } from './owner/sql-owner-store';
import { copyOfficeToPostgres, type CopyResult } from './store/copy-to-postgres';
import { openStore } from './store/open-store';
import { redactUrl } from './store/pg-store';
import { StoreError, type OfficeStore, type Product } from './store/store-types';
import { terminalQr } from './terminal-qr';
import { backupCommand } from './cli/backup';
import { backupsCommand } from './cli/backups';
import { CommandUsageError, type CliCommand } from './cli/command';
import { terminalProgress, type Progress, type ProgressFactory } from './cli/progress';
import { restoreCommand } from './cli/restore';

/** The commands that work on the SQLite file itself, each in a module of its own. */
const fileCommands: Record<string, CliCommand> = { backup: backupCommand, backups: backupsCommand, restore: restoreCommand };

const usage = `Usage: npm run office -- <command> [options]

  shops [--json]                             the shops of the office
  add-shop <name>                            adds a shop; its id is printed on the last line
  issue-login <appId> [--assign <otherId>]   a one-time login code for the register with this id
                                             (--assign: the register is told to use <otherId> instead)
  import-products <file.csv>                 add or replace products by id (columns id,name,narx,sale,rasm,soni)
  products [--json]                          the catalogue (barcode, name, price, discount, stock)
  devices [--json]                           the registers known to the back office
  sales [--limit N] [--device <appId>] [--json]     the last sales (default 20)
  returns [--limit N] [--device <appId>] [--json]   the last returns (default 20)
  shift [--device <appId>] [--json]          the totals of the open shift of each register
                                             (marked sales and returns are left out and counted apart)
  add-owner <login> [--shop <id>]            an owner account for the web office at /office/; the password
                                             is read from standard input (the office's only or first shop
                                             without --shop)
  migrate --to <postgres://…>                copies this SQLite office into PostgreSQL (may be run again
                                             to finish or bring up to date; checked by counts and sums)
  backup [file]                              a copy of the SQLite office now, into DATA_DIR/backups/ (and
                                             BACKUP_DIR), or into the file; on PostgreSQL, how to use pg_dump
  backups [--json]                           the copies: when taken, size, sales count and sum
  restore <file>                             checks a copy and puts it in place of the office's database
                                             (the office must be stopped; the current file is kept beside)

Every command of a shop takes --shop <id>; with one shop only, that shop is meant.
Settings come from the same environment variables as the server (DATA_DIR, or DATABASE_URL).`;

/**
 * A fault in how the command line was typed. The handlers in runCli answer it with the message,
 * the usage text and exit code 2, and rethrow errors of other kinds.
 */
class UsageError extends Error {
  override readonly name = 'UsageError';
}

interface Parsed {
  positional: string[];
  /**
   * A flag such as --json is stored as true and an option with a value as its string, which is why
   * the readers below test typeof before using a value.
   */
  options: Map<string, string | true>;
}

/**
 * Walks the words once, left to right. With valuedHere ['assign'], the words 501 --assign 502
 * --json give positional ['501'] and the options assign = '502' and json = true. An option given
 * twice keeps its last value, and one not known here is refused rather than ignored.
 */
function parseArgs(args: string[], valuedHere: readonly string[]): Parsed {
  const valued = [...valuedHere, 'shop'];
  const positional: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (!a.startsWith('--')) {
      positional.push(a);
      continue;
    }
    const name = a.slice(2);
    if (valued.includes(name)) {
      // The ++i consumes the value, so the loop does not read it again as a positional word. The
      // next word is taken whatever it looks like: --limit --json stores '--json' as the limit,
      // which limitOption then refuses.
      const value = args[++i];
      if (value === undefined) throw new UsageError(`--${name} needs a value`);
      options.set(name, value);
    } else if (name === 'json') options.set(name, true);
    else throw new UsageError(`unknown option ${a}`);
  }
  return { positional, options };
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Takes seconds since the epoch, while Date counts milliseconds, and shows them in the time zone
 * of the machine running the command. Only the tables use it; the --json output keeps the raw
 * seconds. A null time, such as a register that was never bound, shows as a dash.
 */
function localTime(seconds: number | null): string {
  if (seconds === null) return '-';
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/**
 * Each row must have one cell per column, in the order of the headings, because widths are looked
 * up by position. An empty list prints (none) without headings.
 */
function printTable(out: (line: string) => void, columns: string[], rows: (string | number)[][]): void {
  if (rows.length === 0) {
    out('(none)');
    return;
  }
  const cells = rows.map((r) => r.map(String));
  // A column is as wide as its longest cell or its heading: id over the cells 7 and 1200 gets
  // width 4, and catalogue over 3 gets width 9.
  const widths = columns.map((c, k) => Math.max(c.length, ...cells.map((r) => r[k].length)));
  // The last cell is not padded, so lines carry no trailing blanks. That makes the last column the
  // right place for text of any length, such as data in sales and returns.
  const render = (r: string[]) => r.map((v, k) => (k === r.length - 1 ? v : v.padEnd(widths[k]))).join('  ');
  out(render(columns));
  for (const r of cells) out(render(r));
}

function limitOption(p: Parsed): number {
  const raw = p.options.get('limit');
  if (raw === undefined) return 20;
  // The digit test refuses -3 and 1.5, and the comparison refuses 0, which the digit test lets
  // through.
  if (typeof raw !== 'string' || !/^\d+$/.test(raw) || Number(raw) < 1) throw new UsageError('--limit takes a whole number of 1 or more');
  return Number(raw);
}

/**
 * Undefined means no filter, so the callers pass it on or test for it. The id stays a string,
 * because a number cannot hold 20 digits exactly.
 */
function deviceOption(p: Parsed): string | undefined {
  const raw = p.options.get('device');
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !isIdentity(raw)) throw new UsageError('--device takes an application id (digits)');
  return raw;
}

/** The shop a command is for: the one named by --shop, else the only one. */
async function shopOption(p: Parsed, store: OfficeStore): Promise<number> {
  const raw = p.options.get('shop');
  const shops = await store.listShops();
  if (raw === undefined) {
    // The shop is implied only when there is exactly one. With several, or none, the command is
    // refused, so it never acts on a shop the user did not mean.
    if (shops.length === 1) return shops[0].id;
    throw new UsageError(`this office has ${shops.length} shops (${shops.map((s) => `${s.id} ${s.name}`).join(', ')}): choose one with --shop <id>`);
  }
  // At most 15 digits keeps Number(raw) exact, since the largest such value, 999999999999999, is
  // below 2^53. The comparison is numeric, so 007 finds shop 7.
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) throw new UsageError('--shop takes a shop id (see the shops command)');
  const shop = shops.find((s) => s.id === Number(raw));
  if (shop === undefined) throw new UsageError(`there is no shop ${raw} (see the shops command)`);
  return shop.id;
}

/**
 * Returns the exit code: 0 when the copy matches, 1 when it fails or differs. Wrong arguments are
 * thrown as UsageError for runCli to answer.
 */
async function migrateCommand(
  rest: string[], settings: ReturnType<typeof loadServerSettings>, out: (line: string) => void, progress: ProgressFactory,
): Promise<number> {
  const p = parseArgs(rest, ['to']);
  const to = p.options.get('to');
  if (typeof to !== 'string' || !/^postgres(ql)?:\/\/\S+$/.test(to) || p.positional.length > 0) {
    throw new UsageError('migrate takes --to <postgres://…>');
  }
  // The source is always the SQLite office in dataDir. With DATABASE_URL set, the other commands
  // would be working on a different office from the one copied here.
  if (settings.databaseUrl !== undefined) throw new UsageError('migrate copies the SQLite office of DATA_DIR: unset DATABASE_URL');
  // A PostgreSQL address can carry a password, so it is passed through redactUrl instead of being
  // printed as typed.
  out(`Copying the office in ${settings.dataDir} to ${redactUrl(to)} …`);
  let result: CopyResult;
  const bar = progress('Copying', 'rows');
  try {
    result = await copyOfficeToPostgres(settings.dataDir, to, out, (done, total) => bar.update(done, total));
  } catch (cause) {
    // A StoreError is an expected failure and is told in one line with exit code 1. Anything else
    // goes on to the caller with its stack.
    if (!(cause instanceof StoreError)) throw cause;
    out(`Not copied: ${cause.message}.`);
    return 1;
  } finally {
    // Runs on success, on the early return above and on a rethrow alike, so the progress display
    // is stopped before the closing lines below are printed.
    bar.stop();
  }
  if (!result.ok) {
    out('The copy does not match the original; nothing is lost, run the command again.');
    return 1;
  }
  out('The copy matches the original in every count and sum. Start the servers with DATABASE_URL set to it.');
  return 0;
}

/** Products stored per step of an import: its progress moves on after each. */
const importChunk = 10_000;

/**
 * Stores the products in chunks inside one transaction, so the import stays all or nothing while
 * its progress shows. Each chunk moves the catalogue version on: the registers only ask whether
 * it moved.
 */
async function importInChunks(
  store: OfficeStore, settings: ReturnType<typeof loadServerSettings>, products: Product[], shopId: number, bar: Progress,
): Promise<{ added: number; replaced: number }> {
  try {
    return await store.transaction(async (tx) => {
      // The office is built on tx, not on store, so every chunk is written inside the one
      // transaction. Its own output is dropped here; the caller prints the single summary line.
      const office = createOffice(tx, settings, null, Date.now, () => undefined);
      const total = { added: 0, replaced: 0 };
      // With 25,000 products the slices start at 0, 10,000 and 20,000, the last one holding 5,000,
      // and the bar is told 10,000, 20,000 and 25,000. An empty list skips the loop and returns
      // zero added and zero replaced.
      for (let from = 0; from < products.length; from += importChunk) {
        const done = await office.importProducts(products.slice(from, from + importChunk), shopId);
        total.added += done.added;
        total.replaced += done.replaced;
        bar.update(Math.min(products.length, from + importChunk), products.length);
      }
      return total;
    });
  } finally {
    bar.stop();
  }
}

/**
 * Compared with the string's length in add-owner, before the password is hashed; exactly 8
 * characters is enough.
 */
export const minimumOwnerPassword = 8;

/** Reads the password: the first line of standard input, typed without echo on a terminal. */
export async function readPasswordFromStdin(): Promise<string> {
  const stdin = process.stdin;
  if (stdin.isTTY) {
    // The prompt goes to standard error, so standard output holds only the command's results.
    // Piped input gets no prompt and no raw mode.
    process.stderr.write('Password: ');
    stdin.setRawMode(true);
  }
  let text = '';
  try {
    for await (const chunk of stdin) {
      // A line may arrive in several pieces, in raw mode often one key at a time, so the text is
      // gathered until it holds a line end.
      text += String(chunk);
      // In raw mode the terminal no longer turns Ctrl-C into a signal; it arrives as the character
      // U+0003. Without this test the user could not break off at the prompt.
      if (stdin.isTTY && text.includes('\u0003')) throw new UsageError('cancelled');
      // Stops at the first line end without waiting for the input to close. Piped text with no
      // line end is read until the input ends.
      if (/[\r\n]/.test(text)) break;
    }
  } finally {
    // Raw mode must be undone on cancelling too, or the shell would be left without echo. The line
    // feed replaces the one Enter did not show.
    if (stdin.isTTY) {
      stdin.setRawMode(false);
      process.stderr.write('\n');
    }
    stdin.pause();
  }
  // Enter in raw mode sends a lone carriage return, hence the last alternative. Blanks are kept as
  // part of the password, and empty input gives an empty string, which add-owner refuses as too
  // short.
  return text.split(/\r?\n|\r/)[0];
}

/**
 * Returns the exit code instead of ending the process, and takes its output, password reader and
 * progress display as parameters, so a caller can supply its own. The order matters: help needs no
 * settings, the file commands and migrate run before any store is opened here, and the remaining
 * commands share one store that is closed at the end.
 */
export async function runCli(
  args: string[],
  env: NodeJS.ProcessEnv,
  out: (line: string) => void,
  readPassword: () => Promise<string> = readPasswordFromStdin,
  progress: (json: boolean) => ProgressFactory = (json) => terminalProgress({ json }),
): Promise<number> {
  const [command, ...rest] = args;
  // Answered before the settings are loaded, so the usage text can be read even when the
  // environment is refused. Asking for help gives 0; giving no command counts as misuse and gives
  // 2.
  if (command === undefined || command === 'help' || command === '--help') {
    out(usage);
    return command === undefined ? 2 : 0;
  }
  const settings = loadServerSettings(env);
  // The own-property test keeps words such as constructor or toString from finding something
  // inherited by the object; they end as unknown commands instead.
  const own = Object.hasOwn(fileCommands, command) ? fileCommands[command] : undefined;
  if (own !== undefined) {
    try {
      // Runs while this process holds no store of its own, which matters for restore, as it
      // replaces the database file.
      return await own({ args: rest, settings, out, progress, now: Date.now });
    } catch (cause) {
      // CommandUsageError is a separate class from the UsageError above, so each handler has to
      // test for the kind its own commands throw.
      if (cause instanceof CommandUsageError) {
        out(`${cause.message}\n\n${usage}`);
        return 2;
      }
      throw cause;
    }
  }
  if (command === 'migrate') {
    try {
      return await migrateCommand(rest, settings, out, progress(false));
    } catch (cause) {
      if (cause instanceof UsageError) {
        out(`${cause.message}\n\n${usage}`);
        return 2;
      }
      throw cause;
    }
  }
  // Opened outside the try: if opening fails there is no store to close, and the error goes
  // straight to the caller.
  const store = await openStore(settings);
  try {
    // The owner's commands bind nothing themselves: no demo code here.
    const office = createOffice(store, settings, null, Date.now, out);
    switch (command) {
      case 'shops': {
        const p = parseArgs(rest, []);
        const shops = (await store.listShops()).map((s) => ({ id: s.id, name: s.name, catalogue_version: s.catalogueVersion, created_at: s.createdAt }));
        // The same rows feed both forms, here and in the other listings; only the table turns
        // times into local text.
        if (p.options.has('json')) out(JSON.stringify(shops, null, 2));
        else printTable(out, ['id', 'name', 'catalogue', 'created_at'], shops.map((s) => [s.id, s.name, s.catalogue_version, localTime(s.created_at)]));
        return 0;
      }
      case 'add-shop': {
        const p = parseArgs(rest, []);
        // The words are joined, so a name needs no quotes: add-shop North Market stores "North
        // Market". Trimming comes before the length test, so a name of blanks only is refused.
        const name = p.positional.join(' ').trim();
        if (name === '' || name.length > 200) throw new UsageError('add-shop takes the shop\'s name (1 to 200 characters)');
        // Whole seconds, the unit localTime expects when the shop is listed.
        const shop = await store.addShop(name, Math.floor(Date.now() / 1000));
        out(`Shop ${shop.id} added: ${shop.name}`);
        out(String(shop.id));
        return 0;
      }
      case 'issue-login': {
        const p = parseArgs(rest, ['assign']);
        const [appId] = p.positional;
        if (appId === undefined || p.positional.length > 1) throw new UsageError('issue-login takes one application id');
        if (!isIdentity(appId)) throw new UsageError(`application id must be 1 to 20 digits: "${appId}"`);
        const assign = p.options.get('assign');
        if (assign !== undefined && (typeof assign !== 'string' || !isIdentity(assign))) throw new UsageError('--assign takes an application id (digits)');
        // The arguments are evaluated first, so a missing or unknown shop is refused before any
        // code is issued. Null stands for no --assign.
        const code = await office.issueLoginCode(appId, typeof assign === 'string' ? assign : null, await shopOption(p, store));
        out(await terminalQr(code));
        // The plain code follows the picture as the last line, for typing in or for a script to
        // pick up.
        out(code);
        return 0;
      }
      case 'import-products': {
        const p = parseArgs(rest, []);
        const [file] = p.positional;
        if (file === undefined || p.positional.length > 1) throw new UsageError('import-products takes one CSV file');
        // The shop is settled before the file is read, so a wrong --shop is reported first and
        // nothing has been touched.
        const shopId = await shopOption(p, store);
        let text: string;
        try {
          text = readFileSync(file, 'utf8');
        } catch (cause) {
          out(`cannot read ${file}: ${(cause as Error).message}`);
          return 1;
        }
        const read = readProductFile(text);
        // One bad row stops the whole import. All the errors the reader collected are printed
        // together, and nothing has been written at this point.
        if (!read.ok) {
          for (const e of read.errors) out(e);
          out(`Nothing imported from ${file}.`);
          return 1;
        }
        const { added, replaced } = await importInChunks(store, settings, read.products, shopId, progress(false)('Importing', 'products'));
        out(`Imported ${read.products.length} products from ${file}: ${added} added, ${replaced} replaced.`);
        return 0;
      }
      case 'products': {
        const p = parseArgs(rest, []);
        // The id goes out as text, so a long barcode keeps all its digits in JSON as well as in
        // the table.
        const products = (await store.listProducts(await shopOption(p, store))).map((product) => ({
          id: product.id.toString(),
          name: product.name,
          narx: product.narx,
          sale: product.sale,
          soni: product.soni,
        }));
        if (p.options.has('json')) out(JSON.stringify(products, null, 2));
        else printTable(out, ['id', 'name', 'narx', 'sale', 'soni'], products.map((x) => [x.id, x.name, x.narx, x.sale, x.soni]));
        return 0;
      }
      case 'devices': {
        const p = parseArgs(rest, []);
        const shopId = await shopOption(p, store);
        const version = (await store.findShop(shopId))?.catalogueVersion ?? 0;
        // The password is only tested for null and is not shown. A register is current when the
        // version it has seen reaches the shop's: with the shop at 7, a register at 7 is current
        // and one at 6 is behind.
        const devices = (await store.listDevices(shopId)).map((d) => ({
          app_id: d.appId,
          bound: d.password !== null,
          bound_at: d.boundAt,
          last_seen_at: d.lastSeenAt,
          catalogue_current: d.catalogueSeen >= version,
        }));
        if (p.options.has('json')) out(JSON.stringify(devices, null, 2));
        else printTable(out, ['app_id', 'bound', 'bound_at', 'last_seen_at', 'catalogue'],
          devices.map((d) => [d.app_id, d.bound ? 'yes' : 'no', localTime(d.bound_at), localTime(d.last_seen_at), d.catalogue_current ? 'current' : 'behind']));
        return 0;
      }
      case 'sales': {
        const p = parseArgs(rest, ['limit', 'device']);
        // Shop, limit and device are checked in that order before the store is asked for the
        // sales, so a bad option costs no listing.
        const sales = (await store.listSales({ shopId: await shopOption(p, store), limit: limitOption(p), appId: deviceOption(p) })).map((s) => ({
          chek: s.chek, time: s.time, nqcard: s.nqcard, cash: s.cash, card: s.card, data: s.data, app_id: s.appId, signed: s.signed,
          mark: s.mark,
        }));
        if (p.options.has('json')) out(JSON.stringify(sales, null, 2));
        else printTable(out, ['chek', 'time', 'nqcard', 'cash', 'card', 'app_id', 'signed', 'mark', 'data'],
          sales.map((s) => [s.chek, localTime(s.time), s.nqcard, s.cash, s.card, s.app_id, s.signed ? 'yes' : 'NO', s.mark ?? '-', s.data]));
        return 0;
      }
      case 'returns': {
        const p = parseArgs(rest, ['limit', 'device']);
        const returns = (await store.listReturns({ shopId: await shopOption(p, store), limit: limitOption(p), appId: deviceOption(p) })).map((r) => ({
          chek: r.chek, idchek: r.idchek, jamisuma: r.jamisuma, time: r.time, data: r.data, app_id: r.appId, mark: r.mark,
        }));
        if (p.options.has('json')) out(JSON.stringify(returns, null, 2));
        else printTable(out, ['chek', 'idchek', 'jamisuma', 'time', 'app_id', 'mark', 'data'],
          returns.map((r) => [r.chek, r.idchek, r.jamisuma, localTime(r.time), r.app_id, r.mark ?? '-', r.data]));
        return 0;
      }
      case 'shift': {
        const p = parseArgs(rest, ['device']);
        const device = deviceOption(p);
        // The open shifts are fetched for the whole shop and narrowed to one register here. A
        // register without an open shift gives (none), or an empty array with --json, and still
        // exit code 0.
        const shifts = (await store.listOpenShifts(await shopOption(p, store))).filter((s) => device === undefined || s.appId === device).map((s) => ({
          app_id: s.appId, ...shiftReport(s), marked: s.markedCount,
        }));
        if (p.options.has('json')) out(JSON.stringify(shifts, null, 2));
        else printTable(out, ['app_id', 'shift', 'opened_at', 'sales', 'returns', 'naqd', 'karta', 'marked'],
          shifts.map((s) => [s.app_id, s.shift_id, localTime(s.opened_at), s.sales, s.returns, s.naqd, s.karta, s.marked]));
        return 0;
      }
      case 'add-owner': {
        const p = parseArgs(rest, ['shop']);
        const [login] = p.positional;
        if (login === undefined || p.positional.length > 1) throw new UsageError('add-owner takes one login');
        if (!isOwnerLogin(login)) throw new UsageError('a login is 3 to 64 of the characters A-Z a-z 0-9 . _ @ -');
        const owners = ownerStoreOf(store);
        // A plain Error, not a UsageError: the fault lies with the store in use, and the usage
        // text would not help.
        if (owners === undefined) throw new Error('this store keeps no owner accounts');
        const shops = await store.listShops();
        const asked = p.options.get('shop');
        // Without --shop the only shop, or the first of several: an owner of a chain starts with the first.
        const shop = typeof asked === 'string' ? shops.find((s) => String(s.id) === asked) : shops[0];
        if (shop === undefined) {
          out(`no shop ${String(asked)}; the shops are: ${shops.map((s) => `${s.id} (${s.name})`).join(', ')}`);
          return 1;
        }
        // Asked for only after the login and the shop have been accepted, so nobody types a
        // password for a command that is bound to be refused.
        const password = await readPassword();
        if (password.length < minimumOwnerPassword) {
          out(`The password must have at least ${minimumOwnerPassword} characters; no owner added.`);
          return 1;
        }
        // The store receives the hash, not the password. A false answer means the login is taken,
        // and the existing account is reported rather than replaced.
        if (!(await owners.addOwner(login, await hashPassword(password), [shop.id], Math.floor(Date.now() / 1000)))) {
          out(`An owner ${login} exists already; no owner added.`);
          return 1;
        }
        out(`Owner ${login} added for shop ${shop.id} (${shop.name}); sign in at /office/.`);
        return 0;
      }
      default:
        // Thrown inside the try, so a mistyped command gets the usage text and code 2, and the
        // store opened above is still closed.
        throw new UsageError(`unknown command ${command}`);
    }
  } catch (cause) {
    if (cause instanceof UsageError) {
      out(`${cause.message}\n\n${usage}`);
      return 2;
    }
    throw cause;
  } finally {
    // Runs after every return and throw in the switch, and is awaited, so the store is closed
    // before the caller learns the exit code.
    await store.close();
  }
}

/**
 * True only when the script being run is cli.ts, so importing runCli from another module does not
 * start a command.
 */
const invokedDirectly = process.argv[1] !== undefined && /cli\.ts$/.test(process.argv[1]);
if (invokedDirectly) {
  // Exiting here is sound because the promise settles only after runCli has closed its store.
  runCli(process.argv.slice(2), process.env, (line) => process.stdout.write(line + '\n')).then(
    (code) => process.exit(code),
    (cause: unknown) => {
      // A refused setting is for the user to correct, so it is told in one line; other errors
      // print their stack. Both end with code 1.
      if (cause instanceof SettingsError) process.stderr.write(`Setting refused: ${cause.message}\n`);
      else process.stderr.write(`${(cause as Error).stack ?? String(cause)}\n`);
      process.exit(1);
    },
  );
}
