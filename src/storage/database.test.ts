import { describe, expect, it, vi } from 'vitest';
import { createNodeSqlEngine } from '../platform/node/sqlite-wasm-engine';
import { SqlError, type SqlEngine } from '../platform/sql-engine';
import { LazyDatabase } from './lazy-database';
import { deleteStatement, insertFromJsonStatement, insertStatement, queryStatement, updateStatement } from './database';
import { DATABASE_FILE_NAME, REGISTER_SCHEMA } from './schema';

describe('statements built by the wrapper', () => {
  // The statements are built while the table is being set up, before a test runs. The rows hold a
  // title, the statement, the expected SQL and the expected arguments.
  it.each([
    ['a plain insert', insertStatement('tolandi', { chek: 'K', cash: 5 }), 'INSERT INTO tolandi (chek, cash) VALUES (?, ?)', ['K', 5]],
    ['an insert replacing on conflict', insertStatement('xaridlar', { chek: 'K' }, 'replace'), 'INSERT OR REPLACE INTO xaridlar (chek) VALUES (?)', ['K']],
    ['an insert of no values', insertStatement('login', {}), 'INSERT INTO login DEFAULT VALUES', []],
    ['a query of everything', queryStatement('list_product'), 'SELECT * FROM list_product', []],
    [
      'a query with every option',
      queryStatement('xaridlar', { columns: ['chek', 'time'], where: 'time > ?', whereArgs: [5], orderBy: 'time DESC, chek', limit: 3 }),
      'SELECT chek, time FROM xaridlar WHERE time > ? ORDER BY time DESC, chek LIMIT ?',
      [5, 3],
    ],
    ['an update by chek', updateStatement('xaridlar', { data: '[]', tur: 2 }, 'chek = ?', ['K']), 'UPDATE xaridlar SET data = ?, tur = ? WHERE chek = ?', ['[]', 2, 'K']],
    ['a delete of all rows', deleteStatement('list_product'), 'DELETE FROM list_product', []],
    ['a delete by chek', deleteStatement('tolandi', 'chek = ?', ['K']), 'DELETE FROM tolandi WHERE chek = ?', ['K']],
    [
      'an insert from a JSON array',
      insertFromJsonStatement('list_product', ['id', 'name'], '[]', 'replace'),
      "INSERT OR REPLACE INTO list_product (id, name) SELECT value ->> '$.id', value ->> '$.name' FROM jsonb_each(jsonb(?))",
      ['[]'],
    ],
  ])('%s', (_case, statement, sql, args) => {
    // Checks the order of the arguments against the question marks: the update binds its new
    // values '[]' and 2 first and the chek of the condition last, and a limit is bound after the
    // arguments of `where`.
    expect(statement).toEqual({ sql, args });
  });

  // Names and sort orders cannot be bound as parameters and end up in the SQL text, so the
  // builders must reject what is not a plain name. The builds are wrapped in functions so that
  // they throw inside `expect`.
  it.each([
    ['a table name with SQL in it', () => insertStatement('x; DROP TABLE login', { a: 1 })],
    ['a column name with SQL in it', () => insertStatement('login', { 'phone) VALUES (1); --': 1 })],
    ['a quoted column', () => queryStatement('login', { columns: ['"pass"'] })],
    ['an order that is not a column', () => queryStatement('login', { orderBy: 'phone; DROP TABLE login' })],
    ['a negative limit', () => queryStatement('login', { limit: -1 })],
    ['a fractional limit', () => queryStatement('login', { limit: 1.5 })],
    ['an update of nothing', () => updateStatement('login', {})],
    ['a JSON insert of no columns', () => insertFromJsonStatement('login', [], '[]')],
    ['a JSON path that is not a name', () => insertFromJsonStatement('login', ["a' || '"], '[]')],
  ])('refuses %s', (_case, build) => {
    expect(build).toThrow(SqlError);
  });
});

/**
 * The first `failures` opens throw, later ones reach the node engine. The count is raised before
 * the test, so failed attempts count too: with 1, the first open has 1 <= 1 and throws, the second
 * has 2 <= 1 and goes through.
 */
function countingEngine(failures: number): SqlEngine & { opens: number } {
  const inner = createNodeSqlEngine();
  // `open` raises the counter on this very object, so a test reads the current count from the
  // engine it was given.
  const engine = {
    opens: 0,
    async open(fileName: string, schema: typeof REGISTER_SCHEMA) {
      engine.opens++;
      if (engine.opens <= failures) throw new Error('the pool is held by another tab');
      return inner.open(fileName, schema);
    },
    request: inner.request.bind(inner),
  };
  return engine;
}

