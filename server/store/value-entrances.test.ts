// One rule for every value, wherever it comes in, and the same answer on both stores: a register's
// uploads, its shift close and its login, the owner's editor, searches and addresses. A NUL used
// to be stored by SQLite and answered 500 by PostgreSQL; a price of 4999.9999999999999999 was
// taken as 5000. Run over real HTTP against an office on SQLite and one on PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { hashPassword } from '../owner-api/passwords';
import { callEndpoint, line, lineList, makeToken } from '../test-support/client';
import { postgresTestsRun } from '../test-support/pg-available';
import { startPgCluster, type PgCluster } from '../test-support/pg-cluster';

/**
 * Goes to the server as `tokenKeySuffix` and into the tokens made here, so both sides work with
 * the same key: the suffix alone for a login, the login code followed by the suffix for an upload.
 */
const suffix = 'Vr5Kd';
const ownerPassword = 'entrances-owner-1';
const nowSeconds = () => Math.floor(Date.now() / 1000);
/**
 * Builds the line as raw text so that a figure reaches the server exactly as spelled. As a
 * JavaScript number, 4999.9999999999999999 is already 5000 before anything is sent, and the case
 * would prove nothing.
 */
const non = (narx: string, nechta = '1', id = '4780001000017') => `{"id":${id},"name":"Non","narx":${narx},"skidka":0,"nechta":${nechta}}`;

let serial = 0;
/**
 * Each call takes the next serial, because a shop stores a `chek` once and a repeated one would
 * leave the sales count unchanged. The default cash of 4000 matches the default line, 4000 × 1, so
 * a case that alters the price of a good sale has to alter the payment with it.
 */
const sale = (over: Record<string, string> = {}) => ({
  chek: `KENTRANCE${++serial}|a|b|c`, time: String(nowSeconds()), data: lineList(non('4000')), nqcard: '1', cash: '4000', card: '0',
  harorat: '20', bulut: '0', yomgir: '0', ...over,
});

type Upload = [string, string, Record<string, string>, string | null];
// [case, endpoint, fields, the refusal's message or null for taken]
const uploads: Upload[] = [
  ['a NUL in chek', 'basket_tolandi_new', sale({ chek: 'K\u0000X|a|b|c' }), 'chek holds a control character'],
  ['a NUL in harorat', 'basket_tolandi_new', sale({ harorat: '2\u00001' }), 'harorat holds a control character'],
  ['a tab in bulut', 'basket_tolandi_new', sale({ bulut: '4\t0' }), 'bulut holds a control character'],
  ['a C1 control in yomgir', 'basket_tolandi_new', sale({ yomgir: '\u009b2J' }), 'yomgir holds a control character'],
  ['a line list with a raw line break', 'basket_tolandi_new', sale({ data: `[\n${JSON.stringify(non('4000'))}]` }), 'data holds a control character'],
  ['a price of 4999.9999999999999999', 'basket_tolandi_new', sale({ cash: '5000', data: lineList(non('4999.9999999999999999')) }),
    'data[0].narx is not a whole number'],
  ['a quantity of 0.99999999999999999', 'basket_tolandi_new', sale({ data: lineList(non('4000', '0.99999999999999999')) }),
    'data[0].nechta is not a whole number'],
  ['an id of 4780000000011.0000001', 'basket_tolandi_new', sale({ data: lineList(non('4000', '1', '4780000000011.0000001')) }),
    'data[0].id is not a whole number'],
  ['a price written 4000.0, with cash written 4000.0', 'basket_tolandi_new', sale({ cash: '4000.0', data: lineList(non('4000.0')) }), null],
  ['an id past 2^53 and an empty cash of a card sale', 'basket_tolandi_new',
    sale({ nqcard: '2', cash: '', card: '8000', data: lineList(line('9007199254740993', 'Katta', 8000, 1)) }), null],
  ['a NUL in naqd', 'smena', { naqd: '100\u00000', karta: '0' }, 'naqd holds a control character'],
  ['a naqd of 900 KB', 'smena', { naqd: '9'.repeat(900_000), karta: '0' }, 'naqd is longer than 32 characters'],
  ['a karta of 33 characters', 'smena', { naqd: '0', karta: '1'.repeat(33) }, 'karta is longer than 32 characters'],
  ['typed figures of 32 characters and grouping blanks', 'smena', { naqd: '1'.repeat(32), karta: '1 250 000' }, null],
];

