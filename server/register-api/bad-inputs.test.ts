// The bad inputs of a bound device, as a table, against a running office on its own database
// file and upload writer: each is refused (`h` "0" with a reason) or stored with its mark, none
// answers 500, the database stays intact, and another register is answered in its usual time
// throughout.
import Database from 'better-sqlite3';
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { databaseFileName } from '../store/sqlite-store';
import { callEndpoint, line, lineList, makeToken } from '../test-support/client';

const suffix = 'Bd4Xw';
const signingKey = 'BadInputsSignKey-26';
// An hour ago: within the purchases window of the real clock the office runs on.
const t = Math.floor(Date.now() / 1000) - 3600;

let server: RunningServer;
let root: string;
const devices = { attacker: '4000000001', bystander: '4000000002' };
/**
 * Filled in beforeAll as each device logs in. token() reads it at every call, so no signed call
 * can be made before that.
 */
const passwords: Record<string, string> = {};
/**
 * This server is given no clock of its own, so the expiry must follow real time.
 */
const token = (appId: string) => makeToken(appId, passwords[appId] + suffix, Math.floor(Date.now() / 1000) + 120);
const call = (appId: string, endpoint: string, fields: Record<string, string>, pass?: string) =>
  callEndpoint(server.url, endpoint, fields, { token: token(appId), pass });

/** A receipt code as the register makes it: prefix | total in base 36 | time in base 36 | signature. */
function receiptCode(prefix: string, total: number): string {
  const head = `${prefix}|${total.toString(36)}|${t.toString(36)}`;
  // The code is URL-safe base64 cut to 20 characters; a SHA-256 digest gives 44, so the padding at
  // the end is never reached. A total of 4000 is 334 in base 36 (3 × 1296 + 3 × 36 + 4).
  const sig = createHmac('sha256', signingKey).update(head).digest('base64').replace(/\+/g, '-').replace(/\//g, '_').slice(0, 20);
  return `${head}|${sig}`;
}

/**
 * Written by hand because `nechta` may be a text such as 1e30000000. As a JavaScript number that
 * is Infinity, which JSON.stringify would turn into null.
 */
const non = (nechta: number | string, narx = 4000) => `{"id":4780001000017,"name":"Non","narx":${narx},"skidka":0,"nechta":${nechta}}`;
/**
 * One loaf at 4000 against 4000 in cash, so the default sale is sound and a row fails only for
 * what it overrides.
 */
const sale = (chek: string, over: Record<string, string> = {}) => ({
  chek, time: String(t), data: lineList(non(1)), nqcard: '1', cash: '4000', card: '0', harorat: '20', bulut: '0', yomgir: '0', ...over,
});
const ret = (chek: string, idchek: string, over: Record<string, string> = {}) => ({
  idchek, jamisuma: '4000', time: String(t), data: lineList(non(1)), chek, ...over,
});

// The bystander's calls while the table runs: each one's duration.
const bystanderTimes: number[] = [];
let bystanderRunning = true;
let bystanderLoop: Promise<void>;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'office-bad-inputs-'));
  server = await startServer({
    env: {}, port: 0, host: '127.0.0.1', dataDir: path.join(root, 'data'), distDir: path.join(root, 'no-dist'),
    tokenKeySuffix: suffix, receiptSigningKey: signingKey, seedDemo: false, log: () => undefined, copies: false,
  });
  for (const appId of Object.values(devices)) {
    passwords[appId] = await server.office.issueLoginCode(appId);
    const r = await callEndpoint(server.url, 'login', { appid: appId, pass: passwords[appId] },
      { token: makeToken(appId, suffix, Math.floor(Date.now() / 1000) + 120) });
    expect(r.json).toMatchObject({ h: '1' });
  }
  // The receipt the returns below go against: two loaves.
  const known = await call(devices.attacker, 'basket_tolandi_new', sale('K-known|a|b|c', { data: lineList(non(2)), cash: '8000' }));
  expect(known.json.h).toBe('1');

  // Started but not awaited, so these calls run alongside the tables for as long as the flag is
  // set. They alternate between a read and a new sale, and `n` gives each sale its own receipt
  // code. A failed expectation ends the loop and surfaces where afterAll awaits it.
  bystanderLoop = (async () => {
    let n = 0;
    while (bystanderRunning) {
      const started = performance.now();
      const r = n % 2 === 0
        ? await call(devices.bystander, 'reload_set', {})
        : await call(devices.bystander, 'basket_tolandi_new', sale(receiptCode(`KBYSTAND${String(n).padStart(2, '0')}`, 4000)));
      bystanderTimes.push(performance.now() - started);
      expect(r.json.h).toBe('1');
      n++;
    }
  })();
});

