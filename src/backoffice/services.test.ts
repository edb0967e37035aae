// Purchases download, weather report, battery watch, update check and login.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Battery, BatteryState } from '../platform/battery';
import { systemTimers } from '../platform/clock';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { createNodeSqlEngine } from '../platform/node/sqlite-wasm-engine';
import { openDatabase, type Database } from '../storage/database';
import { createBatteryWatch } from './battery-watch';
import { createLogin, makeDeviceId, ensureDeviceId } from './login';
import { createPurchasesDownload } from './purchases';
import { MapSettings } from '../storage/map-settings';
import { RecordingContext, ScriptedApi } from './test-support';
import { createUpdateCheck, isNewerVersion } from './update-check';
import { createWeatherReport } from './weather';
import { misolText } from './misol';

// These cases run real SQL through the storage layer, so the delete and the inserts of the batch
// take effect on a table and are not just recorded as calls.
describe('downloadPurchases', () => {
  let db: Database;
  let api: ScriptedApi;
  let ctx: RecordingContext;
  let logs: string[];

  beforeEach(async () => {
    db = await openDatabase(createNodeSqlEngine());
    // The row `LOCAL` is there before every case. A kept history therefore shows as one row, and a
    // replaced one as a result without `LOCAL`.
    await db.insert('xaridlar', { chek: 'LOCAL', time: 1, data: '[]', tur: 1 });
    api = new ScriptedApi();
    ctx = new RecordingContext();
    logs = [];
  });

  // The variables are read when `download` is called, so each case gets the objects of its own
  // `beforeEach` and must script `api` before the call.
  const download = () => createPurchasesDownload({ api, db, logError: (m) => logs.push(m) }).downloadPurchases(ctx);
  const rows = () => db.rawQuery('SELECT chek, time, data, tur FROM xaridlar ORDER BY rowid');

  it('replaces the history, skipping items whose time or kind cannot be read', async () => {
    // A's time is digits in text and is read as a number. B falls out on its time and C because
    // 2.5 is not whole. The chek 42 and the list ['x'] are stored in text form, while an absent
    // chek or data becomes ''. The bare string has no members, so its time reads as null and it is
    // skipped as well.
    api.on('xaridlar_list_new', { holat: true, response: { h: '1', data: [
      { chek: 'A', time: '1767000000', tur: 1, data: '["{}"]' },
      { chek: 'B', time: 'yesterday', tur: 1, data: '[]' },
      { chek: 'C', time: 1767000001, tur: '2.5', data: '[]' },
      { chek: 42, time: 1767000002, tur: '3', data: ['x'] },
      { time: 1767000003, tur: 2 },
      'not an item',
    ] } });
    await download();
    expect(await rows()).toEqual([
      { chek: 'A', time: 1767000000, data: '["{}"]', tur: 1 },
      { chek: '42', time: 1767000002, data: '["x"]', tur: 3 },
      { chek: '', time: 1767000003, data: '', tur: 2 },
    ]);
    // `open()` holds just the dialogs not yet closed, so a progress dialog left standing would
    // appear here beside 'loaded'.
    expect(ctx.open().map((d) => d.kind)).toEqual(['loaded']);
  });

  it('two items with one chek leave the later one', async () => {
    // The inserts run in the answer's order and in 'replace' mode, so the row with time 2
    // displaces the one with time 1 instead of failing the batch on a duplicate.
    api.on('xaridlar_list_new', { holat: true, response: { h: '1', data: [{ chek: 'A', time: 1, tur: 1, data: 'first' }, { chek: 'A', time: 2, tur: 1, data: 'second' }] } });
    await download();
    expect(await rows()).toEqual([{ chek: 'A', time: 2, data: 'second', tur: 1 }]);
  });

  it('an empty list empties the history', async () => {
    // An empty list is still a list: the batch then consists of the DELETE alone and `LOCAL` goes.
    // Only a refusal or an error leaves the old rows in place.
    api.on('xaridlar_list_new', { holat: true, response: { h: '1', data: [] } });
    await download();
    expect(await rows()).toEqual([]);
  });

  it('a refusal keeps the history, shows the error dialog and logs the answer', async () => {
    api.on('xaridlar_list_new', { holat: false, response: { h: '0', why: 'x' } });
    await download();
    expect(await rows()).toHaveLength(1);
    expect(ctx.open().map((d) => [d.kind, d.props])).toEqual([['error', { text: 'Произошла ошибка' }]]);
    expect(logs).toEqual(['API javobi muvaffaqiyatsiz. h=0. manzil api/xaridlar_list: {"h":"0","why":"x"}']);
  });

  // Both cases throw before the batch is reached, which is why `LOCAL` survives. The network error
  // is wrapped in a `PurchasesError` that carries the original text after its own, so the pattern
  // matches the tail of the message.
  it.each([
    ['a network failure', { fail: 'offline' }, /Не удалось получить данные: offline/],
    ['an answer without a list', { holat: true, response: { h: '1', data: 'none' } }, /no "data" list/],
  ])('%s raises, keeps the history and closes the progress dialog', async (_case, scripted, error) => {
    api.on('xaridlar_list_new', scripted);
    await expect(download()).rejects.toThrow(error);
    expect(await rows()).toHaveLength(1);
    // `dialogs` also keeps closed dialogs. Together with the empty `open()` below, it shows that
    // progress was opened and then closed, and that neither the loaded nor the error dialog
    // followed.
    expect(ctx.dialogs.map((d) => d.kind)).toEqual(['progress']);
    expect(ctx.open()).toEqual([]);
  });
});

