/*
 * Runs the upload queue against a SQL database, a scripted back office and a fake clock. Each test
 * queues rows by inserting them straight into the tables, then starts a run directly or lets the
 * 5-second job start it by advancing the clock. Results are read from the recorded calls, the rows
 * left in the tables, the log and message lists, and the queue's observables. The setup rebuilds
 * all of this shared state before each test, and a test that needs other answers scripts them
 * before its first upload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimerSlot } from '../platform/scheduler';
import { systemTimers } from '../platform/clock';
import { createNodeSqlEngine } from '../platform/node/sqlite-wasm-engine';
import { openDatabase, type Database } from '../storage/database';
import { createUploadQueue, type UploadQueue } from './upload-queue';
import { MapSettings } from '../storage/map-settings';
import { ScriptedApi, type ApiCall } from './test-support';

/**
 * The queue decides on `holat` alone; `response` matters to it only after a refusal, when it is
 * logged.
 */
const accepted = { holat: true, response: { h: '1' } };

describe('upload queue', () => {
  let db: Database;
  let api: ScriptedApi;
  let settings: MapSettings;
  let logs: string[];
  // Messages shown by the queue itself. The scripted client records its own network message in
  // `api.snacks`, so the two lists are checked separately.
  let snacks: string[];
  let slot: TimerSlot;
  let queue: UploadQueue;

  beforeEach(async () => {
    // The job's ticks and the delayed answers then run only when a test advances the clock, which
    // makes a 5000 ms period exact and instant.
    vi.useFakeTimers();
    db = await openDatabase(createNodeSqlEngine());
    // Both endpoints accept by default. A later `on` for the same endpoint replaces its whole
    // answer list instead of adding to it.
    api = new ScriptedApi().on('basket_tolandi_new', accepted).on('basket_qaytarildi', accepted);
    settings = new MapSettings();
    logs = [];
    snacks = [];
    slot = new TimerSlot(systemTimers);
    queue = createUploadQueue({ db, settings, api, logError: (m) => logs.push(m), showSnackMessage: (t) => snacks.push(t), slot });
  });

  // Some tests end with the job still in its slot; leaving the fake clock also leaves that job
  // without ticks.
  afterEach(() => vi.useRealTimers());

  // Sales share one `time` unless told otherwise, so the order the tests see comes from insertion,
  // not from the timestamp. An accepted sale is deleted by `chek`, so each sale in a test needs
  // its own.
  const addSale = (chek: string, time = 1767000000) =>
    db.insert('tolandi', { chek, time, data: '["{\\"id\\":1}"]', nqcard: 3, cash: 1000, card: 500 });
  // `idchek` tells apart returns that share a `chek`; the queue deletes an accepted return by both
  // values.
  const addReturn = (chek: string, idchek: number) =>
    db.insert('qaytarildi', { chek, idchek, jamisuma: 700, data: '[]', time: 1767000100 });
  // Shortens each call to one string: a sale gives `basket_tolandi_new:C1`, a return
  // `basket_qaytarildi:R1/1`. The part after the slash appears only when the fields carry
  // `idchek`.
  const sent = () => api.calls.map((c) => `${c.endpoint}:${c.fields.chek as string}${c.fields.idchek === undefined ? '' : `/${c.fields.idchek as number}`}`);

  it('sends a sale with its fields in order and the stored weather, then deletes it', async () => {
    settings.values.set('harorat', '21.5');
    settings.values.set('bulut', '40');
    settings.values.set('yomgir', '0.2');
    await addSale('C1');
    await queue.uploadOneSale();
    expect(api.calls).toEqual([{
      endpoint: 'basket_tolandi_new',
      fields: { chek: 'C1', time: 1767000000, data: '["{\\"id\\":1}"]', nqcard: 3, cash: 1000, card: 500, harorat: '21.5', bulut: '40', yomgir: '0.2' },
    }]);
    // `toEqual` ignores key order, so the order of the fields needs this check of its own.
    expect(Object.keys(api.calls[0].fields)).toEqual(['chek', 'time', 'data', 'nqcard', 'cash', 'card', 'harorat', 'bulut', 'yomgir']);
    expect(await db.query('tolandi')).toEqual([]);
    expect(queue.unsentData.value).toBe(false);
  });

  it('weather never fetched: harorat "0", cloud and rain empty', async () => {
    await addSale('C1');
    await queue.uploadOneSale();
    expect(api.calls[0].fields).toMatchObject({ harorat: '0', bulut: '', yomgir: '' });
  });

  it('sends a return with its fields in order', async () => {
    await addReturn('R1', 77);
    await queue.uploadOneReturn();
    expect(api.calls[0]).toEqual({ endpoint: 'basket_qaytarildi', fields: { idchek: 77, jamisuma: 700, time: 1767000100, data: '[]', chek: 'R1' } });
    expect(Object.keys(api.calls[0].fields)).toEqual(['idchek', 'jamisuma', 'time', 'data', 'chek']);
    expect(await db.query('qaytarildi')).toEqual([]);
  });

  it('a refused upload keeps its row, logs the whole answer and tells the user nothing', async () => {
    api.on('basket_tolandi_new', { holat: false, response: { h: '0', error: 'dup', list: [1, { a: null }] } });
    await addSale('C1');
    await queue.uploadOneSale();
    expect(await db.query('tolandi')).toHaveLength(1);
    // The nested list and the null must survive in the text, since the log line is the only record
    // of why the row was refused.
    expect(logs).toEqual(['API javobi muvaffaqiyatsiz. h=0. manzil api/basket_tolandi: {"h":"0","error":"dup","list":[1,{"a":null}]}']);
    expect(snacks).toEqual([]);
  });

  it('a refused return is logged with its own line', async () => {
    api.on('basket_qaytarildi', { holat: false, response: { h: '0' } });
    await addReturn('R1', 1);
    await queue.uploadOneReturn();
    expect(logs).toEqual(['API javobi muvaffaqiyatsiz. h=0. manzil api/basket_qaytarildi: {"h":"0"}']);
    expect(await db.query('qaytarildi')).toHaveLength(1);
  });

  it.each([
    ['sale', 'basket_tolandi_new', 'Ошибка. Информация не была отправлена в базу данных. Проверьте доступность Интернета.'],
    ['return', 'basket_qaytarildi', 'Ошибка. Информация не была отправлена базу данных. Проверьте доступность Интернета.'],
  ])('a network failure of a %s keeps the row, shows its message and frees the queue', async (kind, endpoint, message) => {
    // One failure, then acceptance: the second call below can succeed only if the failed run
    // released the queue.
    api.on(endpoint, { fail: 'offline' }, accepted);
    if (kind === 'sale') await addSale('C1');
    else await addReturn('R1', 1);
    const upload = kind === 'sale' ? () => queue.uploadOneSale() : () => queue.uploadOneReturn();
    await upload();
    // One failure gives two messages: the client's general one and the queue's own, which differs
    // between sales and returns.
    expect(api.snacks).toEqual(['Проблема с сетью']);
    expect(snacks).toEqual([message]);
    await upload();
    expect(api.calls).toHaveLength(2);
    expect(await db.query(kind === 'sale' ? 'tolandi' : 'qaytarildi')).toEqual([]);
  });

  it('says an outage once: its first failed upload shows the message, the retries log nothing and keep quiet until one gets through', async () => {
    // Answers are used in order: three failures for C1 on three ticks, then on the fourth tick C1
    // is accepted and C2 takes the last failure.
    api.on('basket_tolandi_new', { fail: 'offline' }, { fail: 'offline' }, { fail: 'offline' }, accepted, { fail: 'offline' });
    await addSale('C1');
    await addSale('C2');
    queue.startUploadJob();
    // A failure ends the run, so each 5000 ms step adds exactly one attempt at C1.
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(5000);
    expect(sent()).toEqual(['basket_tolandi_new:C1', 'basket_tolandi_new:C1', 'basket_tolandi_new:C1']);
    expect(snacks).toEqual(['Ошибка. Информация не была отправлена в базу данных. Проверьте доступность Интернета.']);
    expect(logs).toEqual([]);
    // Back online: the first row goes, the next call fails again: a new outage, said again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent()).toHaveLength(5);
    expect(snacks).toHaveLength(2);
  });

  it('counts the rows that wait while the back office cannot be reached, and shows nothing once it is', async () => {
    api.on('basket_tolandi_new', { fail: 'offline' }, { fail: 'offline' }, accepted);
    await addSale('C1');
    await addReturn('R1', 1);
    expect(queue.offlineWaiting.value).toBe(0);
    // The failed sale stays queued and the count covers both tables: one sale plus one return
    // makes 2.
    await queue.uploadOneSale();
    expect(queue.offlineWaiting.value).toBe(2);
    // A sale made meanwhile counts at the flag's refresh that follows it.
    await addSale('C2');
    await queue.hasUnsentSales();
    expect(queue.offlineWaiting.value).toBe(3);
    await queue.uploadOneSale();
    expect(queue.offlineWaiting.value).toBe(3);
    // This answer is an acceptance, so the run goes on through C1, C2 and R1 and leaves both
    // tables empty.
    await queue.uploadOneSale();
    expect(queue.offlineWaiting.value).toBe(0);
    expect(await db.query('tolandi')).toEqual([]);
  });

  it('a refusal ends an outage too: the back office was reached', async () => {
    api.on('basket_tolandi_new', { fail: 'offline' }, { holat: false, response: { h: '0' } }, { fail: 'offline' });
    await addSale('C1');
    // Failure, refusal, failure: the refusal clears the outage state, so the third attempt counts
    // as a new outage and shows the message a second time. The refused row was kept, hence the
    // count of 1.
    for (let i = 0; i < 3; i++) await queue.uploadOneSale();
    expect(snacks).toHaveLength(2);
    expect(queue.offlineWaiting.value).toBe(1);
  });

  it.each([
    ['sales', () => queue.uploadOneSale(), "Sqliteda malumot bo'sh. Lekin so'rov yuborldi"],
    ['returns', () => queue.uploadOneReturn(), 'Данные пусты в Sqlite. Но запрос был отправлен'],
  ])('an empty %s table is logged and nothing is sent', async (_kind, upload, line) => {
    await upload();
    expect(logs).toEqual([line]);
    expect(api.calls).toEqual([]);
  });

  it('a second upload while one is in flight does nothing', async () => {
    let release!: () => void;
    // The answer stays pending until `release` is called, which holds the first run in flight.
    // `release` is assigned only when the request is made, so the test must wait for the recorded
    // call first.
    api.on('basket_tolandi_new', () => new Promise((resolve) => (release = () => resolve(accepted))));
    await addSale('C1');
    const first = queue.uploadOneSale();
    // The run reads the row from the database before it calls the API, so the call is not there
    // yet when `uploadOneSale` returns its promise.
    await vi.waitFor(() => expect(api.calls).toHaveLength(1));
    await queue.uploadOneSale();
    expect(api.calls).toHaveLength(1);
    release();
    await first;
  });

  const queued = async (table: 'tolandi' | 'qaytarildi') => (await db.query(table, { columns: ['chek'] })).map((r) => String(r.chek));

  it('one tick drains the queue: oldest first, sales before returns, one request at a time; the next empty tick stops the job', async () => {
    let inFlight = 0;
    let most = 0;
    api.on('basket_tolandi_new', async () => {
      // Keeps the highest number of requests open at once; two overlapping requests would raise it
      // to 2.
      most = Math.max(most, ++inFlight);
      await new Promise((resolve) => setTimeout(resolve, 30));
      inFlight--;
      return accepted;
    });
    // The return is queued before the sales, so its last place in the sent list comes from the
    // sales-first rule, not from insertion order.
    await addReturn('R1', 1);
    for (let i = 1; i <= 300; i++) await addSale(`C${i}`);
    queue.startUploadJob();
    // The first tick, then 300 answers of 30 ms each: far less than a second tick's wait per row.
    await vi.advanceTimersByTimeAsync(5000 + 300 * 30);
    expect(sent()).toEqual([...Array.from({ length: 300 }, (_, i) => `basket_tolandi_new:C${i + 1}`), 'basket_qaytarildi:R1/1']);
    expect(most).toBe(1);
    expect(queue.unsentData.value).toBe(false);
    expect(queue.isRunning()).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(queue.isRunning()).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.calls).toHaveLength(301);
  });

  it('a refused row moves behind the others and is tried again after them, never deleted', async () => {
    const refused = { holat: false, response: { h: '0', message: 'bad data' } };
    api.on('basket_tolandi_new', (call: ApiCall) => (call.fields.chek === 'C1' ? refused : accepted));
    await addSale('C1');
    await addSale('C2');
    await addSale('C3');
    queue.startUploadJob();
    await vi.advanceTimersByTimeAsync(5000);
    // The refusal ends the run; the row now stands last in storage order.
    expect(sent()).toEqual(['basket_tolandi_new:C1']);
    // The rows start with rowids 1, 2 and 3; the refusal gives C1 the highest rowid plus one, 4,
    // so C2 is now the oldest.
    expect(await queued('tolandi')).toEqual(['C2', 'C3', 'C1']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent()).toEqual(['basket_tolandi_new:C1', 'basket_tolandi_new:C2', 'basket_tolandi_new:C3', 'basket_tolandi_new:C1']);
    expect(await queued('tolandi')).toEqual(['C1']);
    expect(logs).toEqual([
      'API javobi muvaffaqiyatsiz. h=0. manzil api/basket_tolandi: {"h":"0","message":"bad data"}',
      'API javobi muvaffaqiyatsiz. h=0. manzil api/basket_tolandi: {"h":"0","message":"bad data"}',
    ]);
    // The row keeps every value it was stored with.
    expect(await db.query('tolandi')).toEqual([{ chek: 'C1', time: 1767000000, data: '["{\\"id\\":1}"]', nqcard: 3, cash: 1000, card: 500 }]);
    expect(queue.unsentData.value).toBe(true);
  });

  it('a refused return moves behind the later returns of the same receipt', async () => {
    api.on('basket_qaytarildi', (call: ApiCall) => (call.fields.idchek === 1 ? { holat: false, response: { h: '0' } } : accepted));
    await addReturn('P1', 1);
    await addReturn('P1', 2);
    await queue.uploadOneReturn();
    // Both returns carry `chek` P1, so the move has to single out one row by its rowid.
    expect(await db.query('qaytarildi', { columns: ['idchek'] })).toEqual([{ idchek: 2 }, { idchek: 1 }]);
    await queue.uploadOneReturn();
    expect(sent()).toEqual(['basket_qaytarildi:P1/1', 'basket_qaytarildi:P1/2', 'basket_qaytarildi:P1/1']);
    // Accepting return 2 must not delete return 1, which has the same `chek`; it was then tried
    // again, refused and kept.
    expect(await db.query('qaytarildi', { columns: ['idchek'] })).toEqual([{ idchek: 1 }]);
  });

  it('after a network failure the run ends and the next tick tries the same row again', async () => {
    api.on('basket_tolandi_new', { fail: 'offline' }, accepted);
    await addSale('C1');
    await addSale('C2');
    queue.startUploadJob();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent()).toEqual(['basket_tolandi_new:C1']);
    // Stops 1 ms short of the second tick, to show that nothing retries between ticks.
    await vi.advanceTimersByTimeAsync(4999);
    expect(sent()).toEqual(['basket_tolandi_new:C1']);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent()).toEqual(['basket_tolandi_new:C1', 'basket_tolandi_new:C1', 'basket_tolandi_new:C2']);
    expect(await queued('tolandi')).toEqual([]);
  });

  it('a sale made while a return is in flight goes next, before the later returns', async () => {
    api.on('basket_qaytarildi', async (call: ApiCall) => {
      if (call.fields.idchek === 1) {
        await addSale('C7');
        // Sale completion starts its own upload; the run in flight takes the row instead.
        await queue.uploadOneSale();
      }
      return accepted;
    });
    await addReturn('R1', 1);
    await addReturn('R2', 2);
    // After R1 the run looks at both tables again, finds C7 and sends it ahead of R2, although R2
    // was queued first.
    await queue.uploadOneReturn();
    expect(sent()).toEqual(['basket_qaytarildi:R1/1', 'basket_tolandi_new:C7', 'basket_qaytarildi:R2/2']);
  });

  it('a return is sent only while no sale waits', async () => {
    // A single scripted answer repeats, so the sale fails on every tick and R1 never gets its
    // turn.
    api.on('basket_tolandi_new', { fail: 'offline' });
    await addSale('C1');
    await addReturn('R1', 1);
    queue.startUploadJob();
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(5000);
    expect(sent()).toEqual(['basket_tolandi_new:C1', 'basket_tolandi_new:C1', 'basket_tolandi_new:C1']);
  });

  it('two partial returns of one receipt both reach the back office', async () => {
    // The second return is recorded while the first is being sent.
    api.on('basket_qaytarildi', async (call: ApiCall) => {
      // Deleting by `chek` alone after the first acceptance would also remove this new row before
      // it was sent.
      if (call.fields.idchek === 1) await addReturn('P1', 2);
      return accepted;
    });
    await addReturn('P1', 1);
    await queue.uploadOneReturn();
    expect(sent()).toEqual(['basket_qaytarildi:P1/1', 'basket_qaytarildi:P1/2']);
    expect(await db.query('qaytarildi')).toEqual([]);
  });

  it('the unsent-data flag stays true while either table holds rows, whichever one a refresh reads', async () => {
    api.on('basket_qaytarildi', { fail: 'offline' }, accepted);
    await addReturn('R1', 1);
    // The result speaks for sales only, while the flag covers both tables: no sales, but one
    // return, gives false here and true on the flag.
    expect(await queue.hasUnsentSales()).toBe(false);
    expect(queue.unsentData.value).toBe(true);
    await addSale('C1');
    // Once the sale is accepted the run moves on to the return, which uses up the scripted
    // failure. The return therefore stays queued and the flag stays true.
    await queue.uploadOneSale();
    expect(queue.unsentData.value).toBe(true);
    expect(await queue.hasUnsentReturns()).toBe(true);
    await queue.uploadOneReturn();
    expect(await queue.hasUnsentReturns()).toBe(false);
    expect(queue.unsentData.value).toBe(false);
  });
});
