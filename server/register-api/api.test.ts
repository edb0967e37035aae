// Contract of the register's API over real HTTP on loopback: tokens, login, catalogue,
// uploads, purchases, shift, weather and the refusals of each.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { logPath } from '../http/request-log';
import { boundary, callEndpoint, line, lineList, makeToken, multipartBody } from '../test-support/client';

/**
 * This text alone signs the tokens of a register that has not logged in yet. After a login the
 * signing key becomes the login code followed by this suffix, so a token made with the suffix
 * alone is then good for another login but for no other call.
 */
const suffix = 'Tq9Zx';
/**
 * The ready-made signature in the sale upload tests was computed with exactly this key, so
 * changing it here turns that good receipt code into a bad one.
 */
const signingKey = 'TestReceiptKey-2026';
/**
 * An issued code is used up by one device, while this one binds any number of new ids. It also
 * stays the password of each device made by boundDevice, which is why the shift tests send it as
 * `pass`.
 */
const demoCode = '24681357';
const t0 = 1_767_000_000; // seconds

/**
 * The server reads its clock through this variable, so assigning to it moves the office's time.
 * The long shift test steps it 16 minutes forward and does not put it back; later tests therefore
 * take their times from now() and not from t0.
 */
let nowMs = t0 * 1000;
const now = () => Math.floor(nowMs / 1000);
let server: RunningServer;
let base: string;
let dataDir: string;
/**
 * Filled by the server for the whole run, so the logging test has to pick out its own lines by
 * endpoint and device.
 */
const logLines: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'office-api-'));
  // Port 0 lets the system choose a free port, so the address is known only after the start.
  // `no-dist` is not created, which the test of the "not built" notice relies on, and the 64 KiB
  // body limit is what the 70 KiB upload further down exceeds.
  server = await startServer({
    env: {},
    port: 0,
    host: '127.0.0.1',
    dataDir,
    distDir: path.join(dataDir, 'no-dist'),
    tokenKeySuffix: suffix,
    receiptSigningKey: signingKey,
    demoLoginCode: demoCode,
    bodyLimit: 64 * 1024,
    now: () => nowMs,
    log: (l) => logLines.push(l),
    copies: false,
  });
  base = server.url;
});

// The server keeps its data in this directory, so it has to be closed before the directory is
// removed.
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Counting up gives each device its own id on the one store that all these tests share. The fixed
 * ids 1777777777, 1888888888 and 1999999999 lie far above what the counter reaches.
 */
let nextId = 1_000_000_000;
const freshId = () => String(nextId++);

/** Logs a new register in with the demo code; answers its id and password. */
async function boundDevice(): Promise<{ appId: string; key: string }> {
  const appId = freshId();
  // The device has no password yet, so this token is signed with the suffix alone.
  const r = await callEndpoint(base, 'login', { appid: appId, pass: demoCode }, { token: makeToken(appId, suffix, now() + 120) });
  expect(r.json).toMatchObject({ h: '1', realapp: 1 });
  // From here on the device's calls must be signed with code plus suffix; signed() takes this key
  // as it is.
  return { appId, key: demoCode + suffix };
}

/**
 * The default expiry is worked out at each call, so a token made after the clock was moved is
 * still fresh. The token tests pass their own `exp` to reach both sides of the leeway.
 */
const signed = (d: { appId: string; key: string }, exp = now() + 120) => makeToken(d.appId, d.key, exp);

/**
 * Downloads the catalogue and waits for the office to mark it delivered: the mark is written once
 * the answer has gone out, after the register already holds it.
 */
async function downloadCatalogue(device: { appId: string; key: string }): Promise<void> {
  // Read before the download, because a device that already holds an older catalogue has a value
  // here; only a change from it shows that the new delivery was recorded.
  const before = (await server.office.store.findDevice(device.appId))?.catalogueSeen;
  await callEndpoint(base, 'product_list', {}, { token: signed(device) });
  await vi.waitFor(async () => expect((await server.office.store.findDevice(device.appId))?.catalogueSeen).not.toBe(before));
}

/**
 * Two loaves at 4000 make the 8000 paid in cash. The overrides come last and win, so a test that
 * changes `data` must also change the amounts: a sale whose lines do not add up to what was paid
 * is refused.
 */
const sale = (chek: string, over: Record<string, string> = {}) => ({
  chek, time: String(now()), data: lineList(line('4780001000017', 'Non', 4000, 2)), nqcard: '1', cash: '8000', card: '0',
  harorat: '21', bulut: '40', yomgir: '0', ...over,
});