describe('fetchWeather', () => {
  let api: ScriptedApi;
  let settings: MapSettings;
  let ctx: RecordingContext;
  let logs: string[];

  beforeEach(() => {
    // The retry comes after five minutes, so the clock is faked before a report is created; the
    // cases then move time forward by hand.
    vi.useFakeTimers();
    api = new ScriptedApi();
    settings = new MapSettings();
    ctx = new RecordingContext();
    logs = [];
  });
  afterEach(() => vi.useRealTimers());

  // Each call builds a separate report. Cases that look at `retrying` or at a later fetch keep one
  // in `weather`, because the outage is followed from call to call.
  const report = () => createWeatherReport({ api, settings, timers: systemTimers, logError: (m) => logs.push(m) });

  it('stores the three values by their text form; a missing cloud is "null"', async () => {
    api.on('ob_havo', { holat: true, response: { h: '1', temp: 21.5, rain: '0' } });
    await report().fetchWeather(ctx);
    expect([settings.getString('harorat'), settings.getString('bulut'), settings.getString('yomgir')]).toEqual(['21.5', 'null', '0']);
  });

  it('a network failure logs the error, shows the weather alert and starts the retry', async () => {
    api.on('ob_havo', { fail: 'offline' });
    const weather = report();
    await weather.fetchWeather(ctx);
    expect(logs).toEqual(['API javobi muvaffaqiyatsiz. manzil api/ob_havo: Не удалось получить данные: offline']);
    expect(ctx.open().map((d) => d.props)).toEqual([{ title: 'Ошибка', text: 'Ошибка получения данных о погоде', buttons: ['Ok', 'Close'] }]);
    expect(weather.retrying).toBe(true);
  });

  it('says an outage once: every failure is logged, the alert comes at the first one after start or after a success', async () => {
    const failed = 'API javobi muvaffaqiyatsiz. manzil api/ob_havo: Не удалось получить данные: offline';
    // The answers are used up one per request: failures at 0, 300 000 and 600 000 ms, the success
    // at 900 000 ms, and the last failure for the fetch made by hand.
    api.on('ob_havo', { fail: 'offline' }, { fail: 'offline' }, { fail: 'offline' }, { holat: true, response: { h: '1', temp: 3, cloud: 1, rain: 0 } }, { fail: 'offline' });
    const weather = report();
    await weather.fetchWeather(ctx);
    // The alert is closed first, so that a missing second alert can only mean the outage was
    // already announced, not that an open dialog held it back.
    ctx.open('notice')[0].handle.close();
    // The retries of the same outage, five minutes apart.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(logs).toEqual([failed, failed, failed]);
    expect(ctx.dialogs.map((d) => d.kind)).toEqual(['notice']);
    // Back, then gone again: a new outage.
    await vi.advanceTimersByTimeAsync(300_000);
    // The success ended the retries, so the next failure has to come from a direct call. It brings
    // the log from three lines to four and opens the second alert.
    await weather.fetchWeather(ctx);
    expect(logs).toHaveLength(4);
    expect(ctx.dialogs.map((d) => d.kind)).toEqual(['notice', 'notice']);
  });

  // The two covers are seen differently: the first is an entry in the context's dialog list, the
  // second is only the flag `screenModalOpen`. The alert has to respect both.
  it.each([
    ['a dialog of the register', (c: RecordingContext) => void c.openDialog('paymentSuccess', {})],
    ['a dialog of the screen (the payment)', (c: RecordingContext) => void (c.screenModalOpen = true)],
  ])('opens no alert over %s: a later failure of the same outage shows it once nothing covers the screen', async (_case, cover) => {
    // This one scripted failure also answers the retry, as the second log line at the end shows.
    api.on('ob_havo', { fail: 'offline' });
    const weather = report();
    cover(ctx);
    await weather.fetchWeather(ctx);
    expect(ctx.open('notice')).toEqual([]);
    expect(logs).toHaveLength(1);
    // Both kinds of cover are removed whichever case runs. An alert that was held back does not
    // count as shown, so the retry at 300 000 ms opens it.
    for (const d of ctx.open()) d.handle.close();
    ctx.screenModalOpen = false;
    await vi.advanceTimersByTimeAsync(300_000);
    expect(ctx.open('notice')).toHaveLength(1);
    expect(logs).toHaveLength(2);
  });

  it('three failed fetches start one retry timer, cancelled by the first success', async () => {
    api.on('ob_havo', { holat: false, response: { h: '0' } }, { holat: false, response: { h: '0' } }, { holat: false, response: { h: '0' } }, { holat: true, response: { h: '1', temp: 3, cloud: 1, rain: 0 } });
    const weather = report();
    for (let i = 0; i < 3; i++) await weather.fetchWeather(ctx);
    expect(logs).toEqual(Array(3).fill('API javobi muvaffaqiyatsiz. h=0. manzil api/ob_havo: {"h":"0"}'));
    // With a timer per failure, three requests would arrive here and make six calls. One shared
    // timer gives 3 + 1 = 4.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(api.calls).toHaveLength(4);
    expect(weather.retrying).toBe(false);
    // Ten more retry periods pass without a request, so the timer is really gone and `retrying` is
    // not merely reset.
    await vi.advanceTimersByTimeAsync(3_000_000);
    expect(api.calls).toHaveLength(4);
  });
});

