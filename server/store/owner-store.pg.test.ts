/*
 * Runs the shared owner store contract on PostgreSQL when `run` is true: one cluster serves the
 * suite, and each store the contract asks for opens on a newly numbered database and is closed by
 * `dispose`.
 */
import { afterAll, beforeAll, describe } from 'vitest';
import { openPgStore } from './pg-store';
import { postgresTestsRun } from '../test-support/pg-available';
import { startPgCluster, type PgCluster } from '../test-support/pg-cluster';
import { describeOwnerStoreContract } from './owner-store-contract';

const run = postgresTestsRun('the owner store tests on PostgreSQL');

describe.runIf(run)('PostgreSQL', () => {
  let cluster: PgCluster;
  let databases = 0;

  beforeAll(async () => {
    cluster = await startPgCluster();
  }, 60_000);
  afterAll(async () => {
    // `cluster` is still undefined here if starting it failed.
    await cluster?.stop();
  });

  describeOwnerStoreContract('PostgreSQL', async () => {
    const store = await openPgStore(await cluster.createDatabase(`owner${++databases}`));
    return { store, dispose: () => store.close() };
  });
});
