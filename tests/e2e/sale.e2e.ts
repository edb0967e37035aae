// The road of a sale in Chromium against the reference back office, as a cashier works: log the
// device in, download the catalogue from the drawer, choose the receipt printer, scan (and type)
// the goods, pay in cash, by card and mixed, and see each sale reach the back office and the
// printer — also when the back office is away for a while.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoredSale } from '../../server/store/store-types';
import { E2E_PORTS } from './harness';
import { closeSuccess, indexOfBytes, settled, startJourney, waitFor, type Journey } from './journey';
import { basketRows, chooseFakePrinter, downloadCatalogue, scanCode, topRoute } from './sale-cashier';

const LOGIN_CODE = '48150162';
const NON = { id: 4780000000011n, name: 'Non (oq)', narx: 4000, sale: 0 };
const SUT = { id: 4780000000028n, name: 'Sut 1 l', narx: 12000, sale: 10 };
/**
 * 2^53 + 1 = 9007199254740993 is the first whole number a double cannot hold: converted to Number
 * it becomes 9007199254740992. A step that handled the code as a plain number would lose this
 * product, so the sale data further down is checked digit for digit.
 */
const CHOY = { id: 2n ** 53n + 1n, name: 'Choy 100 g', narx: 15000, sale: 0 };
const PAKET = { id: 4780000000035n, name: 'Paket', narx: 0, sale: 0 };
// The rest of the shop, for the screenshots.
const SHOP = [
  { id: 4780000000042n, name: 'Shakar 1 kg', narx: 14000, sale: 0 },
  { id: 4780000000059n, name: 'Guruch Lazer 1 kg', narx: 18000, sale: 5 },
  { id: 4780000000066n, name: 'Tuxum (10 dona)', narx: 16500, sale: 0 },
  { id: 4780000000073n, name: 'Kungaboqar yog‘i 1 l', narx: 21000, sale: 0 },
];
const CATALOGUE = [NON, SUT, CHOY, PAKET, ...SHOP].map((p) => ({ ...p, rasm: '', soni: 100 }));

const DRAWER_PULSE = [0x1b, 0x70, 0x00, 0x40, 0xf0];
const ascii = (text: string) => [...text].map((ch) => ch.charCodeAt(0));

