// The owner's office over real HTTP on loopback: sign-in and its limits, the session cookie and
// its end, the CSRF check, the shop check, and the figures, lists, receipt, products and
// registers the pages read, against sales uploaded as a register uploads them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { ownerStoreOf } from '../store/sql-owner-store';
import { openSqliteStore } from '../store/sqlite-store';
import { callEndpoint, line, lineList, makeToken, readAnswer, type Answer } from '../test-support/client';
import { hashPassword } from './passwords';

/**
 * Goes to the office as tokenKeySuffix and into makeToken here, so both sides have to hold the
 * same value. A register's login token is made with it alone; once bound with the demo code, its
 * tokens are made with that code put in front of it.
 */
const suffix = 'Tq9Zx';
const demoCode = '24681357';
/**
 * Shared by the four accounts that beforeAll adds. The audit test at the end searches the trail
 * for this text, so it should stay distinctive enough not to turn up there by chance.
 */
const password = 'kassa-owner-42';
// 2026-03-10 09:00 local time: the tests run in the office's own time zone.
const t0 = Math.floor(new Date(2026, 2, 10, 9, 0, 0).getTime() / 1000);

/**
 * The office's clock in milliseconds. The server gets a function that reads this variable, so
 * assigning to it moves the office's time at once, without waiting. It is shared by the whole file
 * and is not reset between tests: a test that moves it moves it for the tests that follow.
 */
let nowMs = t0 * 1000;
/**
 * The same clock in whole seconds, the unit in which sale times, token times and the store's times
 * are given here.
 */
const now = () => Math.floor(nowMs / 1000);
let server: RunningServer;
let dataDir: string;
let base: string;

/**
 * Starts an office on the current dataDir. The lockout test calls it a second time after closing
 * the first server, and since the folder is the same, the new office finds the accounts and
 * failure counts the old one stored.
 */
async function start(): Promise<void> {
  server = await startServer({
    env: {}, port: 0, host: '127.0.0.1', dataDir, distDir: path.join(dataDir, 'no-dist'), tokenKeySuffix: suffix,
    demoLoginCode: demoCode, seedDemo: false, now: () => nowMs, log: () => undefined, corsOrigins: ['https://till.example'],
    // The bursts of sign-ins below come at once from this one address.
    maxConnectionsPerAddress: 2000,
    copies: false,
  });
  // Port 0 lets the system choose a free port, so a restarted office may listen elsewhere. The
  // helpers read base when they are called, which is why it has to be set again on each start.
  base = server.url;
}

// The folder must exist before start(), which passes it to the server. The logins locked.one and
// burst.one are there for the lockout tests, so that their failures count against them and not
// against the owner login the other tests sign in with.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'office-owner-'));
  await start();
  const owners = server.owners;
  // The server's owners may be undefined by its type. Throwing here narrows the type for the calls
  // below and stops the file with a plain reason, not with a failure in some later test.
  if (owners === undefined) throw new Error('the SQLite office has owners');
  // The new database already has shop 1, so this shop gets id 2. The stranger account below is
  // given shop 2 by that number, so adding another shop before this one would break the access
  // tests.
  await server.office.store.addShop('Chilonzor', now());
  await owners.addOwner('owner', await hashPassword(password), [1], now());
  await owners.addOwner('stranger', await hashPassword(password), [2], now());
  await owners.addOwner('locked.one', await hashPassword(password), [1], now());
  await owners.addOwner('burst.one', await hashPassword(password), [1], now());
});

// The server is closed before its folder is removed, because the database files in it are in use
// until then.
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Sends one request to the owner's API. A string body goes out untouched, while other values pass
 * through JSON.stringify; the tests of number texts and of the form body depend on that
 * difference. A cookie, CSRF token or origin that is not given leaves its header out altogether,
 * not empty.
 */
