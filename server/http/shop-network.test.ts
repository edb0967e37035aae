// The office on the shop's network: the names of its certificate, HTTPS on the office's port,
// and the plain onboarding server that answers its two paths and nothing else — tried as an
// intruder on the shop's Wi-Fi would.
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { Agent, request as httpsRequest } from 'node:https';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { hashPassword } from '../owner-api/passwords';
import { knownHost, namesForCertificate, type ShopNetwork } from './shop-network';

describe('the names of the server certificate', () => {
  it.each([
    ['a plain name with one address', { hostname: 'kassa-pc', addresses: ['127.0.0.1', '192.168.1.10', '::1'] }, [],
      { dns: ['kassa-pc', 'kassa-pc.local', 'localhost'], ip: ['127.0.0.1', '192.168.1.10', '::1'] }],
    ['a name with its domain, IPv6 of the shop\'s network, a link-local address left out', {
      hostname: 'Kassa-PC.lan', addresses: ['10.0.0.5', 'fd00::5', 'fe80::1', '169.254.3.3'] }, [],
    { dns: ['kassa-pc', 'kassa-pc.lan', 'kassa-pc.local', 'localhost'], ip: ['10.0.0.5', '127.0.0.1', '::1', 'fd00::5'] }],
    ['a Windows name no certificate takes, and SHOP_HOSTNAMES', { hostname: 'KASSA_PC', addresses: ['192.168.0.7'] }, ['kassa.lan', '192.168.0.250'],
      { dns: ['kassa.lan', 'localhost'], ip: ['127.0.0.1', '192.168.0.250', '192.168.0.7', '::1'] }],
  ])('%s', (_what, machine, extra, expected) => {
    expect(namesForCertificate(machine, extra)).toEqual(expected);
  });

  // Just names is filled in, and the cast hides the rest: if knownHost came to read another field,
  // it would find undefined here.
  const network = { names: { dns: ['kassa-pc.local', 'localhost'], ip: ['127.0.0.1', '192.168.1.10', 'fd00::5'] } } as ShopNetwork;
  // The port and the IPv6 brackets are taken off and case is ignored, then the rest must equal a
  // listed name. A known address with markup after it is therefore null, as is a missing header.
  // localhost is null although it is listed: on a tablet it would mean the tablet itself.
  it.each([
    ['192.168.1.10:5181', '192.168.1.10'],
    ['KASSA-PC.local:5181', 'kassa-pc.local'],
    ['[fd00::5]:5181', 'fd00::5'],
    ['localhost:5181', null],
    ['evil.example', null],
    ['192.168.1.10:5181"><script>', null],
    [undefined, null],
  ])('a request naming %s is shown back %s', (host, expected) => {
    expect(knownHost(network, host)).toBe(expected);
  });
});

/**
 * Node's client rather than fetch, because it sends the path as written and lets Host be set:
 * /../tls/authority.key and //ca.crt must reach the server untidied. The body stays a Buffer so
 * that the DER certificate can be compared byte by byte.
 */
const httpGet = (port: number, pathName: string, headers: Record<string, string> = {}, method = 'GET') =>
  new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path: pathName, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.once('error', reject);
    req.end();
  });

