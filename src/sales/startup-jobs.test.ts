/*
 * Checks that the register's background jobs start in a fixed order, keep their periods and
 * survive each other's failures, and that the scheduler's retry job and timer slot behave as those
 * jobs need. A test first fills the settings, then has the real back-office services built over a
 * counting HTTP transport, battery and timers, starts the jobs and moves fake time forward. What
 * happened is read from a shared list of call names or from counters keyed by endpoint or period.
 * Fake time must be in place before the services are built, which beforeEach sees to. The
 * scheduler tests need none of this and drive their classes directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers, type Timers } from '../platform/clock';
import { MemoryKeyValueStore } from '../platform/memory/memory-key-value';
import { MemorySecretCipher } from '../platform/memory/memory-secrets';
import { RetryJob, TimerSlot } from '../platform/scheduler';
import type { ScreenContext } from '../ui/screen-context';
import { SettingsStore } from '../storage/settings-store';
import { createBackofficeServices } from '../backoffice/backoffice-services';
import type { Battery } from '../platform/battery';
import { webCryptoHmac } from '../platform/hmac';
import type { HttpTransport } from '../platform/http';
import { createNodeSqlEngine } from '../platform/node/sqlite-wasm-engine';
import { openDatabase } from '../storage/database';
import { startupJobsOf, startSalesScreenJobs, type DrawerHeader, type StartupJobs } from './startup-jobs';

/**
 * Identity entries for the tests that count requests to the back office; the drawer-header tests
 * pass their own entries instead.
 */
const LOGGED_IN = { app_id: '4820000123', pass: 'Secret-9', auth_pr: 'yes' };

/**
 * Shows the jobs a free screen with nothing open over it. Opening a dialog throws, as no job is
 * expected to need one here.
 */
const ctx: ScreenContext = {
  openDialog: () => {
    throw new Error('no dialog in this test');
  },
  isDialogOpen: () => false,
  isCovered: () => false,
};

/**
 * Configures new in-memory stores before asking for the instance, so entries of an earlier test do
 * not carry over. The cast only satisfies the key's type: at run time the keys are those of
 * `entries`, app_name and pass included.
 */
async function settingsWith(entries: Record<string, string>) {
  SettingsStore.configure({ keyValue: new MemoryKeyValueStore(), secrets: new MemorySecretCipher() });
  const settings = await SettingsStore.instance();
  for (const [key, value] of Object.entries(entries)) await settings.setString(key as 'app_id', value);
  return settings;
}

/**
 * The jobs as the back office's services run them, over stand-ins at the platform edge only: an
 * HTTP transport that counts each endpoint, a battery that counts its readings, a real database.
 * One sale waits in the queue and the back office refuses it, so the upload job keeps ticking.
 */
