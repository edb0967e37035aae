// Who gets in and what holds a connection: the demo code only where a demonstration asks for
// it, login codes and their limits kept in the store, time limits, the connection cap, and the
// headers of an office that serves the register over HTTPS.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer, type StartOptions } from '../app';
import { demoCodeFileName } from '../store/demo-shop';
import { readProductFile } from '../owner-api/product-csv';
import { loadServerSettings, SettingsError } from '../settings';
import { callEndpoint, makeToken } from '../test-support/client';
import { closedWithin, halfSentRequest, postFrom, silentSocket } from '../test-support/raw-http';

/**
 * The server gets this as tokenKeySuffix, and a login token is keyed with it alone. An id that
 * takes over an assigned code uses the code followed by this suffix, as the --assign case below
 * shows.
 */
const suffix = 'Sx7Kq';
const t0 = 1_767_000_000;
/**
 * Clock of both the running server and the tokens: start passes a function that reads this
 * variable, so adding to it moves both without waiting out a real minute.
 */
let nowMs = t0 * 1000;
const now = () => Math.floor(nowMs / 1000);
/**
 * Stamped 120 s ahead of the test clock at the moment of the call. login makes a new one for each
 * request, so a jump of 121 s leaves no stale token behind.
 */
const freshToken = (appId: string, key = suffix) => makeToken(appId, key, now() + 120);

