/*
 * Runs the node engine on real SQLite, first for opening, saving and reopening a database, then
 * for stepped transactions. The first group compares what the engine answers with what is left in
 * a temporary folder. The second works in memory: it sends a stepped transaction without awaiting
 * it, sends other requests while its steps run, and tells from row counts and settling order which
 * of them were let in between.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqlError, type SchemaSpec, type SqlEngine, type SqlResponse } from '../sql-engine';
import { createNodeSqlEngine } from './sqlite-wasm-engine';

const good: SchemaSpec = { version: 1, onConfigure: ['PRAGMA foreign_keys = ON'], onCreate: ['CREATE TABLE a(x)'] };
/**
 * The first statement is valid and the second is a syntax error, so creation fails when the table
 * half has already been made.
 */
const broken: SchemaSpec = { version: 1, onConfigure: [], onCreate: ['CREATE TABLE half(x)', 'CREATE TABLE broken('] };

let directory: string;
afterEach(() => rmSync(directory, { recursive: true, force: true }));

describe('node sqlite-wasm engine', () => {
  it('fails the open when creation fails, leaving neither a half-made schema nor a file', async () => {
    directory = mkdtempSync(join(tmpdir(), 'kassa-engine-'));
    const first = createNodeSqlEngine({ directory });
    await expect(first.open('x.db', broken)).rejects.toBeInstanceOf(SqlError);
    // The engine writes its file only once the schema has been applied, so a failed creation
    // leaves nothing on disk.
    expect(existsSync(join(directory, 'x.db'))).toBe(false);

    // The same engine may try again, and the file starts clean.
    await first.open('x.db', good);
    const tables = await first.request({ kind: 'query', statement: { sql: "SELECT name FROM sqlite_master WHERE type = 'table'" } });
    expect(tables).toEqual({ kind: 'rows', rows: [{ name: 'a' }] });
  });

  it('keeps what was written for the next engine on the same folder', async () => {
    directory = mkdtempSync(join(tmpdir(), 'kassa-engine-'));
    const first = createNodeSqlEngine({ directory });
    await first.open('x.db', good);
    // The largest 64-bit integer, 2^63 - 1, lies far beyond 2^53: passed through a double it would
    // come back as 2^63, so equality below shows that it stayed a bigint both ways.
    await first.request({ kind: 'run', statement: { sql: 'INSERT INTO a VALUES (?)', args: [9223372036854775807n] } });
    await first.close();

    const second = createNodeSqlEngine({ directory });
    await second.open('x.db', good);
    expect(await second.request({ kind: 'query', statement: { sql: 'SELECT x FROM a' } })).toEqual({ kind: 'rows', rows: [{ x: 9223372036854775807n }] });
  });

  it('holds one file: the same name again is the same connection, another name is refused', async () => {
    // The engine below gets no directory and stays in memory; the folder only gives afterEach a
    // path to remove.
    directory = mkdtempSync(join(tmpdir(), 'kassa-engine-'));
    const engine = createNodeSqlEngine();
    await engine.open('x.db', good);
    await engine.request({ kind: 'run', statement: { sql: 'INSERT INTO a VALUES (1)' } });
    await engine.open('x.db', good);
    // The row tells the two cases apart: a newly made in-memory database would count 0.
    expect(await engine.request({ kind: 'query', statement: { sql: 'SELECT count(*) AS n FROM a' } })).toEqual({ kind: 'rows', rows: [{ n: 1 }] });
    await expect(engine.open('y.db', good)).rejects.toThrow('cannot open y.db');
  });
});

