// The database contract over the node engine, in memory files kept in a temporary folder so that
// reopening a file finds what an earlier engine wrote.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { createNodeSqlEngine } from '../platform/node/sqlite-wasm-engine';
import { databaseContract, runContractCase, type ContractHost } from './database.contract';

const directory = mkdtempSync(join(tmpdir(), 'kassa-db-contract-'));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

const host: ContractHost = {
  makeEngine: ({ onStatement }) => createNodeSqlEngine({ directory, onStatement }),
};

describe('database contract (node sqlite-wasm engine)', () => {
  it.each(databaseContract.map((c, index) => [c.name, c, index] as const))('%s', async (_name, contractCase, index) => {
    await runContractCase(contractCase, host, `contract-${index}.db`);
  });
});
