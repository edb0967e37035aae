/*
 * Runs the returns flow against a real SQL engine, with printing, uploads, sounds and dialogs
 * replaced by recorders. A test feeds codes as the scanner would, the first loading the purchase
 * and later ones picking products, then confirms and compares the stored rows with the recorded
 * effects. Codes and removals are awaited, since the flow queues them. Effects after a
 * confirmation are started without being awaited, so tests that inspect them usually call settle
 * first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext, settle } from '../backoffice/test-support';
import { createNodeSqlEngine } from '../platform/node/sqlite-wasm-engine';
import { openDatabase, type Database } from '../storage/database';
import type { DatabaseApi } from '../storage/database-types';
import { BasketLine, encodeLineList } from '../storage/records';
import { ReturnsFlow, type ReturnsFlowDeps } from './returns-flow';
import type { Int64 } from '../storage/int64';

/**
 * The flow stores whole seconds, so the 456 ms are dropped and NOW_S is what the rows must hold.
 */
const NOW_MS = 1_767_000_123_456;
const NOW_S = 1_767_000_123;

/**
 * The discount of 10 is there to show that it does not enter the total: two units count as 24000.
 */
const SUT = new BasketLine(4780000000028, 'Sut 1 l', 12000, 10, 3);
const NON = new BasketLine(4780000000011, 'Non', 4000, 0, 1);

// Line-list texts written out by hand: an array of strings, each one line's JSON text.
const SUT_2_TEXT = '["{\\"id\\":4780000000028,\\"name\\":\\"Sut 1 l\\",\\"narx\\":12000,\\"skidka\\":10,\\"nechta\\":2}"]';
/**
 * What stays of the purchase after two of three SUT go back: SUT at 1, then NON untouched, in
 * purchase order. The comparison is on exact text, so key order matters as well.
 */
const SUT_1_NON_1_TEXT =
  '["{\\"id\\":4780000000028,\\"name\\":\\"Sut 1 l\\",\\"narx\\":12000,\\"skidka\\":10,\\"nechta\\":1}",' +
  '"{\\"id\\":4780000000011,\\"name\\":\\"Non\\",\\"narx\\":4000,\\"skidka\\":0,\\"nechta\\":1}"]';

interface Harness {
  flow: ReturnsFlow;
  ctx: RecordingContext;
  snacks: string[];
  printed: Array<[string, Int64, string]>;
  successes: number;
  uploads: { running: boolean; started: number; refreshed: number };
}

/**
 * The recorder object is created first with an empty flow slot, because the dependencies write
 * into it and the flow needs them at construction. Overrides are spread last and so replace the
 * defaults. Scan warnings and tap messages land in the same snacks list, so these tests do not
 * tell the two apart.
 */
function harness(db: DatabaseApi, overrides: Partial<ReturnsFlowDeps> = {}): Harness {
  const ctx = new RecordingContext();
  const h: Harness = { flow: null as unknown as ReturnsFlow, ctx, snacks: [], printed: [], successes: 0, uploads: { running: false, started: 0, refreshed: 0 } };
  h.flow = new ReturnsFlow({
    db,
    clock: { nowMs: () => NOW_MS },
    random: { next: () => 0.0042 },
    uploads: {
      isRunning: () => h.uploads.running,
      startUploadJob: () => void h.uploads.started++,
      // The flow ignores the answer; the counter shows that the flag was asked for after a return.
      hasUnsentReturns: async () => {
        h.uploads.refreshed++;
        return true;
      },
    },
    printReturnReceipt: async (code, time, lines) => void h.printed.push([code, time, lines]),
    playPaymentSuccess: async () => void h.successes++,
    showSnackMessage: (text) => void h.snacks.push(text),
    warnScan: (text) => void h.snacks.push(text),
    showErrorDialog: (c, text) => c.openDialog('error', { text }).closed,
    context: () => ctx,
    ...overrides,
  });
  return h;
}

