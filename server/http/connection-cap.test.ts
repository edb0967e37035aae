// The per-address cap on a plain server with a clock the tests move: which connections count,
// how a refused one is answered, and that other addresses never notice.
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { halfSentRequest, silentSocket } from '../test-support/raw-http';
import { capConnectionsPerAddress, openPerCountedConnection } from './connection-cap';

interface Answer { status: number; headers: IncomingHttpHeaders; body: string }

/**
 * `agent: false` gives each call a connection of its own, and `localAddress` sets the loopback
 * address the server counts it under.
 */
function get(port: number, localAddress: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path: '/', localAddress, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    }).on('error', reject);
  });
}

/** Resolves once the server has seen this many connections from anywhere. */
function seen(server: http.Server, count: number): Promise<void> {
  return new Promise((resolve) => {
    // The server may accept a connection after the client sees it open, so this asks again every 5
    // ms.
    const look = () => server.getConnections((_error, n) => (n >= count ? resolve() : setTimeout(look, 5)));
    look();
  });
}

describe('the per-address connection cap', () => {
  let server: http.Server;
  let port: number;
  let clock: number;
  let started: number;
  let logged: string[];
  const sockets: Socket[] = [];
  const open = async (address: string, text = '') => {
    const socket = await silentSocket(port, address, text);
    // Without a listener, a reset by the server would be thrown as an uncaught error.
    socket.on('error', () => undefined);
    sockets.push(socket);
    return socket;
  };

  beforeEach(async () => {
    clock = 0;
    started = 0;
    logged = [];
    // A request whose body never ends holds its connection, as a slow upload does.
    server = http.createServer((request, response) => {
      started++;
      // `end` fires only once the body is read through, so `resume` drains it; a GET, having no
      // body, is answered straight away.
      request.on('end', () => response.end('ok')).resume();
    });
    // Called after the handler is in place, because the cap takes over the request listeners it
    // finds; a refused request never raises `started`.
    capConnectionsPerAddress(server, {
      cap: 3, exempt: ['127.0.0.9'], idleMs: 1000, retryAfterSeconds: 5, nowMs: () => clock, log: (line) => logged.push(line),
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    port = (server.address() as AddressInfo).port;
  });

  afterEach(async () => {
    // `server.close` waits for open connections, so the held ones are destroyed first; `splice(0)`
    // also empties the list for the next test.
    for (const s of sockets.splice(0)) s.destroy();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('lets idle connections be, until they are idle past their time', async () => {
    for (let k = 0; k < 6; k++) await open('127.0.0.2');
    await seen(server, 6);
    // At clock 0 the six have idled 0 ms, so only this request counts: 1 against a cap of 3.
    expect((await get(port, '127.0.0.2')).status).toBe(200);
    // Idle time is now 1500 ms, past the limit of 1000, so the six silent connections count beside
    // the next request: at least 7 against 3.
    clock = 1500;
    const refused = await get(port, '127.0.0.2');
    expect(refused.status).toBe(503);
    expect(refused.headers['retry-after']).toBe('5');
    expect(refused.headers.connection).toBe('close');
    expect(JSON.parse(refused.body)).toEqual({ h: '0', message: 'too many connections from this address; try again shortly' });
    expect((await get(port, '127.0.0.3')).status).toBe(200); // another address: another count
    // Said once a minute, however many are refused meanwhile.
    expect((await get(port, '127.0.0.2')).status).toBe(503);
    expect(logged).toEqual(['127.0.0.2 holds more than 3 connections (MAX_CONNECTIONS_PER_ADDRESS): answered 503']);
    // The last refusal was logged at 1500; at 61500 the gap is exactly the 60000 ms that lets
    // another line through.
    clock += 60_000;
    expect((await get(port, '127.0.0.2')).status).toBe(503);
    expect(logged).toHaveLength(2);
  });

  it('counts the connections that hold a request, and lets a new one in when one of them ends', async () => {
    const held = await Promise.all([0, 1, 2].map(() => open('127.0.0.2', halfSentRequest(port))));
    // The requests are under way once the server has read their headers.
    await expect.poll(() => started).toBe(3);
    expect((await get(port, '127.0.0.2')).status).toBe(503);
    expect((await get(port, '127.0.0.9')).status).toBe(200); // a trusted proxy is not capped
    held[0].destroy();
    await new Promise((resolve) => held[0].once('close', resolve));
    // The server may notice the close later than the client, so the request is repeated until 2
    // held plus itself make 3, which fits the cap.
    await expect.poll(async () => (await get(port, '127.0.0.2')).status).toBe(200);
  });

  it('closes at once, unread, the connections of an address past several times its cap', async () => {
    // 3 times 4 lets 12 connections in; the thirteenth finds 12 registered and is destroyed.
    const most = 3 * openPerCountedConnection;
    for (let k = 0; k < most; k++) await open('127.0.0.4');
    await seen(server, most);
    const past = await open('127.0.0.4');
    // `close` fires once, so waiting for it on a socket already destroyed could hang.
    if (!past.destroyed) await new Promise((resolve) => past.once('close', resolve));
    expect(past.destroyed).toBe(true);
    expect((await get(port, '127.0.0.5')).status).toBe(200);
  });
});