describe('login', () => {
  it('binds a new id with the demo code, answering realapp 1 and the shop name', async () => {
    const appId = freshId();
    const r = await callEndpoint(base, 'login', { appid: appId, pass: demoCode }, { token: makeToken(appId, suffix, now() + 120) });
    expect(r.status).toBe(200);
    // toEqual allows no further keys, so a field added to the login answer fails here until it is
    // listed.
    expect(r.json).toEqual({ h: '1', realapp: 1, data: "Demo do'kon" });
    expect(typeof r.json.realapp).toBe('number');
    // Signing with code plus suffix shows that the binding took effect. `products` is "1" because
    // this device has not downloaded a catalogue yet.
    const after = await callEndpoint(base, 'reload_set', {}, { token: makeToken(appId, demoCode + suffix, now() + 120) });
    expect(after.json).toEqual({ h: '1', products: '1' });
  });

  it('refuses a wrong code with h "0" and a reason, and binds nothing', async () => {
    const appId = freshId();
    const r = await callEndpoint(base, 'login', { appid: appId, pass: '99999999' }, { token: makeToken(appId, suffix, now() + 120) });
    // A wrong code is a refusal with status 200, since the token itself is good; 401 is kept for
    // tokens that fail, as in the table at the end of this group.
    expect(r.status).toBe(200);
    expect(r.json.h).toBe('0');
    expect(r.json.message).toMatch(/not valid/);
    expect(await server.office.store.findDevice(appId)).toBeUndefined();
  });

  it('binds with an issued code once; the same login again still succeeds, another id cannot reuse it', async () => {
    const appId = freshId();
    const code = await server.office.issueLoginCode(appId);
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{16}$/);
    const token = makeToken(appId, suffix, now() + 120);
    expect((await callEndpoint(base, 'login', { appid: appId, pass: code }, { token })).json).toMatchObject({ h: '1', realapp: 1 });
    // The answer was lost and the cashier scans again: the register still signs with the suffix alone.
    expect((await callEndpoint(base, 'login', { appid: appId, pass: code }, { token })).json).toMatchObject({ h: '1', realapp: 1 });
    const other = freshId();
    // The second id signs its own token correctly, so the refusal comes from the code and not from
    // the token.
    const stolen = await callEndpoint(base, 'login', { appid: other, pass: code }, { token: makeToken(other, suffix, now() + 120) });
    expect(stolen.json.h).toBe('0');
  });

  it('assigns another identity when the owner asked for one (realapp 0, idtiklash)', async () => {
    const appId = freshId();
    const assigned = freshId();
    // The second argument is the identity the device is to take over. The login then binds that id
    // instead of the one that logged in, and hands it back as `idtiklash`.
    const code = await server.office.issueLoginCode(appId, assigned);
    const r = await callEndpoint(base, 'login', { appid: appId, pass: code }, { token: makeToken(appId, suffix, now() + 120) });
    expect(r.json).toEqual({ h: '1', realapp: 0, idtiklash: assigned, data: "Demo do'kon" });
    const asAssigned = await callEndpoint(base, 'ob_havo', {}, { token: makeToken(assigned, code + suffix, now() + 120) });
    expect(asAssigned.status).toBe(200);
    // The id that logged in was left unbound, so it gets error "2" (no such binding) even though
    // it signs with the right code.
    const asOld = await callEndpoint(base, 'ob_havo', {}, { token: makeToken(appId, code + suffix, now() + 120) });
    expect(asOld.status).toBe(401);
    expect(asOld.json.error).toBe('2');
  });

  it('lets a bound register log in again with a new code, signed with its current password', async () => {
    const device = await boundDevice();
    const code = await server.office.issueLoginCode(device.appId);
    // Login takes a token signed with the current password as well as one signed with the suffix
    // alone, which the other login tests use.
    const r = await callEndpoint(base, 'login', { appid: device.appId, pass: code }, { token: signed(device) });
    expect(r.json).toMatchObject({ h: '1', realapp: 1 });
    // `device` still holds the old key, and the new code has replaced the password, so this token
    // fails at once although it has not expired.
    const withOld = await callEndpoint(base, 'reload_set', {}, { token: signed(device) });
    expect(withOld.status).toBe(401);
    const withNew = await callEndpoint(base, 'reload_set', {}, { token: makeToken(device.appId, code + suffix, now() + 120) });
    expect(withNew.status).toBe(200);
  });

  it('does not let the demo code take over a device bound with another code', async () => {
    const appId = freshId();
    const code = await server.office.issueLoginCode(appId);
    await callEndpoint(base, 'login', { appid: appId, pass: code }, { token: makeToken(appId, suffix, now() + 120) });
    // A device bound with the demo code may log in with it again, as a catalogue test below does.
    // Here the password is an issued code, and the demo code must not replace it.
    const r = await callEndpoint(base, 'login', { appid: appId, pass: demoCode }, { token: makeToken(appId, suffix, now() + 120) });
    expect(r.json.h).toBe('0');
    // The store holds the bare code; the suffix is added only when a signing key is made.
    expect((await server.office.store.findDevice(appId))?.password).toBe(code);
  });

  // These tokens are built while the tests are collected, before the server runs. Each row sends
  // the valid demo code and the same appid field, so the token alone decides the 401.
  it.each([
    ['no token', undefined],
    ['a token signed with another suffix', makeToken('1999999999', 'wrong', t0 + 120)],
    ['a token whose appid differs from the field', makeToken('1888888888', suffix, t0 + 120)],
  ])('answers 401 for %s', async (_case, token) => {
    const r = await callEndpoint(base, 'login', { appid: '1999999999', pass: demoCode }, { token });
    expect(r.status).toBe(401);
    expect(r.json.h).toBe('0');
    expect(await server.office.store.findDevice('1999999999')).toBeUndefined();
  });
});

