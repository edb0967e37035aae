/*
 * Runs the catalogue sync against a real SQLite database in Node, with scripted back-office
 * answers and a context that records dialogs. A download test scripts an answer, awaits the sync
 * and then reads `list_product` back, so outline, staging and swap are tested together. The first
 * two groups share a database, API and context rebuilt before each test. The later swap groups
 * build their own sync, because they need other step sizes or a database wrapper that counts or
 * breaks requests. The last group calls the outline directly, without a database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootMessengerKey } from '../ui/root-handles';
import { systemTimers } from '../platform/clock';
import { createNodeSqlEngine } from '../platform/node/sqlite-wasm-engine';
import { openDatabase, type Database } from '../storage/database';
import { CatalogueError, createCatalogueSync, type CatalogueSync } from './catalogue';
import { outlineProductAnswer, type OutlineChunk } from '../storage/catalogue-answer';
import { RecordingContext, ScriptedApi } from './test-support';
import type { SqlStatement } from '../platform/sql-engine';

/**
 * A string for `items` goes into the body untouched. Tests use that for number spellings
 * JSON.stringify cannot produce, such as 1200.0 or an id above 2^53.
 */
const answer = (items: unknown[] | string, h: unknown = '1'): { body: string } => ({
  body: `{"h":${JSON.stringify(h)},"data":${typeof items === 'string' ? items : JSON.stringify(items)}}`,
});

/**
 * `extra` is spread last, so it overrides the defaults. An override of undefined makes
 * JSON.stringify drop the member, which is how the missing-member cases are made.
 */
const product = (id: number | string, extra: Record<string, unknown> = {}) => ({ id, name: `P${id}`, narx: 1000, sale: 0, rasm: 'a.png', soni: 5, ...extra });

