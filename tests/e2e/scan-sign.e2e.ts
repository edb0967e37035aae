// Scans while something covers the cash register, in Chromium against the reference back office:
// a dialog that only reports is closed by the next scan, which goes into the basket; scans under
// the catalogue's progress dialog go in at once, in order, behind it, finding the products of the
// catalogue in place while the new one is downloaded and swapped in;
// under a dialog that waits for a decision or reports a failure the basket stays as it is and the
// register says so with a message and the warning sound, and the scanner's Enter presses nothing.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DIST_E2E_PREVIEW_DIR } from './harness';
import { closeSuccess, playedSounds, recordSounds, settled, startJourney, waitFor, type Journey } from './journey';
import { basketRows, emptyBasket, scanCode, TOP } from './sale-cashier';

const LOGIN_CODE = '61427383';
const NON = { id: 4780000000011n, name: 'Non (oq)', narx: 4000, sale: 0, rasm: '', soni: 100 };
const SUT = { id: 4780000000028n, name: 'Sut 1 l', narx: 12000, sale: 0, rasm: '', soni: 100 };
const CHOY = { id: 4780000000042n, name: 'Choy 100 g', narx: 15000, sale: 0, rasm: '', soni: 100 };
const BLOCKED = 'Сканирование недоступно: закройте окно.';
const NOT_FOUND = 'Штрихкод не найден в базе товаров';
/**
 * Playwright URL glob, so the host the register calls does not matter. Tests route this request to
 * hold the catalogue download open, break it or answer it themselves.
 */
const PRODUCT_LIST = '**/api/product_list.php';