describe('the returns flow', () => {
  let db: Database;
  let h: Harness;

  // Each test starts with receipt R1 holding 3 SUT and 1 NON. The console is muted because the
  // failure cases log on purpose.
  beforeEach(async () => {
    db = await openDatabase(createNodeSqlEngine());
    await db.insert('xaridlar', { chek: 'R1', time: 1767000000, data: encodeLineList([SUT, NON]), tur: 1 });
    h = harness(db);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // One of three units is taken out again, so 2 × 12000 = 24000 goes back. The id joins 1767000123
  // with 0042, from the fixed random 0.0042.
  it('stores a partial return with the reduced purchase, then prints, queues and celebrates', async () => {
    await h.flow.handleCode('R1');
    await h.flow.handleCode('4780000000028');
    await h.flow.removeOne(4780000000028);
    expect(h.flow.getState().returnTotalText).toBe('24 000');

    expect(await h.flow.confirm()).toBe('stored');
    // Lets the detached print, upload and sound steps finish before their records are read.
    await settle();

    expect(await db.query('qaytarildi')).toEqual([
      { chek: 'R1', idchek: 17670001230042, jamisuma: 24000, data: SUT_2_TEXT, time: NOW_S },
    ]);
    expect(await db.query('xaridlar')).toEqual([
      { chek: 'R1', time: 1767000000, data: SUT_1_NON_1_TEXT, tur: 1 },
    ]);
    expect(h.printed).toEqual([['R1', NOW_S, SUT_2_TEXT]]);
    expect(h.uploads).toEqual({ running: false, started: 1, refreshed: 1 });
    expect(h.successes).toBe(1);
    const state = h.flow.getState();
    expect([state.receiptCode, state.purchaseLines.length, state.returnLines.length, state.totalShown]).toEqual(['R1', 0, 0, false]);
  });

  // Only the job start depends on isRunning; the unsent flag is refreshed either way.
  it('leaves a running upload job alone', async () => {
    h.uploads.running = true;
    await h.flow.handleCode('R1');
    await h.flow.handleCode('4780000000011');
    await h.flow.confirm();
    expect(h.uploads.started).toBe(0);
    expect(h.uploads.refreshed).toBe(1);
  });

  // Completing the first return empties the purchase lines, so the second R1 counts as a receipt
  // code again and is read from the reduced row: 3 − 2 = 1.
  it('offers only what is left on a second return of the same receipt', async () => {
    await h.flow.handleCode('R1');
    await h.flow.handleCode('4780000000028');
    await h.flow.removeOne(4780000000028);
    await h.flow.confirm();
    await h.flow.handleCode('R1');
    await h.flow.handleCode('4780000000028');
    expect(h.flow.getState().returnLines.map((l) => l.nechta)).toEqual([1]);
  });

  // The row is updated, not deleted. A deleted row would make the later lookup answer "not found"
  // for a receipt that exists.
  it('keeps a fully returned purchase as [] which then loads nothing and says nothing', async () => {
    await h.flow.handleCode('R1');
    await h.flow.handleCode('4780000000028');
    await h.flow.handleCode('4780000000011');
    await h.flow.confirm();
    expect(await db.query('xaridlar', { columns: ['chek', 'data'] })).toEqual([{ chek: 'R1', data: '[]' }]);
    await h.flow.handleCode('R1');
    expect(h.flow.getState().purchaseLines).toEqual([]);
    expect(h.snacks).toEqual([]);
  });

  // The BAD row holds an object where the list expects a line's JSON text. The decoding error is
  // caught in the lookup and becomes null, the same result as no row at all.
  it.each([
    ['no such receipt', 'R2'],
    ['unreadable lines', 'BAD'],
  ])('answers %s with "чек не найден в базе" and keeps the code', async (_case, code) => {
    await db.insert('xaridlar', { chek: 'BAD', time: 1, data: '[{"id":1}]', tur: 1 });
    await h.flow.handleCode(code);
    expect(h.snacks).toEqual(['чек не найден в базе']);
    expect(h.flow.getState().receiptCode).toBe(code);
    expect(h.flow.getState().purchaseLines).toEqual([]);
  });

  // The first call is deliberately not awaited. Whether a code is a receipt or a product is
  // decided inside its queued step, after the lookup ahead of it has ended; deciding at call time
  // would look the product up as a receipt.
  it('takes a product scanned right behind its receipt as a product', async () => {
    void h.flow.handleCode('R1');
    await h.flow.handleCode('4780000000011');
    expect(h.flow.getState().returnLines.map((l) => l.name)).toEqual(['Non']);
    expect(h.snacks).toEqual([]);
  });

  // The receipt code must stay R1, because confirming uses it to find the purchase row to reduce.
  it('takes a receipt code read while a purchase is loaded as a product code', async () => {
    await h.flow.handleCode('R1');
    await h.flow.handleCode('12345');
    expect(h.snacks).toEqual(['В списке нет такого товара 12345']);
    expect(h.flow.getState().receiptCode).toBe('R1');
  });

  // The running mark is set before the store step is queued, so the second press gets "busy" at
  // once and never enters the queue.
  it('stores and prints once when "Возвращено" is pressed again during the confirmation', async () => {
    await h.flow.handleCode('R1');
    await h.flow.handleCode('4780000000011');
    const first = h.flow.confirm();
    const second = h.flow.confirm();
    expect(await Promise.all([first, second])).toEqual(['stored', 'busy']);
    await settle();
    expect(await db.query('qaytarildi')).toHaveLength(1);
    expect(h.printed).toHaveLength(1);
  });

  // With the table gone the update fails behind the insert in the same batch, and the transaction
  // takes the insert back. The lists survive because the state is cleared only after the batch
  // succeeds, and so do printing, sound and upload start only then.
  it('stores neither half when the purchase cannot be updated, says so, and keeps the lists', async () => {
    await h.flow.handleCode('R1');
    await h.flow.handleCode('4780000000011');
    await db.execute('DROP TABLE xaridlar');
    expect(await h.flow.confirm()).toBe('failed');
    await settle();
    expect(await db.query('qaytarildi')).toEqual([]);
    expect(h.ctx.open('error').map((d) => d.props)).toEqual([{ text: 'Возврат не сохранён. Повторите попытку.' }]);
    expect(h.flow.getState().returnLines.map((l) => l.name)).toEqual(['Non']);
    expect([h.printed.length, h.successes, h.uploads.started, h.uploads.refreshed]).toEqual([0, 0, 0, 0]);
  });

  // A failing query is not caught inside the lookup, where only decoding errors turn into null, so
  // it reaches the flow and opens the dialog instead of the not-found message.
  it('does not take a database that cannot be read for a missing receipt', async () => {
    const broken = harness({ ...db, query: () => Promise.reject(new Error('disk I/O error')) } as unknown as DatabaseApi);
    await broken.flow.handleCode('R1');
    expect(broken.snacks).toEqual([]);
    expect(broken.ctx.open('error').map((d) => d.props)).toEqual([{ text: 'Не удалось прочитать базу данных. Повторите попытку.' }]);
    expect(broken.flow.getState().receiptCode).toBe('R1');
  });

  // The return is already stored when printing starts, and a rejected print does not reach the
  // confirmation's result.
  it('goes on with the return when the receipt print fails', async () => {
    const failing = harness(db, { printReturnReceipt: () => Promise.reject(new Error('no printer')) });
    await failing.flow.handleCode('R1');
    await failing.flow.handleCode('4780000000011');
    expect(await failing.flow.confirm()).toBe('stored');
    await settle();
    expect(failing.successes).toBe(1);
    expect(await db.query('qaytarildi')).toHaveLength(1);
  });

  // A purchase is loaded but no product scanned, so the total is 0 and the confirmation ends
  // before touching the database.
  it('does nothing on confirm when nothing of value is collected', async () => {
    await h.flow.handleCode('R1');
    expect(await h.flow.confirm()).toBe('nothing');
    expect(await db.query('qaytarildi')).toEqual([]);
  });
});
