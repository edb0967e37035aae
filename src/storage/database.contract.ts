// The contract of the database port together with our wrapper: one list of cases that every
// engine must pass, run by vitest over the node engine and by the browser harness over the
// worker/OPFS engine. It carries its own small assertions so it runs where vitest does not.
import { SqlError, type SqlEngine } from '../platform/sql-engine';
import { openDatabase, insertFromJsonStatement, insertStatement, type Database } from './database';
import { CREATE_STATEMENTS, SCHEMA_VERSION } from './schema';

/**
 * `close` has to tolerate a second call: the reopening case closes its first engine itself, and
 * `runContractCase` closes it again at the end.
 */
export interface ContractEngine extends SqlEngine {
  close: () => Promise<void>;
}

/**
 * The one point where a platform plugs in. The context awaits the result, so an engine may be
 * handed over directly or through a promise. `onStatement` must report the SQL text in the order
 * of execution, because two cases compare the whole list.
 */
export interface ContractHost {
  /**
   * A new engine. Engines made by one host share storage: a file written by one and closed is
   * found again by the next.
   */
  makeEngine(options: { onStatement?: (sql: string) => void }): ContractEngine | Promise<ContractEngine>;
}

/**
 * Calling `open()` without an engine makes a new one. A case passes its own engine when it wants
 * to watch the statements or has to close it before the end.
 */
export interface ContractContext {
  /** A file name of this case alone. */
  readonly fileName: string;
  engine: (options?: { onStatement?: (sql: string) => void }) => Promise<ContractEngine>;
  open: (engine?: ContractEngine) => Promise<Database>;
}

export interface ContractCase {
  /**
   * Serves as the title of the test in the vitest run, so it states the rule that the case checks.
   */
  name: string;
  run: (context: ContractContext) => Promise<void>;
}

/** Runs one case with its own file and closes every engine it made, whatever the outcome. */
export async function runContractCase(contractCase: ContractCase, host: ContractHost, fileName: string): Promise<void> {
  // Filled by `context.engine` and emptied of open engines in the `finally` below, so a case that
  // fails half way does not leave its file held.
  const engines: ContractEngine[] = [];
  const context: ContractContext = {
    fileName,
    async engine(options = {}) {
      // An engine is recorded once it has been made; when `makeEngine` rejects there is nothing to
      // close and the case fails with that error.
      const engine = await host.makeEngine(options);
      engines.push(engine);
      return engine;
    },
    async open(engine) {
      // The default goes through `context.engine()` and not straight to the host, otherwise that
      // engine would miss the list and stay open after the case.
      return openDatabase(engine ?? (await context.engine()), fileName);
    },
  };
  try {
    await contractCase.run(context);
  } finally {
    for (const engine of engines) await engine.close();
  }
}

// ---- assertions -------------------------------------------------------------------------------

