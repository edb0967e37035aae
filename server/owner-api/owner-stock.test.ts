// The shop's own clock, its stock, a chain at a glance and any period, over real HTTP with the
// office's process in UTC and the shop in Tashkent (UTC+5): a sale rung at 00:30 there belongs to
// that day and hour in every answer, file and command; deliveries, counts, sales and returns move
// the stock to the unit; one owner's shops side by side and none of another's.
process.env.TZ = 'UTC';

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { readSheet } from 'read-excel-file/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { runCli } from '../cli/cli';
import { callEndpoint, line, lineList, makeToken, readAnswer, type Answer } from '../test-support/client';
import { hashPassword } from './passwords';

/**
 * The suffix alone keys the token for a register's first login; later tokens are keyed with the
 * demo code followed by this suffix.
 */
const suffix = 'Zt5Kq';
const demoCode = '97531864';
const password = 'stock-owner-42';
const NON = '4780001000017';
const SUT = '4780001000109';
/** 2026-03-20 00:30 in Tashkent is 2026-03-19 19:30 UTC. */
const halfPastMidnight = Date.parse('2026-03-19T19:30:00Z') / 1000;

/**
 * The server runs on this fixed instant, so its "today" stays 2026-03-20 whenever the tests run.
 * startServer takes it in milliseconds, while sale times and tokens use the whole seconds from
 * now().
 */
const nowMs = Date.parse('2026-03-20T06:00:00Z');
const now = () => Math.floor(nowMs / 1000);
let server: RunningServer;
let dataDir: string;
let base: string;

/**
 * Sends one office request as a signed-in owner, with the CSRF token on reads as well as writes. A
 * refusal does not throw: it comes back as an Answer whose status the test can compare with 400 or
 * 403.
 */
async function call(method: string, address: string, session: { cookie: string; csrf: string }, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = { cookie: session.cookie, 'x-csrf-token': session.csrf };
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${base}office/api/${address}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return readAnswer(response);
}

async function signIn(login: string): Promise<{ cookie: string; csrf: string }> {
  const r = await fetch(`${base}office/api/sign-in`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login, password }) });
  const json = (await r.json()) as { csrfToken: string };
  // Only the name=value part before the first semicolon goes back to the server; the rest of
  // Set-Cookie is attributes that do not belong in a Cookie header.
  return { cookie: (r.headers.get('set-cookie') ?? '').split(';')[0], csrf: json.csrfToken };
}

/**
 * Each register takes the next number, so two registers in one run never share an appId and the
 * stock movements can tell them apart.
 */
let nextId = 6_100_000_000;
/**
 * Logs a new register in and returns its appId with a token maker. The token is a function so that
 * each upload builds its own, keyed with the code the login has just used.
 */
async function register(): Promise<{ appId: string; token: () => string }> {
  const appId = String(nextId++);
  const r = await callEndpoint(base, 'login', { appid: appId, pass: demoCode }, { token: makeToken(appId, suffix, now() + 120) });
  expect(r.json).toMatchObject({ h: '1' });
  return { appId, token: () => makeToken(appId, demoCode + suffix, now() + 120) };
}

async function sell(device: { token: () => string }, chek: string, time: number, lines: string[], extra: Record<string, string> = {}) {
  // The cash sent is worked out from the lines, so the two agree: 3 and 2 loaves at 4000 and one
  // milk at 12000 give 32000.
  const total = lines.reduce((n, l) => n + (JSON.parse(l) as { narx: number; nechta: number }).narx * (JSON.parse(l) as { nechta: number }).nechta, 0);
  // The extra fields are spread last, so a caller can replace a default, as the marked sale does
  // by emptying nqcard.
  const r = await callEndpoint(base, 'basket_tolandi_new', {
    chek, time: String(time), data: lineList(...lines), nqcard: '1', cash: String(total), card: '0', harorat: '20', bulut: '0', yomgir: '0', ...extra,
  }, { token: device.token() });
  expect(r.json).toMatchObject({ h: '1' });
}

/**
 * Here chek names the earlier sale, and the device need not be the register that rang it: STOCK-A1
 * is sold on one register and given back on another.
 */
