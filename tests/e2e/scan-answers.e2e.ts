// Every scan gets an answer, on every screen, in Chromium against the reference back office at
// both sizes of the tablet: on a screen that takes no scan the register says so with the warning
// sound and nothing changes; on the cash register a code no product can have is answered like an
// unknown one; on the returns screen the next customer's receipt closes the last return's success
// dialog and receipt preview and is taken as the next receipt, and a receipt code read while a
// purchase is loaded is answered as a product not in it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoredSale } from '../../server/store/store-types';
import { DIST_E2E_PREVIEW_DIR } from './harness';
import { playedSounds, recordSounds, settled, shotOf, soundsAfter, startJourney, waitFor, WARNING_SOUND_MAX_S, type Journey } from './journey';
import { basketRows, openFromMenu, scanCode, TOP, TOP_PAGE } from './sale-cashier';

const NON = { id: 4780000000011n, name: 'Non (oq)', narx: 4000, sale: 0, rasm: '', soni: 100 };
const SUT = { id: 4780000000028n, name: 'Sut 1 l', narx: 12000, sale: 0, rasm: '', soni: 100 };
const UNAVAILABLE = 'Сканирование недоступно на этом экране.';
const NOT_FOUND = 'Штрихкод не найден в базе товаров';
const PROMPT = 'Теперь введите товар, который возвращает клиент.';
const PREVIEW_PRINTER = /Receipt preview|Предпросмотр чека/;

const SIZES = [
  { width: 1280, height: 800, loginCode: '83016425' },
  { width: 800, height: 1280, loginCode: '83016426' },
];