describe('token checks on a bound device', () => {
  it('takes a device bound anew by another office process on the same store at once, and drops its old password', async () => {
    const device = await boundDevice();
    // This call lets the server see the old password first. If it went on using a remembered copy,
    // the calls after the rebinding would show it.
    expect((await callEndpoint(base, 'reload_set', {}, { token: signed(device) })).json).toMatchObject({ h: '1' });
    // Straight into the store, as a second office process would write it.
    await server.office.store.bindDevice(1, device.appId, '97531864', now());
    // No login took place, so the key is put together by hand from the code that was written to
    // the store.
    const fresh = { appId: device.appId, key: '97531864' + suffix };
    expect((await callEndpoint(base, 'reload_set', {}, { token: signed(fresh) })).json).toMatchObject({ h: '1' });
    expect((await callEndpoint(base, 'reload_set', {}, { token: signed(device) })).status).toBe(401);
  });

  let device: { appId: string; key: string };
  beforeAll(async () => {
    device = await boundDevice();
  });

  // The tokens are functions because `device` is set in beforeAll, after this table has been
  // built. An expiry 299 s past falls within the 300 s leeway and 301 s does not. A register
  // normally signs for now + 120, so one with its clock 600 s ahead sends now + 720, and an expiry
  // that far off is refused too. The unsigned row keeps the payload of a good token, swaps in a
  // header with alg none and leaves the signature empty after the last dot.
  it.each([
    ['a fresh token', () => signed(device), 200],
    ['a token expired 299 s ago (within the 300 s leeway)', () => signed(device, now() - 299), 200],
    ['a token expired 301 s ago (beyond the leeway)', () => signed(device, now() - 301), 401],
    ['a token from a clock 10 minutes ahead', () => signed(device, now() + 120 + 600), 401],
    ['a token signed with the suffix alone', () => makeToken(device.appId, suffix, now() + 120), 401],
    ['a token signed with another password', () => makeToken(device.appId, 'other' + suffix, now() + 120), 401],
    ['a token without exp', () => makeToken(device.appId, device.key, undefined as unknown as number), 401],
    ['an unsigned token (alg none)', () => signed(device).split('.').slice(0, 2).join('.').replace(/^[^.]+/, Buffer.from('{"alg":"none"}').toString('base64url')) + '.', 401],
    ['text that is no JWT', () => 'not-a-token', 401],
  ])('%s → %i', async (_case, token, status) => {
    const r = await callEndpoint(base, 'reload_set', {}, { token: token() });
    expect(r.status).toBe(status);
    // Whatever is wrong with the token of a bound device, the error is "1"; "2" is left for an id
    // that has no binding.
    if (status === 401) expect(r.json).toMatchObject({ h: '0', error: '1' });
  });

  it('refuses an unbound device with 401 error "2"', async () => {
    // No test logs this id in. The suffix-only signature would be right for a new register's
    // login, but the catalogue needs a bound device.
    const r = await callEndpoint(base, 'product_list', {}, { token: makeToken('1777777777', suffix, now() + 120) });
    expect(r.status).toBe(401);
    expect(r.json).toMatchObject({ h: '0', error: '2' });
  });

  it('refuses a token that names no device', async () => {
    const r = await callEndpoint(base, 'product_list', {}, { token: makeToken(null, suffix, now() + 120) });
    expect(r.status).toBe(401);
  });
});

