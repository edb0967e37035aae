/*
 * Runs sale completion against a SQLite database and a basket store, with recording fakes for the
 * receipt print, the dialogs and, in most tests, the uploads. Each test starts with a new database
 * of two products, fills the basket by barcode, completes a sale and then looks at the stored rows
 * and the noted calls. Completion resolves without waiting for the steps it started, so their
 * later effects are polled for with `vi.waitFor`, while the `tolandi` row can be read at once.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../ui/screen-context';
import { webCryptoHmac } from '../platform/hmac';
import { hostRandom } from '../platform/random';
import { createNodeSqlEngine, type NodeSqlEngine } from '../platform/node/sqlite-wasm-engine';
import { openDatabase, type Database } from '../storage/database';
import { createUploadQueue } from '../backoffice/upload-queue';
import { ScriptedApi } from '../backoffice/test-support';
import { systemTimers } from '../platform/clock';
import { TimerSlot } from '../platform/scheduler';
import { MapSettings } from '../storage/map-settings';
import { BasketStore } from './basket-store';
import { makeReceiptCode } from './receipt-code';
import { createSaleCompletion, type SaleCompletionDeps } from './sale-completion';

const KEY = 'TestSigningKey-0019';
const NOW_S = 1_700_000_000;
const THREE_DAYS = 259_200;

const ctx: ScreenContext = {
  openDialog: () => {
    throw new Error('no dialogs in this test');
  },
  isDialogOpen: () => false,
  isCovered: () => false,
};

let engine: NodeSqlEngine;
let db: Database;
/**
 * Side effects in the order they happened, one text each; tests that compare the whole list also
 * prove that nothing else was called.
 */
let calls: string[];
/** Receipt codes whose success was noted as shown. */
let shown: string[];
let basket: BasketStore;

beforeEach(async () => {
  engine = createNodeSqlEngine();
  db = await openDatabase(engine);
  await db.insert('list_product', { id: 4780000000011, name: 'Non', narx: 4000, sale: 0, rasm: '', soni: 1 });
  // The quotes in this name show that the stored basket data is escaped properly at both of its
  // JSON levels.
  await db.insert('list_product', { id: 4780000000028, name: 'Sut "Musaffo"', narx: 11000, sale: 10, rasm: '', soni: 1 });
  calls = [];
  shown = [];
  basket = new BasketStore({ db, warnScan: (text) => calls.push(`snack ${text}`) });
});

afterEach(async () => {
  await engine.close();
});

/**
 * Overrides replace whole members: a test that changes one upload call must spread the default
 * `uploads` too, or the other calls are gone.
 */
function deps(overrides: Partial<SaleCompletionDeps> = {}): SaleCompletionDeps {
  // The 400 ms past the full second must be dropped, since the rows are expected to hold exactly
  // `NOW_S`.
  const clock = { nowMs: () => NOW_S * 1000 + 400 };
  return {
    basket,
    // The completion gets the same database the tests query, so its rows can be read back
    // directly.
    openDatabase: async () => db,
    clock,
    makeReceiptCode: (total) => makeReceiptCode({ random: hostRandom, hmac: webCryptoHmac, clock, signingKey: KEY }, total),
    uploads: {
      uploadOneSale: async () => void calls.push('upload'),
      isRunning: () => false,
      startUploadJob: () => void calls.push('upload job'),
      hasUnsentSales: async () => {
        calls.push('flag');
        return true;
      },
    },
    printSaleReceipt: async (code, time, kind, data) => void calls.push(`print ${kind} ${time} ${data.length} ${code.length > 0}`),
    playPaymentSuccess: async (c) => void calls.push(`success ${c === ctx}`),
    markSaleShown: async (code) => void shown.push(code),
    showErrorDialog: async (_c, text) => void calls.push(`error ${text}`),
    context: () => ctx,
    ...overrides,
  };
}

/** The test database, with its inserts and deletes noted in `order`. */
function spyDb(order: string[]): Database {
  // The real database is the prototype, so every other method still reaches it; the two
  // replacements note the table and then call `db` itself, so the rows are really written and
  // deleted.
  return Object.assign(Object.create(db) as Database, {
    insert: (...args: Parameters<Database['insert']>) => {
      order.push(`insert ${args[0]}`);
      return db.insert(...args);
    },
    delete: (...args: Parameters<Database['delete']>) => {
      order.push(`delete ${args[0]}`);
      return db.delete(...args);
    },
  });
}

