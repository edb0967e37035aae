/*
 * Tests the start of the sales screen's jobs and, separately, the scheduler's timer helpers. The
 * jobs are replaced by recorders that write to one `calls` list for their order and one `count`
 * object for their runs, while fake timers stand in for hours of waiting. A case of the first
 * group loads its settings, builds the recorders and starts the jobs; where periods or deferred
 * work matter, it then moves the clock before reading the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../platform/clock';
import { MemoryKeyValueStore } from '../platform/memory/memory-key-value';
import { MemorySecretCipher } from '../platform/memory/memory-secrets';
import { RetryJob, TimerSlot, startPeriodic } from './scheduler';
import type { ScreenContext } from './screen-context';
import { SettingsStore } from './settings-store';
import { startSalesScreenJobs, type DrawerHeader, type StartupJobs } from './startup-jobs';

const ctx: ScreenContext = {
  openDialog: () => {
    throw new Error('no dialog in this test');
  },
  isDialogOpen: () => false,
};

/**
 * The cast only satisfies the compiler, since Object.entries yields plain string keys; type
 * checking will not catch a misspelt key here.
 */
async function settingsWith(entries: Record<string, string>) {
  SettingsStore.configure({ keyValue: new MemoryKeyValueStore(), secrets: new MemorySecretCipher() });
  const settings = await SettingsStore.instance();
  for (const [key, value] of Object.entries(entries)) await settings.setString(key as 'app_id', value);
  return settings;
}

/**
 * Jobs shaped as their features run them: the catalogue check and the battery watch run at once
 * and then on their own periods; the upload job sits in the process-wide slot.
 */
function recordingJobs(settings: StartupJobs['settings'], calls: string[]) {
  // Shared by the upload job's running check and its start, and returned so that a test can fill
  // or inspect it.
  const slot = new TimerSlot(systemTimers);
  const count = { catalogue: 0, battery: 0, weather: 0, upload: 0, update: 0 };
  const jobs: StartupJobs = {
    timers: systemTimers,
    settings,
    // An async function runs synchronously up to its first await, so the name is recorded at the
    // moment of the call and the list shows the true starting order.
    hasUnsentSales: async () => calls.push('unsent sales'),
    hasUnsentReturns: async () => calls.push('unsent returns'),
    startCatalogueCheck: () => {
      calls.push('catalogue');
      const check = () => {
        count.catalogue += 1;
      };
      // The direct call counts one run at time zero; the periodic timer adds the next only after a
      // full period.
      check();
      startPeriodic(systemTimers, 3_600_000, check);
    },
    fetchWeather: async () => {
      calls.push('weather');
      count.weather += 1;
    },
    isUploadJobRunning: () => !slot.isEmpty,
    startUploadJob: () => {
      calls.push('upload');
      slot.put(5000, () => {
        count.upload += 1;
      });
    },
    startBatteryWatch: () => {
      calls.push('battery');
      const check = () => {
        count.battery += 1;
      };
      check();
      startPeriodic(systemTimers, 120_000, check);
    },
    checkForUpdate: async () => {
      calls.push('update');
      count.update += 1;
    },
    reportUnshownSale: async () => calls.push('unshown sale'),
  };
  return { jobs, count, slot };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Keeps expected failures out of the test output and lets the failure case check that something
  // was logged.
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
    const { jobs } = recordingJobs(settings, calls);
    const headers: DrawerHeader[] = [];
    startSalesScreenJobs(jobs, ctx, (header) => {
      calls.push('drawer header');
      headers.push(header);
    });
    // Nothing is awaited between the start and this check, so all eight entries were made
    // synchronously. The update check is not among them yet; it comes once the timers due at 0 ms
    // have run.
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
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.at(-1)).toBe('update');
  });

  // Over 3,601 s the catalogue check runs at 0 and 3,600 s, and the battery check at 0 and then 30
  // times, every 120 s. The upload job has no immediate run: 3,601 / 5 gives 720 full periods. The
  // weather stays at one because its period is longer.
  it('after 3,601 seconds has run the catalogue check twice and the battery check 31 times', async () => {
    const { jobs, count } = recordingJobs(await settingsWith({}), []);
    startSalesScreenJobs(jobs, ctx, () => undefined);
    await vi.advanceTimersByTimeAsync(3_601_000);
    expect(count.catalogue).toBe(2);
    expect(count.battery).toBe(31);
    expect(count.weather).toBe(1);
    expect(count.update).toBe(1);
    expect(count.upload).toBe(720);
  });

  it('reports the weather again every 3 hours', async () => {
    const { jobs, count } = recordingJobs(await settingsWith({}), []);
    startSalesScreenJobs(jobs, ctx, () => undefined);
    // Covers the first report at the start and the repeats at 10,800,000 and 21,600,000 ms, three
    // in all.
    await vi.advanceTimersByTimeAsync(10_800_000 * 2 + 1);
    expect(count.weather).toBe(3);
  });

  it('leaves a running upload job alone', async () => {
    const calls: string[] = [];
    const { jobs, slot } = recordingJobs(await settingsWith({}), calls);
    slot.put(5000, () => undefined);
    startSalesScreenJobs(jobs, ctx, () => undefined);
    expect(calls).not.toContain('upload');
  });

  it('gives an empty drawer header when the device has no identity yet', async () => {
    const { jobs } = recordingJobs(await settingsWith({}), []);
    const headers: DrawerHeader[] = [];
    startSalesScreenJobs(jobs, ctx, (h) => headers.push(h));
    expect(headers).toEqual([{ appId: undefined, appName: undefined }]);
  });

  it('starts every other job when one throws or rejects', async () => {
    const calls: string[] = [];
    const { jobs } = recordingJobs(await settingsWith({}), calls);
    // Covers both ways of failing, a rejected promise and a synchronous throw. The replacements
    // record nothing, so their three names are absent from the expected list while the others keep
    // their order.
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
  // Three starts give two runs in 600 s, at 300 and 600 s; a timer for each start would give six.
  // After the cancel, a new start waits a full period again.
  it('keeps at most one retry job, and a cancel stops it', () => {
    let runs = 0;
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
    const tick = () => {
      ticks += 1;
      // The job clears the slot from inside its own callback, at 15 s, so the remaining 45 s add
      // no ticks. The counter is not reset, so the second job's first tick is number 4 and does
      // not clear the slot.
      if (ticks === 3) slot.clear();
    };
    slot.put(5000, tick);
    expect(slot.isEmpty).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(ticks).toBe(3);
    expect(slot.isEmpty).toBe(true);
    slot.put(5000, tick);
    vi.advanceTimersByTime(5000);
    expect(ticks).toBe(4);
  });
});