/** A canonical text of a value in which 5 and 5n, "5" and 5 all differ. */
function show(value: unknown): string {
  // The suffix keeps the two number types apart: an engine that answers 1n where 1 is expected
  // gives "1n" against "1" and fails the case.
  if (typeof value === 'bigint') return `${value}n`;
  if (typeof value === 'string') return JSON.stringify(value);
  // Must stand before the object branch. There the bytes would be shown as an object with the keys
  // 0, 1, 2, and a plain object of that form would count as equal.
  if (value instanceof Uint8Array) return `bytes[${Array.from(value).join(',')}]`;
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`;
  if (typeof value === 'object' && value !== null) {
    // Keys are sorted, so the order in which an engine puts the columns into a row does not
    // matter. A key holding undefined is still listed and so differs from a missing key.
    const entries = Object.keys(value)
      .sort()
      .map((key) => `${key}: ${show((value as Record<string, unknown>)[key])}`);
    return `{${entries.join(', ')}}`;
  }
  // Takes numbers, booleans and undefined, and also null, which the branch above lets through
  // because its typeof is "object".
  return String(value);
}

/**
 * A class of its own, so that a broken expectation can be told from an SqlError raised by the
 * engine.
 */
export class ContractFailure extends Error {
  override readonly name = 'ContractFailure';
}

/**
 * Compares the canonical texts, which makes the check deep and strict about types at once; the
 * same texts then serve as the message.
 */
function assertEqual(actual: unknown, expected: unknown, what: string): void {
  const a = show(actual);
  const e = show(expected);
  if (a !== e) throw new ContractFailure(`${what}: expected ${e}, got ${a}`);
}

/**
 * Passes when the promise rejects and `check` returns null; a text from `check` says what is wrong
 * with the error. Without `check` the reason for the rejection does not matter. Resolves with the
 * error, so the caller can go on to look at its code or message.
 */
async function assertRejects(promise: Promise<unknown>, what: string, check?: (error: unknown) => string | null): Promise<unknown> {
  let outcome: unknown;
  try {
    outcome = await promise;
  } catch (error) {
    const problem = check?.(error) ?? null;
    // The original error travels as the cause, since the message holds just the complaint of
    // `check`.
    if (problem) throw new ContractFailure(`${what}: ${problem}`, { cause: error });
    return error;
  }
  // Stands outside the `try` on purpose: thrown inside it, this failure would be caught as the
  // expected rejection and the assertion would pass.
  throw new ContractFailure(`${what}: expected a failure, got ${show(outcome)}`);
}

/**
 * A `check` for `assertRejects`: null accepts the error. It insists on the wrapper's own error
 * class, so a raw engine error that leaks through fails the case.
 */
const isSqlError = (error: unknown): string | null => (error instanceof SqlError ? null : `expected an SqlError, got ${String(error)}`);

// ---- cases ------------------------------------------------------------------------------------

const TABLES = ['list_product', 'login', 'qaytarildi', 'tolandi', 'xaridlar'];
/**
 * Kept in alphabetical order like the tables, because the schema case compares them with rows
 * sorted by name.
 */
const INDEXES = ['idx_barcode', 'idx_signature'];

/**
 * 2^53 + 1, the first whole number a double cannot hold: as a number it would turn into
 * 9007199254740992.
 */
const ABOVE_2_53 = 9007199254740993n;
const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;

/**
 * Each entry starts from a file of its own and builds the rows it needs, so entries do not depend
 * on their order. A case added here becomes a demand on every engine that runs the list.
 */
export const databaseContract: ContractCase[] = [
  {
    name: 'a new file has exactly the five tables, the two indexes and user version 1',
    async run({ open }) {
      const db = await open();
      // The names starting with sqlite_ are left out because SQLite creates such objects itself.
      // Sorting by type puts "index" before "table", which is the order of the expected list.
      const objects = await db.rawQuery("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name");
      assertEqual(objects, [...INDEXES.map((name) => ({ type: 'index', name })), ...TABLES.map((name) => ({ type: 'table', name }))], 'schema objects');
      assertEqual(await db.rawQuery('PRAGMA user_version'), [{ user_version: SCHEMA_VERSION }], 'user version');
      // SQLite keeps this setting per connection and not in the file, so reading it back shows
      // that the open switched it on.
      assertEqual(await db.rawQuery('PRAGMA foreign_keys'), [{ foreign_keys: 1 }], 'foreign keys');
      // `unique` is an SQL keyword and needs the quotes to be read as a column. This index is what
      // lets a replacing insert find the earlier sale.
      const unique = await db.rawQuery("SELECT name, \"unique\" FROM pragma_index_list('xaridlar')");
      assertEqual(unique, [{ name: 'idx_signature', unique: 1 }], 'xaridlar index');
    },
  },
  {
    name: 'a new file runs the pragma, then the seven statements and the version in one transaction',
    async run({ engine, open }) {
      const seen: string[] = [];
      await open(await engine({ onStatement: (sql) => seen.push(sql) }));
      assertEqual(
        seen,
        ['PRAGMA foreign_keys = ON', 'PRAGMA user_version', 'BEGIN', ...CREATE_STATEMENTS, `PRAGMA user_version = ${SCHEMA_VERSION}`, 'COMMIT'],
        'statements of the first open',
      );
    },
  },
  {
    name: 'an existing version-1 file is reopened with its rows, running nothing but the pragma',
    async run({ engine, open }) {
      const first = await engine();
      const db = await open(first);
      await db.insert('xaridlar', { chek: 'kept', time: 1700000000, data: '[]', tur: 1 });
      // The host promises to find a file again after it was closed, so the first engine has to let
      // go before the second one opens it.
      await first.close();

      const seen: string[] = [];
      const again = await open(await engine({ onStatement: (sql) => seen.push(sql) }));
      // Reading the user version is how the open knows the file is not new; it changes nothing.
      assertEqual(seen, ['PRAGMA foreign_keys = ON', 'PRAGMA user_version'], 'statements of the second open');
      // Read after the statement list was compared, since this query is a statement of its own and
      // does not belong to the open.
      assertEqual(await again.query('xaridlar', { columns: ['chek'] }), [{ chek: 'kept' }], 'rows after reopening');
      // The setting does not survive in the file, so the second open must make it again even
      // though it creates nothing.
      assertEqual(await again.rawQuery('PRAGMA foreign_keys'), [{ foreign_keys: 1 }], 'foreign keys after reopening');
    },
  },
  {
    name: 'a second sale with the same chek replaces the row in xaridlar but adds one to tolandi',
    async run({ open }) {
      const db = await open();
      // The two rounds differ in the amount and, in xaridlar, in the time: 1700000000 + 1000, then
      // 1700000000 + 2000. The surviving row must carry 1700002000 and "2000", which shows that
      // the whole row was replaced.
      for (const cash of [1000, 2000]) {
        await db.insert('tolandi', { chek: 'CHEK-1', time: 1700000000, data: '[]', nqcard: 0, cash, card: 0 });
        await db.insert('xaridlar', { chek: 'CHEK-1', time: 1700000000 + cash, data: `["${cash}"]`, tur: 1 }, 'replace');
      }
      assertEqual(await db.query('tolandi', { columns: ['chek', 'cash'], orderBy: 'cash' }), [
        { chek: 'CHEK-1', cash: 1000 },
        { chek: 'CHEK-1', cash: 2000 },
      ], 'tolandi rows');
      assertEqual(await db.query('xaridlar', { columns: ['chek', 'time', 'data'] }), [
        { chek: 'CHEK-1', time: 1700002000, data: '["2000"]' },
      ], 'xaridlar rows');
      // Without a conflict rule the taken chek must be refused. The low byte of an extended SQLite
      // code is the primary code, so a unique violation, 2067, gives 2067 & 0xff = 19, and an
      // engine may report either form.
      await assertRejects(db.insert('xaridlar', { chek: 'CHEK-1', time: 1, data: '[]', tur: 1 }), 'plain insert of a taken chek', (error) =>
        error instanceof SqlError && error.code !== undefined && (error.code & 0xff) === 19 ? null : `expected a constraint error, got ${String(error)}`,
      );
    },
  },
  {
    name: 'a batch whose last statement fails leaves nothing behind, and the database keeps working',
    async run({ open }) {
      const db = await open();
      await db.insert('list_product', { id: 1, name: 'old', narx: 100, sale: 0, rasm: '', soni: 1 });
      // The delete and the first insert succeed; the third statement fails because chek may not be
      // null. Row 1 must then be back and row 2 gone.
      const error = await assertRejects(
        db.batch([
          { sql: 'DELETE FROM list_product' },
          insertStatement('list_product', { id: 2, name: 'new', narx: 200, sale: 0, rasm: '', soni: 1 }, 'replace'),
          insertStatement('xaridlar', { chek: null, time: 1, data: '[]', tur: 1 }),
        ]),
        'failing batch',
        isSqlError,
      );
      // Statements are counted from 1 in the message, so the last of three is number 3.
      assertEqual((error as SqlError).message.startsWith('Statement 3 of 3 failed'), true, 'the failure names its statement');
      assertEqual(await db.query('list_product', { columns: ['id', 'name'] }), [{ id: 1, name: 'old' }], 'rows after the rollback');
      // If the COMMIT in the middle were carried out, the delete would already be permanent when
      // the insert into a missing table fails. The row read next proves that it was not.
      await assertRejects(
        db.batch([{ sql: 'DELETE FROM list_product' }, { sql: 'COMMIT' }, { sql: 'INSERT INTO nowhere VALUES (1)' }]),
        'a batch that tries to commit half way',
        isSqlError,
      );
      assertEqual(await db.query('list_product', { columns: ['id', 'name'] }), [{ id: 1, name: 'old' }], 'rows after the refused commit');
      // Shows that neither failure left a transaction open. The insert changes one row; the update
      // then touches ids 1 and 3, hence 1 and 2.
      const results = await db.batch([
        insertStatement('list_product', { id: 3, name: 'three', narx: 1, sale: 0, rasm: '', soni: 0 }),
        { sql: 'UPDATE list_product SET narx = narx + 1' },
      ]);
      assertEqual(results.map((r) => r.changes), [1, 2], 'changes of a batch that succeeds');
    },
  },
  {
    name: '64-bit integers go in and come back exact: numbers while safe, bigints beyond',
    async run({ open }) {
      const db = await open();
      // The list crosses the border on purpose: 9007199254740991 still comes back as a number,
      // 9007199254740993 as a bigint. The small negative id must stay a number too.
      const ids = [1, Number.MAX_SAFE_INTEGER, ABOVE_2_53, INT64_MAX, INT64_MIN, -5];
      // The same value goes into `id` and `narx`, so the key and an ordinary column are both
      // checked.
      for (const id of ids) await db.insert('list_product', { id, name: `p${id}`, narx: id, sale: 0, rasm: '', soni: 0 });
      const rows = await db.query('list_product', { columns: ['id', 'narx'], orderBy: 'id' });
      assertEqual(rows, [
        { id: INT64_MIN, narx: INT64_MIN },
        { id: -5, narx: -5 },
        { id: 1, narx: 1 },
        { id: Number.MAX_SAFE_INTEGER, narx: Number.MAX_SAFE_INTEGER },
        { id: ABOVE_2_53, narx: ABOVE_2_53 },
        { id: INT64_MAX, narx: INT64_MAX },
      ], 'rows');
      // The neighbour of an id above 2^53 must not be found by it: a rounded id sells the wrong product.
      await db.insert('list_product', { id: ABOVE_2_53 - 1n, name: 'neighbour', narx: 0, sale: 0, rasm: '', soni: 0 });
      // The neighbour just inserted is 9007199254740992, exactly what the searched id would become
      // if it were rounded to a double on its way. Then the answer would be "neighbour".
      assertEqual(await db.query('list_product', { columns: ['name'], where: 'id = ?', whereArgs: [ABOVE_2_53] }), [{ name: `p${ABOVE_2_53}` }], 'lookup by a bigint');
      assertEqual(await db.query('list_product', { columns: ['name'], where: 'id = ?', whereArgs: [Number.MAX_SAFE_INTEGER] }), [{ name: `p${Number.MAX_SAFE_INTEGER}` }], 'lookup by a number');
      // The expected 1 is a number: a row id in the safe range must not arrive as 1n.
      assertEqual(await db.insert('xaridlar', { chek: 'a', time: 1, data: '', tur: 1 }), 1, 'rowid of the first xaridlar row');
    },
  },
  {
    name: 'every kind of value is bound and returned as it was',
    async run({ open }) {
      const db = await open();
      // The column has no declared type, so SQLite applies no conversion and returned values can
      // be compared with what was bound.
      await db.execute('CREATE TABLE kinds(v)');
      // Picked for the places where values get bent: the empty text must not turn into null, the
      // emoji needs two UTF-16 units, and the bytes include 0 and 255.
      const values = [null, 0, -1.5, 'текст "с" кавычками \u{1F600}', "it's; DROP TABLE kinds", '', new Uint8Array([0, 255, 7])];
      for (const v of values) await db.insert('kinds', { v });
      const rows = await db.rawQuery('SELECT v FROM kinds ORDER BY rowid');
      assertEqual(rows.map((r) => r.v), values, 'values');
      assertEqual(await db.rawQuery('SELECT count(*) AS n FROM kinds WHERE v = ?', ["it's; DROP TABLE kinds"]), [{ n: 1 }], 'a text argument is a value, not SQL');
    },
  },
  {
    name: 'query honours columns, where with arguments, order and limit; update and delete count rows',
    async run({ open }) {
      const db = await open();
      for (const [chek, time] of [['a', 30], ['b', 10], ['c', 20], ['d', 40]] as const) {
        await db.insert('xaridlar', { chek, time, data: '[]', tur: 1 });
      }
      // Of the times 30, 10, 20 and 40 the condition drops 10; descending order gives d, a, c, and
      // the limit cuts off c.
      assertEqual(await db.query('xaridlar', { columns: ['chek'], where: 'time > ?', whereArgs: [15], orderBy: 'time DESC', limit: 2 }), [
        { chek: 'd' },
        { chek: 'a' },
      ], 'query');
      assertEqual((await db.query('xaridlar')).length, 4, 'all rows');
      assertEqual(await db.update('xaridlar', { tur: 3, data: '["x"]' }, 'chek = ?', ['c']), 1, 'updated rows');
      assertEqual(await db.query('xaridlar', { columns: ['tur', 'data'], where: 'chek = ?', whereArgs: ['c'] }), [{ tur: 3, data: '["x"]' }], 'updated row');
      // Matches b at 10 and c at 20. That leaves a and d for the delete without a condition, which
      // counts 2 as well.
      assertEqual(await db.delete('xaridlar', 'time < ?', [25]), 2, 'deleted rows');
      assertEqual(await db.delete('xaridlar', 'chek = ?', ['nobody']), 0, 'nothing to delete');
      assertEqual(await db.delete('xaridlar'), 2, 'delete all');
      // Must follow the delete of two rows directly. SQLite's change counter keeps its last value
      // through a CREATE TABLE, so an engine that just reads it would report 2 here.
      const [created] = await db.batch([{ sql: 'CREATE TABLE t(a)' }]);
      assertEqual(created.changes, 0, 'a schema statement does not count the rows of the delete before it');
    },
  },
  {
    name: 'a JSON array inserts as one statement, replacing, with decimal texts and 64-bit ids exact',
    async run({ open }) {
      const db = await open();
      // This row is absent from the JSON, so its disappearance shows that the delete in the same
      // batch took effect.
      await db.insert('list_product', { id: 99, name: 'gone', narx: 1, sale: 0, rasm: '', soni: 0 });
      // Kept as text, because JSON.parse would round the first id. The rows also cover a price and
      // an id given as decimal texts, a missing `rasm`, which becomes null, and id 7 twice, where
      // the later row wins.
      const json =
        '[{"id":9223372036854775807,"name":"max","narx":"1500","sale":0,"rasm":"a.png","soni":3},' +
        '{"id":"9007199254740993","name":"big","narx":1200,"sale":5,"soni":1},' +
        '{"id":7,"name":"first","narx":1,"sale":0,"rasm":"","soni":0},' +
        '{"id":7,"name":"second","narx":2,"sale":0,"rasm":"","soni":0}]';
      const columns = ['id', 'name', 'narx', 'sale', 'rasm', 'soni'];
      const results = await db.batch([{ sql: 'DELETE FROM list_product' }, insertFromJsonStatement('list_product', columns, json, 'replace')]);
      // Counts rows written, not rows left: the second row with id 7 replaces the first, so four
      // writes leave three rows.
      assertEqual(results[1].changes, 4, 'rows written');
      assertEqual(await db.query('list_product', { orderBy: 'id' }), [
        { id: 7, name: 'second', narx: 2, sale: 0, rasm: '', soni: 0 },
        { id: ABOVE_2_53, name: 'big', narx: 1200, sale: 5, rasm: null, soni: 1 },
        { id: INT64_MAX, name: 'max', narx: 1500, sale: 0, rasm: 'a.png', soni: 3 },
      ], 'catalogue');
      assertEqual(await db.insertFromJson('list_product', ['id', 'name'], '[]', 'replace'), 0, 'an empty array');
    },
  },
  {
    name: 'requests sent together are answered in order',
    async run({ open }) {
      const db = await open();
      // The inserts are started without waiting for one another, so all fifty may be under way
      // when the read is sent.
      const writes = Array.from({ length: 50 }, (_, i) => db.insert('tolandi', { chek: `c${i}`, time: i, data: '[]', nqcard: 0, cash: i, card: 0 }));
      // Sent before the writes are awaited; awaiting them first would hide an engine that lets a
      // read overtake them.
      const read = db.rawQuery('SELECT count(*) AS n FROM tolandi');
      await Promise.all(writes);
      assertEqual(await read, [{ n: 50 }], 'a read sent after fifty writes sees them all');
    },
  },
  {
    name: 'a refused statement is an SqlError with the code, and the connection stays usable',
    async run({ open }) {
      const db = await open();
      const missing = await assertRejects(db.rawQuery('SELECT * FROM nowhere'), 'unknown table', isSqlError);
      assertEqual((missing as SqlError).code, 1, 'SQLITE_ERROR');
      // The whole call must be refused; running the first statement and silently dropping the rest
      // would not do.
      await assertRejects(db.execute('DELETE FROM login; DROP TABLE login'), 'two statements in one call', isSqlError);
      // SQLite itself treats an unbound parameter as NULL and would answer with a row, so the
      // missing argument has to be noticed before the statement runs.
      await assertRejects(db.rawQuery('SELECT ? + ?', [1]), 'too few arguments', isSqlError);
      // The refused name must arrive as a rejected promise: a synchronous throw would happen
      // before `assertRejects` is entered and break the case.
      await assertRejects(db.query('login; DROP TABLE login'), 'a table name that is not a name', isSqlError);
      await assertRejects(db.query('login', { orderBy: 'phone; DROP TABLE login' }), 'an order that is not a column', isSqlError);
      assertEqual(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'login'"), [{ name: 'login' }], 'login survives');
    },
  },
  {
    name: 'a query that fails while its rows are read is an SqlError, and the same query runs again',
    async run({ open }) {
      const db = await open();
      await db.execute('CREATE TABLE docs(body TEXT)');
      await db.insert('docs', { body: '{"a":1}' });
      // Comes second, so the first row is read without trouble and the error strikes in the middle
      // of the result, after the statement was prepared successfully.
      await db.insert('docs', { body: 'not json' });
      const sql = 'SELECT json_extract(body, ?) AS a FROM docs ORDER BY rowid';
      const failed = await assertRejects(db.rawQuery(sql, ['$.a']), 'malformed JSON on the second row', isSqlError);
      assertEqual((failed as SqlError).code, 1, 'SQLITE_ERROR');
      await db.delete('docs', 'body = ?', ['not json']);
      // Uses the same SQL text again: an engine that keeps prepared statements must have reset
      // this one after the failure.
      assertEqual(await db.rawQuery(sql, ['$.a']), [{ a: 1 }], 'the same query after the bad row is gone');
    },
  },
];