async function fill(...codes: string[]): Promise<void> {
  for (const code of codes) await basket.addByBarcode(code);
}

/**
 * The stored form is a JSON array whose elements are themselves JSON texts, hence the escaped
 * quotes inside each line.
 */
const ONE_BREAD = '["{\\"id\\":4780000000011,\\"name\\":\\"Non\\",\\"narx\\":4000,\\"skidka\\":0,\\"nechta\\":1}"]';

describe('completeSale rows', () => {
  it.each([
    ['cash', 1, 15000, 0],
    ['card', 2, 0, 15000],
    ['mixed', 3, 5000, 10000],
  ] as const)('a %s sale of 15000 stores its kind and amounts in both tables', async (_title, kind, cash, card) => {
    // The two products cost 4000 + 11000 = 15000, the sum that each row of the table splits
    // between cash and card.
    await fill('4780000000011', '4780000000028');
    await createSaleCompletion(deps()).completeSale(kind, cash, card);

    const tolandi = await db.query('tolandi');
    expect(tolandi).toHaveLength(1);
    const row = tolandi[0];
    expect({ time: row.time, nqcard: row.nqcard, cash: row.cash, card: row.card }).toEqual({ time: NOW_S, nqcard: kind, cash, card });
    const chek = String(row.chek);
    // The total in the code is cash plus card, so all three payment kinds give 15000, "bko" in
    // base 36.
    expect(chek.split('|')[1]).toBe('bko');
    expect(row.data).toBe(
      '["{\\"id\\":4780000000011,\\"name\\":\\"Non\\",\\"narx\\":4000,\\"skidka\\":0,\\"nechta\\":1}",' +
        '"{\\"id\\":4780000000028,\\"name\\":\\"Sut \\\\\\"Musaffo\\\\\\"\\",\\"narx\\":11000,\\"skidka\\":10,\\"nechta\\":1}"]',
    );
    // The purchase row is written by a started step.
    await vi.waitFor(async () => expect(await db.query('xaridlar')).toEqual([{ chek, time: NOW_S, data: row.data, tur: kind }]));
  });

  it('signs the stored code so that an independent HMAC of its first three parts matches', async () => {
    await fill('4780000000011');
    await createSaleCompletion(deps()).completeSale(1, 4000, 0);
    // No polling is needed here, because `completeSale` awaits this insert before it goes on.
    const chek = String((await db.query('tolandi'))[0].chek);
    const body = chek.slice(0, chek.lastIndexOf('|'));
    expect(body.split('|').slice(1)).toEqual(['334', 's44we8']); // 4000 and 1,700,000,000 in base 36
    expect(chek.slice(body.length + 1)).toBe(createHmac('sha256', KEY).update(body).digest('base64url').slice(0, 20));
  });
});