async function giveBack(device: { token: () => string }, chek: string, idchek: string, time: number, lines: string[]) {
  const total = lines.reduce((n, l) => n + (JSON.parse(l) as { narx: number; nechta: number }).narx * (JSON.parse(l) as { nechta: number }).nechta, 0);
  const r = await callEndpoint(base, 'basket_qaytarildi', { idchek, jamisuma: String(total), time: String(time), data: lineList(...lines), chek },
    { token: device.token() });
  expect(r.json).toMatchObject({ h: '1' });
}

async function cli(...args: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  // One print may hold several lines, so it is split here and callers can pick lines by index. The
  // environment names UTC, so local times in the output must come from the zone stored with the
  // shop.
  const code = await runCli(args, { DATA_DIR: dataDir, SHOP_TIME_ZONE: 'UTC' }, (l) => lines.push(...l.split('\n')));
  return { code, lines };
}

let owner: { cookie: string; csrf: string };

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'office-stock-'));
  // Port 0 lets the system pick a free port, so the address has to be read from server.url after
  // the start. The default zone is UTC, which is why an answer in Tashkent time proves the shop's
  // own setting was used.
  server = await startServer({
    env: {}, port: 0, host: '127.0.0.1', dataDir, distDir: path.join(dataDir, 'no-dist'), tokenKeySuffix: suffix, demoLoginCode: demoCode,
    seedDemo: false, now: () => nowMs, log: () => undefined, shopTimeZone: 'UTC',
  });
  base = server.url;
  const owners = server.owners;
  if (owners === undefined) throw new Error('the SQLite office has owners');
  // The order of these two calls matters: shop 1 already exists, so Chilonzor becomes 2 and Boshqa
  // 3, the ids handed to the owners below and written into the request addresses.
  await server.office.store.addShop('Chilonzor', now(), 'Asia/Samarkand');
  await server.office.store.addShop('Boshqa', now());
  await owners.addOwner('chain.owner', await hashPassword(password), [1, 2], now());
  await owners.addOwner('other.owner', await hashPassword(password), [3], now());
  // Both products start with a stock of 0, and the balances in the later tests are counted from
  // there.
  await server.office.importProducts([
    { id: BigInt(NON), name: 'Non', narx: 4000, sale: 0, rasm: '', soni: 0 },
    { id: BigInt(SUT), name: 'Sut', narx: 12000, sale: 0, rasm: '', soni: 0 },
  ]);
  owner = await signIn('chain.owner');
});

