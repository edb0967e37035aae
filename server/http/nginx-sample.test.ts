// The nginx sample of server/README.md, run as it is written: its text is taken from the README,
// only the addresses, the port and the certificate's files put in, and a real nginx runs it over
// TLS in front of three office processes on one store. Through it a register logs in and uploads
// a sale, and the owner signs in from a browser's origin: what the sample promises, checked on
// every run, so the sample stays true. The test's client speaks from 127.0.0.2, so the office
// believes the registers' own address only through the proxy's X-Forwarded-For.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { hashPassword } from '../owner-api/passwords';
import { repoRoot } from '../settings';
import { ownerStoreOf } from '../store/sql-owner-store';
import { openSqliteStore } from '../store/sqlite-store';
import type { OfficeStore } from '../store/store-types';
import { boundary, line, lineList, makeToken, multipartBody } from '../test-support/client';
import { nginxTestsRun, startNginx, type RunningNginx } from '../test-support/nginx';

const run = nginxTestsRun('the test of the nginx sample in server/README.md');
const name = 'office.example.uz';
const suffix = 'NgxSx';
const supportDir = path.join(repoRoot, 'server', 'test-support');
const cert = path.join(supportDir, 'tls-proxy-cert.pem');
const key = path.join(supportDir, 'tls-proxy-key.pem');

/**
 * The README's sample with this machine's addresses in: each text replaced must be in it, so a
 * sample changed in the README fails here until the test follows it.
 */
function sampleConfig(officePorts: readonly number[], proxyPort: number): string {
  const readme = readFileSync(path.join(repoRoot, 'server', 'README.md'), 'utf8');
  const blocks = [...readme.matchAll(/^```[a-z]*\n([\s\S]*?)^```$/gm)].map((m) => m[1]).filter((block) => block.includes('upstream kassa_office'));
  expect(blocks, 'one nginx sample in server/README.md').toHaveLength(1);
  let text = blocks[0];
  const put = (from: string, to: string) => {
    expect(text, `the sample names ${from}`).toContain(from);
    text = text.split(from).join(to);
  };
  ['127.0.0.1:5181', '127.0.0.1:5182', '127.0.0.1:5183'].forEach((address, k) => put(address, `127.0.0.1:${officePorts[k]}`));
  put('listen 443 ssl;', `listen 127.0.0.1:${proxyPort} ssl;`);
  put(`/etc/ssl/${name}/fullchain.pem`, cert);
  put(`/etc/ssl/${name}/privkey.pem`, key);
  return text;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

interface Answer { status: number; headers: Record<string, string | string[] | undefined>; text: string }

describe.runIf(run)('the nginx sample of server/README.md', () => {
  let dir: string;
  let store: OfficeStore;
  const offices: RunningServer[] = [];
  let nginx: RunningNginx;
  let port: number;

  /** A request to the proxy as a browser or a register sends it: by the office's name, over TLS checked against its certificate. */
  const send = (method: string, address: string, headers: Record<string, string>, body = ''): Promise<Answer> =>
    new Promise((done, fail) => {
      const req = request({
        host: '127.0.0.1', port, path: address, method, servername: name, ca: readFileSync(cert), localAddress: '127.0.0.2', agent: false,
        headers: { host: `${name}:${port}`, 'content-length': Buffer.byteLength(body), ...headers },
      }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, text }));
      });
      req.on('error', fail);
      req.end(body);
    });
  const registerCall = (endpoint: string, fields: Record<string, string>, token: string) =>
    send('POST', `/api/${endpoint}.php`, { 'content-type': `multipart/form-data; boundary=${boundary}`, token, pass: '' }, multipartBody(fields));

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'office-nginx-'));
    store = openSqliteStore(dir);
    for (let k = 0; k < 3; k++) {
      offices.push(await startServer({
        env: {}, store, port: 0, host: '127.0.0.1', dataDir: dir, distDir: path.join(dir, 'no-dist'), seedDemo: false, tokenKeySuffix: suffix,
        trustProxy: ['127.0.0.1'], log: () => undefined,
      }));
    }
    await ownerStoreOf(store).addOwner('aziza', await hashPassword('Qovun-2026!'), [1], 1);
    port = await freePort();
    nginx = await startNginx(sampleConfig(offices.map((o) => o.port), port), port);
  }, 30_000);

  afterAll(async () => {
    await nginx?.stop();
    for (const office of offices) await office.close();
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('takes a register\'s login and its sale, the register counted at its own address', async () => {
    const appId = '4821730196';
    const code = await offices[0].office.issueLoginCode(appId);
    const now = Math.floor(Date.now() / 1000);
    const login = await registerCall('login', { appid: appId, pass: code }, makeToken(appId, suffix, now + 120));
    expect({ status: login.status, body: JSON.parse(login.text) as unknown }).toEqual({ status: 200, body: { h: '1', realapp: 1, data: "Demo do'kon" } });
    // Over HTTPS through a trusted proxy the answers carry HSTS.
    expect(login.headers['strict-transport-security']).toBe('max-age=31536000');

    const sale = {
      chek: 'NGX-1', time: String(now), data: lineList(line('4780000000011', 'Non', 4000, 2)), nqcard: '1', cash: '8000', card: '0',
      harorat: '20', bulut: '0', yomgir: '0',
    };
    const uploaded = await registerCall('basket_tolandi_new', sale, makeToken(appId, code + suffix, now + 120));
    expect(JSON.parse(uploaded.text)).toEqual({ h: '1' });
    expect(await store.findSale(1, 'NGX-1')).toMatchObject({ appId, cash: 8000 });
    const bound = await ownerStoreOf(store).audit({ kind: 'register_bound', limit: 1, offset: 0 });
    expect(bound.rows[0]).toMatchObject({ actor: appId, address: '127.0.0.2' });
  });

  it('signs the owner in from the browser\'s origin, with a Secure cookie that every office process takes', async () => {
    const origin = `https://${name}:${port}`;
    const signIn = await send('POST', '/office/api/sign-in', { 'content-type': 'application/json', origin },
      JSON.stringify({ login: 'aziza', password: 'Qovun-2026!' }));
    expect(signIn.status, nginx.errors()).toBe(200);
    const setCookie = String(signIn.headers['set-cookie']);
    expect(setCookie).toContain('; Secure');
    const cookie = setCookie.split(';')[0];
    // least_conn spreads these over the three processes: each knows the session from the store.
    const sessions = await Promise.all(Array.from({ length: 6 }, () => send('GET', '/office/api/session', { cookie })));
    expect(sessions.map((s) => s.status)).toEqual([200, 200, 200, 200, 200, 200]);
    const signedIn = await ownerStoreOf(store).audit({ kind: 'sign_in_new_address', limit: 1, offset: 0 });
    expect(signedIn.rows[0]).toMatchObject({ actor: 'aziza', address: '127.0.0.2' });

    const forged = await send('POST', '/office/api/sign-in', { 'content-type': 'application/json', origin: 'https://evil.example' },
      JSON.stringify({ login: 'aziza', password: 'Qovun-2026!' }));
    expect(forged.status).toBe(403);
  });
});
