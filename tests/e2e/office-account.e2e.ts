// The owner's account and the audit trail in Chromium, at a phone's size and a desktop's: the
// sessions of two browsers listed with their browser and address, the other one signed out from
// the first, the password changed with the current one asked (a wrong one refused), and the
// shop's trail showing a price changed on the pages before → after, filtered by kind.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../server/owner-api/passwords';
import { collectPageErrors, E2E_PORTS, launchBrowser, ROOT_DIR, startBackOffice, type BackOffice, type LaunchedBrowser } from './harness';

/**
 * The tests also look for this login spelled out as "aziza" in the trail's texts, so a new name
 * here has to be changed there as well.
 */
const OWNER = { login: 'aziza', password: 'Qovun-2026!' };
const NEW_PASSWORD = 'Anor-2027!x';
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

// The tests run in order on one office and two browsers, and each starts from what the one before
// left: the first ends the desk's session, the second signs the desk in again under the new
// password, and the third edits a product in that session. One of them run alone doesn't find the
// state it needs.
describe('the owner\'s account and audit trail', () => {
  let office: BackOffice;
  let phone: LaunchedBrowser;
  let desk: LaunchedBrowser;
  let onPhone: Page;
  let onDesk: Page;
  let errors: string[];
  let officeUrl: string;

  // Returns right after the click without waiting for an answer, because the callers expect
  // different ones: the heading of the first page, or an alert that refuses the password.
  const signIn = async (p: Page, password: string) => {
    await p.goto(officeUrl);
    await p.getByLabel('Логин').fill(OWNER.login);
    await p.getByLabel('Пароль').fill(password);
    await p.getByRole('button', { name: 'Войти' }).click();
  };
  const openFromMenu = async (p: Page, item: string) => {
    await p.getByRole('button', { name: 'Учётная запись' }).click();
    await p.getByRole('menuitem', { name: item }).click();
  };

  beforeAll(async () => {
    office = await startBackOffice({ port: E2E_PORTS.officeAccount, serverOptions: { seedDemo: false } });
    // With the demo data off this is the only product, so the first button of the product list is
    // this one, and 4000 is the price the trail must later show as the old one.
    await office.server.office.importProducts([{ id: 4780000000011n, name: 'Non (oq)', narx: 4000, sale: 0, rasm: '', soni: 100 }]);
    await office.server.owners?.addOwner(OWNER.login, await hashPassword(OWNER.password), [1], Math.floor(Date.now() / 1000));
    // The office is opened by its name, as on the shop's network, not by 127.0.0.1.
    officeUrl = `http://localhost:${office.port}/office/`;
    phone = await launchBrowser({ viewport: PHONE });
    desk = await launchBrowser({ viewport: DESKTOP });
    onPhone = await phone.newPage();
    onDesk = await desk.newPage();
    // Only the phone's page is watched, and the last test reads the list. The desk's page is
    // refused a sign-in and loses its session on purpose.
    errors = collectPageErrors(onPhone);
  });

  // If the setup fails halfway, the later variables are still undefined; the optional calls skip
  // them, so what did start is closed and the first error isn't hidden by a second one.
  afterAll(async () => {
    await phone?.close();
    await desk?.close();
    await office?.close();
  });

  it('lists both browsers\' sessions and signs the other one out', async () => {
    await signIn(onPhone, OWNER.password);
    await onPhone.getByRole('heading', { name: 'Сегодня' }).waitFor();
    await signIn(onDesk, OWNER.password);
    await onDesk.getByRole('heading', { name: 'Сегодня' }).waitFor();

    await openFromMenu(onPhone, 'Пароль и сеансы');
    await onPhone.getByRole('heading', { name: 'Учётная запись' }).waitFor();
    const sessions = onPhone.getByTestId('owner-session');
    // The heading can stand before the list has arrived, so the count is polled and not read once.
    await expect.poll(() => sessions.count()).toBe(2);
    const mine = sessions.filter({ hasText: 'Этот сеанс' });
    // The two rows are told apart only by the mark of the current session. Exactly one may carry
    // it, or the click below could end the wrong session.
    expect(await mine.count()).toBe(1);
    expect(await mine.textContent()).toMatch(/Chrome \d+, Linux/);
    expect(await mine.textContent()).toContain('Адрес: 127.0.0.1');
    expect(await mine.textContent()).toMatch(/Вход: \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);

    // With two rows and one marked, this filter leaves the desk's row. Playwright refuses to click
    // when several elements match, so a further session would fail here and not be ended by
    // chance.
    await sessions.filter({ hasNotText: 'Этот сеанс' }).getByRole('button', { name: 'Завершить' }).click();
    await expect.poll(() => sessions.count()).toBe(1);
    // The desk's page is still open after its session was ended; going to another tab brings up
    // the request to sign in.
    await onDesk.getByRole('tab', { name: 'Продажи' }).click();
    await expect.poll(() => onDesk.getByRole('alert').textContent()).toBe('Войдите, чтобы продолжить.');
  });

  it('refuses a wrong current password, then changes it: the old one no longer signs in, the new one does', async () => {
    await onPhone.getByLabel('Текущий пароль').fill('not-the-password');
    // The label of a required field ends in its asterisk.
    await onPhone.getByLabel(/^Новый пароль[\s*\u2009]*$/).fill(NEW_PASSWORD);
    // This label begins like that of the field above, whose pattern is therefore anchored at its
    // end: a plain text would match both fields, and the fill would fail.
    await onPhone.getByLabel('Новый пароль ещё раз').fill(NEW_PASSWORD);
    await onPhone.getByRole('button', { name: 'Сменить пароль' }).click();
    await expect.poll(() => onPhone.getByRole('alert').textContent()).toBe('Текущий пароль введён неверно.');

    // Only the current password is typed again. The new one and its repeat must have stayed in the
    // form after the refusal, or this second try couldn't succeed.
    await onPhone.getByLabel('Текущий пароль').fill(OWNER.password);
    await onPhone.getByRole('button', { name: 'Сменить пароль' }).click();
    await expect.poll(() => onPhone.getByRole('status').textContent()).toBe('Пароль изменён.');
    // This browser goes on under its new cookie.
    await onPhone.reload();
    await onPhone.getByRole('heading', { name: 'Учётная запись' }).waitFor();

    // The first test ended the desk's session, so the login form is shown here again.
    await signIn(onDesk, OWNER.password);
    await expect.poll(() => onDesk.getByRole('alert').textContent()).toBe('Неверный логин или пароль.');
    // The login stays in the form after the refusal, so only the password is replaced.
    await onDesk.getByLabel('Пароль').fill(NEW_PASSWORD);
    await onDesk.getByRole('button', { name: 'Войти' }).click();
    await onDesk.getByRole('heading', { name: 'Сегодня' }).waitFor();
  });

  it('shows a price changed on the pages in the trail, newest first, and filters it by kind', async () => {
    await onDesk.goto(`${officeUrl}#products`);
    await onDesk.getByRole('list', { name: 'Товары' }).getByRole('button').first().click();
    await onDesk.getByLabel('Цена (сум)').fill('4500');
    await onDesk.getByRole('button', { name: 'Сохранить' }).click();
    await onDesk.getByText('Сохранено. Кассы загрузят каталог при следующей проверке.').waitFor();

    await openFromMenu(onDesk, 'Журнал изменений');
    const events = onDesk.getByTestId('audit-event');
    // The newest event comes first, so the first entry is polled until it is the change just
    // saved: 4000 from the import, 4500 from the form.
    await expect.poll(async () => (await events.first().textContent()) ?? '').toContain('Товар 4780000000011: цена 4 000 сум → 4 500 сум');
    expect(await events.first().textContent()).toContain(`Товар изменён · ${OWNER.login} · 127.0.0.1`);
    // This call doesn't wait for elements; the poll above has already made sure that the list is
    // there.
    const all = await events.allTextContents();
    // Zero other sessions, because the desk's was ended in the first test and the phone's own
    // session isn't counted.
    expect(all.some((t) => t.includes('Пароль владельца aziza изменён; завершено других сеансов: 0'))).toBe(true);
    expect(all.some((t) => t.includes('Вход с нового адреса'))).toBe(true);

    await onDesk.getByLabel('Что').click();
    await onDesk.getByRole('option', { name: 'Пароль изменён' }).click();
    // One event is left: the password was changed once, and the refused try with the wrong current
    // password isn't listed under this kind.
    await expect.poll(() => events.count()).toBe(1);
    expect(await events.first().textContent()).toContain('Пароль владельца aziza изменён');
  });

  it('leaves screenshots of the account and the trail at phone and desktop sizes', async () => {
    // UPDATE_SCREENSHOTS=1 writes them to the README's folder; otherwise they go to a temp folder.
    const keep = process.env.UPDATE_SCREENSHOTS === '1';
    const folder = keep ? join(ROOT_DIR, 'docs', 'screenshots') : mkdtempSync(join(tmpdir(), 'office-account-shots-'));
    mkdirSync(folder, { recursive: true });
    for (const [size, label] of [[PHONE, '390x844'], [DESKTOP, '1280x800']] as const) {
      await onPhone.setViewportSize(size);
      await onPhone.goto(`${officeUrl}#account`);
      await expect.poll(() => onPhone.getByTestId('owner-session').count()).toBeGreaterThan(0);
      await onPhone.screenshot({ path: join(folder, `office-account-${label}.png`), fullPage: true });
      await onPhone.goto(`${officeUrl}#audit`);
      // More than two, because the tests above leave at least three events: a sign-in from a new
      // address, the password change and the price change. The picture then shows a filled trail.
      await expect.poll(() => onPhone.getByTestId('audit-event').count()).toBeGreaterThan(2);
      await onPhone.screenshot({ path: join(folder, `office-audit-${label}.png`) });
    }
    await onPhone.setViewportSize(PHONE);
    // Only the temporary folder is removed; the one in the repository holds the pictures to keep.
    if (!keep) rmSync(folder, { recursive: true, force: true });
    // The wrong password was refused on this page on purpose, so messages with the statuses 400 to
    // 403 and failed loads are expected; anything else fails the test.
    expect(errors.filter((e) => !/40[0-3]|Failed to load resource/.test(e))).toEqual([]);
  });
});
