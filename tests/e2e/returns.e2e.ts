// The road of a return in Chromium against the reference back office: a cash sale, then part of
// it taken back on the returns screen with the receipt code read as a scanner types it, the return
// receipt at the fake USB printer and the return at the back office; then the history shows the
// reduced purchase and its reprint reaches the printer with only what is left.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeRaw } from '../../src/storage/settings-store';
import { EscPosGenerator, loadPrinterProfile } from '../../src/printing/escpos';
import { returnReceiptBody, saleReceiptBody } from '../../src/printing/receipt-layout';
import type { StoredSale } from '../../server/store/store-types';
import { DIST_E2E_DIR, E2E_PORTS } from './harness';
import { closeSuccess, endsWith, indexOfBytes, scanOnceCatalogued, startJourney, waitFor, type Journey } from './journey';
import { TOP, TOP_PAGE, basketRows, openFromMenu, scanCode, topRoute } from './sale-cashier';

const LOGIN_CODE = '51627384';
const NON = { id: 4780000000011n, name: 'Non (oq)', narx: 4000, sale: 0 };
const SUT = { id: 4780000000028n, name: 'Sut 1 l', narx: 12000, sale: 10 };
const CATALOGUE = [NON, SUT].map((p) => ({ ...p, rasm: '', soni: 100 }));

/**
 * Both hold the same two byte sequences in opposite orders, so the end of the stream tells the
 * receipts apart: the return receipt has to end with the pulse and then the cut, the sale receipt
 * and its reprint with the cut and then the pulse.
 */
const DRAWER_PULSE_THEN_CUT = [0x1b, 0x70, 0x00, 0x40, 0xf0, 0x1b, 0x69];
const CUT_THEN_DRAWER_PULSE = [0x1b, 0x69, 0x1b, 0x70, 0x00, 0x40, 0xf0];

/** The rows of the table on the top page: name (with the discount badge), price, quantity. */
async function tableRows(page: Page): Promise<string[][]> {
  // Bound to the top page, because a plain row selector would also match a table on a page lower
  // in the navigator. evaluateAll takes a snapshot without waiting for rows, so a check right
  // after an action has to poll.
  return page.locator(`${TOP_PAGE} tbody tr`).evaluateAll((rows) =>
    rows.map((row) => Array.from(row.querySelectorAll('td')).slice(0, 3).map((td) => (td.textContent ?? '').trim())),
  );
}

