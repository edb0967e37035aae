/*
 * Runs the history functions against literal rows first and then against a real database. The card
 * and date groups need no storage, but they depend on the time zone pinned for the whole run,
 * since dates are shown in local time. The last group opens a database before each test, inserts
 * rows into xaridlar and reads them back through the loaders. Load failures and reprints are
 * reported on the console, so captured console output is part of what is asserted.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeSqlEngine } from '../platform/node/sqlite-wasm-engine';
import { openDatabase, type Database } from '../storage/database';
import { BasketLine, encodeLineList } from '../storage/records';
import {
  emptyPurchaseDetails,
  loadPurchaseDetails,
  loadPurchaseRows,
  purchaseCardSummary,
  purchaseCardTitle,
  purchaseDateText,
  reprintPurchase,
} from './purchase-history';

/**
 * Together with the next line this makes the total expected below: 12000 × 2 + 500 × 1 = 24 500.
 * The fourth argument, 10 here, must leave that sum unchanged.
 */
const SUT_TWO = new BasketLine(4780000000028, 'Sut 1 l', 12000, 10, 2);
const NON_ONE = new BasketLine(4780000000011, 'Non', 500, 0, 1);

let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  // A fixed UTC+5 with no history of its own (the sign of Etc zones is reversed).
  process.env.TZ = 'Etc/GMT-5';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('dates of the history', () => {
  // 1741320300 is 04:05:00 UTC, hence 09:05 at UTC+5. The value 59 seconds later must show the
  // same minute, so seconds are cut and not rounded. Zero is a real moment, not a missing time,
  // and a bigint reads like a number.
  it.each([
    [0, '1970-01-01 05:00'],
    [1741320300, '2025-03-07 09:05'],
    [1741320359, '2025-03-07 09:05'],
    [1741320300n, '2025-03-07 09:05'],
  ])('time %s shows as %s in local time', (time, text) => {
    expect(purchaseDateText(time)).toBe(text);
  });

  it('titles a card with "Дата: " and the date', () => {
    expect(purchaseCardTitle({ chek: 'A', time: 1741320300, data: '[]', tur: 1 })).toBe('Дата: 2025-03-07 09:05');
  });

  it('shows no date for a time that is no number', () => {
    expect(purchaseDateText(null)).toBe('');
  });
});

describe('the sum and payment kind beside the date', () => {
  // 26 000 in base 36 is "k28".
  const CODE = 'KABCDEFGHJ|k28|s44we8|abcdefghijklmnopqrst';
  // The coded rows carry null data, as loadPurchaseRows returns them, so their sum can come only
  // from the code. "OLD-7" has no bars and falls back to its lines. In the last row the JSON is
  // broken and kind 9 has no name, so both parts drop out and no separator is left behind.
  it.each([
    ['a cash sale, its sum from its code', { chek: CODE, time: 1, tur: 1, data: null }, '26 000 сум · Наличные'],
    ['a card sale', { chek: CODE, time: 1, tur: 2, data: null }, '26 000 сум · Карта'],
    ['a sale paid both ways', { chek: CODE, time: 1, tur: 3, data: null }, '26 000 сум · Микс'],
    ['a code of another shape, summed from its lines', { chek: 'OLD-7', time: 1, tur: 1, data: encodeLineList([SUT_TWO, NON_ONE]) }, '24 500 сум · Наличные'],
    ['unreadable lines and an unknown kind', { chek: 'OLD-8', time: 1, tur: 9, data: '[{' }, ''],
  ])('%s', (_case, row, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(purchaseCardSummary(row)).toBe(text);
  });
});

