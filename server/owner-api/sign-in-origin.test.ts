// The sign-in's origin check behind a proxy: the origin the browser speaks to is taken from the
// forwarded headers of a peer in TRUST_PROXY only, or from PUBLIC_ORIGIN; a request that names
// another origin, or forwarded headers from anyone else, are refused. The test's own loopback
// address 127.0.0.1 stands for the proxy, 127.0.0.2 for a stranger reaching the office directly.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { hashPassword } from './passwords';

/**
 * One password serves both sides: beforeAll stores its hash for the owner and signInFrom sends it
 * in clear. Since it is right in every case, a 403 comes from the origin check and not from the
 * password.
 */
const password = 'origin-owner-42';
let server: RunningServer;
let dataDir: string;

// One server on a fresh temporary directory serves all the cases. Port 0 lets the system pick a
// free port, so signInFrom has to read server.port at call time. The origins in the cases must
// agree with the trustProxy and publicOrigins given here.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'office-origin-'));
  server = await startServer({
    env: {}, port: 0, host: '127.0.0.1', dataDir, distDir: path.join(dataDir, 'no-dist'), seedDemo: false, log: () => undefined,
    trustProxy: ['127.0.0.1'], publicOrigins: ['https://kassa.example.uz'], copies: false,
  });
  // The 200 cases need this account. If server.owners were undefined, the optional call would skip
  // quietly and those cases would fail at the sign-in instead.
  await server.owners?.addOwner('owner', await hashPassword(password), [1], 1);
});

// The server is closed before its data directory is removed, so nothing is still using the files
// that rmSync deletes.
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Posts one sign-in and resolves to its status code. localAddress binds the outgoing socket, which
 * decides the peer address the server sees, and agent: false gives each call its own connection.
 * The case's headers are spread last, so they can set Host and Origin freely.
 */
function signInFrom(localAddress: string, headers: Record<string, string>): Promise<number> {
  const body = JSON.stringify({ login: 'owner', password });
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1', port: server.port, path: '/office/api/sign-in', method: 'POST', localAddress, agent: false,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...headers },
    }, (res) => {
      // The body is not needed but must be drained: without resume() the 'end' event would not
      // fire and the promise would hang.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const proxy = '127.0.0.1';
const stranger = '127.0.0.2';

describe('the sign-in behind a proxy', () => {
  // A row holds the case's name, the peer address, the request headers and the expected status. A
  // 200 means the whole sign-in went through, password included.
  it.each([
    ['the forwarded host and scheme of the trusted proxy', proxy,
      { host: 'kassa_office', 'x-forwarded-host': 'office.example.uz:8443', 'x-forwarded-proto': 'https', origin: 'https://office.example.uz:8443' }, 200],
    ['the Host the trusted proxy passed on, with its forwarded scheme', proxy,
      { host: 'office.example.uz', 'x-forwarded-proto': 'https', origin: 'https://office.example.uz' }, 200],
    ['a forwarded host in capitals with the scheme\'s own port', proxy,
      { host: 'kassa_office', 'x-forwarded-host': 'OFFICE.example.uz:443', 'x-forwarded-proto': 'https', origin: 'https://office.example.uz' }, 200],
    ['PUBLIC_ORIGIN, whatever the proxy forwards', proxy,
      { host: 'kassa_office', 'x-forwarded-proto': 'https', origin: 'https://kassa.example.uz' }, 200],
    ['PUBLIC_ORIGIN from a peer that is no proxy', stranger, { host: 'kassa_office', origin: 'https://kassa.example.uz' }, 200],
    ['the raw Host of a direct request', stranger, { host: 'office.local:5180', origin: 'http://office.local:5180' }, 200],
    ['no Origin at all (not a browser)', stranger, { host: 'kassa_office' }, 200],
    ['another site, although the proxy forwards the office\'s host', proxy,
      { host: 'kassa_office', 'x-forwarded-host': 'office.example.uz', 'x-forwarded-proto': 'https', origin: 'https://evil.example' }, 403],
    ['the office\'s host over plain HTTP when the proxy forwards HTTPS', proxy,
      { host: 'kassa_office', 'x-forwarded-host': 'office.example.uz', 'x-forwarded-proto': 'https', origin: 'http://office.example.uz' }, 403],
    ['the upstream name behind a proxy that forwards no host (the old sample)', proxy,
      { host: 'kassa_office', 'x-forwarded-proto': 'https', origin: 'https://office.example.uz' }, 403],
    ['forwarded headers from a peer that is no proxy', stranger,
      { host: 'kassa_office', 'x-forwarded-host': 'office.example.uz', 'x-forwarded-proto': 'https', origin: 'https://office.example.uz' }, 403],
    ['a forged forwarded host naming the forging site, from a peer that is no proxy', stranger,
      { host: '127.0.0.1', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https', origin: 'https://evil.example' }, 403],
    ['the opaque origin of a sandboxed page', stranger, { host: 'office.local', origin: 'null' }, 403],
    ['an origin with a path', stranger, { host: 'office.local', origin: 'http://office.local/office/' }, 403],
  ])('%s: %s answers %i', async (_case, from, headers, status) => {
    expect(await signInFrom(from, headers)).toBe(status);
  });
});
