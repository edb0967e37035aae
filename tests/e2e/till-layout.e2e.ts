// The register laid out for a whole day at the till, at 1280×800 and held upright at 800×1280,
// in Chromium against the reference back office: messages stand above the total and the same
// message is kept rather than flashed again, the basket follows the line a scan changed, and
// every touch target on every screen is at least 48 × 48 px. Also leaves the README's screenshots.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, ROOT_DIR } from './harness';
import { closeSuccess, playedSounds, recordSounds, settled, soundsAfter, startJourney, turnsPassed, waitFor, type Journey } from './journey';
import { basketRows, emptyBasket, openFromMenu, scanCode, TOP, TOP_PAGE } from './sale-cashier';

const LOGIN_CODE = '52938461';
const NAMES = [
  'Non (oq)', 'Sut 1 l', 'Choy 100 g', 'Shakar 1 kg', 'Guruch Lazer 1 kg', 'Tuxum (10 dona)', 'Kungaboqar yog‘i 1 l', 'Qatiq 0.5 l',
  'Pishloq 200 g', 'Sariyog‘ 180 g', 'Makaron 400 g', 'Un 2 kg', 'Tuz 1 kg', 'Qahva 100 g', 'Shokolad', 'Pechenye',
  'Sharbat 1 l', 'Suv 1.5 l', 'Kolbasa 400 g', 'Go‘sht 1 kg', 'Kartoshka 1 kg', 'Piyoz 1 kg', 'Sabzi 1 kg', 'Olma 1 kg',
];
const PRODUCTS = NAMES.map((name, i) => ({ id: 4780000001000n + BigInt(i), name, narx: 1000 * (i + 3), sale: i % 7 === 1 ? 5 : 0, rasm: '', soni: 100 }));
const code = (i: number) => String(PRODUCTS[i].id);
/** Further goods, for a basket longer than the screen shows at once by several screens. */
const MORE = Array.from({ length: 20 }, (_, i) => ({ id: 4780000002000n + BigInt(i), name: `Sovun ${i + 1}`, narx: 2500, sale: 0, rasm: '', soni: 100 }));
const UNKNOWN = 'Штрихкод не найден в базе товаров';
const NOT_SENT = 'Ошибка. Информация не была отправлена в базу данных. Проверьте доступность Интернета.';

const SIZES = [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
] as const;

type Box = { top: number; bottom: number; left: number; right: number };

async function boxOf(page: Page, selector: string): Promise<Box> {
  return page.locator(selector).first().evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
  });
}

