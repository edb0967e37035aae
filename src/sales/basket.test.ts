/*
 * Runs the basket rules and `BasketStore` against a real SQL database that is opened once and
 * filled with a small catalogue. Each test gets a new store and an empty message list, while the
 * database is shared, so a test that edits the catalogue must put it back. Codes go in through
 * `addByBarcode` or `lookAhead`, and the results are read from the store's state, the returned
 * outcome and the collected warnings. The last group calls the pure functions without store or
 * database.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createNodeSqlEngine, type NodeSqlEngine } from '../platform/node/sqlite-wasm-engine';
import { openDatabase, type Database } from '../storage/database';
import { BasketLine } from '../storage/records';
import { emptyBasket, parseBarcode, recomputeTotal, removeOne } from './basket';
import { BasketStore } from './basket-store';

const BIG_ID = 2n ** 53n + 1n; // 9007199254740993: a number would read it as …992

/**
 * The last two ids differ by one around 2^53. An id rounded on its way to the query would find the
 * neighbour priced 1, so two scans would total 2 instead of 30000.
 */
const CATALOGUE = [
  { id: 4780000000011, name: 'Non', narx: 4000, sale: 0 },
  { id: 4780000000028, name: 'Sut 1 l', narx: 12000, sale: 10 },
  { id: 4780000000035, name: 'Paket', narx: 0, sale: 0 },
  { id: BIG_ID, name: 'Choy 100 g', narx: 15000, sale: 0 },
  { id: 9007199254740992, name: 'Neighbour of the long id', narx: 1, sale: 0 },
];

let engine: NodeSqlEngine;
let db: Database;

beforeAll(async () => {
  engine = createNodeSqlEngine();
  db = await openDatabase(engine);
  // `rasm` and `soni` get the same filler in every row, as no expectation here depends on them.
  for (const product of CATALOGUE) await db.insert('list_product', { ...product, rasm: '', soni: 1 });
});

afterAll(async () => {
  await engine.close();
});

let messages: string[];
let store: BasketStore;

// A new store also drops the payment freeze, the last scanned line and any kept look-ahead, so a
// test may end with a payment still open.
beforeEach(() => {
  messages = [];
  store = new BasketStore({ db, warnScan: (text) => messages.push(text) });
});

/**
 * Waits for each code before sending the next, so lines appear in the order of the arguments.
 * Outcomes are discarded; tests that need one call `addByBarcode` themselves.
 */
async function scan(...codes: string[]): Promise<void> {
  for (const code of codes) await store.addByBarcode(code);
}

/**
 * Lines shrink to name and count pairs for short comparisons. Ids and the discount are left out
 * and have their own tests below.
 */
function summary(): { lines: Array<[string, number | bigint]>; total: number | bigint; totalText: string; panel: boolean } {
  const s = store.getState();
  return { lines: s.lines.map((l) => [l.name, l.nechta]), total: s.total, totalText: s.totalText, panel: s.payPanelShown };
}

describe('basket rules', () => {
  it.each([
    {
      title: 'the same code three times gives one line of 3 at the first position',
      steps: ['4780000000011', '4780000000028', '4780000000011', '4780000000011'],
      lines: [['Non', 3], ['Sut 1 l', 1]],
      total: 24000,
      totalText: '24 000',
      panel: true,
    },
    {
      title: 'removing the last unit removes the line and, with it, the panel',
      steps: ['4780000000011', { remove: 4780000000011 }],
      lines: [],
      total: 0,
      totalText: '000',
      panel: false,
    },
    {
      title: 'removing one of three keeps the line in place',
      steps: ['4780000000011', '4780000000028', '4780000000028', { remove: 4780000000028 }],
      lines: [['Non', 1], ['Sut 1 l', 1]],
      total: 16000,
      totalText: '16 000',
      panel: true,
    },
    {
      title: 'removing an id that is not in the basket changes nothing',
      steps: ['4780000000011', { remove: 1 }],
      lines: [['Non', 1]],
      total: 4000,
      totalText: '4 000',
      panel: true,
    },
    {
      title: 'a price of 0 alone gives no panel',
      steps: ['4780000000035', '4780000000035'],
      lines: [['Paket', 2]],
      total: 0,
      totalText: '000',
      panel: false,
    },
    {
      title: 'the discount is kept on the line but never subtracted',
      steps: ['4780000000028'],
      lines: [['Sut 1 l', 1]],
      total: 12000,
      totalText: '12 000',
      panel: true,
    },
    {
      title: 'an id beyond 2^53 finds its own product, not its neighbour',
      steps: ['9007199254740993', '9007199254740993'],
      lines: [['Choy 100 g', 2]],
      total: 30000,
      totalText: '30 000',
      panel: true,
    },
    {
      title: 'an id with leading zeros is the same number',
      steps: ['04780000000011'],
      lines: [['Non', 1]],
      total: 4000,
      totalText: '4 000',
      panel: true,
    },
  ])('$title', async ({ steps, lines, total, totalText, panel }) => {
    for (const step of steps) {
      // A string step is a scan, an object step removes one unit of that id.
      if (typeof step === 'string') await store.addByBarcode(step);
      else await store.removeOne(step.remove);
    }
    expect(summary()).toEqual({ lines, total, totalText, panel });
    // Removing an absent id or scanning a free product must not warn the cashier either.
    expect(messages).toEqual([]);
  });

  it('keeps the discount figure from the product on the line', async () => {
    await scan('4780000000028');
    // The catalogue's `sale` of 10 arrives as `skidka`, and `narx` stays at the full 12000.
    expect(store.getState().lines[0].toMap()).toEqual({ id: 4780000000028, name: 'Sut 1 l', narx: 12000, skidka: 10, nechta: 1 });
  });

  it('keeps the long id exact on the line', async () => {
    await scan('9007199254740993');
    // `toBe` also checks the type: the id must come back as a bigint, since a number could not
    // hold it.
    expect(store.getState().lines[0].id).toBe(BIG_ID);
  });
});

