// The receipt printer in a real browser, with a fake USB printer at the WebUSB edge: choosing it
// on the printer screen stores chekPrint, and a cash sale's receipt reaches the device whole and
// in order, its large writes cut into transfers.
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ean13 } from '../../server/store/demo-shop';
import { decodeRaw } from '../../src/storage/settings-store';
import { EscPosGenerator, loadPrinterProfile } from '../../src/printing/escpos';
import { saleReceiptBody } from '../../src/printing/receipt-layout';
import { DIST_E2E_DIR, DIST_E2E_PREVIEW_DIR, E2E_PORTS, launchBrowser, startBackOffice, type BackOffice, type LaunchedBrowser } from './harness';
import { basketRows, downloadCatalogue, FAKE_PRINTER, installFakePrinter, logIn, scanCode } from './sale-cashier';

/**
 * The most bytes one USB transfer may carry here; a longer write has to arrive as several.
 */
const TRANSFER_LIMIT = 4 * 1024;

/**
 * Settings sit in localStorage under the prefix "kassa.". A missing key gives undefined; decodeRaw
 * sees only text that is really there.
 */
async function storedSetting(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((name) => localStorage.getItem('kassa.' + name), key);
  return raw === null ? undefined : decodeRaw(raw);
}

/**
 * Position of the first whole match at or after `from`, or -1. Uint8Array's own indexOf looks for
 * a single value, not a run. The bound i + needle.length keeps the comparison inside the haystack:
 * with 5 bytes and a needle of 3, i goes no further than 2.
 */
