// The device login in Chromium against the reference back office: a fresh register shows its
// identity, the login code typed as a scanner types it, or typed by hand in the login-code
// dialog, logs in and opens the cash register, and the next start opens the cash register directly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { collectPageErrors, E2E_PORTS, launchBrowser, makeProfileDir, startBackOffice, type BackOffice } from './harness';
import { shotOf } from './journey';

const TOP_PAGE = '[data-route]:not([aria-hidden])';
// Mixed case: a scanner types upper-case letters with Shift, and the code must keep them.
const LOGIN_CODE = 'DemoKod-42x';

async function topRoute(page: Page): Promise<string | null> {
  await page.locator(TOP_PAGE).first().waitFor();
  return page.locator(TOP_PAGE).getAttribute('data-route');
}

/** Types like a keyboard-wedge scanner: quick keys on the document, then Enter. */
async function scan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 15 });
  await page.keyboard.press('Enter');
}

describe('device login', () => {
  let office: BackOffice;
  const profile = makeProfileDir();

  beforeAll(async () => {
    office = await startBackOffice({ port: E2E_PORTS.login, serverOptions: { demoLoginCode: LOGIN_CODE } });
  });

  afterAll(async () => {
    await office?.close();
    profile.remove();
  });

  it('shows the App Id, logs in with a scanned code, and starts on the cash register next time', async () => {
    let browser = await launchBrowser({ persistentDir: profile.dir });
    let page = await browser.newPage();
    const errors = collectPageErrors(page);
    await page.goto(office.url);
    expect(await topRoute(page)).toBe('login');
    await expect.poll(() => page.getByText(/^App Id: {2}/).textContent()).toMatch(/^App Id: {2}[1-9][0-9]{9}$/);
    const shown = String(await page.getByText(/^App Id: {2}/).textContent()).slice('App Id:  '.length);
    expect(await page.getByText('Получить доступ к программе').isVisible()).toBe(true);

    // A wrong code is refused and leaves the register on the login screen.
    await scan(page, 'wrong-code');
    await expect.poll(() => page.getByText('Произошла ошибка1').count()).toBe(1);
    expect(await topRoute(page)).toBe('login');

    await scan(page, LOGIN_CODE);
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('kassa');
    const stored = await page.evaluate(() => ({ appId: localStorage.getItem('kassa.app_id'), auth: localStorage.getItem('kassa.auth_pr') }));
    expect(stored.appId).toContain(shown);
    expect(stored.auth).not.toBeNull();
    expect(errors.filter((e) => !/favicon|401|403/.test(e))).toEqual([]);
    await browser.close();

    browser = await launchBrowser({ persistentDir: profile.dir });
    page = await browser.newPage();
    await page.goto(office.url);
    expect(await topRoute(page)).toBe('kassa');
    await browser.close();
  });

  it.each([
    [1280, 800],
    [800, 1280],
  ])('logs in with the code typed by hand at a person\'s pace, at %i×%i', async (width, height) => {
    const browser = await launchBrowser({ viewport: { width, height } });
    try {
      const page = await browser.newPage();
      await page.goto(office.url);
      expect(await topRoute(page)).toBe('login');
      // Typed on the screen itself, slower than the scanner's gap, the code does nothing.
      await page.keyboard.type(LOGIN_CODE, { delay: 300 });
      await page.keyboard.press('Enter');
      const entry = page.getByRole('button', { name: 'Ввести код вручную' });
      const box = await entry.boundingBox();
      expect(box!.height).toBeGreaterThanOrEqual(48);
      expect(box!.y + box!.height).toBeLessThanOrEqual(height);

      // A wrong code: refused, and the dialog opens again by itself with it, to mend.
      await entry.click();
      const field = page.getByLabel('Код входа', { exact: true });
      await field.waitFor();
      await field.pressSequentially('wrong-kod', { delay: 300 });
      await page.getByRole('button', { name: 'Войти' }).click();
      await page.getByText('Произошла ошибка1').waitFor();
      expect(await topRoute(page)).toBe('login');
      await field.waitFor();
      expect(await field.inputValue()).toBe('wrong-kod');
      await shotOf(page, `login-refused-${width}x${height}.png`);
      await page.getByRole('button', { name: 'Показать код' }).click();
      // The field selects its text on focus: the new code replaces it; a trailing blank from an
      // on-screen keyboard's suggestion is left out.
      await field.click();
      await field.press('ControlOrMeta+a');
      await field.pressSequentially(LOGIN_CODE + ' ', { delay: 250 });
      await page.screenshot({ path: join(tmpdir(), `kassa-login-code-${width}x${height}.png`) });
      await field.press('Enter');
      await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('kassa');
      expect(await page.evaluate(() => localStorage.getItem('kassa.auth_pr'))).not.toBeNull();
      // The dialog's history entry went with it: back leaves no login screen behind.
      expect(await page.locator('[data-route]').count()).toBe(1);
    } finally {
      await browser.close();
    }
  });
});