describe('downloadCatalogue', () => {
  let db: Database;
  let api: ScriptedApi;
  let ctx: RecordingContext;
  let logs: string[];
  let sync: CatalogueSync;

  beforeEach(async () => {
    db = await openDatabase(createNodeSqlEngine());
    // This row is the marker for the tests below: a successful replacement must remove or
    // overwrite id 1, and a failed one must leave it exactly as it is.
    await db.insert('list_product', { id: 1, name: 'old', narx: 5, sale: 0, rasm: '', soni: 0 });
    api = new ScriptedApi();
    ctx = new RecordingContext();
    logs = [];
    // Two items per chunk make a three-item answer span two chunks, so item 2 is read in the
    // second one.
    sync = createCatalogueSync({ api, db, timers: systemTimers, logError: (m) => logs.push(m), showSnackMessage: () => undefined, chunkItems: 2 });
  });

  const catalogue = () => db.rawQuery('SELECT * FROM list_product ORDER BY id');

  it('replaces the catalogue, converting decimal text and keeping 64-bit ids exact', async () => {
    // The ids are written as text because a JavaScript number would round 9223372036854775807 up
    // to 9223372036854775808 before it reached the outline.
    api.on('product_list', answer(
      '[{"id":9223372036854775807,"name":"max","narx":"1200","sale":"-3","rasm":"r","soni":"007"},' +
        '{"id":"4780000000017","name":"Сок","narx":9000,"sale":0,"rasm":"","soni":0},' +
        '{"id":5,"name":null,"narx":1,"sale":2,"soni":3}]',
    ));
    await sync.downloadCatalogue(ctx);
    // The columns' INTEGER affinity turns "007" into 7 and "-3" into -3. A null name and an absent
    // rasm both become the empty text. An id too large for an exact number comes back as a bigint,
    // the others as plain numbers.
    expect(await catalogue()).toEqual([
      { id: 5, name: '', narx: 1, sale: 2, rasm: '', soni: 3 },
      { id: 4780000000017, name: 'Сок', narx: 9000, sale: 0, rasm: '', soni: 0 },
      { id: 9223372036854775807n, name: 'max', narx: 1200, sale: -3, rasm: 'r', soni: 7 },
    ]);
    // Only the loaded dialog is left, so the progress dialog was closed before the success was
    // shown.
    expect(ctx.open().map((d) => d.kind)).toEqual(['loaded']);
  });

  // The object and the boolean take the ELSE branch of the staging SQL, which stores their JSON
  // text, while the number goes through the CAST to TEXT. The undefined name is simply absent from
  // the answer.
  it.each([
    ['an object name', { name: { a: [1, 'x'] } }, '{"a":[1,"x"]}'],
    ['a boolean name', { name: true }, 'true'],
    ['a number name', { name: 12 }, '12'],
    ['a missing name', { name: undefined }, ''],
  ])('stores %s by its text form', async (_case, extra, expected) => {
    api.on('product_list', answer([product(7, extra)]));
    await sync.downloadCatalogue(ctx);
    expect((await catalogue())[0].name).toBe(expected);
  });

  it('an empty list empties the catalogue', async () => {
    api.on('product_list', answer([]));
    await sync.downloadCatalogue(ctx);
    expect(await catalogue()).toEqual([]);
  });

  it('of two items with one id the later stays, also across chunks', async () => {
    // With two items per chunk, the second id 1 is alone in the next chunk. INSERT OR REPLACE on
    // the staging table's primary key lets it displace the first, and each chunk still reports as
    // many changes as it has items.
    api.on('product_list', answer([product(1, { name: 'first' }), product(2), product(1, { name: 'second' })]));
    await sync.downloadCatalogue(ctx);
    expect((await catalogue()).map((r) => [r.id, r.name])).toEqual([[1, 'second'], [2, 'P2']]);
  });

  // The id 9223372036854775808 is one above the largest signed 64-bit value. Text must be a plain
  // whole decimal: blanks, a fraction or an empty text are refused rather than converted.
  it.each([
    ['a fractional price', { narx: 12.5 }],
    ['a price written 1200.0', { narx: 1200.0, raw: true }],
    ['a decimal-text fraction', { narx: '12.5' }],
    ['a price with blanks', { narx: ' 12' }],
    ['a missing stock count', { soni: undefined }],
    ['a null discount', { sale: null }],
    ['a boolean id', { id: true }],
    ['an id beyond 64 bits', { id: '9223372036854775808' }],
    ['an empty text', { sale: '' }],
  ])('%s stops the whole download before the old catalogue is touched', async (_case, extra) => {
    // The bad item has index 2, behind two readable ones, so a first chunk may already be staged
    // when it is found. The stored list survives because the swap starts only after the summary
    // shows no bad item.
    const items = [product(2), product(3), product(4, extra)];
    let text = JSON.stringify(items);
    // JSON.stringify writes 1200.0 as 1200, so the fraction is put back in the text and the `raw`
    // marker is cut out. The other two items cost 1000, so the replacement can only hit the
    // intended one.
    if ('raw' in extra) text = text.replace('"narx":1200', '"narx":1200.0').replace(',"raw":true', '');
    api.on('product_list', answer(text));
    await expect(sync.downloadCatalogue(ctx)).rejects.toThrow(CatalogueError);
    // The repeated download checks the message, and also that a failed download gives up its turn
    // in the queue instead of blocking the next.
    await expect(sync.downloadCatalogue(ctx)).rejects.toThrow(/item 2 could not be read/);
    expect(await catalogue()).toEqual([{ id: 1, name: 'old', narx: 5, sale: 0, rasm: '', soni: 0 }]);
    expect(ctx.open()).toEqual([]);
  });

  it('an item that is not an object stops the download', async () => {
    api.on('product_list', answer('[5]'));
    await expect(sync.downloadCatalogue(ctx)).rejects.toThrow(/item 0 could not be read: 5/);
  });

  it('a refusal closes the progress dialog, shows the error dialog and logs the whole answer', async () => {
    // The answer has no `data`, yet it must count as a refusal and not as a missing list: the
    // refusal is tested before `data` is looked at.
    api.on('product_list', { body: '{"h":"0","msg":"no"}' });
    await sync.downloadCatalogue(ctx);
    expect(ctx.open().map((d) => d.kind)).toEqual(['error']);
    expect(ctx.open('error')[0].props).toEqual({ text: 'Произошла ошибка' });
    expect(logs).toEqual(['API javobi muvaffaqiyatsiz. h=0. manzil api/product_list: {"h":"0","msg":"no"}']);
    expect(await catalogue()).toHaveLength(1);
  });

  it('a refusal with another status is logged the same way', async () => {
    api.on('product_list', { holat: false, response: { error: '5' } });
    await sync.downloadCatalogue(ctx);
    // The h=0 in the log line belongs to the fixed prefix. The response scripted here has no `h`
    // at all.
    expect(logs).toEqual(['API javobi muvaffaqiyatsiz. h=0. manzil api/product_list: {"error":"5"}']);
  });

  // The two cases fail at different points, the request itself and the outline of a body cut off
  // in the middle, but must look the same to the caller. No dialog is left because the progress
  // dialog closes in a finally block and the throw skips the loaded and error dialogs.
  it.each([
    ['a network failure', { fail: 'connection refused' }],
    ['an answer that is not JSON', { body: '{"h":"1","data":[{"id":1' }],
  ])('%s raises, keeps the catalogue and closes the progress dialog', async (_case, scripted) => {
    api.on('product_list', scripted);
    await expect(sync.downloadCatalogue(ctx)).rejects.toThrow(/^Не удалось получить данные: /);
    expect(api.snacks).toEqual(['Проблема с сетью']);
    expect(ctx.open()).toEqual([]);
    expect(await catalogue()).toHaveLength(1);
  });

  it('a download while the progress dialog is shown opens no second one', async () => {
    api.on('product_list', answer([product(3)]));
    // The dialog already open belongs to someone else: the download gets no handle for it, so it
    // neither opens a second one nor closes this one.
    ctx.openDialog('progress', {});
    await sync.downloadCatalogue(ctx);
    expect(ctx.dialogs.filter((d) => d.kind === 'progress')).toHaveLength(1);
  });

  it('two overlapping downloads take turns and the later answer wins', async () => {
    // The answers are used in call order. Both downloads fill the same staging table, so without
    // the queue their rows could mix; in turn, the second removes 10, 11 and 12 and leaves only
    // 20.
    api.on('product_list', answer([product(10), product(11), product(12)]), answer([product(20)]));
    await Promise.all([sync.downloadCatalogue(ctx), sync.downloadCatalogue(ctx)]);
    expect((await catalogue()).map((r) => r.id)).toEqual([20]);
  });

  it('a lookup made during the replacement finds the old or the new catalogue, never none', async () => {
    const items = Array.from({ length: 50 }, (_, i) => product(100 + i));
    // Id 1 is in both the old and the new list, so a lookup that finds nothing could only have
    // seen a half-replaced catalogue.
    api.on('product_list', answer([product(1, { name: 'new' }), ...items]));
    const seen = new Set<string>();
    const download = sync.downloadCatalogue(ctx);
    let done = false;
    void download.finally(() => (done = true));
    while (!done) {
      const rows = await db.query('list_product', { where: 'id = ?', whereArgs: [1] });
      seen.add(rows.length === 0 ? 'none' : String(rows[0].name));
    }
    await download;
    expect(seen.has('none')).toBe(false);
    // The loop may end before a lookup has seen the new row, so the final content is accepted as
    // proof of the replacement too.
    expect(seen.has('new') || (await catalogue())[0].name === 'new').toBe(true);
  });
});

