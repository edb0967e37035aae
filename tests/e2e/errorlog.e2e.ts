// The error-log screen in Chromium against the built register: the empty view on a fresh
// profile, a log file in OPFS shown line by line and emptied by the button, a malformed file, and
// a 100,000-line log opened with only the visible rows built.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E_PORTS, collectPageErrors, launchBrowser, makeProfileDir, startBackOffice, type BackOffice, type LaunchedBrowser } from './harness';

const TITLE = 'История ошибок. logError';
const EMPTY_TEXT = 'На данный момент ошибок нет.';

let office: BackOffice;
let browser: LaunchedBrowser;
let page: Page;
let pageErrors: string[];
const profile = makeProfileDir();

beforeAll(async () => {
  office = await startBackOffice({ port: E2E_PORTS.errorlog });
  browser = await launchBrowser({ persistentDir: profile.dir });
  page = await browser.newPage();
  pageErrors = collectPageErrors(page);
  // The tests write the log file through the page, so it must be on the register's origin.
  await page.goto(office.url);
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

/** Writes documents/error_log.txt in the page's OPFS, where the register keeps its log. */
async function writeLogFile(content: string | number[]): Promise<void> {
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
    await page.waitForTimeout(200);
    await expect(page.getByText(EMPTY_TEXT).isVisible()).resolves.toBe(true);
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