describe('a stepped transaction', () => {
  const schema: SchemaSpec = { version: 1, onConfigure: [], onCreate: ['CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT)', 'CREATE TABLE log(x)'] };
  // A step of one statement. The id is the INTEGER PRIMARY KEY and therefore the rowid, so step 3
  // stores (3, 'v3') and reports lastInsertRowid 3.
  const insertStep = (id: number) => [{ sql: 'INSERT INTO t VALUES (?, ?)', args: [id, `v${id}`] }];
  const count = { kind: 'query', statement: { sql: 'SELECT count(*) AS n FROM t' } } as const;
  // NaN for an answer without rows fails every comparison made with it, so a wrong kind of answer
  // cannot pass as a count.
  const countOf = (response: SqlResponse) => (response.kind === 'rows' ? Number(response.rows[0].n) : NaN);
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  async function openEngine() {
    const engine = createNodeSqlEngine();
    await engine.open('x.db', schema);
    return engine;
  }

  /** Looks up the count on every turn of the loop until `until` settles. */
  async function countsDuring(engine: SqlEngine, until: Promise<unknown>): Promise<number[]> {
    let settled = false;
    // Handling both outcomes ends the loop for a failing transaction too, and keeps its rejection
    // from counting as unhandled before the caller awaits it.
    void until.then(() => (settled = true), () => (settled = true));
    const counts: number[] = [];
    while (!settled) {
      await turn();
      counts.push(countOf(await engine.request(count)));
    }
    return counts;
  }

  it('answers lookups between its steps, each seeing whole steps, and commits every step', async () => {
    const engine = await openEngine();
    const swap = engine.request({ kind: 'steppedTransaction', steps: [1, 2, 3, 4, 5, 6].map(insertStep) });
    const counts = await countsDuring(engine, swap);
    expect(await swap).toEqual({ kind: 'transaction', results: [1, 2, 3, 4, 5, 6].map((id) => ({ changes: 1, lastInsertRowid: id })) });
    // A lookup before the first step could also see 0, and one after the last step 6; only a count
    // from 1 to 5 shows that one ran between steps.
    expect(counts.some((n) => n > 0 && n < 6)).toBe(true);
    expect(countOf(await engine.request(count))).toBe(6);
  });

  it('rolls every step back when a later one fails, also after lookups saw the earlier ones', async () => {
    const engine = await openEngine();
    // The fourth step repeats id 1 and breaks the primary key. Statements are numbered across all
    // steps, three before it and one after, hence "Statement 4 of 5" below.
    const steps = [...[1, 2, 3].map(insertStep), [{ sql: 'INSERT INTO t VALUES (1, ?)', args: ['twice'] }], insertStep(4)];
    const swap = engine.request({ kind: 'steppedTransaction', steps });
    const counts = await countsDuring(engine, swap);
    await expect(swap).rejects.toThrow(/Statement 4 of 5 failed: .*UNIQUE/);
    expect(counts.some((n) => n > 0)).toBe(true);
    expect(countOf(await engine.request(count))).toBe(0);
    // The connection is out of the transaction: the next write commits on its own.
    await engine.request({ kind: 'run', statement: { sql: 'INSERT INTO t VALUES (9, null)' } });
    expect(countOf(await engine.request(count))).toBe(1);
  });

  it('keeps writes, and whatever is sent after a write, until it has ended', async () => {
    const engine = await openEngine();
    const swap = engine.request({ kind: 'steppedTransaction', steps: [1, 2, 3, 4].map(insertStep) });
    // By the next turn the transaction has been queued, so the write and the lookup are sent
    // behind it.
    await turn();
    const order: string[] = [];
    const write = engine.request({ kind: 'run', statement: { sql: 'INSERT INTO log VALUES (1)' } }).then(() => order.push('write'));
    const lookup = engine.request(count).then((response) => order.push(`lookup ${countOf(response)}`));
    void swap.then(() => order.push('swap'));
    await Promise.all([swap, write, lookup]);
    // The count alone could run between steps, but here it was sent after a write and must keep
    // its place behind it, so it finds all four rows.
    expect(order).toEqual(['swap', 'write', 'lookup 4']);
  });

  // The engine takes none of these for a lookup: the first two do not begin with SELECT, WITH or
  // VALUES, and the third only reads but is not sent as a query.
  it.each([
    ['a statement that writes', { kind: 'query', statement: { sql: 'INSERT INTO log VALUES (1) RETURNING x' } }],
    ['a pragma', { kind: 'query', statement: { sql: 'PRAGMA user_version' } }],
    ['a run request', { kind: 'run', statement: { sql: 'SELECT count(*) FROM t' } }],
  ] as const)('runs %s only after it', async (_case, request) => {
    const engine = await openEngine();
    const swap = engine.request({ kind: 'steppedTransaction', steps: [1, 2, 3, 4].map(insertStep) });
    await turn();
    let swapped = false;
    void swap.then(() => (swapped = true));
    await engine.request(request);
    // The flag is set only when the transaction succeeds, so finding it true once the request is
    // answered proves the order.
    expect(swapped).toBe(true);
  });

  it.each(['COMMIT', 'ROLLBACK', 'BEGIN'])('refuses a step that holds %s, leaving nothing done', async (control) => {
    const engine = await openEngine();
    const swap = engine.request({ kind: 'steppedTransaction', steps: [insertStep(1), [{ sql: control }], insertStep(2)] });
    // The control word is refused before SQLite runs it, when the first insert is already done;
    // the count of 0 shows that this insert was rolled back.
    await expect(swap).rejects.toThrow('A batch cannot begin or end transactions itself');
    expect(countOf(await engine.request(count))).toBe(0);
  });
});