describe('catalogue', () => {
  it('sends ids as decimal text (exact above 2^53) and figures as JSON integers', async () => {
    // This id is 2^53 + 1, which a JavaScript number cannot hold: it would become
    // 9007199254740992. That is why it is a bigint here and travels as text in the answer.
    await server.office.importProducts([{ id: 9007199254740993n, name: 'Katta kod', narx: 1500, sale: 5, rasm: 'img/k.png', soni: 7 }]);
    const device = await boundDevice();
    const r = await callEndpoint(base, 'product_list', {}, { token: signed(device) });
    expect(r.status).toBe(200);
    expect(r.json.h).toBe('1');
    // Checked on the raw text, because parsing would hide the order of the keys and how the
    // figures are written.
    expect(r.text).toContain('{"id":"9007199254740993","name":"Katta kod","narx":1500,"sale":5,"rasm":"img/k.png","soni":7}');
    const items = r.json.data as Record<string, unknown>[];
    // One product was imported above, yet more than thirty come back: an import adds to the
    // catalogue and does not replace it.
    expect(items.length).toBeGreaterThan(30);
    for (const item of items) {
      expect(item.id).toMatch(/^\d+$/);
      expect(Number.isInteger(item.narx)).toBe(true);
    }
  });

  it('keeps reload_set at "1" until a product_list was delivered, then "0" until the catalogue changes', async () => {
    const device = await boundDevice();
    const ask = async () => (await callEndpoint(base, 'reload_set', {}, { token: signed(device) })).json.products;
    // Asked twice, to show that asking does not clear the flag by itself.
    expect(await ask()).toBe('1');
    expect(await ask()).toBe('1');
    await downloadCatalogue(device);
    expect(await ask()).toBe('0');
    // Importing one product is enough to make the device's copy out of date, so the flag returns
    // to "1" with no new login.
    await server.office.importProducts([{ id: 4780001000994n, name: 'Yangi', narx: 100, sale: 0, rasm: '', soni: 1 }]);
    expect(await ask()).toBe('1');
  });

  it('asks a register that logs in again to download the catalogue', async () => {
    const device = await boundDevice();
    await downloadCatalogue(device);
    expect((await callEndpoint(base, 'reload_set', {}, { token: signed(device) })).json.products).toBe('0');
    // The password stays the demo code, so signed(device) goes on working after this login. What
    // changes is the record of the delivered catalogue, which no longer counts.
    await callEndpoint(base, 'login', { appid: device.appId, pass: demoCode }, { token: makeToken(device.appId, suffix, now() + 120) });
    expect((await callEndpoint(base, 'reload_set', {}, { token: signed(device) })).json.products).toBe('1');
  });
});