/** The touch targets on screen smaller than 48 × 48, named so a failure says which. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = 'button, [role="button"], a[href], input:not([type="hidden"]), [role="tab"], [role="checkbox"], [role="menuitem"], [role="option"]';
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[aria-hidden="true"], [inert]') && !el.closest('[role="dialog"], [role="presentation"]')) continue;
      const style = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      // A native input inside a field: the field's box is what the finger meets.
      const target = el.tagName === 'INPUT' ? (el.closest('.MuiInputBase-root') ?? el) : el;
      const t = target.getBoundingClientRect();
      if (Math.round(t.width) < 48 || Math.round(t.height) < 48) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
        small.push(`${name || el.tagName} ${Math.round(t.width)}×${Math.round(t.height)}`);
      }
    }
    return small;
  });
}

describe('a day at the till, at both sizes', () => {
  let journey: Journey;
  let page: Page;

  const register = () => page.locator(TOP('kassa'));
  const rows = () => basketRows(page);

  async function fillBasket(count: number): Promise<void> {
    for (let i = 0; i < count; i++) await scanCode(page, code(i), 5);
    await expect.poll(async () => (await rows()).length).toBe(count);
  }

  /** Whether the basket row of product i lies wholly inside the visible part of the table. */
  async function rowInView(i: number): Promise<boolean> {
    return page.evaluate((id) => {
      const row = document.querySelector(`[data-route="kassa"] tr[data-line-id="${id}"]`);
      const scroller = row?.closest('.lines-box');
      const head = scroller?.querySelector('thead th');
      if (!row || !scroller || !head) return false;
      const r = row.getBoundingClientRect();
      const s = scroller.getBoundingClientRect();
      const h = head.getBoundingClientRect();
      return r.top >= h.bottom - 1 && r.bottom <= s.bottom + 1;
    }, code(i));
  }

  beforeAll(async () => {
    journey = await startJourney({ port: 0, loginCode: LOGIN_CODE, products: [...PRODUCTS, ...MORE], onPrinted: () => undefined, choosePrinter: true });
    page = journey.page;
  });

  afterAll(async () => {
    await journey?.close();
  });

  describe.each(SIZES)('at $width×$height', (size) => {
    beforeAll(async () => {
      await page.setViewportSize(size);
      await emptyBasket(page);
    });

    it('shows a message above the total bar, clear of "Итого" and "Оплаченный"', async () => {
      await scanCode(page, code(0), 10);
      await scanCode(page, '4780000009999', 10);
      await page.getByText(UNKNOWN).waitFor();
      const message = await boxOf(page, '.MuiSnackbar-root .MuiSnackbarContent-root');
      const panel = await boxOf(page, '[data-testid="pay-panel"]');
      expect(message.bottom).toBeLessThanOrEqual(panel.top);
      expect(panel.bottom).toBe(size.height);
    });

    it('brings the line that a scan or the keypad changed into view', async () => {
      await emptyBasket(page);
      await fillBasket(PRODUCTS.length);
      expect(await rowInView(PRODUCTS.length - 1)).toBe(true);
      expect(await rowInView(0)).toBe(false);
      // The first line, far above the fold after the last scan.
      await scanCode(page, code(0), 10);
      await expect.poll(() => rowInView(0)).toBe(true);
      expect((await rows())[0][2]).toBe('2');
      // The last line again, now far below.
      await scanCode(page, code(PRODUCTS.length - 1), 10);
      await expect.poll(() => rowInView(PRODUCTS.length - 1)).toBe(true);
      // A code typed on the keypad dialog.
      await page.getByRole('button', { name: 'Ввести штрих-код' }).click();
      const keypad = page.getByTestId('numeric-keypad');
      for (const digit of code(1)) await keypad.getByRole('button', { name: digit, exact: true }).click();
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await expect.poll(() => rowInView(1)).toBe(true);
      expect((await rows())[1][2]).toBe('2');
    });

    it('reads the basket as a table of four columns shared 4 : 2 : 1 : 1, each row one band', async () => {
      await expect.poll(async () => (await rows()).length).toBe(PRODUCTS.length);
      const basket = register().getByRole('table', { name: 'Корзина' });
      // Polled: the keypad dialog of the step before hides the screen from the tree while it closes.
      await expect.poll(() => basket.getByRole('columnheader').allTextContents()).toEqual(['Вещи', 'Цена', 'Штук', '']);
      expect(await basket.getByRole('row').count()).toBe(PRODUCTS.length + 1);
      const widths = await basket.getByRole('columnheader').evaluateAll((cells) => cells.map((cell) => cell.getBoundingClientRect().width));
      const whole = widths.reduce((a, b) => a + b, 0);
      expect(whole).toBeGreaterThan(size.width - 20);
      widths.forEach((width, i) => expect(width).toBeCloseTo((whole * [4, 2, 1, 1][i]) / 8, 0));
      // The cells of a line start and end with it, under their headings.
      const line = basket.getByRole('row').nth(1);
      const bands = await line.evaluate((row) => {
        const r = row.getBoundingClientRect();
        return Array.from(row.querySelectorAll('[role="cell"], td')).map((cell) => {
          const c = cell.getBoundingClientRect();
          return [c.top - r.top, c.bottom - r.bottom, c.width];
        });
      });
      expect(bands.map(([top, bottom]) => [top, bottom])).toEqual([[0, 0], [0, 0], [0, 0], [0, 0]]);
      bands.forEach(([, , width], i) => expect(width).toBeCloseTo(widths[i], 0));
      expect(await line.getByRole('cell').count()).toBe(4);
    });

    it('leaves the list where it stands when a line in view is taken away from a long basket', async () => {
      for (const product of MORE) await scanCode(page, String(product.id), 5);
      await expect.poll(async () => (await rows()).length).toBe(PRODUCTS.length + MORE.length);
      const scroller = register().locator('.lines-box');
      await scroller.evaluate((box) => {
        box.scrollTop = box.scrollHeight / 3;
      });
      /** The lines wholly in view, under the heading, and where they stand. */
      const inView = () =>
        scroller.evaluate((box) => {
          const heading = (box.querySelector('thead') as Element).getBoundingClientRect().bottom;
          const bottom = box.getBoundingClientRect().bottom;
          const shown = Array.from(box.querySelectorAll('tbody tr')).filter((row) => {
            const r = row.getBoundingClientRect();
            return r.top >= heading && r.bottom <= bottom;
          });
          return { scrollTop: box.scrollTop, ids: shown.map((row) => row.getAttribute('data-line-id')), tops: shown.map((row) => Math.round(row.getBoundingClientRect().top)) };
        });
      const before = await inView();
      expect(before.ids.length).toBeGreaterThan(4);
      // A line of one unit, the third in view: it goes, the two above stay, the next takes its place.
      const gone = before.ids[2] as string;
      expect(Number(BigInt(gone) - PRODUCTS[0].id)).toBeGreaterThan(1);
      await register().locator(`tr[data-line-id="${gone}"]`).getByRole('button').click();
      await expect.poll(async () => (await rows()).length).toBe(PRODUCTS.length + MORE.length - 1);
      const after = await inView();
      expect(after.scrollTop).toBe(before.scrollTop);
      expect(after.ids.slice(0, 3)).toEqual([before.ids[0], before.ids[1], before.ids[3]]);
      expect(after.tops.slice(0, 3)).toEqual(before.tops.slice(0, 3));
    });

    it('gives every touch target of the register, its drawer and its dialogs at least 48 × 48 px', async () => {
      const seen: Record<string, string[]> = {};
      const look = async (where: string) => {
        await settled(page);
        seen[where] = await smallTargets(page);
      };
      await look('cash register');
      await page.getByRole('button', { name: 'Открыть меню' }).click();
      await page.getByRole('navigation', { name: 'Меню' }).waitFor();
      await look('drawer');
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Ввести штрих-код' }).click();
      await look('barcode entry');
      await page.getByRole('button', { name: 'Отмена' }).click();
      await page.getByRole('button', { name: 'Оплаченный' }).click();
      await page.getByText('Выберите способ оплаты').waitFor();
      await look('payment method');
      await page.getByRole('button', { name: 'Микс', exact: true }).click();
      await look('mixed payment');
      await page.getByRole('button', { name: 'Отмена' }).click();
      await page.getByRole('button', { name: 'Оплаченный' }).click();
      await page.getByRole('button', { name: 'Карта', exact: true }).click();
      await page.getByText('У с п е ш н ы й!').waitFor();
      await look('payment success');
      await closeSuccess(page);
      await page.route('**/api/product_list.php', (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"h":"0"}' }));
      await page.getByRole('button', { name: 'Открыть меню' }).click();
      await page.getByRole('button', { name: 'Обновление базы данных' }).click();
      await page.getByText('Произошла ошибка', { exact: true }).waitFor();
      // Past the dialog's one-second entrance, which scales it up from nothing.
      await settled(page);
      await look('error dialog');
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
      await page.unroute('**/api/product_list.php');

      for (const [entry, route] of [
        ['История продаж', 'xaridlar'],
        ['Возврат продуктов', 'vozvrat'],
        ['Принтер чеков', 'printers'],
        ['История ошибок. logError', 'errorlogs'],
        ['Закрыть смену', 'smena'],
      ] as const) {
        await openFromMenu(page, entry);
        await page.locator(TOP(route)).waitFor();
        await look(route);
        if (route === 'xaridlar') {
          await page.locator(TOP(route)).getByRole('listitem').first().click();
          await page.getByRole('heading', { name: 'Информация о покупке' }).waitFor();
          await look('purchase details');
          await page.locator(TOP_PAGE).getByRole('button', { name: 'Назад' }).click();
        }
        await page.locator(TOP(route)).getByRole('button', { name: 'Назад' }).click();
        await register().waitFor();
      }

      // A device that has not logged in yet.
      const fresh = await launchBrowser({ viewport: size });
      try {
        const loginPage = await fresh.newPage();
        await loginPage.goto(journey.office.url);
        await loginPage.getByText('App Id:', { exact: false }).first().waitFor();
        await settled(loginPage);
        seen.login = await smallTargets(loginPage);
      } finally {
        await fresh.close();
      }

      expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((where) => [where, []])));
    });

    it('the shift form takes digits only, with a numeric keyboard', async () => {
      await openFromMenu(page, 'Закрыть смену');
      const shift = page.locator(TOP('smena'));
      for (const label of ["Naqd summa (so'm)", "Karta summa (so'm)"]) {
        const field = shift.getByLabel(label);
        expect(await field.getAttribute('inputmode')).toBe('numeric');
        await field.click();
        await field.pressSequentially('1a2 б3.-4e');
        expect(await field.inputValue()).toBe('1234');
        await field.fill('');
      }
      await shift.getByRole('button', { name: 'Назад' }).click();
      await register().waitFor();
    });
  });

  it('renews a message that comes again while it is on screen instead of closing and opening it', async () => {
    await page.setViewportSize(SIZES[1]);
    await recordSounds(page);
    // The page's clock runs the message's time, held still between the steps and moved on by
    // hand: the 3 s between the two scans and the 4 s of a message pass at once.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await scanCode(page, '4780000009999', 10);
    const message = page.getByText(UNKNOWN);
    await message.waitFor();
    const shown = await message.elementHandle();
    await page.clock.runFor(3000);
    const sounds = (await playedSounds(page)).length;
    await scanCode(page, '4780000009999', 10);
    // The second scan answered (its warning), and the screen's effects of that answer run.
    await soundsAfter(page, sounds);
    await turnsPassed(page);
    // 5.8 s after the first: the first one's 4 s are over, the renewed time is not.
    await page.clock.runFor(2800);
    expect(await shown?.evaluate((el) => el.isConnected)).toBe(true);
    await page.clock.runFor(1300);
    await message.waitFor({ state: 'detached', timeout: 3000 });
    await page.clock.resume();
  });

  it('shows the offline upload’s message once, above the total, and no message more while the outage lasts', async () => {
    await page.setViewportSize(SIZES[1]);
    await emptyBasket(page);
    await page.evaluate(() => {
      const log: string[] = [];
      (window as unknown as { messageLog: string[] }).messageLog = log;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) if (node instanceof HTMLElement && node.matches('.MuiSnackbar-root')) log.push(node.textContent ?? '');
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    let tries = 0;
    await page.route('**/api/basket_tolandi_new.php', (route: Route) => {
      tries += 1;
      return route.abort('internetdisconnected');
    });
    await scanCode(page, code(2), 10);
    await page.getByRole('button', { name: 'Оплаченный' }).click();
    await page.getByRole('button', { name: 'Наличные', exact: true }).click();
    await closeSuccess(page);
    await scanCode(page, code(3), 10);
    await page.getByText(NOT_SENT).waitFor();
    expect((await boxOf(page, '.MuiSnackbar-root .MuiSnackbarContent-root')).bottom).toBeLessThanOrEqual((await boxOf(page, '[data-testid="pay-panel"]')).top);
    // Two more ticks of the upload job, each failing again, in silence: the title bar says it now.
    // The job's next try starts only once the one before is over, the second tick's answer with it.
    const shownAt = tries;
    await waitFor('two more tries of the upload job, and the start of a third', () => (tries >= shownAt + 3 ? true : undefined), 30_000);
    const log = await page.evaluate(() => (window as unknown as { messageLog: string[] }).messageLog);
    expect(log).toEqual([NOT_SENT]);
    expect(await page.getByTestId('offline-mark').innerText()).toBe('Не отправлено: 1');
    await page.unroute('**/api/basket_tolandi_new.php');
    await emptyBasket(page);
  });

  it('leaves screenshots of a full basket with a message on screen at 1280×800 and 800×1280', async () => {
    // UPDATE_SCREENSHOTS=1 writes them to the README's folder; otherwise they go to a temp folder.
    const keep = process.env.UPDATE_SCREENSHOTS === '1';
    const folder = keep ? join(ROOT_DIR, 'docs', 'screenshots') : mkdtempSync(join(tmpdir(), 'kassa-shots-'));
    mkdirSync(folder, { recursive: true });
    await emptyBasket(page);
    await page.setViewportSize(SIZES[0]);
    await fillBasket(14);
    for (const i of [0, 0, 3]) await scanCode(page, code(i), 10);
    await expect.poll(async () => (await rows())[3][2]).toBe('2');
    for (const { width, height } of SIZES) {
      await page.setViewportSize({ width, height });
      await scanCode(page, '4780000009999', 10);
      await page.getByText(UNKNOWN).waitFor();
      // No focus ring left on the menu button by the earlier steps.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.mouse.move(width / 2, 300);
      await settled(page);
      await page.screenshot({ path: join(folder, `kassa-${width}x${height}.png`) });
    }
    await page.setViewportSize(SIZES[0]);
    if (!keep) rmSync(folder, { recursive: true, force: true });
    expect(journey.pageErrors).toEqual([]);
  });
});
