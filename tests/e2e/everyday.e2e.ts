// Small things a cashier meets every day, in Chromium against the reference back office at both
// sizes of the tablet: a double tap on a button that opens a dialog leaves the dialog open (the
// second tap lands on its backdrop while it opens), a deliberate tap outside still closes it, and
// the sales history says beside each date what was paid and how.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeSuccess, OPENING_GUARD_MS, settled, shotOf, startJourney, waitFor, type Journey } from './journey';
import { basketRows, emptyBasket, openFromMenu, scanCode, TOP } from './sale-cashier';

const NON = { id: 4780000000011n, name: 'Non (oq)', narx: 4000, sale: 0, rasm: '', soni: 100 };
const SUT = { id: 4780000000028n, name: 'Sut 1 l', narx: 12000, sale: 0, rasm: '', soni: 100 };

const SIZES = [
  { width: 1280, height: 800, loginCode: '57302846' },
  { width: 800, height: 1280, loginCode: '57302847' },
];

/** Two taps on the centre of `button`, `gapMs` apart, as a hurried finger makes them. */
async function doubleTap(page: Page, name: string, gapMs: number): Promise<{ x: number; y: number }> {
  const box = await page.locator(TOP('kassa')).getByRole('button', { name, exact: true }).boundingBox();
  if (box === null) throw new Error(`No button ${name} on screen`);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.click(at.x, at.y);
  await new Promise((done) => setTimeout(done, gapMs));
  await page.mouse.click(at.x, at.y);
  return at;
}

describe.each(SIZES)('every day at the till, at $width×$height', ({ width, height, loginCode }) => {
  let journey: Journey;
  let page: Page;
  const shot = (name: string) => shotOf(page, `everyday-${name}-${width}x${height}.png`);

  beforeAll(async () => {
    journey = await startJourney({ port: 0, loginCode, products: [NON, SUT], viewport: { width, height }, onPrinted: () => undefined, choosePrinter: true, pageClock: true });
    page = journey.page;
  });

  afterAll(async () => {
    await journey?.close();
  });

  it.each<[string, number, string, string]>([
    ['"Оплаченный"', 150, 'Оплаченный', 'Выберите способ оплаты'],
    ['"Оплаченный"', 250, 'Оплаченный', 'Выберите способ оплаты'],
    ['"Оплаченный"', 400, 'Оплаченный', 'Выберите способ оплаты'],
    ['the barcode-entry button', 250, 'Ввести штрих-код', 'Номер штрих-кода'],
  ])('a double tap on %s, %d ms apart, leaves its dialog open; a tap outside later closes it', async (_button, gapMs, name, title) => {
    await scanCode(page, String(NON.id), 20);
    await expect.poll(() => basketRows(page)).toHaveLength(1);
    const at = await doubleTap(page, name, gapMs);
    const dialog = page.getByRole('dialog').filter({ hasText: title });
    await dialog.waitFor();
    // Its opening over, and any closing the second tap began: the dialog is still there.
    await settled(page);
    expect(await dialog.isVisible()).toBe(true);
    if (gapMs === 250) await shot(`double-tap-${name === 'Оплаченный' ? 'pay' : 'entry'}`);
    // Now a deliberate tap on the backdrop, at the same place, once the dialog has stood open past
    // the half-second a double tap's second tap may take: it closes, nothing is paid.
    await page.clock.fastForward(OPENING_GUARD_MS);
    await page.mouse.click(at.x, at.y);
    await dialog.waitFor({ state: 'detached' });
    // Its way out done too: until then the page beneath is hidden from the remove buttons' reader.
    await expect.poll(() => page.locator('.MuiModal-root').count()).toBe(0);
    expect(await basketRows(page)).toEqual([['Non (oq)', '4 000', '1']]);
    await emptyBasket(page);
  });

  it('shows beside each sale’s date the sum paid and how', async () => {
    const pay = async (codes: bigint[], choose: () => Promise<void>) => {
      for (const code of codes) await scanCode(page, String(code), 20);
      await expect.poll(async () => (await basketRows(page)).map((row) => row[2])).toEqual(codes.map(() => '1'));
      await page.getByRole('button', { name: 'Оплаченный' }).click();
      await choose();
      await closeSuccess(page);
    };
    await pay([NON.id], () => page.getByRole('button', { name: 'Наличные', exact: true }).click());
    await pay([SUT.id], () => page.getByRole('button', { name: 'Карта', exact: true }).click());
    await pay([NON.id, SUT.id], async () => {
      await page.getByRole('button', { name: 'Микс', exact: true }).click();
      const keypad = page.getByTestId('numeric-keypad');
      for (const digit of '6000') await keypad.getByRole('button', { name: digit, exact: true }).click();
      await page.getByRole('button', { name: 'Подтвердить' }).click();
    });
    await waitFor('the three sales at the back office', async () =>
      (await journey.office.server.office.store.listSales({ shopId: 1, limit: 10 })).length === 3 ? true : undefined,
    );

    await openFromMenu(page, 'История продаж');
    const cards = page.locator(TOP('xaridlar')).getByRole('listitem');
    // The three may share a second, which leaves their order to the database: read as a set.
    await expect
      .poll(async () => (await cards.allTextContents()).map((text) => text.replace(/^Дата: \d{4}-\d{2}-\d{2} \d{2}:\d{2}/, '')).sort())
      .toEqual(['12 000 сум · Карта', '16 000 сум · Микс', '4 000 сум · Наличные']);
    await shot('history');
    await page.locator(TOP('xaridlar')).getByRole('button', { name: 'Назад' }).click();
    await page.locator(TOP('kassa')).waitFor();
  });

  it('the page reported no errors', () => {
    expect(journey.pageErrors).toEqual([]);
  });
});