describe('sale upload', () => {
  let device: { appId: string; key: string };
  beforeAll(async () => {
    device = await boundDevice();
  });

  it('stores a sale once however often it is sent', async () => {
    // The fields are built once, so all three uploads are identical, as when a register resends
    // after a lost answer. Each must get h "1", or the register would take a stored sale for a
    // refused one.
    const fields = sale('K-repeat-1|bko|t|sig');
    for (let i = 0; i < 3; i++) {
      const r = await callEndpoint(base, 'basket_tolandi_new', fields, { token: signed(device) });
      expect(r.json.h).toBe('1');
    }
    // Shop 1 holds the sales of the whole file, so the list is narrowed to this receipt before
    // counting.
    expect((await server.office.store.listSales({ shopId: 1, limit: 100 })).filter((s) => s.chek === 'K-repeat-1|bko|t|sig')).toHaveLength(1);
  });

  it('marks whether the receipt code signature verifies', async () => {
    // HMAC-SHA256("KABCDEFGHJ|bko|t0", "TestReceiptKey-2026"), URL-safe base64, first 20 characters.
    const good = 'KABCDEFGHJ|bko|t0|XLQYiODPeMqEMaClwiQy';
    // bko is 15000 in base 36: the total the code was signed for.
    const paid = { data: lineList(line('4780001000017', 'Non', 5000, 3)), cash: '15000' };
    // In base 36 b is 11, k is 20 and o is 24, so bko is 11 × 1296 + 20 × 36 + 24 = 15000, which
    // three loaves at 5000 and the cash match.
    await callEndpoint(base, 'basket_tolandi_new', sale(good, paid), { token: signed(device) });
    await callEndpoint(base, 'basket_tolandi_new', sale('KABCDEFGHJ|bko|t0|AAAAAAAAAAAAAAAAAAAA', paid), { token: signed(device) });
    expect((await server.office.store.findSale(1, good))?.signed).toBe(true);
    // A signature that does not verify is no reason to refuse: the sale is stored and flagged. The
    // two codes differ in nothing but the last part.
    expect((await server.office.store.findSale(1, 'KABCDEFGHJ|bko|t0|AAAAAAAAAAAAAAAAAAAA'))?.signed).toBe(false);
  });

  // Each row keeps the total at 8000, the price of the default basket. The kinds in `nqcard` are 1
  // for cash, 2 for card and 3 for both, where one part may still be 0.
  it.each([
    ['weather "null" and empty', { harorat: '0', bulut: 'null', yomgir: '' }],
    ['a zero part of a mixed payment', { nqcard: '3', cash: '0', card: '8000' }],
    ['an empty amount (a null column) beside one that pays', { cash: '', card: '8000', nqcard: '2' }],
    ['a mixed payment', { nqcard: '3', cash: '5000', card: '3000' }],
  ])('accepts %s', async (_case, over) => {
    // A random receipt code makes each row a new sale and not a repeat of an earlier one.
    const chek = `K-accept-${Math.random()}`;
    const r = await callEndpoint(base, 'basket_tolandi_new', sale(chek, over), { token: signed(device) });
    expect(r.status).toBe(200);
    expect(r.json.h).toBe('1');
    expect((await server.office.store.findSale(1, chek))).toBeDefined();
  });

  // The pattern in each row checks that the message names the field at fault. `data` is a JSON
  // list of texts, each being JSON itself, so `["[1,2]"]` passes the outer check and fails at the
  // inner one. The empty list comes with cash 0, so that emptiness and not a wrong total is the
  // reason.
  it.each([
    ['no chek', { chek: '' }, /chek/],
    ['a non-numeric amount', { cash: '8 000' }, /cash/],
    ['a fractional amount', { card: '12.5' }, /card/],
    ['a non-numeric time', { time: 'yesterday' }, /time/],
    ['data that is no JSON', { data: 'Non x2' }, /data/],
    ['data holding objects instead of texts', { data: '[{"id":1}]' }, /data/],
    ['data that is an object', { data: '{"id":1}' }, /data/],
    ['data whose element is not an object', { data: '["[1,2]"]' }, /data/],
    // No register pays for an empty basket or a total of 0: it shows no payment panel for them.
    ['an empty line list', { data: '[]', cash: '0' }, /empty/],
    ['zero amounts', { cash: '0', card: '0' }, /add up/],
    ['empty amounts (a null column)', { cash: '', card: '', nqcard: '' }, /add up/],
  ])('refuses %s with h "0" and a reason', async (_case, over, reason) => {
    // The overrides are spread last, so the row with an empty `chek` also replaces the random one.
    const fields = { ...sale(`K-refuse-${Math.random()}`), ...over };
    const r = await callEndpoint(base, 'basket_tolandi_new', fields, { token: signed(device) });
    expect(r.status).toBe(200);
    expect(r.json.h).toBe('0');
    expect(String(r.json.message)).toMatch(reason);
  });

  it('reads url-encoded fields too', async () => {
    const chek = 'K-urlencoded|1|2|3';
    // The fields argument stays empty because the body is passed ready-made. The receipt code
    // contains `|`, which URLSearchParams escapes, so finding the sale under the plain code shows
    // that it was decoded.
    const r = await callEndpoint(base, 'basket_tolandi_new', {}, {
      token: signed(device), contentType: 'application/x-www-form-urlencoded', body: new URLSearchParams(sale(chek)).toString(),
    });
    expect(r.json.h).toBe('1');
    expect((await server.office.store.findSale(1, chek))?.cash).toBe(8000);
  });
});

describe('return upload', () => {
  it('stores two different returns of one receipt, each once', async () => {
    const device = await boundDevice();
    const chek = 'K-return-1|x|y|z';
    await callEndpoint(base, 'basket_tolandi_new', sale(chek), { token: signed(device) });
    // `chek` names the receipt and `idchek` the return. The sale has two loaves and each return
    // takes one of them for 4000, so together they give back no more than was sold.
    const first = { idchek: `${now()}0042`, jamisuma: '4000', time: String(now()), data: lineList(line('4780001000017', 'Non', 4000, 1)), chek };
    const second = { ...first, idchek: `${now()}0917` };
    // Each return is repeated after the other one has arrived, so comparing with the latest return
    // would not be enough to spot the repeat.
    for (const ret of [first, second, first, second]) {
      const r = await callEndpoint(base, 'basket_qaytarildi', ret, { token: signed(device) });
      expect(r.json.h).toBe('1');
    }
    // Both sides are sorted because the order of the list is not what is tested here.
    expect((await server.office.store.listReturns({ shopId: 1, limit: 100, appId: device.appId })).map((r) => r.idchek).sort()).toEqual([first.idchek, second.idchek].sort());
  });

  it.each([
    ['no idchek', { idchek: '' }],
    ['a non-numeric idchek', { idchek: '17x' }],
    ['no chek', { chek: '' }],
    ['a non-numeric jamisuma', { jamisuma: 'abc' }],
    ['data that is no line list', { data: '[1]' }],
  ])('refuses %s with h "0"', async (_case, over) => {
    const device = await boundDevice();
    const ret = { idchek: '17670000001234', jamisuma: '100', time: String(now()), data: '[]', chek: 'K-r|1|2|3', ...over };
    const r = await callEndpoint(base, 'basket_qaytarildi', ret, { token: signed(device) });
    expect(r.status).toBe(200);
    expect(r.json.h).toBe('0');
    expect(typeof r.json.message).toBe('string');
  });
});

