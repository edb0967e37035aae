// The set-up the register journeys share: a reference back office on the family's fixed port with
// a data folder that survives stopping and starting it again, the products it holds, a Chromium
// with a persistent profile (and the fake USB printer when asked), and a device logged in at the
// cash register. Also the small waits and byte searches the journeys assert with.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { artifactPath, launchBrowser, makeProfileDir, startBackOffice, type BackOffice, type LaunchedBrowser } from './harness';
import { TOP, basketRows, chooseFakePrinter, installFakePrinter, logIn, scanCode } from './sale-cashier';

/** Polls `probe` every 100 ms until it gives a value. */
export async function waitFor<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, timeoutMs = 20_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** Where `needle` first stands in `haystack` from `from` on, or -1. */
export function indexOfBytes(haystack: ArrayLike<number>, needle: ArrayLike<number>, from = 0): number {
  outer: for (let i = from; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

export function endsWith(bytes: number[], ending: number[]): boolean {
  return bytes.length >= ending.length && ending.every((b, i) => bytes[bytes.length - ending.length + i] === b);
}

/**
 * Resolves once the page has drawn two frames since the call and no transition or animation of a
 * finite length runs: a tap, a key or a change of address already sent has been rendered, and what
 * slides in or out has got where it goes. An absence read after it is an absence, not a change
 * still on its way.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Resolves after a few turns of the page's own message loop: the work a handled event scheduled
 * (React's effects among it) has run. Unlike `settled` it needs no frame, so it also works while
 * the page's clock stands still.
 */
export async function turnsPassed(page: Page, turns = 3): Promise<void> {
  await page.evaluate(async (count) => {
    for (let turn = 0; turn < count; turn++) {
      await new Promise<void>((done) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done();
        channel.port2.postMessage(0);
      });
    }
  }, turns);
}

/** How long a dialog stands open before a tap outside counts: the kit's guard against a double tap. */
export const OPENING_GUARD_MS = 500;

/** A code no catalogue holds: its scan is answered with "not found" and the warning, and changes nothing. */
const NEVER_SOLD = '4780000000000';

/**
 * Waits until the register has answered two scans of a code it does not sell, the second sent
 * once the first was answered. The database answers in turn, so whatever the cash register read
 * from it on opening (the look at the last sale: two reads, one after the other) has been read,
 * and what it decided to show is on its way, by then.
 */
export async function openingReadsDone(page: Page): Promise<void> {
  await recordSounds(page);
  for (let answered = 0; answered < 2; answered++) {
    const before = (await playedSounds(page)).length;
    await scanCode(page, NEVER_SOLD, 10);
    await soundsAfter(page, before);
  }
  await settled(page);
}

/**
 * Scans the first product until the catalogue that the start-up check downloads has it: then the
 * basket holds one unit of it. Each scan is answered before the next goes: with the row, or with
 * the warning of a code not (yet) in the catalogue.
 */
export async function scanOnceCatalogued(page: Page, code: string): Promise<void> {
  await recordSounds(page);
  await waitFor(`product ${code} in the catalogue`, async () => {
    const before = (await playedSounds(page)).length;
    await scanCode(page, code, 10);
    await waitFor(`the answer to scanning ${code}`, async () =>
      (await basketRows(page)).length > 0 || (await playedSounds(page)).length > before ? true : undefined);
    return (await basketRows(page)).length > 0 ? true : undefined;
  }, 30_000);
}

/**
 * A screenshot of what the cashier sees, in the artifacts folder, once the dialogs and messages
 * have finished sliding in (a spinner, which never finishes, is waited for no longer than 2 s).
 */
export async function shotOf(page: Page, name: string): Promise<void> {
  await page
    .waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity), undefined, { timeout: 2_000 })
    .catch(() => undefined);
  await page.screenshot({ path: artifactPath(name) });
}

/**
 * Records each sound the page starts, by its length: the warning is short, the chime is not. A
 * page already recording keeps its record.
 */
export async function recordSounds(page: Page): Promise<void> {
  await page.evaluate(() => {
    if ((window as unknown as { playedSounds?: number[] }).playedSounds !== undefined) return;
    const played: number[] = [];
    (window as unknown as { playedSounds: number[] }).playedSounds = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.duration);
      // Headless Chromium may refuse to start a sound without a gesture: the call is what counts.
      return play.call(this).catch(() => undefined);
    };
  });
}