async function featureJobs(settings: StartupJobs['settings'], calls: string[] = []) {
  const requests = new Map<string, number>();
  const http: HttpTransport = {
    async send(request) {
      // A URL ending in api/ob_havo.php counts as "ob_havo". One that does not end that way, such
      // as the update manifest's, counts as "manifest"; so would an API URL with a query string
      // after .php.
      const endpoint = /api\/(\w+)\.php$/.exec(request.url)?.[1] ?? 'manifest';
      requests.set(endpoint, (requests.get(endpoint) ?? 0) + 1);
      // Names the same version that appInfo reports below, so the update check finds nothing
      // newer.
      if (endpoint === 'manifest') return { status: 200, headers: {}, bodyText: '{"version":"0.0.0","download_url":"https://x.example/a.apk"}' };
      if (endpoint === 'basket_tolandi_new') return { status: 200, headers: {}, bodyText: '{"h":"0"}' };
      // One body answers both the catalogue's change flag and the weather report, each with its
      // own fields in it.
      return { status: 200, headers: {}, bodyText: '{"h":"1","products":"0","harorat":"20","bulut":"0","yomgir":"0"}' };
    },
  };
  // Counts level readings only; asking for the charging state does not add to it.
  let batteryReads = 0;
  const battery: Battery = {
    available: true,
    state: async () => 'charging',
    level: async () => {
      batteryReads += 1;
      return 80;
    },
  };
  // The periodic jobs' timers, counted at the port: how often the 5-second upload job fires does
  // not hang on how fast the database and the token signing answer under fake time.
  const fired = new Map<number, number>();
  const timers: Timers = {
    ...systemTimers,
    setInterval: (fn, ms) =>
      systemTimers.setInterval(() => {
        // Counted before the job's function runs, so a tick is recorded whatever that function
        // does. Intervals with the same period share one count.
        fired.set(ms, (fired.get(ms) ?? 0) + 1);
        fn();
      }, ms),
  };
  const db = await openDatabase(createNodeSqlEngine());
  await db.insert('tolandi', { chek: 'C1', time: 1767000000, data: '[]', nqcard: 1, cash: 100, card: 0 });
  // Gets the same counting `timers` as startupJobsOf below, so intervals set through that port by
  // the services and by the start-up module land in one map.
  const backoffice = createBackofficeServices({
    platform: {
      http,
      clock: { nowMs: () => Date.now() },
      timers,
      hmac: webCryptoHmac,
      battery,
      urls: { canLaunch: async () => false, launchExternal: async () => false, launchDefault: async () => false },
      appInfo: { version: async () => '0.0.0' },
    },
    config: { backofficeUrl: 'http://127.0.0.1:1/', tokenKeySuffix: 'ABCDE', apiCallTimeoutMs: 60_000, updateManifestUrl: 'http://127.0.0.1:1/uploads/tillbook.json' },
    settings,
    db,
    logError: () => undefined,
    showSnackMessage: () => undefined,
  });
  const jobs = startupJobsOf({ backoffice, timers, settings, db, clock: { nowMs: () => Date.now() }, printSaleReceipt: async () => undefined });
  // Each call is recorded as it is made, in the order the screen makes them.
  const recorded: StartupJobs = {
    ...jobs,
    // The comma expression records the name synchronously and then returns the real job's result,
    // so a rejected promise still reaches the guard in startSalesScreenJobs. isUploadJobRunning is
    // left unrecorded because it is a question, not a start.
    hasUnsentSales: () => (calls.push('unsent sales'), jobs.hasUnsentSales()),
    hasUnsentReturns: () => (calls.push('unsent returns'), jobs.hasUnsentReturns()),
    startCatalogueCheck: (c) => (calls.push('catalogue'), jobs.startCatalogueCheck(c)),
    fetchWeather: (c) => (calls.push('weather'), jobs.fetchWeather(c)),
    startUploadJob: () => (calls.push('upload'), jobs.startUploadJob()),
    startBatteryWatch: (c) => (calls.push('battery'), jobs.startBatteryWatch(c)),
    checkForUpdate: (c) => (calls.push('update'), jobs.checkForUpdate(c)),
    reportUnshownSale: (c) => (calls.push('unshown sale'), jobs.reportUnshownSale(c)),
  };
  const count = (endpoint: string) => requests.get(endpoint) ?? 0;
  return { jobs: recorded, count, batteryReads: () => batteryReads, firings: (periodMs: number) => fired.get(periodMs) ?? 0, backoffice };
}