afterAll(async () => {
  // The server is closed first because it keeps its data in the directory removed next.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

let device: { appId: string; token: () => string };
/**
 * A function, because device is assigned only when the hook below runs. The stock tests read it
 * too, so they depend on this first group having run.
 */
const device1 = () => device.appId;

describe('the shop\'s own clock', () => {
  beforeAll(async () => {
    // The threshold of 5 set here is the shop's default in the low-stock checks further down.
    const set = await call('PUT', 'shops/1/settings', owner, { timeZone: 'Asia/Tashkent', lowStock: 5 });
    expect(set.json).toEqual({ id: 1, name: "Demo do'kon", timeZone: 'Asia/Tashkent', lowStock: 5 });
    device = await register();
    await sell(device, 'MIDNIGHT-1', halfPastMidnight, [line(NON, 'Non', 4000, 1)]);
    await sell(device, 'EVENING-0', halfPastMidnight - 3600, [line(NON, 'Non', 4000, 2)]); // 23:30 the day before
  });

  it('counts a sale at 00:30 in that day and in hour 00 on Today, and the hour before in the day before', async () => {
    // In UTC both sales fall on 19 March, at 19:30 and 18:30. A day cut in the server's own zone
    // would therefore show nothing on the 20th and 12000 on the 19th.
    const day = await call('GET', 'shops/1/today?day=2026-03-20', owner);
    expect(day.json).toMatchObject({ day: '2026-03-20', total: 4000, count: 1 });
    expect((day.json.hours as { hour: number; count: number }[])[0]).toEqual({ hour: 0, total: 4000, count: 1 });
    const before = await call('GET', 'shops/1/today?day=2026-03-19', owner);
    expect(before.json).toMatchObject({ total: 8000, count: 1 });
    expect((before.json.hours as { count: number }[])[23].count).toBe(1);
    // With no day asked, Today is the shop's today: 11:00 in Tashkent.
    expect((await call('GET', 'shops/1/today', owner)).json.day).toBe('2026-03-20');
  });

  it('lists it under that day, writes its time so in the CSV and on the receipt it draws, and in the command line', async () => {
    const list = await call('GET', 'shops/1/sales?day=2026-03-20', owner);
    expect((list.json.rows as { chek: string }[]).map((r) => r.chek)).toEqual(['MIDNIGHT-1']);
    const csv = await call('GET', 'shops/1/sales.csv?day=2026-03-20', owner);
    // Index 0 is the header row, so index 1 is the day's only sale.
    expect(csv.text.split('\r\n')[1]).toBe(`MIDNIGHT-1,2026-03-20 00:30,${device.appId},1,4000,0,4000,no,,Non × 1`);
    const receipt = await call('GET', 'shops/1/sales/MIDNIGHT-1/receipt', owner);
    // Latin-1 turns each byte into one character, so plain text can be searched for inside a
    // binary body without a decoding error.
    expect(receipt.bytes.toString('latin1')).toContain('Xarid sanasi:                 2026-03-20 00:30');
    const sales = await cli('sales', '--shop', '1');
    expect(sales.lines.find((l) => l.startsWith('MIDNIGHT-1'))).toContain('2026-03-20 00:30:00');
    const shops = await cli('shops');
    expect(shops.lines[1]).toMatch(/^1 +Demo do'kon +\d+ +Asia\/Tashkent /);
  });

  it('refuses a zone that is not one, and a threshold that is no whole number', async () => {
    // The bodies with a bad zone carry a lowStock of 5, which the setup above had accepted, so the
    // zone alone causes the refusal. The body is passed as the message to show which case failed.
    for (const body of [{ timeZone: 'Asia/Nowhere', lowStock: 5 }, { timeZone: '../../etc', lowStock: 5 }, { timeZone: null, lowStock: -1 },
      { timeZone: null, lowStock: 1.5 }, { timeZone: 5, lowStock: 5 }]) {
      expect((await call('PUT', 'shops/1/settings', owner, body)).status, JSON.stringify(body)).toBe(400);
    }
    // Shop 3 belongs to the other owner, so the answer is 403 and not the 400 of a bad value.
    expect((await call('PUT', 'shops/3/settings', owner, { timeZone: null, lowStock: 5 })).status).toBe(403);
  });

  it('adds a shop on its own clock from the command line', async () => {
    // The last line printed is the new shop's id: 4, after shops 1 to 3.
    expect((await cli('add-shop', 'Nukus', '--tz', 'Asia/Samarkand')).lines.at(-1)).toBe('4');
    expect((await cli('add-shop', 'Xiva', '--tz', 'Mars/Olympus')).code).toBe(2);
    // Reading through the running server's store shows that it sees what the command wrote to the
    // same data directory.
    expect((await server.office.store.findShop(4))?.timeZone).toBe('Asia/Samarkand');
  });
});

describe('stock', () => {
  let a: { appId: string; token: () => string };
  let b: { appId: string; token: () => string };
  // Searches by barcode and takes the first row, so it throws if the product is not listed at all.
  const stockOf = async (id: string) => ((await call('GET', `shops/1/stock?q=${id}`, owner)).json.rows as { soni: number }[])[0].soni;

  beforeAll(async () => {
    a = await register();
    b = await register();
  });

  it('takes a delivery typed on the page, sales on two registers and a return, right to the unit, with every movement', async () => {
    // The milk comes with a null cost: its units count in the stock but stay out of the value and
    // the profit until a cost is known.
    const delivered = await call('POST', 'shops/1/stock/receive', owner, { lines: [{ id: NON, quantity: 40, cost: 3000 }, { id: SUT, quantity: 6, cost: null }] });
    expect(delivered.json).toMatchObject({ ok: true, lines: 2, received: 2 });
    // Non stands on two lines of this sale, yet the movements below hold a single entry of -5 for
    // it.
    await sell(a, 'STOCK-A1', now(), [line(NON, 'Non', 4000, 3), line(SUT, 'Sut', 12000, 1), line(NON, 'Non', 4000, 2)]);
    await sell(b, 'STOCK-B1', now(), [line(NON, 'Non', 4000, 4)]);
    await giveBack(b, 'STOCK-A1', '11', now(), [line(NON, 'Non', 4000, 2)]);
    // A sale the office marks (no payment kind) moves nothing.
    await sell(a, 'STOCK-MARKED', now(), [line(NON, 'Non', 4000, 9)], { nqcard: '' });
    // The stock was 0 when the night's 3 loaves were sold: it went below nought until the delivery.
    expect(await stockOf(NON)).toBe(-3 + 40 - 5 - 4 + 2);
    expect(await stockOf(SUT)).toBe(5);
    // Movements come newest first, each with the balance after it. Read from the bottom, Non goes
    // -1, -3, 37, 32, 28, 30, which ends at the stock checked above.
    const moves = await call('GET', `shops/1/stock/${NON}/moves`, owner);
    expect((moves.json.rows as { kind: string; quantity: number; balance: number; who: string }[]).map((m) => [m.kind, m.quantity, m.balance, m.who]))
      .toEqual([['return', 2, 30, b.appId], ['sale', -4, 28, b.appId], ['sale', -5, 32, a.appId], ['delivery', 40, 37, 'chain.owner'],
        ['sale', -2, -3, device1()], ['sale', -1, -1, device1()]]);
    // The register's catalogue carries the stock as it is now, in the same form.
    const list = await callEndpoint(base, 'product_list', {}, { token: a.token() });
    expect(list.text).toContain(`{"id":"${NON}","name":"Non","narx":4000,"sale":0,"rasm":"","soni":30}`);
  });

  it('counts the stock from a file, replacing it and recording the difference, and lists what is low', async () => {
    // Non goes from 30 to 27 and Sut stays at 5, so the difference over the file is -3.
    const counted = await call('POST', 'shops/1/stock/count', owner, { csv: `id,name,soni\n${NON},Non,27\n${SUT},Sut,5\n` });
    expect(counted.json).toMatchObject({ ok: true, counted: 2, difference: -3 });
    expect(await stockOf(NON)).toBe(27);
    const moves = await call('GET', `shops/1/stock/${NON}/moves?size=1`, owner);
    // The page size limits the rows, not the total: one row is returned, while the total counts
    // the six earlier movements and this count.
    expect(moves.json).toMatchObject({ total: 7, rows: [{ kind: 'count', quantity: -3, balance: 27, who: 'chain.owner' }] });
    // The product's own threshold takes the place of the shop's 5; without it 27 loaves would not
    // be low.
    expect((await call('PUT', `shops/1/stock/${NON}/threshold`, owner, { threshold: 30 })).status).toBe(200);
    // A stock equal to its threshold is already low, as Sut shows with 5 against 5. Only Non has a
    // cost, so the value is 27 × 3000 = 81000 and Sut is the one uncosted product.
    const low = await call('GET', 'shops/1/stock?low=1', owner);
    expect(low.json).toMatchObject({ lowCount: 2, value: { value: 27 * 3000, costed: 1, uncosted: 1 } });
    expect((low.json.rows as { name: string; threshold: number }[]).map((r) => [r.name, r.threshold])).toEqual([['Sut', 5], ['Non', 30]]);
  });

  it('shows the day\'s gross profit where costs are known', async () => {
    // The two loaves sold at 23:30 belong to 19 March, so just one night loaf adds its 4000 to the
    // uncosted revenue, beside 12000 for the milk.
    const day = await call('GET', `shops/1/today?day=2026-03-20`, owner);
    // Non: 9 sold after the delivery at 4 000, 2 back, at a cost of 3 000; the night's loaf and the milk had no cost.
    expect(day.json.grossProfit).toEqual({ revenue: 7 * 4000, cost: 7 * 3000, profit: 7 * 1000, uncostedRevenue: 4000 + 12000 });
  });

  // In the first case a good line comes before the unknown product, so an unchanged stock of Non
  // proves that the whole delivery was dropped. Where the message is undefined, only the status
  // and the stock are checked.
  it.each([
    ['a product the shop lacks', { lines: [{ id: NON, quantity: 1, cost: 1 }, { id: '999', quantity: 1, cost: 1 }] }, 400, 'Нет таких товаров: 999. Ничего не сохранено.'],
    ['no units', { lines: [{ id: NON, quantity: 0, cost: 1 }] }, 400, undefined],
    ['a negative cost', { lines: [{ id: NON, quantity: 1, cost: -5 }] }, 400, undefined],
    ['units past a line\'s bound', { lines: [{ id: NON, quantity: 1_000_001, cost: 1 }] }, 400, undefined],
    ['an id with a NUL', { lines: [{ id: `${NON}\u0000`, quantity: 1, cost: 1 }] }, 400, undefined],
    ['no lines', { lines: [] }, 400, undefined],
  ])('refuses a delivery with %s and stores none of it', async (_case, body, status, message) => {
    const before = await stockOf(NON);
    const r = await call('POST', 'shops/1/stock/receive', owner, body);
    expect(r.status).toBe(status);
    if (message !== undefined) expect(r.json.message).toBe(message);
    expect(await stockOf(NON)).toBe(before);
  });

  it('lists every bad line of a delivery file by number and stores none of it', async () => {
    const r = await call('POST', 'shops/1/stock/receive', owner, { csv: `id,soni,tannarx\n${NON},5,3000\n${SUT},x,1\n0,1,\n${NON},1,\n` });
    expect(r.json).toEqual({
      ok: false,
      errors: ['Строка 3: soni «x» — не целое число', 'Строка 4: id «0» — не штрихкод (от 1 до 19 цифр, не 0)', 'Строка 5: id 4780001000017 уже есть в строке 2'],
    });
  });

  it('receives and counts from the command line, and prints the stock', async () => {
    const file = path.join(dataDir, 'delivery.csv');
    writeFileSync(file, `id,soni,tannarx\n${SUT},10,9000\n`);
    // These steps build on each other: Sut stands at 5, the delivery makes it 15, and the count of
    // 14 below then moves it by -1.
    expect((await cli('receive', file, '--shop', '1')).lines).toEqual([`Received 1 products, 10 units, from ${file}.`]);
    writeFileSync(file, `id,soni\n${SUT},14\n`);
    expect((await cli('count', file, '--shop', '1')).lines.at(-1)).toBe(`Counted 1 products from ${file}; the stock moved by -1 units.`);
    writeFileSync(file, `id,soni\n12345,1\n`);
    // An unknown product gives exit code 1, unlike the 2 returned for a bad zone in add-shop, and
    // the count is not stored.
    expect(await cli('count', file, '--shop', '1')).toEqual({ code: 1, lines: ['no such product: 12345; import the products first. Nothing counted.'] });
    const json = JSON.parse((await cli('stock', '--shop', '1', '--json')).lines.join('\n')) as { id: string; soni: number; cost: number }[];
    expect(json.find((p) => p.id === SUT)).toMatchObject({ soni: 14, cost: 9000 });
    const low = await cli('stock', '--shop', '1', '--low');
    expect(low.lines[0]).toMatch(/^id +name +soni +cost +threshold +low$/);
    // 27 × 3000 + 14 × 9000 = 207000: all 14 units of Sut are valued at 9000, although the first
    // delivery came without a cost.
    expect(low.lines.at(-1)).toBe(`Value at cost: ${27 * 3000 + 14 * 9000} so'm of 2 products in stock.`);
    // The two newest movements are the count and the delivery made by command; they record the
    // system user where the page records the owner's login.
    const moves = await call('GET', `shops/1/stock/${SUT}/moves?size=2`, owner);
    expect((moves.json.rows as { who: string }[]).map((m) => m.who)).toEqual([`cli:${userInfo().username}`, expect.stringMatching(/^cli:/)]);
  });

  it('keeps another owner\'s shop out of reach', async () => {
    const stranger = await signIn('other.owner');
    // The GET entries have no third element, so body is undefined and call sends none.
    for (const [method, address, body] of [['GET', 'shops/1/stock'], ['GET', `shops/1/stock/${NON}/moves`], ['POST', 'shops/1/stock/receive', { lines: [{ id: NON, quantity: 1 }] }],
      ['GET', 'shops/1/report?from=2026-03-20&to=2026-03-20']] as const) {
      expect((await call(method, address, stranger, body)).status, address).toBe(403);
    }
    // Still 27 from the earlier count, so the refused delivery added nothing.
    expect(await stockOf(NON)).toBe(27);
  });
});

describe('a chain at a glance, and any period', () => {
  it('shows the owner\'s shops side by side, each on its own day, and none of another owner\'s', async () => {
    const chain = await call('GET', 'chain', owner);
    const shops = chain.json.shops as { id: number; day: string; total: number; sales: number; returns: number; lowStock: number; oldCatalogue: string[] }[];
    expect(shops.map((s) => s.id)).toEqual([1, 2]);
    // The total is 52000: returns are counted apart and not taken off it, and the marked sale is
    // left out. Sut now stands at 14, above 5, so only Non is still low.
    expect(shops[0]).toMatchObject({ day: '2026-03-20', total: 4000 + 4000 * 5 + 12000 + 4000 * 4, sales: 3, returns: 1, lowStock: 1 });
    expect(shops[1]).toMatchObject({ day: '2026-03-20', total: 0, sales: 0, lowStock: 0 });
    const other = await call('GET', 'chain', await signIn('other.owner'));
    expect((other.json.shops as { id: number }[]).map((s) => s.id)).toEqual([3]);
  });

  it('reports a period by day and by product against the period before', async () => {
    // For these two days the period compared is the one exactly a week earlier, 12 and 13 March,
    // so the weekdays match; it is not the two days just before.
    const byDay = await call('GET', 'shops/1/report?from=2026-03-19&to=2026-03-20', owner);
    expect(byDay.json).toMatchObject({
      previous: { from: '2026-03-12', to: '2026-03-13' },
      totals: { sales: 4, units: 1 + 2 + 6 + 4, sum: 4000 + 8000 + 32000 + 16000, returns: 1, returnedUnits: 2, returnsSum: 8000 },
    });
    expect((byDay.json.rows as { key: string; sales: number }[]).map((r) => [r.key, r.sales])).toEqual([['2026-03-19', 1], ['2026-03-20', 3]]);
    // Returned units stand beside the units sold and do not reduce them: Non shows 1 + 5 + 4 = 10
    // sold and 2 returned.
    const byProduct = await call('GET', 'shops/1/report?from=2026-03-20&to=2026-03-20&by=product', owner);
    expect((byProduct.json.rows as { key: string; units: number; sum: number; returnedUnits: number }[]).map((r) => [r.key, r.units, r.sum, r.returnedUnits]))
      .toEqual([[NON, 10, 40000, 2], [SUT, 1, 12000, 0]]);
    // In turn: an end before its start, a span of more than a year, a day that does not exist,
    // text that is no date, and an unknown grouping.
    for (const query of ['from=2026-03-21&to=2026-03-20', 'from=2025-01-01&to=2026-03-20', 'from=2026-02-30&to=2026-03-01', 'from=x&to=y', 'from=2026-03-20&to=2026-03-20&by=hour']) {
      expect((await call('GET', `shops/1/report?${query}`, owner)).status, query).toBe(400);
    }
  });

  it('exports the period as CSV and as a workbook whose cells are typed', async () => {
    // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8. The
    // week before had no sales, so its six columns are 0.
    const csv = await call('GET', 'shops/1/report.csv?from=2026-03-19&to=2026-03-20', owner);
    expect(csv.text.split('\r\n').slice(0, 2)).toEqual([
      '\ufeffДень,Продаж,Штук,Сумма,Возвратов,Возвращено штук,Сумма возвратов,Продаж (раньше),Штук (раньше),Сумма (раньше),Возвратов (раньше),Возвращено штук (раньше),Сумма возвратов (раньше)',
      '2026-03-19,1,2,8000,0,0,0,0,0,0,0,0,0',
    ]);
    const file = await call('GET', 'shops/1/report.xlsx?from=2026-03-19&to=2026-03-20', owner);
    expect(file.headers.get('content-type')).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(file.headers.get('content-disposition')).toBe('attachment; filename="report-day-2026-03-19-2026-03-20.xlsx"');
    // The reader gives back typed cells: a day must arrive as a Date at midnight UTC and figures
    // as numbers, so values stored as text would fail here.
    const rows = await readSheet(file.bytes);
    expect(rows[0].slice(0, 4)).toEqual(['День', 'Продаж', 'Штук', 'Сумма']);
    expect(rows[1].slice(0, 4)).toEqual([new Date(Date.UTC(2026, 2, 19)), 1, 2, 8000]);
    expect(rows[2].slice(0, 7)).toEqual([new Date(Date.UTC(2026, 2, 20)), 3, 11, 52000, 1, 2, 8000]);
    // The last row adds up the days: 1 + 3 sales, 2 + 11 units and 8000 + 52000.
    expect(rows[3].slice(0, 4)).toEqual(['Итого', 4, 13, 60000]);
  });
});
