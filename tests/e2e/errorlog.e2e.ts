// The error-log screen in Chromium against the built register: the empty view on a fresh
// profile, a log file in OPFS shown line by line and emptied by the button, a malformed file, and
// a 100,000-line log opened with only the visible rows built.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleProbe, loadProbe, projectFile } from './probe-bundle';
import { E2E_PORTS, collectPageErrors, launchBrowser, makeProfileDir, startBackOffice, type BackOffice, type LaunchedBrowser } from './harness';
import { TOP, logIn } from './sale-cashier';

const TITLE = 'История ошибок. logError';
const LOGIN_CODE = '64201937';
const EMPTY_TEXT = 'На данный момент ошибок нет.';

let office: BackOffice;
let browser: LaunchedBrowser;
let page: Page;
let pageErrors: string[];
const profile = makeProfileDir();

beforeAll(async () => {
  office = await startBackOffice({ port: E2E_PORTS.errorlog, serverOptions: { demoLoginCode: LOGIN_CODE } });
  browser = await launchBrowser({ persistentDir: profile.dir });
  page = await browser.newPage();
  pageErrors = collectPageErrors(page);
  // The tests write the log file through the page, so it must be on the register's origin; the
  // log is the till's, so the register is bound to the shop first.
  await logIn(page, office.url, LOGIN_CODE);
});

afterAll(async () => {
  await browser?.close();
  await office?.close();
  profile.remove();
});

/** Opens the error-log route the way a link to it does, and waits for its first view. */
async function openErrorLog(): Promise<void> {
  // Leaving first: a goto to the address the page already has only moves to the fragment.
  await page.goto('about:blank');
  await page.goto(`${office.url}#errorlogs`);
  await page.getByRole('heading', { name: TITLE }).waitFor();
  await page.locator('[role="listitem"], [data-animation="assets/empty_list.json"]').first().waitFor();
}

/**
 * Leaves the register for a page of its origin that is not the register: while it runs, the
 * register holds its files open (as it does its database), and nobody else may write them.
 */
async function leaveRegister(): Promise<void> {
  // An empty page of the origin, with an icon of its own so that none is asked for (and missed).
  await page.route('**/outside-register.html', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><link rel="icon" href="data:,"><title>outside</title>' }),
  );
  await page.goto('about:blank');
  await page.goto(`${office.url}outside-register.html`);
}

/** Writes documents/error_log.txt in the origin's OPFS, where the register keeps its log. */
async function writeLogFile(content: string | number[]): Promise<void> {
  await leaveRegister();
  await page.evaluate(async (content) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const file = await documents.getFileHandle('error_log.txt', { create: true });
    const writable = await file.createWritable();
    await writable.write(typeof content === 'string' ? content : new Uint8Array(content));
    await writable.close();
  }, content);
}

/** The log file's size, or null when there is none. */
async function logFileSize(): Promise<number | null> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const documents = await root.getDirectoryHandle('documents');
      return (await (await documents.getFileHandle('error_log.txt')).getFile()).size;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  });
}

const rowTexts = () => page.getByRole('listitem').allTextContents();

describe('error-log screen', () => {
  it('a fresh profile shows the empty view, and the empty button changes nothing', async () => {
    await openErrorLog();
    await expect(page.getByText(EMPTY_TEXT).isVisible()).resolves.toBe(true);
    await page.getByRole('button', { name: 'Очистить журнал' }).click();
    await expect(page.getByText(EMPTY_TEXT).isVisible()).resolves.toBe(true);
    // The log's file steps run one after another: the screen opened again reads the file only
    // once the tap's step has done whatever it did.
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.evaluate(() => {
      location.hash = 'errorlogs';
    });
    await page.locator(TOP('errorlogs')).getByText(EMPTY_TEXT).waitFor();
    expect(await logFileSize()).toBeNull();
  });

  it('shows every entry of the log in file order, and the button empties it', async () => {
    await writeLogFile(
      'API javobi muvaffaqiyatsiz. h=0. manzil api/ob_havo: {"holat":false}\n' + 'Sqliteda malumot bo\'sh. Lekin so\'rov yuborldi\n\nlast\r\n',
    );
    await openErrorLog();
    expect(await rowTexts()).toEqual([
      'API javobi muvaffaqiyatsiz. h=0. manzil api/ob_havo: {"holat":false}',
      'Sqliteda malumot bo\'sh. Lekin so\'rov yuborldi',
      '',
      'last',
    ]);
    await page.getByRole('button', { name: 'Очистить журнал' }).click();
    await page.getByText(EMPTY_TEXT).waitFor();
    expect(await logFileSize()).toBe(0);
    await openErrorLog();
    await expect(page.getByText(EMPTY_TEXT).isVisible()).resolves.toBe(true);
  });

  it('shows the read failure row for a file that is not UTF-8', async () => {
    await writeLogFile([0x61, 0xff, 0x0a]);
    await openErrorLog();
    const rows = await rowTexts();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatch(/^Произошла ошибка при чтении журналов: TypeError/);
  });

  it('opens a 100,000-line log building only the rows in view', async () => {
    await leaveRegister();
    await page.evaluate(async () => {
      const lines = Array.from({ length: 100_000 }, (_, n) => `Xato ${n + 1}`).join('\n') + '\n';
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const writable = await (await documents.getFileHandle('error_log.txt', { create: true })).createWritable();
      await writable.write(lines);
      await writable.close();
    });
    await openErrorLog();
    const rows = await rowTexts();
    expect(rows[0]).toBe('Xato 1');
    expect(rows.length).toBeLessThan(100);
    await page.getByRole('list', { name: 'История ошибок' }).evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await page.getByText('Xato 100000', { exact: true }).waitFor();
  });

  it('the page reported no errors', () => {
    expect(pageErrors).toEqual([]);
  });
});