/** The lengths of the sounds started since `recordSounds`, in seconds. */
export const playedSounds = (page: Page): Promise<number[]> => page.evaluate(() => (window as unknown as { playedSounds: number[] }).playedSounds.slice());

/** The warning sound is under 0.6 s; the payment chime is longer. */
export const WARNING_SOUND_MAX_S = 0.6;

/** Waits for the sounds started after the first `before` ones, and gives them. */
export async function soundsAfter(page: Page, before: number): Promise<number[]> {
  return waitFor('a sound', async () => {
    const all = await playedSounds(page);
    return all.length > before ? all.slice(before) : undefined;
  });
}

/** The payment's success dialog, up to its "OK" and its going away. */
export async function closeSuccess(page: Page): Promise<void> {
  await page.getByText('У с п е ш н ы й!').waitFor();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByText('У с п е ш н ы й!').waitFor({ state: 'detached' });
}

type Products = Parameters<BackOffice['server']['office']['importProducts']>[0];

export interface JourneyOptions {
  /** The family's E2E_PORTS entry: the register's origin, and so its OPFS, stays the same. */
  port: number;
  /** The back office's demo login code, scanned to log the device in. */
  loginCode: string;
  /** What the back office sells before the device logs in; none when not given. */
  products?: Products;
  viewport?: { width: number; height: number };
  /** Installs the fake USB printer, its writes reaching this. */
  onPrinted?: (bytes: number[]) => void;
  /** Chooses the fake printer from the drawer once logged in (needs `onPrinted`). */
  choosePrinter?: boolean;
  /** The back office's clock in milliseconds; the real one when not given. */
  now?: () => number;
  /** The build the back office serves; the one without the receipt preview when not given. */
  distDir?: string;
  /**
   * Gives the page a clock of its own (Playwright's), running as the real one does until a step
   * moves it on with `page.clock`.
   */
  pageClock?: boolean;
}

export interface Journey {
  readonly page: Page;
  /** The page's uncaught exceptions. */
  readonly pageErrors: string[];
  /** The running back office; throws while it is stopped. */
  readonly office: BackOffice;
  /** Takes the back office away, as a lost connection does; its data stays. */
  stopOffice(): Promise<void>;
  /** Starts the back office again on the same port and data. */
  startOffice(): Promise<void>;
  close(): Promise<void>;
}

/** Starts the back office and the browser and logs a fresh device in at the cash register. */
export async function startJourney(options: JourneyOptions): Promise<Journey> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kassa-journey-office-'));
  let office: BackOffice | null = null;
  const startOffice = async () => {
    office = await startBackOffice({
      port: options.port,
      dataDir,
      distDir: options.distDir,
      serverOptions: { demoLoginCode: options.loginCode, seedDemo: false, now: options.now },
    });
  };
  const stopOffice = async () => {
    await office?.close();
    office = null;
  };
  const runningOffice = (): BackOffice => {
    if (office === null) throw new Error('The back office is stopped');
    return office;
  };

  let browser: LaunchedBrowser | null = null;
  let profile: { dir: string; remove(): void } | null = null;
  const close = async () => {
    try {
      await browser?.close();
      profile?.remove();
      await stopOffice();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  };
  try {
    await startOffice();
    if (options.products) await runningOffice().server.office.importProducts(options.products);
    profile = makeProfileDir();
    browser = await launchBrowser({ persistentDir: profile.dir, viewport: options.viewport });
    if (options.pageClock) await browser.context.clock.install();
    if (options.onPrinted) await installFakePrinter(browser.context, options.onPrinted);
    const page = await browser.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    await logIn(page, runningOffice().url, options.loginCode, undefined, (options.products?.length ?? 0) > 0);
    if (options.choosePrinter) {
      await chooseFakePrinter(page);
      await page.locator(TOP('kassa')).waitFor();
    }
    return {
      page,
      pageErrors,
      get office() {
        return runningOffice();
      },
      stopOffice,
      startOffice,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
