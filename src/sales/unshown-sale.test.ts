/*
 * Checks how the register finds a stored sale whose success the cashier never saw, and how it
 * reports that sale once at opening. Tests put rows into the upload queue or the purchase list of
 * a new database, then search or report against a clock that stands still. The database, settings
 * and key-value store are shared variables rebuilt before each test, and the engine is closed
 * after it. The reporting tests add a recording screen context and a recording printer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DialogKind, DialogKinds, ScreenContext } from '../ui/screen-context';
import { SettingsStore } from '../storage/settings-store';
import { MemoryKeyValueStore } from '../platform/memory/memory-key-value';
import { MemorySecretCipher } from '../platform/memory/memory-secrets';
import { createNodeSqlEngine, type NodeSqlEngine } from '../platform/node/sqlite-wasm-engine';
import { openDatabase, type Database } from '../storage/database';
import { findUnshownSale, markSaleShown, reportUnshownSale, SALE_SHOWN_KEY, type UnshownSaleDeps } from './unshown-sale';
import type { Int64 } from '../storage/int64';

/**
 * The present moment in seconds, the unit of the stored sale times; the clock in `deps` multiplies
 * it by 1000. A time written as NOW_S - 30 is therefore exactly 30 seconds old.
 */
const NOW_S = 1_700_000_000;
// One bread (4000) and two milks (11000 each, 10 off that is only printed): 26 000.
const LINES =
  '["{\\"id\\":4780000000011,\\"name\\":\\"Non\\",\\"narx\\":4000,\\"skidka\\":0,\\"nechta\\":1}",' +
  '"{\\"id\\":4780000000028,\\"name\\":\\"Sut\\",\\"narx\\":11000,\\"skidka\\":10,\\"nechta\\":2}"]';

let engine: NodeSqlEngine;
let db: Database;
let deps: UnshownSaleDeps;
/**
 * Held outside beforeEach so that a test can open a second settings store over the same stored
 * values.
 */
let keyValue: MemoryKeyValueStore;

beforeEach(async () => {
  engine = createNodeSqlEngine();
  db = await openDatabase(engine);
  keyValue = new MemoryKeyValueStore();
  SettingsStore.configure({ keyValue, secrets: new MemorySecretCipher() });
  deps = { db, settings: await SettingsStore.instance(), clock: { nowMs: () => NOW_S * 1000 } };
});

afterEach(async () => {
  await engine.close();
});

/**
 * Derives the payment kind from the amounts: no card part gives 1, no cash part gives 2, both give
 * 3. Cash 10000 with card 16000 is stored as kind 3.
 */
async function queued(chek: string, time: number, cash: number, card: number) {
  await db.insert('tolandi', { chek, time, data: LINES, nqcard: card === 0 ? 1 : cash === 0 ? 2 : 3, cash, card });
}

/**
 * A purchase row has no cash or card amounts, so a total must come from its receipt code or its
 * lines. Its `tur` of 1 is what the search returns as the kind.
 */
async function kept(chek: string, time: number, data = LINES) {
  await db.insert('xaridlar', { chek, time, data, tur: 1 }, 'replace');
}

describe('finding a sale whose success was never shown', () => {
  // K-older stands in both lists and still loses to the newer sale. The expected total is the paid
  // 10000 + 16000.
  it('takes the newest sale of the queue with its paid amounts', async () => {
    await queued('K-older', NOW_S - 90, 4000, 0);
    await kept('K-older', NOW_S - 90);
    await queued('K-newest', NOW_S - 30, 10000, 16000);
    expect(await findUnshownSale(deps)).toEqual({ chek: 'K-newest', time: NOW_S - 30, total: 26000, kind: 3, data: LINES });
  });

  it('finds an uploaded sale in the purchase list, its sum from its lines', async () => {
    await kept('K-uploaded', NOW_S - 120);
    // The total is 4000 × 1 + 11000 × 2 = 26000; the `skidka` of 10 on the milk is not subtracted.
    expect(await findUnshownSale(deps)).toEqual({ chek: 'K-uploaded', time: NOW_S - 120, total: 26000, kind: 1, data: LINES });
  });

  it('takes the paid sum from the receipt code, also after a return took lines out of the purchase', async () => {
    // 26 000 in base 36 is "k28"; the purchase now holds only the bread.
    await kept('KABCDEFGHJ|k28|s44we8|abcdefghijklmnopqrst', NOW_S - 120, '["{\\"id\\":4780000000011,\\"name\\":\\"Non\\",\\"narx\\":4000,\\"skidka\\":0,\\"nechta\\":1}"]');
    // The remaining line alone would give 4000. The second part of the code, k28, is 20 × 1296 + 2
    // × 36 + 8 = 26000.
    expect((await findUnshownSale(deps))?.total).toBe(26000);
  });

  // The queued sale loses on time although its list is searched as well. K-a and K-b share one
  // second, so the insertion order decides for K-b.
  it('takes the later of the two lists, and of one second the row inserted last', async () => {
    await queued('K-unsent-old', NOW_S - 3000, 1, 0);
    await kept('K-a', NOW_S - 20);
    await kept('K-b', NOW_S - 20);
    expect((await findUnshownSale(deps))?.chek).toBe('K-b');
  });

  // The first row is recent enough to be found, so only its mark hides it. The other two lie one
  // second outside the 600-second window, behind and ahead of the clock.
  it.each([
    ['its success was shown', 'K-1', NOW_S - 30],
    ['it is older than ten minutes', null, NOW_S - 601],
    ['its time lies more than ten minutes ahead (a clock that jumped)', null, NOW_S + 601],
  ])('is nothing when %s', async (_case, shownCode, time) => {
    await queued('K-1', time, 4000, 0);
    if (shownCode !== null) await markSaleShown(deps.settings, shownCode);
    expect(await findUnshownSale(deps)).toBeNull();
  });

  it('is nothing when nothing was ever sold', async () => {
    expect(await findUnshownSale(deps)).toBeNull();
  });

  // The mark covers the one sale whose code it holds: K-1 being marked says nothing about the
  // newer K-2.
  it('names a sale whose mark is that of the sale before it', async () => {
    await queued('K-1', NOW_S - 60, 4000, 0);
    await markSaleShown(deps.settings, 'K-1');
    await queued('K-2', NOW_S - 10, 4000, 0);
    expect((await findUnshownSale(deps))?.chek).toBe('K-2');
  });
});