describe('completeSale steps', () => {
  it('starts the steps in order and empties the basket before the success feedback', async () => {
    await fill('4780000000011');
    const order: string[] = [];
    // Notes the basket at each notification; the expected list has just one, with the lines
    // already gone and the payment panel closed.
    basket.subscribe(() => order.push(`basket ${basket.getState().lines.length} ${basket.getState().payPanelShown}`));
    const d = deps();
    const record = (name: string) => () => void order.push(name);
    await createSaleCompletion({
      ...d,
      // Inserts and deletes are noted when they are called, so they fall into the same list as the
      // other steps.
      openDatabase: async () => spyDb(order),
      uploads: {
        uploadOneSale: async () => record('upload')(),
        isRunning: () => false,
        startUploadJob: record('upload job'),
        // The comma expression notes the call and then yields the boolean that the interface asks
        // for.
        hasUnsentSales: async () => (record('flag')(), true),
      },
      // Comparing the data with the expected text shows that the receipt is given the encoded
      // basket, although the basket is emptied right afterwards.
      printSaleReceipt: async (_code, time, kind, data) => void order.push(`print ${time} ${kind} ${data === ONE_BREAD}`),
      playPaymentSuccess: async () => record('success')(),
    }).completeSale(1, 4000, 0);

    // This can be compared without waiting: every step makes its note before its first await, and
    // all steps are started before `completeSale` resolves. The list therefore shows the order of
    // starting, not of finishing.
    expect(order).toEqual([
      'insert tolandi',
      'insert xaridlar',
      'upload',
      'upload job',
      `print ${NOW_S} 1 true`,
      'flag',
      'basket 0 false',
      'delete xaridlar',
      'success',
    ]);
    expect(basket.getState().total).toBe(0);
    expect(basket.paymentInProgress).toBe(false);
  });

  it('leaves a running upload job alone', async () => {
    await fill('4780000000011');
    const d = deps();
    // Only the repeating job depends on `isRunning`; the single upload of the new sale is started
    // in either case.
    await createSaleCompletion({ ...d, uploads: { ...d.uploads, isRunning: () => true } }).completeSale(1, 4000, 0);
    expect(calls).not.toContain('upload job');
    expect(calls).toContain('upload');
  });

  it('goes on when started steps fail, at once or later', async () => {
    await fill('4780000000011');
    const d = deps();
    await createSaleCompletion({
      ...d,
      uploads: {
        ...d.uploads,
        // A plain function that throws never returns a promise, so this goes through the `try` in
        // `startStep`, while the rejected print below goes through its `catch` handler.
        uploadOneSale: () => {
          throw new Error('upload threw before its first await');
        },
      },
      printSaleReceipt: () => Promise.reject(new Error('printer gone')),
    }).completeSale(1, 4000, 0);
    // The upload and the print left no entry because their fakes were replaced; the steps after
    // each of them still ran.
    await vi.waitFor(() => expect(calls).toEqual(['upload job', 'flag', 'success true']));
    expect(basket.getState().lines).toEqual([]);
  });

  it('keeps the basket and tells the cashier when the sale cannot be stored', async () => {
    await fill('4780000000011');
    // The state object itself is kept for the `toBe` below, so a failed sale must leave the very
    // same object in place, not a rebuilt one with equal lines.
    const before = basket.getState();
    await createSaleCompletion({
      ...deps(),
      // Only the insert fails; the basket store has its own reference to the unchanged database.
      openDatabase: async () => Object.assign(Object.create(db) as Database, { insert: () => Promise.reject(new Error('SQLITE_FULL')) }),
    }).completeSale(1, 4000, 0);
    // The error text is the sole entry, which proves that no upload, print or success step was
    // started.
    await vi.waitFor(() => expect(calls).toEqual(['error Продажа не сохранена. Повторите оплату.']));
    expect(basket.getState()).toBe(before);
    expect(basket.paymentInProgress).toBe(false);
    expect(await db.query('xaridlar')).toEqual([]);
  });

  it('treats a database that does not open like a failed insert', async () => {
    await fill('4780000000011');
    // Opening the database lies in the same `try` as the insert, so the cashier gets the same
    // message and the basket stays.
    await createSaleCompletion({ ...deps(), openDatabase: () => Promise.reject(new Error('no OPFS')) }).completeSale(1, 4000, 0);
    await vi.waitFor(() => expect(calls).toEqual(['error Продажа не сохранена. Повторите оплату.']));
    expect(basket.getState().lines).toHaveLength(1);
  });

  it('drops scans while the sale is stored and ignores a second completion of the same basket', async () => {
    await fill('4780000000011');
    const completion = createSaleCompletion(deps());
    // Deliberately not awaited: `completeSale` sets its flag and calls `beginPayment` before its
    // first await, so the scan and the second call below both arrive while the sale is being
    // stored.
    const first = completion.completeSale(1, 4000, 0);
    const scanned = basket.addByBarcode('4780000000028');
    // Returns at once without storing anything; otherwise `tolandi` would hold a second row for
    // the same basket.
    const second = completion.completeSale(2, 0, 4000);
    await Promise.all([first, second]);
    expect(await scanned).toBe('frozen');
    expect(await db.query('tolandi')).toHaveLength(1);
    expect(basket.getState().lines).toEqual([]);
    // The freeze ends with the payment, so the same barcode is now accepted.
    expect(await basket.addByBarcode('4780000000028')).toBe('added');
  });
});