describe('the lazy database', () => {
  it('is opened once for calls that come together, and later calls get the same handle', async () => {
    const engine = countingEngine(0);
    const lazy = new LazyDatabase(engine);
    // Both calls are made before the first open can finish, so they have to share the pending one;
    // opening per call would give a count of 2.
    const [a, b] = await Promise.all([lazy.open(), lazy.open()]);
    expect(a).toBe(b);
    expect(await lazy.open()).toBe(a);
    await lazy.rawQuery('SELECT 1');
    expect(engine.opens).toBe(1);
  });

  it('opens the register file with the register schema on the first call that needs it', async () => {
    const open = vi.fn(async () => undefined);
    // The stub answers any request with no rows, enough for the query to finish once the file is
    // open.
    const lazy = new LazyDatabase({ open, request: vi.fn(async () => ({ kind: 'rows' as const, rows: [] })) });
    // Constructing the database must not touch the engine yet.
    expect(open).not.toHaveBeenCalled();
    await lazy.query('login');
    expect(open).toHaveBeenCalledWith(DATABASE_FILE_NAME, REGISTER_SCHEMA);
  });

  it('forgets a failed open, so the next call tries again', async () => {
    const engine = countingEngine(1);
    const lazy = new LazyDatabase(engine);
    // The error is turned into a value; had the call succeeded, `failure` would be an array of
    // rows and the next check would fail.
    const failure = await lazy.rawQuery('PRAGMA user_version').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqlError);
    expect((failure as SqlError).cause).toEqual(new Error('the pool is held by another tab'));
    // Version 1 shows that the second attempt went through the whole creation of the schema, not
    // just past the error.
    expect(await lazy.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    // One failed and one successful attempt.
    expect(engine.opens).toBe(2);
  });
});

describe('the write epoch: a write moves it once as it is sent and once as it ends, a query not at all', () => {
  /** An engine whose answers wait until the test lets them go, so a call can be seen in flight. */
  function heldEngine(): SqlEngine & { release(): void } {
    // Holds one callback per unanswered request; a request stays pending until `release` runs its
    // callback.
    let waiting: Array<() => void> = [];
    return {
      open: async () => undefined,
      request: (req) =>
        new Promise((resolve) => {
          waiting.push(() =>
            resolve(
              req.kind === 'query'
                ? { kind: 'rows', rows: [] }
                : req.kind === 'run'
                  ? { kind: 'run', result: { changes: 1, lastInsertRowid: 1 } }
                  : { kind: 'transaction', results: [] },
            ),
          );
        }),
      release() {
        // The list is swapped before the callbacks run, so a request that comes in later waits for
        // the next release.
        const now = waiting;
        waiting = [];
        for (const go of now) go();
      },
    };
  }

  // The number is the total of moves over the whole call: 2 for one that may write, 0 for a lookup
  // built by `query`.
  it.each<[string, (db: LazyDatabase) => Promise<unknown>, number]>([
    ['a query', (db) => db.query('list_product', { where: 'id = ?', whereArgs: [1] }), 0],
    ['an insert', (db) => db.insert('tolandi', { chek: 'K' }), 2],
    ['an update', (db) => db.update('list_product', { name: 'Non' }, 'id = ?', [1]), 2],
    ['a delete', (db) => db.delete('tolandi', 'chek = ?', ['K']), 2],
    ['an execute', (db) => db.execute('DELETE FROM tolandi'), 2],
    ['a batch', (db) => db.batch([{ sql: 'DELETE FROM tolandi' }]), 2],
    ['a stepped batch', (db) => db.batchInSteps([[{ sql: 'DELETE FROM list_product' }]]), 2],
    // Raw SQL may be a write as well as a read.
    ['a raw query', (db) => db.rawQuery('SELECT 1'), 2],
  ])('%s: half its moves while in flight, all of them once it ends', async (_title, call, moves) => {
    const engine = heldEngine();
    const db = new LazyDatabase(engine);
    // Opened beforehand, so that what is observed next is the call itself and not the opening.
    await db.open();
    const before = db.writeEpoch();
    const done = call(db);
    // The request may leave a few turns after the call, hence the waiting. For a write 2 / 2 = 1
    // move must be visible while the engine still holds the answer.
    await vi.waitFor(() => expect(db.writeEpoch()).toBe(before + moves / 2));
    engine.release();
    await done;
    expect(db.writeEpoch()).toBe(before + moves);
  });

  it('moves at the end of a write that failed, too', async () => {
    const db = new LazyDatabase({ open: async () => undefined, request: async () => Promise.reject(new SqlError('disk I/O error')) });
    await db.open();
    await expect(db.execute('DELETE FROM tolandi')).rejects.toThrow('disk I/O error');
    // Zero at the start, one move for sending and one for the failed end. Without the second, a
    // lookup begun during the write would see the count stand still across its end.
    expect(db.writeEpoch()).toBe(2);
  });
});
