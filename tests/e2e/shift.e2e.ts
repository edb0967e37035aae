// Closing the shift in Chromium against the reference back office: the form and its button, the
// message when the back office cannot be reached, the warning that replaces the button while a
// sale waits for upload and goes by itself once the sale is through, and the comparison report
// with the back office's totals.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E_PORTS } from './harness';
import { scanOnceCatalogued, startJourney, type Journey } from './journey';
import { openFromMenu, TOP } from './sale-cashier';

const LOGIN_CODE = '73849506';
/**
 * The price of 12000 is the cash total that the back office must show in the closing report. The
 * identifier is a bigint and doubles as the scanned barcode once turned into text.
 */
const SUT = { id: 4780000000028n, name: 'Sut 1 l', narx: 12000, sale: 0, rasm: '', soni: 100 };
/**
 * The thousands separator in the report is a no-break space. The report texts are compared
 * character for character, so an ordinary space would not match.
 */
const NB = '\u00A0';
const WARNING = "⚠️ Bazada yuborilmagan ma'lumot mavjudligi uchun smenani yopib bo‘lmaydi.";

describe('closing the shift', () => {
  // One journey runs through all the cases in order. The last case needs the sale made by the one
  // before it and the form that case leaves filled in.
  let journey: Journey;
  let page: Page;

  // A function rather than a constant, because `page` is assigned only in `beforeAll`.
  const shift = () => page.locator(TOP('smena'));
  const closeButton = () => shift().getByRole('button', { name: 'Закрыть смену' });

  const openShiftScreen = async () => {
    await openFromMenu(page, 'Закрыть смену');
    await shift().getByRole('heading', { name: 'Закрыть смену' }).waitFor();
  };
  const backToRegister = async () => {
    await shift().getByRole('button', { name: 'Назад' }).click();
    await page.locator(TOP('kassa')).waitFor();
  };
  const fill = async (cash: string, card: string) => {
    await shift().getByLabel("Naqd summa (so'm)").fill(cash);
    await shift().getByLabel("Karta summa (so'm)").fill(card);
  };

  beforeAll(async () => {
    journey = await startJourney({ port: E2E_PORTS.shift, loginCode: LOGIN_CODE, products: [SUT] });
    page = journey.page;
  });

  afterAll(async () => {
    await journey?.close();
  });

  it('enables the button only when both figures are typed', async () => {
    await openShiftScreen();
    expect(await closeButton().isDisabled()).toBe(true);
    // Spaces alone count as nothing typed, whereas the `0` tried next is a valid figure: a shift
    // without card sales must be closable.
    await fill('5000', '   ');
    expect(await closeButton().isDisabled()).toBe(true);
    await fill('5000', '0');
    expect(await closeButton().isEnabled()).toBe(true);
    await backToRegister();
  });

  it('keeps the typed figures and says so when the back office cannot be reached', async () => {
    await journey.stopOffice();
    await openShiftScreen();
    await fill('100', '200');
    await closeButton().click();
    await page.getByText('Ошибка. Проверьте Интернет соединение и повторите снова.').waitFor({ timeout: 30_000 });
    expect(await shift().getByLabel("Naqd summa (so'm)").inputValue()).toBe('100');
    expect(await shift().getByLabel("Karta summa (so'm)").inputValue()).toBe('200');
    // The next case scans a product and needs the office running again.
    await journey.startOffice();
    await backToRegister();
  });

  it('shows the warning instead of the button while a sale waits for upload, and the button once it is sent', async () => {
    await scanOnceCatalogued(page, String(SUT.id));
    // The order matters: the product is scanned while the office is up, and the office stops
    // before payment, so the sale is stored on the register with nowhere to go.
    await journey.stopOffice();
    await page.getByRole('button', { name: 'Оплаченный' }).click();
    await page.getByRole('button', { name: 'Наличные', exact: true }).click();
    await page.getByText('У с п е ш н ы й!').waitFor();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect.poll(() => page.getByTestId('unsent-badge').getAttribute('data-unsent'), { timeout: 15_000 }).toBe('true');

    await openShiftScreen();
    // Both figures are filled in, so the missing button cannot be put down to an empty form. 13000
    // is 1000 above the sale, which gives the report a difference to show.
    await fill('13000', '0');
    await shift().getByText(WARNING).waitFor();
    expect(await closeButton().count()).toBe(0);

    await journey.startOffice();
    // Nothing is pressed or reloaded after the restart: the warning has to give way by itself once
    // the upload succeeds.
    await closeButton().waitFor({ timeout: 30_000 });
    expect(await shift().getByText(WARNING).count()).toBe(0);
    // Exactly one sale, so repeated upload attempts have not stored it twice.
    expect(await journey.office.server.office.store.listSales({ shopId: 1, limit: 10 })).toHaveLength(1);
  });

  it('closes the shift and compares the register with the back office', async () => {
    // Submits the figures left by the previous case, 13000 in cash and 0 by card.
    await closeButton().click();
    const report = shift().getByTestId('shift-report');
    await report.waitFor({ timeout: 30_000 });
    expect(await report.getByText('Сравнительный отчет').count()).toBe(1);
    const texts = async (testId: string) => report.getByTestId(testId).locator('p').allTextContents();
    // Typed 13000 minus 12000 at the office leaves a surplus of 1000, shown as `+1 000` with
    // status `more`. For the card 0 minus 0 is a match.
    expect(await texts('report-cash')).toEqual([`Naqd (kassa): 13${NB}000`, `Naqd (baza): 12${NB}000`, `Kassada ko‘p (+1${NB}000)`]);
    expect(await texts('report-card')).toEqual(['Karta (kassa): 0', 'Karta (baza): 0', 'Mos keladi (0)']);
    expect(await report.getByTestId('report-cash').locator('[data-status]').getAttribute('data-status')).toBe('more');
    expect(await shift().getByLabel("Naqd summa (so'm)").count()).toBe(0);

    const appId = (await journey.office.server.office.store.listDevices(1))[0].appId;
    const closed = await journey.office.server.office.store.lastClosedShift(1, appId);
    // The office keeps the figures as text, just as typed, hence the strings.
    expect({ typedNaqd: closed?.typedNaqd, typedKarta: closed?.typedKarta }).toEqual({ typedNaqd: '13000', typedKarta: '0' });

    // Leaving forgets the report: the next visit starts with an empty form.
    await backToRegister();
    await openShiftScreen();
    expect(await shift().getByLabel("Naqd summa (so'm)").inputValue()).toBe('');
    expect(await closeButton().isDisabled()).toBe(true);
  });
});
