// An outage at the till, in Chromium against the reference back office at both sizes of the
// tablet, with the page's clock in the test's hand for the jobs that retry minutes apart: the
// register opened with the back office gone says so once (the weather dialog, which the next scan
// closes), sells on, says once that the sale was not sent and then shows how many wait beside the
// title, quietly through every retry; the answer to a scan keeps its full time when the upload's
// message comes meanwhile; the weather dialog never opens over another dialog; the purchases
// download closes its spinner when it fails; and everything goes once the back office is back.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E_PORTS } from './harness';
import { closeSuccess, shotOf, startJourney, waitFor, type Journey } from './journey';
import { basketRows, emptyBasket, openFromMenu, scanCode, TOP } from './sale-cashier';

const NON = { id: 4780000000011n, name: 'Non (oq)', narx: 4000, sale: 0, rasm: '', soni: 100 };
const SUT = { id: 4780000000028n, name: 'Sut 1 l', narx: 12000, sale: 0, rasm: '', soni: 100 };
const WEATHER = 'Ошибка получения данных о погоде';
const WEATHER_LOG = 'API javobi muvaffaqiyatsiz. manzil api/ob_havo: ';
const NOT_SENT = 'Ошибка. Информация не была отправлена в базу данных. Проверьте доступность Интернета.';
const NOT_FOUND = 'Штрихкод не найден в базе товаров';
const UPLOAD = '**/api/basket_tolandi_new.php';

const SIZES = [
  { width: 1280, height: 800, port: E2E_PORTS.outageWide, loginCode: '92750314' },
  { width: 800, height: 1280, port: E2E_PORTS.outageTall, loginCode: '92750315' },
];

/** Every message the page shows from now on, in order, as it comes on screen. */
async function watchMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const log: string[] = [];
    (window as unknown as { messageLog: string[] }).messageLog = log;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) if (node instanceof HTMLElement && node.matches('.MuiSnackbar-root')) log.push(node.textContent ?? '');
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { messageLog: string[] }).messageLog.slice());
}

