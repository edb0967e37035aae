// A cap on the connections one address holds: a peer that opens hundreds and sends nothing must
// not leave a register without a connection. A shop of a dozen tablets behind one router shares
// an address, and a tablet's browser keeps connections open between its calls, so only the
// connections that cost the office something count: those holding a request, and those idle past
// their time (opened and left silent, or kept open longer than a keep-alive wait). A connection
// over the cap is answered, once its request arrives, with 503 and `Retry-After`, which the
// register takes as an outage and retries, instead of being cut with no answer (EPIPE); past
// several times the cap an address's further connections are closed at once, unread.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionCapOptions {
  /** Counted connections one address may hold. */
  cap: number;
  /** Addresses not capped: a trusted proxy carries every register's connections. */
  exempt: readonly string[];
  /** A connection idle longer than this counts against its address. */
  idleMs: number;
  /** What `Retry-After` tells a refused client, in seconds. */
  retryAfterSeconds: number;
  /** Where a refusal is said, once a minute per address at most: a flood of them must not flood the log. */
  log?: (line: string) => void;
  /** Milliseconds of a monotonic clock; tests move it. */
  nowMs?: () => number;
}

const refusalLogEveryMs = 60_000;

/** Open connections of one address beyond this many times the cap are closed unread. */
export const openPerCountedConnection = 4;

interface Held {
  /** Requests under way on the connection (HTTP/1.1 answers them one after another). */
  busy: number;
  idleSince: number;
}

class AddressConnections {
  readonly sockets = new Map<Socket, Held>();
  busy = 0;
  /** When a refusal of this address was last logged. */
  loggedAt = Number.NEGATIVE_INFINITY;

  /** Connections holding a request, and those idle past `idleMs`: counted only when the cap is near. */
  counted(now: number, idleMs: number): number {
    let n = this.busy;
    for (const held of this.sockets.values()) if (held.busy === 0 && now - held.idleSince > idleMs) n++;
    return n;
  }
}

const refusalBody = JSON.stringify({ h: '0', message: 'too many connections from this address; try again shortly' });

export function capConnectionsPerAddress(server: Server, options: ConnectionCapOptions): void {
  const { cap, idleMs, retryAfterSeconds } = options;
  const now = options.nowMs ?? (() => performance.now());
  const exempt = new Set(options.exempt.flatMap((a) => [a, `::ffff:${a}`]));
  const addresses = new Map<string, AddressConnections>();

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (exempt.has(address)) return;
    let of = addresses.get(address);
    if (of === undefined) {
      of = new AddressConnections();
      addresses.set(address, of);
    }
    if (of.sockets.size >= cap * openPerCountedConnection) {
      socket.destroy();
      return;
    }
    const connections = of;
    connections.sockets.set(socket, { busy: 0, idleSince: now() });
    socket.once('close', () => {
      const held = connections.sockets.get(socket);
      if (held !== undefined) connections.busy -= held.busy;
      connections.sockets.delete(socket);
      if (connections.sockets.size === 0) addresses.delete(address);
    });
  });

  // In front of the server's own handler, so a refused request costs no routing or body reading.
  const handlers = server.listeners('request') as ((request: IncomingMessage, response: ServerResponse) => void)[];
  server.removeAllListeners('request');
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const connections = addresses.get(socket.remoteAddress ?? '');
    const held = connections?.sockets.get(socket);
    if (connections !== undefined && held !== undefined) {
      held.busy++;
      connections.busy++;
      response.once('close', () => {
        held.busy--;
        connections.busy--;
        held.idleSince = now();
      });
      // Most of the time every open connection of the address fits under the cap: nothing to count.
      if (connections.sockets.size > cap && connections.counted(now(), idleMs) > cap) {
        if (options.log !== undefined && now() - connections.loggedAt >= refusalLogEveryMs) {
          connections.loggedAt = now();
          options.log(`${socket.remoteAddress ?? '-'} holds more than ${cap} connections (MAX_CONNECTIONS_PER_ADDRESS): answered 503`);
        }
        response.shouldKeepAlive = false;
        response.writeHead(503, {
          'content-type': 'application/json; charset=utf-8', 'retry-after': String(retryAfterSeconds), connection: 'close',
          'content-length': Buffer.byteLength(refusalBody),
        });
        response.end(refusalBody);
        return;
      }
    }
    for (const handler of handlers) handler(request, response);
  });
}
