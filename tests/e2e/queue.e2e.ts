// The upload queue on the road of a sale, in Chromium against the reference back office: sales
// made while the back office is away all go once it is back, oldest first; one that the back
// office refuses moves behind the others instead of holding them back, is logged, and is sent
// again after them. The refusal is made at the network edge, as a back office would answer it.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoredSale } from '../../server/store/store-types';
import { E2E_PORTS } from './harness';
import { closeSuccess, startJourney, waitFor, type Journey } from './journey';
import { basketRows, scanCode } from './sale-cashier';

const LOGIN_CODE = '73920461';
const CATALOGUE = [
  { id: 4780000000011n, name: 'Non (oq)', narx: 4000, sale: 0 },
  { id: 4780000000028n, name: 'Sut 1 l', narx: 12000, sale: 0 },
  { id: 4780000000042n, name: 'Shakar 1 kg', narx: 14000, sale: 0 },
].map((p) => ({ ...p, rasm: '', soni: 100 }));
const REFUSAL = '{"h":"0","message":"refused at the edge"}';

describe('the upload queue on the road of a sale', () => {
  let journey: Journey;
  let page: Page;

  const sales = (): Promise<StoredSale[]> => journey.office.server.office.store.listSales({ shopId: 1, limit: 100 });

  async function sellForCash(product: (typeof CATALOGUE)[number]): Promise<void> {
    await scanCode(page, String(product.id), 20);
    await expect.poll(async () => (await basketRows(page)).map((row) => row[0])).toEqual([product.name]);
    await page.getByRole('button', { name: 'Оплаченный' }).click();
    await page.getByText('Выберите способ оплаты').waitFor();
    await page.getByRole('button', { name: 'Наличные', exact: true }).click();
    await closeSuccess(page);
  }

  beforeAll(async () => {
    journey = await startJourney({ port: E2E_PORTS.queue, loginCode: LOGIN_CODE, products: CATALOGUE, onPrinted: () => undefined, choosePrinter: true });
    page = journey.page;
  });

  afterAll(async () => {
    await journey?.close();
  });

  it('sends the sales of an outage in order, a refused one behind the others, and logs the refusal', async () => {
    await journey.stopOffice();
    for (const product of CATALOGUE) await sellForCash(product);
    await expect.poll(() => page.getByTestId('unsent-badge').getAttribute('data-unsent')).toBe('true');

    // The first upload after the outage is refused; every later one reaches the back office.
    let refused = 0;
    await page.route('**/api/basket_tolandi_new.php', async (route: Route) => {
      if (refused === 0) {
        refused++;
        await route.fulfill({ status: 200, contentType: 'application/json', body: REFUSAL });
      } else await route.continue();
    });
    await journey.startOffice();
    await waitFor('the three sales at the back office', async () => ((await sales()).length === 3 ? true : undefined), 30_000);
    // Newest arrival first: the refused bread went last, after the milk and the sugar.
    expect((await sales()).map((s) => s.cash)).toEqual([4000, 14000, 12000]);
    expect(refused).toBe(1);
    await expect.poll(() => page.getByTestId('unsent-badge').getAttribute('data-unsent'), { timeout: 15_000 }).toBe('false');

    await page.evaluate(() => {
      location.hash = 'errorlogs';
    });
    await page.getByText(`API javobi muvaffaqiyatsiz. h=0. manzil api/basket_tolandi: ${REFUSAL}`, { exact: false }).waitFor();
  });
});