// These codes fail in `parseBarcode`, before any lookup. 9223372036854775808 is 2^63, one more
// than the largest signed 64-bit value.
describe('codes that add nothing', () => {
  it.each([
    ['letters', 'ABC123'],
    ['an empty code', ''],
    ['a fraction', '12.5'],
    ['beyond 64 bits', '9223372036854775808'],
    ['twenty digits', '12345678901234567890'],
    ['a receipt’s QR code', 'KABCDEFGHJ|bko|t1a2b3|abcdefghijklmnopqrst'],
  ])('%s, which no product can have, is answered as an unknown code and leaves the basket', async (_title, code) => {
    await scan('4780000000011');
    const before = store.getState();
    expect(await store.addByBarcode(code)).toBe('not-numeric');
    // Compares identity, not content: a refused code must leave the very same state object in
    // place.
    expect(store.getState()).toBe(before);
    expect(messages).toEqual(['Штрихкод не найден в базе товаров']);
  });

  it('an unknown number is answered with the warning and leaves the basket', async () => {
    await scan('4780000000011');
    const before = store.getState();
    // This code parses, so it reaches the catalogue and comes back without a row; hence 'unknown'
    // and not 'not-numeric'.
    expect(await store.addByBarcode('123456')).toBe('unknown');
    expect(store.getState()).toBe(before);
    expect(messages).toEqual(['Штрихкод не найден в базе товаров']);
  });

  it('a failing lookup shows the same message', async () => {
    // Only `query` is replaced. Its rejection is caught inside `addByBarcode`, so the caller sees
    // an outcome and not an exception.
    const broken = new BasketStore({
      db: { ...db, query: () => Promise.reject(new Error('disk I/O error')) } as unknown as Database,
      warnScan: (text) => messages.push(text),
    });
    expect(await broken.addByBarcode('4780000000011')).toBe('unknown');
    expect(messages).toEqual(['Штрихкод не найден в базе товаров']);
  });
});

describe('the line a scan changed', () => {
  it('names each scanned line anew, the same line scanned twice included, and nothing else moves it', async () => {
    expect(store.getScannedLine()).toBeNull();
    await scan('4780000000011');
    const first = store.getScannedLine();
    await scan('4780000000011');
    const again = store.getScannedLine();
    // A repeat scan must give a new object even though the id is equal, otherwise a watcher
    // comparing references would miss it.
    expect(again).not.toBe(first);
    expect(again?.id).toBe(4780000000011);
    await scan(String(BIG_ID));
    expect(store.getScannedLine()?.id).toBe(BIG_ID);
    const last = store.getScannedLine();
    // An unknown code, a non-numeric one and a removal all leave the scanned line untouched, down
    // to the same object.
    await scan('123456', 'ABC');
    await store.removeOne(4780000000011);
    expect(store.getScannedLine()).toBe(last);
  });
});