// The steps share one register, one basket and one back office, and depend on their order: the
// printer is chosen before receipts are expected, and the later count of four stored sales is made
// up of the cash, card, mixed and offline payments. Goods left in the basket by one step would
// change the rows and totals of the next.
describe('selling at the register', () => {
  let journey: Journey;
  let page: Page;
  let printed: number[] = [];
  let pageErrors: string[];

  // Reads the back office's store directly, so a sale counts once it has arrived there, whatever
  // the page shows.
  const sales = (): Promise<StoredSale[]> => journey.office.server.office.store.listSales({ shopId: 1, limit: 100 });
  const redDot = () => page.getByTestId('unsent-badge').getAttribute('data-unsent');

  async function payWith(tile: 'Наличные' | 'Карта'): Promise<void> {
    await page.getByRole('button', { name: 'Оплаченный' }).click();
    await page.getByText('Выберите способ оплаты').waitFor();
    await page.getByRole('button', { name: tile, exact: true }).click();
  }

  beforeAll(async () => {
    journey = await startJourney({
      port: E2E_PORTS.sale,
      loginCode: LOGIN_CODE,
      products: CATALOGUE,
      viewport: { width: 1280, height: 800 },
      // The callback reads the variable on each call, so a step can assign a new array to
      // `printed` and still receive the bytes that follow.
      onPrinted: (bytes) => printed.push(...bytes),
    });
    ({ page, pageErrors } = journey);
  });

  afterAll(async () => {
    await journey?.close();
  });

  it('shows the drawer header and downloads the catalogue from it', async () => {
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    await expect.poll(() => page.getByText(/^AppId: \d{10}$/).count()).toBe(1);
    await expect.poll(() => page.getByText(/^Version: \d+\.\d+\.\d+$/).count()).toBe(1);
    const entries = await page.getByRole('navigation', { name: 'Меню' }).getByRole('button').allInnerTexts();
    expect(entries).toEqual([
      'Обновление базы данных',
      'История продаж',
      'Возврат продуктов',
      'Принтер чеков',
      'История ошибок. logError',
      'Закрыть смену',
    ]);
    // downloadCatalogue opens the drawer by its own press on the menu button, so the one opened
    // here is closed first.
    await page.keyboard.press('Escape');
    await downloadCatalogue(page);
  });

  it('keeps the chosen printer', async () => {
    await chooseFakePrinter(page);
    expect(await topRoute(page)).toBe('kassa');
  });

  it('reads scanner keys 50 ms apart as one code and starts a new code after a 300 ms pause', async () => {
    await scanCode(page, String(NON.id), 50);
    await expect.poll(() => basketRows(page)).toEqual([['Non (oq)', '4 000', '1']]);
    // The first half of another code, a pause longer than the gap, then a whole code: the half
    // is thrown away instead of gluing itself to the front of the next scan.
    await scanCode(page, '478000', 50, 0);
    await new Promise((done) => setTimeout(done, 300));
    await scanCode(page, String(SUT.id), 50);
    await expect.poll(() => basketRows(page)).toEqual([
      ['Non (oq)', '4 000', '1'],
      ['Sut 1 l-10', '12 000', '1'],
    ]);
  });

  it('adds a code typed on the keypad dialog, exact beyond 2^53, and counts repeats on the first line', async () => {
    await page.getByRole('button', { name: 'Ввести штрих-код' }).click();
    await page.getByText('Номер штрих-кода').waitFor();
    for (const digit of String(CHOY.id)) await page.getByRole('button', { name: digit, exact: true }).click();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    // A scan made under an open dialog can be refused, as the payment dialog does in the next
    // step, so the scans wait until this one is gone.
    await page.getByText('Номер штрих-кода').waitFor({ state: 'detached' });
    await scanCode(page, String(NON.id), 20);
    await scanCode(page, String(NON.id), 20);
    // Two more scans raise the bread from 1 to 3 on the line it already has instead of adding a
    // line at the end. The total is 3 × 4000 + 12000 + 15000 = 39000, the milk counting at its
    // listed price despite the -10 badge.
    await expect.poll(() => basketRows(page)).toEqual([
      ['Non (oq)', '4 000', '3'],
      ['Sut 1 l-10', '12 000', '1'],
      ['Choy 100 g', '15 000', '1'],
    ]);
    expect(await page.getByTestId('total').innerText()).toBe('39 000');
  });

  it('says so for an unknown code, and for a scan that a payment dialog keeps from the basket', async () => {
    await scanCode(page, '123456789', 20);
    await page.getByText('Штрихкод не найден в базе товаров').waitFor();
    await page.getByRole('button', { name: 'Оплаченный' }).click();
    await page.getByText('Выберите способ оплаты').waitFor();
    await scanCode(page, String(SUT.id), 20);
    await page.getByText('Сканирование недоступно: закройте окно.').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('Выберите способ оплаты').waitFor({ state: 'detached' });
    // Neither the unknown code nor the refused milk changed the basket: the quantities are still
    // 3, 1 and 1 from the step before.
    expect((await basketRows(page)).map((row) => row[2])).toEqual(['3', '1', '1']);
  });

  it('takes a cash payment: success dialog, the sale at the back office, the receipt and the drawer pulse', async () => {
    printed = [];
    await payWith('Наличные');
    await closeSuccess(page);
    expect(await basketRows(page)).toEqual([]);
    expect(await page.getByTestId('pay-panel').count()).toBe(0);

    // The payment kind picks the sale out: 1 is cash here, and the steps below look for 2 for card
    // and 3 for mixed. Until one matches, find gives undefined and the wait goes on.
    const sale = await waitFor('the cash sale at the back office', async () => (await sales()).find((s) => s.nqcard === 1));
    // Sound by the office's rules: counted in the shift, no mark for the owner.
    expect({ cash: sale.cash, card: sale.card, signed: sale.signed, mark: sale.mark }).toEqual({ cash: 39000, card: 0, signed: true, mark: null });
    // Four parts split by bars: K and nine characters from an alphabet without I, L, O, 0 and 1,
    // then the fixed u3c, then lower-case letters or digits, then exactly twenty characters.
    expect(sale.chek).toMatch(/^K[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{9}\|u3c\|[0-9a-z]+\|[A-Za-z0-9_-]{20}$/);
    // Just the outer array is parsed. Parsing the inner strings as well would turn
    // 9007199254740993 into 9007199254740992, and the check could no longer tell an exact code
    // from a rounded one.
    expect(JSON.parse(sale.data)).toEqual([
      '{"id":4780000000011,"name":"Non (oq)","narx":4000,"skidka":0,"nechta":3}',
      '{"id":4780000000028,"name":"Sut 1 l","narx":12000,"skidka":10,"nechta":1}',
      '{"id":9007199254740993,"name":"Choy 100 g","narx":15000,"skidka":0,"nechta":1}',
    ]);

    await waitFor('the receipt', () => (indexOfBytes(printed, DRAWER_PULSE) >= 0 ? true : undefined));
    expect(indexOfBytes(printed, ascii('Naqd pulda'))).toBeGreaterThan(0);
    expect(indexOfBytes(printed, ascii('Choy 100 g'))).toBeGreaterThan(0);
    await expect.poll(redDot).toBe('false');
  });

  it('takes a card payment without opening the drawer', async () => {
    // The cash receipt's pulse is still in the old array and would fail the check for its absence
    // at the end of this step.
    printed = [];
    await scanCode(page, String(SUT.id), 20);
    await expect.poll(() => basketRows(page)).toEqual([['Sut 1 l-10', '12 000', '1']]);
    await payWith('Карта');
    await closeSuccess(page);
    const sale = await waitFor('the card sale', async () => (await sales()).find((s) => s.nqcard === 2));
    expect({ cash: sale.cash, card: sale.card }).toEqual({ cash: 0, card: 12000 });
    await waitFor('the card receipt', () => (indexOfBytes(printed, ascii('Plastik kartadan')) >= 0 ? true : undefined));
    expect(indexOfBytes(printed, DRAWER_PULSE)).toBe(-1);
  });

  it('takes a mixed payment after refusing amounts that do not add up', async () => {
    await scanCode(page, String(NON.id), 20);
    await scanCode(page, String(SUT.id), 20);
    await scanCode(page, String(NON.id), 20);
    await expect.poll(() => page.getByTestId('total').innerText()).toBe('20 000');
    await page.getByRole('button', { name: 'Оплаченный' }).click();
    await page.getByRole('button', { name: 'Микс', exact: true }).click();
    await page.getByText('Введите суммы для Микс оплаты').waitFor();
    const keypad = page.getByTestId('numeric-keypad');
    const type = async (digits: string) => {
      for (const d of digits) await keypad.getByRole('button', { name: d, exact: true }).click();
    };
    // The total is 2 × 4000 + 12000 = 20000. A cash sum of 25000 exceeds it, so no remainder is
    // filled in for the card and confirming is refused.
    await type('25000');
    expect(await page.getByLabel('Сумма картой').inputValue()).toBe('');
    await page.getByRole('button', { name: 'Подтвердить' }).click();
    await page.getByText('Суммы не совпадают с общей стоимостью').waitFor();
    // One press on the erase key for each digit of 25000. With the cash sum empty the card takes
    // the whole 20000, and typing 5000 brings it down to 20000 - 5000 = 15000.
    for (let i = 0; i < 5; i++) await keypad.getByRole('button', { name: 'Стереть' }).click();
    expect(await page.getByLabel('Сумма картой').inputValue()).toBe('20000');
    await type('5000');
    expect(await page.getByLabel('Сумма картой').inputValue()).toBe('15000');
    await page.getByRole('button', { name: 'Подтвердить' }).click();
    await closeSuccess(page);
    const sale = await waitFor('the mixed sale', async () => (await sales()).find((s) => s.nqcard === 3));
    expect({ cash: sale.cash, card: sale.card }).toEqual({ cash: 5000, card: 15000 });
  });

  it('keeps a sale queued with the red dot while the back office is away, and sends it once it is back', async () => {
    // The success dialog has to come up even with the back office stopped; the sale waits at the
    // register and the badge turns to true.
    await journey.stopOffice();
    await scanCode(page, String(CHOY.id), 20);
    await expect.poll(() => basketRows(page)).toEqual([['Choy 100 g', '15 000', '1']]);
    await payWith('Наличные');
    await closeSuccess(page);
    await expect.poll(redDot, { timeout: 15_000 }).toBe('true');

    await journey.startOffice();
    await waitFor('the queued sale', async () => ((await sales()).length === 4 ? true : undefined), 30_000);
    // The earlier cash sale was 39000, so 15000 picks out the queued one, and a single match shows
    // that it was not stored twice.
    expect((await sales()).filter((s) => s.nqcard === 1 && s.cash === 15000)).toHaveLength(1);
    await expect.poll(redDot, { timeout: 15_000 }).toBe('false');
  });

  it('keeps every sale in the purchase list, and the basket through a visit to it', async () => {
    await scanCode(page, String(NON.id), 20);
    await expect.poll(() => basketRows(page)).toEqual([['Non (oq)', '4 000', '1']]);
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    await page.getByRole('button', { name: 'История продаж' }).click();
    const list = page.getByRole('list', { name: 'История продаж' });
    // Cash, card, mixed and the sale made while the back office was away.
    await expect.poll(() => list.getByText(/^Дата: \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/).count()).toBe(4);
    // The text after the separator is the payment kind. Sorting makes the check independent of the
    // list's order, and the two cash entries are the first sale and the offline one.
    await expect.poll(async () => (await list.getByText(/ сум · /).allTextContents()).map((text) => text.split(' · ')[1]).sort()).toEqual(['Карта', 'Микс', 'Наличные', 'Наличные']);
    await page.getByRole('button', { name: 'Назад' }).click();
    expect(await topRoute(page)).toBe('kassa');
    expect(await basketRows(page)).toEqual([['Non (oq)', '4 000', '1']]);
    // Taking off the only unit removes the row and the pay panel, and leaves the basket empty for
    // the row count in the last step.
    await page.getByRole('button', { name: 'Убрать одну штуку: Non (oq)' }).click();
    await expect.poll(() => basketRows(page)).toEqual([]);
    expect(await page.getByTestId('pay-panel').count()).toBe(0);
  });

  it('lays the keypad out in 12 columns at 1024 px and in two rows of 6 at 600 px', async () => {
    for (const [width, columns, rows] of [
      [1024, 12, 1],
      [600, 6, 2],
    ] as const) {
      await page.setViewportSize({ width, height: 800 });
      await page.getByRole('button', { name: 'Ввести штрих-код' }).click();
      const keypad = page.getByTestId('numeric-keypad');
      await keypad.waitFor();
      expect(await keypad.getAttribute('data-columns')).toBe(String(columns));
      // Cells of one row share a top edge, so the number of distinct rounded tops is the number of
      // rows: 1 at 1024 px and 2 at 600 px.
      const tops = await keypad.locator(':scope > *').evaluateAll((cells) => cells.map((c) => Math.round(c.getBoundingClientRect().top)));
      expect(new Set(tops).size).toBe(rows);
      const box = await keypad.getByRole('button', { name: '1', exact: true }).boundingBox();
      // The key has to be square to within a pixel. With no box the fallbacks give |0 - (-1)| = 1,
      // which is not below 1, so a missing key fails instead of passing as 0 by 0.
      expect(Math.abs((box?.width ?? 0) - (box?.height ?? -1))).toBeLessThan(1);
      await page.getByRole('button', { name: 'Отмена' }).click();
    }
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('draws a full basket at 1280×800 and 800×1280 without a page error', async () => {
    // The README's screenshots, with a message on screen, come from the layout journey.
    const folder = mkdtempSync(join(tmpdir(), 'kassa-shots-'));
    // Nine scans give seven rows, because the bread is read three times: bread, milk, CHOY and the
    // four products of SHOP.
    for (const { id } of [NON, SUT, CHOY, NON, ...SHOP, NON]) await scanCode(page, String(id), 10);
    await expect.poll(async () => (await basketRows(page)).length).toBe(7);
    // The message of the offline sale has gone by now at the latest.
    await page.getByText('Ошибка. Информация не была отправлена', { exact: false }).waitFor({ state: 'detached', timeout: 10_000 });
    for (const [width, height, name] of [
      [1280, 800, 'kassa-1280x800.png'],
      [800, 1280, 'kassa-800x1280.png'],
    ] as const) {
      await page.setViewportSize({ width, height });
      await settled(page);
      await page.screenshot({ path: join(folder, name) });
    }
    await page.setViewportSize({ width: 1280, height: 800 });
    rmSync(folder, { recursive: true, force: true });
    // The array comes from startJourney and is not reset between the steps, so an error it
    // gathered during an earlier step fails here too.
    expect(pageErrors).toEqual([]);
  });
});