describe('battery watch', () => {
  // The fake battery looks at this variable at the moment it is asked, so a case sets the next
  // reading by assigning it.
  let reading: { state: BatteryState; level: number };
  let ctx: RecordingContext;
  const battery: Battery = { available: true, state: async () => reading.state, level: async () => reading.level };

  beforeEach(() => {
    vi.useFakeTimers();
    ctx = new RecordingContext();
  });
  afterEach(() => vi.useRealTimers());

  /** Runs the checks with these readings, closing every warning before the next one. */
  async function warningsFor(readings: Array<[BatteryState, number]>, closeEach = true): Promise<string[]> {
    const watch = createBatteryWatch({ battery, timers: systemTimers });
    reading = { state: readings[0][0], level: readings[0][1] };
    watch.startBatteryWatch(ctx);
    // Advancing by 0 ms lets the asynchronous first check finish. Without it, the loop could
    // replace the reading before the check has used it.
    await vi.advanceTimersByTimeAsync(0);
    for (const [state, level] of readings.slice(1)) {
      if (closeEach) ctx.open().forEach((d) => d.handle.close());
      await vi.advanceTimersByTimeAsync(0);
      // The new reading must be in place before the clock moves, because the check that falls due
      // within these 120 000 ms reads it.
      reading = { state, level };
      await vi.advanceTimersByTimeAsync(120_000);
    }
    return ctx.dialogs.map((d) => (d.props as { text: string }).text);
  }

  // While charging, a fall such as 40 to 38 warns, but an unchanged level warns only at 5 %. In
  // the last case 40 is below both 60 and 50, yet gives no warning: the first reading after
  // plugging in just becomes the level to compare with, and the next 40 equals it.
  it.each<[string, Array<[BatteryState, number]>, string[]]>([
    ['unplugged: a warning at every check', [['discharging', 80], ['discharging', 79], ['discharging', 78]], Array(3).fill("Qurilmani zaryadga qo'ying")],
    ['connected but not charging counts as unplugged', [['connectedNotCharging', 50]], ["Qurilmani zaryadga qo'ying"]],
    ['plugged in at 40 %, then 38 %', [['charging', 40], ['charging', 38]], ['Zaryad olmayapti: 40% → 38%']],
    ['charging upwards: no warning', [['charging', 40], ['charging', 41], ['full', 100]], []],
    ['stuck at 5 % while charging', [['charging', 5], ['charging', 5]], ["Zaryad olmayapti: batareya 5% da o'zgarmayapti"]],
    ['stuck at any other level: no warning', [['charging', 30], ['charging', 30], ['charging', 30]], []],
    ['plugged in again only remembers the level', [['charging', 60], ['discharging', 50], ['charging', 40], ['charging', 40]], ["Qurilmani zaryadga qo'ying"]],
  ])('%s', async (_case, readings, expected) => {
    expect(await warningsFor(readings)).toEqual(expected);
  });

  it('at most one warning is open; those due meanwhile are dropped', async () => {
    // With `closeEach` false the first warning stays open through both later checks, so readings
    // that gave three texts in the table above give one here.
    expect(await warningsFor([['discharging', 80], ['discharging', 79], ['discharging', 78]], false)).toEqual(["Qurilmani zaryadga qo'ying"]);
  });

  it('does nothing where the host has no battery interface', async () => {
    const watch = createBatteryWatch({ battery: { ...battery, available: false }, timers: systemTimers });
    reading = { state: 'unknown', level: 0 };
    watch.startBatteryWatch(ctx);
    // Five check periods pass, so a watch that had started in spite of `available: false` would
    // have had its chances to warn.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(ctx.dialogs).toEqual([]);
  });

  it('a failed reading is ignored', async () => {
    // The check runs from a timer with no caller to catch its error. A rejection that escaped
    // would be reported by Vitest as an unhandled error and fail the run.
    const watch = createBatteryWatch({ battery: { available: true, state: async () => { throw new Error('no'); }, level: async () => 1 }, timers: systemTimers });
    watch.startBatteryWatch(ctx);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.dialogs).toEqual([]);
  });
});