describe('purchases', () => {
  it('lists the device’s purchases of the window with returns taken out, exactly for long ids', async () => {
    const device = await boundDevice();
    const other = await boundDevice();
    // This id is 2^53 + 1 and its neighbour below is 2^53. Read as JavaScript numbers the two
    // would be equal, and a return of one product could be taken off the other.
    const big = '9007199254740993';
    const bigNeighbour = '9007199254740992';
    // 3 × 1000 + 1 × 500 + 2 × 4000 = 11500, the card amount sent with the sale.
    const data = lineList(line(big, 'Katta', 1000, 3), line(bigNeighbour, 'Qo‘shni', 500, 1), line('4780001000017', 'Non', 4000, 2));
    await callEndpoint(base, 'basket_tolandi_new',
      sale('K-purch-1|a|b|c', { data, nqcard: '2', cash: '0', card: '11500', time: String(now() - 3600) }), { token: signed(device) });
    // This sale and the next must both stay out of the list: one is 31 days old, the other belongs
    // to another device.
    await callEndpoint(base, 'basket_tolandi_new', sale('K-purch-old|a|b|c', { time: String(now() - 31 * 86400) }), { token: signed(device) });
    await callEndpoint(base, 'basket_tolandi_new', sale('K-purch-other|a|b|c'), { token: signed(other) });
    // `jamisuma` has to equal the total of the lines: 1000 for the first return, 1000 + 2 × 4000 =
    // 9000 for the second.
    const ret = (idchek: string, jamisuma: number, lines: string) => callEndpoint(base, 'basket_qaytarildi',
      { idchek, jamisuma: String(jamisuma), time: String(now()), data: lines, chek: 'K-purch-1|a|b|c' }, { token: signed(device) });
    await ret('10001', 1000, lineList(line(big, 'Katta', 1000, 1)));
    await ret('10002', 9000, lineList(line(big, 'Katta', 1000, 1), line('4780001000017', 'Non', 4000, 2)));

    const r = await callEndpoint(base, 'xaridlar_list_new', {}, { token: signed(device) });
    expect(r.json.h).toBe('1');
    const items = r.json.data as Record<string, unknown>[];
    expect(items.map((i) => i.chek)).toEqual(['K-purch-1|a|b|c']);
    // Of three units of the first product two came back, which leaves `nechta` 1. Both loaves came
    // back, so their line is gone, and the neighbouring id keeps its single unit. `data` has the
    // same shape as in an upload, a JSON list of JSON texts, and is compared character by
    // character, so the long ids must come through as exact digits. `tur` repeats the `nqcard` of
    // the sale.
    expect(items[0]).toEqual({
      chek: 'K-purch-1|a|b|c',
      time: now() - 3600,
      tur: 2,
      data: JSON.stringify([
        `{"id":${big},"name":"Katta","narx":1000,"skidka":0,"nechta":1}`,
        `{"id":${bigNeighbour},"name":"Qo‘shni","narx":500,"skidka":0,"nechta":1}`,
      ]),
    });
  });
});

