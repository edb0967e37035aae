// Moving a shop's SQLite office into PostgreSQL, so that a shop that grows into a chain keeps
// its history. Rows keep their ids and keys; each chunk is committed on its own, and every
// row goes in with ON CONFLICT, so a copy that stopped half-way (or an original that took
// more uploads since) is finished by running the same command again. At the end both sides
// are counted and summed, and the copy is reported good only when every figure matches.
// Texts stored before control characters were refused go over with them shown, and listed.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { demoCodeFileName } from './demo-shop';
import { loginCodeLength } from './login-codes';
import { openPgStore, type PgStore } from './pg-store';
import { databaseFileName, openSqliteStore } from './sqlite-store';
import { StoreError, type OfficeTally } from './store-types';
import { holdsControlCharacter, showControlCharacters } from './value-rules';

interface TableCopy {
  table: string;
  columns: string[];
  /** The columns that name a row in the report. */
  key: string[];
  /** What a row already in the copy becomes: brought up to date, or kept (rows that never change). */
  onConflict: string;
  /** Copied in id order from the copy's highest id on (rows that are only ever added). */
  appendOnly?: boolean;
}

const update = (key: string, columns: string[]) =>
  `ON CONFLICT(${key}) DO UPDATE SET ${columns.filter((c) => !key.split(', ').includes(c)).map((c) => `${c} = excluded.${c}`).join(', ')}`;

const shopCols = ['id', 'name', 'catalogue_version', 'created_at', 'time_zone', 'low_stock'];
const deviceCols = ['app_id', 'shop_id', 'password', 'bound_at', 'last_seen_at', 'catalogue_seen', 'unbound_at'];
const ownerCols = ['id', 'login', 'password_hash', 'created_at'];
const codeCols = ['code_hash', 'app_id', 'shop_id', 'assign_id', 'issued_at', 'used_at', 'bound_id', 'retired_at'];
const attemptCols = ['key', 'failures', 'last_at', 'blocked_until'];
const productCols = ['shop_id', 'id', 'name', 'narx', 'sale', 'rasm', 'soni', 'updated_at', 'cost', 'low_stock'];
const moveCols = ['id', 'shop_id', 'product_id', 'at', 'kind', 'quantity', 'balance', 'amount', 'cost', 'who', 'ref'];
const shiftCols = ['id', 'shop_id', 'app_id', 'opened_at', 'closed_at', 'typed_naqd', 'typed_karta'];
const saleCols = ['id', 'shop_id', 'chek', 'app_id', 'shift_id', 'time', 'data', 'nqcard', 'cash', 'card', 'harorat', 'bulut', 'yomgir', 'signed',
  'received_at', 'mark'];
const returnCols = ['id', 'shop_id', 'chek', 'idchek', 'app_id', 'shift_id', 'jamisuma', 'time', 'data', 'received_at', 'mark'];
const auditCols = ['id', 'at', 'kind', 'actor_kind', 'actor', 'address', 'detail'];

