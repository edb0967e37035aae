// The device login in Chromium against the reference back office: a fresh register shows its
// identity, the login code typed as a scanner types it logs in and opens the cash register, and
// the next start opens the cash register directly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectPageErrors, E2E_PORTS, launchBrowser, makeProfileDir, startBackOffice, type BackOffice } from './harness';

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
});
