// The owner's office in Chromium beside a register at work: signing in (and a wrong password), a
// sale made at the register on Today and in the list with its receipt drawn from the very bytes
// the register printed, a product edited reaching the register at its catalogue check, a login
// code issued on the page binding a fresh register, an unbound register refused, and what must be
// refused: an ended session, a forged request, another shop's sale by its address.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../server/owner-api/passwords';
import { collectPageErrors, E2E_PORTS, launchBrowser, makeProfileDir, ROOT_DIR, serveStatic, type LaunchedBrowser } from './harness';
import { closeSuccess, scanOnceCatalogued, settled, startJourney, waitFor, type Journey } from './journey';
import { basketRows, scanCode, topRoute } from './sale-cashier';

const LOGIN_CODE = '51627384';
const OWNER = { login: 'owner', password: 'Qovun-2026!' };
const STRANGER = { login: 'other.shop', password: 'Anor-2026!' };
/**
 * The ids are bigints: scans type them through String, and seedBusyWeek turns them into Numbers
 * because JSON.stringify throws on a bigint.
 */
const NON = { id: 4780000000011n, name: 'Non (oq)', narx: 4000, sale: 0 };
const SUT = { id: 4780000000028n, name: 'Sut 1 l', narx: 12000, sale: 0 };
const CHOY = { id: 4780000000035n, name: 'Choy 100 g', narx: 15000, sale: 0 };
const CATALOGUE = [NON, SUT, CHOY].map((p) => ({ ...p, rasm: '', soni: 100 }));
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/**
 * For a screenshot of an owner's page: its data loaded (no spinner left once the page has drawn the
 * address's section) and everything that slides or fades in settled.
 */
async function loadedAndSettled(page: Page): Promise<void> {
  // Waiting for a detached spinner passes at once when none has been mounted yet, so the page has
  // to settle before that check. The second settling covers what moves in when the data replaces
  // the spinner.
  await settled(page);
  await page.getByRole('progressbar', { name: 'Загрузка' }).waitFor({ state: 'detached' });
  await settled(page);
}