// The tests here share one page and one back office and run in order. Before each one the routes
// are dropped and the basket emptied, but nothing there closes a dialog, so a test that opens one
// has to see it gone before it ends.
describe('no scan is lost without a sign', () => {
  let journey: Journey;
  let page: Page;

  // A function rather than a value, so that expect.poll can read the basket afresh on every try.
  const rows = () => basketRows(page);

  // Resolves once the menu entry is clicked, not when the download ends. Callers wait for the
  // dialog they expect, and a route on the product list has to be in place before this is called.
  async function startDownload(): Promise<void> {
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    await page.getByRole('button', { name: 'Обновление базы данных' }).click();
  }

  // Gives a locator, which is looked up again at each use, so the same call serves to wait for the
  // dialog, to check that it is still up and to wait for it to go.
  const progress = () => page.getByRole('progressbar', { name: 'progress' });

  beforeAll(async () => {
    journey = await startJourney({ port: 0, loginCode: LOGIN_CODE, products: [NON, SUT, CHOY], onPrinted: () => undefined, choosePrinter: true });
    page = journey.page;
    await recordSounds(page);
  });

  afterAll(async () => {
    // The optional call matters when startJourney fails: afterAll still runs then, with journey
    // unassigned.
    await journey?.close();
  });

  beforeEach(async () => {
    // A route outlives the test that set it, so a held or refused product list would otherwise
    // answer the next test's download. With ignoreErrors, a handler still running when its route
    // is removed cannot fail the following test.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await emptyBasket(page);
  });

  it.each([
    [
      'the payment-success dialog',
      'У с п е ш н ы й!',
      async () => {
        await scanCode(page, String(CHOY.id), 10);
        await expect.poll(rows).toHaveLength(1);
        await page.getByRole('button', { name: 'Оплаченный' }).click();
        await page.getByRole('button', { name: 'Наличные', exact: true }).click();
        // Waits until the sale has cleared the basket. Otherwise the Choy row could still be there
        // when the test expects the Non scan to be the single row.
        await expect.poll(rows).toEqual([]);
      },
    ],
    ['the loaded dialog', 'Загружено успешно', startDownload],
  ])('the next scan closes %s and goes into the basket', async (_case, text, open) => {
    await open();
    await page.getByText(text).waitFor();
    await scanCode(page, String(NON.id), 20);
    // No click or Escape comes before this, so the scan alone must have closed the dialog.
    await page.getByText(text).waitFor({ state: 'detached' });
    await expect.poll(rows).toEqual([['Non (oq)', '4 000', '1']]);
    // The scanner's Enter pressed nothing once the dialog had gone (the menu stays shut).
    await settled(page);
    // Checked after settled, because a count of zero taken at once would also pass if the menu
    // opened a moment later.
    expect(await page.getByRole('navigation', { name: 'Меню' }).count()).toBe(0);
  });

  it('adds the scans made under the progress dialog at once, in order, and leaves the dialog up', async () => {
    // The promise executor runs synchronously, so release is set before the next line is reached;
    // the exclamation mark tells TypeScript so.
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    // The request hangs until release() is called, which keeps the progress dialog up for as long
    // as the test needs, whatever the speed of the machine.
    await page.route(PRODUCT_LIST, async (route: Route) => {
      await released;
      await route.continue();
    });
    await startDownload();
    await progress().waitFor();
    // Sut is scanned first and third, so it keeps the top row with quantity 2 while its price cell
    // stays at 12 000, the price of one piece. A lost or reordered scan would change the rows.
    for (const { id } of [SUT, NON, SUT, CHOY]) await scanCode(page, String(id), 10);
    await expect.poll(rows).toEqual([
      ['Sut 1 l', '12 000', '2'],
      ['Non (oq)', '4 000', '1'],
      ['Choy 100 g', '15 000', '1'],
    ]);
    // A code known to neither catalogue is answered as ever, above the barrier.
    await scanCode(page, '4780000000097', 10);
    await page.getByText(NOT_FOUND).waitFor();
    // The download is still held here, so the three rows and the unknown-code answer all came
    // about before the new catalogue could arrive.
    expect(await progress().isVisible()).toBe(true);
    release();
    await page.getByText('Загружено успешно').waitFor();
    // Read after the loaded message, this shows that swapping the catalogue dropped none of the
    // rows scanned before it.
    expect(await rows()).toHaveLength(3);
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
  });

  it('a scan under the progress dialog of a download that fails goes in at once; the dialog closes and says why', async () => {
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    await page.route(PRODUCT_LIST, async (route: Route) => {
      await released;
      // Fails the held request as a network error instead of letting it through, so the register
      // gets no response at all, unlike the refused download further down, which gets a 200.
      await route.abort('internetdisconnected');
    });
    await startDownload();
    await progress().waitFor();
    await scanCode(page, String(NON.id), 10);
    await expect.poll(rows).toEqual([['Non (oq)', '4 000', '1']]);
    release();
    await progress().waitFor({ state: 'detached' });
    await page.getByText('Проблема с сетью').waitFor();
    // The same product again takes the quantity from 1 to 2: after a failed download the earlier
    // catalogue still answers, and the row added under the dialog was kept.
    await scanCode(page, String(NON.id), 10);
    await expect.poll(rows).toEqual([['Non (oq)', '4 000', '2']]);
  });

  /** How each dialog that waits for a decision or reports a failure is opened, and what it shows. */
  const deciding: Array<[string, () => Promise<void>, () => Promise<unknown>]> = [
    [
      'the payment method dialog',
      async () => {
        await page.getByRole('button', { name: 'Оплаченный' }).click();
        await page.getByText('Выберите способ оплаты').waitFor();
      },
      async () => page.getByText('Выберите способ оплаты').isVisible(),
    ],
    [
      'the mixed-payment dialog, cash typed on its keypad',
      async () => {
        await page.getByRole('button', { name: 'Оплаченный' }).click();
        await page.getByRole('button', { name: 'Микс', exact: true }).click();
        const keypad = page.getByTestId('numeric-keypad');
        // The last key clicked is a 0 and keeps the focus. If the scanner's Enter reached it, 1000
        // would become 10000, which the comparison of the two amounts would show.
        for (const digit of '1000') await keypad.getByRole('button', { name: digit, exact: true }).click();
      },
      async () => [await page.getByLabel('Сумма наличными').inputValue(), await page.getByLabel('Сумма картой').inputValue()],
    ],
    [
      'the barcode-entry dialog, a code half typed',
      async () => {
        await page.getByRole('button', { name: 'Ввести штрих-код' }).click();
        const keypad = page.getByTestId('numeric-keypad');
        for (const digit of '47') await keypad.getByRole('button', { name: digit, exact: true }).click();
        // Erasing turns 47 into 4 and leaves the focus on the erase key, so an Enter that got
        // through would remove the 4 as well.
        await keypad.getByRole('button', { name: 'Стереть' }).click();
      },
      async () => page.getByTestId('barcode-entry-text').innerText(),
    ],
    [
      'the error dialog of a refused download',
      async () => {
        // The refusal is in the body, under a 200 status, so this case covers an answer that
        // arrives but is turned down by the register.
        await page.route(PRODUCT_LIST, (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"h":"0","msg":"no"}' }));
        await startDownload();
        await page.getByText('Произошла ошибка').waitFor();
      },
      async () => page.getByText('Произошла ошибка').isVisible(),
    ],
  ];

  it.each(deciding)('under %s a scan changes nothing, presses nothing and is answered with the message and the warning', async (_case, open, read) => {
    // Two pieces of Sut are in the basket before the dialog opens. The later scan is of Non, so an
    // added row would show, and so would a changed quantity.
    await scanCode(page, String(SUT.id), 10);
    await scanCode(page, String(SUT.id), 10);
    await expect.poll(rows).toEqual([['Sut 1 l', '12 000', '2']]);
    await open();
    // The dialog's state and the sound count are both taken after open(), so that typing or sounds
    // that belong to opening the dialog are not put down to the scan.
    const before = await read();
    const sounds = (await playedSounds(page)).length;
    // A scanner's digits and its closing Enter, the last keypad key still focused.
    await scanCode(page, String(NON.id), 20);
    await page.getByText(BLOCKED).waitFor();
    await settled(page);
    expect(await read()).toEqual(before);
    // Slicing from the earlier count leaves the sounds played since the scan; there must be
    // exactly one.
    const played = await waitFor('the warning sound', async () => {
      const all = await playedSounds(page);
      return all.length > sounds ? all.slice(sounds) : undefined;
    });
    expect(played).toHaveLength(1);
    expect(played[0]).toBeLessThan(0.6);
    await page.keyboard.press('Escape');
    // Escape is tried first, and Ok is clicked if its button is still showing, so one ending
    // serves the different dialogs of the table.
    const ok = page.getByRole('button', { name: 'Ok', exact: true });
    if (await ok.isVisible()) await ok.click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // Read once the dialog has gone, this also rules out that the blocked scan was kept back and
    // added on closing.
    expect(await rows()).toEqual([['Sut 1 l', '12 000', '2']]);
  });

  it('a mixed payment typed on the keypad is stored as typed, whatever was scanned under the dialog', async () => {
    // Two Non at 4000 and one Sut at 12000 make 20 000, the total the two payment amounts must add
    // up to.
    for (const { id } of [NON, NON, SUT]) await scanCode(page, String(id), 10);
    await expect.poll(() => page.getByTestId('total').innerText()).toBe('20 000');
    await page.getByRole('button', { name: 'Оплаченный' }).click();
    await page.getByRole('button', { name: 'Микс', exact: true }).click();
    const keypad = page.getByTestId('numeric-keypad');
    for (const digit of '5000') await keypad.getByRole('button', { name: digit, exact: true }).click();
    // Scanned with the 0 key focused. Had its Enter typed another zero, 5000 would be 50000, and
    // the erase and 0 that follow would give 50000 again instead of going from 5000 to 500 and
    // back to 5000.
    await scanCode(page, String(CHOY.id), 20);
    await keypad.getByRole('button', { name: 'Стереть' }).click();
    await keypad.getByRole('button', { name: '0', exact: true }).click();
    await scanCode(page, String(CHOY.id), 20);
    expect(await page.getByLabel('Сумма наличными').inputValue()).toBe('5000');
    // The test types nothing into the card field: 15000 is what remains of 20000 after 5000 in
    // cash. A Choy let into the basket would have raised the total to 35000.
    expect(await page.getByLabel('Сумма картой').inputValue()).toBe('15000');
    await page.getByRole('button', { name: 'Подтвердить' }).click();
    await closeSuccess(page);
    // The same back office already holds the cash sale of an earlier test, so the list is filtered
    // rather than its first entry taken, and it is asked again until the sale turns up.
    const sale = await waitFor('the mixed sale', async () => (await journey.office.server.office.store.listSales({ shopId: 1, limit: 100 })).find((s) => s.nqcard === 3));
    expect({ cash: sale.cash, card: sale.card }).toEqual({ cash: 5000, card: 15000 });
  });

  it('the page reported no errors', () => {
    // Errors gather over the whole journey, so this has to stay the last test of the block to
    // cover those before it.
    expect(journey.pageErrors).toEqual([]);
  });
});

describe('the receipt preview of a till without a printer', () => {
  let journey: Journey;
  let page: Page;

  beforeAll(async () => {
    journey = await startJourney({ port: 0, loginCode: '61427384', products: [NON, SUT], distDir: DIST_E2E_PREVIEW_DIR });
    page = journey.page;
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    await page.getByRole('button', { name: 'Принтер чеков' }).click();
    // The printer's name is matched in English or Russian, so the choice does not hang on the
    // language it is listed in.
    await page.locator(TOP('printers')).getByText(/Receipt preview|Предпросмотр чека/).first().click();
    await page.getByText('Принтер чеков сохранен').waitFor();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.locator(TOP('printers')).getByRole('button', { name: 'Назад' }).click();
    await page.locator(TOP('kassa')).waitFor();
  });

  afterAll(async () => {
    await journey?.close();
  });

  it('the next customer’s scan closes the preview and the success dialog and goes into the basket', async () => {
    await scanCode(page, String(SUT.id), 10);
    await expect.poll(() => basketRows(page)).toHaveLength(1);
    await page.getByRole('button', { name: 'Оплаченный' }).click();
    await page.getByRole('button', { name: 'Наличные', exact: true }).click();
    await page.getByRole('img', { name: 'Чек' }).waitFor();
    await page.getByText('У с п е ш н ы й!').waitFor();
    await scanCode(page, String(NON.id), 20);
    // Two dialogs are up, the preview and the success message, and a single scan has to clear
    // both, hence a count of zero rather than a check on one of them.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => basketRows(page)).toEqual([['Non (oq)', '4 000', '1']]);
    expect(journey.pageErrors).toEqual([]);
  });
});

describe('a scan during the swap of a large catalogue', () => {
  const PRODUCTS = 100_000;
  const FIRST_ID = 4_790_000_000_000n;
  // Ids run on from FIRST_ID and do not depend on the price, so two calls give the same products
  // with different prices.
  const priced = (narx: number) =>
    Array.from({ length: PRODUCTS }, (_, i) => ({ id: FIRST_ID + BigInt(i), name: `Mahsulot ${i + 1}`, narx, sale: 0, rasm: '', soni: 10 }));
  let journey: Journey;
  let page: Page;

  beforeAll(async () => {
    journey = await startJourney({ port: 0, loginCode: '61427385', products: priced(1000) });
    page = journey.page;
  }, 120_000);

  afterAll(async () => {
    await journey?.close();
  });

  it('finds the product of the catalogue in place, never none, and goes in while the dialog shows', async () => {
    // Every price changes, so each row says which catalogue its lookup read.
    await journey.office.server.office.importProducts(priced(2000));
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    await page.getByRole('button', { name: 'Обновление базы данных' }).click();
    const progress = page.getByRole('progressbar', { name: 'progress' });
    await progress.waitFor();
    const prices: string[] = [];
    let underDialog = 0;
    // Ends when the dialog goes, or after 200 scans. The largest offset is 199 × 197 = 39203,
    // inside the 100000 products, so every code exists, and no code repeats, so each scan makes a
    // new row.
    for (let i = 0; i < 200 && (await progress.isVisible()); i++) {
      const code = String(FIRST_ID + BigInt(i * 197));
      await scanCode(page, code, 0, 0);
      await page.locator(`${TOP('kassa')} tr[data-line-id="${code}"]`).waitFor({ timeout: 5_000 });
      // Looked at after the row has appeared, so a scan is counted only if it reached the basket
      // while the dialog was still up.
      if (await progress.isVisible()) underDialog++;
      expect(await page.getByText(NOT_FOUND).count()).toBe(0);
      prices.push(await page.locator(`${TOP('kassa')} tr[data-line-id="${code}"] td`).nth(1).innerText());
    }
    // Without this the test would pass on a download so quick that no scan was made under the
    // dialog.
    expect(underDialog).toBeGreaterThan(0);
    // The first lookup must have read the old catalogue. Later ones may read either, as the swap
    // can fall between any two scans.
    expect(prices[0]).toBe('1 000');
    expect(prices.every((price) => price === '1 000' || price === '2 000')).toBe(true);
    // The loaded dialog follows, unless the last scan came just after the swap and closed it.
    const loaded = page.getByText('Загружено успешно');
    // A timeout is accepted here because the dialog may already be closed; the check for zero
    // dialogs below holds in both cases.
    await loaded.waitFor({ timeout: 2_000 }).catch(() => undefined);
    if (await loaded.isVisible()) await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // The last product of the catalogue, which the loop does not reach, so its row is new. Its
    // price of 2 000 shows that lookups now read the new catalogue right to its end.
    const code = String(FIRST_ID + BigInt(PRODUCTS - 1));
    await scanCode(page, code, 0, 0);
    await expect.poll(() => page.locator(`${TOP('kassa')} tr[data-line-id="${code}"] td`).nth(1).innerText()).toBe('2 000');
    expect(journey.pageErrors).toEqual([]);
  });
});