describe.each(SIZES)('every scan answered at $width×$height', ({ width, height, loginCode }) => {
  let journey: Journey;
  let page: Page;
  const sales: StoredSale[] = [];
  const shot = (name: string) => shotOf(page, `scan-${name}-${width}x${height}.png`);

  /** The scan is answered with the warning sound: one sound, short. */
  async function expectWarning(soundsBefore: number): Promise<void> {
    const played = await soundsAfter(page, soundsBefore);
    expect(played).toHaveLength(1);
    expect(played[0]).toBeLessThan(WARNING_SOUND_MAX_S);
  }

  async function sellForCash(product: typeof NON): Promise<StoredSale> {
    const before = (await journey.office.server.office.store.listSales({ shopId: 1, limit: 100 })).length;
    await scanCode(page, String(product.id), 20);
    await expect.poll(() => basketRows(page)).toHaveLength(1);
    await page.getByRole('button', { name: 'Оплаченный' }).click();
    await page.getByRole('button', { name: 'Наличные', exact: true }).click();
    // The preview printer shows the receipt beside the success dialog: both go.
    await page.getByRole('img', { name: 'Чек' }).waitFor();
    await page.getByText('У с п е ш н ы й!').waitFor();
    while ((await page.getByRole('dialog').count()) > 0) await page.keyboard.press('Escape');
    const listed = await waitFor('the sale at the back office', async () => {
      const all = await journey.office.server.office.store.listSales({ shopId: 1, limit: 100 });
      return all.length > before ? all : undefined;
    });
    return listed[0];
  }

  beforeAll(async () => {
    journey = await startJourney({ port: 0, loginCode, products: [NON, SUT], viewport: { width, height }, distDir: DIST_E2E_PREVIEW_DIR });
    page = journey.page;
    await openFromMenu(page, 'Принтер чеков');
    await page.locator(TOP('printers')).getByText(PREVIEW_PRINTER).first().click();
    await page.getByText('Принтер чеков сохранен').waitFor();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.locator(TOP('printers')).getByRole('button', { name: 'Назад' }).click();
    await page.locator(TOP('kassa')).waitFor();
    await recordSounds(page);
  });

  afterAll(async () => {
    await journey?.close();
  });

  it('sells a bread and a milk, each on a receipt of its own', async () => {
    sales.push(await sellForCash(NON), await sellForCash(SUT));
    expect(sales.map((s) => s.cash)).toEqual([4000, 12000]);
  });

  it.each([
    ['the printer screen, its printer just chosen', 'Принтер чеков', 'printers'],
    ['the shift-close screen', 'Закрыть смену', 'smena'],
    ['the sales history', 'История продаж', 'xaridlar'],
    ['the error log', 'История ошибок. logError', 'errorlogs'],
  ])('on %s a scan is answered at once with the message and the warning, and changes nothing', async (_screen, entry, route) => {
    await openFromMenu(page, entry);
    const screen = page.locator(TOP(route));
    await screen.waitFor();
    if (route === 'printers') {
      // The focus stays on the printer tapped: the scanner's Enter must not choose it again.
      await screen.getByText(PREVIEW_PRINTER).first().click();
      await page.getByText('Принтер чеков сохранен').waitFor();
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    }
    const sounds = (await playedSounds(page)).length;
    await scanCode(page, String(NON.id), 20);
    await page.getByText(UNAVAILABLE).waitFor();
    await expectWarning(sounds);
    await shot(`on-${route}`);
    await settled(page);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.locator(TOP_PAGE).getAttribute('data-route')).toBe(route);
    await screen.getByRole('button', { name: 'Назад' }).click();
    await page.locator(TOP('kassa')).waitFor();
    expect(await basketRows(page)).toEqual([]);
  });

  it.each([
    ['a code with letters', () => 'ABC-12', 'scan'],
    ['a receipt’s QR code', () => sales[0].chek, 'scan'],
    ['a number beyond 64 bits typed on the keypad', () => '9223372036854775808', 'keypad'],
    ['a number the catalogue does not hold', () => '4780000000097', 'scan'],
  ])('on the cash register %s is answered as an unknown code, with the warning', async (_case, code, how) => {
    await scanCode(page, String(NON.id), 20);
    await expect.poll(() => basketRows(page)).toEqual([['Non (oq)', '4 000', '1']]);
    const sounds = (await playedSounds(page)).length;
    if (how === 'keypad') {
      await page.getByRole('button', { name: 'Ввести штрих-код' }).click();
      const keypad = page.getByTestId('numeric-keypad');
      for (const digit of code()) await keypad.getByRole('button', { name: digit, exact: true }).click();
      await page.getByRole('button', { name: 'OK', exact: true }).click();
    } else {
      await scanCode(page, code(), 15);
    }
    await page.getByText(NOT_FOUND).waitFor();
    await expectWarning(sounds);
    await shot(`unknown-${how}-${code().length}`);
    expect(await basketRows(page)).toEqual([['Non (oq)', '4 000', '1']]);
    await page.getByRole('button', { name: 'Убрать одну штуку: Non (oq)' }).click();
    await expect.poll(() => basketRows(page)).toEqual([]);
  });

  it('on the returns screen, the next receipt closes the last return’s success and preview and is looked up', async () => {
    await openFromMenu(page, 'Возврат продуктов');
    const returns = page.locator(TOP('vozvrat'));
    await returns.getByTestId('waiting-for-receipt').waitFor();
    await scanCode(page, sales[0].chek, 15);
    await page.getByText(PROMPT).waitFor();
    await scanCode(page, String(NON.id), 20);
    await returns.getByRole('button', { name: 'Возвращено' }).click();
    await page.getByRole('img', { name: 'Чек' }).waitFor();
    await page.getByText('У с п е ш н ы й!').waitFor();
    await shot('return-done');

    // The next customer's receipt, scanned straight over both dialogs.
    await scanCode(page, sales[1].chek, 15);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.getByText(PROMPT).waitFor();
    expect(await page.getByText('чек не найден в базе').count()).toBe(0);
    await shot('next-receipt');

    // The first receipt again, read while the second is loaded: no product of it.
    const sounds = (await playedSounds(page)).length;
    await scanCode(page, sales[0].chek, 15);
    await page.getByText('В списке нет такого товара ' + sales[0].chek).waitFor();
    await expectWarning(sounds);
    await shot('receipt-as-product');

    await scanCode(page, String(SUT.id), 20);
    await expect.poll(() => returns.getByTestId('return-total').innerText()).toBe('12 000');
    await returns.getByRole('button', { name: 'Назад' }).click();
    await page.locator(TOP('kassa')).waitFor();
  });

  it('the page reported no errors', () => {
    expect(journey.pageErrors).toEqual([]);
  });
});
