// Opening a chain's store while its PostgreSQL cannot be reached: tried again with a growing
// pause, each try in the log without the password. (A real refused connection: nothing listens
// on the port.) The start against a cluster that comes up late is in chain.test.ts.
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { isUnreachable } from './pg-store';
import { openStoreWhenItAnswers } from './open-store';
import { StoreError } from './store-types';

function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

class GaveUp extends Error {}

describe('openStoreWhenItAnswers', () => {
  it('tries a database nobody answers for again and again, the pause doubling up to 30 s', async () => {
    const url = `postgres://office:s3cret-pass@127.0.0.1:${await closedPort()}/office`;
    const pauses: number[] = [];
    const lines: string[] = [];
    const settings = { databaseUrl: url, databasePoolSize: 3, dataDir: '/nonexistent', sqliteSynchronous: 'full' as const };
    let waitingTold = 0;
    await expect(openStoreWhenItAnswers(settings, (l) => lines.push(l), () => waitingTold++, async (ms) => {
      pauses.push(ms);
      if (pauses.length === 7) throw new GaveUp();
    })).rejects.toThrow(GaveUp);
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(waitingTold).toBe(1);
    expect(lines[0]).toMatch(/^the database at postgres:\/\/office:\*\*\*@127\.0\.0\.1:\d+\/office does not answer \(.*ECONNREFUSED.*\); trying again in 1 s/);
    expect(lines.join('\n')).not.toContain('s3cret-pass');
  });

  it.each<[string, unknown, boolean]>([
    ['a refused connection', new StoreError('cannot open', { cause: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }) }), true],
    ['a server starting up', Object.assign(new Error('the database system is starting up'), { code: '57P03' }), true],
    ['a connection broken during the schema step', new StoreError('schema step 5 failed', { cause: Object.assign(new Error('x'), { code: '08006' }) }), true],
    ['a connect timeout', new Error('timeout exceeded when trying to connect'), true],
    ['both addresses of localhost refusing', new AggregateError([Object.assign(new Error('a'), { code: 'ECONNREFUSED' })]), true],
    ['a wrong password', new StoreError('cannot open', { cause: Object.assign(new Error('password authentication failed'), { code: '28P01' }) }), false],
    ['a schema newer than the server', new StoreError('the database is of schema version 9, newer than this server (5)'), false],
  ])('counts %s as not reached: %s', (_case, error, unreachable) => {
    expect(isUnreachable(error)).toBe(unreachable);
  });
});