describe('the history list and details', () => {
  let db: Database;
  let logged: string[];

  beforeEach(async () => {
    db = await openDatabase(createNodeSqlEngine());
    logged = [];
    // Installed after the database is opened, so that logged holds only what the test itself
    // causes; the exact counts below rely on that.
    vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void logged.push(parts.map(String).join(' ')));
  });

  // The oldest purchase is inserted second, so neither insertion order nor its reverse would give
  // the expected list; only sorting by time does.
  it('lists every purchase newest first, a downloaded older one below newer local sales', async () => {
    await db.insert('xaridlar', { chek: 'LOCAL-1', time: 1767000100, data: '[]', tur: 1 });
    await db.insert('xaridlar', { chek: 'DOWNLOADED', time: 1766000000, data: '[]', tur: 2 });
    await db.insert('xaridlar', { chek: 'LOCAL-2', time: 1767000200, data: '[]', tur: 3 });
    expect((await loadPurchaseRows(db)).map((row) => row.chek)).toEqual(['LOCAL-2', 'LOCAL-1', 'DOWNLOADED']);
  });

  // Both rows store lines, but the first comes back with null because its code has the three bars
  // the query looks for. The line texts need not be decodable, as the loader passes them on
  // unread.
  it('reads the lines only of a purchase whose code carries no sum', async () => {
    await db.insert('xaridlar', { chek: 'KABCDEFGHJ|k28|s44we8|abcdefghijklmnopqrst', time: 2, data: '["x"]', tur: 1 });
    await db.insert('xaridlar', { chek: 'OLD-7', time: 1, data: '["y"]', tur: 2 });
    expect(await loadPurchaseRows(db)).toEqual([
      { chek: 'KABCDEFGHJ|k28|s44we8|abcdefghijklmnopqrst', time: 2, tur: 1, data: null },
      { chek: 'OLD-7', time: 1, tur: 2, data: '["y"]' },
    ]);
  });

  it('reads the details with the grouped total: 12000 × 2 and 500 × 1 make 24 500', async () => {
    const data = encodeLineList([SUT_TWO, NON_ONE]);
    await db.insert('xaridlar', { chek: 'C1', time: 1767000000, data, tur: 3 });
    const details = await loadPurchaseDetails(db, 'C1');
    expect(details).toMatchObject({ chek: 'C1', time: 1767000000, tur: 3, data, totalText: '24 500' });
    expect(details.lines.map((l) => [l.name, l.narx, l.nechta])).toEqual([['Sut 1 l', 12000, 2], ['Non', 500, 1]]);
    expect(logged).toEqual([]);
  });

  // "BROKEN" is inserted in both cases, so the missing receipt is looked up in a table that is not
  // empty. Its data is valid JSON, yet its element is an object where a string is required. The
  // result is compared by identity: a failure returns the shared empty object itself.
  it.each([
    ['no such receipt', 'GONE', /^Xato: PurchaseNotFoundError: No purchase with the receipt code "GONE"$/],
    ['unreadable data', 'BROKEN', /^Xato: TypeError: Line 1 of the line list is not a JSON string$/],
  ])('leaves the details empty for %s and says why on the console', async (_case, chek, line) => {
    await db.insert('xaridlar', { chek: 'BROKEN', time: 1, data: '[{"id":1}]', tur: 1 });
    expect(await loadPurchaseDetails(db, chek)).toBe(emptyPurchaseDetails);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(line);
  });

  it('has no lines for a purchase whose every line was returned', async () => {
    await db.insert('xaridlar', { chek: 'ALL-BACK', time: 1, data: '[]', tur: 1 });
    expect((await loadPurchaseDetails(db, 'ALL-BACK')).lines).toEqual([]);
  });

  it('reprints from the stored data twice alike and leaves the database unchanged', async () => {
    const data = encodeLineList([NON_ONE]);
    await db.insert('xaridlar', { chek: 'C2', time: 1767000000, data, tur: 1 });
    const before = await db.query('xaridlar');
    const details = await loadPurchaseDetails(db, 'C2');
    const prints: unknown[][] = [];
    // An async function runs its body at once up to the first await, so the arguments are already
    // recorded when reprintPurchase returns and nothing has to be awaited.
    const print = async (...args: unknown[]) => void prints.push(args);
    reprintPurchase(details, print);
    reprintPurchase(details, print);
    expect(prints).toEqual([['C2', 1767000000, 1, data], ['C2', 1767000000, 1, data]]);
    expect(logged).toEqual([`Chek qayta chop etildi. ${data}`, `Chek qayta chop etildi. ${data}`]);
    expect(await db.query('xaridlar')).toEqual(before);
  });

  it('keeps a failing print on the console', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    reprintPurchase({ ...emptyPurchaseDetails, chek: 'X' }, () => Promise.reject(new Error('no printer')));
    // reprintPurchase returns nothing to await. Its rejection handler runs as a microtask, and
    // setImmediate fires after those, so the error has been logged by the time it is checked.
    await new Promise((done) => setImmediate(done));
    expect(errors).toHaveBeenCalledWith('The reprint failed', expect.any(Error));
  });
});