describe.each(SIZES)('an outage at $width×$height', ({ width, height, port, loginCode }) => {
  let journey: Journey;
  let page: Page;
  let messages: () => Promise<string[]>;
  // The back office's clock follows the page's, which the test moves on: a token signed minutes
  // "ahead" would be refused.
  let skewMs = 0;
  const forward = async (ms: number) => {
    skewMs += ms;
    await page.clock.fastForward(ms);
  };
  const shot = (name: string) => shotOf(page, `outage-${name}-${width}x${height}.png`);
  const sales = () => journey.office.server.office.store.listSales({ shopId: 1, limit: 100 });
  const weatherNotices = () => page.getByRole('dialog').filter({ hasText: WEATHER });
  const mark = () => page.getByTestId('offline-mark');
  const badge = () => page.getByTestId('unsent-badge');

  async function sellForCash(product: typeof NON): Promise<void> {
    await scanCode(page, String(product.id), 20);
    await waitFor('the line in the basket', async () => ((await basketRows(page)).length === 1 ? true : undefined));
    await page.getByRole('button', { name: 'Оплаченный' }).click();
    await page.getByRole('button', { name: 'Наличные', exact: true }).click();
    await closeSuccess(page);
  }

  beforeAll(async () => {
    journey = await startJourney({
      port,
      loginCode,
      products: [NON, SUT],
      viewport: { width, height },
      onPrinted: () => undefined,
      choosePrinter: true,
      now: () => Date.now() + skewMs,
    });
    page = journey.page;
    await sellForCash(NON);
    await waitFor('the first sale at the back office', async () => ((await sales()).length === 1 ? true : undefined));
    // The till must open without its back office: the app shell is in the service worker's cache.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.clock.install();
  });

  afterAll(async () => {
    await journey?.close();
  });

  it('opened with the back office gone, says so once with the weather dialog, which the next scan closes', async () => {
    await journey.stopOffice();
    await page.reload();
    await page.locator(TOP('kassa')).waitFor();
    messages = await watchMessages(page);
    await weatherNotices().waitFor();
    await shot('start');
    await scanCode(page, String(SUT.id), 20);
    await weatherNotices().waitFor({ state: 'detached' });
    await expect.poll(() => basketRows(page)).toEqual([['Sut 1 l', '12 000', '1']]);
  });

  it('sells offline, says once that the sale was not sent, then shows how many wait, quietly through every retry', async () => {
    await page.getByRole('button', { name: 'Оплаченный' }).click();
    await page.getByRole('button', { name: 'Наличные', exact: true }).click();
    await closeSuccess(page);
    await page.getByText(NOT_SENT).waitFor();
    await expect.poll(() => mark().innerText()).toBe('Не отправлено: 1');
    expect(await badge().getAttribute('data-unsent')).toBe('true');
    await shot('sale-not-sent');
    const said = await messages();
    expect(said.filter((text) => text === NOT_SENT)).toHaveLength(1);

    // Six upload ticks, then the weather's and the catalogue's retries five minutes on: all fail.
    for (let tick = 0; tick < 6; tick++) await forward(5_000);
    await forward(5 * 60_000);
    await forward(10_000);
    await sellForCash(NON);
    await expect.poll(() => mark().innerText()).toBe('Не отправлено: 2');
    await forward(10_000);
    expect(await messages()).toEqual(said);
    expect(await weatherNotices().count()).toBe(0);
    expect(await badge().getAttribute('data-unsent')).toBe('true');
    await shot('two-waiting');
  });

  it('closes the purchases download’s spinner when it fails, and the way back stays open', async () => {
    await openFromMenu(page, 'История продаж');
    const history = page.locator(TOP('xaridlar'));
    await history.getByRole('button', { name: 'Загрузить покупки' }).click();
    await page.getByText('Проблема с сетью').waitFor();
    await expect.poll(() => page.getByRole('progressbar', { name: 'progress' }).count()).toBe(0);
    await shot('purchases-failed');
    await history.getByRole('button', { name: 'Назад' }).click();
    await page.locator(TOP('kassa')).waitFor();
  });

  it('sends everything once the back office is back, and the signs go', async () => {
    await journey.startOffice();
    await forward(6_000);
    await waitFor('the offline sales at the back office', async () => ((await sales()).length === 3 ? true : undefined), 30_000);
    await expect.poll(() => mark().count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => badge().getAttribute('data-unsent'), { timeout: 15_000 }).toBe('false');
    // The weather's retry gets through too, which ends its outage.
    await forward(5 * 60_000);
    await forward(2_000);
    await shot('back');
  });

  it('keeps the answer to a scan on screen its full time when the upload’s message comes meanwhile', async () => {
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    await page.route(UPLOAD, async (route: Route) => {
      await released;
      await route.abort('internetdisconnected');
    });
    await sellForCash(SUT);
    await scanCode(page, '4780000000097', 15);
    await page.getByText(NOT_FOUND).waitFor();
    release();
    await forward(1_500);
    const snack = page.locator('.MuiSnackbar-root');
    expect(await snack.innerText()).toBe(NOT_FOUND);
    await shot('answer-kept');
    // Its four seconds over, the upload's message follows.
    await forward(3_000);
    await expect.poll(() => snack.innerText()).toBe(NOT_SENT);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await forward(6_000);
    await expect.poll(() => mark().count(), { timeout: 15_000 }).toBe(0);
  });

  it('never opens the weather dialog over another dialog: it waits for a failure with nothing open', async () => {
    await journey.stopOffice();
    await scanCode(page, String(NON.id), 20);
    await expect.poll(() => basketRows(page)).toHaveLength(1);
    await page.getByRole('button', { name: 'Оплаченный' }).click();
    await page.getByText('Выберите способ оплаты').waitFor();
    // The three-hourly report falls due under the payment dialog and fails.
    await forward(3 * 3_600_000);
    await forward(2_000);
    expect(await weatherNotices().count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByText('Выберите способ оплаты').waitFor({ state: 'detached' });
    // Its retry five minutes on finds nothing open.
    await forward(5 * 60_000);
    await weatherNotices().waitFor();
    await shot('weather-later');
    await weatherNotices().getByRole('button', { name: 'Ok' }).click();
    await journey.startOffice();
    await emptyBasket(page);
  });

  it('logged every failure of the weather, shown or not', async () => {
    await openFromMenu(page, 'История ошибок. logError');
    const log = page.locator(TOP('errorlogs'));
    await log.getByText(WEATHER_LOG, { exact: false }).first().waitFor();
    // At the start, its retry, and under the payment dialog with its retry.
    expect(await log.getByText(WEATHER_LOG, { exact: false }).count()).toBeGreaterThanOrEqual(4);
    await shot('error-log');
    await log.getByRole('button', { name: 'Назад' }).click();
    expect(journey.pageErrors).toEqual([]);
  });
});