describe('isNewerVersion', () => {
  // Pieces are compared as numbers from the left: 10 is newer than 5, although '10' sorts before
  // '5' as text. The first difference decides, so 1.3 beats 1.2.9, and an extra piece makes 1.2.1
  // newer than 1.2.
  it.each([
    ['1.2', '1.2.1', true],
    ['1.3', '1.2.9', false],
    ['1.2.3', '1.2.3', false],
    ['1.0.5', '1.0.10', true],
    ['2.0', '1.9.9', false],
    ['1.9.9', '2.0', true],
    ['1.2.1', '1.2', false],
  ])('installed %s, offered %s → %s', (installed, offered, expected) => {
    expect(isNewerVersion(installed, offered)).toBe(expected);
  });

  it('a piece that is not a number throws', () => {
    // The first pieces are equal, so the comparison reaches 'x'. `checkForUpdate` turns such an
    // error into a console line, as its case with 1.0.x shows.
    expect(() => isNewerVersion('1.0', '1.x')).toThrow();
  });
});

describe('checkForUpdate', () => {
  let reply: HttpResponse | Error;
  let requests: HttpRequest[];
  let logged: string[];
  let snacks: Array<[string, number | undefined]>;
  let launched: string[];
  let canLaunch: boolean;
  let ctx: RecordingContext;

  beforeEach(() => {
    requests = [];
    logged = [];
    snacks = [];
    launched = [];
    canLaunch = true;
    ctx = new RecordingContext();
  });

  const check = () =>
    createUpdateCheck({
      appInfo: { version: async () => '1.0.5' },
      http: { send: async (r) => { requests.push(r); if (reply instanceof Error) throw reply; return reply; } },
      urls: {
        canLaunch: async () => canLaunch,
        // Returning false stands for a failed external launch, which makes `openDownload` go on to
        // `launchDefault`. Both attempts land in `launched` in order.
        launchExternal: async (u) => { launched.push(`external ${u}`); return false; },
        launchDefault: async (u) => { launched.push(`default ${u}`); return true; },
      },
      config: { updateManifestUrl: 'https://files.example/uploads/tillbook.json' },
      showSnackMessage: (t, ms) => snacks.push([t, ms]),
      console: { log: (m: string) => logged.push(m) },
    });

  const manifest = (body: string, headers: Record<string, string> = { 'content-type': 'text/plain' }): HttpResponse => ({ status: 200, headers, bodyText: body });

  it('offers a newer version from a manifest served as text, with a plain GET', async () => {
    reply = manifest('{"version":"1.0.10","download_url":"https://files.example/k.apk"}');
    await check().checkForUpdate(ctx);
    expect(requests[0]).toMatchObject({ method: 'GET', url: 'https://files.example/uploads/tillbook.json', withCredentials: false, headers: {} });
    expect(ctx.dialogs.map((d) => d.kind)).toEqual(['update']);
    expect((ctx.dialogs[0].props as { version: string }).version).toBe('1.0.10');
  });

  // The last column says whether a console line is expected. An older version is a normal result
  // and stays silent; the other three are failures, which are logged but not shown to the cashier.
  it.each([
    ['an older version', manifest('{"version":"1.0.4","download_url":"x"}'), false],
    ['a 404', { status: 404, headers: {}, bodyText: 'nope' }, true],
    ['an unreachable server', new Error('offline'), true],
    ['a version piece that is no number', manifest('{"version":"1.0.x","download_url":"x"}'), true],
  ])('%s: no dialog, nothing shown', async (_case, r, consoleLine) => {
    reply = r;
    await check().checkForUpdate(ctx);
    expect(ctx.dialogs).toEqual([]);
    expect(snacks).toEqual([]);
    // `every` is true for an empty list, so the length is tested too; otherwise a failure that
    // logged nothing would pass as logged.
    expect(logged.length > 0 && logged.every((l) => l.startsWith('Update tekshirishda xatolik: '))).toBe(consoleLine);
  });

  it('the download opens outside, and the default way when that fails', async () => {
    await check().openDownload('https://files.example/k.apk');
    expect(launched).toEqual(['external https://files.example/k.apk', 'default https://files.example/k.apk']);
  });

  // The last column is the platform's own answer. For the javascript: and file: addresses it is
  // true, so the refusal has to come from `openDownload` looking at the address itself.
  it.each([
    ['an address the platform cannot open', 'https://files.example/k.apk', false],
    ['a javascript: address', 'javascript:alert(1)', true],
    ['a file: address', 'file:///etc/passwd', true],
  ])('%s is not opened and shows the 4-second message', async (_case, url, platformCan) => {
    canLaunch = platformCan;
    await check().openDownload(url);
    expect(launched).toEqual([]);
    expect(snacks).toEqual([['Yuklab olish uchun manzilni ochib bo‘lmadi.', 4000]]);
  });
});