// The OPFS files adapter, the audio player and the error log, bundled for the page.
const PROBE_ENTRY = `
import { OpfsFileSystem } from ${projectFile('src/platform/browser/opfs-files.ts')};
import { HtmlAudioPlayer } from ${projectFile('src/platform/browser/html-audio.ts')};
import { createErrorLog } from ${projectFile('src/errorlog/error-log.ts')};
window.opfsProbe = { files: new OpfsFileSystem(), audio: new HtmlAudioPlayer(), createErrorLog };
`;

interface ProbeWindow {
  opfsProbe: {
    files: import('../../src/platform/files').FileSystem;
    audio: import('../../src/platform/audio').AudioPlayer;
    createErrorLog: typeof import('../../src/errorlog/error-log').createErrorLog;
  };
}

describe('OPFS files adapter in Chromium', () => {
  beforeAll(async () => {
    await loadProbe(page, office.url, 'opfs-probe', await bundleProbe(PROBE_ENTRY));
  });

  it('writes, replaces, appends and reads back exact bytes', async () => {
    const result = await page.evaluate(async () => {
      const { files } = (window as unknown as ProbeWindow).opfsProbe;
      const dir = await files.temp('probe');
      const before = await dir.exists('a.bin');
      await dir.write('a.bin', new Uint8Array([1, 2, 3, 4, 5]));
      await dir.write('a.bin', new Uint8Array([9, 8]));
      await dir.append('a.bin', new Uint8Array([7]));
      await dir.append('new.bin', new Uint8Array([6]));
      await dir.write('empty.bin', new Uint8Array(0));
      return {
        before,
        a: [...(await dir.read('a.bin'))],
        created: [...(await dir.read('new.bin'))],
        empty: [await dir.exists('empty.bin'), (await dir.read('empty.bin')).length],
        missing: await dir.read('missing.bin').then(
          () => 'read',
          (error: unknown) => (error instanceof DOMException ? error.name : String(error)),
        ),
      };
    });
    expect(result).toEqual({ before: false, a: [9, 8, 7], created: [6], empty: [true, 0], missing: 'NotFoundError' });
  });

  it('keeps every one of many overlapping appends', async () => {
    const lines = await page.evaluate(async () => {
      const { files } = (window as unknown as ProbeWindow).opfsProbe;
      const dir = await files.temp('overlap');
      const encoder = new TextEncoder();
      await Promise.all(Array.from({ length: 50 }, (_, n) => dir.append('log.txt', encoder.encode(`line ${n}\n`))));
      return new TextDecoder().decode(await dir.read('log.txt')).split('\n').filter((line) => line !== '');
    });
    expect(lines.sort()).toEqual(Array.from({ length: 50 }, (_, n) => `line ${n}`).sort());
  });

  it('gives the audio player a blob address of the copied sound, renewed after the file changes', async () => {
    const outcome = await page.evaluate(async () => {
      const { files, audio } = (window as unknown as ProbeWindow).opfsProbe;
      const sound = new Uint8Array(await (await fetch('assets/success.mp3')).arrayBuffer());
      const dir = await files.temp('sounds');
      await dir.write('success.mp3', sound);
      const first = await dir.urlOf('success.mp3');
      const again = await dir.urlOf('success.mp3');
      await audio.load(first, 10_000);
      await dir.write('success.mp3', sound);
      const second = await dir.urlOf('success.mp3');
      await audio.load(second, 10_000);
      // Every sale loads the same copy again: that must report ready again, not wait for ever.
      await audio.load(second, 10_000);
      await dir.write('broken.mp3', new TextEncoder().encode('not a sound'));
      const broken = await audio.load(await dir.urlOf('broken.mp3'), 10_000).then(
        () => 'loaded',
        (error: unknown) => String(error),
      );
      return { sameUntilChanged: first === again, renewed: first !== second, protocol: new URL(second).protocol, broken };
    });
    expect(outcome).toMatchObject({ sameUntilChanged: true, renewed: true, protocol: 'blob:' });
    expect(outcome.broken).toMatch(/^Error: audio source could not be loaded/);
  });

  it('logError lines written at once all reach documents/error_log.txt, and the screen shows them', async () => {
    await page.evaluate(async () => {
      const probe = (window as unknown as ProbeWindow).opfsProbe;
      const log = probe.createErrorLog(probe.files, { log: () => undefined });
      await log.clearLog();
      for (let n = 1; n <= 20; n++) log.logError(`API javobi muvaffaqiyatsiz. h=0. manzil api/ob_havo: {"n":${n}}`);
      await log.readLogLines();
    });
    await openErrorLog();
    expect((await rowTexts()).sort()).toEqual(
      Array.from({ length: 20 }, (_, n) => `API javobi muvaffaqiyatsiz. h=0. manzil api/ob_havo: {"n":${n + 1}}`).sort(),
    );
  });
});
