// The sales history in Chromium against the reference back office: the empty list, the purchases
// downloaded from the back office newest first, the details of one with its reprint reaching the
// fake USB printer (twice alike), and a purchase whose every line was returned.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatReceiptDate } from '../../src/printing/receipt-format';
import { E2E_PORTS } from './harness';
import { endsWith, settled, startJourney, waitFor, type Journey } from './journey';
import { TOP } from './sale-cashier';

const LOGIN_CODE = '60718293';
const CUT_THEN_DRAWER_PULSE = [0x1b, 0x69, 0x1b, 0x70, 0x00, 0x40, 0xf0];

const lineText = (id: number, name: string, narx: number, nechta: number) => JSON.stringify({ id, name, narx, skidka: 0, nechta });
const lineList = (...lines: string[]) => JSON.stringify(lines);

describe('the sales history', () => {
  let journey: Journey;
  let page: Page;
  let printed: number[] = [];
  const now = Math.floor(Date.now() / 1000);
  const purchases = {
    newest: { chek: 'K-NEWEST', time: now - 60, nqcard: 1, data: lineList(lineText(11, 'Non', 4000, 2), lineText(28, 'Sut 1 l', 12000, 1)) },
    allBack: { chek: 'K-ALLBACK', time: now - 3600, nqcard: 1, data: lineList(lineText(11, 'Non', 4000, 1)) },
    oldest: { chek: 'K-OLDEST', time: now - 7200, nqcard: 2, data: lineList(lineText(28, 'Sut 1 l', 12000, 3)) },
  };

  const history = () => page.locator(TOP('xaridlar'));
  const cardTitles = () => history().getByRole('listitem').allTextContents();

  beforeAll(async () => {
    journey = await startJourney({
      port: E2E_PORTS.history,
      loginCode: LOGIN_CODE,
      onPrinted: (bytes) => printed.push(...bytes),
      choosePrinter: true,
    });
    page = journey.page;
  });

  afterAll(async () => {
    await journey?.close();
  });

  it('shows the empty view while the device holds no purchase, one page for a double tap', async () => {
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    // A hurried cashier taps the entry twice while the drawer slides away.
    await page.getByRole('button', { name: 'История продаж' }).dblclick();
    await history().getByText('На данный момент нет доступных покупок').waitFor();
    await settled(page);
    expect(await page.locator('[data-route="xaridlar"]').count()).toBe(1);
  });

  it('downloads the purchases from the back office and lists them newest first', async () => {
    const store = journey.office.server.office.store;
    const appId = (await store.listDevices(1))[0].appId;
    for (const p of [purchases.oldest, purchases.newest, purchases.allBack]) {
      const cash = p.nqcard === 1 ? 1 : 0;
      await store.recordSale(1, appId, { ...p, cash, card: 1 - cash, harorat: '', bulut: '', yomgir: '', signed: false }, now);
    }
    await store.recordReturn(1, appId, { chek: purchases.allBack.chek, idchek: `${now}0042`, jamisuma: 4000, time: now, data: purchases.allBack.data }, now);

    await history().getByRole('button', { name: 'Загрузить покупки' }).click();
    // The list is read again once the download has shown its result; the dialog hides the page
    // from the accessibility tree until it is closed.
    const loaded = page.getByText('Загружено успешно');
    await loaded.waitFor();
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await loaded.waitFor({ state: 'detached' });
    // Beside each date the sum and the payment kind; these codes carry no sum, so it is the lines'.
    await expect.poll(cardTitles).toEqual([
      'Дата: ' + formatReceiptDate(purchases.newest.time) + '20 000 сум · Наличные',
      'Дата: ' + formatReceiptDate(purchases.allBack.time) + '000 сум · Наличные',
      'Дата: ' + formatReceiptDate(purchases.oldest.time) + '36 000 сум · Карта',
    ]);
  });

  it('shows a purchase’s details and reprints it twice alike, opening the drawer for cash', async () => {
    await history().getByRole('listitem').first().click();
    const details = page.locator(TOP('xaridlar/chek'));
    await details.getByRole('heading', { name: 'Информация о покупке' }).waitFor();
    await expect.poll(() => details.getByTestId('purchase-header').locator('p').allTextContents()).toEqual([
      'Дата покупки:    ' + formatReceiptDate(purchases.newest.time),
      'Общая сумма:    20 000 сум',
    ]);

    printed = [];
    await details.getByRole('button', { name: 'Повторно распечатать чек' }).click();
    const first = await waitFor('the first reprint', () => (endsWith(printed, CUT_THEN_DRAWER_PULSE) ? [...printed] : undefined));
    await details.getByRole('button', { name: 'Повторно распечатать чек' }).click();
    await waitFor('the second reprint', () => (printed.length === 2 * first.length ? true : undefined));
    expect(printed.slice(first.length)).toEqual(first);

    await details.getByRole('button', { name: 'Назад' }).click();
    await history().waitFor();
    await expect.poll(cardTitles).toHaveLength(3);
  });

  it('finds nothing to show or reprint for a purchase whose every line was returned', async () => {
    await history().getByRole('listitem').nth(1).click();
    const details = page.locator(TOP('xaridlar/chek'));
    await details.getByText('Информация о покупке не найдена').waitFor();
    expect(await details.getByRole('button', { name: 'Повторно распечатать чек' }).count()).toBe(0);
    await details.getByRole('button', { name: 'Назад' }).click();
    await history().waitFor();
  });
});