describe('login', () => {
  let api: ScriptedApi;
  let settings: MapSettings;
  let snacks: string[];
  let opened: number;

  beforeEach(() => {
    api = new ScriptedApi();
    settings = new MapSettings({ app_id: '4123456789' });
    snacks = [];
    opened = 0;
  });

  // Passing `openSalesScreen` replaces the default that goes through the root navigator, so no
  // screen is needed and `opened` counts the successful logins.
  const login = (code: string) => createLogin({ api, settings, showSnackMessage: (t) => snacks.push(t), openSalesScreen: () => opened++ }).loginWithPassword(code);
  // The whole store is compared, so a key written by mistake fails a case just as a missing one
  // does.
  const stored = () => Object.fromEntries(settings.values);

  it('realapp 1 keeps the identity and stores the password as scanned, upper case included', async () => {
    api.on('login', { holat: true, response: { h: '1', realapp: 1, data: 'Do‘kon 1' } });
    expect(await login('PaSS-42')).toBe('in');
    expect(api.calls[0].fields).toEqual({ appid: '4123456789', pass: 'PaSS-42' });
    expect(stored()).toEqual({ app_id: '4123456789', auth_pr: '4123456789', pass: 'PaSS-42', app_name: 'Do‘kon 1' });
    expect(opened).toBe(1);
  });

  it('another realapp takes the identity the back office assigns', async () => {
    // The number 12345 is stored as the text '12345' under both keys, replacing the register's own
    // ten-digit identity.
    api.on('login', { holat: true, response: { h: '1', realapp: 0, idtiklash: 12345, data: 'Shop' } });
    await login('p');
    expect(stored()).toMatchObject({ app_id: '12345', auth_pr: '12345' });
  });

  // Settings are written one after another and not rolled back. The name is checked after
  // `auth_pr` and `pass` are stored, so the third case ends as 'failed' with both of them kept and
  // only `app_name` absent.
  it.each([
    ['a refusal', { holat: false, response: { h: '0' } }, ['Произошла ошибка1'], {}, 'refused'],
    ['a network failure', { fail: 'offline' }, ['Проблема с сетью', 'Произошла ошибка2'], {}, 'failed'],
    ['a name that is no text', { holat: true, response: { h: '1', realapp: 1, data: 5 } }, ['Произошла ошибка2'], { auth_pr: '4123456789', pass: 'p' }, 'failed'],
  ])('%s', async (_case, scripted, messages, extraStored, outcome) => {
    api.on('login', scripted);
    expect(await login('p')).toBe(outcome);
    // On a network failure the API client shows its own message and the login adds a second. The
    // two lists are simply joined, so the order in time between them is not tested.
    expect([...api.snacks, ...snacks]).toEqual(messages);
    expect(stored()).toEqual({ app_id: '4123456789', ...extraStored });
    expect(opened).toBe(0);
  });

  it('makes a ten-digit identity that never begins with 0, once', async () => {
    // With 0 the first digit is 1 + floor(0 × 9) = 1 and the rest are 0. With 0.999999 it is 1 +
    // floor(8.99…) = 9, and the others are floor(9.99…) = 9, so both ends of the range are
    // covered.
    expect(makeDeviceId({ next: () => 0 })).toBe('1000000000');
    expect(makeDeviceId({ next: () => 0.999999 })).toBe('9999999999');
    const fresh = new MapSettings();
    const first = await ensureDeviceId(fresh, { next: Math.random });
    expect(first).toMatch(/^[1-9][0-9]{9}$/);
    // A newly made identity would be '1000000000' with this source, so getting `first` back shows
    // that the stored one was read.
    expect(await ensureDeviceId(fresh, { next: () => 0 })).toBe(first);
  });
});

describe('misol screen text', () => {
  // The refusal has both a status and an `h`, and the status is the one shown. The failure comes
  // back as text too: `misolText` resolves with the error's message instead of rejecting.
  it.each([
    ['the answer data', { holat: true, response: { h: '1', data: 'Salom' }, status: 200 }, 'Salom'],
    ['a refusal', { holat: false, response: { h: '0' }, status: 403 }, 'Request failed with status: 403'],
    ['a failure', { fail: 'offline' }, 'Не удалось получить данные: offline'],
  ])('%s', async (_case, scripted, text) => {
    expect(await misolText(new ScriptedApi().on('misol_auth', scripted))).toBe(text);
  });
});