async function call(method: string, pathName: string, options: { cookie?: string; csrf?: string; body?: unknown; origin?: string; contentType?: string } = {}): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (options.cookie !== undefined) headers.cookie = options.cookie;
  if (options.csrf !== undefined) headers['x-csrf-token'] = options.csrf;
  if (options.origin !== undefined) headers.origin = options.origin;
  // The content type is set just when there is a body, so a GET carries none. Tests that need the
  // wrong type pass their own.
  if (options.body !== undefined) headers['content-type'] = options.contentType ?? 'application/json';
  const response = await fetch(`${base}office/api/${pathName}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : typeof options.body === 'string' ? options.body : JSON.stringify(options.body),
  });
  return readAnswer(response);
}

/**
 * What a test needs to act as a signed-in page: cookie is the bare name=value pair, ready for a
 * Cookie header, csrf goes into x-csrf-token, and setCookie keeps the full header so its
 * attributes can be checked.
 */
interface Session {
  cookie: string;
  csrf: string;
  setCookie: string;
}

/**
 * Opens a new session on each call and insists on 200, so a login that is still locked fails right
 * here. Tests that lock a login or the address therefore move the clock on before others sign in.
 */
async function signIn(login = 'owner', pass = password): Promise<Session> {
  const r = await call('POST', 'sign-in', { body: { login, password: pass } });
  expect(r.status).toBe(200);
  const setCookie = r.headers.get('set-cookie') ?? '';
  // Everything after the first semicolon is an attribute for the browser, such as Path or Max-Age,
  // and does not belong in the Cookie header sent back.
  return { cookie: setCookie.split(';')[0], csrf: r.json.csrfToken as string, setCookie };
}

/**
 * Each bound register takes the next ten-digit id from 5000000000, so no two tests share one. The
 * fixed ids used elsewhere in the file, from 5550000001 upwards, are far out of its reach.
 */
let nextId = 5_000_000_000;
/**
 * Binds a fresh register with the demo code. The login itself uses a token made with the suffix
 * alone, since the register has no code of its own yet; the tokens handed to the tests add the
 * code it was bound with.
 */
async function boundDevice(): Promise<{ appId: string; token: () => string }> {
  const appId = String(nextId++);
  const r = await callEndpoint(base, 'login', { appid: appId, pass: demoCode }, { token: makeToken(appId, suffix, now() + 120) });
  expect(r.json).toMatchObject({ h: '1' });
  // A function and not a ready token, because the time in it is 120 seconds past the clock at the
  // moment of the call. A token made at 08:00 would be long out of date once the figures tests set
  // the clock to 18:00.
  return { appId, token: () => makeToken(appId, demoCode + suffix, now() + 120) };
}

/**
 * Uploads one sale as a register does, with the numbers as text, and fails at once if the office
 * refuses it. In this file nqcard 1 goes with a sale paid in cash, 2 with one paid by card and 3
 * with one paid in both ways.
 */
async function upload(device: { token: () => string }, chek: string, time: number, nqcard: number, cash: number, card: number, data: string) {
  const r = await callEndpoint(base, 'basket_tolandi_new', {
    chek, time: String(time), data, nqcard: String(nqcard), cash: String(cash), card: String(card), harorat: '20', bulut: '0', yomgir: '0',
  }, { token: device.token() });
  expect(r.json).toMatchObject({ h: '1' });
}

describe('without a valid session', () => {
  // The table mixes real routes with a method and an address that do not exist. All get the same
  // 401, so the session is checked before the route is looked up, and a caller without one cannot
  // tell which addresses are there.
  it.each([
    ['GET', 'session'], ['GET', 'shops/1/today'], ['POST', 'shops/1/login-codes'], ['PUT', 'shops/1/products/1'],
    ['DELETE', 'shops/1/products/1'], ['PATCH', 'anything'], ['GET', 'no/such/address'],
  ])('%s %s answers 401', async (method, address) => {
    // fetch throws on a GET with a body, so GET and DELETE go without one. The other methods send
    // an empty object, so that it is the session and not a missing body that decides the answer.
    const r = await call(method, address, { cookie: 'kassa_office=made-up', csrf: 'x', body: method === 'GET' || method === 'DELETE' ? undefined : {} });
    expect(r.status).toBe(401);
    expect(r.json.message).toBe('Войдите, чтобы продолжить.');
  });
});

describe('signing in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for /office/ that expires, not Secure over plain HTTP', async () => {
    const s = await signIn();
    // 32 bytes written in base64url without padding take 43 characters: 256 bits at 6 bits a
    // character is 42.67, rounded up.
    expect(s.cookie).toMatch(/^kassa_office=[A-Za-z0-9_-]{43}$/);
    expect(s.setCookie).toContain('HttpOnly');
    expect(s.setCookie).toContain('SameSite=Strict');
    expect(s.setCookie).toContain('Path=/office/');
    expect(s.setCookie).toMatch(/Max-Age=\d+/);
    expect(s.setCookie).not.toContain('Secure');
    const session = await call('GET', 'session', { cookie: s.cookie });
    // The session answer repeats the CSRF token given at sign-in, so a page that was reloaded can
    // get it again with the cookie alone. Shop 2 exists by now but is not listed, because this
    // owner was not given it.
    expect(session.json).toMatchObject({ login: 'owner', shops: [{ id: 1, name: "Demo do'kon", timeZone: server.settings.shopTimeZone, lowStock: 5 }], csrfToken: s.csrf });
  });

  // Status, wording and the missing cookie must be the same in both cases; any difference would
  // tell a caller which logins exist.
  it('refuses a wrong password and an unknown login with the same words', async () => {
    for (const body of [{ login: 'owner', password: 'wrong-password' }, { login: 'nobody', password }]) {
      const r = await call('POST', 'sign-in', { body });
      expect(r.status).toBe(401);
      expect(r.json.message).toBe('Неверный логин или пароль.');
      expect(r.headers.get('set-cookie')).toBeNull();
    }
  });

  // The origin asked for is the one start() lists in corsOrigins, so the missing header shows that
  // the list does not reach the owner's API.
  it('answers no CORS for the office, not even to the register\'s own other origin', async () => {
    const preflight = await fetch(`${base}office/api/session`, {
      method: 'OPTIONS', headers: { origin: 'https://till.example', 'access-control-request-method': 'GET' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('refuses a sign-in sent from another site, or not as JSON', async () => {
    // The login and password are right here and in the form below, so the refusals can come just
    // from the origin and from the content type.
    const foreign = await call('POST', 'sign-in', { body: { login: 'owner', password }, origin: 'https://evil.example' });
    expect(foreign.status).toBe(403);
    // An HTML form on another site can post this content type without a CORS preflight, which is
    // why the API insists on JSON.
    const form = await call('POST', 'sign-in', { body: `login=owner&password=${password}`, contentType: 'application/x-www-form-urlencoded' });
    expect(form.status).toBe(415);
  });

  // These bodies fail the check of their shape, hence 400 and not 401, though the words are the
  // same as for a wrong password. The length is counted in UTF-16 units: the emoji takes two, so
  // 513 of them make 1026, past the limit of 1024. The no-break space in the blank login counts as
  // a blank.
  it.each([
    ['a login sent as a number', { login: 123, password }],
    ['a password sent as a number', { login: 'owner', password: 12345678 }],
    ['a login of blanks', { login: ' \u00a0', password }],
    ['a password past 1024 characters as the page counts them', { login: 'owner', password: '\u{1F600}'.repeat(513) }],
  ])('refuses %s as a request, not as a wrong password', async (_case, body) => {
    const r = await call('POST', 'sign-in', { body });
    expect(r.status).toBe(400);
    expect(r.json.message).toBe('Неверный логин или пароль.');
  });

  it('locks a login after five failures, also across a restart, until the window has passed', async () => {
    for (let i = 0; i < 5; i++) expect((await call('POST', 'sign-in', { body: { login: 'locked.one', password: 'nope-nope' } })).status).toBe(401);
    // The password is the right one and is refused all the same: once a login is locked, its
    // password no longer matters. The clock has not moved since the failures, so the message names
    // the full 15 minutes.
    const locked = await call('POST', 'sign-in', { body: { login: 'locked.one', password } });
    expect(locked.status).toBe(429);
    expect(locked.json.message).toBe('Слишком много неудачных попыток. Попробуйте снова через 15 мин.');
    // The first office must let go of the data folder before the second opens it. If the failures
    // were counted in memory, the restart would clear them and the next sign-in would answer 200.
    await server.close();
    await start();
    expect((await call('POST', 'sign-in', { body: { login: 'locked.one', password } })).status).toBe(429);
    // Another login from the same address is not locked by these five.
    await signIn();
    // 16 minutes is past the 15-minute window, so the five failures no longer count and the right
    // password works again.
    nowMs += 16 * 60 * 1000;
    await signIn('locked.one');
  });

  // Counts the answers by status, for example { 401: 5, 429: 25 } for a burst of 30. Which request
  // of a burst gets which answer is not fixed, so the tests compare these totals and not the
  // order.
  const statuses = (answers: Answer[]) => {
    const counted: Record<number, number> = {};
    for (const a of answers) counted[a.status] = (counted[a.status] ?? 0) + 1;
    return counted;
  };
  // The request leaves as soon as this is called, so calling it many times before the first await
  // produces a burst.
  const wrong = (login: string) => call('POST', 'sign-in', { body: { login, password: 'nope-nope' } });

  // Sent at once, every password used to be compared before any failure was counted.
  it.each([30, 1000])('compares five passwords of a burst of %i for one login', async (burst) => {
    // Array.from sends every request before Promise.all waits for any, so they overlap in the
    // office. Sending them one after another would not test whether a failure is counted in time
    // for the next request.
    const answers = await Promise.all(Array.from({ length: burst }, () => wrong('burst.one')));
    expect(statuses(answers)).toEqual({ 401: 5, 429: burst - 5 });
    // Both rows use the same login. Without this step the second row would begin with five
    // failures already counted, and none of its 1000 requests would get the 401 it expects.
    nowMs += 16 * 60 * 1000;
  });

  it('does not sign in with the right password sent after a burst of 39 wrong ones', async () => {
    // Deliberately not awaited: the right password is sent while these 39 are still under way.
    // Five of them are compared and 34 refused, and the right one falls under the same lock.
    const burst = Array.from({ length: 39 }, () => wrong('burst.one'));
    const right = await call('POST', 'sign-in', { body: { login: 'burst.one', password } });
    expect(statuses([...(await Promise.all(burst))])).toEqual({ 401: 5, 429: 34 });
    expect(right.status).toBe(429);
    expect(right.headers.get('set-cookie')).toBeNull();
    nowMs += 16 * 60 * 1000;
    await signIn('burst.one');
  });

  // Each login fails just once, well below its own limit of five, so the limit for the address is
  // what stops the burst: 30 passwords are compared and the last 10 requests are refused.
  it('compares thirty passwords of a burst from one address across 40 logins', async () => {
    const answers = await Promise.all(Array.from({ length: 40 }, (_, k) => wrong(`guess.${k}`)));
    expect(statuses(answers)).toEqual({ 401: 30, 429: 10 });
    // The address's thirty failures lock every login from it, the right password too.
    expect((await call('POST', 'sign-in', { body: { login: 'owner', password } })).status).toBe(429);
    // The tests all come from this one address, so leaving it locked would make the sign-ins of
    // the following tests fail as well.
    nowMs += 16 * 60 * 1000;
    await signIn();
  });
});

describe('a session', () => {
  // The second use comes 22 hours after the sign-in and still works, which it could not if the end
  // were fixed at 12 hours from the start. The last step waits 12 hours and one second without a
  // use, and the session is over.
  it('ends after the idle time, and a use moves the end on', async () => {
    const s = await signIn();
    nowMs += 11 * 3600 * 1000;
    expect((await call('GET', 'session', { cookie: s.cookie })).status).toBe(200);
    nowMs += 11 * 3600 * 1000;
    expect((await call('GET', 'session', { cookie: s.cookie })).status).toBe(200);
    nowMs += 12 * 3600 * 1000 + 1000;
    expect((await call('GET', 'session', { cookie: s.cookie })).status).toBe(401);
  });

  it('ends on sign-out', async () => {
    const s = await signIn();
    expect((await call('POST', 'sign-out', { cookie: s.cookie, csrf: s.csrf, body: {} })).status).toBe(200);
    // The old cookie is sent again on purpose. The 401 shows that the office itself ended the
    // session and did not merely ask the browser to drop the cookie.
    expect((await call('GET', 'session', { cookie: s.cookie })).status).toBe(401);
  });

  // With undefined the call helper leaves the x-csrf-token header out, so the rows cover both a
  // missing token and a wrong one.
  it.each([
    ['no token', undefined],
    ['a wrong token', 'forged-token'],
  ])('refuses a changing request with %s (403) and changes nothing', async (_case, csrf) => {
    const s = await signIn();
    const r = await call('POST', 'shops/1/login-codes', { cookie: s.cookie, csrf, body: { appId: '1234567890' } });
    expect(r.status).toBe(403);
    expect(r.json.message).toBe('Запрос отклонён: обновите страницу и повторите.');
    // The same request with the session's own token passes, so the 403 came from the token alone,
    // and the refusal did not end the session.
    const ok = await call('POST', 'shops/1/login-codes', { cookie: s.cookie, csrf: s.csrf, body: { appId: '1234567890' } });
    expect(ok.status).toBe(200);
  });
});

describe('the shops an owner was given', () => {
  it('refuses another shop, and the shop\'s sale by its address, with 403', async () => {
    const device = await boundDevice();
    await upload(device, 'SHOP1-SALE', now(), 1, 4000, 0, lineList(line('4780001000017', 'Non', 4000, 1)));
    const s = await signIn('stranger');
    // toEqual and not toMatchObject: the list must hold shop 2 and nothing more, so a leaked shop
    // 1 would fail the test.
    expect((await call('GET', 'session', { cookie: s.cookie })).json.shops).toEqual([{ id: 2, name: 'Chilonzor', timeZone: server.settings.shopTimeZone, lowStock: 5 }]);
    // Shop 2 has no sale of that code either: the address names the shop, and the shop is checked first.
    expect((await call('GET', 'shops/2/sales/SHOP1-SALE', { cookie: s.cookie })).status).toBe(404);
    for (const address of ['shops/1/today', 'shops/1/sales/SHOP1-SALE', 'shops/1/sales/SHOP1-SALE/receipt', 'shops/1/sales.csv', 'shops/1/registers']) {
      const r = await call('GET', address, { cookie: s.cookie });
      expect(r.status, address).toBe(403);
      // The refusal must not repeat the sale's code, which would confirm that the sale exists.
      expect(r.text).not.toContain('SHOP1-SALE');
    }
  });
});

describe('the pages\' figures', () => {
  let s: Session;
  let a: { appId: string; token: () => string };
  let b: { appId: string; token: () => string };
  const day = '2026-03-20';
  // Seconds for an hour of 20 March 2026, local time. Date carries hours outside 0 to 23 into the
  // neighbouring day: at(-1) is 23:00 on the 19th, at(24) is midnight of the 21st and at(25) is
  // 01:00 on the 21st.
  const at = (hour: number, minute = 0) => Math.floor(new Date(2026, 2, 20, hour, minute).getTime() / 1000);
  // This is 2^53 + 1, which a double cannot hold: as a number it would become 9007199254740992. It
  // stays text throughout, and the figures below must give it back digit for digit.
  const BIG_ID = '9007199254740993';

  beforeAll(async () => {
    // The clock is set before the sign-in and the uploads, because a session opened earlier would
    // be past its idle time by now. Both registers bind and upload at 08:00 on the office's clock,
    // while each sale carries its own time.
    nowMs = at(8) * 1000;
    s = await signIn();
    a = await boundDevice();
    b = await boundDevice();
    await upload(a, 'DAY-A1', at(9, 15), 1, 8000, 0, lineList(line('4780001000017', 'Non', 4000, 2)));
    await upload(a, 'DAY-A2', at(9, 40), 3, 5000, 7000, lineList(line('4780001000017', 'Non', 4000, 1), line(BIG_ID, 'Choy', 8000, 1)));
    await upload(b, 'DAY-B1', at(17, 5), 2, 0, 15000, lineList(line(BIG_ID, 'Choy', 15000, 1)));
    // The day before and the day after stay out of the day, and the first lands in the week.
    await upload(b, 'DAY-BEFORE', at(-1), 1, 1000, 0, lineList(line('4780001000017', 'Non', 1000, 1)));
    await upload(b, 'DAY-AFTER', at(24), 1, 2000, 0, lineList(line('4780001000017', 'Non', 2000, 1)));
    // A name the owner typed in Cyrillic: the printer has no such letters, so no paper can be drawn.
    await upload(b, 'DAY-AFTER-CYRILLIC', at(25), 1, 3000, 0, lineList(line('4780001000017', 'Хлеб', 3000, 1)));
    const r = await callEndpoint(base, 'basket_qaytarildi', {
      chek: 'DAY-A1', idchek: '77', jamisuma: '4000', time: String(at(10)), data: lineList(line('4780001000017', 'Non', 4000, 1)),
    }, { token: a.token() });
    expect(r.json).toMatchObject({ h: '1' });
    // The session was opened at 08:00 and not used since, so at 18:00 it has been idle for 10
    // hours, still inside its 12. A later hour here could end it before the first test runs.
    nowMs = at(18) * 1000;
  });

  it('answers the day\'s takings, hours, best sellers, registers and week', async () => {
    const r = await call('GET', `shops/1/today?day=${day}`, { cookie: s.cookie });
    expect(r.status).toBe(200);
    interface Today {
      hours: { count: number }[];
      bestByQuantity: { id: string; quantity: number }[];
      bestBySum: { id: string; sum: number }[];
      registers: { appId: string; shift: unknown }[];
      week: { day: string }[];
    }
    const f = r.json as unknown as Today;
    // Cash is 8000 + 5000, card is 7000 + 15000, together 35000. The average over three sales is
    // 11666.67 with the fraction dropped. The return of 4000 is shown beside these figures and is
    // not taken off them.
    expect(f).toMatchObject({ day, total: 35000, cash: 13000, card: 22000, count: 3, average: 11666, returnsCount: 1, returnsSum: 4000 });
    // The list is indexed by the hour itself. Hour 9 holds DAY-A1 with 8000 and DAY-A2 with 5000 +
    // 7000, which makes 20000 from two sales.
    expect(f.hours[9]).toEqual({ hour: 9, total: 20000, count: 2 });
    expect(f.hours[17]).toEqual({ hour: 17, total: 15000, count: 1 });
    expect(f.hours.reduce((n, h) => n + h.count, 0)).toBe(3);
    // The two rankings are meant to differ. Non sold 2 + 1 pieces for 8000 + 4000, and the other
    // product 1 + 1 pieces for 8000 + 15000, so each leads one list. The returned piece of Non is
    // not deducted.
    expect(f.bestByQuantity.map((p) => [p.id, p.quantity])).toEqual([['4780001000017', 3], [BIG_ID, 2]]);
    expect(f.bestBySum.map((p) => [p.id, p.sum])).toEqual([[BIG_ID, 23000], ['4780001000017', 12000]]);
    const regA = f.registers.find((x) => x.appId === a.appId);
    expect(regA).toMatchObject({ count: 2, cash: 13000, card: 7000, total: 20000, returnsSum: 4000 });
    // Its shift opened with its first upload that morning.
    expect(regA?.shift).toEqual({ openedAt: at(8), current: true });
    // The week is the seven days that end with the day asked for. Index 5 is therefore the 19th,
    // which holds just the 1000 of DAY-BEFORE, and index 6 is the day itself.
    expect(f.week.map((d) => d.day)).toEqual(['2026-03-14', '2026-03-15', '2026-03-16', '2026-03-17', '2026-03-18', '2026-03-19', '2026-03-20']);
    expect(f.week[5]).toMatchObject({ total: 1000, count: 1 });
    expect(f.week[6]).toMatchObject({ total: 35000, count: 3, returnsSum: 4000 });
  });

  it('lists the sales newest first, filtered and paged, and exports what the filter shows', async () => {
    const all = await call('GET', `shops/1/sales?day=${day}`, { cookie: s.cookie });
    expect((all.json.rows as { chek: string }[]).map((x) => x.chek)).toEqual(['DAY-B1', 'DAY-A2', 'DAY-A1']);
    // Each pair is a query and the codes it must give, newest first. The text in chek may stand
    // anywhere in a code. %25 is an encoded percent sign, which SQL's LIKE would take as
    // "anything"; the empty result shows it is matched as a plain character. Pages count from 0,
    // so page 1 of size 2 holds the third and oldest sale.
    const cases: [string, string[]][] = [
      [`day=${day}&register=${a.appId}`, ['DAY-A2', 'DAY-A1']],
      [`day=${day}&kind=3`, ['DAY-A2']],
      ['chek=A1', ['DAY-A1']],
      ['chek=%25', []],
      [`day=${day}&size=2&page=1`, ['DAY-A1']],
    ];
    for (const [filter, cheks] of cases) {
      const r = await call('GET', `shops/1/sales?${filter}`, { cookie: s.cookie });
      expect((r.json.rows as { chek: string }[]).map((x) => x.chek), filter).toEqual(cheks);
    }
    const paged = await call('GET', `shops/1/sales?day=${day}&size=2`, { cookie: s.cookie });
    // The total counts all the sales the filter finds, not the two on this page.
    expect(paged.json).toMatchObject({ total: 3, page: 0, size: 2 });
    const csv = await call('GET', `shops/1/sales.csv?day=${day}&register=${a.appId}`, { cookie: s.cookie });
    expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    // Compares the whole export: the byte order mark before the header, CRLF between the rows, and
    // a line end after the last one, which leaves the empty string at the end. The total column is
    // cash plus card, so 5000 and 7000 give 12000.
    expect(csv.text.split('\r\n')).toEqual([
      '\ufeffchek,time,register,nqcard,cash,card,total,signed,mark,lines',
      `DAY-A2,2026-03-20 09:40,${a.appId},3,5000,7000,12000,no,,Non × 1; Choy × 1`,
      `DAY-A1,2026-03-20 09:15,${a.appId},1,8000,0,8000,no,,Non × 2`,
      '',
    ]);
  });

  it('exports a period of days as CSV read a page at a time, newest first, each sale once however many share a second', async () => {
    // Hides the at of the enclosing block within this test. Month index 3 is April, and the first
    // argument is the day of the month.
    const at = (day: number, hour: number) => Math.floor(new Date(2026, 3, day, hour, 0, 0).getTime() / 1000);
    // More sales of one second than a page holds: a page that ends among them must go on after the right one.
    const times = [...Array.from({ length: 2300 }, () => at(2, 10)), at(1, 9), at(2, 23), at(3, 0), at(4, 8)];
    // The index in times becomes the code. RANGE-0 to RANGE-2299 share one second on 2 April,
    // RANGE-2300 is on the 1st, RANGE-2301 at 23:00 on the 2nd, and the last two fall on the 3rd
    // and 4th, after the period.
    const sales = times.map((time, k) => ({
      shopId: 1, appId: '5550000001', now: time,
      sale: { chek: `RANGE-${k}`, time, data: lineList(line('4780001000017', 'Non', 4000, 1)), nqcard: 1, cash: 4000, card: 0, harorat: '', bulut: '', yomgir: '', signed: false },
    }));
    // Writes to the store directly, so the register id need not belong to a bound register. No
    // other test records sales under that id, and the register filter in the query keeps the
    // export to these.
    await server.office.store.recordSales(sales);
    const csv = await call('GET', 'shops/1/sales.csv?from=2026-04-01&to=2026-04-02&register=5550000001', { cookie: s.cookie });
    expect(csv.status).toBe(200);
    expect(csv.headers.get('content-disposition')).toBe('attachment; filename="sales-2026-04-01-2026-04-02.csv"');
    const rows = csv.text.split('\r\n');
    expect(rows[0]).toBe('\ufeffchek,time,register,nqcard,cash,card,total,signed,mark,lines');
    expect(rows.at(-1)).toBe('');
    // Drops the header and the empty piece after the last line end, then takes the first column. A
    // sale lost or repeated where one page meets the next would show up as a gap or a double in
    // this list.
    const cheks = rows.slice(1, -1).map((r) => r.split(',')[0]);
    // Newest first, later ids first within a second; the 3rd of April at midnight is outside.
    expect(cheks).toEqual(['RANGE-2301', ...Array.from({ length: 2300 }, (_, k) => `RANGE-${2299 - k}`), 'RANGE-2300']);
  });

  // Date accepts a day such as 30 February and turns it into 2 March, so a match with the date
  // pattern is not enough and the day has to be checked against the calendar. The %00 arrives
  // decoded, as a NUL character in front of an otherwise good date.
  it.each([
    ['a period that ends before it begins', 'from=2026-04-02&to=2026-04-01'],
    ['a period of two years', 'from=2025-01-01&to=2026-12-31'],
    ['a period without its end', 'from=2026-04-01'],
    ['a day that does not exist', 'from=2026-02-30&to=2026-03-01'],
    ['a day after a NUL', 'from=%002026-04-01&to=2026-04-02'],
    ['a period named twice', 'from=2026-04-01&to=2026-04-02&from=2026-04-01&to=2026-04-02'],
    ['a year of five digits', 'from=20260-04-01&to=20260-04-02'],
  ])('refuses the CSV of %s with 400', async (_case, query) => {
    expect((await call('GET', `shops/1/sales.csv?${query}`, { cookie: s.cookie })).status).toBe(400);
  });

  it.each(['day=2026-02-30', 'register=12ab', 'kind=cash', 'page=-1'])('refuses the filter %s with 400', async (filter) => {
    expect((await call('GET', `shops/1/sales?${filter}`, { cookie: s.cookie })).status).toBe(400);
  });

  it('opens a sale with its returns and its receipt bytes', async () => {
    const r = await call('GET', 'shops/1/sales/DAY-A1', { cookie: s.cookie });
    expect(r.json.sale).toMatchObject({ chek: 'DAY-A1', cash: 8000, signed: false, appId: a.appId });
    expect(r.json.returns).toMatchObject([{ idchek: '77', jamisuma: 4000 }]);
    const receipt = await call('GET', 'shops/1/sales/DAY-A1/receipt', { cookie: s.cookie });
    expect(receipt.headers.get('content-type')).toBe('application/octet-stream');
    // Hex text lets the test compare the last bytes with endsWith and look for the register's id
    // in the middle, without reading the rest of the receipt.
    const hex = Buffer.from(receipt.bytes).toString('hex');
    // A cash sale opens the drawer (ESC p 0 64 240) after the partial cut (ESC i), and names its register.
    expect(hex.endsWith('1b691b700040f0')).toBe(true);
    expect(hex).toContain(Buffer.from(a.appId, 'ascii').toString('hex'));
    // The owner may see this shop, so an unknown code is answered 404, not the 403 another shop's
    // address gets.
    expect((await call('GET', 'shops/1/sales/NO-SUCH', { cookie: s.cookie })).status).toBe(404);
  });

  // The sale and its receipt have separate addresses, so a name that cannot be printed fails the
  // receipt alone, with 422 and a reason the page can show, while the sale itself still opens.
  it('opens a sale whose receipt cannot be drawn, and says why its paper is missing', async () => {
    const r = await call('GET', 'shops/1/sales/DAY-AFTER-CYRILLIC', { cookie: s.cookie });
    expect(r.status).toBe(200);
    expect(r.json.sale).toMatchObject({ chek: 'DAY-AFTER-CYRILLIC', cash: 3000 });
    const receipt = await call('GET', 'shops/1/sales/DAY-AFTER-CYRILLIC/receipt', { cookie: s.cookie });
    expect(receipt.status).toBe(422);
    expect(receipt.json.message).toMatch(/^Бумажный чек этой продажи не нарисовать/);
  });

  // Fastify hands over a parameter named twice as an array. Code that expects a string would throw
  // on it and answer 500, so the query's shape has to be refused beforehand.
  it.each(['sales?chek=a&chek=b', 'returns?chek=a&chek=b', 'sales.csv?chek=a&chek=b', 'products?q=a&q=b', 'sales?size=1&size=2', 'today?day=x'])(
    'refuses the query of %s with 400, not as a failure',
    async (address) => {
      const r = await call('GET', `shops/1/${address}`, { cookie: s.cookie });
      expect(r.status).toBe(400);
      expect(r.json.message).toBe('Неверный запрос.');
    },
  );

  it('lists returns and shifts', async () => {
    const returns = await call('GET', `shops/1/returns?day=${day}`, { cookie: s.cookie });
    expect(returns.json).toMatchObject({ total: 1, rows: [{ chek: 'DAY-A1', idchek: '77' }] });
    // Closes the shift of register a. 9000 is its cash of 13000 less the return of 4000, and 7000
    // is what it took by card. Register b is left alone, so its shift must still be among the open
    // ones below.
    const close = await callEndpoint(base, 'smena', { naqd: '9000', karta: '7000' }, { token: a.token(), pass: demoCode });
    expect(close.json).toMatchObject({ h: '1', naqd: 9000, karta: 7000 });
    const shifts = await call('GET', 'shops/1/shifts', { cookie: s.cookie });
    expect((shifts.json.closed as { appId: string; typedNaqd: string }[])[0]).toMatchObject({ appId: a.appId, typedNaqd: '9000', typedKarta: '7000' });
    expect((shifts.json.open as { appId: string }[]).some((x) => x.appId === b.appId)).toBe(true);
  });
});

describe('products', () => {
  let s: Session;
  beforeAll(async () => {
    s = await signIn();
    // The second id is 2^63 - 1, the largest signed 64-bit integer. The ids are BigInt because a
    // double would round that one.
    await server.office.importProducts([
      { id: 4780000000011n, name: 'Non (oq)', narx: 4000, sale: 0, rasm: '', soni: 10 },
      { id: 2n ** 63n - 1n, name: 'Sut', narx: 12000, sale: 5, rasm: '', soni: 3 },
    ]);
  });

  it('searches by name and by barcode, keeping long ids exact', async () => {
    // The query is in small letters and the product is named Sut, so the search has to ignore
    // case.
    const byName = await call('GET', 'shops/1/products?q=sut', { cookie: s.cookie });
    expect(byName.json).toMatchObject({ total: 1, rows: [{ id: '9223372036854775807', name: 'Sut' }] });
    const byCode = await call('GET', 'shops/1/products?q=478000', { cookie: s.cookie });
    // The sales uploaded earlier carry the barcode 4780001000017, which also begins with 478000. A
    // total of 1 shows that selling a product does not put it into the catalogue.
    expect(byCode.json).toMatchObject({ total: 1, rows: [{ id: '4780000000011' }] });
  });

  it('edits a product and marks the catalogue changed for the registers', async () => {
    const device = await boundDevice();
    await callEndpoint(base, 'product_list', {}, { token: device.token() });
    await new Promise((done) => setTimeout(done, 50));
    // The register has just read the list, so it is told there is nothing new. Without this step,
    // the "1" after the edit could simply mean that it had never read the catalogue.
    expect((await callEndpoint(base, 'reload_set', {}, { token: device.token() })).json.products).toBe('0');
    const r = await call('PUT', 'shops/1/products/9223372036854775807', { cookie: s.cookie, csrf: s.csrf, body: { name: 'Sut 1 l', narx: 13000, sale: 0, soni: 7 } });
    expect(r.status).toBe(200);
    expect((await callEndpoint(base, 'reload_set', {}, { token: device.token() })).json.products).toBe('1');
    const list = await callEndpoint(base, 'product_list', {}, { token: device.token() });
    // Compared as text, because parsing could hide a change in how the id is written. It goes out
    // in quotes with all 19 digits, and rasm is still there though the edit did not name it.
    expect(list.text).toContain('{"id":"9223372036854775807","name":"Sut 1 l","narx":13000,"sale":0,"rasm":"","soni":7}');
  });

  // The API's answers word for word, kept by field so that the tables below can point at the one
  // they expect. The minus in the stock message is the typographic sign and not a hyphen, so
  // retyping it would break the match.
  const words = {
    name: 'Название — от 1 до 200 знаков, без управляющих символов.',
    narx: 'Цена — целое число от 0 до 1 000 000 000 000.',
    sale: 'Скидка — целое число от 0 до 1 000 000 000 000.',
    soni: 'Остаток — целое число от −1 000 000 000 000 до 1 000 000 000 000.',
  };
  // The order matters: several problems at once are listed as name, price, discount, stock, and
  // the message joins them in that order.
  const every = [words.name, words.narx, words.sale, words.soni];

  // Each body has exactly one wrong field, so the reason must be that field's sentence alone. The
  // last three names hold a NUL, a tab and U+009B; the last belongs to the control characters
  // above ASCII, which a check for codes below 32 would let through.
  it.each([
    [{ name: '', narx: 1, sale: 0, soni: 0 }, words.name],
    [{ name: 'X', narx: -1, sale: 0, soni: 0 }, words.narx],
    [{ name: 'X', narx: 1.5, sale: 0, soni: 0 }, words.narx],
    // Every upload of the product would be refused at this price: the editor refuses it first.
    [{ name: 'X', narx: 2_000_000_000_000, sale: 0, soni: 0 }, words.narx],
    [{ name: 'X', narx: 1, sale: '5', soni: 0 }, words.sale],
    [{ name: 'X', narx: 1, sale: 1_000_000_000_001, soni: 0 }, words.sale],
    [{ name: 'X', narx: 1, sale: 0, soni: -1_000_000_000_001 }, words.soni],
    [{ name: 'Non\u0000', narx: 1, sale: 0, soni: 0 }, words.name],
    [{ name: 'Non\toq', narx: 1, sale: 0, soni: 0 }, words.name],
    [{ name: 'Non\u009boq', narx: 1, sale: 0, soni: 0 }, words.name],
  ])('refuses %j with its reason', async (body, reason) => {
    const r = await call('PUT', 'shops/1/products/4780000000011', { cookie: s.cookie, csrf: s.csrf, body });
    expect(r.status).toBe(400);
    expect(r.json.message).toBe(reason);
  });

  // Bodies as text: JSON.stringify would write 5000 for the first, and the double is 5000 too.
  it.each([
    ['{"name":"X","narx":4999.9999999999999999,"sale":0,"soni":0}', words.narx],
    ['{"name":"X","narx":1,"sale":0.99999999999999999,"soni":0}', words.sale],
    ['{"name":"X","narx":1,"sale":0,"soni":1e400}', words.soni],
    ['{"name":"X","narx":1,"sale":0,"soni":-9007199254740993}', words.soni],
  ])('refuses the number text of %s, which rounds to a whole double', async (body, reason) => {
    // The string body reaches the office digit for digit. A plain JSON.parse would make Infinity
    // of 1e400 and turn -9007199254740993 into -9007199254740992. exactNumber hands such literals
    // on as text, so they fail the integer check.
    const r = await call('PUT', 'shops/1/products/4780000000011', { cookie: s.cookie, csrf: s.csrf, body });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ message: reason, problems: [reason] });
  });

  it('takes a price written 5000.0 or 5e3, and the bounds themselves', async () => {
    // 5000.0 and 5e3 are unusual spellings of a whole number, and judging numbers by their text
    // must not refuse them. The bodies also put stock and discount exactly on their limits, which
    // are allowed. Both write the same product, so the search below sees the second one.
    for (const body of ['{"name":"X","narx":5000.0,"sale":0,"soni":1000000000000}', '{"name":"X","narx":5e3,"sale":1000000000000,"soni":-1000000000000}']) {
      expect((await call('PUT', 'shops/1/products/4780000000011', { cookie: s.cookie, csrf: s.csrf, body })).status).toBe(200);
    }
    const found = await call('GET', 'shops/1/products?q=4780000000011', { cookie: s.cookie });
    expect(found.json).toMatchObject({ rows: [{ name: 'X', narx: 5000, sale: 1_000_000_000_000, soni: -1_000_000_000_000 }] });
  });

  // The first body has no sale field at all, and a missing field counts as a wrong one, hence all
  // four sentences. An array has none of the fields, so it gets the same four. The stock in the
  // last row is a whole number but lies outside the safe integers as well as the allowed range.
  it.each([
    ['every field wrong at once, in the page\'s order', { name: 5, narx: '1', soni: 1.5 }, every],
    ['a body that is no object', [1, 2], every],
    // 101 characters outside the BMP are 202 as the page counts them.
    ['a name of 201 characters after trimming', { name: ` ${'\u{1F600}'.repeat(101)} `, narx: 1, sale: 0, soni: 0 }, [words.name]],
    ['a name of blanks only', { name: '\u00a0\u3000 ', narx: 1, sale: 0, soni: 0 }, [words.name]],
    ['a stock past 2^53', { name: 'X', narx: 1, sale: 0, soni: -(2 ** 53) }, [words.soni]],
  ])('lists the problems of %s', async (_case, body, problems) => {
    const r = await call('PUT', 'shops/1/products/4780000000011', { cookie: s.cookie, csrf: s.csrf, body });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ message: problems.join(' '), problems });
  });

  // 100 emoji are 200 UTF-16 units, exactly the limit. The tab and the newline around them are
  // control characters, which are refused inside a name, so the trimming has to come before that
  // check as well as before the count.
  it('takes a name of 200 characters after trimming, counted as the page counts them', async () => {
    const r = await call('PUT', 'shops/1/products/4780000000011', {
      cookie: s.cookie, csrf: s.csrf, body: { name: `\t ${'\u{1F600}'.repeat(100)}\n`, narx: 4000, sale: 0, soni: -1_000_000_000_000 },
    });
    expect(r.status).toBe(200);
    const found = await call('GET', 'shops/1/products?q=%F0%9F%98%80', { cookie: s.cookie });
    expect(found.json).toMatchObject({ rows: [{ id: '4780000000011', name: '\u{1F600}'.repeat(100), soni: -1_000_000_000_000 }] });
  });

  // The barcode is 2^63, one more than a signed 64-bit column holds. The body is valid, so the
  // answer rests on the barcode alone, and it must be settled before the number could overflow in
  // the database.
  it('answers a barcode past the largest a catalogue keeps as no such product, not as a failure', async () => {
    const r = await call('PUT', 'shops/1/products/9223372036854775808', { cookie: s.cookie, csrf: s.csrf, body: { name: 'X', narx: 1, sale: 0, soni: 0 } });
    expect(r.status).toBe(404);
    expect(r.json.message).toBe('Не найдено.');
  });

  it('checks an import whole, shows every bad line by number, and stores only a clean file when asked', async () => {
    const bad = 'id,name,narx,sale,rasm,soni\n4780000000028,Kefir,9000,,,1\n0,Bad,1,0,,0\n4780000000035,,x,0,,0\n4780000000028,Twice,1,0,,0\n'
      + '4780000000042,"Ikki\nqator",1,0,,0\n4780000000059,Qimmat,2000000000000,0,,0\n';
    // Storing is asked for, and one good row is in the file, yet nothing may be kept while any row
    // is bad. The search for Kefir below checks exactly that.
    const r = await call('POST', 'shops/1/products/import', { cookie: s.cookie, csrf: s.csrf, body: { csv: bad, store: true } });
    expect(r.json).toEqual({
      ok: false,
      errors: [
        'Строка 3: id «0» — не штрихкод (от 1 до 19 цифр, не 0)',
        'Строка 4: пустое название; narx «x» — не целое число от 0',
        'Строка 5: id 4780000000028 уже есть в строке 2',
        'Строка 6: название содержит управляющий символ (перенос строки, табуляцию…)',
        'Строка 8: narx 2000000000000 — слишком большое число',
      ],
    });
    expect((await call('GET', 'shops/1/products?q=Kefir', { cookie: s.cookie })).json.total).toBe(0);
    const good = 'id,name,narx,sale,rasm,soni\n4780000000028,Kefir,9000,,,1\n4780000000011,Non,4500,0,,10\n';
    // Without store the file is only checked: the answer gives the count, and the search after it
    // still finds no Kefir.
    const checked = await call('POST', 'shops/1/products/import', { cookie: s.cookie, csrf: s.csrf, body: { csv: good } });
    expect(checked.json).toEqual({ ok: true, count: 2, stored: false });
    expect((await call('GET', 'shops/1/products?q=Kefir', { cookie: s.cookie })).json.total).toBe(0);
    const stored = await call('POST', 'shops/1/products/import', { cookie: s.cookie, csrf: s.csrf, body: { csv: good, store: true } });
    // Kefir's id is new to the catalogue, while 4780000000011 was there already and is
    // overwritten, which makes one added and one replaced.
    expect(stored.json).toEqual({ ok: true, count: 2, stored: true, added: 1, replaced: 1 });
  });
});

describe('registers', () => {
  let s: Session;
  beforeAll(async () => {
    s = await signIn();
  });

  it('issues a login code that binds a fresh register', async () => {
    const appId = '7000000001';
    const r = await call('POST', 'shops/1/login-codes', { cookie: s.cookie, csrf: s.csrf, body: { appId } });
    expect(r.json.code).toMatch(/^[A-HJ-NP-Z2-9]{16}$/);
    const login = await callEndpoint(base, 'login', { appid: appId, pass: r.json.code as string }, { token: makeToken(appId, suffix, now() + 120) });
    expect(login.json).toMatchObject({ h: '1', realapp: 1 });
    const list = await call('GET', 'shops/1/registers', { cookie: s.cookie });
    expect((list.json.registers as { appId: string; bound: boolean; catalogueCurrent: boolean }[]).find((x) => x.appId === appId))
      .toMatchObject({ bound: true, catalogueCurrent: false });
    expect((await call('POST', 'shops/1/login-codes', { cookie: s.cookie, csrf: s.csrf, body: { appId: '12ab' } })).status).toBe(400);
  });

  it('unbinds a lost tablet: its tokens are refused, the demo code cannot bind it again, a new code can', async () => {
    const device = await boundDevice();
    // Shows that the register's tokens work before the unbinding, so the 401 afterwards must come
    // from it.
    expect((await callEndpoint(base, 'reload_set', {}, { token: device.token() })).status).toBe(200);
    const r = await call('POST', `shops/1/registers/${device.appId}/unbind`, { cookie: s.cookie, csrf: s.csrf, body: {} });
    expect(r.status).toBe(200);
    const refused = await callEndpoint(base, 'reload_set', {}, { token: device.token() });
    expect(refused.status).toBe(401);
    expect(refused.json.error).toBe('2');
    const demo = await callEndpoint(base, 'login', { appid: device.appId, pass: demoCode }, { token: makeToken(device.appId, suffix, now() + 120) });
    // The demo code bound this register at the start of the test. After the unbinding it must no
    // longer do so; otherwise whoever holds the tablet could bring it back without the owner.
    expect(demo.json.h).toBe('0');
    // A second unbinding finds no bound register and answers 404, so the owner is not told that
    // something was undone twice.
    expect((await call('POST', `shops/1/registers/${device.appId}/unbind`, { cookie: s.cookie, csrf: s.csrf, body: {} })).status).toBe(404);
    const issued = await call('POST', 'shops/1/login-codes', { cookie: s.cookie, csrf: s.csrf, body: { appId: device.appId } });
    const again = await callEndpoint(base, 'login', { appid: device.appId, pass: issued.json.code as string }, { token: makeToken(device.appId, suffix, now() + 120) });
    expect(again.json).toMatchObject({ h: '1', realapp: 1 });
  });
});

describe('the owner\'s API beside the register\'s', () => {
  it('checks sessions on its own routes only: with the sessions unreadable, a register is answered and the owner is refused', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'office-owner-apart-'));
    const store = openSqliteStore(dir);
    const owners = ownerStoreOf(store);
    // Replaces a single method on this test's own owner store, so each session lookup fails while
    // sales and logins still work. Were a register's request to touch the sessions, it would fail
    // too.
    owners.findSession = () => Promise.reject(new Error('the sessions cannot be read'));
    const apart = await startServer({
      env: {}, port: 0, host: '127.0.0.1', dataDir: dir, distDir: path.join(dir, 'no-dist'), tokenKeySuffix: suffix, demoLoginCode: demoCode,
      seedDemo: false, now: () => nowMs, log: () => undefined, store, ownerStore: owners,
    });
    try {
      const appId = '6000000001';
      const login = await callEndpoint(apart.url, 'login', { appid: appId, pass: demoCode }, { token: makeToken(appId, suffix, now() + 120) });
      expect(login.json).toMatchObject({ h: '1' });
      const token = makeToken(appId, demoCode + suffix, now() + 120);
      const sale = await callEndpoint(apart.url, 'basket_tolandi_new', {
        chek: 'APART-1', time: String(now()), data: lineList(line('4780001000017', 'Non', 4000, 1)), nqcard: '1', cash: '4000', card: '0',
        harorat: '', bulut: '', yomgir: '',
      }, { token });
      expect(sale.json).toEqual({ h: '1' });
      // The cookie's value does not matter, but one has to be sent so that there is a session to
      // look up. The 500 keeps a broken store apart from a visitor who is not signed in, who gets
      // 401.
      const session = await fetch(`${apart.url}office/api/session`, { headers: { cookie: 'kassa_office=anything' } });
      expect(session.status).toBe(500);
    } finally {
      // This store was opened by the test and handed to the server, so the test closes it itself,
      // after the server that uses it and before the folder is removed.
      await apart.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the owner\'s own account', () => {
  const first = 'first-pass-1';
  const chrome = 'Mozilla/5.0 (Linux; Android 13; SM-A525F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.6478.122 Mobile Safari/537.36';
  // beforeEach puts a new name here for each test, changer1, changer2 and so on. signInAs reads it
  // when called, so it signs in the account of the running test.
  let login = 'changer';
  let round = 0;
  // Does not go through call, which has no way to set the User-Agent. An empty string is sent as
  // an empty header, while undefined leaves the header to fetch.
  const signInAs = async (pass: string, userAgent?: string): Promise<Session> => {
    const r = await fetch(`${base}office/api/sign-in`, {
      method: 'POST', headers: { 'content-type': 'application/json', ...(userAgent === undefined ? {} : { 'user-agent': userAgent }) },
      body: JSON.stringify({ login, password: pass }),
    });
    expect(r.status).toBe(200);
    const setCookie = r.headers.get('set-cookie') ?? '';
    return { cookie: setCookie.split(';')[0], csrf: ((await r.json()) as { csrfToken: string }).csrfToken, setCookie };
  };
  // The passwords are typed unknown so that a test can also send a number or an empty value.
  const change = (s: Session, currentPassword: unknown, newPassword: unknown) =>
    call('POST', 'account/password', { cookie: s.cookie, csrf: s.csrf, body: { currentPassword, newPassword } });

  // These tests change passwords and lock logins, so each gets a new account with the first
  // password and no failures or sessions left over from the one before.
  beforeEach(async () => {
    login = `changer${++round}`;
    await server.owners?.addOwner(login, await hashPassword(first), [1], now());
  });

  it('changes the password with the current one: the other sessions end, the asking one goes on under a new cookie', async () => {
    const here = await signInAs(first);
    const elsewhere = await signInAs(first);
    const changed = await change(here, first, 'second-pass-2');
    expect(changed.status).toBe(200);
    // The count covers the other sessions, here the one opened elsewhere. The asking session is
    // not counted, although its old cookie stops working too.
    expect(changed.json.sessionsEnded).toBe(1);
    const cookie = (changed.headers.get('set-cookie') ?? '').split(';')[0];
    expect(cookie).toMatch(/^kassa_office=[A-Za-z0-9_-]{43}$/);
    expect(cookie).not.toBe(here.cookie);
    expect(changed.headers.get('set-cookie')).toContain('HttpOnly');
    for (const old of [here.cookie, elsewhere.cookie]) expect((await call('GET', 'session', { cookie: old })).status).toBe(401);
    const renewed = await call('GET', 'session', { cookie });
    // The CSRF token comes anew with the cookie, so a page must take both from this answer before
    // it sends its next change.
    expect(renewed.json).toMatchObject({ login, csrfToken: changed.json.csrfToken });
    expect((await call('POST', 'sign-in', { body: { login, password: first } })).status).toBe(401);
    await signInAs('second-pass-2');
  });

  // The minimum length counts whole characters, unlike the limits of 1024 and 200: seven emoji are
  // 14 UTF-16 units and are still too short. A wrong current password answers 400 and not 401,
  // which the API uses for a missing session.
  it.each([
    ['a wrong current password', 'wrong-pass-9', 'second-pass-2', 'Текущий пароль введён неверно.'],
    ['a new password of 7 characters', first, '1234567', 'Новый пароль — не короче 8 символов.'],
    ['a new password of 7 characters as the page counts them', first, '\u{1F600}'.repeat(7), 'Новый пароль — не короче 8 символов.'],
    ['the same password again', first, first, 'Новый пароль совпадает с текущим.'],
    ['a new password sent as a number', first, 123456789, 'Неверный запрос.'],
    ['no current password', '', 'second-pass-2', 'Неверный запрос.'],
  ])('refuses %s (400) and keeps the password and the sessions', async (_case, current, next, message) => {
    const s = await signInAs(first);
    const r = await change(s, current, next);
    expect({ status: r.status, message: r.json.message }).toEqual({ status: 400, message });
    // A refused change must leave everything as it was: the session goes on, and the sign-in after
    // it proves that the first password still holds.
    expect((await call('GET', 'session', { cookie: s.cookie })).status).toBe(200);
    await signInAs(first);
  });

  it('counts wrong current passwords like failed sign-ins, and wants the CSRF token', async () => {
    const s = await signInAs(first);
    expect((await call('POST', 'account/password', { cookie: s.cookie, body: { currentPassword: first, newPassword: 'second-pass-2' } })).status).toBe(403);
    for (let i = 0; i < 5; i++) expect((await change(s, `guess-${i}-pass`, 'second-pass-2')).status).toBe(400);
    // The current password is right this time, but five wrong ones have locked the login. The
    // sign-in below is refused as well, so both ways of trying a password share one count.
    const locked = await change(s, first, 'second-pass-2');
    expect(locked.status).toBe(429);
    expect((await call('POST', 'sign-in', { body: { login, password: first } })).status).toBe(429);
    nowMs += 16 * 60 * 1000;
  });

  it('lists the signed-in sessions with when, from where and which browser, and signs the others out', async () => {
    nowMs += 60_000;
    const phone = await signInAs(first, chrome);
    // Makes the phone's session exactly 60 seconds older than the next two. That fixes its place
    // at the end of the list and its createdAt at now() - 60.
    nowMs += 60_000;
    const desk = await signInAs(first, 'curl/8.5.0');
    const third = await signInAs(first, '');
    interface Listed { id: string; createdAt: number; address: string; browser: string; userAgent: string; current: boolean }
    const list = async (s: Session) => (await call('GET', 'account/sessions', { cookie: s.cookie })).json.sessions as Listed[];
    const listed = await list(desk);
    // Newest sign-in first; the two of the same second in either order.
    expect(listed).toHaveLength(3);
    expect(listed.map((x) => [x.browser, x.address, x.current])).toEqual(expect.arrayContaining([
      ['curl/8.5.0', '127.0.0.1', true], ['', '127.0.0.1', false], ['Chrome 126, Android 13', '127.0.0.1', false],
    ]));
    expect(listed[2].browser).toBe('Chrome 126, Android 13');
    expect(listed.find((x) => x.browser.startsWith('Chrome'))?.createdAt).toBe(now() - 60);
    // Neither the cookie nor the hash the office keeps it by leaves the office.
    const text = JSON.stringify(listed);
    // The part after the equals sign is the session's secret value. The listing names sessions by
    // an id of its own, which is what the calls to end a session use.
    for (const s of [phone, desk, third]) expect(text).not.toContain(s.cookie.split('=')[1]);

    const phoneId = listed.find((x) => x.browser.startsWith('Chrome'))?.id ?? '';
    expect((await call('POST', `account/sessions/${phoneId}/end`, { cookie: desk.cookie, csrf: desk.csrf, body: {} })).json).toEqual({ ended: 1 });
    expect((await call('GET', 'session', { cookie: phone.cookie })).status).toBe(401);
    expect((await call('POST', `account/sessions/${phoneId}/end`, { cookie: desk.cookie, csrf: desk.csrf, body: {} })).status).toBe(404);
    // The session asking is not ended this way (that is the sign-out), nor is another owner's.
    const own = listed.find((x) => x.current)?.id ?? '';
    expect((await call('POST', `account/sessions/${own}/end`, { cookie: desk.cookie, csrf: desk.csrf, body: {} })).status).toBe(404);
    const stranger = await signIn('stranger');
    const thirdId = listed.find((x) => x.browser === '')?.id ?? '';
    // The id is real but belongs to another account, and the answer is the same 404 as for a
    // made-up one, so it does not show that such a session exists.
    expect((await call('POST', `account/sessions/${thirdId}/end`, { cookie: stranger.cookie, csrf: stranger.csrf, body: {} })).status).toBe(404);
    expect((await call('POST', 'account/sessions/not-an-id/end', { cookie: desk.cookie, csrf: desk.csrf, body: {} })).status).toBe(404);

    // The phone's session has already ended, so the third is the last one besides the asking
    // session, and the count is 1.
    expect((await call('POST', 'account/sessions/end-others', { cookie: desk.cookie, csrf: desk.csrf, body: {} })).json).toEqual({ ended: 1 });
    expect((await call('GET', 'session', { cookie: third.cookie })).status).toBe(401);
    expect((await list(desk)).map((x) => x.current)).toEqual([true]);
  });
});

describe('the audit trail on the pages', () => {
  it('shows what owners changed in the shop, newest first, filtered by kind, and never a password, code or cookie', async () => {
    const s = await signIn();
    const product = (await call('GET', 'shops/1/products?q=Non', { cookie: s.cookie })).json.rows as { id: string; name: string; narx: number; sale: number; soni: number }[];
    const p = product[0];
    // Sends the product back as it was read, with the price alone changed. The audit entry must
    // then name the price before and after and leave out the fields that stayed the same.
    expect((await call('PUT', `shops/1/products/${p.id}`, { cookie: s.cookie, csrf: s.csrf, body: { ...p, narx: p.narx + 500 } })).status).toBe(200);
    const issued = await call('POST', 'shops/1/login-codes', { cookie: s.cookie, csrf: s.csrf, body: { appId: '7000000001' } });
    const code = issued.json.code as string;
    const bound = await callEndpoint(base, 'login', { appid: '7000000001', pass: code }, { token: makeToken('7000000001', suffix, now() + 120) });
    expect(bound.json).toMatchObject({ h: '1' });

    interface Event { kind: string; actorKind: string; actor: string; address: string | null; detail: Record<string, unknown> }
    // The price change, the code and the binding happen without a move of the clock, so all three
    // carry the same second. Their order, newest first, cannot come from the time alone. The
    // binding is noted as made by a login code, without the code itself.
    const trail = await call('GET', 'shops/1/audit?size=3', { cookie: s.cookie });
    expect(trail.status).toBe(200);
    expect((trail.json.rows as Event[]).map((e) => [e.kind, e.actorKind, e.actor, e.address, e.detail])).toEqual([
      ['register_bound', 'register', '7000000001', '127.0.0.1', { appId: '7000000001', loggedInAs: '7000000001', via: 'login code' }],
      ['login_code_issued', 'owner', 'owner', '127.0.0.1', { appId: '7000000001', assignId: null }],
      ['product_changed', 'owner', 'owner', '127.0.0.1', { id: p.id, narx: { before: p.narx, after: p.narx + 500 } }],
    ]);
    const changes = await call('GET', 'shops/1/audit?kind=product_changed', { cookie: s.cookie });
    expect((changes.json.rows as Event[]).every((e) => e.kind === 'product_changed')).toBe(true);
    expect((await call('GET', 'shops/1/audit?kind=nonsense', { cookie: s.cookie })).status).toBe(400);
    expect((await call('GET', 'shops/2/audit', { cookie: s.cookie })).status).toBe(403);

    const everything = (await call('GET', 'shops/1/audit?size=200', { cookie: s.cookie })).text;
    // Makes sure the text searched below really includes sign-ins, where a password or a cookie
    // would be most likely to slip in.
    expect(everything).toContain('sign_in_new_address');
    for (const secret of [code, password, s.cookie.split('=')[1], s.csrf]) expect(everything).not.toContain(secret);
  });
});
