// GET /healthz, for a load balancer or a monitor: 200 only while this process reaches its
// database and the database takes a write, so a process that lost it, or whose disk is full, is
// taken out of the rotation. The write is a small one, made at most every few seconds however
// often the probes come: a monitor that asks every second must not become the office's load.
import type { FastifyPluginCallback } from 'fastify';

export interface HealthOptions {
  ping: () => Promise<void>;
  /** A small write to the database: it fails when the store cannot write (a full disk, a read-only replica). */
  write: () => Promise<void>;
  log: (line: string) => void;
  /** How long one write check stands for the probes after it (milliseconds). */
  writeCheckMs?: number;
}

/** How long /healthz waits for the database before it answers that it does not answer. */
const healthTimeoutMs = 2000;
export const defaultWriteCheckMs = 5000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export const notAnswering = '{"ok":false,"message":"the database does not answer"}';
const notWriting = '{"ok":false,"message":"the database takes no writes"}';

export const healthCheck: FastifyPluginCallback<HealthOptions> = (app, options, done) => {
  const every = options.writeCheckMs ?? defaultWriteCheckMs;
  let lastWrite: { at: number; outcome: Promise<void> } | undefined;
  /** The outcome of the last write check while it is recent, else of a new one; probes at once share one. */
  const writeChecked = (): Promise<void> => {
    const at = performance.now();
    if (lastWrite === undefined || at - lastWrite.at >= every) {
      const outcome = withTimeout(options.write(), healthTimeoutMs);
      outcome.catch((cause: unknown) => options.log(`health check: the database takes no writes: ${(cause as Error).message}`));
      lastWrite = { at, outcome };
    }
    return lastWrite.outcome;
  };

  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store').header('content-type', 'application/json; charset=utf-8');
    try {
      await withTimeout(options.ping(), healthTimeoutMs);
    } catch (cause) {
      options.log(`health check: the database does not answer: ${(cause as Error).message}`);
      return reply.code(503).send(notAnswering);
    }
    try {
      await writeChecked();
    } catch {
      return reply.code(503).send(notWriting);
    }
    return reply.send('{"ok":true}');
  });
  done();
};