afterAll(async () => {
  // The flag comes first and the loop is awaited next, so its last call is answered before the
  // server closes.
  bystanderRunning = false;
  await bystanderLoop;
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A row is either refused with a matching message and not stored, or stored with this mark; null
 * means stored as sound.
 */
type Expect = { refused: RegExp } | { mark: string | null };
/**
 * Eleven characters that, written out as a whole number, would take thirty million digits.
 */
const huge = '1e30000000';

/**
 * Where possible the amounts still add up, so that the named reason is the one that refuses the
 * sale. Cash of 2^53 - 1 comes with a line at that price, card -1 comes with cash 4001 to make
 * 4000, and the quantity -1 comes with cash -4000.
 */
const saleCases: [string, Record<string, string>, Expect][] = [
  ['a quantity of 1e30000000 (123 bytes)', { data: lineList(non(huge)) }, { refused: /nechta/ }],
  ['cash of 2^53 - 1', { cash: '9007199254740991', data: lineList(non(1, 9007199254740991)) }, { refused: /cash is more than/ }],
  ['cash -4000', { cash: '-4000' }, { refused: /cash is negative/ }],
  ['card -1', { nqcard: '3', cash: '4001', card: '-1' }, { refused: /card is negative/ }],
  ['nqcard 99', { nqcard: '99' }, { refused: /nqcard 99/ }],
  ['nqcard -1', { nqcard: '-1' }, { refused: /nqcard -1/ }],
  ['cash 1 for a 4,000 basket', { cash: '1' }, { refused: /do not add up/ }],
  ['time 0', { time: '0' }, { refused: /time 0/ }],
  ['time 99999999999', { time: '99999999999' }, { refused: /time 99999999999/ }],
  ['an empty basket', { data: '[]', cash: '0' }, { refused: /empty/ }],
  ['a line {}', { data: lineList('{}') }, { refused: /id/ }],
  ['a negative quantity', { data: lineList(non(-1)), cash: '-4000' }, { refused: /negative/ }],
  ['a name of 10,000 characters', { data: lineList(line('4780001000017', 'N'.repeat(10_000), 4000, 1)) }, { refused: /name is longer/ }],
  ['a chek of 1,000 characters', { chek: `K${'x'.repeat(999)}` }, { refused: /chek is longer/ }],
  ['an empty payment kind', { nqcard: '' }, { mark: 'payment kind missing' }],
  ['a time three days ahead', { time: String(Math.floor(Date.now() / 1000) + 3 * 86400) }, { mark: 'time lies ahead of its arrival' }],
];

/**
 * Shared by a row below, which returns against this receipt, and by the later test that uploads
 * its sale. The valid signature is what sets it apart from K-nowhere.
 */
const notArrived = receiptCode('KNOTYET234', 4000);
/**
 * The order of the rows matters, because those against K-known draw on the same two loaves. The
 * sound return takes one, so the last row, with two more, makes 3 against 2 sold and gets its
 * mark.
 */
const returnCases: [string, Record<string, string>, Expect][] = [
  ['against a receipt that does not exist, of no till of this shop', ret('K-nowhere|a|b|c', '17670000000001'), { refused: /not one of this shop/ }],
  ['against a signed receipt not yet arrived', ret(notArrived, '17670000000002'), { mark: 'receipt not arrived yet' }],
  ['for 999 999 999 against one loaf', ret('K-known|a|b|c', '17670000000003', { jamisuma: '999999999' }), { refused: /not the lines' total/ }],
  ['of one loaf priced at 999 999 999', ret('K-known|a|b|c', '17670000000004', { jamisuma: '999999999', data: lineList(non(1, 999999999)) }),
    { mark: 'returns at a price the receipt does not show' }],
  ['for -100 000', ret('K-known|a|b|c', '17670000000005', { jamisuma: '-100000' }), { refused: /negative/ }],
  ['of a quantity of 1e30000000', ret('K-known|a|b|c', '17670000000006', { data: lineList(non(huge)) }), { refused: /nechta/ }],
  ['of one loaf, a sound one', ret('K-known|a|b|c', '17670000000007'), { mark: null }],
  ['of two loaves more than were sold', ret('K-known|a|b|c', '17670000000008', { jamisuma: '8000', data: lineList(non(2)) }),
    { mark: 'returns more units than were sold' }],
];

describe('bad uploads of a bound device', () => {
  it.each(saleCases)('a sale with %s', async (_case, over, expected) => {
    // The row with the overlong receipt code brings its own; the others get a random one so that
    // no row repeats an earlier sale.
    const chek = over.chek ?? `K-bad-${Math.random().toString(36).slice(2)}|a|b|c`;
    const r = await call(devices.attacker, 'basket_tolandi_new', sale(chek, over));
    expect(r.status).toBe(200);
    if ('refused' in expected) {
      expect(r.json.h).toBe('0');
      expect(String(r.json.message)).toMatch(expected.refused);
      expect(await server.office.store.findSale(1, chek)).toBeUndefined();
    } else {
      expect(r.json.h).toBe('1');
      expect((await server.office.store.findSale(1, chek))?.mark).toBe(expected.mark);
    }
  });

  it.each(returnCases)('a return %s', async (_case, fields, expected) => {
    const r = await call(devices.attacker, 'basket_qaytarildi', fields);
    expect(r.status).toBe(200);
    // A return is found by its receipt and its own number together. It is looked up in both cases
    // because a refused one must have left nothing behind.
    const stored = await server.office.store.findReturn(1, fields.chek, fields.idchek);
    if ('refused' in expected) {
      expect(r.json.h).toBe('0');
      expect(String(r.json.message)).toMatch(expected.refused);
      expect(stored).toBeUndefined();
    } else {
      expect(r.json.h).toBe('1');
      expect(stored?.mark).toBe(expected.mark);
    }
  });

  it('clears the mark of a return once its sale arrives', async () => {
    // This relies on the table above having stored the return already. The sale comes from the
    // other register, so the match is made across the shop, and its one loaf at 4000 covers the
    // return exactly.
    const r = await call(devices.bystander, 'basket_tolandi_new', sale(notArrived));
    expect(r.json.h).toBe('1');
    expect((await server.office.store.findReturn(1, notArrived, '17670000000002'))?.mark).toBeNull();
  });

  it('answers the purchases small and at once, and the shift with the sound figures only', async () => {
    const purchases = await call(devices.attacker, 'xaridlar_list_new', {});
    expect(purchases.status).toBe(200);
    // A quantity written out in full, as 1e30000000 would be, could not fit into this.
    expect(purchases.text.length).toBeLessThan(10_000);
    const known = (purchases.json.data as { chek: string; data: string }[]).find((p) => p.chek === 'K-known|a|b|c');
    // Two loaves sold and every return taken out, the marked ones too: a register must not refund them twice.
    expect(known?.data).toBe('[]');

    const shift = await call(devices.attacker, 'smena', { naqd: '0', karta: '0' }, passwords[devices.attacker]);
    expect(shift.status).toBe(200);
    // The 8,000 sale minus the two sound returns of 4,000 (one of them sound once its sale arrived);
    // the marked sales and returns are left out.
    expect(shift.json).toMatchObject({ h: '1', naqd: 0, karta: 0, sales: 1, returns: 2, returns_sum: 8000 });
  });

  it('kept the database intact and the other register answered in its usual time', async () => {
    // A second, read-only connection to the file while the server still has it open, so the check
    // cannot change what it looks at.
    const db = new Database(path.join(server.settings.dataDir, databaseFileName), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
    // Without this, an empty list would pass the next check, since Math.max of nothing is
    // -Infinity.
    expect(bystanderTimes.length).toBeGreaterThan(10);
    // The frozen office made it wait 37 s; two seconds are already far beyond a loopback call.
    expect(Math.max(...bystanderTimes)).toBeLessThan(2000);
  });
});