describe('codes looked up while the scanner types', () => {
  const NON = '4780000000011';
  let queries: MockInstance<Database['query']>;

  beforeEach(() => {
    // The spy still passes calls to the real database and only counts them. The store holds this
    // same `db` object, so its lookups are counted too.
    queries = vi.spyOn(db, 'query');
  });

  afterEach(async () => {
    queries.mockRestore();
    // The catalogue as the other tests know it.
    await db.delete('list_product', 'id = ?', [4780000000042]);
    // Mode 'replace' restores the first product whether the test renamed it, deleted it or left it
    // alone.
    await db.insert('list_product', { ...CATALOGUE[0], rasm: '', soni: 1 }, 'replace');
  });

  /** The scanner's characters one by one, as the listener reports them before Enter. */
  function type(code: string): void {
    // Starts at one character, so the empty text is never sent. The last call carries the whole
    // code.
    for (let i = 1; i <= code.length; i++) store.lookAhead(code.slice(0, i));
  }

  it('adds the line from the answer already in at Enter, and asks again for the next scan', async () => {
    type(NON);
    const asked = queries.mock.calls.length;
    // Each of the 13 prefixes is a different number, so each sends one query: 13 after typing,
    // still 13 after Enter, 14 after the second scan, because a look-ahead is used up by the
    // first.
    expect(asked).toBe(NON.length);
    expect(await store.addByBarcode(NON)).toBe('added');
    expect(queries.mock.calls.length).toBe(asked);
    expect(await store.addByBarcode(NON)).toBe('added');
    expect(queries.mock.calls.length).toBe(asked + 1);
    expect(summary().lines).toEqual([['Non', 2]]);
  });

  it('takes nothing from a look-ahead of another code', async () => {
    type('4780000000028');
    expect(await store.addByBarcode(NON)).toBe('added');
    expect(summary().lines).toEqual([['Non', 1]]);
  });

  it.each<[string, () => Promise<unknown>, string, Array<[string, number]>, string[]]>([
    ['renamed', () => db.update('list_product', { name: 'Non yangi', narx: 4500 }, 'id = ?', [4780000000011]), NON, [['Non yangi', 1]], []],
    ['taken out of the catalogue', () => db.delete('list_product', 'id = ?', [4780000000011]), NON, [], ['Штрихкод не найден в базе товаров']],
    [
      'put into the catalogue',
      () => db.insert('list_product', { id: 4780000000042, name: 'Tuz', narx: 3000, sale: 0, rasm: '', soni: 1 }),
      '4780000000042',
      [['Tuz', 1]],
      [],
    ],
  ])('a product %s after its code was looked up ahead is scanned as the catalogue now has it', async (_title, change, code, lines, shown) => {
    type(code);
    // Gives the look-ahead time to finish with the old catalogue, so a stale answer (the old name,
    // or null for the product still to come) is waiting when the change is made. The write epoch
    // must then rule it out.
    await new Promise((settled) => setTimeout(settled, 10));
    await change();
    await store.addByBarcode(code);
    expect(summary().lines).toEqual(lines);
    expect(messages).toEqual(shown);
  });

  it('asks again at Enter when the look-ahead failed', async () => {
    // Only the first query fails; the one sent at Enter reaches the database. That makes two calls
    // and no warning.
    queries.mockRejectedValueOnce(new Error('the pool is held by another tab'));
    store.lookAhead(NON);
    expect(await store.addByBarcode(NON)).toBe('added');
    expect(queries).toHaveBeenCalledTimes(2);
    expect(messages).toEqual([]);
  });

  it('looks nothing up while a payment is under way', async () => {
    store.beginPayment();
    type(NON);
    expect(queries).not.toHaveBeenCalled();
  });
});

describe('payment gate', () => {
  it('drops scans and removals while a payment is under way, and takes them again after', async () => {
    await scan('4780000000011');
    expect(store.beginPayment()).toBe(true);
    // The refused second press must not end the freeze, which the next scan and removal confirm.
    expect(store.beginPayment()).toBe(false);
    expect(await store.addByBarcode('4780000000028')).toBe('frozen');
    await store.removeOne(4780000000011);
    expect(summary().lines).toEqual([['Non', 1]]);
    store.endPayment();
    await scan('4780000000028');
    expect(summary().lines).toEqual([['Non', 1], ['Sut 1 l', 1]]);
  });

  it('drops a lookup that was in flight when the payment began', async () => {
    await scan('4780000000011');
    // `addByBarcode` runs up to its first await before returning, so it has passed the first
    // freeze check when the payment begins. The check after the lookup has to stop it.
    const pending = store.addByBarcode('4780000000028');
    store.beginPayment();
    expect(await pending).toBe('frozen');
    expect(summary().lines).toEqual([['Non', 1]]);
  });

  it('applies two quick scans each to the basket of its moment', async () => {
    // All three start on the empty basket. Had each kept the state from its start, one "Non" would
    // be lost and the count would be 1.
    await Promise.all([store.addByBarcode('4780000000011'), store.addByBarcode('4780000000011'), store.addByBarcode('4780000000028')]);
    expect(summary().lines).toEqual([['Non', 2], ['Sut 1 l', 1]]);
  });
});

describe('pure basket functions', () => {
  it('sums exactly beyond 2^53', () => {
    // Two units at 2^52 + 1 make 2^53 + 2, past the exact range of a number, so the total must be
    // a bigint.
    const line = new BasketLine(1, 'Oltin', 2n ** 52n + 1n, 0, 2);
    expect(recomputeTotal([line]).total).toBe(2n ** 53n + 2n);
  });

  it('removing from the empty basket gives the empty basket', () => {
    // An absent id still builds a new state, hence `toEqual` and not `toBe`.
    expect(removeOne(emptyBasket, 5)).toEqual(emptyBasket);
  });

  // 2^63 - 1 is the largest id accepted and comes back as a bigint, while a small id is a plain
  // number. A leading plus sign is refused.
  it.each([
    ['4780000000011', 4780000000011],
    ['9223372036854775807', 2n ** 63n - 1n],
    ['12a', null],
    ['+5', null],
  ])('parseBarcode(%j) = %s', (code, id) => {
    expect(parseBarcode(code)).toBe(id);
  });
});