describe('checkCatalogueFlag and its timers', () => {
  let api: ScriptedApi;
  let ctx: RecordingContext;
  let logs: string[];
  let snacks: string[];
  let sync: CatalogueSync;
  let db: Database;

  beforeEach(async () => {
    // Installed before the sync is created, so the 5-minute and hourly timers move only when a
    // test advances the clock.
    vi.useFakeTimers();
    db = await openDatabase(createNodeSqlEngine());
    api = new ScriptedApi().on('product_list', answer([product(1)]));
    ctx = new RecordingContext();
    logs = [];
    snacks = [];
    sync = createCatalogueSync({
      api,
      db,
      timers: systemTimers,
      logError: (m) => logs.push(m),
      showSnackMessage: (t) => snacks.push(t),
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    rootMessengerKey.current = null;
  });

  const polls = () => api.calls.filter((c) => c.endpoint === 'reload_set').length;

  it('downloads when products is "1"', async () => {
    api.on('reload_set', { holat: true, response: { h: '1', products: '1' } });
    await sync.checkCatalogueFlag(ctx);
    // The check starts the download without awaiting it, so the second call has to be waited for.
    await vi.waitFor(() => expect(api.calls.map((c) => c.endpoint)).toEqual(['reload_set', 'product_list']));
  });

  it('products "0" downloads nothing and stops a running retry', async () => {
    // The refusal starts the retry timer. The second answer is readable and its flag is 0, so it
    // cancels the timer without requesting the product list.
    api.on('reload_set', { holat: false, response: { h: '0' } }, { holat: true, response: { h: '1', products: '0' } });
    await sync.checkCatalogueFlag(ctx);
    expect(sync.retrying).toBe(true);
    await sync.checkCatalogueFlag(ctx);
    expect(sync.retrying).toBe(false);
    expect(api.calls.map((c) => c.endpoint)).toEqual(['reload_set', 'reload_set']);
  });

  it('a refusal logs the answer; a network failure logs the error and shows the message', async () => {
    api.on('reload_set', { holat: false, response: { h: '0', x: null } }, { fail: 'socket hang up' });
    await sync.checkCatalogueFlag(ctx);
    await sync.checkCatalogueFlag(ctx);
    expect(logs).toEqual([
      'API javobi muvaffaqiyatsiz. h=0. manzil api/reload_set: {"h":"0","x":null}',
      'API javobi muvaffaqiyatsiz. manzil api/reload_set: Не удалось получить данные: socket hang up',
    ]);
    // Only the network failure produces a message for the user; a refusal is just logged.
    expect(snacks).toEqual(['Произошла ошибка - reload_set']);
  });

  it('says an outage of the check once, logging every failed poll, and again after one got through', async () => {
    const down = 'API javobi muvaffaqiyatsiz. manzil api/reload_set: Не удалось получить данные: down';
    // Polls 1 to 3 are one outage and give one message. Poll 4 gets through and clears the offline
    // state, so poll 5 counts as a new outage: four log lines, two messages.
    api.on('reload_set', { fail: 'down' }, { fail: 'down' }, { fail: 'down' }, { holat: true, response: { h: '1', products: '0' } }, { fail: 'down' });
    for (let i = 0; i < 5; i++) await sync.checkCatalogueFlag(ctx);
    expect(logs).toEqual([down, down, down, down]);
    expect(snacks).toEqual(['Произошла ошибка - reload_set', 'Произошла ошибка - reload_set']);
  });

  it('three failed polls start one retry timer, which polls every 5 minutes until one succeeds', async () => {
    api.on('reload_set', { fail: 'down' }, { fail: 'down' }, { fail: 'down' }, { fail: 'down' }, { holat: true, response: { h: '1', products: '0' } });
    for (let i = 0; i < 3; i++) await sync.checkCatalogueFlag(ctx);
    expect(polls()).toBe(3);
    // One period adds exactly one poll, from 3 to 4. A timer for each of the three failures would
    // have made it 6.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(polls()).toBe(4);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(polls()).toBe(5);
    // The fifth poll succeeded and cancelled the retry, so three further periods pass without a
    // poll.
    await vi.advanceTimersByTimeAsync(900_000);
    expect(polls()).toBe(5);
  });

  it('startCatalogueCheck polls at once and then hourly', async () => {
    api.on('reload_set', { holat: true, response: { h: '1', products: '0' } });
    sync.startCatalogueCheck(ctx);
    // One second past the hour covers the poll at the start and the one at 3,600 s. The next hour
    // brings the clock to 7,201 s and adds the poll at 7,200 s.
    await vi.advanceTimersByTimeAsync(3_601_000);
    expect(polls()).toBe(2);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(polls()).toBe(3);
  });

  it('a failed hourly poll runs the retry beside the hourly timer', async () => {
    api.on('reload_set', { fail: 'down' }, { holat: true, response: { h: '1', products: '0' } });
    sync.startCatalogueCheck(ctx);
    // Advancing by zero lets the first poll settle, so the retry timer starts at time 0 and fires
    // at 300 s.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(polls()).toBe(2);
    // This reaches 3,600 s in total. The successful retry cancelled only its own timer, so the
    // hourly poll still comes.
    await vi.advanceTimersByTimeAsync(3_300_000);
    expect(polls()).toBe(3);
  });
});

describe('downloadCatalogue over a stored catalogue', () => {
  it('ends with exactly the answer: changed rows rewritten, missing ones gone, extreme ids kept', async () => {
    const db = await openDatabase(createNodeSqlEngine());
    const stored = [
      { id: -9223372036854775808n, name: 'min', narx: 1, sale: 0, rasm: '', soni: 0 },
      { id: 2, name: 'two', narx: 200, sale: 0, rasm: '', soni: 0 },
      { id: 3, name: 'three', narx: 300, sale: 0, rasm: 'r3', soni: 3 },
      { id: 9, name: 'gone', narx: 900, sale: 0, rasm: '', soni: 0 },
    ];
    for (const row of stored) await db.insert('list_product', row);
    const api = new ScriptedApi().on('product_list', answer(
      '[{"id":-9223372036854775808,"name":"min","narx":1,"sale":0,"rasm":"","soni":0},' +
        '{"id":2,"name":"two","narx":250,"sale":0,"rasm":"","soni":0},' +
        '{"id":3,"name":"three","narx":300,"sale":0,"rasm":"r3","soni":3},' +
        '{"id":4,"name":"four","narx":400,"sale":1,"rasm":"","soni":4}]',
    ));
    // With one row per step every id ends a range. The staged ids min, 2, 3, 4 and the stored ids
    // min, 2, 3, 9 merge into five ranges, the last of which, above 4 up to 9, deletes the
    // vanished row. The first range has no lower end, which is what brings the smallest 64-bit id
    // into a range.
    const sync = createCatalogueSync({ api, db, timers: systemTimers, logError: () => undefined, showSnackMessage: () => undefined, chunkItems: 3, stepRows: 1 });
    await sync.downloadCatalogue(new RecordingContext());
    expect(await db.rawQuery('SELECT * FROM list_product ORDER BY id')).toEqual([
      { id: -9223372036854775808n, name: 'min', narx: 1, sale: 0, rasm: '', soni: 0 },
      { id: 2, name: 'two', narx: 250, sale: 0, rasm: '', soni: 0 },
      { id: 3, name: 'three', narx: 300, sale: 0, rasm: 'r3', soni: 3 },
      { id: 4, name: 'four', narx: 400, sale: 1, rasm: '', soni: 4 },
    ]);
  });
});

describe('the swap of a large catalogue', () => {
  const stored = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, name: `old ${i + 1}`, narx: 100, sale: 0, rasm: '', soni: 1 }));
  // Stored ids run from 1 to 20 and fresh ones from 11 to 30, so one swap deletes 1–10, rewrites
  // 11–20 and inserts 21–30.
  const fresh = Array.from({ length: 20 }, (_, i) => product(i + 11, { name: `new ${i + 11}` }));

  async function storedCatalogue(): Promise<Database> {
    const db = await openDatabase(createNodeSqlEngine());
    // Object.values gives the members in the order they are written in `stored`, which must stay
    // the column order because the INSERT names no columns.
    await db.batch(stored.map((row) => ({ sql: 'INSERT INTO list_product VALUES (?, ?, ?, ?, ?, ?)', args: Object.values(row) })));
    return db;
  }

  it('runs in steps between which scans are answered, each finding a product old or new', async () => {
    const db = await storedCatalogue();
    // Two rows per step give the bounds 2, 4, up to 30, so the swap has 15 steps and id 15 changes
    // in the one from 14 to 16.
    const sync = createCatalogueSync({ api: new ScriptedApi().on('product_list', answer(fresh)), db, timers: systemTimers, logError: () => undefined, showSnackMessage: () => undefined, stepRows: 2 });
    const download = sync.downloadCatalogue(new RecordingContext());
    let done = false;
    void download.finally(() => (done = true));
    const names = new Set<string>();
    while (!done) {
      // Giving up the turn on each pass lets the download advance between lookups, so the set can
      // collect both the old and the new name.
      await new Promise((resolve) => setImmediate(resolve));
      const rows = await db.query('list_product', { where: 'id = ?', whereArgs: [15] });
      names.add(rows.length === 0 ? 'none' : String(rows[0].name));
    }
    await download;
    expect(names).toEqual(new Set(['old 15', 'new 15']));
    expect((await db.rawQuery('SELECT id FROM list_product ORDER BY id')).map((r) => r.id)).toEqual(fresh.map((p) => p.id));
  });

  it('stages the chunks several to a request, at most the limit, and fails whole on a chunk SQLite refuses', async () => {
    const db = await storedCatalogue();
    const requests: number[] = [];
    // The wrapper inherits every method of the real database, and only `batchInSteps` is replaced
    // on it.
    const counting = Object.create(db) as Database;
    counting.batchInSteps = (steps) => {
      // The parenthesis tells the requests apart: staging inserts into `catalogue_staging(id,
      // ...`, while the first statement of the swap names that table without one.
      if (steps[0][0].sql.includes('catalogue_staging(')) requests.push(steps.length);
      return db.batchInSteps(steps);
    };
    const items = Array.from({ length: 40 }, (_, i) => product(i + 100));
    const options = { db: counting, timers: systemTimers, logError: () => undefined, showSnackMessage: () => undefined, chunkItems: 2, maxStagingSteps: 8 };
    await createCatalogueSync({ ...options, api: new ScriptedApi().on('product_list', answer(items)) }).downloadCatalogue(new RecordingContext());
    // 40 items in chunks of 2 make 20 chunks. Each must be sent exactly once, at most 8 in a
    // request, and in fewer requests than there are chunks.
    expect(requests.reduce((a, b) => a + b, 0)).toBe(20);
    expect(Math.max(...requests)).toBe(8);
    expect(requests.length).toBeLessThan(20);
    expect((await db.rawQuery('SELECT count(*) AS n FROM list_product'))[0].n).toBe(40);

    // The third request refused, after two went through: nothing of the answer reaches the catalogue.
    requests.length = 0;
    // `push` returns the new length, so the third request is the one rejected. At 8 chunks a
    // request, 20 chunks need at least three, so the failure always falls within the staging.
    counting.batchInSteps = (steps) => (requests.push(steps.length) > 2 ? Promise.reject(new Error('disk I/O error')) : db.batchInSteps(steps));
    const fresher = Array.from({ length: 40 }, (_, i) => product(i + 500));
    const sync = createCatalogueSync({ ...options, api: new ScriptedApi().on('product_list', answer(fresher)) });
    await expect(sync.downloadCatalogue(new RecordingContext())).rejects.toThrow('The products could not be staged');
    // No request follows the refused one: the waiting chunks are dropped and the swap is not
    // reached.
    expect(requests).toHaveLength(3);
    expect((await db.rawQuery('SELECT min(id) AS low, count(*) AS n FROM list_product'))[0]).toEqual({ low: 100, n: 40 });
  });

  it('a swap that fails at its last step leaves the old catalogue whole', async () => {
    const db = await storedCatalogue();
    const failing = Object.create(db) as Database;
    // Only the swap's request (it writes list_product) fails; the staging before it goes through.
    const swapping = (steps: SqlStatement[][]) => steps[0][0].sql.includes('main.list_product');
    // The added step inserts id 1 twice and breaks the primary key after all the real steps have
    // run. The old rows can then only be whole if all steps share one transaction.
    failing.batchInSteps = (steps) => db.batchInSteps(swapping(steps) ? [...steps, [{ sql: 'INSERT INTO list_product(id) VALUES (1), (1)' }]] : steps);
    const sync = createCatalogueSync({ api: new ScriptedApi().on('product_list', answer(fresh)), db: failing, timers: systemTimers, logError: () => undefined, showSnackMessage: () => undefined, stepRows: 2 });
    await expect(sync.downloadCatalogue(new RecordingContext())).rejects.toThrow('The catalogue could not be replaced');
    expect(await db.rawQuery('SELECT * FROM list_product ORDER BY id')).toEqual(stored);
  });
});