// Under fake time Date.now and the intervals move together when a test advances the clock. The
// console.error spy keeps the guard's messages out of the output and lets the failure test assert
// on them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('startSalesScreenJobs', () => {
  it('starts the jobs in their order, the update check only after the current frame', async () => {
    const calls: string[] = [];
    const settings = await settingsWith({ app_id: '4820000123', app_name: 'Velta' });
    const { jobs } = await featureJobs(settings, calls);
    const headers: DrawerHeader[] = [];
    startSalesScreenJobs(jobs, ctx, (header) => {
      calls.push('drawer header');
      headers.push(header);
    });
    // Compared before any time passes, which shows that the jobs are started synchronously.
    // Weather stands here once, since its periodic timer first fires after three hours, and the
    // update check is absent because it sits behind a zero-delay timeout.
    expect(calls).toEqual([
      'unsent sales',
      'unsent returns',
      'catalogue',
      'weather',
      'upload',
      'drawer header',
      'battery',
      'unshown sale',
    ]);
    expect(headers).toEqual([{ appId: '4820000123', appName: 'Velta' }]);
    // Advancing by zero milliseconds is enough to fire that timeout.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.at(-1)).toBe('update');
  });

  it('after 3,601 seconds has run the catalogue check twice and the battery check 31 times', async () => {
    const { jobs, count, batteryReads, firings, backoffice } = await featureJobs(await settingsWith(LOGGED_IN));
    startSalesScreenJobs(jobs, ctx, () => undefined);
    // One second past the hour: the catalogue check runs at 0 and 3,600 s, which makes two, while
    // the 3-hourly weather report and the update check have run once.
    await vi.advanceTimersByTimeAsync(3_601_000);
    // A request leaves once its token is signed, which WebCrypto does outside the fake time.
    await vi.waitFor(() => expect([count('reload_set'), count('ob_havo'), count('manifest')]).toEqual([2, 1, 1]));
    // One reading at the start and one every 120 s: 3,601 / 120 gives 30 whole periods, so 31.
    expect(batteryReads()).toBe(31);
    // The refused sale keeps the upload job in its slot, ticking every 5 seconds.
    expect(firings(5000)).toBe(720);
    expect(backoffice.uploads.isRunning()).toBe(true);
    // Only a lower bound, because the number of requests depends on how quickly signing and the
    // database answer, unlike the 3,601 / 5 = 720 timer firings above.
    expect(count('basket_tolandi_new')).toBeGreaterThan(0);
  });

  it('reports the weather again every 3 hours', async () => {
    const { jobs, count } = await featureJobs(await settingsWith(LOGGED_IN));
    startSalesScreenJobs(jobs, ctx, () => undefined);
    // The report at the start and the ticks at 3 and 6 hours make three; the extra millisecond
    // puts the end just past the second tick.
    await vi.advanceTimersByTimeAsync(10_800_000 * 2 + 1);
    await vi.waitFor(() => expect(count('ob_havo')).toBe(3));
  });

  it('leaves a running upload job alone', async () => {
    const calls: string[] = [];
    const { jobs, backoffice } = await featureJobs(await settingsWith(LOGGED_IN), calls);
    // Fills the slot directly through the service, past the recorder, so an "upload" entry could
    // only come from startSalesScreenJobs.
    backoffice.uploads.startUploadJob();
    startSalesScreenJobs(jobs, ctx, () => undefined);
    expect(calls).not.toContain('upload');
  });

  it('gives an empty drawer header when the device has no identity yet', async () => {
    const { jobs } = await featureJobs(await settingsWith({}));
    const headers: DrawerHeader[] = [];
    startSalesScreenJobs(jobs, ctx, (h) => headers.push(h));
    // Missing settings come through as undefined, not as empty strings. The header is handed over
    // during the call itself, so no time has to pass.
    expect(headers).toEqual([{ appId: undefined, appName: undefined }]);
  });

  it('starts every other job when one throws or rejects', async () => {
    const calls: string[] = [];
    const { jobs } = await featureJobs(await settingsWith(LOGGED_IN), calls);
    // The replacements cover both ways to fail, a rejected promise and a synchronous throw. They
    // overwrite the recording wrappers, which is why these three names are missing from the
    // expected list.
    jobs.hasUnsentSales = () => Promise.reject(new Error('database closed'));
    jobs.startCatalogueCheck = () => {
      throw new Error('no network');
    };
    jobs.fetchWeather = () => Promise.reject(new Error('no network'));
    startSalesScreenJobs(jobs, ctx, () => calls.push('drawer header'));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['unsent returns', 'upload', 'drawer header', 'battery', 'unshown sale', 'update']);
    expect(console.error).toHaveBeenCalled();
  });
});

describe('the scheduler', () => {
  it('keeps at most one retry job, and a cancel stops it', () => {
    let runs = 0;
    // Three starts must leave one 300-second interval: 600 s then give two runs, where three
    // separate intervals would give six. After the cancel another 600 s add nothing, and a new
    // start counts its 300 s afresh.
    const retry = new RetryJob(systemTimers, 300_000, () => {
      runs += 1;
    });
    retry.start();
    retry.start();
    retry.start();
    vi.advanceTimersByTime(600_000);
    expect(runs).toBe(2);
    retry.cancel();
    expect(retry.running).toBe(false);
    vi.advanceTimersByTime(600_000);
    expect(runs).toBe(2);
    retry.start();
    vi.advanceTimersByTime(300_000);
    expect(runs).toBe(3);
  });

  it('empties the upload slot when its job stops itself, and a later start fills it again', () => {
    const slot = new TimerSlot(systemTimers);
    let ticks = 0;
    // Clears the slot from inside its own callback on the third tick, at 15 s. The 60 s advanced
    // below would otherwise allow twelve ticks.
    const tick = () => {
      ticks += 1;
      if (ticks === 3) slot.clear();
    };
    slot.put(5000, tick);
    expect(slot.isEmpty).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(ticks).toBe(3);
    expect(slot.isEmpty).toBe(true);
    // The count goes on from 3 to 4, so the clearing condition is not met again and the refilled
    // slot keeps its timer.
    slot.put(5000, tick);
    vi.advanceTimersByTime(5000);
    expect(ticks).toBe(4);
  });
});