// The steps run in order and build on one receipt: two milks and a bread sold for 2 × 12000 + 4000
// = 28000, one milk returned, and so 16000 left in the history. A later step cannot run alone,
// because the first one fills in `sale`.
describe('returning goods at the register', () => {
  let journey: Journey;
  let page: Page;
  // Emptied by assigning a new array before the return receipt and before the reprint. The
  // callback given to startJourney reads the variable on each call, so later bytes land in the new
  // array.
  let printed: number[] = [];
  let pageErrors: string[];
  let sale: StoredSale;

  const openFromDrawer = async (entry: string, route: string) => {
    await openFromMenu(page, entry);
    await page.locator(TOP(route)).waitFor();
  };

  beforeAll(async () => {
    journey = await startJourney({
      port: E2E_PORTS.returns,
      loginCode: LOGIN_CODE,
      products: CATALOGUE,
      onPrinted: (bytes) => printed.push(...bytes),
      choosePrinter: true,
    });
    ({ page, pageErrors } = journey);
  });

  afterAll(async () => {
    await journey?.close();
  });

  it('sells two milks and a bread for cash', async () => {
    // This call puts the first milk in the basket; the loop adds the second and the bread, which
    // gives the quantities 2 and 1 below.
    await scanOnceCatalogued(page, String(SUT.id));
    for (const code of [SUT.id, NON.id]) await scanCode(page, String(code), 20);
    await expect.poll(() => basketRows(page)).toEqual([
      ['Sut 1 l-10', '12 000', '2'],
      ['Non (oq)', '4 000', '1'],
    ]);
    await page.getByRole('button', { name: 'Оплаченный' }).click();
    await page.getByRole('button', { name: 'Наличные', exact: true }).click();
    await closeSuccess(page);
    // While no sale is stored the first element is undefined and the wait goes on. The later steps
    // use the receipt code and the time of this sale.
    sale = await waitFor('the sale at the back office', async () => (await journey.office.server.office.store.listSales({ shopId: 1, limit: 10 }))[0]);
    expect(sale.cash).toBe(28000);
    // Waiting for the closing bytes keeps the tail of this receipt from landing in the array that
    // the return step starts afresh.
    await waitFor('the sale receipt', () => (endsWith(printed, CUT_THEN_DRAWER_PULSE) ? true : undefined));
  });

  it('waits for a receipt, ignores an unknown one, then takes back one milk of the scanned receipt', async () => {
    await openFromDrawer('Возврат продуктов', 'vozvrat');
    await page.getByRole('heading', { name: 'Возврат товара' }).waitFor();
    await page.getByTestId('waiting-for-receipt').waitFor();
    await expect.poll(() => page.locator(TOP('vozvrat')).getByTestId('scanner-strip').getAttribute('data-scanner-active')).toBe('true');

    await scanCode(page, 'KNOSUCHCODE', 20);
    await page.getByText('чек не найден в базе').waitFor();

    await scanCode(page, sale.chek, 15);
    await page.getByText('Теперь введите товар, который возвращает клиент.').waitFor();
    await scanCode(page, '4780000000099', 20);
    await page.getByText('В списке нет такого товара 4780000000099').waitFor();

    // The first scan brings the line in with the whole quantity sold, 2. The repeat leaves it at
    // 2: one press on the button for one fewer then gives 1, where an added unit would have left
    // 2.
    await scanCode(page, String(SUT.id), 20);
    await expect.poll(() => tableRows(page)).toEqual([['Sut 1 l-10', '12 000', '2']]);
    await scanCode(page, String(SUT.id), 20);
    await page.getByRole('button', { name: /^Вернуть на одну штуку меньше/ }).click();
    await expect.poll(() => tableRows(page)).toEqual([['Sut 1 l-10', '12 000', '1']]);
    // The Enter ending the next scan is the scanner's, not a second press of the button just used.
    await scanCode(page, '4780000000077', 20);
    await page.getByText('В списке нет такого товара 4780000000077').waitFor();
    // Had the Enter pressed the focused button again, the quantity would no longer be 1. The
    // message above shows that the scan has been handled, so a single read without polling is
    // enough.
    expect(await tableRows(page)).toEqual([['Sut 1 l-10', '12 000', '1']]);
    expect(await page.getByTestId('return-total').innerText()).toBe('12 000');

    printed = [];
    const before = Math.floor(Date.now() / 1000);
    await page.getByRole('button', { name: 'Возвращено' }).click();
    await closeSuccess(page);
    const after = Math.floor(Date.now() / 1000);
    await page.getByTestId('waiting-for-receipt').waitFor();
    expect(await page.getByTestId('return-panel').count()).toBe(0);

    // The return receipt: the drawer opens before the cut, and the body is the returned line.
    await waitFor('the return receipt', () => (endsWith(printed, DRAWER_PULSE_THEN_CUT) ? true : undefined));
    const logo = new Uint8Array(readFileSync(join(DIST_E2E_DIR, 'assets', 'velta_pos.bin')));
    const returned = [{ name: 'Sut 1 l', narx: 12000n, skidka: 10n, nechta: 1n }];
    const bodies = [];
    // The exact time put on the receipt is not known here, so a body is encoded for each minute
    // step around the bracketed seconds and one of them has to match. With before = 1000 and after
    // = 1003 the candidates are 940, 1000 and 1060. This holds as long as the receipt shows no
    // seconds.
    for (let t = before - 60; t <= after + 60; t += 60) {
      bodies.push(new EscPosGenerator(loadPrinterProfile('default')).encode(returnReceiptBody(returned, t)));
    }
    expect(bodies.some((body) => indexOfBytes(printed, body) === logo.length + 1)).toBe(true);

    const [ret] = await waitFor('the return at the back office', async () => {
      const found = await journey.office.server.office.store.returnsOfReceipts(1, [sale.chek]);
      // An empty array is truthy, so it is turned into undefined to keep the wait going.
      return found.length > 0 ? found : undefined;
    });
    expect({ chek: ret.chek, jamisuma: ret.jamisuma, mark: ret.mark }).toEqual({ chek: sale.chek, jamisuma: 12000, mark: null });
    // The outer array holds strings that are JSON themselves. Comparing them as text also pins the
    // order of the keys and the spelling of the numbers.
    expect(JSON.parse(ret.data)).toEqual(['{"id":4780000000028,"name":"Sut 1 l","narx":12000,"skidka":10,"nechta":1}']);
    // The id is one of the bracketed seconds followed by four digits. For 1700000000 to 1700000002
    // the pattern is ^(1700000000|1700000001|1700000002)\d{4}$.
    expect(ret.idchek).toMatch(new RegExp(`^(${Array.from({ length: after - before + 1 }, (_, i) => before + i).join('|')})\\d{4}$`));
    await expect.poll(() => page.getByTestId('unsent-badge').getAttribute('data-unsent'), { timeout: 15_000 }).toBe('false');
  });

  // Two sold less one returned leaves 1. The screen is left by the back button without confirming,
  // so the history step still finds one milk on the purchase.
  it('offers only the milk that is left on a second return of the same receipt', async () => {
    await scanCode(page, sale.chek, 15);
    await page.getByText('Теперь введите товар, который возвращает клиент.').waitFor();
    await scanCode(page, String(SUT.id), 20);
    await expect.poll(() => tableRows(page)).toEqual([['Sut 1 l-10', '12 000', '1']]);
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.locator(TOP('kassa')).waitFor();
  });

  it('shows the reduced purchase in the history and reprints it with only what is left', async () => {
    await openFromDrawer('История продаж', 'xaridlar');
    // Beside the date, the sum paid (the return does not change what the receipt says was paid).
    const card = page.getByRole('listitem').filter({ hasText: /^Дата: \d{4}-\d{2}-\d{2} \d{2}:\d{2}28 000 сум · Наличные$/ });
    await expect.poll(() => card.count()).toBe(1);
    await card.click();
    await page.getByRole('heading', { name: 'Информация о покупке' }).waitFor();
    expect(await topRoute(page)).toBe('xaridlar/chek');
    // The heading comes with the screen; the purchase's header follows once its row is read.
    await expect
      .poll(() => page.getByTestId('purchase-header').locator('p').allTextContents())
      .toEqual([expect.stringMatching(/^Дата покупки: {4}\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), 'Общая сумма:    16 000 сум']);
    const lines = () =>
      page
        .getByRole('list', { name: 'Товары покупки' })
        .getByRole('listitem')
        .evaluateAll((items) => items.map((item) => Array.from(item.querySelectorAll('p')).map((p) => p.textContent)));
    await expect.poll(lines).toEqual([
      ['Sut 1 l', 'Цена: 12000 сум', 'Штук: 1'],
      ['Non (oq)', 'Цена: 4000 сум', 'Штук: 1'],
    ]);

    printed = [];
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await page.getByRole('button', { name: 'Повторно распечатать чек' }).click();
    await waitFor('the reprinted receipt', () => (endsWith(printed, CUT_THEN_DRAWER_PULSE) ? true : undefined));
    const logo = new Uint8Array(readFileSync(join(DIST_E2E_DIR, 'assets', 'velta_pos.bin')));
    const appId = decodeRaw((await page.evaluate(() => localStorage.getItem('kassa.app_id')))!);
    const left = [
      { name: 'Sut 1 l', narx: 12000n, skidka: 10n, nechta: 1n },
      { name: 'Non (oq)', narx: 4000n, skidka: 0n, nechta: 1n },
    ];
    // The reprint carries the time stored with the sale, so one expected body is enough, unlike
    // the return receipt with its candidates.
    const body = new EscPosGenerator(loadPrinterProfile('default')).encode(saleReceiptBody(left, sale.time, 1, String(appId)));
    expect(indexOfBytes(printed, body)).toBe(logo.length + 1);
    expect(consoleLines.some((line) => line.startsWith('Chek qayta chop etildi. ["'))).toBe(true);

    await page.getByRole('button', { name: 'Назад' }).click();
    await page.locator(TOP('xaridlar')).waitFor();
    expect(pageErrors).toEqual([]);
  });
});
