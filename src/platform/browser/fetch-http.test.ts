/*
 * Checks over real sockets how createFetchHttp ends or completes a request under its three time
 * limits. The request path picks the server's pace: no answer, headers alone, or headers and then
 * eight chunks 100 ms apart. Each case sets its limits around that pace and expects the whole body
 * or an HttpTimeoutError naming the limit that ran out.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchHttp } from './fetch-http';

// The register's own transport, run over node's fetch against a loopback server that answers
// at a given pace: what matters is which limit ends a slow exchange and which lets it finish.
describe('fetch transport limits', () => {
  // Kept so afterAll can destroy the responses left unended; server.close() waits for open
  // connections.
  const open: ServerResponse[] = [];
  let base = '';
  const server = createServer((req, res) => {
    open.push(res);
    const pace = req.url ?? '';
    if (pace === '/silent') return;
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.flushHeaders();
    if (pace === '/quiet-after-headers') return;
    let sent = 0;
    const timer = setInterval(() => {
      // Ticks 1 to 8 write and the ninth ends, so the body takes about 900 ms.
      if (++sent > 8) {
        clearInterval(timer);
        res.end();
      } else res.write('abc');
    }, 100);
  });

  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    for (const res of open) res.destroy();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  const send = (path: string, limits: { connectTimeoutMs?: number; stallTimeoutMs?: number; timeoutMs?: number }) =>
    createFetchHttp().send({ url: base + path, method: 'GET', headers: {}, ...limits });

  it('a body that keeps arriving for longer than the quiet limit completes', async () => {
    const response = await send('/slow', { connectTimeoutMs: 250, stallTimeoutMs: 250 });
    expect(response.bodyText).toBe('abc'.repeat(8));
  });

  // In the last case chunks 100 ms apart stay within the 1000 ms quiet limit, so the 300 ms cap
  // ends it.
  it.each([
    ['/silent', { connectTimeoutMs: 200, stallTimeoutMs: 1000 }, 'no connection within 200 ms'],
    ['/quiet-after-headers', { connectTimeoutMs: 200, stallTimeoutMs: 300 }, 'nothing received for 300 ms'],
    ['/slow', { stallTimeoutMs: 1000, timeoutMs: 300 }, 'no answer within 300 ms'],
  ])('%s with %j fails with "%s"', async (path, limits, message) => {
    await expect(send(path, limits)).rejects.toMatchObject({ name: 'HttpTimeoutError', message });
  });
});