describe('reporting it when the register opens', () => {
  // Created once for the whole group, so the beforeEach below has to empty it between tests.
  const printed: Array<[string, Int64, number, string]> = [];
  const withPrinter = (base: UnshownSaleDeps) => ({ ...base, printSaleReceipt: async (...args: [string, Int64, number, string]) => void printed.push(args) });
  beforeEach(() => {
    printed.length = 0;
  });

  function recordingContext() {
    const opened: Array<{ kind: DialogKind; props: unknown }> = [];
    const ctx: ScreenContext = {
      openDialog<K extends DialogKind>(kind: K, props: DialogKinds[K]) {
        opened.push({ kind, props });
        // `closed` never resolves, so a report that waited for the cashier to close the notice
        // would hang the test.
        return { isOpen: true, closed: new Promise<void>(() => undefined), close: () => undefined };
      },
      isDialogOpen: () => false,
      isCovered: () => false,
    };
    return { ctx, opened };
  }

  it('says it once, with the sum and the local time, and keeps the mark across a restart', async () => {
    const time = NOW_S - 45;
    await queued('K-crashed', time, 26000, 0);
    const { ctx, opened } = recordingContext();
    await reportUnshownSale(withPrinter(deps), ctx);
    // The second call must find the mark left by the first and open nothing; the comparison with
    // the whole `opened` list below proves it.
    await reportUnshownSale(withPrinter(deps), ctx);

    const d = new Date(time * 1000);
    const two = (n: number) => String(n).padStart(2, '0');
    // Built from the local date parts, so the expectation follows the time zone of the machine
    // running the test. getMonth counts from 0, hence the + 1.
    const local = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
    expect(opened).toEqual([
      {
        kind: 'alert',
        props: {
          title: 'Касса была закрыта',
          text: `Последняя продажа сохранена: 26 000 сум, ${local}\nПовторно пробивать её не нужно.`,
          buttons: ['OK', 'Печать чека'],
          onButton: expect.any(Function) as unknown,
        },
      },
    ]);
    // Stands for a restart: a new settings store over the same key-value store must read the mark
    // from storage, not from memory.
    SettingsStore.configure({ keyValue, secrets: new MemorySecretCipher() });
    const reloaded = await SettingsStore.instance();
    expect(reloaded.getString(SALE_SHOWN_KEY)).toBe('K-crashed');
  });

  it('still says it when the mark cannot be stored', async () => {
    await queued('K-crashed', NOW_S - 45, 4000, 0);
    // Inherits everything from the real settings and replaces only setString, so reading works
    // while storing the mark is rejected. The object in `deps` stays unchanged.
    const failing = Object.assign(Object.create(deps.settings) as typeof deps.settings, {
      setString: () => Promise.reject(new Error('quota')),
    });
    const { ctx, opened } = recordingContext();
    const warn = console.warn;
    console.warn = () => undefined;
    try {
      await reportUnshownSale(withPrinter({ ...deps, settings: failing }), ctx);
    } finally {
      // Put back in `finally`, so a failing report does not leave later tests without warnings.
      console.warn = warn;
    }
    expect(opened).toHaveLength(1);
  });

  it('"Печать чека" prints the named sale\'s receipt again as it was stored; "OK" prints nothing', async () => {
    await queued('K-crashed', NOW_S - 45, 10000, 16000);
    const { ctx, opened } = recordingContext();
    await reportUnshownSale(withPrinter(deps), ctx);
    const { onButton } = opened[0].props as { onButton: (label: string) => void };
    onButton('OK');
    expect(printed).toEqual([]);
    onButton('Печать чека');
    // The button handler returns nothing to wait for; a zero timeout lets the print it started
    // reach the recorder before the check.
    await new Promise((done) => setTimeout(done, 0));
    // Code, time and lines arrive as stored, with kind 3 because the sale was paid partly in cash
    // and partly by card.
    expect(printed).toEqual([['K-crashed', NOW_S - 45, 3, LINES]]);
  });
});