let root: string;
beforeEach(() => {
  // A new folder per test keeps failure counts and codes from leaking into the next one. Within a
  // test, two starts share it, which the restart cases rely on.
  root = mkdtempSync(path.join(tmpdir(), 'office-security-'));
  nowMs = t0 * 1000;
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick a free port, and the tests supply env themselves. The overrides are
 * spread last, so a test can replace each of these defaults.
 */
const start = (over: StartOptions = {}) => startServer({
  env: {}, port: 0, host: '127.0.0.1', dataDir: path.join(root, 'data'), distDir: path.join(root, 'no-dist'), tokenKeySuffix: suffix,
  seedDemo: false, now: () => nowMs, log: () => undefined, copies: false, ...over,
});

const login = (server: RunningServer, appId: string, code: string, key = suffix) =>
  callEndpoint(server.url, 'login', { appid: appId, pass: code }, { token: freshToken(appId, key) });

describe('the demo login code', () => {
  it('is off unless asked for: a server started from a bare environment binds nothing with it', async () => {
    const server = await start();
    try {
      expect(server.demoLoginCode).toBeNull();
      expect((await login(server, '1234567890', '12345678')).json.h).toBe('0');
    } finally {
      await server.close();
    }
  });

  it('when asked for (DEMO_LOGIN_CODE=auto, as npm start does), is 16 letters and digits, kept, and an old short one replaced', async () => {
    const dataDir = path.join(root, 'data');
    mkdirSync(dataDir, { recursive: true });
    // Planted before the start: eight digits cannot match the 16-character pattern below, so the
    // check holds only if the server replaced this code.
    writeFileSync(path.join(dataDir, demoCodeFileName), '48150162\n');
    const server = await start({ env: { DEMO_LOGIN_CODE: 'auto' } });
    try {
      const code = server.demoLoginCode as string;
      // The class leaves out I, O, 0 and 1, so 24 letters and 8 digits remain.
      expect(code).toMatch(/^[A-HJ-NP-Z2-9]{16}$/);
      expect(readFileSync(path.join(dataDir, demoCodeFileName), 'utf8').trim()).toBe(code);
      expect((await login(server, '1234567890', code)).json).toMatchObject({ h: '1', realapp: 1 });
    } finally {
      await server.close();
    }
    const again = await start({ env: { DEMO_LOGIN_CODE: 'auto' } });
    try {
      expect(again.demoLoginCode).toBe(readFileSync(path.join(dataDir, demoCodeFileName), 'utf8').trim());
    } finally {
      await again.close();
    }
  });

  it('is asked for by npm start and by nothing else', () => {
    const startScript = readFileSync(path.join(__dirname, '..', '..', 'scripts', 'start.mjs'), 'utf8');
    expect(startScript).toMatch(/DEMO_LOGIN_CODE: 'auto'/);
    const pkg = JSON.parse(readFileSync(path.join(__dirname, '..', '..', 'package.json'), 'utf8')) as { scripts: Record<string, string> };
    expect(pkg.scripts.server).not.toMatch(/DEMO_LOGIN_CODE/);
  });
});

describe('settings', () => {
  // toBe tells null and undefined apart, and they differ in meaning: null is no demo code,
  // undefined is one still to be made or read in the data folder, which the settings alone cannot
  // know.
  it.each<[string, NodeJS.ProcessEnv, string | null | undefined]>([
    ['unset', {}, null],
    ['empty', { DEMO_LOGIN_CODE: '' }, null],
    ['off', { DEMO_LOGIN_CODE: 'off' }, null],
    ['auto (made and kept in the data folder)', { DEMO_LOGIN_CODE: 'auto' }, undefined],
    ['a code of its own', { DEMO_LOGIN_CODE: 'Kassa-Demo-2026' }, 'Kassa-Demo-2026'],
  ])('DEMO_LOGIN_CODE %s', (_case, env, expected) => {
    expect(loadServerSettings(env).demoLoginCode).toBe(expected);
  });

  it('reads PUBLIC_ORIGIN as normalised origins, the scheme\'s own port left out', () => {
    // The host is lowercased and :443 dropped as the default of https, while :5180 stays. The
    // space after the comma does not become part of the second origin.
    expect(loadServerSettings({ PUBLIC_ORIGIN: 'https://Office.Example.uz:443, http://192.168.1.10:5180' }).publicOrigins)
      .toEqual(['https://office.example.uz', 'http://192.168.1.10:5180']);
    expect(loadServerSettings({}).publicOrigins).toEqual([]);
  });

  it.each<[string, NodeJS.ProcessEnv]>([
    ['a certificate without its key', { TLS_CERT_FILE: 'cert.pem' }],
    ['a key without its certificate', { TLS_KEY_FILE: 'key.pem' }],
    ['a proxy that is no address', { TRUST_PROXY: 'proxy.local' }],
    ['no connection at all per address', { MAX_CONNECTIONS_PER_ADDRESS: '0' }],
    ['a public origin with a path', { PUBLIC_ORIGIN: 'https://office.example.uz/office/' }],
    ['a public origin without its scheme', { PUBLIC_ORIGIN: 'office.example.uz' }],
    ['a public origin with a port past 65535', { PUBLIC_ORIGIN: 'https://office.example.uz:70000' }],
  ])('refuses %s', (_case, env) => {
    expect(() => loadServerSettings(env)).toThrow(SettingsError);
  });
});

describe('login attempts', () => {
  it('allows five failures, then refuses even the right code for a minute, the wait doubling with each further failure', async () => {
    const server = await start();
    try {
      const appId = '3000000001';
      const code = await server.office.issueLoginCode(appId);
      // Sent one after another, WRONG0 to WRONG4, and each is still compared. The fifth failure
      // starts the wait, so the right code sent next is refused.
      for (let i = 0; i < 5; i++) expect((await login(server, appId, `WRONG${i}`)).json.message).toMatch(/not valid/);
      const blocked = await login(server, appId, code);
      expect(blocked.status).toBe(200);
      expect(blocked.json).toMatchObject({ h: '0' });
      expect(String(blocked.json.message)).toMatch(/too many failed logins; try again in 60 s/);

      // One second past the 60 s wait, one more guess is compared. As the sixth failure it sets
      // the wait to 120 s, which then holds back the right code too.
      nowMs += 61_000;
      expect((await login(server, appId, 'WRONG6')).json.message).toMatch(/not valid/);
      expect(String((await login(server, appId, code)).json.message)).toMatch(/try again in 120 s/);

      nowMs += 121_000;
      expect((await login(server, appId, code)).json).toMatchObject({ h: '1', realapp: 1 });
    } finally {
      await server.close();
    }
  });

  it('counts per address across application ids, and the count outlives a restart of the office', async () => {
    let server = await start();
    try {
      // One guess each for ids 3000000100 to 3000000104: no id comes near five failures, so the
      // refusal below must come from the address's count.
      for (let i = 0; i < 5; i++) await login(server, String(3000000100 + i), 'GUESSGUESSGUESS1');
      const code = await server.office.issueLoginCode('3000000200');
      expect(String((await login(server, '3000000200', code)).json.message)).toMatch(/too many failed logins/);
      await server.close();

      // Same data folder and an unmoved clock, so the wait is still running. A count held in
      // memory alone would have gone with the first server.
      server = await start();
      expect(String((await login(server, '3000000200', code)).json.message)).toMatch(/too many failed logins/);
      // Another address is not held back by this one's guesses.
      const other = await postFrom('127.0.0.2', server.url, 'login', { appid: '3000000200', pass: code }, freshToken('3000000200'));
      expect(other.json).toMatchObject({ h: '1', realapp: 1 });
    } finally {
      await server.close();
    }
  });

  // Tallies a burst's answers by message. An answer without a message is counted under its h, so a
  // login that got through would add a key and fail the exact comparisons.
  const messages = (answers: { json: Record<string, unknown> }[]) => {
    const counted = new Map<string, number>();
    for (const a of answers) {
      const m = String(a.json.message ?? a.json.h).replace(/\d+ s$/, 'N s');
      counted.set(m, (counted.get(m) ?? 0) + 1);
    }
    return Object.fromEntries(counted);
  };

  // Sent at once, every guess used to be compared before any failure was counted.
  it.each([30, 1000])('compares five codes of a burst of %i for one application id, and the right code after them waits', async (burst) => {
    // Room for twice the burst, so that the connection cap does not answer 503 before the login
    // limit is reached.
    const server = await start({ maxConnectionsPerAddress: 2 * burst });
    try {
      const appId = '3000000300';
      const code = await server.office.issueLoginCode(appId);
      // Each guess is distinct and 16 characters long, like a real code: k = 7 gives
      // GUESS00000000007.
      const answers = await Promise.all(Array.from({ length: burst }, (_, k) => login(server, appId, `GUESS${String(k).padStart(11, '0')}`)));
      expect(messages(answers)).toEqual({ 'login code is not valid for this application id': 5, 'too many failed logins; try again in N s': burst - 5 });
      // Still the first wait of 60 s: the 25 or 995 refused guesses were not counted as failures,
      // or it would have grown.
      expect((await login(server, appId, code)).json).toMatchObject({ h: '0', message: 'too many failed logins; try again in 60 s' });
    } finally {
      await server.close();
    }
  });

  it('compares five codes of a burst from one address across 40 application ids', async () => {
    const server = await start({ maxConnectionsPerAddress: 100 });
    try {
      // One guess per id keeps each id far below its own limit, so the address's limit makes the
      // cut: 5 compared, 40 - 5 = 35 refused.
      const answers = await Promise.all(Array.from({ length: 40 }, (_, k) => login(server, String(3000000400 + k), 'GUESSGUESSGUESS1')));
      expect(messages(answers)).toEqual({ 'login code is not valid for this application id': 5, 'too many failed logins; try again in N s': 35 });
    } finally {
      await server.close();
    }
  });

  it('gives the address its slot back when a login succeeds, so registers that bind one after another are not held back', async () => {
    const server = await start();
    try {
      // Eight logins are more than the five slots: if a success kept its slot, the sixth register
      // would be turned away.
      for (let k = 0; k < 8; k++) {
        const appId = String(3000000500 + k);
        expect((await login(server, appId, await server.office.issueLoginCode(appId))).json, appId).toMatchObject({ h: '1', realapp: 1 });
      }
      // Four failures leave the address one slot. The success that follows returns the slot it
      // used, so a fifth wrong code is still compared. The guess after that is refused, which
      // shows that the success did not wipe out the earlier failures. New ids make the address's
      // count decide.
      for (let i = 0; i < 4; i++) expect((await login(server, '3000000600', 'GUESSGUESSGUESS1')).json.message).toMatch(/not valid/);
      expect((await login(server, '3000000601', await server.office.issueLoginCode('3000000601'))).json).toMatchObject({ h: '1' });
      expect((await login(server, '3000000602', 'GUESSGUESSGUESS1')).json.message).toMatch(/not valid/);
      expect((await login(server, '3000000603', 'GUESSGUESSGUESS1')).json.message).toMatch(/too many failed logins/);
    } finally {
      await server.close();
    }
  });
});

describe('login codes', () => {
  it('are 16 characters of a 32-letter alphabet, a new one each time', async () => {
    const server = await start();
    try {
      const codes = new Set(await Promise.all(Array.from({ length: 50 }, () => server.office.issueLoginCode('3000000001'))));
      expect(codes.size).toBe(50);
      for (const c of codes) expect(c).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{16}$/);
    } finally {
      await server.close();
    }
  });

  it('with --assign answer the same again to a register whose first answer was lost, until the assigned id takes the code up', async () => {
    const server = await start();
    try {
      // The second argument is the id the register is to take over: its first login answers
      // realapp 0 and carries that id in idtiklash.
      const code = await server.office.issueLoginCode('3000000001', '3000000999');
      const first = await login(server, '3000000001', code);
      expect(first.json).toMatchObject({ h: '1', realapp: 0, idtiklash: '3000000999' });
      // Asking again stands for the lost answer. The two answers must be equal as a whole, so the
      // first one used nothing up.
      const again = await login(server, '3000000001', code);
      expect(again.json).toEqual(first.json);

      // The register took the new identity and logs in as it: from then on the code belongs there.
      expect((await login(server, '3000000999', code, code + suffix)).json).toMatchObject({ h: '1', realapp: 1 });
      // The repeat has an end: once 3000000999 has logged in with the code, the old id is refused
      // with it.
      expect((await login(server, '3000000001', code)).json.h).toBe('0');
    } finally {
      await server.close();
    }
  });
});

describe('connections', () => {
  it('cuts a request that stops sending, and one whose headers never end', async () => {
    // Both limits run out well inside the 3 s allowed: 500 ms for the headers, 1000 ms for the
    // request, and a check every 100 ms.
    const server = await start({ timeouts: { headersMs: 500, requestMs: 1000, checkMs: 100 } });
    try {
      const half = await silentSocket(server.port, '127.0.0.1', halfSentRequest(server.port));
      // No blank line follows the Host header, so the header block stays open and the headers
      // limit applies.
      const noHeaders = await silentSocket(server.port, '127.0.0.1', 'POST /api/login.php HTTP/1.1\r\nHost: x\r\n');
      expect(await closedWithin(half, 3000)).toBeLessThan(3000);
      expect(await closedWithin(noHeaders, 3000)).toBeLessThan(3000);
    } finally {
      await server.close();
    }
  });

  it('caps the connections of one address, answering the next with 503, and a register at another address is answered meanwhile', async () => {
    const server = await start({ maxConnectionsPerAddress: 8 });
    try {
      const code = await server.office.issueLoginCode('3000000001');
      const hogs = await Promise.all(Array.from({ length: 8 }, () => silentSocket(server.port, '127.0.0.2', halfSentRequest(server.port))));
      const ninth = await silentSocket(server.port, '127.0.0.2', halfSentRequest(server.port));
      let answer = '';
      ninth.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      expect(await closedWithin(ninth, 2000)).toBeLessThan(2000);
      expect(answer).toMatch(/^HTTP\/1\.1 503 Service Unavailable\r\n/);
      expect(answer).toMatch(/\r\nretry-after: 5\r\n/i);
      expect((await login(server, '3000000001', code)).json).toMatchObject({ h: '1' });
      for (const s of hogs) s.destroy();
    } finally {
      await server.close();
    }
  });
});

describe('headers', () => {
  it('carry a Permissions-Policy that leaves the register its USB printer and nothing else; no HSTS over plain HTTP', async () => {
    const server = await start();
    try {
      const r = await callEndpoint(server.url, 'ob_havo', {});
      // Compared as a whole string, so one more feature or another order in the header means
      // changing this line too.
      expect(r.headers.get('permissions-policy')).toBe(
        'usb=(self), camera=(), microphone=(), geolocation=(), payment=(), serial=(), hid=(), bluetooth=(), display-capture=()');
      expect(r.headers.get('strict-transport-security')).toBeNull();
    } finally {
      await server.close();
    }
  });

  it('carry HSTS when the office serves over HTTPS', async () => {
    // A self-signed pair for 127.0.0.1, made for these tests alone and valid for a century.
    const cert = path.join(__dirname, '..', 'test-support', 'tls-test-cert.pem');
    const key = path.join(__dirname, '..', 'test-support', 'tls-test-key.pem');
    const server = await start({ tlsCertFile: cert, tlsKeyFile: key });
    try {
      expect(server.url).toMatch(/^https:/);
      // Node's own client takes a ca: the certificate is self-signed, so it serves as its own
      // authority and verification stays on.
      const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
        httpsRequest(`${server.url}uploads/tillbook.json`, { ca: readFileSync(cert) }, (res) => {
          // The body is not looked at, but has to be drained for the connection to be released.
          res.resume();
          resolve(res.headers);
        }).on('error', reject).end();
      });
      expect(headers['strict-transport-security']).toBe('max-age=31536000');
      expect(headers['permissions-policy']).toMatch(/^usb=\(self\)/);
    } finally {
      await server.close();
    }
  });

  it('answer an empty multipart boundary as a malformed body (400), not as a foreign type', async () => {
    const server = await start();
    try {
      // The media type itself is named correctly; what is empty is the boundary that would split
      // the body. So the answer is 400, with the usual h of '0'.
      const r = await callEndpoint(server.url, 'ob_havo', {}, { contentType: 'multipart/form-data; boundary=', body: '--\r\n' });
      expect(r.status).toBe(400);
      expect(r.json.h).toBe('0');
    } finally {
      await server.close();
    }
  });
});

describe('product fields', () => {
  const longName = 'N'.repeat(1_100_000);

  it('refuses a name longer than 200 characters in a catalogue file, naming the line', () => {
    const read = readProductFile(`id,name,narx,sale,rasm,soni\n4780001000017,${'N'.repeat(201)},4000,0,,5\n4780001000024,${'N'.repeat(200)},4000,0,,5\n`);
    expect(read).toEqual({ ok: false, errors: ['line 2: name is longer than 200 characters'] });
  });

  it('refuses a 1.1 MB name given to the office directly, storing nothing', async () => {
    const server = await start();
    try {
      // This path does not go through readProductFile, so importProducts has to hold the same
      // limit itself.
      await expect(server.office.importProducts([{ id: 4780001000017n, name: longName, narx: 1, sale: 0, rasm: '', soni: 0 }])).rejects.toThrow(/200 characters/);
      expect(await server.office.store.productCount(1)).toBe(0);
    } finally {
      await server.close();
    }
  });
});