describe('with the upload queue', () => {
  it('a sale stored after the upload job stopped starts the job again, and its tick sends the sale', async () => {
    // Only the interval functions are faked, which puts the upload job's ticks under the test's
    // control and leaves `setTimeout` real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      // The first offer of the sale, made at once by the completion, finds no network.
      let offers = 0;
      // Counts the offers and fails just the first, so the sale is still in `tolandi` when the job
      // ticks.
      const api = new ScriptedApi().on('basket_tolandi_new', () => (++offers === 1 ? { fail: 'offline' } : { holat: true, response: { h: '1' }, status: 200 }));
      const uploads = createUploadQueue({ db, settings: new MapSettings(), api, logError: () => undefined, showSnackMessage: () => undefined, slot: new TimerSlot(systemTimers) });
      // With no sales stored yet, one tick of 5 seconds is enough for the job to stop itself, the
      // state in which the completion has to start it again.
      uploads.startUploadJob();
      await vi.advanceTimersByTimeAsync(5000);
      expect(uploads.isRunning()).toBe(false);

      await fill('4780000000011');
      await createSaleCompletion(deps({ uploads })).completeSale(1, 4000, 0);
      // The completion's own offer must have been made before time moves on, or the tick could not
      // be told apart from it.
      await vi.waitFor(() => expect(offers).toBe(1));
      expect(uploads.isRunning()).toBe(true);
      await vi.advanceTimersByTimeAsync(5000);
      await vi.waitFor(async () => expect(await db.query('tolandi')).toEqual([]));
      // One offer came from the completion and one from the tick; the accepted row is gone from
      // the table.
      expect(offers).toBe(2);
    } finally {
      // Stands in `finally` so that a failed expectation does not leave fake intervals to the
      // tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('purchase purge', () => {
  it('removes the purchases older than three days and keeps the rest', async () => {
    // The purge deletes `time < oldest`, where `oldest` is `NOW_S` − 259200. "edge" lies exactly
    // on that bound and stays, while "old" is one second earlier and goes.
    for (const [chek, age] of [
      ['old', THREE_DAYS + 1],
      ['edge', THREE_DAYS],
      ['recent', 60],
    ] as const) {
      await db.insert('xaridlar', { chek, time: NOW_S - age, data: '[]', tur: 1 });
    }
    await fill('4780000000011');
    await createSaleCompletion(deps()).completeSale(1, 4000, 0);
    // The purge is a started step: the new purchase is in, the old one gone once it has run.
    await vi.waitFor(async () => {
      // Sorted by time, the new purchase comes last; its code is random, so only the first two are
      // compared by name.
      const left = (await db.query('xaridlar', { orderBy: 'time' })).map((row) => String(row.chek));
      expect(left).toHaveLength(3);
      expect(left.slice(0, 2)).toEqual(['edge', 'recent']);
    });
  });
});

describe('the shown mark', () => {
  it('notes the stored code once the success dialog is up, not before', async () => {
    await fill('4780000000011');
    // Lets the test decide when the success dialog counts as shown; the empty function is a
    // placeholder until the promise hands over its resolver.
    let openSuccess: () => void = () => undefined;
    const success = new Promise<void>((resolve) => (openSuccess = resolve));
    let asked = false;
    const playPaymentSuccess = () => {
      asked = true;
      return success;
    };
    // This resolves although the success promise is still open, because the feedback is started
    // and not awaited.
    await createSaleCompletion(deps({ playPaymentSuccess })).completeSale(1, 4000, 0);
    // Without this wait the empty `shown` below could simply mean that the step had not been
    // reached yet.
    await vi.waitFor(() => expect(asked).toBe(true));
    expect(shown).toEqual([]);
    openSuccess();
    const chek = String((await db.query('tolandi'))[0].chek);
    // The mark carries the code of the stored row, which ties it to this one sale.
    await vi.waitFor(() => expect(shown).toEqual([chek]));
  });

  it('notes nothing when the success could not be shown', async () => {
    // Keeps the expected error out of the test output and makes it possible to wait for it.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await fill('4780000000011');
    await createSaleCompletion(deps({ playPaymentSuccess: () => Promise.reject(new Error('sound not ready')) })).completeSale(1, 4000, 0);
    // The failed success step is reported; only then is it sure that no mark follows it.
    await vi.waitFor(() => expect(console.error).toHaveBeenCalledWith('Sale step failed: success feedback', expect.any(Error)));
    expect(shown).toEqual([]);
    vi.restoreAllMocks();
  });
});