function indexOf(haystack: Uint8Array, needle: Uint8Array, from = 0): number {
  outer: for (let i = from; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

describe('the receipt printer in Chromium', () => {
  let office: BackOffice;
  let browser: LaunchedBrowser;
  let page: Page;
  // One inner array per transfer, since the sizes matter as well as the bytes; flat() gives the
  // stream. It is not cleared between tests, so the sale's test relies on choosing the printer
  // having sent nothing.
  const transfers: number[][] = [];

  beforeAll(async () => {
    office = await startBackOffice({ port: E2E_PORTS.printer, serverOptions: { demoLoginCode: '73920184' } });
    browser = await launchBrowser();
    // Installed on the context before the page is opened, so the fake device is in place when the
    // app first loads.
    await installFakePrinter(browser.context, (bytes) => void transfers.push(bytes));
    page = await browser.newPage();
  });

  afterAll(async () => {
    await browser?.close();
    await office?.close();
  });

  it('lists the USB printer, and choosing it stores chekPrint and confirms', async () => {
    // The printer screen is the till's: it opens once the register is bound to the shop.
    await logIn(page, office.url, office.server.demoLoginCode!);
    await page.goto(office.url + '#printers');
    await page.getByText('Выберите принтер для выдачи чека').waitFor();
    const entry = page.getByRole('button', { name: /Fake Fake POS-80/ });
    await entry.waitFor();
    expect(await entry.innerText()).toContain(`${FAKE_PRINTER.vendorId} ${FAKE_PRINTER.productId}`);
    await page.getByRole('button', { name: 'Обновить' }).click();
    await entry.click();
    await page.getByText('Принтер чеков сохранен').waitFor();
    // The vendor and product ids are kept as decimal strings, not numbers.
    expect(await storedSetting(page, 'chekPrint')).toEqual(['1155', '41']);
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    expect(transfers).toEqual([]); // choosing prints no test page
  });

  it("delivers a cash sale's receipt to the printer complete and in order", async () => {
    await logIn(page, office.url, office.server.demoLoginCode!);
    await downloadCatalogue(page);
    await scanCode(page, String(ean13('478000100010'))); // Sut 2,5% (1 l), 12 000
    await expect.poll(() => basketRows(page)).toHaveLength(1);
    // Together with `after` this brackets the moment printed on the receipt, which the test cannot
    // know exactly.
    const before = Math.floor(Date.now() / 1000);
    await page.getByRole('button', { name: 'Оплаченный' }).click();
    await page.getByRole('button', { name: 'Наличные' }).click();

    // A line feed, then ESC i (cut) and ESC p (drawer pulse) with its three parameters. Since this
    // comes last, seeing it means the whole receipt has arrived.
    const ending = [0x0a, 0x1b, 0x69, 0x1b, 0x70, 0x00, 0x40, 0xf0];
    await expect.poll(() => transfers.flat().slice(-ending.length), { timeout: 20_000 }).toEqual(ending);
    const after = Math.floor(Date.now() / 1000);
    const received = Uint8Array.from(transfers.flat());

    // What the register must have sent, apart from the QR code's modules.
    const logo = new Uint8Array(readFileSync(join(DIST_E2E_DIR, 'assets', 'velta_pos.bin')));
    const appId = String(await storedSetting(page, 'app_id'));
    const lines = [{ name: 'Sut 2,5% (1 l)', narx: 12000n, skidka: 0n, nechta: 1n }];
    const bodies = [];
    // One candidate for each minute around the sale: with before = 1000 and after = 1005, t takes
    // 940, 1000 and 1060. This finds the printed minute even when the sale straddles a change of
    // minute.
    for (let t = before - 60; t <= after + 60; t += 60) {
      bodies.push(new EscPosGenerator(loadPrinterProfile('default')).encode(saleReceiptBody(lines, t, 1, appId)));
    }
    // The match must start one byte past the logo, that byte being the line feed; a lost or
    // doubled byte in the logo shifts the body and no candidate fits.
    const body = bodies.find((b) => indexOf(received, b) === logo.length + 1);
    expect(body, 'the receipt body right after the logo and a feed').toBeDefined();
    const head = Uint8Array.from([...logo, 0x0a, ...body!, 0x0a, 0x0a]);
    expect(Array.from(received.subarray(0, head.length))).toEqual(Array.from(head));

    // The QR picture: 11 bands of 250 dots, each 1B 2A 21 FA 00, 750 bytes, 0A, none lost.
    let at = head.length;
    expect(Array.from(received.subarray(at, at + 8))).toEqual([0x1b, 0x61, 0x31, 0x1c, 0x2e, 0x1b, 0x33, 0x10]);
    at += 8;
    // 250 columns of 3 bytes make 750; with 5 bytes of header and the closing feed a band takes
    // 756, its feed at offset 755. A byte lost in one band would put the next header out of place.
    // The dots themselves are not compared.
    for (let band = 0; band < 11; band++, at += 756) {
      expect(Array.from(received.subarray(at, at + 5))).toEqual([0x1b, 0x2a, 0x21, 0xfa, 0x00]);
      expect(received[at + 755]).toBe(0x0a);
    }
    expect(Array.from(received.subarray(at, at + 2))).toEqual([0x1b, 0x32]);
    at += 2;

    const footer = [0x1b, 0x24, 0x00, 0x00, 0x1c, 0x2e, ...Buffer.from('Bu fiksal chek emas.', 'latin1'), 0x0a];
    // Compared through to the end of the stream, so anything extra after the drawer pulse fails
    // too.
    expect(Array.from(received.subarray(at))).toEqual([...footer, 0x0a, 0x0a, 0x0a, 0x0a, 0x1b, 0x69, 0x1b, 0x70, 0x00, 0x40, 0xf0]);

    expect(Math.max(...transfers.map((t) => t.length))).toBeLessThanOrEqual(TRANSFER_LIMIT);
    // The logo is written on its own: a full 4096 bytes, then its remainder, with the following
    // feed not joined to it. This holds for a logo longer than 4096 and at most 8192 bytes.
    expect(transfers.slice(0, 2).map((t) => t.length)).toEqual([TRANSFER_LIMIT, logo.length - TRANSFER_LIMIT]);
  });
});

describe('the receipt preview printer of a demonstration build', () => {
  it('is listed by its Russian name, with what it does in place of ids', async () => {
    const office = await startBackOffice({ distDir: DIST_E2E_PREVIEW_DIR, serverOptions: { demoLoginCode: '73920185' } });
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await logIn(page, office.url, '73920185');
      await page.goto(office.url + '#printers');
      const entry = page.getByRole('button', { name: /Предпросмотр чека/ });
      await entry.waitFor();
      // Blank lines are dropped, and the exact comparison below then leaves no room for a line of
      // vendor and product ids.
      const lines = (await entry.innerText()).split('\n').filter((line) => line.trim() !== '');
      expect(lines).toEqual(['Предпросмотр чека', 'Чек показывается на экране']);
      await page.screenshot({ path: join(tmpdir(), 'kassa-printers-preview.png') });
    } finally {
      await browser.close();
      await office.close();
    }
  });
});