describe('shift', () => {
  it('asks for the password (401 error "3"), refuses a wrong one, and closes with the right one', async () => {
    const device = await boundDevice();
    const fields = { naqd: '0', karta: '0' };
    const first = await callEndpoint(base, 'smena', fields, { token: signed(device) });
    expect(first.status).toBe(401);
    expect(first.json).toMatchObject({ h: '0', error: '3' });
    const wrong = await callEndpoint(base, 'smena', fields, { token: signed(device), pass: 'guess' });
    expect(wrong.status).toBe(401);
    expect(wrong.json.error).toBe('4');
    // Same token and fields as before; only the password is new, and it is the bare code without
    // the suffix.
    const resent = await callEndpoint(base, 'smena', fields, { token: signed(device), pass: demoCode });
    expect(resent.status).toBe(200);
    expect(resent.json).toMatchObject({ h: '1', naqd: 0, karta: 0 });
  });

  it('answers cash minus returns and card, mixed payments by their parts, then starts a new shift', async () => {
    const device = await boundDevice();
    // By default one line of the whole sum, so that the lines add up to what was paid.
    const up = (chek: string, nqcard: string, cash: string, card: string,
      data = lineList(line('4780001000017', 'Non', Number(cash) + Number(card), 1))) =>
      callEndpoint(base, 'basket_tolandi_new', sale(chek, { nqcard, cash, card, data }), { token: signed(device) });
    // Split into two lines so that the sale has a loaf at 4000, the very unit and price that the
    // return below gives back.
    await up('K-shift-cash|a|b|c', '1', '15000', '0', lineList(line('4780001000017', 'Non', 4000, 1), line('4780001000024', 'Sut', 11000, 1)));
    await up('K-shift-card|a|b|c', '2', '0', '20000');
    await up('K-shift-mixed|a|b|c', '3', '10000', '5000');
    await up('K-shift-mixed|a|b|c', '3', '10000', '5000'); // resent after a lost answer
    await callEndpoint(base, 'basket_qaytarildi', {
      idchek: '17670000000001', jamisuma: '4000', time: String(now()), data: lineList(line('4780001000017', 'Non', 4000, 1)),
      chek: 'K-shift-cash|a|b|c',
    }, { token: signed(device) });

    // The figures are what the cashier typed. They are kept as text with the shift, while the
    // report is worked out from the uploads.
    const close = (naqd: string, karta: string) =>
      callEndpoint(base, 'smena', { naqd, karta }, { token: signed(device), pass: demoCode });
    // Cash is 15000 + 10000 - 4000 = 21000 and card is 20000 + 5000 = 25000. Four uploads count as
    // three sales because the mixed one was sent twice.
    const report = await close('21 000', '25000');
    expect(report.json).toMatchObject({ h: '1', naqd: 21000, karta: 25000, sales: 3, returns: 1, returns_sum: 4000 });
    expect(typeof report.json.naqd).toBe('number');
    const closed = await server.office.store.lastClosedShift(1, device.appId);
    // The space in "21 000" is kept, so the store holds the cashier's own entry and not a parsed
    // number.
    expect(closed).toMatchObject({ typedNaqd: '21 000', typedKarta: '25000' });

    // The same close resent (its answer lost) repeats the report instead of closing an empty shift.
    expect((await close('21 000', '25000')).json).toMatchObject({ naqd: 21000, karta: 25000, shift_id: report.json.shift_id });

    // Long after the close the same figures are a new close of an empty shift.
    nowMs += 16 * 60 * 1000;
    // The clock now stands 16 minutes later, so the same figures are no longer taken for a resend.
    // All earlier sales belong to the closed shift, which leaves zeros here.
    expect((await close('21 000', '25000')).json).toMatchObject({ naqd: 0, karta: 0, sales: 0 });

    await up('K-shift-next|a|b|c', '1', '3000', '0');
    const next = await close('3000', '0');
    // Only the sale made since the last close is counted.
    expect(next.json).toMatchObject({ h: '1', naqd: 3000, karta: 0, sales: 1 });
    expect(next.json.shift_id).not.toBe(report.json.shift_id);
  });
});

describe('weather and the example call', () => {
  it('answers the configured weather as JSON integers', async () => {
    const device = await boundDevice();
    const r = await callEndpoint(base, 'ob_havo', {}, { token: signed(device) });
    // toEqual tells 20 from "20", so the figures must be numbers. The sale upload, by contrast,
    // carries its weather as text.
    expect(r.json).toEqual({ h: '1', temp: 20, cloud: 0, rain: 0 });
  });

  it('answers misol_auth with a text in data', async () => {
    const device = await boundDevice();
    const r = await callEndpoint(base, 'misol_auth', {}, { token: signed(device) });
    expect(r.json.h).toBe('1');
    expect(typeof r.json.data).toBe('string');
  });
});