// The tests run in order and lean on each other: the first leaves `page` signed in, the second
// needs a shop with no sales yet, and the later ones use the sales and the binding already there.
// One of them run alone, or moved, meets a different state.
describe('the owner\'s office', () => {
  let journey: Journey;
  let register: Page;
  let owner: LaunchedBrowser;
  let page: Page;
  let ownerErrors: string[];
  // Bytes sent to the printer, flattened into one stream. onPrinted pushes to whichever array the
  // variable holds at that moment, so a test may start afresh by assigning a new one.
  let printed: number[] = [];
  // Read anew at each call of the `now` given to startJourney, so changing it moves the office's
  // clock at once while the owner's browser keeps real time.
  let clockSkewMs = 0;
  let officeUrl: string;

  // Needs a browser context with no live session, since it expects the form to be there as soon as
  // the address has loaded.
  const signIn = async (p: Page, who: { login: string; password: string }) => {
    await p.goto(officeUrl);
    await p.getByLabel('Логин').fill(who.login);
    await p.getByLabel('Пароль').fill(who.password);
    await p.getByRole('button', { name: 'Войти' }).click();
  };
  // Works on the owner's `page`. Playwright matches the name as a substring and the click throws
  // if several buttons fit, so a section's name must pick out one button.
  const go = async (section: string) => {
    await page.getByRole('button', { name: section }).click();
  };

  beforeAll(async () => {
    journey = await startJourney({
      port: E2E_PORTS.office,
      loginCode: LOGIN_CODE,
      products: CATALOGUE,
      onPrinted: (bytes) => printed.push(...bytes),
      choosePrinter: true,
      now: () => Date.now() + clockSkewMs,
    });
    register = journey.page;
    // The accounts live in the server that startJourney brings up, so nothing about owners can be
    // prepared before it. Stopping here gives a clear reason instead of a failed sign-in later.
    const owners = journey.office.server.owners;
    if (owners === undefined) throw new Error('the office has no owner accounts');
    // The journey's own shop is 1 and this one has to become 2: the lists [1] and [2] below tie
    // each owner to a shop by that number, and a later test asks for /shops/2/ outright. Times go
    // to the store in whole seconds, hence the division by 1000.
    await journey.office.server.office.store.addShop('Chilonzor', Math.floor(Date.now() / 1000));
    await owners.addOwner(OWNER.login, await hashPassword(OWNER.password), [1], Math.floor(Date.now() / 1000));
    await owners.addOwner(STRANGER.login, await hashPassword(STRANGER.password), [2], Math.floor(Date.now() / 1000));
    officeUrl = `${journey.office.url}office/`;
    // A browser apart from the register's, so the owner's cookies and the till's storage never
    // mix.
    owner = await launchBrowser({ viewport: PHONE });
    page = await owner.newPage();
    // Attached before the first navigation so that errors during the first load are collected too;
    // the last test examines the list.
    ownerErrors = collectPageErrors(page);
  });

  afterAll(async () => {
    // If beforeAll failed halfway, either variable may still be unset; the optional calls let the
    // other one close and keep the first error visible.
    await owner?.close();
    await journey?.close();
  });

  it('refuses a wrong password and signs the owner in with the right one', async () => {
    await signIn(page, { login: OWNER.login, password: 'wrong-password' });
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Неверный логин или пароль.');
    // Only the password is typed again: the form has to keep the login after a refusal for this
    // second try to succeed.
    await page.getByLabel('Пароль').fill(OWNER.password);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByRole('heading', { name: "Demo do'kon" }).waitFor();
    await page.getByRole('heading', { name: 'Сегодня' }).waitFor();
    // The starting point for the next test, which expects exactly one sale.
    expect(await page.getByTestId('today-count').textContent()).toBe('0');
  });

  it('shows a sale made at the register on Today and in the list, its receipt drawn from the bytes the register printed', async () => {
    // Starts a new stream, so that what is compared with the office's copy begins with this sale's
    // first byte.
    printed = [];
    await scanOnceCatalogued(register, String(NON.id));
    await scanCode(register, String(SUT.id), 20);
    await scanCode(register, String(NON.id), 20);
    // The second scan of the bread raises its row to 2 instead of adding a row. The total is 2 × 4
    // 000 + 12 000 = 20 000, the sum looked for on Today and in the list.
    await expect.poll(() => basketRows(register)).toEqual([['Non (oq)', '4 000', '2'], ['Sut 1 l', '12 000', '1']]);
    await register.getByRole('button', { name: 'Оплаченный' }).click();
    await register.getByRole('button', { name: 'Наличные', exact: true }).click();
    await closeSuccess(register);
    // The upload happens after the sale closes, so the first element is undefined for a while, and
    // waitFor takes that as "not yet".
    const sale = await waitFor('the sale at the office', async () => (await journey.office.server.office.store.listSales({ shopId: 1, limit: 5 }))[0]);
    // The receipt comes in several writes; 0xf0 as the last byte received is taken as its end. The
    // copy keeps later printing from changing what is compared.
    const registerBytes = await waitFor('the printed receipt', () => (printed.length > 0 && printed.at(-1) === 0xf0 ? [...printed] : undefined));

    await page.reload();
    await expect.poll(() => page.getByTestId('today-total').textContent()).toBe('20 000 сум');
    expect(await page.getByTestId('today-cash').textContent()).toBe('20 000 сум');
    expect(await page.getByTestId('today-count').textContent()).toBe('1');
    // With a single sale the average equals the total; a second sale in the shop before this point
    // would break both this and the count.
    expect(await page.getByTestId('today-average').textContent()).toBe('20 000 сум');
    await page.getByText('Последняя выгрузка: только что').first().waitFor();

    await go('Продажи');
    const row = page.getByRole('list', { name: 'Продажи' }).getByRole('button');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.textContent()).toContain('20 000 сум');
    expect(await row.textContent()).toContain(sale.chek);
    // The fetch runs inside the page so that it carries the owner's session cookie. Array.from
    // turns the buffer into plain numbers, which compare directly with the number[] collected from
    // the printer.
    const officeBytes = await page.evaluate(async (address) => {
      const response = await fetch(address);
      return Array.from(new Uint8Array(await response.arrayBuffer()));
    }, `/office/api/shops/1/sales/${encodeURIComponent(sale.chek)}/receipt`);
    expect(officeBytes).toEqual(registerBytes);
    await row.click();
    const receipt = page.getByRole('img', { name: 'Чек' });
    await receipt.waitFor();
    expect(Number(await receipt.getAttribute('data-bytes'))).toBe(registerBytes.length);
    expect(await page.getByTestId('signature').textContent()).toBe('Подпись чека верна.');
    // The paper is drawn: the canvas holds dark dots, not only the white sheet.
    const inked = await receipt.evaluate((canvas: HTMLCanvasElement) => {
      // A missing 2D context yields an empty array, hence zero dark dots and a failed expectation
      // rather than a crash. Pixels are four bytes each, so the loop steps by 4 and reads the red
      // value alone, which is enough for black on white.
      const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? new Uint8ClampedArray();
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i] < 100) dark++;
      return dark;
    });
    expect(inked).toBeGreaterThan(1000);
    await page.getByRole('button', { name: 'Закрыть' }).click();
  });

  /** A week of a two-register shop behind the journey's own sale, so the charts have something to show. */
  async function seedBusyWeek(): Promise<void> {
    const store = journey.office.server.office.store;
    const nowSeconds = Math.floor(Date.now() / 1000);
    // Local midnight, not UTC: setHours returns milliseconds, which are wrapped in a Date again
    // and cut to seconds.
    const midnight = Math.floor(new Date(new Date().setHours(0, 0, 0, 0)).getTime() / 1000);
    // One sale line as JSON text. `narx` is the price of one piece, so a line's worth is narx ×
    // nechta.
    const line = (p: typeof NON, nechta: number) => JSON.stringify({ id: Number(p.id), name: p.name, narx: p.narx, skidka: 0, nechta });
    const registers = ['4821730196', '4821730197'];
    for (const appId of registers) await store.bindDevice(1, appId, `seeded-${appId}`, nowSeconds);
    // Runs on across the days without resetting, which keeps each `chek` distinct within the
    // seeded week.
    let n = 0;
    for (let day = 6; day >= 0; day--) {
      const start = midnight - day * 86400;
      // Past days span 86400 seconds; today's window closes two minutes before now.
      const end = day === 0 ? nowSeconds - 120 : start + 86400;
      // Gives the days uneven heights: 20, 17, 14, 23, 20, 17 and 14 sales from six days ago to
      // today, 125 in all.
      for (let k = 0; k < 14 + 3 * ((day * 5) % 4); k++) {
        // Spreads the sales without randomness, 2711 seconds apart, each day starting at its own
        // offset: six days ago the first falls 6 × 977 = 5862 seconds after midnight. The largest
        // offset on a past day is 22 × 2711 + 3 × 977 = 62573, below 86400, so the remainder
        // matters just for today's shorter window.
        const time = start + ((k * 2711 + day * 977) % (end - start));
        // For k = 0 this is one bread, one milk and one tea, 4000 + 12000 + 15000 = 31000; for k =
        // 1 it is two breads, 8000.
        const lines = [line(NON, 1 + (k % 3)), ...(k % 2 === 0 ? [line(SUT, 1)] : []), ...(k % 5 === 0 ? [line(CHOY, 1)] : [])];
        const total = lines.reduce((sum, text) => sum + (JSON.parse(text) as { narx: number; nechta: number }).narx * (JSON.parse(text) as { nechta: number }).nechta, 0);
        // Every third sale goes by card (2) and the rest in cash (1); the whole total lands in the
        // matching field and the other stays 0.
        const kind = k % 3 === 0 ? 2 : 1;
        // The sales alternate between the two registers. `data` is encoded twice: a JSON array
        // whose elements are themselves JSON texts, one for each line.
        await store.recordSale(1, registers[k % 2], {
          chek: `SEED-${day}-${n++}`, time, data: JSON.stringify(lines), nqcard: kind, cash: kind === 1 ? total : 0, card: kind === 2 ? total : 0,
          harorat: '21', bulut: '10', yomgir: '0', signed: true,
        }, time);
      }
    }
  }

  it('leaves screenshots of Today and a receipt at phone and desktop sizes', async () => {
    // UPDATE_SCREENSHOTS=1 writes them to the README's folder; otherwise they go to a temp folder.
    const keep = process.env.UPDATE_SCREENSHOTS === '1';
    const folder = keep ? join(ROOT_DIR, 'docs', 'screenshots') : mkdtempSync(join(tmpdir(), 'office-shots-'));
    mkdirSync(folder, { recursive: true });
    // Has to come after the test that counts a single sale on Today.
    await seedBusyWeek();
    for (const [size, label] of [[PHONE, '390x844'], [DESKTOP, '1280x800']] as const) {
      await page.setViewportSize(size);
      await page.goto(`${officeUrl}#today`);
      await page.getByTestId('today-total').waitFor();
      await loadedAndSettled(page);
      await page.screenshot({ path: join(folder, `office-today-${label}.png`) });
      await page.goto(`${officeUrl}#sales`);
      await page.getByRole('list', { name: 'Продажи' }).getByRole('button').first().click();
      await page.getByRole('img', { name: 'Чек' }).waitFor();
      await loadedAndSettled(page);
      await page.screenshot({ path: join(folder, `office-receipt-${label}.png`) });
      await page.getByRole('button', { name: 'Закрыть' }).click();
      for (const section of ['sales', 'shifts', 'products', 'registers']) {
        // Sales are visited a second time here because the earlier picture has the receipt open
        // over the list.
        await page.goto(`${officeUrl}#${section}`);
        await loadedAndSettled(page);
        await page.screenshot({ path: join(folder, `office-${section}-${label}.png`) });
      }
    }
    // The tests that follow go on at the phone's size, as they would without the desktop round.
    await page.setViewportSize(PHONE);
    if (!keep) rmSync(folder, { recursive: true, force: true });
  });

  it('edits a product, and the register sells at the new price after its catalogue check', async () => {
    await page.goto(`${officeUrl}#products`);
    // Typed in lower case while the product is "Choy 100 g", so the search has to ignore case to
    // leave one row.
    await page.getByLabel('Поиск по названию или штрихкоду').fill('choy');
    const item = page.getByRole('list', { name: 'Товары' }).getByRole('button');
    await expect.poll(() => item.count()).toBe(1);
    await item.click();
    await page.getByLabel('Цена (сум)').fill('16500');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await page.getByText('Сохранено. Кассы загрузят каталог при следующей проверке.').waitFor();
    await expect.poll(() => item.textContent()).toContain('16 500 сум');

    // The register's check runs at its start and then hourly: a start stands in for the hour.
    await register.reload();
    await register.getByText('Загружено успешно').waitFor({ timeout: 30_000 });
    // The message has to be closed before the scan that follows.
    await register.getByRole('button', { name: 'Ok', exact: true }).click();
    await scanCode(register, String(CHOY.id), 20);
    await expect.poll(() => basketRows(register)).toEqual([['Choy 100 g', '16 500', '1']]);
    await register.getByRole('button', { name: 'Оплаченный' }).click();
    await register.getByRole('button', { name: 'Карта', exact: true }).click();
    await closeSuccess(register);
  });

  it('issues a login code on the page that binds a fresh register, and unbinding it refuses its uploads', async () => {
    // A profile directory of its own makes this a register with nothing stored: no binding, no
    // catalogue, and an App Id the office has not met.
    const profile = makeProfileDir();
    const fresh = await launchBrowser({ persistentDir: profile.dir });
    try {
      const till = await fresh.newPage();
      await till.goto(journey.office.url);
      expect(await topRoute(till)).toBe('login');
      await expect.poll(() => till.getByText(/^App Id: {2}/).textContent()).toMatch(/^App Id: {2}\d{10}$/);
      // The prefix is nine characters with its two spaces, so the slice leaves the ten digits
      // alone.
      const appId = String(await till.getByText(/^App Id: {2}/).textContent()).slice('App Id:  '.length);

      await page.goto(`${officeUrl}#registers`);
      await page.getByRole('button', { name: 'Подключить кассу' }).click();
      await page.getByLabel('App Id кассы').fill(appId);
      await page.getByRole('button', { name: 'Выдать код' }).click();
      const code = String(await page.getByTestId('login-code').textContent());
      // Sixteen characters from an alphabet of 32: I, O, 0 and 1 are left out, being easily
      // misread for one another.
      expect(code).toMatch(/^[A-HJ-NP-Z2-9]{16}$/);
      expect(await page.getByRole('img', { name: `QR-код ${code}` }).count()).toBe(1);
      await page.getByRole('button', { name: 'Готово' }).click();

      await scanCode(till, code, 30);
      await till.getByText('Загружено успешно').waitFor({ timeout: 30_000 });
      await till.getByRole('button', { name: 'Ok', exact: true }).click();
      expect(await topRoute(till)).toBe('kassa');
      const card = page.getByTestId(`register-${appId}`);
      await page.reload();
      await card.getByText('Подключена').waitFor();
      await card.getByText('Каталог актуален').waitFor();

      await card.getByRole('button', { name: 'Отвязать' }).click();
      // The confirmation's button has the same name as the card's, so the search is confined to
      // the dialog.
      await page.getByRole('dialog').getByRole('button', { name: 'Отвязать' }).click();
      await card.getByText(/^Отвязана /).waitFor();

      const tries: number[] = [];
      // Listening starts before the sale, otherwise the first refused upload could slip by
      // uncounted.
      till.on('response', (response) => {
        if (response.url().endsWith('/api/basket_tolandi_new.php')) tries.push(response.status());
      });
      await scanCode(till, String(NON.id), 20);
      // The till still sells from the catalogue it loaded while bound; unbinding shows in its
      // uploads, not at the counter.
      await expect.poll(() => basketRows(till)).toEqual([['Non (oq)', '4 000', '1']]);
      await till.getByRole('button', { name: 'Оплаченный' }).click();
      await till.getByRole('button', { name: 'Наличные', exact: true }).click();
      await closeSuccess(till);
      // The register keeps the sale and tries again; the office refuses each try.
      await waitFor('a try and another', () => (tries.length >= 2 ? true : undefined));
      // Retries go on while the test runs, so the list may have grown past two; the first two are
      // compared.
      expect(tries.slice(0, 2)).toEqual([401, 401]);
      expect(await journey.office.server.office.store.listSales({ shopId: 1, limit: 10, appId })).toEqual([]);
      expect(await till.getByTestId('unsent-badge').getAttribute('data-unsent')).toBe('true');
    } finally {
      // The browser goes first, since it holds files open in the profile directory that is then
      // removed.
      await fresh.close();
      profile.remove();
    }
  });

  it('refuses a forged request: no CSRF token from its own page, no cookie from another site', async () => {
    // The page's own fetch sends the session cookie, so the 403 comes from the lacking token and
    // not from a lacking session.
    const forged = await page.evaluate(async () => {
      const response = await fetch('/office/api/shops/1/login-codes', {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ appId: '1234567890' }),
      });
      return { status: response.status, body: (await response.json()) as unknown };
    });
    expect(forged).toEqual({ status: 403, body: { message: 'Запрос отклонён: обновите страницу и повторите.' } });

    // A page of another site (localhost is not 127.0.0.1 to the browser) posts a form at the
    // office in the owner's own browser: the SameSite cookie stays home, so the office sees no session.
    const dir = mkdtempSync(join(tmpdir(), 'office-forgery-'));
    const target = `${journey.office.url}office/api/shops/1/login-codes`;
    writeFileSync(join(dir, 'index.html'), `<!doctype html><form method="post" action="${target}"><input name="appId" value="1234567890"><button>go</button></form>`);
    const foreign = await serveStatic(dir, E2E_PORTS.officeForeign);
    // Opened in the owner's own context, which holds the live session cookie; in a fresh context
    // the answer would prove nothing.
    const attacker = await owner.newPage();
    try {
      await attacker.goto(`http://localhost:${E2E_PORTS.officeForeign}/`);
      await attacker.getByRole('button', { name: 'go' }).click();
      await attacker.waitForURL(/login-codes/);
      expect(await attacker.textContent('body')).toContain('Войдите, чтобы продолжить.');
    } finally {
      await attacker.close();
      foreign.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses another shop\'s sale by its address', async () => {
    const sale = (await journey.office.server.office.store.listSales({ shopId: 1, limit: 1 }))[0];
    // A new context has its own cookies, so this sign-in leaves the owner's session in `page`
    // untouched.
    const stranger = await owner.browser!.newContext();
    try {
      const p = await stranger.newPage();
      await signIn(p, STRANGER);
      await p.getByRole('heading', { name: 'Chilonzor' }).waitFor();
      const answers = await p.evaluate(async (chek) => {
        const statuses: number[] = [];
        for (const address of [`/office/api/shops/1/sales/${encodeURIComponent(chek)}`, `/office/api/shops/1/sales/${encodeURIComponent(chek)}/receipt`, '/office/api/shops/1/today']) {
          statuses.push((await fetch(address)).status);
        }
        return statuses;
      }, sale.chek);
      // Shop 1 answers 403 even for a sale that exists, while the same code under the stranger's
      // own shop gives 404: access to the shop is decided before the sale is looked up.
      expect(answers).toEqual([403, 403, 403]);
      // Its own shop holds no sale of that code.
      expect(await p.evaluate(async (chek) => (await fetch(`/office/api/shops/2/sales/${encodeURIComponent(chek)}`)).status, sale.chek)).toBe(404);
    } finally {
      await stranger.close();
    }
  });

  it('sends the owner back to sign in once the session has ended', async () => {
    await page.goto(`${officeUrl}#today`);
    await page.getByTestId('today-total').waitFor();
    // Thirteen hours ahead for the office alone. The browser still holds its cookie, so it is the
    // server that must find the session over.
    clockSkewMs = 13 * 3600 * 1000;
    try {
      await go('Кассы');
      await expect.poll(() => page.getByRole('alert').textContent()).toBe('Войдите, чтобы продолжить.');
      await page.getByLabel('Логин').waitFor();
    } finally {
      // Put back before signing in again, and even after a failure, so the new session starts on
      // the real clock.
      clockSkewMs = 0;
    }
    await signIn(page, OWNER);
    await page.getByRole('heading', { name: 'Сегодня' }).waitFor();
    // Refused requests are logged by the browser as errors, and these tests provoke 401 and 403 on
    // purpose; whatever remains after the filter is a real page error.
    expect(ownerErrors.filter((e) => !/401|403|Failed to load resource/.test(e))).toEqual([]);
  });
});