describe('outlineProductAnswer', () => {
  const outline = (text: string, chunkItems = 2) => {
    const chunks: OutlineChunk[] = [];
    const summary = outlineProductAnswer(text, chunkItems, (chunk) => chunks.push(chunk));
    return { chunks, summary };
  };

  it('cuts the items into array texts of whole items, h read wherever it stands', () => {
    // Here `h` comes after the items, so chunks are handed over before it is known whether the
    // answer is a refusal. Staged rows therefore must not reach the stored list until the summary
    // is in.
    const { chunks, summary } = outline('{ "data" : [ {"id":1,"narx":1,"sale":1,"soni":1} ,{"id":"2","narx":2,"sale":2,"soni":2,"name":7},\n{"id":3,"narx":3,"sale":3,"soni":3}], "h":"1"}');
    // A chunk is one slice from its first item's start to its last item's end, so the blank before
    // the comma stays. The number 7 as a name makes `plainTexts` false for the whole first chunk,
    // while an absent name does not.
    expect(chunks).toEqual([
      { text: '[{"id":1,"narx":1,"sale":1,"soni":1} ,{"id":"2","narx":2,"sale":2,"soni":2,"name":7}]', count: 2, plainTexts: false },
      { text: '[{"id":3,"narx":3,"sale":3,"soni":3}]', count: 1, plainTexts: true },
    ]);
    expect(summary).toEqual({ isObject: true, h: '1', data: 'array', itemCount: 3, badItem: null, refusedText: null });
  });

  it('keeps strings with brackets, quotes and escapes inside one item', () => {
    // In the JSON text the first inner quote follows one backslash and is part of the name; the
    // last follows two, an escaped backslash, and so ends the string.
    const item = '{"id":1,"narx":1,"sale":1,"soni":1,"name":"a \\"]}[{\\\\","rasm":"x,y"}';
    expect(outline(`{"h":1,"data":[${item}]}`).chunks.map((c) => c.text)).toEqual([`[${item}]`]);
  });

  it('a refusal carries its whole text for the log', () => {
    expect(outline('{"h":"0","data":[]}').summary.refusedText).toBe('{"h":"0","data":[]}');
  });

  it.each([
    ['an unterminated array', '{"h":"1","data":[{"id":1}'],
    ['text after the answer', '{"h":"1","data":[]} x'],
    ['a mismatched bracket', '{"h":"1","data":[{"id":[1}]}'],
  ])('%s is a syntax error', (_case, text) => {
    expect(() => outline(text)).toThrow(SyntaxError);
  });

  it('sends no chunk from the first unreadable item on', () => {
    // One item per chunk shows the cut exactly: item 0 is sent, item 1 has a fractional id, and
    // item 2 is held back although it is readable. The index counts from 0 and the text is the
    // item as it stood in the answer.
    const { chunks, summary } = outline('{"h":"1","data":[{"id":1,"narx":1,"sale":1,"soni":1},{"id":1.5,"narx":1,"sale":1,"soni":1},{"id":3,"narx":1,"sale":1,"soni":1}]}', 1);
    expect(chunks.map((c) => c.count)).toEqual([1]);
    expect(summary.badItem).toEqual({ index: 1, text: '{"id":1.5,"narx":1,"sale":1,"soni":1}' });
  });
});