describe('an office on the shop\'s network', () => {
  let dir: string;
  let server: RunningServer;
  let onboardingPort: number;
  let authorityPem: string;

  // One office serves the whole group, since the tests read from it without changing it. The short
  // time limits are there for the request whose headers never end.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'office-network-'));
    server = await startServer({
      env: {}, port: 0, onboardingPort: 0, host: '127.0.0.1', shopNetwork: true, shopHostnames: ['kassa.lan'], dataDir: path.join(dir, 'data'),
      distDir: path.join(dir, 'none'), seedDemo: false, log: () => undefined, copies: false,
      timeouts: { headersMs: 1_000, requestMs: 2_000, checkMs: 200 },
    });
    // Port 0 was asked for; after the start the settings hold the port really taken.
    onboardingPort = server.settings.onboardingPort;
    // The start itself writes this file into the data folder. httpsGet passes it as ca, which
    // replaces Node's built-in list of authorities.
    authorityPem = readFileSync(path.join(dir, 'data', 'tls', 'authority.crt'), 'utf8');
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const httpsGet = (pathName: string, servername = 'kassa.lan') => new Promise<{ status: number; body: string; hsts: unknown }>((resolve, reject) => {
    const req = httpsRequest({
      host: '127.0.0.1', port: server.port, path: pathName, servername, headers: { host: `${servername}:${server.port}` },
      agent: new Agent({ ca: authorityPem }),
    }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => { body += c.toString(); });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, hsts: res.headers['strict-transport-security'] }));
    });
    req.once('error', reject);
    req.end();
  });

  it('speaks HTTPS on its own port with a certificate of its authority for the shop\'s names', async () => {
    expect(server.url).toBe(`https://127.0.0.1:${server.port}/`);
    expect(await httpsGet('/healthz')).toMatchObject({ status: 200, body: '{"ok":true}' });
    const names = new X509Certificate(readFileSync(path.join(dir, 'data', 'tls', 'server.crt'))).subjectAltName ?? '';
    expect(names).toContain('DNS:kassa.lan');
    expect(names).toContain('DNS:localhost');
  });

  it('gives a plain-HTTP request on its HTTPS port nothing', async () => {
    // The TLS side cannot read a plain request as a handshake, so the connection ends without an
    // HTTP answer and httpGet rejects.
    await expect(httpGet(server.port, '/api/login.php')).rejects.toThrow();
  });

  it('serves the authority\'s certificate at /ca.crt as DER, for Android\'s installer', async () => {
    const got = await httpGet(onboardingPort, '/ca.crt');
    expect(got.status).toBe(200);
    expect(got.headers['content-type']).toBe('application/x-x509-ca-cert');
    expect(got.headers['content-disposition']).toBe('attachment; filename="kassa-ca.crt"');
    // raw is the DER form of the PEM file, so equal bytes mean the download is the authority's
    // certificate and not the server's.
    expect(Buffer.compare(got.body, new X509Certificate(authorityPem).raw)).toBe(0);
    expect(new X509Certificate(got.body).ca).toBe(true);
  });

  it('shows the page in Russian with the https:// address of the host the tablet used', async () => {
    // The Host carries the onboarding port, while the link expected below has https and the
    // office's port: the name is kept and the rest replaced.
    const got = await httpGet(onboardingPort, '/', { host: `kassa.lan:${onboardingPort}` });
    expect(got.status).toBe(200);
    expect(got.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(got.headers['content-security-policy']).toContain("default-src 'none'");
    const html = got.body.toString('utf8');
    expect(html).toContain('<title>Подключение планшета к кассе</title>');
    expect(html).toContain('«Сертификат ЦС»');
    expect(html).toContain(`href="https://kassa.lan:${server.port}/"`);
    expect(html).toContain('NET::ERR_CERT_AUTHORITY_INVALID');
    expect(html).toContain(server.network?.authority?.fingerprint ?? 'no fingerprint');
    expect(html).not.toMatch(/<script/i);
  });

  it('never shows back a Host it does not know, but its own first address', async () => {
    const html = (await httpGet(onboardingPort, '/', { host: 'evil.example"><script>alert(1)</script>' })).body.toString('utf8');
    expect(html).not.toContain('evil.example');
    expect(html).toContain(`href="https://127.0.0.1:${server.port}/"`);
  });

  // Paths are matched exactly: a trailing slash, a doubled one or %00 after /ca.crt already makes
  // another path, and POST gets 404 even for the page's own address. The office's own paths, such
  // as /healthz, are not passed on from here either.
  it.each([
    ['GET', '/api/login.php'], ['POST', '/api/basket_tolandi_new.php'], ['GET', '/office/'], ['GET', '/office/api/session'], ['GET', '/index.html'],
    ['GET', '/healthz'], ['GET', '/uploads/tillbook.json'], ['GET', '/ca.crt/'], ['GET', '//ca.crt'], ['GET', '/ca.crt%00'], ['POST', '/'],
    ['GET', '/tls/authority.key'], ['GET', '/../tls/authority.key'],
  ])('answers %s %s with 404', async (method, pathName) => {
    const got = await httpGet(onboardingPort, pathName, {}, method);
    expect(got.status).toBe(404);
    expect(got.body.toString()).not.toContain('PRIVATE KEY');
  });

  it('answers a burst of 30 at once', async () => {
    const all = await Promise.all(Array.from({ length: 30 }, (_, k) => httpGet(onboardingPort, k % 2 === 0 ? '/' : '/ca.crt')));
    expect(all.map((r) => r.status)).toEqual(Array(30).fill(200));
  });

  it('cuts a request whose headers never end', async () => {
    const socket: Socket = connect(onboardingPort, '127.0.0.1');
    // Stops in the middle of a header line, so no blank line ends the block and the 1 s headers
    // limit has to cut it.
    socket.write('GET / HTTP/1.1\r\nHost: kassa.lan\r\nX-Slow: ');
    const ended = await new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (c: Buffer) => { text += c.toString(); });
      socket.once('close', () => resolve(text));
    });
    // A 408 answer and a close with nothing sent both count, as the pattern also takes an empty
    // text. If the server never closed the socket, the promise above would stay pending until the
    // test timed out.
    expect(ended).toMatch(/^(HTTP\/1\.1 408|$)/);
  });

  it('shows the onboarding address to the owner for the host the owner used', async () => {
    const status = await import('../owner-api/office-status');
    // Called directly, without backups or a sign-in. The host given has the HTTPS port, and yet
    // onboardingUrl has to come back with http and the onboarding port.
    const answer = status.officeStatus({ backups: undefined, network: server.network }, `kassa.lan:${server.port}`, Date.now());
    expect(answer.network).toEqual({
      onboardingUrl: `http://kassa.lan:${onboardingPort}/`, registerUrl: `https://kassa.lan:${server.port}/`,
      officeUrl: `https://kassa.lan:${server.port}/office/`, fingerprint: server.network?.authority?.fingerprint,
    });
  });
});