describe('bodies and paths', () => {
  let device: { appId: string; key: string };
  beforeAll(async () => {
    device = await boundDevice();
  });

  // This must be the same boundary that multipartBody writes, or the sound parts of these bodies
  // would not be recognised either.
  const multipartType = `multipart/form-data; boundary=${boundary}`;
  // The first row has no closing boundary. For the field sent twice, the closing boundary is cut
  // from the first body and the second body is appended, giving one well-formed body with two
  // parts named chek. In the last row the `filename` is what makes the part a file.
  it.each([
    ['a body cut off mid-part', multipartType, `--${boundary}\r\ncontent-disposition: form-data; name="chek"\r\n\r\nK-cut`],
    ['a multipart type without boundary', 'multipart/form-data', multipartBody({ chek: 'a' })],
    ['a field sent twice', multipartType, multipartBody({ chek: 'a' }).replace(`--${boundary}--\r\n`, '') + multipartBody({ chek: 'b' })],
    ['a file part', multipartType,
      `--${boundary}\r\ncontent-disposition: form-data; name="data"; filename="x.txt"\r\ncontent-type: text/plain\r\n\r\nabc\r\n--${boundary}--\r\n`],
  ])('answers 4xx with h "0" for %s', async (_case, contentType, body) => {
    const r = await callEndpoint(base, 'basket_tolandi_new', {}, { token: signed(device), body, contentType });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.json.h).toBe('0');
  });

  it('answers 413 for a body over the limit', async () => {
    // The 70 KiB product name alone exceeds the 64 KiB limit given to the server at its start,
    // whatever the other fields add.
    const r = await callEndpoint(base, 'basket_tolandi_new', sale('K-big|1|2|3', { data: lineList(line('1', 'x'.repeat(70 * 1024), 1, 1)) }), { token: signed(device) });
    expect(r.status).toBe(413);
    expect(r.json.h).toBe('0');
    expect((await server.office.store.findSale(1, 'K-big|1|2|3'))).toBeUndefined();
  });

  it('answers 415 for a JSON body', async () => {
    // This endpoint needs no fields at all, yet the type of the body is still checked.
    const r = await callEndpoint(base, 'reload_set', {}, { token: signed(device), contentType: 'application/json', body: '{}' });
    expect(r.status).toBe(415);
    expect(r.json.h).toBe('0');
  });

  // The token is good in both rows, so the path or the method alone causes the refusal.
  it.each([
    ['an unknown endpoint', 404, 'nope', 'POST'],
    ['a GET of an endpoint', 405, 'login', 'GET'],
  ])('answers %s with %i', async (_case, status, endpoint, method) => {
    const r = await callEndpoint(base, endpoint, {}, { token: signed(device), method });
    expect(r.status).toBe(status);
    expect(r.json.h).toBe('0');
  });

  it('serves the update manifest from the settings, uncached', async () => {
    const r = await fetch(`${base}uploads/tillbook.json`);
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe('no-cache');
    // The version is matched by its form, numbers joined by dots, so that a new version in the
    // settings does not break the test.
    expect(await r.json()).toEqual({ version: expect.stringMatching(/^\d+(\.\d+)*$/) as unknown, download_url: '' });
  });

  it('answers /healthz while the database answers, uncached', async () => {
    const r = await fetch(`${base}healthz`);
    expect(r.status).toBe(200);
    // Stricter than the manifest's no-cache, which allows a stored copy as long as it is checked
    // again before use; no-store forbids keeping the answer at all.
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect(await r.json()).toEqual({ ok: true });
  });

  it('serves a notice while the register is not built', async () => {
    const r = await fetch(`${base}kassa`, { headers: { accept: 'text/html' } });
    expect(r.status).toBe(503);
    expect(await r.text()).toContain('npm run build');
  });

  it('logs one line per request with the device, never the token or password', async () => {
    // Kept in a variable so that the log can be searched for this exact text at the end.
    const token = signed(device);
    await callEndpoint(base, 'smena', { naqd: '1', karta: '1' }, { token, pass: demoCode });
    const mine = logLines.filter((l) => l.includes(' POST api/smena ') && l.includes(device.appId));
    // Time, method, path, device, status and duration with one decimal. The path stands without a
    // query.
    expect(mine.at(-1)).toMatch(/^\S+ POST api\/smena \d+ 200 \d+\.\dms$/);
    // A sale refused for its content still names the device that sent it.
    const refused = await callEndpoint(base, 'basket_tolandi_new', sale(`K-log-${Math.random()}`, { data: 'not a list' }), { token });
    expect(refused.json.h).toBe('0');
    // Not narrowed to the device, as the device is what is checked next. The last such line is the
    // upload just sent, since these tests run one after another.
    const upload = logLines.filter((l) => l.includes(' POST api/basket_tolandi_new ')).at(-1);
    expect(upload).toMatch(new RegExp(`^\\S+ POST api/basket_tolandi_new ${device.appId} 200 \\d+\\.\\dms$`));
    // Searches every line since the server started, so the logins made with the demo code are
    // covered as well.
    expect(logLines.some((l) => l.includes(token) || l.includes(demoCode))).toBe(false);
  });

  // The rule in order of the rows: the query is cut off, a `.php` at the very end is dropped, and
  // one leading slash goes unless nothing else is left. A `.php` inside a name stays, `//double`
  // loses just one slash, and 200 characters are cut to 120.
  it.each([
    ['/api/basket_tolandi_new.php', 'api/basket_tolandi_new'],
    ['/api/reload_set.php?x=1', 'api/reload_set'],
    ['/office/api/sign-in?next=/', 'office/api/sign-in'],
    ['/', '/'],
    ['/?a=b', '/'],
    ['/assets/app.php.js', 'assets/app.php.js'],
    ['//double', '/double'],
    [`/${'x'.repeat(200)}`, 'x'.repeat(120)],
  ])('logs the path of %s as %s', (url, logged) => {
    expect(logPath(url)).toBe(logged);
  });
});
