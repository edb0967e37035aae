// The shell in a real browser: the first route, routes by address, the back button, settings
// across a reload and a restart, the offline start, a settings failure and the second tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { E2E_PORTS, launchBrowser, makeProfileDir, startBackOffice, type BackOffice, type LaunchedBrowser } from './harness';
import { settled, shotOf } from './journey';

/**
 * Matches a route page that carries no `aria-hidden`. Pages lying beneath another stay in the
 * document with that attribute, so the match is the page on top. The selector tests for presence,
 * not value: a page with `aria-hidden="false"` would be left out as well.
 */
const TOP_PAGE = '[data-route]:not([aria-hidden])';

/**
 * The wait uses `first()` so that a moment with two uncovered pages does not end it early. The
 * read that follows has no `first()`: Playwright locators are strict there and throw on two
 * matches, so two pages on top at once fail the case instead of one being picked.
 */
async function topRoute(page: Page): Promise<string | null> {
  await page.locator(TOP_PAGE).first().waitFor();
  return page.locator(TOP_PAGE).getAttribute('data-route');
}

/** Opens the register once so that its origin exists, then writes raw settings entries. */
async function seedSettings(page: Page, url: string, entries: Record<string, string>): Promise<void> {
  await page.goto(url);
  await page.locator(TOP_PAGE).first().waitFor();
  // A fresh profile's login screen stores a new App Id just after it is drawn: the seed comes after it.
  await page.waitForFunction(() => localStorage.getItem('kassa.app_id') !== null);
  // The callback runs in the browser and cannot see the test's variables, hence the entries passed
  // as an argument. An existing entry is overwritten, `app_id` included. Every caller loads the
  // page again afterwards, so that the application starts with the seeded values.
  await page.evaluate((raw) => {
    for (const [key, value] of Object.entries(raw)) localStorage.setItem('kassa.' + key, value);
  }, entries);
}

