import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqlError, type SchemaSpec } from '../sql-engine';
import { createNodeSqlEngine } from './sqlite-wasm-engine';

const good: SchemaSpec = { version: 1, onConfigure: ['PRAGMA foreign_keys = ON'], onCreate: ['CREATE TABLE a(x)'] };
const broken: SchemaSpec = { version: 1, onConfigure: [], onCreate: ['CREATE TABLE half(x)', 'CREATE TABLE broken('] };

let directory: string;
afterEach(() => rmSync(directory, { recursive: true, force: true }));

describe('node sqlite-wasm engine', () => {
  it('fails the open when creation fails, leaving neither a half-made schema nor a file', async () => {
    directory = mkdtempSync(join(tmpdir(), 'kassa-engine-'));
    const first = createNodeSqlEngine({ directory });
    await expect(first.open('x.db', broken)).rejects.toBeInstanceOf(SqlError);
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
    await first.request({ kind: 'run', statement: { sql: 'INSERT INTO a VALUES (?)', args: [9223372036854775807n] } });
    await first.close();

    const second = createNodeSqlEngine({ directory });
    await second.open('x.db', good);
    expect(await second.request({ kind: 'query', statement: { sql: 'SELECT x FROM a' } })).toEqual({ kind: 'rows', rows: [{ x: 9223372036854775807n }] });
  });

  it('holds one file: the same name again is the same connection, another name is refused', async () => {
    directory = mkdtempSync(join(tmpdir(), 'kassa-engine-'));
    const engine = createNodeSqlEngine();
    await engine.open('x.db', good);
    await engine.request({ kind: 'run', statement: { sql: 'INSERT INTO a VALUES (1)' } });
    await engine.open('x.db', good);
    expect(await engine.request({ kind: 'query', statement: { sql: 'SELECT count(*) AS n FROM a' } })).toEqual({ kind: 'rows', rows: [{ n: 1 }] });
    await expect(engine.open('y.db', good)).rejects.toThrow('cannot open y.db');
  });
});