// Parents before children, so that every reference finds its row.
const tables: TableCopy[] = [
  { table: 'shops', columns: shopCols, key: ['id'], onConflict: update('id', shopCols) },
  { table: 'meta', columns: ['key', 'value'], key: ['key'], onConflict: update('key', ['key', 'value']) },
  { table: 'devices', columns: deviceCols, key: ['app_id'], onConflict: update('app_id', deviceCols) },
  { table: 'login_codes', columns: codeCols, key: ['app_id'], onConflict: update('code_hash, app_id', codeCols) },
  // A key blocked for guessing stays blocked on the new database.
  { table: 'login_attempts', columns: attemptCols, key: ['key'], onConflict: update('key', attemptCols) },
  { table: 'products', columns: productCols, key: ['shop_id', 'id'], onConflict: update('shop_id, id', productCols) },
  { table: 'shifts', columns: shiftCols, key: ['id'], onConflict: update('id', shiftCols) },
  { table: 'sales', columns: saleCols, key: ['id', 'chek'], onConflict: 'ON CONFLICT DO NOTHING', appendOnly: true },
  // A return's mark changes when its receipt arrives after it: returns are brought up to date whole.
  { table: 'returns', columns: returnCols, key: ['id', 'chek', 'idchek'], onConflict: update('id', returnCols) },
  // Movements are only ever added: the stock's history comes along with the stock.
  { table: 'stock_moves', columns: moveCols, key: ['id'], onConflict: 'ON CONFLICT DO NOTHING', appendOnly: true },
  // The owners of the office pages keep their passwords; their sessions stay behind, so they sign in again.
  { table: 'owners', columns: ownerCols, key: ['login'], onConflict: update('id', ownerCols) },
  { table: 'owner_shops', columns: ['owner_id', 'shop_id'], key: ['owner_id', 'shop_id'], onConflict: 'ON CONFLICT DO NOTHING' },
  // An address an owner has signed in from stays known: a sign-in from it is no news on the new database.
  { table: 'owner_addresses', columns: ['owner_id', 'address', 'first_at'], key: ['owner_id', 'address'], onConflict: 'ON CONFLICT DO NOTHING' },
  { table: 'audit_events', columns: auditCols, key: ['id'], onConflict: 'ON CONFLICT DO NOTHING', appendOnly: true },
  { table: 'audit_event_shops', columns: ['shop_id', 'event_id'], key: ['shop_id', 'event_id'], onConflict: 'ON CONFLICT DO NOTHING' },
];


/**
 * A row as PostgreSQL can take it: texts kept before the office refused control characters
 * (PostgreSQL cannot keep a NUL at all) go over with each such character replaced by a sign
 * that shows where it stood, and the row is named in the report.
 */
function readableRow(copy: TableCopy, row: unknown[], report: (line: string) => void): unknown[] {
  const replaced = copy.columns.filter((_, c) => typeof row[c] === 'string' && holdsControlCharacter(row[c]));
  if (replaced.length === 0) return row;
  const shown = row.map((v) => (typeof v === 'string' ? showControlCharacters(v) : v));
  const name = copy.key.map((k) => `${k} ${JSON.stringify(String(shown[copy.columns.indexOf(k)]))}`).join(', ');
  report(`${copy.table} ${name}: control characters replaced in ${replaced.join(', ')}`);
  return shown;
}

const serialTables = ['shops', 'shifts', 'sales', 'returns', 'owners', 'audit_events', 'stock_moves'];
const chunkRows = 1000;
const officeIdKey = 'office_id';
const copiedFromKey = 'copied_from';

export interface CopyResult {
  ok: boolean;
  source: OfficeTally;
  target: OfficeTally;
}

const tallyNames: [keyof OfficeTally, string][] = [
  ['shops', 'shops'], ['devices', 'devices'], ['loginCodes', 'login codes'], ['products', 'products'], ['productsNarx', 'sum of narx'],
  ['shifts', 'shifts'], ['sales', 'sales'], ['salesCash', 'sum of cash'], ['salesCard', 'sum of card'], ['returns', 'returns'],
  ['returnsJamisuma', 'sum of jamisuma'], ['auditEvents', 'audit events'],
];

