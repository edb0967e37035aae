// The shared dialogs in Chromium: each kind rendered from the register's own views, with the
// texts it shows and whether a tap outside closes it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleProbe, loadProbe, projectFile } from './probe-bundle';
import { E2E_PORTS, collectPageErrors, launchBrowser, startBackOffice, type BackOffice, type LaunchedBrowser } from './harness';
import { OPENING_GUARD_MS, settled } from './journey';

// Opens one dialog view in a root of its own and records when the view asks to be closed.
const PROBE_ENTRY = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { dialogViews } from ${projectFile('src/ui/dialog-views.tsx')};
const host = document.createElement('div');
document.body.appendChild(host);
const root = createRoot(host);
window.dialogProbe = {
  closed: 0,
  downloads: 0,
  open(kind, props) {
    window.dialogProbe.closed = 0;
    const close = () => {
      window.dialogProbe.closed += 1;
      root.render(null);
    };
    const extra = kind === 'update' ? { onDownload: () => (window.dialogProbe.downloads += 1) } : {};
    root.render(createElement(dialogViews[kind], { ...props, ...extra, close }));
  },
};
`;

interface DialogProbe {
  closed: number;
  downloads: number;
  open(kind: string, props: object): void;
}

let office: BackOffice;
let browser: LaunchedBrowser;
let page: Page;
let pageErrors: string[];

beforeAll(async () => {
  office = await startBackOffice({ port: E2E_PORTS.errorlog });
  browser = await launchBrowser();
  page = await browser.newPage();
  // The page's own clock, running as the real one does until a step moves it on.
  await page.clock.install();
  pageErrors = collectPageErrors(page);
  await loadProbe(page, office.url, 'dialog-probe', await bundleProbe(PROBE_ENTRY));
});

afterAll(async () => {
  await browser?.close();
  await office?.close();
});

const probe = () => page.evaluate(() => (window as unknown as { dialogProbe: DialogProbe }).dialogProbe);

async function open(kind: string, props: object): Promise<void> {
  await page.evaluate(([k, p]) => (window as unknown as { dialogProbe: DialogProbe }).dialogProbe.open(k, p), [kind, props] as const);
  await page.getByRole('dialog').or(page.getByRole('alertdialog')).first().waitFor({ timeout: 10_000 });
  // Past the error dialog's one-second entrance, so a tap lands on the settled dialog, and past
  // the half-second in which a tap outside is taken for the second tap of the one that opened it.
  await settled(page);
  await page.clock.fastForward(OPENING_GUARD_MS);
}

async function tapOutside(): Promise<void> {
  await page.mouse.click(5, 5);
  await settled(page);
}

describe('feedback dialogs', () => {
  it.each([
    ['error', { text: 'Произошла ошибка' }, ['Произошла ошибка', 'Ok'], false],
    ['loaded', {}, ['Загружено успешно', 'Ok'], false],
    ['update', { version: '1.0.10' }, ['Yangi versiya mavjud! (1.0.10)', 'O‘zgarishlar:', 'Yangi imkoniyatlar qo‘shildi', 'Bekor qilish', 'Yuklab olish'], false],
    ['paymentSuccess', {}, ['У с п е ш н ы й!', 'OK'], true],
    ['printerSaved', {}, ['Принтер чеков сохранен', 'OK'], true],
    ['alert', { title: 'Diqqat', text: "Qurilmani zaryadga qo'ying", buttons: ['OK'] }, ['Diqqat', "Qurilmani zaryadga qo'ying", 'OK'], true],
    ['progress', {}, [], true],
  ] as const)('%s: shows its texts; a tap outside closes it: %s', async (kind, props, texts, closesOutside) => {
    await open(kind, props);
    for (const text of texts) await page.getByText(text, { exact: text.length < 4 }).first().waitFor();
    await tapOutside();
    expect((await probe()).closed).toBe(closesOutside ? 1 : 0);
    if (!closesOutside) {
      const button = kind === 'update' ? 'Bekor qilish' : 'Ok';
      await page.getByRole('button', { name: button, exact: true }).click();
      expect((await probe()).closed).toBe(1);
    }
  });

  it('"Yuklab olish" closes the update dialog and then asks for the download', async () => {
    await open('update', { version: '2.0' });
    await page.getByRole('button', { name: 'Yuklab olish' }).click();
    expect(await probe()).toMatchObject({ closed: 1, downloads: 1 });
  });

  it('each button of an alert closes it', async () => {
    for (const label of ['Ok', 'Close']) {
      await open('alert', { title: 'Ошибка', text: 'Ошибка получения данных о погоде', buttons: ['Ok', 'Close'] });
      await page.getByRole('button', { name: label, exact: true }).click();
      expect((await probe()).closed).toBe(1);
    }
  });

  it('the error dialog shows its animation in a 120 × 120 box', async () => {
    await open('error', { text: 'Проблема с сетью' });
    const box = await page.locator('[data-animation="assets/error.json"]').boundingBox();
    expect(box && [box.width, box.height]).toEqual([120, 120]);
    await page.locator('[data-animation="assets/error.json"] svg').waitFor();
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
  });

  it('the page reported no errors', () => {
    expect(pageErrors).toEqual([]);
  });
});
