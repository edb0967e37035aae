// GET /healthz, for a load balancer or a monitor: 200 only while this process reaches its
// database, so a process that lost it is taken out of the rotation.
import type { FastifyPluginCallback } from 'fastify';

export interface HealthOptions {
  ping: () => Promise<void>;
  log: (line: string) => void;
}

/** How long /healthz waits for the database before it answers that it does not answer. */
const healthTimeoutMs = 2000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export const healthCheck: FastifyPluginCallback<HealthOptions> = (app, options, done) => {
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store').header('content-type', 'application/json; charset=utf-8');
    try {
      await withTimeout(options.ping(), healthTimeoutMs);
      return reply.send('{"ok":true}');
    } catch (cause) {
      options.log(`health check: the database does not answer: ${(cause as Error).message}`);
      return reply.code(503).send('{"ok":false,"message":"the database does not answer"}');
    }
  });
  done();
};
