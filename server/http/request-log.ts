// One line per request on the log: time, method, endpoint (or path), device id ("-" when
// unknown), status and duration. The register API names the device on the request once its
// token is read, so a refused request is logged with its device too.
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    deviceId?: string;
  }
}

/** The request line's path: no query, no leading "/", an endpoint without ".php"; "/" for the root. */
export function logPath(url: string): string {
  const query = url.indexOf('?');
  let p = query < 0 ? url : url.slice(0, query);
  if (p.startsWith('/')) p = p.slice(1);
  if (p.endsWith('.php')) p = p.slice(0, -4);
  return p === '' ? '/' : p.slice(0, 120);
}

// The requests of one millisecond share its time text: a busy shop logs several in each.
let loggedMs = Number.NaN;
let loggedTime = '';
function logTime(): string {
  const ms = Date.now();
  if (ms !== loggedMs) {
    loggedMs = ms;
    loggedTime = new Date(ms).toISOString();
  }
  return loggedTime;
}

export function logRequests(app: FastifyInstance, log: (line: string) => void): void {
  // Declared on every request from the start: set later, it gives the request objects two shapes.
  app.decorateRequest('deviceId', undefined);
  // A callback rather than a promise: it runs on every request, and a promise per hook is measurable.
  app.addHook('onResponse', (request, reply, done) => {
    log(`${logTime()} ${request.method} ${logPath(request.url)} ${request.deviceId ?? '-'} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    done();
  });
}
