// Closing the shift in Chromium against the reference back office: the form and its button, the
// message when the back office cannot be reached, the warning that replaces the button while a
// sale waits for upload and goes by itself once the sale is through, and the comparison report
// with the back office's totals.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E_PORTS, launchBrowser, makeProfileDir, startBackOffice, type BackOffice, type LaunchedBrowser } from './harness';
import { basketRows, logIn, scanCode } from './sale-cashier';

const LOGIN_CODE = '73849506';
const SUT = { id: 4780000000028n, name: 'Sut 1 l', narx: 12000, sale: 0, rasm: '', soni: 100 };
const NB = '\u00A0';
const WARNING = "⚠️ Bazada yuborilmagan ma'lumot mavjudligi uchun smenani yopib bo‘lmaydi.";

const TOP = (route: string) => `[data-route="${route}"]:not([aria-hidden])`;

async function waitFor<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, timeoutMs = 20_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

describe('closing the shift', () => {
  let dataDir: string;
  let office: BackOffice | null = null;
  let browser: LaunchedBrowser;
  let profile: { dir: string; remove(): void };
  let page: Page;

  const startOffice = async () => {
    office = await startBackOffice({ port: E2E_PORTS.shift, dataDir, serverOptions: { demoLoginCode: LOGIN_CODE, seedDemo: false } });
  };
  const stopOffice = async () => {
    await office?.close();
    office = null;
  };
  const shift = () => page.locator(TOP('smena'));
  const closeButton = () => shift().getByRole('button', { name: 'Закрыть смену' });

  const openShiftScreen = async () => {
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    await page.getByRole('button', { name: 'Закрыть смену' }).click();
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
    dataDir = mkdtempSync(join(tmpdir(), 'kassa-shift-office-'));
    await startOffice();
    office!.server.office.importProducts([SUT]);
    profile = makeProfileDir();
    browser = await launchBrowser({ persistentDir: profile.dir });
    page = await browser.newPage();
    await logIn(page, office!.url, LOGIN_CODE);
  });

  afterAll(async () => {
    await browser?.close();
    profile?.remove();
    await stopOffice();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('enables the button only when both figures are typed', async () => {
    await openShiftScreen();
    expect(await closeButton().isDisabled()).toBe(true);
    await fill('5000', '   ');
    expect(await closeButton().isDisabled()).toBe(true);
    await fill('5000', '0');
    expect(await closeButton().isEnabled()).toBe(true);
    await backToRegister();
  });

  it('keeps the typed figures and says so when the back office cannot be reached', async () => {
    await stopOffice();
    await openShiftScreen();
    await fill('100', '200');
    await closeButton().click();
    await page.getByText('Ошибка. Проверьте Интернет соединение и повторите снова.').waitFor({ timeout: 30_000 });
    expect(await shift().getByLabel("Naqd summa (so'm)").inputValue()).toBe('100');
    expect(await shift().getByLabel("Karta summa (so'm)").inputValue()).toBe('200');
    await startOffice();
    await backToRegister();
  });

  it('shows the warning instead of the button while a sale waits for upload, and the button once it is sent', async () => {
    // The start-up check brings the catalogue in; scan until the product is known.
    await waitFor('the product in the catalogue', async () => {
      await scanCode(page, String(SUT.id), 10);
      await page.waitForTimeout(300);
      return (await basketRows(page)).length > 0 ? true : undefined;
    }, 30_000);
    await stopOffice();
    await page.getByRole('button', { name: 'Оплаченный' }).click();
    await page.getByRole('button', { name: 'Наличные', exact: true }).click();
    await page.getByText('У с п е ш н ы й!').waitFor();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect.poll(() => page.getByTestId('unsent-badge').getAttribute('data-unsent'), { timeout: 15_000 }).toBe('true');

    await openShiftScreen();
    await fill('13000', '0');
    await shift().getByText(WARNING).waitFor();
    expect(await closeButton().count()).toBe(0);

    await startOffice();
    await closeButton().waitFor({ timeout: 30_000 });
    expect(await shift().getByText(WARNING).count()).toBe(0);
    expect(office!.server.office.store.listSales({ limit: 10 })).toHaveLength(1);
  });

  it('closes the shift and compares the register with the back office', async () => {
    await closeButton().click();
    const report = shift().getByTestId('shift-report');
    await report.waitFor({ timeout: 30_000 });
    expect(await report.getByText('Сравнительный отчет').count()).toBe(1);
    const texts = async (testId: string) => report.getByTestId(testId).locator('p').allTextContents();
    expect(await texts('report-cash')).toEqual([`Naqd (kassa): 13${NB}000`, `Naqd (baza): 12${NB}000`, `Kassada ko‘p (+1${NB}000)`]);
    expect(await texts('report-card')).toEqual(['Karta (kassa): 0', 'Karta (baza): 0', 'Mos keladi (0)']);
    expect(await report.getByTestId('report-cash').locator('[data-status]').getAttribute('data-status')).toBe('more');
    expect(await shift().getByLabel("Naqd summa (so'm)").count()).toBe(0);

    const appId = office!.server.office.store.listDevices()[0].appId;
    const closed = office!.server.office.store.lastClosedShift(appId);
    expect({ typedNaqd: closed?.typedNaqd, typedKarta: closed?.typedKarta }).toEqual({ typedNaqd: '13000', typedKarta: '0' });

    // Leaving forgets the report: the next visit starts with an empty form.
    await backToRegister();
    await openShiftScreen();
    expect(await shift().getByLabel("Naqd summa (so'm)").inputValue()).toBe('');
    expect(await closeButton().isDisabled()).toBe(true);
  });
});
