// The engine's side of the worker protocol, against a stand-in worker: replies are matched by id,
// failures arrive as SqlErrors, a worker that dies fails its callers and is replaced on the next
// call. The real worker runs in the browser contract test.
import { describe, expect, it } from 'vitest';
import type { WorkerCall, WorkerReply } from '../sqlite/protocol';
import { SqlError } from '../sql-engine';
import { createWorkerSqlEngine } from './sqlite-worker-engine';

/**
 * Answers nothing by itself: a call stays pending until the test uses reply() or crash(), which
 * run the handlers the engine installed, synchronously.
 */
class FakeWorker {
  onmessage: ((event: { data: WorkerReply }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly calls: WorkerCall[] = [];
  terminated = false;

  postMessage(call: WorkerCall): void {
    this.calls.push(call);
  }

  terminate(): void {
    this.terminated = true;
  }

  reply(message: WorkerReply): void {
    this.onmessage?.({ data: message });
  }

  crash(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined });
  }
}

/**
 * The list stays empty until the engine first needs a worker, and grows by one for each
 * replacement, so workers[1] exists only after workers[0] was given up.
 */
function setUp(onStatement?: (sql: string) => void) {
  const workers: FakeWorker[] = [];
  const engine = createWorkerSqlEngine({
    onStatement,
    createWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    },
  });
  return { engine, workers };
}

const rows = (n: number) => ({ kind: 'rows' as const, rows: [{ n }] });

describe('worker engine', () => {
  it('matches replies to their calls by id, whatever their order', async () => {
    const { engine, workers } = setUp();
    const first = engine.request({ kind: 'query', statement: { sql: 'SELECT 1 AS n' } });
    const second = engine.request({ kind: 'query', statement: { sql: 'SELECT 2 AS n' } });
    // Both messages are here without any await, because the engine posts a call synchronously
    // before its promise is first waited on.
    const [a, b] = workers[0].calls;
    // Answering the second call first would swap the two results if the engine paired replies by
    // arrival.
    workers[0].reply({ id: b.id, ok: true, response: rows(2) });
    workers[0].reply({ id: a.id, ok: true, response: rows(1) });
    expect(await first).toEqual(rows(1));
    expect(await second).toEqual(rows(2));
  });

  it('turns a failure reply into an SqlError with SQLite code and statement', async () => {
    const { engine, workers } = setUp();
    const pending = engine.request({ kind: 'run', statement: { sql: 'INSERT INTO x VALUES (1)' } });
    workers[0].reply({ id: workers[0].calls[0].id, ok: false, error: { message: 'no such table: x', code: 1, sql: 'INSERT INTO x VALUES (1)' } });
    // Catching turns the rejection into a plain value, so its class and its fields can be checked
    // separately.
    const error = await pending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlError);
    expect(error).toMatchObject({ message: 'no such table: x', code: 1, sql: 'INSERT INTO x VALUES (1)' });
  });

  it('asks the worker to trace only when someone listens, and hands the lines on', async () => {
    const seen: string[] = [];
    const { engine, workers } = setUp((sql) => seen.push(sql));
    const opening = engine.open('a.db', { version: 1, onConfigure: [], onCreate: [] });
    expect(workers[0].calls[0]).toMatchObject({ type: 'open', fileName: 'a.db', trace: true });
    // A trace message carries a type and no id. It goes to the listener and settles nothing, so
    // the open still waits for the reply that follows.
    workers[0].reply({ type: 'trace', sql: 'PRAGMA user_version' });
    workers[0].reply({ id: workers[0].calls[0].id, ok: true, response: null });
    await opening;
    expect(seen).toEqual(['PRAGMA user_version']);

    const quiet = setUp();
    // This open is never answered; only the message it posted matters, hence the void.
    void quiet.engine.open('a.db', { version: 1, onConfigure: [], onCreate: [] });
    expect(quiet.workers[0].calls[0]).toMatchObject({ trace: false });
  });

  it('fails every waiting call when the worker dies, and starts a new worker for the next one', async () => {
    const { engine, workers } = setUp();
    const opening = engine.open('a.db', { version: 1, onConfigure: [], onCreate: [] });
    // The crash rejects every pending call, terminates this worker and forgets it, so that the
    // next call has to build another.
    workers[0].crash('wasm could not be loaded');
    await expect(opening).rejects.toThrow('The database worker failed: wasm could not be loaded');
    expect(workers[0].terminated).toBe(true);

    const retry = engine.open('a.db', { version: 1, onConfigure: [], onCreate: [] });
    // The new worker exists as soon as open() is called, and starting it clears the error that the
    // dead one left behind. Without that reset the retry would be rejected with the old failure.
    expect(workers).toHaveLength(2);
    workers[1].reply({ id: workers[1].calls[0].id, ok: true, response: null });
    await expect(retry).resolves.toBeUndefined();
  });

  it('starts the worker ahead of the first call without sending it anything, and opens in that worker', async () => {
    const { engine, workers } = setUp();
    engine.warm();
    // The second call finds the worker already there and returns it, so warming is repeatable.
    engine.warm();
    expect(workers).toHaveLength(1);
    expect(workers[0].calls).toEqual([]);
    const opening = engine.open('a.db', { version: 1, onConfigure: [], onCreate: [] });
    expect(workers).toHaveLength(1);
    // The open goes to the warmed worker as its first message.
    expect(workers[0].calls.map((call) => call.type)).toEqual(['open']);
    workers[0].reply({ id: workers[0].calls[0].id, ok: true, response: null });
    await expect(opening).resolves.toBeUndefined();
  });

  it('closes the file in the worker, then ends it, failing what was never answered', async () => {
    const { engine, workers } = setUp();
    // The catch is attached at once because this promise is rejected while the test is still
    // waiting for close(), which would otherwise count as an unhandled rejection.
    const unanswered = engine.request({ kind: 'query', statement: { sql: 'SELECT 1' } }).catch((error: unknown) => error);
    const closing = engine.close();
    // Index 1, since the query above took index 0. Closing is an ordinary call with its own id and
    // waits for its own reply.
    const close = workers[0].calls[1];
    expect(close.type).toBe('close');
    workers[0].reply({ id: close.id, ok: true, response: null });
    await closing;
    expect(workers[0].terminated).toBe(true);
    // The query was still pending after the close was answered, so the engine's final sweep
    // rejected it.
    expect(await unanswered).toEqual(new SqlError('The database is closed'));
  });
});
