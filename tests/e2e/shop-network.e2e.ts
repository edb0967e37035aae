// A tablet on the shop's network, in Chromium: the office started for the shop's network with a
// name of its own; a fresh profile that trusts nothing but the authority it downloads from the
// onboarding page (imported into the profile's own certificate store, the checks left on) opens
// the register by that name — a secure context under its service worker, a login by code, a sale
// stored and uploaded, a reload with no network — and the owner's pages the same way. And the
// register opened over plain HTTP by a name that is not loopback says why it cannot run there.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../server/owner-api/passwords';
import { collectPageErrors, E2E_PORTS, launchBrowser, makeProfileDir, startBackOffice, type BackOffice, type LaunchedBrowser } from './harness';
import { closeSuccess, scanOnceCatalogued, waitFor } from './journey';
import { chooseFakePrinter, installFakePrinter, logIn, TOP, topRoute } from './sale-cashier';

const NAME = 'kassa-pc.test';
const LOGIN_CODE = '61538274';
const OWNER = { login: 'owner', password: 'Olma-2026!' };
/**
 * The office starts without demo data, so this is the product the sale uses. Its price of 4000 is
 * the cash amount expected at the office later.
 */
const NON = { id: 4780000000011n, name: 'Non (oq)', narx: 4000, sale: 0, rasm: '', soni: 100 };
const TABLET = { width: 800, height: 1280 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * Chromium resolves the name to this machine by itself, with no DNS or hosts entry. The origin and
 * the certificate check still go by the name, which is what these cases are about.
 */
const resolveToLoopback = (name: string) => `--host-resolver-rules=MAP ${name} 127.0.0.1`;

/** Whether the page is wider than its window: a layout that does not fit the tablet. */
const overflows = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);

