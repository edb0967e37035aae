// The owner's stock, the shop's own clock and the chain in Chromium, the office's process in UTC,
// the shop in Tashkent and the owner's phone in New York: a delivery entered on the phone (one
// product found by name, one by its barcode scanned into the field), sales on two registers and a
// return, the stock and its movements right to the unit; a count with a difference; what is low;
// a sale at 00:30 Tashkent time in that day and hour; two shops side by side for their owner and
// invisible to another shop's owner; a period exported as .xlsx whose cells read as the page shows.
process.env.TZ = 'UTC';

import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { readSheet } from 'read-excel-file/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../server/owner-api/passwords';
import { collectPageErrors, E2E_PORTS, launchBrowser, makeProfileDir, ROOT_DIR, type LaunchedBrowser } from './harness';
import { closeSuccess, scanOnceCatalogued, startJourney, waitFor, type Journey } from './journey';
import { basketRows, logIn, openFromMenu, scanCode, TOP } from './sale-cashier';

const LOGIN_CODE = '62738495';
const OWNER = { login: 'chain.owner', password: 'Olma-2026!' };
const STRANGER = { login: 'boshqa.owner', password: 'Nok-2026!!' };
const NON = { id: 4780000000011n, name: 'Non (oq)', narx: 4000, sale: 0 };
const SUT = { id: 4780000000028n, name: 'Sut 1 l', narx: 12000, sale: 0 };
const CHOY = { id: 4780000000035n, name: 'Choy 100 g', narx: 15000, sale: 0 };
/**
 * Each product starts with a stock of 0, so the amounts checked below come only from the delivery,
 * the sales, the return and the count.
 */
const CATALOGUE = [NON, SUT, CHOY].map((p) => ({ ...p, rasm: '', soni: 0 }));
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
/** 2026-03-20 00:30 in Tashkent (UTC+5). */
const HALF_PAST_MIDNIGHT = Date.parse('2026-03-19T19:30:00Z') / 1000;

