// A fault-injecting HTTP proxy between a register and its back office. For each request it draws
// from a seeded generator (the same seed gives the same run) what goes wrong:
// - "error": answers 500 itself; the request never reaches the office;
// - "hang": holds the request past the register's call limit, then (every other time) passes it
//   on, so the office commits what the register has already given up on; no answer comes;
// - "cut": closes the connection without passing the request on;
// - "drop": passes the request on, waits until the office has committed and answered, then
//   closes the connection with no answer or half of one.
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault = 'none' | 'error' | 'hang' | 'cut' | 'drop';

/** mulberry32: a small seeded generator, uniform in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export interface FaultProxyOptions {
  /** The back office, e.g. "http://127.0.0.1:5180/". */
  target: string;
  seed: number;
  /** Share of requests that meet each fault; the rest pass untouched. */
  rates: Record<Exclude<Fault, 'none'>, number>;
  /** How long a hung request is held: longer than the register's call limit. */
  hangMs: number;
}

export interface FaultProxy {
  /** The proxy's address, ending in "/". */
  url: string;
  /** How many requests met each fault. */
  readonly counts: Record<Fault, number>;
  close(): Promise<void>;
}

interface Forwarded {
  status: number;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function forward(target: URL, req: IncomingMessage, body: Buffer): Promise<Forwarded> {
  return new Promise((resolve, reject) => {
    const headers = { ...req.headers, host: target.host, 'content-length': String(body.length) };
    delete headers.connection;
    const outgoing = httpRequest(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => resolve({ status: answer.statusCode ?? 502, headers: answer.headers, body: Buffer.concat(chunks) }));
        answer.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const target = new URL(options.target);
  const random = seededRandom(options.seed);
  const counts: Record<Fault, number> = { none: 0, error: 0, hang: 0, cut: 0, drop: 0 };
  const held = new Set<NodeJS.Timeout>();

  function draw(): Fault {
    let roll = random();
    for (const fault of ['error', 'hang', 'cut', 'drop'] as const) {
      if (roll < options.rates[fault]) return fault;
      roll -= options.rates[fault];
    }
    return 'none';
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const fault = draw();
    // A second draw decides the variant, so that the faults themselves follow the seed alone.
    const variant = random() < 0.5;
    counts[fault] += 1;
    const body = await readBody(req);
    switch (fault) {
      case 'error':
        res.writeHead(500, { 'content-type': 'text/plain' });
        res.end('injected failure');
        return;
      case 'cut':
        req.socket.destroy();
        return;
      case 'hang': {
        const timer = setTimeout(() => {
          held.delete(timer);
          const passOn = variant ? forward(target, req, body).then(() => undefined) : Promise.resolve();
          void passOn.catch(() => undefined).finally(() => req.socket.destroy());
        }, options.hangMs);
        held.add(timer);
        return;
      }
      case 'drop': {
        const answer = await forward(target, req, body);
        if (variant) {
          // The status line, the headers and half the body, then nothing.
          const half = answer.body.subarray(0, Math.floor(answer.body.length / 2));
          req.socket.write(`HTTP/1.1 ${answer.status} OK\r\ncontent-type: application/json\r\ncontent-length: ${answer.body.length}\r\n\r\n`);
          req.socket.write(half);
        }
        req.socket.destroy();
        return;
      }
      case 'none': {
        const answer = await forward(target, req, body);
        const headers = { ...answer.headers };
        delete headers['transfer-encoding'];
        delete headers.connection;
        res.writeHead(answer.status, { ...headers, 'content-length': String(answer.body.length) });
        res.end(answer.body);
        return;
      }
    }
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // The office itself is away: as the network would, the register sees a closed connection.
      if (!res.headersSent) res.writeHead(502).end(String(error));
      else req.socket.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    counts,
    close: async () => {
      for (const timer of held) clearTimeout(timer);
      held.clear();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