describe('an office on the shop\'s network, as the owner\'s pages read it', () => {
  it('answers the onboarding address for the host the owner used and when the last copy was made', async () => {
    // Kept apart from the onboarding checks above: this office's clock and owner are its own.
    const dir = mkdtempSync(path.join(tmpdir(), 'office-network-owner-'));
    // copies is not switched off here, unlike in the other offices, because this test has
    // server.backups take a copy.
    const server = await startServer({
      env: {}, port: 0, onboardingPort: 0, host: '127.0.0.1', shopNetwork: true, shopHostnames: ['kassa.lan'], dataDir: path.join(dir, 'data'),
      distDir: path.join(dir, 'none'), seedDemo: false, log: () => undefined,
    });
    try {
      await server.owners?.addOwner('owner', await hashPassword('kassa-owner-42'), [1], Math.floor(Date.now() / 1000));
      const authorityPem = readFileSync(path.join(dir, 'data', 'tls', 'authority.crt'), 'utf8');
      const call = (method: string, pathName: string, headers: Record<string, string> = {}, body?: string) =>
        new Promise<{ status: number; body: string; cookie: string }>((resolve, reject) => {
          const req = httpsRequest({
            method, host: '127.0.0.1', port: server.port, path: pathName, servername: 'kassa.lan',
            headers: { host: `kassa.lan:${server.port}`, ...headers }, agent: new Agent({ ca: authorityPem }),
          }, (res) => {
            let text = '';
            res.on('data', (c: Buffer) => { text += c.toString(); });
            // Just the name=value part of the first cookie is kept, as a Cookie header takes no
            // attributes. Without a cookie the result is empty text.
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, cookie: (res.headers['set-cookie']?.[0] ?? '').split(';')[0] }));
          });
          req.once('error', reject);
          req.end(body);
        });
      const signedIn = await call('POST', '/office/api/sign-in', { 'content-type': 'application/json' }, JSON.stringify({ login: 'owner', password: 'kassa-owner-42' }));
      expect(signedIn.status).toBe(200);
      // Taken before the copy and rounded down to whole seconds, so a copy made within the same
      // second passes while an older one does not.
      const copiedAt = Math.floor(Date.now() / 1000);
      await server.backups?.take('now');
      const got = await call('GET', '/office/api/office', { cookie: signedIn.cookie });
      expect(got.status).toBe(200);
      const port = server.port;
      const onboarding = server.settings.onboardingPort;
      const answer = JSON.parse(got.body) as { backups: { main: { lastAt: number } } };
      expect(answer.backups.main.lastAt).toBeGreaterThanOrEqual(copiedAt);
      // The whole answer is compared, so a field added to it has to be added here. Times are
      // checked by type alone, as lastAt was compared above.
      expect(answer).toEqual({
        now: expect.any(Number) as number,
        backups: { kind: 'sqlite', main: { dir: path.join(dir, 'data', 'backups'), lastAt: expect.any(Number) as number, failure: null }, second: null },
        network: {
          onboardingUrl: `http://kassa.lan:${onboarding}/`, registerUrl: `https://kassa.lan:${port}/`, officeUrl: `https://kassa.lan:${port}/office/`,
          fingerprint: server.network?.authority?.fingerprint,
        },
      });
      expect((await call('GET', '/office/api/office')).status).toBe(401);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('an office on the shop\'s network with the shop\'s own certificate', () => {
  it('makes no authority, serves no /ca.crt, and says no certificate is to be installed', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'office-network-own-'));
    const support = path.join(import.meta.dirname, '..', 'test-support');
    const server = await startServer({
      env: {}, port: 0, onboardingPort: 0, host: '127.0.0.1', shopNetwork: true, dataDir: path.join(dir, 'data'), distDir: path.join(dir, 'none'),
      tlsCertFile: path.join(support, 'tls-test-cert.pem'), tlsKeyFile: path.join(support, 'tls-test-key.pem'), seedDemo: false, log: () => undefined,
      copies: false,
    });
    try {
      expect(server.network).toMatchObject({ ownAuthority: false, authority: null });
      expect((await httpGet(server.settings.onboardingPort, '/ca.crt')).status).toBe(404);
      const html = (await httpGet(server.settings.onboardingPort, '/')).body.toString('utf8');
      // The text says in Russian that no certificate needs installing. The link has to go with it,
      // since /ca.crt answers 404 here.
      expect(html).toContain('Сертификат устанавливать не нужно');
      expect(html).not.toContain('href="/ca.crt"');
      // Reading throws because the file does not exist: given a certificate of the shop's own, the
      // start writes no authority into the data folder.
      expect(() => readFileSync(path.join(dir, 'data', 'tls', 'authority.crt'))).toThrow();
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
