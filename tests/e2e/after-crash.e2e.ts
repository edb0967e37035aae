// The register closed in the middle of a sale, in Chromium against the reference back office: a
// sale stored whose success dialog never came (the page's renderer crashed first) is named once
// when the register opens again, at both sizes, with "Печать чека" printing its receipt again; a
// sale whose success the cashier saw is not named.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeRaw } from '../../src/storage/settings-store';
import { EscPosGenerator, loadPrinterProfile } from '../../src/printing/escpos';
import { saleReceiptBody } from '../../src/printing/receipt-layout';
import type { StoredSale } from '../../server/store/store-types';
import { DIST_E2E_DIR, E2E_PORTS } from './harness';
import { closeSuccess, endsWith, indexOfBytes, openingReadsDone, scanOnceCatalogued, shotOf, startJourney, waitFor, type Journey } from './journey';
import { TOP, scanCode } from './sale-cashier';

const LOGIN_CODE = '48150177';
const NON = { id: 4780000000011n, name: 'Non (oq)', narx: 4000, sale: 0, rasm: '', soni: 100 };
const SUT = { id: 4780000000028n, name: 'Sut 1 l', narx: 12000, sale: 10, rasm: '', soni: 100 };
const NOTICE_TITLE = 'Касса была закрыта';
const CUT_THEN_DRAWER_PULSE = [0x1b, 0x69, 0x1b, 0x70, 0x00, 0x40, 0xf0];

function localMinute(seconds: number): string {
  const d = new Date(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

describe('the register opened again after it was closed mid-sale', () => {
  let journey: Journey;
  let context: BrowserContext;
  let page: Page;
  let printed: number[] = [];

  const sales = (): Promise<StoredSale[]> => journey.office.server.office.store.listSales({ shopId: 1, limit: 100 });

  async function payCash(on: Page): Promise<void> {
    await on.getByRole('button', { name: 'Оплаченный' }).click();
    await on.getByText('Выберите способ оплаты').waitFor();
    await on.getByRole('button', { name: 'Наличные', exact: true }).click();
  }

  async function openRegister(): Promise<Page> {
    const opened = await context.newPage();
    await opened.goto(journey.office.url);
    await opened.locator(TOP('kassa')).waitFor();
    return opened;
  }

  beforeAll(async () => {
    journey = await startJourney({
      port: E2E_PORTS.afterCrash,
      loginCode: LOGIN_CODE,
      products: [NON, SUT],
      onPrinted: (bytes) => printed.push(...bytes),
      choosePrinter: true,
    });
    page = journey.page;
    context = page.context();
  });

  afterAll(async () => {
    await journey?.close();
  });

  it('says nothing after a sale whose success was shown', async () => {
    await scanOnceCatalogued(page, String(NON.id));
    await payCash(page);
    await closeSuccess(page);
    await page.reload();
    await page.locator(TOP('kassa')).waitFor();
    await openingReadsDone(page);
    expect(await page.getByText(NOTICE_TITLE).count()).toBe(0);
    await page.close();
  });

  it.each([
    [1280, 800],
    [800, 1280],
  ])('names, once, the sale stored just before the page died, and prints its receipt again, at %i×%i', async (width, height) => {
    const crashing = await openRegister();
    await crashing.setViewportSize({ width, height });
    // The success sound never becomes ready, so the success dialog never opens: the page dies
    // between the stored sale and the success, as a killed browser does.
    await crashing.evaluate(() => {
      // Setting the source starts loading by itself, so the setter goes too.
      Object.defineProperty(HTMLMediaElement.prototype, 'src', { configurable: true, get: () => '', set: () => undefined });
      HTMLMediaElement.prototype.load = function load() {};
    });
    const before = (await sales()).length;
    await scanCode(crashing, String(SUT.id), 10);
    await scanCode(crashing, String(SUT.id), 10);
    await expect.poll(() => crashing.getByTestId('total').innerText()).toBe('24 000');
    await payCash(crashing);
    const stored = await waitFor('the sale at the back office', async () => {
      const now = await sales();
      return now.length > before ? now.find((s) => s.cash === 24000) : undefined;
    });
    expect(await crashing.getByText('У с п е ш н ы й!').count()).toBe(0);
    const cdp = await context.newCDPSession(crashing);
    const crashed = crashing.waitForEvent('crash');
    // The renderer dies before it can answer the command: the crash event is the answer.
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    await crashing.close();

    const reopened = await openRegister();
    await reopened.setViewportSize({ width, height });
    const notice = reopened.getByRole('dialog').filter({ hasText: NOTICE_TITLE });
    await notice.waitFor();
    expect(await notice.innerText()).toContain(`Последняя продажа сохранена: 24 000 сум, ${localMinute(stored.time)}`);
    await shotOf(reopened, `after-crash-notice-${width}x${height}.png`);

    // The customer may be standing there without a receipt: it comes again, as it was sold.
    printed = [];
    await notice.getByRole('button', { name: 'Печать чека' }).click();
    await notice.waitFor({ state: 'detached' });
    await waitFor('the receipt printed again', () => (endsWith(printed, CUT_THEN_DRAWER_PULSE) ? true : undefined));
    const logo = new Uint8Array(readFileSync(join(DIST_E2E_DIR, 'assets', 'velta_pos.bin')));
    const appId = decodeRaw((await reopened.evaluate(() => localStorage.getItem('kassa.app_id')))!);
    const lines = [{ name: 'Sut 1 l', narx: 12000n, skidka: 10n, nechta: 2n }];
    const body = new EscPosGenerator(loadPrinterProfile('default')).encode(saleReceiptBody(lines, stored.time, 1, String(appId)));
    expect(indexOfBytes(printed, body)).toBe(logo.length + 1);

    await reopened.reload();
    await reopened.locator(TOP('kassa')).waitFor();
    await openingReadsDone(reopened);
    expect(await reopened.getByText(NOTICE_TITLE).count()).toBe(0);
    await reopened.close();
    expect(journey.pageErrors).toEqual([]);
  });
});