describe('the application shell in Chromium', () => {
  let office: BackOffice;
  // Shared by both groups below. The first launches it once for all its cases, the second launches
  // and relaunches it inside a case; each closes its own in `afterAll`, so the groups must run one
  // after the other.
  let browser: LaunchedBrowser;

  beforeAll(async () => {
    office = await startBackOffice({ port: E2E_PORTS.shell });
  });

  afterAll(async () => {
    // The optional call covers a start that failed: `office` is then still undefined, and a second
    // error from here would only blur the first.
    await office?.close();
  });

  describe('with a fresh profile per case', () => {
    beforeAll(async () => {
      browser = await launchBrowser();
    });
    afterAll(async () => {
      await browser?.close();
    });

    // A new context has storage and service workers of its own, which is what makes the profile
    // fresh while the browser process is shared. Cases close the context rather than the page, so
    // nothing stored survives into the next one.
    const freshPage = async () => (await browser.browser!.newContext()).newPage();

    it('opens on the login route, titled, with nothing beneath', async () => {
      const page = await freshPage();
      await page.goto(office.url);
      expect(await topRoute(page)).toBe('login');
      expect(await page.title()).toBe('Rerid Evoriru');
      // Counts hidden pages too, unlike `TOP_PAGE`, so 1 means that no other page is mounted under
      // the login screen.
      expect(await page.locator('[data-route]').count()).toBe(1);
      await page.context().close();
    });

    it('shows the waiting page before any script runs, and takes it away with the first route', async () => {
      // With scripts off, whatever is drawn comes from the served markup and styles alone. The
      // fixed viewport gives the expected centre: 800 / 2 = 400 and 1280 / 2 = 640.
      const still = await browser.browser!.newContext({ javaScriptEnabled: false, viewport: { width: 800, height: 1280 } });
      const before = await still.newPage();
      await before.goto(office.url);
      const spinner = before.getByRole('progressbar', { name: 'Загрузка' });
      await spinner.waitFor();
      // In the middle of the screen, in the accent colour, 40 pixels across (its box turns with it).
      const box = await spinner.evaluate((element) => {
        const rect = element.getBoundingClientRect();
        return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2, width: element.clientWidth, colour: getComputedStyle(element).color };
      });
      expect(box).toEqual({ x: 400, y: 640, width: 40, colour: 'rgb(186, 225, 98)' });
      await still.close();

      const page = await freshPage();
      await page.goto(office.url);
      expect(await topRoute(page)).toBe('login');
      // `isVisible` answers at once without waiting, and gives false when nothing matches. Polling
      // allows the spinner to go slightly after the route appears, whether it is hidden or
      // removed.
      await expect.poll(() => page.getByRole('progressbar', { name: 'Загрузка' }).isVisible()).toBe(false);
      await page.context().close();
    });

    it('opens on the cash register when auth_pr is stored as an empty text', async () => {
      const page = await freshPage();
      // Without this entry the same address opens on login, as the first case shows, so the entry
      // alone accounts for the different first screen.
      await seedSettings(page, office.url, { auth_pr: 's' });
      await page.reload();
      expect(await topRoute(page)).toBe('kassa');
      await page.context().close();
    });

    it('opens the drawer at the first tap after the start, and draws the title animation a moment later', async () => {
      const page = await freshPage();
      // The leading `s` belongs to the stored form, not to the name: the entry `sDo‘kon` must come
      // out on screen as `Do‘kon`. The exact match below would not accept the raw entry.
      await seedSettings(page, office.url, { auth_pr: 's', app_name: 'sDo‘kon' });
      await page.reload();
      expect(await topRoute(page)).toBe('kassa');
      // The drawer and the dialogs are put in a second after the screen; a tap before that opens
      // the drawer all the same, with its entries and the shop's name.
      await page.getByLabel('Открыть меню').click();
      await page.getByText('История продаж').waitFor();
      await page.getByText('Do‘kon', { exact: true }).waitFor();
      // Looks for the `svg` inside the container, since the container alone would not show that
      // the animation was drawn. The longer wait leaves room for the delayed start.
      await page.locator('[data-animation="assets/velta.json"] svg').waitFor({ timeout: 5_000 });
      await page.context().close();
    });

    // Only the first column goes into the case title. Both fragments are tried on a profile
    // without settings, so the first screen to return to is login.
    it.each([
      ['"/"', '#/'],
      ['an unknown name', '#nowhere'],
    ])('shows the not-found page for %s, and back returns to the first screen', async (_name, hash) => {
      const page = await freshPage();
      await page.goto(office.url + hash);
      expect(await topRoute(page)).not.toBe('login');
      // `innerText` gives the text as rendered, line break included, so the comparison also holds
      // the two sentences to separate lines.
      const text = await page.locator(TOP_PAGE).getByRole('paragraph').innerText();
      expect(text).toBe('uh-oh!\nPage not found');
      const style = await page
        .getByText('uh-oh!')
        .evaluate((el) => ({ weight: getComputedStyle(el).fontWeight, size: getComputedStyle(el).fontSize }));
      expect(style).toEqual({ weight: '700', size: '28px' });
      // The tab was opened straight at the unknown address. Back can reach login only if the start
      // has put the first screen into the history beneath the not-found page; otherwise it would
      // leave the application.
      await page.goBack();
      expect(await topRoute(page)).toBe('login');
      await page.context().close();
    });

    it('keeps the page beneath mounted while another lies above it, and back closes the top one', async () => {
      const page = await freshPage();
      await seedSettings(page, office.url, { auth_pr: 's' });
      await page.goto(office.url);
      expect(await topRoute(page)).toBe('kassa');
      // Assigning the fragment moves within the same document, as typing it into the address
      // would. A `goto` of the bare address would start the application again and prove nothing
      // about the page beneath.
      await page.evaluate(() => {
        location.hash = 'register';
      });
      expect(await topRoute(page)).toBe('register');
      // The register must still be in the document, only hidden. A route that was unmounted and
      // rebuilt on return would give 0 here.
      await expect.poll(() => page.locator('[data-route="kassa"][aria-hidden]').count()).toBe(1);
      // One character against a minimum of two, with e-mail and password left empty: a single
      // press must bring up all three messages, not just the first.
      await page.getByLabel('Имя').fill('A');
      await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
      await page.getByText('Имя должно содержать не менее 2 символов').waitFor();
      await page.getByText('Введите адрес электронной почты').waitFor();
      await page.getByText('Введите пароль').waitFor();
      await page.getByLabel('Имя').fill('Алишер');
      await page.getByLabel('E-mail').fill('shop@velta.uz');
      await page.getByLabel('Пароль').fill('kassa2024');
      await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
      await page.getByText('Данные для регистрации заполнены верно').waitFor();
      // A second message replaces the first at once: never two on screen.
      await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
      await expect.poll(() => page.locator('.MuiSnackbar-root').count()).toBe(1);
      await page.goBack();
      expect(await topRoute(page)).toBe('kassa');
      // Back has to unmount the closed page, not merely hide it. The count is polled because the
      // removal may come after the register is already on top.
      await expect.poll(() => page.locator('[data-route]').count()).toBe(1);
      await page.context().close();
    });

    it('sends the register to login, keeping app_id, when the stored password cannot be unsealed', async () => {
      const page = await freshPage();
      // `auth_pr` alone would open the cash register, as an earlier case shows, so the outcome
      // here hangs on the `pass` entry.
      await seedSettings(page, office.url, { auth_pr: 's', app_id: 's1234567890', pass: 'ev1.AAAA.AAAA' });
      await page.reload();
      expect(await topRoute(page)).toBe('login');
      // Compares the raw entry with the seeded one: going back to login must neither drop the
      // identifier nor replace it with a new one.
      expect(await page.evaluate(() => localStorage.getItem('kassa.app_id'))).toBe('s1234567890');
      await page.context().close();
    });

    it('shows "Xatolik yuz berdi" and starts nothing when the settings cannot be read', async () => {
      const context = await browser.browser!.newContext();
      // An init script runs before the page's own scripts, so it has to be registered before the
      // page navigates. The getter throws on the mere mention of `localStorage`, earlier than a
      // failing `getItem` would.
      await context.addInitScript(() => {
        Object.defineProperty(window, 'localStorage', {
          get() {
            throw new DOMException('Site storage is blocked', 'SecurityError');
          },
        });
      });
      const page = await context.newPage();
      await page.goto(office.url);
      await page.getByText('Xatolik yuz berdi').waitFor();
      expect(await page.locator('[data-route]').count()).toBe(0);
      expect(await page.getByRole('progressbar', { name: 'Загрузка' }).isVisible()).toBe(false);
      expect(await page.title()).toBe('Rerid Evoriru');
      await context.close();
    });

    describe('routes typed into the address', () => {
      const typeHash = (page: Page, route: string) =>
        page.evaluate((name) => {
          location.hash = name;
        }, route);

      it('"#kassa" on the login screen opens no cash register', async () => {
        const page = await freshPage();
        await page.goto(office.url);
        expect(await topRoute(page)).toBe('login');
        await typeHash(page, 'kassa');
        await typeHash(page, 'register');
        // Seeing `register` on top also shows that the first `kassa` has been dealt with, because
        // it was typed before. The second `kassa` then tries the same thing from a page above
        // login.
        await expect.poll(() => topRoute(page)).toBe('register');
        await typeHash(page, 'kassa');
        // A wrongly opened page is drawn by the time the page has settled.
        await settled(page);
        // The list is in document order, which is the stack from bottom to top. Comparing all of
        // it catches an extra page that is hidden as well as one that is shown.
        expect(await page.locator('[data-route]').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')))).toEqual([
          'login',
          'register',
        ]);
        await page.context().close();
      });

      // Each row holds the routes typed and the stack left over the initial `kassa`. In the last
      // row the stack grows to `kassa`, `errorlogs`, `printers`; typing `errorlogs` again drops
      // `printers` instead of adding a second `errorlogs`.
      it.each([
        ['"#kassa" over another page returns to the one cash register', ['printers', 'kassa'], ['kassa']],
        ['"#login" opens no login screen over it', ['login'], ['kassa']],
        ['a page already open beneath the top one is returned to', ['errorlogs', 'printers', 'errorlogs'], ['kassa', 'errorlogs']],
      ])('on the cash register, %s', async (_case, typed, stack) => {
        const page = await freshPage();
        await seedSettings(page, office.url, { auth_pr: 's' });
        await page.reload();
        expect(await topRoute(page)).toBe('kassa');
        for (const route of typed) await typeHash(page, route);
        await settled(page);
        await expect
          .poll(() => page.locator('[data-route]').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route'))))
          .toEqual(stack);
        expect(await topRoute(page)).toBe(stack[stack.length - 1]);
        await page.context().close();
      });

      // These paths name no file, yet the application must load from each. Asset addresses have to
      // resolve from the root: taken relative to `a/b/c/`, they would point below that folder.
      it.each([['kassa/foo'], ['xaridlar'], ['a/b/c/']])('the path /%s loads the register with its assets', async (path) => {
        const page = await freshPage();
        const failed: string[] = [];
        page.on('response', (response) => {
          if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
        });
        // The wait is set up before the navigation and awaited after it, since the response may
        // arrive while `goto` is still running.
        const animation = page.waitForResponse((response) => response.url().endsWith('/scan_qr_code.json'));
        await page.goto(office.url + path);
        expect(await topRoute(page)).toBe('login');
        expect((await animation).url()).toBe(office.url + 'assets/scan_qr_code.json');
        await expect.poll(() => page.getByText(/^App Id: {2}[1-9][0-9]{9}$/).count()).toBe(1);
        // The list keeps status and address of every response of 400 or above, so a failure here
        // names the asset that was not found.
        expect(failed).toEqual([]);
        await page.context().close();
      });
    });

    describe.each([
      [1280, 800],
      [800, 1280],
    ])('no screen of the till before a login, at %i×%i', (width, height) => {
      const sizedPage = async () => (await browser.browser!.newContext({ viewport: { width, height } })).newPage();

      it.each([['smena'], ['xaridlar'], ['vozvrat'], ['printers'], ['errorlogs']])('"#%s" shows the login screen, opened or typed', async (route) => {
        const page = await sizedPage();
        await page.goto(`${office.url}#${route}`);
        expect(await topRoute(page)).toBe('login');
        await page.getByText(/^App Id: {2}[1-9][0-9]{9}$/).waitFor();
        if (route === 'smena') await shotOf(page, `route-smena-before-login-${width}x${height}.png`);
        await page.evaluate((name) => {
          // Assigning the fragment an address already has fires no event, so the typed route must
          // differ from the opened one: `smena` is followed by `vozvrat`, the other four by
          // `smena`.
          location.hash = name === 'smena' ? 'vozvrat' : 'smena';
        }, route);
        // A wrongly opened page is drawn by the time the page has settled.
        await settled(page);
        expect(await page.locator('[data-route]').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')))).toEqual(['login']);
        // That button is part of the shift screen; its absence shows that no such screen was drawn
        // outside a `data-route` element either.
        expect(await page.getByRole('button', { name: 'Закрыть смену' }).count()).toBe(0);
        await page.context().close();
      });

      it.each([
        ['the login screen', null, 'login'],
        ['the cash register', 's', 'kassa'],
      ])('"/#/kassa" shows the not-found page, whose button returns to %s', async (_first, authPr, first) => {
        const page = await sizedPage();
        if (authPr !== null) {
          await seedSettings(page, office.url, { auth_pr: authPr });
          // Away first: a goto to the same address with another fragment only moves to the fragment.
          await page.goto('about:blank');
        }
        await page.goto(`${office.url}#/kassa`);
        await page.getByText('uh-oh!').waitFor();
        await shotOf(page, `route-not-found-over-${first}-${width}x${height}.png`);
        await page.getByRole('button', { name: 'Вернуться к кассе' }).click();
        await expect.poll(() => topRoute(page)).toBe(first);
        // The button must leave the first screen alone in the document: neither the not-found page
        // beneath it nor a second copy of the screen.
        expect(await page.locator('[data-route]').count()).toBe(1);
        await page.context().close();
      });
    });

    it('names the installed app by the application title', async () => {
      const page = await freshPage();
      await page.goto(office.url);
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      // The link may be relative, so it is resolved against the office address before the request.
      // Both names are then compared with the live title, not with a literal, so the manifest and
      // the page cannot drift apart.
      const manifest = (await (await page.request.get(new URL(String(href), office.url).href)).json()) as { name: string; short_name: string };
      expect({ name: manifest.name, short: manifest.short_name }).toEqual({ name: await page.title(), short: await page.title() });
      await page.context().close();
    });

    it('shows only the already-open text in a second tab of the same profile', async () => {
      // Both tabs share one context and therefore one storage. The first stays open throughout,
      // which is the condition for the second to be turned away.
      const context = await browser.browser!.newContext();
      const first = await context.newPage();
      await first.goto(office.url);
      expect(await topRoute(first)).toBe('login');
      const second = await context.newPage();
      await second.goto(office.url);
      await second.getByText('Касса уже открыта в другой вкладке.').waitFor();
      expect(await second.locator('[data-route]').count()).toBe(0);
      expect(await second.locator('#root').innerText()).toBe('Касса уже открыта в другой вкладке.');
      await context.close();
    });
  });

  describe('with one persistent profile', () => {
    // Runs while the tests are being collected, before any hook. The directory outlives the
    // browser restart inside the first case and is removed only after the last browser using it
    // has closed.
    const profile = makeProfileDir();

    afterAll(async () => {
      await browser?.close();
      profile.remove();
    });

    it('keeps the settings across a reload and a restart of the browser', async () => {
      browser = await launchBrowser({ persistentDir: profile.dir });
      // A persistent profile may start with a tab of its own. Reusing it keeps the register in a
      // single tab; a new one is opened only when there is none.
      const page = browser.context.pages()[0] ?? (await browser.newPage());
      await seedSettings(page, office.url, { auth_pr: 's', app_name: 'sDo‘kon' });
      await page.reload();
      expect(await topRoute(page)).toBe('kassa');
      await browser.close();

      // Nothing is seeded this time: the settings can come only from what the closed browser left
      // in the profile directory.
      browser = await launchBrowser({ persistentDir: profile.dir });
      const again = browser.context.pages()[0] ?? (await browser.newPage());
      await again.goto(office.url);
      expect(await topRoute(again)).toBe('kassa');
      expect(await again.evaluate(() => localStorage.getItem('kassa.app_name'))).toBe('sDo‘kon');
    });

    // Builds on the case before it: the browser is still running and its profile holds the
    // settings that lead to `kassa`. Run alone, it would have no browser to use.
    it('opens with the network cut off once it has been visited', async () => {
      // One tab only: a second one would rightly show the already-open page.
      for (const open of browser.context.pages()) await open.close();
      const page = await browser.newPage();
      await page.goto(office.url);
      // Waits for an active service worker, without which the offline reload would have nothing to
      // answer it. The registration is turned into `undefined` because the result of `evaluate` is
      // carried back to the test and only completion matters.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await browser.context.setOffline(true);
      try {
        await page.reload();
        expect(await topRoute(page)).toBe('kassa');
      } finally {
        await browser.context.setOffline(false);
      }
    });
  });
});
