// The HTTP(S) server the office listens on, made before the office can answer: a chain's office
// started while its PostgreSQL does not answer yet listens at once and answers every request
// 503 (/healthz too, so a load balancer keeps it out of the rotation), and once the office is
// put together its Fastify handler takes over on the same sockets. The time limits are the
// ones Fastify gives a server of its own.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { notAnswering } from './health';

export interface OfficeServerOptions {
  tls?: { cert: string | Buffer; key: string | Buffer };
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  checkMs: number;
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export interface OfficeServer {
  readonly server: http.Server;
  /** Hands every request from now on to `handler`. */
  serve(handler: Handler): void;
  /** Listens; answers the port (a free one for port 0). */
  listen(port: number, host: string): Promise<number>;
  /** Stops taking connections, closes the idle ones and waits for the others to end. */
  close(): Promise<void>;
}

const waitingMessage = 'the office is waiting for its database';

/** What every request is answered while the office waits for its database. */
function answerWaiting(request: IncomingMessage, response: ServerResponse): void {
  const path = (request.url ?? '/').split('?')[0];
  const [type, body] = path === '/healthz'
    ? ['application/json; charset=utf-8', notAnswering]
    : path.startsWith('/api/') || path.startsWith('/office/api/')
      ? ['application/json; charset=utf-8', JSON.stringify({ h: '0', message: waitingMessage })]
      : ['text/plain; charset=utf-8', `The office is starting: ${waitingMessage}.\n`];
  // The body is not read: the connection is closed after the answer, so nothing is left half-sent on it.
  response.writeHead(503, {
    'content-type': type, 'cache-control': 'no-store', 'retry-after': '5', 'x-content-type-options': 'nosniff', connection: 'close',
  });
  response.end(body);
}

export function createOfficeServer(options: OfficeServerOptions): OfficeServer {
  let current: Handler = answerWaiting;
  const listener: Handler = (request, response) => current(request, response);
  const timeouts = { headersTimeout: options.headersTimeoutMs, requestTimeout: options.requestTimeoutMs, connectionsCheckingInterval: options.checkMs };
  const server: http.Server = options.tls === undefined
    ? http.createServer(timeouts, listener)
    : https.createServer({ ...timeouts, cert: options.tls.cert, key: options.tls.key }, listener);
  server.keepAliveTimeout = options.keepAliveTimeoutMs;
  server.requestTimeout = options.requestTimeoutMs;
  server.setTimeout(options.idleTimeoutMs);
  return {
    server,
    serve(handler) {
      current = handler;
    },
    listen(port, host) {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          const address = server.address();
          resolve(typeof address === 'object' && address !== null ? address.port : port);
        });
      });
    },
    close() {
      return new Promise((resolve, reject) => {
        if (!server.listening) {
          resolve();
          return;
        }
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeIdleConnections();
      });
    },
  };
}
