// What a cashier does at the register, as steps the sale journeys and the scan benchmark share:
// scanning with a keyboard-type scanner, logging the device in, downloading the catalogue from
// the drawer, opening a screen from it, and the fake USB receipt printer that collects the bytes
// the register prints.
import type { BrowserContext, Page } from 'playwright-core';

export const TOP_PAGE = '[data-route]:not([aria-hidden])';

/** The page of a route while it is on top of the navigator. */
export const TOP = (route: string) => `[data-route="${route}"]:not([aria-hidden])`;

/** The route of the page on top of the navigator. */
export async function topRoute(page: Page): Promise<string | null> {
  await page.locator(TOP_PAGE).first().waitFor();
  return page.locator(TOP_PAGE).getAttribute('data-route');
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * Types a code as a keyboard-type scanner does: one key-down per character `gapMs` apart, then
 * Enter. `pauseBeforeEnterMs` defaults to the same gap.
 */
export async function scanCode(page: Page, code: string, gapMs = 50, pauseBeforeEnterMs = gapMs): Promise<void> {
  for (let i = 0; i < code.length; i++) {
    if (i > 0 && gapMs > 0) await sleep(gapMs);
    await page.keyboard.press(code[i]);
  }
  if (pauseBeforeEnterMs > 0) await sleep(pauseBeforeEnterMs);
  await page.keyboard.press('Enter');
}

/**
 * Opens the register on a fresh device and logs it in by scanning the back office's code. A back
 * office that sells something has the new device download its catalogue at once: that download's
 * "Загружено успешно" is waited for and closed, unless `catalogue` is false (nothing to sell).
 */
export async function logIn(page: Page, url: string, loginCode: string, timeoutMs = 60_000, catalogue = true): Promise<void> {
  await page.goto(url);
  if ((await topRoute(page)) === 'kassa') return;
  await page.getByText('App Id:', { exact: false }).first().waitFor();
  await scanCode(page, loginCode, 30);
  await page.locator('[data-route="kassa"]').waitFor({ timeout: 20_000 });
  if (catalogue) await closeLoadedDialog(page, timeoutMs);
}

async function closeLoadedDialog(page: Page, timeoutMs: number): Promise<void> {
  await page.getByText('Загружено успешно').waitFor({ timeout: timeoutMs });
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await page.getByText('Загружено успешно').waitFor({ state: 'detached' });
}

/** The drawer's "Обновление базы данных", up to the loaded dialog and its "Ok". */
export async function downloadCatalogue(page: Page, timeoutMs = 60_000): Promise<void> {
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  await page.getByRole('button', { name: 'Обновление базы данных' }).click();
  await closeLoadedDialog(page, timeoutMs);
}

/**
 * Opens a screen from the drawer and waits for the drawer to be gone, as a cashier's next tap
 * does: while it is still open it keeps the focus inside itself, so a field of the new screen
 * focused in that moment loses the keys typed next.
 */
export async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  await page.getByRole('button', { name: entry }).click();
  await page.getByRole('navigation', { name: 'Меню' }).waitFor({ state: 'hidden' });
}

/** The drawer's "Принтер чеков": the fake printer chosen, its saved message closed, and back. */
export async function chooseFakePrinter(page: Page): Promise<void> {
  await openFromMenu(page, 'Принтер чеков');
  await page.getByText(FAKE_PRINTER.productName, { exact: false }).first().click();
  await page.getByText('Принтер чеков сохранен').waitFor();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.locator(TOP('printers')).getByRole('button', { name: 'Назад' }).click();
}

/** The basket as the cashier reads it: name (with the discount badge), price, quantity per row. */
export async function basketRows(page: Page): Promise<string[][]> {
  return page.locator('tbody tr').evaluateAll((rows) =>
    rows.map((row) => Array.from(row.querySelectorAll('td')).slice(0, 3).map((td) => (td.textContent ?? '').trim())),
  );
}

/** Takes every unit off the cash register's basket, one tap on a remove button at a time. */
export async function emptyBasket(page: Page): Promise<void> {
  const register = page.locator(TOP('kassa'));
  for (;;) {
    const remove = register.getByRole('button', { name: /^Убрать одну штуку: / }).first();
    if ((await remove.count()) === 0) return;
    await remove.click();
  }
}

export const FAKE_PRINTER = { vendorId: 1155, productId: 41, productName: 'Fake POS-80' } as const;

/**
 * Replaces WebUSB with one receipt printer (printer class, one bulk OUT endpoint) whose writes
 * reach `onBytes`. Headless Chromium has `navigator.usb`, but its device chooser never answers.
 */
export async function installFakePrinter(context: BrowserContext, onBytes: (bytes: number[]) => void): Promise<void> {
  await context.exposeBinding('__fakePrinterWrite', (_source, bytes: number[]) => onBytes(bytes));
  await context.addInitScript((printer) => {
    const write = (globalThis as unknown as { __fakePrinterWrite: (bytes: number[]) => Promise<void> }).__fakePrinterWrite;
    const endpoint = { endpointNumber: 1, direction: 'out', type: 'bulk', packetSize: 64 };
    const alternate = { alternateSetting: 0, interfaceClass: 7, interfaceSubclass: 1, interfaceProtocol: 2, interfaceName: null, endpoints: [endpoint] };
    const usbInterface = { interfaceNumber: 0, alternate, alternates: [alternate], claimed: false };
    const configuration = { configurationValue: 1, configurationName: null, interfaces: [usbInterface] };
    const device = {
      vendorId: printer.vendorId,
      productId: printer.productId,
      productName: printer.productName,
      manufacturerName: 'Fake',
      serialNumber: 'FAKE-0001',
      deviceClass: 0,
      opened: false,
      configuration: null as typeof configuration | null,
      configurations: [configuration],
      async open() {
        this.opened = true;
      },
      async close() {
        this.opened = false;
        usbInterface.claimed = false;
      },
      async selectConfiguration() {
        this.configuration = configuration;
      },
      async claimInterface() {
        usbInterface.claimed = true;
      },
      async releaseInterface() {
        usbInterface.claimed = false;
      },
      async selectAlternateInterface() {},
      async reset() {},
      async clearHalt() {},
      async transferOut(_endpoint: number, data: BufferSource) {
        const view = data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
        await write(Array.from(view));
        return { status: 'ok', bytesWritten: view.byteLength };
      },
    };
    const usb = {
      async getDevices() {
        return [device];
      },
      async requestDevice() {
        return device;
      },
      addEventListener() {},
      removeEventListener() {},
      onconnect: null,
      ondisconnect: null,
    };
    Object.defineProperty(Navigator.prototype, 'usb', { configurable: true, get: () => usb });
  }, FAKE_PRINTER);
}