/** Refuses a database that holds an office other than an earlier copy of this one. */
async function checkTarget(target: PgStore, client: pg.Client, officeId: string): Promise<void> {
  const copiedFrom = await target.getMeta(copiedFromKey);
  if (copiedFrom === officeId) return;
  const t = await target.tally();
  const fresh = t.shops <= 1 && t.devices === 0 && t.loginCodes === 0 && t.products === 0 && t.shifts === 0 && t.sales === 0 && t.returns === 0;
  if (!fresh) {
    throw new StoreError(copiedFrom === undefined
      ? 'the PostgreSQL database already holds an office of its own; copy into an empty database'
      : 'the PostgreSQL database holds the copy of another office; copy into an empty database');
  }
  await client.query('INSERT INTO meta(key, value) VALUES ($1, $2) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [copiedFromKey, officeId]);
}

export async function copyOfficeToPostgres(
  dataDir: string, databaseUrl: string, out: (line: string) => void, progress?: (done: number, total: number) => void,
): Promise<CopyResult> {
  // Opening it brings the original to the newest schema, which the copy has too.
  const original = openSqliteStore(dataDir);
  const officeId = await original.setMetaOnce(officeIdKey, randomUUID());
  await original.close();
  const db = new Database(path.join(dataDir, databaseFileName), { readonly: true });
  db.defaultSafeIntegers(true); // product ids beyond 2^53 stay exact
  const target = await openPgStore(databaseUrl, { poolSize: 2 });
  const client = new pg.Client({ connectionString: databaseUrl });
  // A connection lost between statements fails the next one, which says so; unheard, the event
  // would end the process, even as the connection ends after the copy.
  client.on('error', () => undefined);
  try {
    await client.connect();
    await checkTarget(target, client, officeId);
    // Rows of every table, for the progress: an upper bound where a resumed copy skips rows it has.
    const totalRows = tables.reduce((n, copy) => n + Number(db.prepare(`SELECT COUNT(*) FROM ${copy.table}`).pluck().get()), 0);
    let doneRows = 0;
    for (const copy of tables) {
      const where = copy.table === 'meta' ? `WHERE key <> '${officeIdKey}'` : '';
      let from = 0n;
      if (copy.appendOnly) {
        const top = (await client.query<{ top: string | null }>(`SELECT MAX(id)::text AS top FROM ${copy.table}`)).rows[0].top;
        from = top === null ? 0n : BigInt(top);
      }
      const select = db.prepare(copy.appendOnly
        ? `SELECT ${copy.columns.join(', ')} FROM ${copy.table} WHERE id > ? ORDER BY id`
        : `SELECT ${copy.columns.join(', ')} FROM ${copy.table} ${where}`).raw(true);
      const rows = (copy.appendOnly ? select.iterate(from) : select.iterate()) as IterableIterator<unknown[]>;
      let copied = 0;
      let chunk: unknown[][] = [];
      const flush = async () => {
        if (chunk.length === 0) return;
        const width = copy.columns.length;
        const values = chunk.map((_, r) => `(${copy.columns.map((__, c) => `$${r * width + c + 1}`).join(', ')})`).join(', ');
        await client.query(`INSERT INTO ${copy.table}(${copy.columns.join(', ')}) VALUES ${values} ${copy.onConflict}`,
          chunk.flat().map((v) => (typeof v === 'bigint' ? v.toString() : v)));
        copied += chunk.length;
        doneRows += chunk.length;
        progress?.(doneRows, totalRows);
        chunk = [];
      };
      const replaced: string[] = [];
      for (const row of rows) {
        chunk.push(readableRow(copy, row, (line) => replaced.push(line)));
        if (chunk.length === chunkRows) await flush();
      }
      await flush();
      out(`${copy.table}: ${copied} rows copied`);
      for (const line of replaced) out(`  ${line}`);
    }
    await copyDemoCode(dataDir, client);
    // Rows came with their ids: the id sequences go on from the highest.
    for (const table of serialTables) {
      await client.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), GREATEST((SELECT MAX(id) FROM ${table}), 1))`);
    }
    const sourceStore = openSqliteStore(dataDir);
    const source = await sourceStore.tally();
    await sourceStore.close();
    const copiedTally = await target.tally();
    let ok = true;
    out('figure             original         copy');
    for (const [key, name] of tallyNames) {
      const same = source[key] === copiedTally[key];
      if (!same) ok = false;
      out(`${name.padEnd(16)} ${String(source[key]).padStart(10)} ${String(copiedTally[key]).padStart(12)}${same ? '' : '   DIFFERS'}`);
    }
    return { ok, source, target: copiedTally };
  } finally {
    db.close();
    await client.end();
    await target.close();
  }
}

/** The demo code the SQLite office kept in its folder: on PostgreSQL the database keeps it. */
async function copyDemoCode(dataDir: string, client: pg.Client): Promise<void> {
  let code: string;
  try {
    code = readFileSync(path.join(dataDir, demoCodeFileName), 'utf8').trim();
  } catch (cause) {
    if ((cause as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw cause;
  }
  // A code shorter than an issued one is of an earlier version: the office makes a new one instead.
  if (code.length >= loginCodeLength) await client.query('INSERT INTO meta(key, value) VALUES ($1, $2) ON CONFLICT(key) DO NOTHING', ['demo_login_code', code]);
}