/**
 * Registers the same cases for one store. `open` is called from `beforeAll`, not while the cases
 * are being collected, so it may rely on something an enclosing `beforeAll` has started. The cases
 * share one running office, and the last of them reads what the earlier ones left behind.
 */
function describeEntrances(name: string, open: () => Promise<{ databaseUrl?: string; dataDir: string; dispose(): Promise<void> }>) {
  describe(`on ${name}`, () => {
    let server: RunningServer;
    let dispose: () => Promise<void>;
    let root: string;
    const appId = '4200000001';
    let password = '';
    let cookie = '';
    let csrf = '';

    beforeAll(async () => {
      root = mkdtempSync(path.join(tmpdir(), 'office-entrances-'));
      const where = await open();
      dispose = where.dispose;
      // The body limit of 2 MiB leaves room for the `naqd` of 900,000 characters, so that case
      // meets the rule on length and not the limit on the request. Port 0 lets the system pick a
      // free port, hence the addresses are built from `server.url`.
      server = await startServer({
        env: {}, port: 0, host: '127.0.0.1', dataDir: where.dataDir, databaseUrl: where.databaseUrl, distDir: path.join(root, 'no-dist'),
        tokenKeySuffix: suffix, demoLoginCode: null, seedDemo: true, log: () => undefined, bodyLimit: 2 * 1024 * 1024,
      });
      password = await server.office.issueLoginCode(appId);
      // Binds the device before any upload is tried. Its token is made with the suffix alone; from
      // here on the code is the device's password and becomes part of the key.
      const bound = await callEndpoint(server.url, 'login', { appid: appId, pass: password }, { token: makeToken(appId, suffix, nowSeconds() + 120) });
      expect(bound.json).toMatchObject({ h: '1' });
      await server.owners?.addOwner('owner', await hashPassword(ownerPassword), [1], nowSeconds());
      const signedIn = await fetch(`${server.url}office/api/sign-in`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login: 'owner', password: ownerPassword }),
      });
      // Node's `fetch` keeps no cookies, so the session is carried by hand. What follows the first
      // `;` is attributes for a browser: `sid=abc; Path=/` would be sent back as `sid=abc`.
      cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0];
      csrf = ((await signedIn.json()) as { csrfToken: string }).csrfToken;
    }, 60_000);
    afterAll(async () => {
      // The server closes before `dispose` deletes the directory its database lies in. The
      // optional calls let the clean-up run even when `beforeAll` failed before setting these.
      await server?.close();
      await dispose?.();
      rmSync(root, { recursive: true, force: true });
    });

    it.each(uploads)('%s', async (_case, endpoint, fields, refusal) => {
      // The tally counts the whole office, so the difference is this upload's own work only
      // because the cases run one after another.
      const before = await server.office.store.tally();
      const r = await callEndpoint(server.url, endpoint, fields, { token: makeToken(appId, password + suffix, nowSeconds() + 120), pass: password });
      // A refusal to a register is also HTTP 200; `h` and `message` in the body tell it from an
      // accepted upload.
      expect(r.status).toBe(200);
      expect(r.json).toMatchObject(refusal === null ? { h: '1' } : { h: '0', message: refusal });
      const after = await server.office.store.tally();
      // The answer alone does not show what was stored. A refused sale must add no sale and a
      // refused close no shift, while an accepted one adds exactly one.
      if (endpoint === 'basket_tolandi_new') expect(after.sales - before.sales).toBe(refusal === null ? 1 : 0);
      else expect(after.shifts - before.shifts).toBe(refusal === null ? 1 : 0);
    });

    it('refuses a login code with a NUL as a refusal, not a failure', async () => {
      // This id was never bound, so the token takes the suffix alone, as for a first login.
      const r = await callEndpoint(server.url, 'login', { appid: '4200000002', pass: 'ABC\u0000DEF' }, { token: makeToken('4200000002', suffix, nowSeconds() + 120) });
      expect({ status: r.status, json: r.json }).toEqual({ status: 200, json: { h: '0', message: 'pass holds a control character' } });
    });

    // Reads `cookie` and `csrf` when called, after `beforeAll` has filled them. The body is passed
    // on as text, which keeps spellings such as 4500.0 intact.
    const office = (method: string, address: string, body?: string) => fetch(`${server.url}office/api/${address}`, {
      method, headers: { cookie, 'x-csrf-token': csrf, ...(body === undefined ? {} : { 'content-type': 'application/json' }) }, body,
    });

    it.each<[string, string, string, string | undefined, number]>([
      ['a product name with a NUL', 'PUT', 'shops/1/products/4780001000013', '{"name":"Non\\u0000","narx":4000,"sale":0,"soni":1}', 400],
      ['a price of 2,000,000,000,000', 'PUT', 'shops/1/products/4780001000013', '{"name":"Non","narx":2000000000000,"sale":0,"soni":1}', 400],
      ['a price of 4999.9999999999999999', 'PUT', 'shops/1/products/4780001000013', '{"name":"Non","narx":4999.9999999999999999,"sale":0,"soni":1}', 400],
      ['a price written 4500.0', 'PUT', 'shops/1/products/4780001000013', '{"name":"Non","narx":4500.0,"sale":0,"soni":1}', 200],
      ['a search for a NUL', 'GET', 'shops/1/products?q=%00', undefined, 400],
      ['a receipt filter with a NUL', 'GET', 'shops/1/sales?chek=K%00', undefined, 400],
      ['a receipt code with a NUL in the address', 'GET', 'shops/1/sales/K%00X', undefined, 404],
      ['an import with a NUL in a name', 'POST', 'shops/1/products/import', JSON.stringify({ csv: 'id,name,narx,sale,rasm,soni\n1,a\u0000b,1,0,,0\n', store: true }), 200],
    ])('answers the owner\'s %s the same', async (_case, method, address, body, status) => {
      const r = await office(method, address, body);
      expect(r.status).toBe(status);
      const answer = await r.json() as { ok?: boolean };
      // An import with bad rows still answers 200, so the status proves nothing here and `ok` has
      // to be read.
      if (address.endsWith('import')) expect(answer.ok).toBe(false);
    });

    it('refuses a sign-in whose login holds a NUL as a request, on every store alike', async () => {
      const r = await fetch(`${server.url}office/api/sign-in`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login: 'own\u0000er', password: ownerPassword }),
      });
      expect(r.status).toBe(400);
    });

    // Depends on the edits above having run: 4500 comes from the price written 4500.0, and id 1
    // stood only in the refused import.
    it('kept the edit that was whole, and nothing of the refused ones', async () => {
      const products = await server.office.store.listProducts(1);
      expect(products.find((p) => p.id === 4780001000013n)).toMatchObject({ name: 'Non', narx: 4500 });
      expect(products.find((p) => p.id === 1n)).toBeUndefined();
    });
  });
}

describeEntrances('SQLite', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'office-entrances-db-'));
  return { dataDir: dir, dispose: async () => rmSync(dir, { recursive: true, force: true }) };
});

// The cluster starts in this outer `beforeAll`, ahead of the inner one that creates a database on
// it, and stops after the inner `afterAll` has closed the server.
describe.runIf(postgresTestsRun('the value entrance tests on PostgreSQL'))('PostgreSQL', () => {
  let cluster: PgCluster;
  beforeAll(async () => {
    cluster = await startPgCluster();
  }, 60_000);
  afterAll(async () => {
    await cluster?.stop();
  });
  describeEntrances('PostgreSQL', async () => ({
    databaseUrl: await cluster.createDatabase('entrances'), dataDir: path.join(tmpdir(), 'office-entrances-unused'), dispose: async () => undefined,
  }));
});