// The tests build on each other's numbers and must run in order. The stock of Non goes from 0 to
// 20 with the delivery, to 17 and 15 with the two sales, to 16 with the return and to 15 with the
// count. A changed quantity in one test shifts what the later ones expect.
describe('the owner\'s stock, the shop\'s clock and the chain', () => {
  let journey: Journey;
  let registerA: Page;
  let secondTill: LaunchedBrowser;
  let profile: { dir: string; remove(): void };
  let registerB: Page;
  let chromium: LaunchedBrowser;
  let ownerContext: BrowserContext;
  let page: Page;
  let ownerErrors: string[];
  let officeUrl: string;
  // Chosen while the tests are being collected, before the setup runs, so the temporary folder
  // already exists when the setup starts.
  const shots = process.env.UPDATE_SCREENSHOTS === '1' ? join(ROOT_DIR, 'docs', 'screenshots') : mkdtempSync(join(tmpdir(), 'office-stock-shots-'));

  const signIn = async (p: Page, who: { login: string; password: string }) => {
    await p.goto(officeUrl);
    await p.getByLabel('Логин').fill(who.login);
    await p.getByLabel('Пароль').fill(who.password);
    await p.getByRole('button', { name: 'Войти' }).click();
  };
  // Looks only inside the navigation, so a button elsewhere on the page with the same words isn't
  // pressed.
  const go = (section: string) => page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: section }).click();
  // A bigint in a template gives plain digits without the n, which is how the page's test ids are
  // written.
  const stockText = (id: bigint) => page.getByTestId(`stock-${id}`).textContent();
  // For a register's first sale the first code goes through the scan that allows for the catalogue
  // still loading, and only the rest are scanned plainly. With Non, Sut, Non, Non that is one Non
  // first, then Sut, Non, Non: three loaves and one milk. The sale is paid in cash, and its
  // success message is closed so that the register is free for the next scan.
  const sell = async (till: Page, codes: bigint[], first: boolean) => {
    if (first) await scanOnceCatalogued(till, String(codes[0]));
    for (const code of first ? codes.slice(1) : codes) await scanCode(till, String(code), 20);
    await till.getByRole('button', { name: 'Оплаченный' }).click();
    await till.getByRole('button', { name: 'Наличные', exact: true }).click();
    await closeSuccess(till);
  };
  // A function and not a constant, because the journey is only set in the setup.
  const store = () => journey.office.server.office.store;
  // Dialogs fade, tab indicators slide and labels float for a few hundred milliseconds: the picture waits them out.
  const shoot = async (name: string) => {
    await page.waitForTimeout(700);
    await page.screenshot({ path: join(shots, name) });
  };

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    journey = await startJourney({ port: E2E_PORTS.officeStock, loginCode: LOGIN_CODE, products: CATALOGUE });
    registerA = journey.page;
    const owners = journey.office.server.owners;
    // Stops the setup with a clear message, and lets the calls below use the accounts without a
    // check each.
    if (owners === undefined) throw new Error('the office has no owner accounts');
    const now = Math.floor(Date.now() / 1000);
    await owners.setShopSettings(1, { timeZone: 'Asia/Tashkent', lowStock: 5 });
    // The order matters: the demo shop is 1, and the two added here become 2 and 3, the numbers
    // given to the owners below and used in the page's test ids and addresses.
    await store().addShop('Chilonzor', now, 'Asia/Samarkand');
    await store().addShop('Boshqa', now);
    await owners.addOwner(OWNER.login, await hashPassword(OWNER.password), [1, 2], now);
    await owners.addOwner(STRANGER.login, await hashPassword(STRANGER.password), [3], now);
    officeUrl = `${journey.office.url}office/`;
    profile = makeProfileDir();
    secondTill = await launchBrowser({ persistentDir: profile.dir });
    registerB = await secondTill.newPage();
    chromium = await launchBrowser();
    // The owner's page gets its own context because the time zone is set per context. Downloads
    // are accepted for the export test.
    ownerContext = await (chromium.browser as Browser).newContext({ viewport: PHONE, timezoneId: 'America/New_York', acceptDownloads: true });
    page = await ownerContext.newPage();
    ownerErrors = collectPageErrors(page);
  });

  // The browsers are closed before the journey, so no page is still asking the office when it
  // stops. The optional calls cover a setup that failed halfway.
  afterAll(async () => {
    await ownerContext?.close();
    await chromium?.close();
    await secondTill?.close();
    profile?.remove();
    await journey?.close();
    if (process.env.UPDATE_SCREENSHOTS !== '1') rmSync(shots, { recursive: true, force: true });
  });

  it('shows the owner\'s two shops side by side first, and opens one with a tap', async () => {
    await signIn(page, OWNER);
    await page.getByRole('heading', { name: 'Магазины сегодня' }).waitFor();
    // The pattern is anchored at both ends so that shop-1-total isn't counted as a shop. Two are
    // expected although the office has three, as the third belongs to the other owner.
    await expect.poll(() => page.getByTestId(/^shop-\d+$/).count()).toBe(2);
    expect(await page.getByTestId('shop-1').textContent()).toContain("Demo do'kon");
    expect(await page.getByTestId('shop-2').textContent()).toContain('Asia/Samarkand');
    expect(await page.getByTestId('shop-1-total').textContent()).toBe('0 сум');
    await shoot('office-chain-390x844.png');
    await page.getByRole('button', { name: "Открыть Demo do'kon" }).click();
    await page.getByRole('heading', { name: 'Сегодня' }).waitFor();
    expect(await page.getByTestId('today-total').textContent()).toBe('0 сум');
  });

  it('takes a delivery on the phone: one product found by name, one by its scanned barcode', async () => {
    await go('Склад');
    await page.getByRole('tab', { name: 'Приход' }).click();
    const field = page.getByLabel('Товар: название или штрихкод');
    // Typed in lower case, while the product's name begins with a capital: the search must not
    // mind the case.
    await field.fill('non');
    await page.getByRole('list', { name: 'Найдено' }).getByRole('button', { name: /Non \(oq\)/ }).click();
    await page.getByTestId(`line-${NON.id}`).getByLabel('Количество').fill('20');
    await page.getByTestId(`line-${NON.id}`).getByLabel('Цена закупки, сум').fill('3000');
    // A scanner paired with the phone types the code and Enter into the focused field.
    await field.click();
    await field.pressSequentially(String(SUT.id), { delay: 15 });
    await field.press('Enter');
    // No purchase price is entered for Sut. The stock's value below is therefore 20 × 3 000 = 60
    // 000, and the ten units of Sut add nothing to it.
    await page.getByTestId(`line-${SUT.id}`).getByLabel('Количество').fill('10');
    await shoot('office-receive-390x844.png');
    await page.getByRole('button', { name: 'Сохранить приход' }).click();
    await page.getByText('Приход сохранён.').waitFor();
    await page.getByRole('tab', { name: 'Остатки' }).click();
    await expect.poll(() => stockText(NON.id)).toBe('20 шт');
    expect(await stockText(SUT.id)).toBe('10 шт');
    expect(await page.getByTestId('stock-value').textContent()).toBe('60 000 сум');
  });

  it('takes two registers\' sales and a return off and back on, right to the unit, with every movement', async () => {
    await sell(registerA, [NON.id, SUT.id, NON.id, NON.id], true);
    // The second register logs in with the same code but from its own browser profile, so it has
    // an App Id of its own, as the check for two of them below requires.
    await logIn(registerB, journey.office.url, LOGIN_CODE);
    await sell(registerB, [NON.id, NON.id], true);
    // The sale's data is a JSON array whose items are JSON strings themselves, hence the two
    // parses. Register A's sale is known by its line of 3 units, as register B sold 2. While
    // nothing matches, find gives undefined and the wait goes on.
    const saleA = await waitFor('register A\'s sale at the office', async () =>
      (await store().listSales({ shopId: 1, limit: 10 })).find((s) => (JSON.parse(s.data) as string[]).some((l) => (JSON.parse(l) as { nechta: number }).nechta === 3)));
    // One loaf of the three goes back at register A.
    await openFromMenu(registerA, 'Возврат продуктов');
    await registerA.locator(TOP('vozvrat')).waitFor();
    // The scan below is typed as keys on the page, so the return screen's scanner has to be
    // listening first, or the receipt's code would be lost.
    await expect.poll(() => registerA.locator(TOP('vozvrat')).getByTestId('scanner-strip').getAttribute('data-scanner-active')).toBe('true');
    await scanCode(registerA, saleA.chek, 15);
    await registerA.getByText('Теперь введите товар, который возвращает клиент.').waitFor();
    await scanCode(registerA, String(NON.id), 20);
    // The line starts with the 3 units sold, and each press takes one off, so two presses leave 1
    // to return.
    for (let k = 0; k < 2; k++) await registerA.getByRole('button', { name: /^Вернуть на одну штуку меньше/ }).click();
    await registerA.getByRole('button', { name: 'Возвращено' }).click();
    await closeSuccess(registerA);
    // The registers' records reach the office some time after the screens have closed. Both this
    // return and register B's sale must be there before the page is reloaded, or the stock would
    // be read too early.
    await waitFor('the return at the office', async () => ((await store().listReturns({ shopId: 1, limit: 5 })).length === 1 ? true : undefined), 30_000);
    await waitFor('register B\'s sale at the office', async () => ((await store().listSales({ shopId: 1, limit: 10 })).length === 2 ? true : undefined), 30_000);

    await page.reload();
    await expect.poll(() => stockText(NON.id)).toBe(`${20 - 3 - 2 + 1} шт`);
    expect(await stockText(SUT.id)).toBe('9 шт');
    await page.getByRole('list', { name: 'Остатки' }).getByRole('button', { name: /Non \(oq\)/ }).click();
    await page.getByTestId('moves-stock').waitFor();
    expect(await page.getByTestId('moves-stock').textContent()).toBe('Остаток: 16 шт');
    const moves = page.getByRole('list', { name: 'Движение' }).getByRole('listitem');
    // Four movements: the delivery, two sales and one return.
    await expect.poll(() => moves.count()).toBe(4);
    const texts = await moves.allTextContents();
    const appIds = [...new Set((await store().listSales({ shopId: 1, limit: 10 })).map((s) => s.appId))];
    expect(texts[0]).toMatch(new RegExp(`^Возврат · касса ${saleA.appId}.*\\+1 → 16$`));
    // Cuts each text down to the balance after its arrow. Newest first, that is 15 after register
    // B's 2 units and 17 after register A's 3.
    expect(texts.slice(1, 3).map((t) => t.replace(/^.* → /, ''))).toEqual(['15', '17']);
    expect(texts[3]).toMatch(/^Приход · chain\.owner.* · по 3 000 сум\+20 → 20$/);
    expect(appIds).toHaveLength(2);
    await shoot('office-moves-390x844.png');
    await page.getByRole('button', { name: 'Закрыть' }).click();
  });

  it('counts the stock with a difference, and lists what is low', async () => {
    await page.getByRole('tab', { name: 'Ревизия' }).click();
    await page.getByLabel('Товар: название или штрихкод').fill('non');
    await page.getByRole('list', { name: 'Найдено' }).getByRole('button', { name: /Non \(oq\)/ }).click();
    // The books say 16, so 15 on the shelf gives the difference of -1, and the count becomes the
    // new stock.
    await page.getByTestId(`line-${NON.id}`).getByLabel('На полке').fill('15');
    await page.getByRole('button', { name: 'Сохранить ревизию' }).click();
    await page.getByText('Ревизия сохранена. Расхождение: -1 шт.').waitFor();
    await page.getByRole('tab', { name: 'Остатки' }).click();
    await expect.poll(() => stockText(NON.id)).toBe('15 шт');
    // Choy never came in: it is low, and so is nothing else at a threshold of 5.
    expect(await page.getByTestId('stock-low-count').textContent()).toBe('1 тов.');
    // Non stands at 15 and Sut at 9, both above the threshold, so the filter must leave a single
    // row.
    await page.getByRole('button', { name: 'Только мало' }).click();
    await expect.poll(() => page.getByRole('list', { name: 'Остатки' }).getByRole('button').count()).toBe(1);
    expect(await stockText(CHOY.id)).toBe('0 шт');
    await shoot('office-stock-390x844.png');
  });

  it('puts a sale at 00:30 Tashkent time in that day and hour, though the phone is in New York and the office in UTC', async () => {
    // Built like a register's sale: the line is turned into a string here and put as a string into
    // the array below. The id is made a number first because JSON.stringify throws on a bigint.
    const line = JSON.stringify({ id: Number(NON.id), name: NON.name, narx: NON.narx, skidka: 0, nechta: 1 });
    // Written straight into the store, since a register would stamp the sale with the present
    // time. The last argument gives the same past moment.
    await store().recordSale(1, '4821730196', {
      chek: 'NIGHT-0030', time: HALF_PAST_MIDNIGHT, data: JSON.stringify([line]), nqcard: 1, cash: 4000, card: 0, harorat: '', bulut: '', yomgir: '', signed: true,
    }, HALF_PAST_MIDNIGHT);
    await go('Продажи');
    // That moment is 19:30 on 19 March in UTC and 15:30 on 19 March in New York. Only the shop's
    // own clock puts it on the 20th, so a day taken from the office or the phone would leave this
    // list empty.
    await page.getByLabel('День').fill('2026-03-20');
    const row = page.getByRole('list', { name: 'Продажи' }).getByRole('button');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.textContent()).toContain('2026-03-20 00:30');
    await go('Сегодня');
    await page.getByLabel('День').fill('2026-03-20');
    await expect.poll(() => page.getByTestId('today-count').textContent()).toBe('1');
    const hours = await page.evaluate(async () => ((await (await fetch('/office/api/shops/1/today?day=2026-03-20')).json()) as { hours: { count: number }[] }).hours);
    // The first hour with exactly one sale must be the first of the day, index 0 for 00:00 to
    // 01:00.
    expect(hours.map((h) => h.count).indexOf(1)).toBe(0);
  });

  it('exports a period as .xlsx whose cells read back as the page shows them', async () => {
    await page.setViewportSize(DESKTOP);
    await page.goto(`${officeUrl}#reports/1`);
    // Exact, because the label is a single letter and would otherwise match any label that
    // contains it.
    await page.getByLabel('С', { exact: true }).fill('2026-03-19');
    await page.getByLabel('По', { exact: true }).fill('2026-03-20');
    const dayRow = page.getByTestId('report-row-2026-03-20');
    await expect.poll(() => dayRow.textContent()).toContain('20.03.2026');
    // Kept as the page shows them, to be compared with the workbook. The spaces that group the
    // digits are taken out there, so "4 000" becomes 4000.
    const cells = await dayRow.getByRole('cell').allTextContents();
    expect(cells.slice(0, 3)).toEqual(['20.03.2026 пт', '1', '4 000']);
    await shoot('office-report-1280x800.png');
    // The wait for the download begins together with the click; begun after it, the event could
    // already have passed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Excel' }).click()]);
    expect(download.suggestedFilename()).toBe('report-day-2026-03-19-2026-03-20.xlsx');
    const rows = await readSheet(readFileSync(await download.path()));
    // The day's cell reads back as a Date at midnight UTC, and months count from 0, so 2 is March.
    // The type check passes over headings and other text cells.
    const sheetRow = rows.find((r) => r[0] instanceof Date && r[0].getTime() === Date.UTC(2026, 2, 20));
    // Продаж, Штук, Сумма in the workbook; Штук and Сумма on the page.
    expect(sheetRow?.slice(1, 4)).toEqual([1, Number(cells[1]), Number(cells[2].replace(/\s/g, ''))]);
  });

  it('leaves screenshots of the new pages at desktop size', async () => {
    for (const [address, name] of [['#stock/1', 'office-stock'], ['#today/1', 'office-today-stock']] as const) {
      await page.goto(`${officeUrl}${address}`);
      // The two addresses show different content, so the picture waits for the network to fall
      // quiet and not for one element.
      await page.waitForLoadState('networkidle');
      await shoot(`${name}-1280x800.png`);
    }
    await page.getByRole('combobox', { name: 'Магазин' }).click();
    await page.getByRole('option', { name: 'Все магазины' }).click();
    await page.getByRole('heading', { name: 'Магазины сегодня' }).waitFor();
    // The open list of shops must be gone from the page, or it would cover part of the picture.
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await shoot('office-chain-1280x800.png');
    await page.setViewportSize(PHONE);
  });

  it('keeps both shops out of another shop\'s owner\'s sight', async () => {
    // A context of its own keeps the cookies apart, so this sign-in doesn't replace the first
    // owner's session.
    const other = await (chromium.browser as Browser).newContext({ viewport: PHONE });
    try {
      const p = await other.newPage();
      await signIn(p, STRANGER);
      await p.getByRole('heading', { name: 'Boshqa' }).waitFor();
      // With one shop there is nothing to choose, so the shop opens directly and no selector is
      // shown.
      expect(await p.getByRole('combobox', { name: 'Магазин' }).count()).toBe(0);
      // Asks the office's addresses from inside the page, with this owner's cookies. Hiding the
      // shops on the screen isn't enough: the chain must list only shop 3, and each request for
      // shops 1 and 2 must be answered with 403.
      const answers = await p.evaluate(async () => {
        const chain = (await (await fetch('/office/api/chain')).json()) as { shops: { id: number }[] };
        const statuses = [];
        for (const address of ['/office/api/shops/1/stock', '/office/api/shops/2/today', '/office/api/shops/1/report?from=2026-03-20&to=2026-03-20']) {
          statuses.push((await fetch(address)).status);
        }
        return { shops: chain.shops.map((s) => s.id), statuses };
      });
      expect(answers).toEqual({ shops: [3], statuses: [403, 403, 403] });
    } finally {
      await other.close();
    }
    // Covers the first owner's page over the whole run, which is why it stands in the last test.
    expect(ownerErrors.filter((e) => !/401|403|Failed to load resource/.test(e))).toEqual([]);
    // After its sale and its return, register A must be left with an empty basket.
    expect(await basketRows(registerA)).toEqual([]);
  });
});