describe('a tablet on the shop\'s network', () => {
  let office: BackOffice;
  let home: string;
  let nssdb: string;
  const port = E2E_PORTS.shopNetwork;
  const onboarding = `http://${NAME}:${E2E_PORTS.shopNetworkOnboarding}/`;
  const register = `https://${NAME}:${port}/`;
  // Filled by the second case and used again by the third, so the cases depend on their order. It
  // stays null if that launch fails, and the cleanup allows for it.
  let trusted: LaunchedBrowser | null = null;
  let profile: { dir: string; remove(): void };

  beforeAll(async () => {
    office = await startBackOffice({
      port,
      serverOptions: {
        shopNetwork: true, shopHostnames: [NAME], onboardingPort: E2E_PORTS.shopNetworkOnboarding, demoLoginCode: LOGIN_CODE, seedDemo: false,
      },
    });
    await office.server.office.importProducts([NON]);
    const owners = office.server.owners;
    if (owners === undefined) throw new Error('the office has no owner accounts');
    // The password is stored as a hash, the list gives the owner shop 1, and the time is in whole
    // seconds, not milliseconds.
    await owners.addOwner(OWNER.login, await hashPassword(OWNER.password), [1], Math.floor(Date.now() / 1000));
    // A HOME of the browser's own: Chromium on Linux reads the certificates it trusts from its NSS database.
    home = mkdtempSync(path.join(tmpdir(), 'kassa-tablet-home-'));
    nssdb = path.join(home, '.pki', 'nssdb');
    mkdirSync(nssdb, { recursive: true });
    // Creates an empty certificate database without a password, so that neither this command nor
    // the later ones stop to ask for one. The `certutil` program must be installed, or the setup
    // throws.
    execFileSync('certutil', ['-N', '-d', `sql:${nssdb}`, '--empty-password']);
    profile = makeProfileDir();
  });

  afterAll(async () => {
    await trusted?.close();
    profile?.remove();
    await office?.close();
    // Removed last, after the browser that reads its certificates from this directory has closed.
    rmSync(home, { recursive: true, force: true });
  });

  const launch = (options: { persistentDir?: string; viewport?: { width: number; height: number } } = {}) =>
    launchBrowser({ ...options, args: [resolveToLoopback(NAME)], env: { HOME: home } });

  it('is refused by a browser that does not trust the office yet, and onboards it from the plain page', async () => {
    const fresh = await launch({ viewport: TABLET });
    try {
      const first = await fresh.newPage();
      // Turns either outcome into a string. An unexpected success yields `opened`, and the check
      // below then fails with a readable message instead of passing unnoticed.
      const refused = await first.goto(register).then(() => 'opened', (error: Error) => error.message);
      expect(refused).toContain('net::ERR_CERT_AUTHORITY_INVALID');
      await first.close();

      const page = await fresh.newPage();
      await page.goto(onboarding);
      await page.getByRole('heading', { name: 'Подключение планшета к кассе' }).waitFor();
      expect(await page.getByRole('link', { name: 'Открыть кассу' }).getAttribute('href')).toBe(register);
      expect(await page.getByRole('img', { name: `QR-код ${register}` }).count()).toBe(1);
      expect(await overflows(page)).toBe(false);
      await page.setViewportSize(DESKTOP);
      expect(await overflows(page)).toBe(false);

      // Waiting and clicking start together, because the download event could fire before a wait
      // begun after the click.
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Скачать сертификат' }).click()]);
      expect(download.suggestedFilename()).toBe('kassa-ca.crt');
      const file = path.join(home, 'kassa-ca.crt');
      // Saved under `home` because Playwright deletes its own copy of a download when the context
      // closes.
      await download.saveAs(file);
      // Trusted as an authority for web sites: what Android's "CA certificate" does.
      execFileSync('certutil', ['-A', '-d', `sql:${nssdb}`, '-t', 'C,,', '-n', 'Kassa office', '-i', file]);
      // Reads the database back, so that a failed import shows here and not as a certificate error
      // in the next case.
      expect(execFileSync('certutil', ['-L', '-d', `sql:${nssdb}`], { encoding: 'utf8' })).toMatch(/Kassa office\s+C,,/);
    } finally {
      await fresh.close();
    }
  });

  it('opens the register by the office\'s name: a secure context under its service worker, a sale uploaded, a reload with no network', async () => {
    // A new browser, started after the import, on the same `HOME` and therefore the same
    // certificate database. No option to ignore certificate errors is passed, so opening the
    // register depends on the imported authority.
    trusted = await launch({ persistentDir: profile.dir, viewport: DESKTOP });
    await installFakePrinter(trusted.context, () => undefined);
    const page = await trusted.newPage();
    const errors = collectPageErrors(page);
    await logIn(page, register, LOGIN_CODE);
    // An origin has no trailing slash, so `slice` drops the last character of `register`.
    expect(await page.evaluate(() => [window.isSecureContext, location.origin])).toEqual([true, register.slice(0, -1)]);
    await chooseFakePrinter(page);
    await page.locator(TOP('kassa')).waitFor();

    await scanOnceCatalogued(page, String(NON.id));
    await page.getByRole('button', { name: 'Оплаченный' }).click();
    await page.getByText('Выберите способ оплаты').waitFor();
    await page.getByRole('button', { name: 'Наличные', exact: true }).click();
    await closeSuccess(page);
    // The upload happens in the background after the success message, so the store is asked
    // repeatedly. The callback gives a sale only when there is exactly one; a duplicate would
    // never satisfy it.
    const sale = await waitFor('the sale at the office', async () => {
      const sales = await office.server.office.store.listSales({ shopId: 1, limit: 5 });
      return sales.length === 1 ? sales[0] : undefined;
    });
    expect(sale).toMatchObject({ cash: 4000, card: 0, nqcard: 1 });

    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A page loaded before the worker took over may run without a controller. After this reload
    // the worker must be in control, which the offline reload below relies on.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    await trusted.context.setOffline(true);
    try {
      await page.reload();
      expect(await topRoute(page)).toBe('kassa');
    } finally {
      await trusted.context.setOffline(false);
    }
    // The offline reload makes the browser log failed requests, and those are expected. Any other
    // page error collected since before the login fails the case.
    expect(errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
  });

  it('opens the owner\'s pages by the same name: a Secure session, the last copy of the database, the onboarding QR code', async () => {
    // Gives a clear message when the case before it could not launch the browser, and narrows the
    // type for the lines below.
    if (trusted === null) throw new Error('the trusted browser did not start');
    const page = await trusted.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${register}office/`);
    await page.getByLabel('Логин').fill(OWNER.login);
    await page.getByLabel('Пароль').fill(OWNER.password);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByRole('heading', { name: 'Сегодня' }).waitFor();
    const cookie = (await trusted.context.cookies(`${register}office/`)).find((c) => c.name === 'kassa_office');
    expect(cookie).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict' });
    await expect.poll(() => page.getByTestId('backup-success').textContent()).toMatch(/^Последняя копия базы: \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);

    await page.getByRole('button', { name: 'Кассы' }).click();
    const card = page.getByTestId('onboarding');
    await card.waitFor();
    expect(await card.getByRole('img', { name: `QR-код ${onboarding}` }).count()).toBe(1);
    // If the office has no fingerprint, the fallback text is looked for instead and is not
    // expected on the card, so the case fails rather than comparing with undefined.
    expect(await card.textContent()).toContain(office.server.network?.authority?.fingerprint ?? 'no fingerprint');
    await page.close();
  });

  it('answers on its plain-HTTP port only the page and the certificate', async () => {
    // The request comes from Node, not from the browser, so the name mapping does not apply and
    // the loopback address is used directly.
    const at = (p: string) => fetch(`http://127.0.0.1:${E2E_PORTS.shopNetworkOnboarding}${p}`).then((r) => r.status);
    // `Promise.all` keeps the order of the paths, so the statuses line up with them: the page and
    // the certificate give 200, the other five 404.
    expect(await Promise.all(['/', '/ca.crt', '/office/', '/api/login.php', '/index.html', '/sw.js', '/healthz'].map(at)))
      .toEqual([200, 200, 404, 404, 404, 404, 404]);
  });
});

describe('the register over plain HTTP by a name that is not loopback', () => {
  const PLAIN = 'kassa-plain.test';
  let office: BackOffice;
  let browser: LaunchedBrowser;

  beforeAll(async () => {
    office = await startBackOffice({ port: E2E_PORTS.plainByName, serverOptions: { seedDemo: false } });
    browser = await launchBrowser({ args: [resolveToLoopback(PLAIN)], viewport: TABLET });
  });
  afterAll(async () => {
    await browser?.close();
    await office?.close();
  });

  it('says in Russian why it cannot run there and where to open it instead, at both sizes', async () => {
    const page = await browser.newPage();
    const asked: string[] = [];
    // Listens before the navigation so that the list holds requests from the very first one; the
    // final check relies on it being complete.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.goto(`http://${PLAIN}:${E2E_PORTS.plainByName}/`);
    await page.getByRole('heading', { name: 'Касса не может работать по этому адресу' }).waitFor();
    expect(await page.getByText('Xatolik yuz berdi').count()).toBe(0);
    // Two ways out are offered for the same name: plain HTTP on the next port up, and HTTPS on the
    // port already in use.
    expect(await page.getByRole('link', { name: `http://${PLAIN}:${E2E_PORTS.plainByName + 1}/` }).count()).toBe(1);
    expect(await page.getByRole('link', { name: `https://${PLAIN}:${E2E_PORTS.plainByName}/` }).count()).toBe(1);
    expect(await page.getByText('npm start -- --shop-network').count()).toBe(1);
    for (const size of [TABLET, DESKTOP]) {
      await page.setViewportSize(size);
      expect(await overflows(page)).toBe(false);
    }
    // Nothing of the register started: no database, no call to the office.
    expect(asked.filter((p) => p.startsWith('/api/') || p.endsWith('.wasm'))).toEqual([]);
  });
});
