// The owner's web office over HTTP: the JSON answers under /office/api/ that its pages read, and
// the built pages under /office/. Every answer under /office/api/ but the sign-in wants a valid
// session (401 otherwise, whatever the method); every changing request also wants the session's
// CSRF token in the X-CSRF-Token header (403 otherwise); a shop the owner was not given is 403.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackOffice } from '../office';
import { isIdentity } from '../office';
import { readProductFile } from '../product-csv';
import { salesCsv } from './owner-csv';
import { isDayName, dayRange, dayOf } from './owner-days';
import { OwnerAuth, sameToken, type ActiveSession } from './owner-auth';
import type { OwnerQueries, SaleFilter, Shop, ShopId } from './owner-store';
import { officeStatus, type OfficeStatusSource } from './office-status';
import { todayFigures } from './owner-today';
import { saleReceiptBytes } from './receipt-bytes';

/**
 * The name is used both to set the cookie and to find it again. After a change here, browsers
 * still holding the old cookie get 401 until they sign in anew.
 */
export const sessionCookie = 'kassa_office';
/**
 * Signing in and signing out must use the same path, because a browser replaces or drops a cookie
 * only when its name and path match. Requests outside /office/ do not carry it.
 */
const cookiePath = '/office/';

export interface OwnerRoutesOptions {
  /**
   * Every handler that passes a shop to these queries takes it from shopOf first. The access check
   * rests on that order.
   */
  queries: OwnerQueries;
  auth: OwnerAuth;
  office: BackOffice;
  /** Where the register's public files are (the receipt logo). */
  publicDir: string;
  /** Mark the cookie Secure even over plain HTTP: the office stands behind a TLS proxy. */
  secureCookie: boolean;
  /**
   * The clock in milliseconds. nowSeconds turns it into the whole seconds handed to the queries,
   * while officeStatus receives it as it is.
   */
  now: () => number;
  log: (line: string) => void;
  /** The office's own state: its copies, the shop's network. */
  status?: OfficeStatusSource;
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Set by the guard once the session, and for a changing request the CSRF token, has passed. It
     * stays undefined on the sign-in and outside /office/api/, so handlers read it through
     * sessionOf.
     */
    ownerSession?: ActiveSession;
  }
}

/**
 * Thrown from any depth of a handler to end it with this status and message. The guarded wrapper
 * turns it into the JSON answer, so a handler that may throw it must be wrapped. The message
 * reaches the owner's page as written.
 */
class HttpRefusal extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

const texts = {
  noSession: 'Войдите, чтобы продолжить.',
  forged: 'Запрос отклонён: обновите страницу и повторите.',
  wrongPassword: 'Неверный логин или пароль.',
  // The caller rounds the minutes up, so a lock of 61 seconds reads as 2 minutes.
  locked: (minutes: number) => `Слишком много неудачных попыток. Попробуйте снова через ${minutes} мин.`,
  noShop: 'Нет доступа к этому магазину.',
  notFound: 'Не найдено.',
  badRequest: 'Неверный запрос.',
};

/**
 * Returns the first cookie of that name, or undefined. Each part is cut at its first equals sign
 * only, so a value that itself contains one stays whole: "a=1; kassa_office=x=y" gives "x=y".
 * Parts without a name are skipped.
 */
function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/**
 * JSON.stringify throws on a bigint, so the replacer writes each one as a decimal string, which
 * also keeps the digits a JavaScript number would lose above 2^53. The body is already a string
 * when sent, and no-store keeps the owner's figures out of caches.
 */
function send(reply: FastifyReply, status: number, body: unknown) {
  return reply.code(status).header('content-type', 'application/json; charset=utf-8').header('cache-control', 'no-store')
    .send(JSON.stringify(body, (_key, value: unknown) => (typeof value === 'bigint' ? value.toString() : value)));
}

/**
 * Any method other than GET and HEAD counts as changing and needs the CSRF token. A route that
 * changes data must therefore not be a GET, or the guard would let it through without one.
 */
const changing = (method: string) => method !== 'GET' && method !== 'HEAD';

/**
 * A missing or empty value gives the fallback. Anything but 1 to 9 digits is refused with 400, so
 * "-1", "1.5" and a ten-digit number fail, while a readable number outside the range is pulled to
 * its edge: size=500 with a maximum of 200 becomes 200, and size=0 becomes 1.
 */
function intParam(raw: unknown, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (typeof raw !== 'string' || !/^\d{1,9}$/.test(raw)) throw new HttpRefusal(400, texts.badRequest);
  return Math.min(max, Math.max(min, Number(raw)));
}

/** The filter of the sales and returns lists from the query: day, register, payment kind, receipt code. */
function saleFilter(query: Record<string, string | undefined>): SaleFilter {
  // Starts empty, and each condition is added only when its parameter holds something. An
  // untouched field of the page's form, sent as "day=", therefore filters nothing.
  const filter: SaleFilter = {};
  if (query.day !== undefined && query.day !== '') {
    if (!isDayName(query.day)) throw new HttpRefusal(400, texts.badRequest);
    // The bounds from dayRange are merged into the filter. The name is checked first, so dayRange
    // sees none that isDayName rejects.
    Object.assign(filter, dayRange(query.day));
  }
  if (query.register !== undefined && query.register !== '') {
    if (!isIdentity(query.register)) throw new HttpRefusal(400, texts.badRequest);
    filter.appId = query.register;
  }
  if (query.kind !== undefined && query.kind !== '') {
    if (!/^[0-9]$/.test(query.kind)) throw new HttpRefusal(400, texts.badRequest);
    filter.nqcard = Number(query.kind);
  }
  // The receipt code is trimmed and cut to 200 characters instead of being refused; one of blanks
  // alone counts as not given.
  if (query.chek !== undefined && query.chek.trim() !== '') filter.chek = query.chek.trim().slice(0, 200);
  return filter;
}

/**
 * The fields are unknown because they come straight from the request. The product route checks
 * each one before it casts.
 */
interface ProductBody {
  name?: unknown;
  narx?: unknown;
  sale?: unknown;
  soni?: unknown;
}

/**
 * Refuses numeric strings, fractions, NaN and numbers beyond the exact integer range. It returns a
 * plain boolean, not a type guard, so callers still cast afterwards.
 */
const wholeAtLeast = (v: unknown, min: number) => typeof v === 'number' && Number.isSafeInteger(v) && v >= min;

/**
 * Adds one hook and the routes to the app. The hook settles who is asking and leaves the session
 * on the request; a handler then takes the shop through shopOf, checks its parameters and calls
 * the queries. Refusals thrown on the way become JSON answers in guarded.
 */
export function registerOwnerRoutes(app: FastifyInstance, options: OwnerRoutesOptions): void {
  const { queries, auth, office } = options;
  const nowSeconds = () => Math.floor(options.now() / 1000);

  // HttpOnly hides the cookie from page scripts, which is why the CSRF token travels in the JSON
  // answers instead. Secure is added when the option asks for it or the request itself came over
  // HTTPS. An empty value with maxAge 0 makes the browser drop the cookie.
  const cookieFor = (request: FastifyRequest, value: string, maxAge: number) => {
    const secure = options.secureCookie || request.protocol === 'https';
    return `${sessionCookie}=${value}; Path=${cookiePath}; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
  };

  // Refuses before any route runs, so an unknown address under /office/api/ tells nothing to a stranger either.
  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    // The query is cut off before the comparison, so "/office/api/sign-in?x=1" is still treated as
    // the sign-in and not asked for a session.
    const pathOnly = request.url.split('?')[0];
    if (pathOnly === '/office/api/sign-in') {
      // No session yet to hold a CSRF token: a JSON body cannot come from a plain cross-site form,
      // and a browser that says where the request came from must name this office.
      const origin = request.headers.origin;
      if (origin !== undefined && origin !== `${request.protocol}://${request.headers.host}`) return send(reply, 403, { message: texts.forged });
      // A prefix test, so that "application/json; charset=utf-8" passes as well.
      if (!(request.headers['content-type'] ?? '').startsWith('application/json')) return send(reply, 415, { message: texts.badRequest });
      return;
    }
    // The session is checked before the token, as the token to compare with belongs to the
    // session. A request lacking both gets 401, not 403.
    const session = await auth.session(readCookie(request, sessionCookie));
    if (session === undefined) return send(reply, 401, { message: texts.noSession });
    if (changing(request.method)) {
      const sent = request.headers['x-csrf-token'];
      // A header can be absent or, by its type, a list; both are refused before sameToken compares
      // two strings.
      if (typeof sent !== 'string' || !sameToken(sent, session.csrfToken)) return send(reply, 403, { message: texts.forged });
    }
    request.ownerSession = session;
  };
  // Every request passes this hook, each of the registers' uploads too: those go on at once, without a promise.
  app.addHook('preHandler', (request, reply, done) => {
    if (!request.url.startsWith('/office/api/')) {
      done();
      return;
    }
    // A refusal has already sent its reply when done() is called, and Fastify does not run the
    // handler after that. A rejected guard, such as a failing session lookup, passes its error to
    // done and also stops the request.
    guard(request, reply).then(() => done(), done);
  });

  // If the guard left no session on the request, this refuses with 401 by itself, so a handler
  // calling it cannot go on without an owner.
  const sessionOf = (request: FastifyRequest): ActiveSession => {
    if (request.ownerSession === undefined) throw new HttpRefusal(401, texts.noSession);
    return request.ownerSession;
  };

  const ownShops = async (session: ActiveSession): Promise<Shop[]> => {
    const all = await queries.shops();
    return all.filter((shop) => session.owner.shops.includes(shop.id));
  };

  const shopOf = (request: FastifyRequest<{ Params: { shop: string } }>): ShopId => {
    const raw = request.params.shop;
    // Up to 15 digits fit a number exactly. Anything else becomes NaN, which equals no real shop
    // id, so "abc" gets the same 403 as a shop that belongs to someone else.
    const shop = /^\d{1,15}$/.test(raw) ? Number(raw) : NaN;
    if (!sessionOf(request).owner.shops.includes(shop)) throw new HttpRefusal(403, texts.noShop);
    return shop;
  };

  const guarded = <R extends FastifyRequest>(handler: (request: R, reply: FastifyReply) => Promise<unknown>) =>
    async (request: R, reply: FastifyReply) => {
      try {
        // The await matters: a bare return would hand the rejected promise on, and the catch below
        // would not see the refusal.
        return await handler(request, reply);
      } catch (cause) {
        if (cause instanceof HttpRefusal) return send(reply, cause.status, { message: cause.message });
        // Other errors go on to Fastify's error handling; only an HttpRefusal has its message
        // shown here.
        throw cause;
      }
    };

  type ShopRequest = FastifyRequest<{ Params: { shop: string }; Querystring: Record<string, string | undefined> }>;

  app.post('/office/api/sign-in', guarded(async (request: FastifyRequest<{ Body: unknown }>, reply) => {
    const body = request.body as { login?: unknown; password?: unknown } | null;
    // The login is trimmed but the password is taken exactly as typed, since blanks may belong to
    // it. A field that is not a string counts as empty.
    const login = typeof body?.login === 'string' ? body.login.trim() : '';
    const password = typeof body?.password === 'string' ? body.password : '';
    // Overlong passwords are turned away before auth.signIn is asked to check them.
    if (login === '' || password === '' || password.length > 1024) return send(reply, 400, { message: texts.wrongPassword });
    const outcome = await auth.signIn(login, password, request.ip);
    if (!outcome.ok) {
      if (outcome.reason === 'locked') {
        // JSON.stringify quotes the login and escapes line breaks, so typed text cannot start a
        // log line of its own; the cut at 64 characters keeps the entry short.
        options.log(`owner sign-in of ${JSON.stringify(login.slice(0, 64))} refused: too many failures`);
        // The header carries seconds and the text minutes: 90 seconds give "retry-after: 90" and 2
        // minutes in the message.
        return send(reply.header('retry-after', String(outcome.retryAfterSeconds)), 429, { message: texts.locked(Math.ceil(outcome.retryAfterSeconds / 60)) });
      }
      return send(reply, 401, { message: texts.wrongPassword });
    }
    options.log(`owner ${outcome.owner.login} signed in`);
    reply.header('set-cookie', cookieFor(request, outcome.token, outcome.maxAgeSeconds));
    // The filter is repeated here because ownShops wants an ActiveSession, and a fresh sign-in has
    // only its outcome.
    const shops = (await queries.shops()).filter((shop) => outcome.owner.shops.includes(shop.id));
    return send(reply, 200, { login: outcome.owner.login, shops, csrfToken: outcome.csrfToken });
  }));

  app.post('/office/api/sign-out', guarded(async (request, reply) => {
    // The session is ended on the server first. If that fails, the error leaves the handler before
    // the cookie is cleared.
    await auth.signOut(sessionOf(request));
    reply.header('set-cookie', cookieFor(request, '', 0));
    return send(reply, 200, {});
  }));

  // Hands the CSRF token out again, so a reloaded page, which has lost its variables but not its
  // cookie, can go on making changes.
  app.get('/office/api/session', guarded(async (request, reply) => {
    const session = sessionOf(request);
    return send(reply, 200, { login: session.owner.login, shops: await ownShops(session), csrfToken: session.csrfToken });
  }));

  app.get('/office/api/office', guarded(async (request, reply) => {
    // Called for its refusal alone; the answer does not depend on which owner asks.
    sessionOf(request);
    return send(reply, 200, officeStatus(options.status ?? { backups: undefined, network: undefined }, request.headers.host, options.now()));
  }));

  app.get('/office/api/shops/:shop/today', guarded(async (request: ShopRequest, reply) => {
    const shop = shopOf(request);
    // Only a missing day falls back to today. An empty "day=" goes on to isDayName, unlike in
    // saleFilter, where it means no filter.
    const day = request.query.day ?? dayOf(nowSeconds());
    if (!isDayName(day)) throw new HttpRefusal(400, texts.badRequest);
    return send(reply, 200, await todayFigures(queries, shop, day));
  }));

  app.get('/office/api/shops/:shop/sales', guarded(async (request: ShopRequest, reply) => {
    const shop = shopOf(request);
    const limit = intParam(request.query.size, 50, 1, 200);
    const page = intParam(request.query.page, 0, 0, 1_000_000);
    // Pages count from 0, so page 2 of size 50 starts at offset 100. The answer returns the size
    // after clamping, which is the one to count pages with.
    const result = await queries.listSales(shop, saleFilter(request.query), limit, page * limit);
    return send(reply, 200, { total: result.total, page, size: limit, rows: result.rows });
  }));

  app.get('/office/api/shops/:shop/sales.csv', guarded(async (request: ShopRequest, reply) => {
    const shop = shopOf(request);
    const filter = saleFilter(request.query);
    const pageSize = 5000;
    const rows = [];
    // Read in pages so a year's export does not hold the store in one long read.
    for (let offset = 0; ; offset += pageSize) {
      const page = await queries.listSales(shop, filter, pageSize, offset);
      rows.push(...page.rows);
      // A short page ends the loop: 12000 sales are read at offsets 0, 5000 and 10000. Exactly
      // 10000 take a third, empty read, because a full page does not show that it was the last.
      if (page.rows.length < pageSize) break;
    }
    // An empty day also becomes "all". Replacing every character outside the listed set keeps
    // quotes and line breaks out of the header that carries the name.
    const name = `sales-${request.query.day || 'all'}.csv`.replace(/[^A-Za-z0-9.-]/g, '_');
    return reply.code(200).header('content-type', 'text/csv; charset=utf-8').header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="${name}"`).send(salesCsv(rows));
  }));

  app.get('/office/api/shops/:shop/sales/:chek', guarded(async (request: FastifyRequest<{ Params: { shop: string; chek: string } }>, reply) => {
    const shop = shopOf(request);
    const sale = await queries.findSale(shop, request.params.chek);
    if (sale === undefined) throw new HttpRefusal(404, texts.notFound);
    // Looks the returns up by the code of the sale that was found, not by the text in the address.
    const returns = await queries.returnsOfSale(shop, sale.chek);
    return send(reply, 200, { sale, returns });
  }));

  app.get('/office/api/shops/:shop/sales/:chek/receipt', guarded(async (request: FastifyRequest<{ Params: { shop: string; chek: string } }>, reply) => {
    const shop = shopOf(request);
    const sale = await queries.findSale(shop, request.params.chek);
    if (sale === undefined) throw new HttpRefusal(404, texts.notFound);
    // A receipt that cannot be composed throws ReceiptError. That is no HttpRefusal, so guarded
    // passes it on instead of answering with its text.
    const bytes = await saleReceiptBytes(sale, options.publicDir);
    return reply.code(200).header('content-type', 'application/octet-stream').header('cache-control', 'no-store').send(Buffer.from(bytes));
  }));

  app.get('/office/api/shops/:shop/returns', guarded(async (request: ShopRequest, reply) => {
    const shop = shopOf(request);
    const limit = intParam(request.query.size, 50, 1, 200);
    const page = intParam(request.query.page, 0, 0, 1_000_000);
    // Returns are not filtered by payment kind, so nqcard is taken out. saleFilter has still
    // checked it, and a malformed kind is refused with 400 here too.
    const { nqcard: _ignored, ...filter } = saleFilter(request.query);
    const result = await queries.listReturns(shop, filter, limit, page * limit);
    return send(reply, 200, { total: result.total, page, size: limit, rows: result.rows });
  }));

  app.get('/office/api/shops/:shop/shifts', guarded(async (request: ShopRequest, reply) => {
    const shop = shopOf(request);
    const limit = intParam(request.query.size, 30, 1, 200);
    const page = intParam(request.query.page, 0, 0, 1_000_000);
    // Open shifts come without paging and are the same on every page; limit, offset and total
    // concern the closed ones.
    const [open, closed] = await Promise.all([queries.openShifts(shop), queries.closedShifts(shop, limit, page * limit)]);
    return send(reply, 200, { open, closed: closed.rows, total: closed.total, page, size: limit });
  }));

  app.get('/office/api/shops/:shop/products', guarded(async (request: ShopRequest, reply) => {
    const shop = shopOf(request);
    const limit = intParam(request.query.size, 50, 1, 200);
    const page = intParam(request.query.page, 0, 0, 1_000_000);
    const result = await queries.products(shop, (request.query.q ?? '').slice(0, 100), limit, page * limit);
    return send(reply, 200, { total: result.total, page, size: limit, rows: result.rows });
  }));

  app.put('/office/api/shops/:shop/products/:id', guarded(async (request: FastifyRequest<{ Params: { shop: string; id: string }; Body: unknown }>, reply) => {
    const shop = shopOf(request);
    // The id stays text until BigInt reads it, because 19 digits are more than a number holds
    // exactly. A malformed id is answered like an unknown product.
    if (!/^\d{1,19}$/.test(request.params.id)) throw new HttpRefusal(404, texts.notFound);
    const body = (request.body ?? {}) as ProductBody;
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    // All problems are gathered before answering, so the owner sees every bad field at once.
    const problems: string[] = [];
    if (name === '' || name.length > 200) problems.push('Название не может быть пустым.');
    if (!wholeAtLeast(body.narx, 0)) problems.push('Цена — целое число не меньше 0.');
    if (!wholeAtLeast(body.sale, 0)) problems.push('Скидка — целое число не меньше 0.');
    // The stock may be negative, unlike the price and the discount; the lower bound is just the
    // edge of the exact integers.
    if (!wholeAtLeast(body.soni, -Number.MAX_SAFE_INTEGER)) problems.push('Остаток — целое число.');
    if (problems.length > 0) return send(reply, 400, { message: problems.join(' '), problems });
    // The casts hold because wholeAtLeast has passed all three values. A false result means
    // nothing was changed and becomes 404, before anything is logged.
    const changed = await queries.updateProduct(shop, BigInt(request.params.id), {
      name, narx: body.narx as number, sale: body.sale as number, soni: body.soni as number,
    }, nowSeconds());
    if (!changed) throw new HttpRefusal(404, texts.notFound);
    options.log(`product ${request.params.id} changed by owner ${sessionOf(request).owner.login}`);
    return send(reply, 200, {});
  }));

  // A file is checked whole first; only a file without a bad line is stored, and only when asked to.
  app.post('/office/api/shops/:shop/products/import', guarded(async (request: FastifyRequest<{ Params: { shop: string }; Body: unknown }>, reply) => {
    const shop = shopOf(request);
    const body = (request.body ?? {}) as { csv?: unknown; store?: unknown };
    if (typeof body.csv !== 'string') throw new HttpRefusal(400, texts.badRequest);
    const read = readProductFile(body.csv);
    // Bad lines are an ordinary result of checking, so the status stays 200 and ok: false tells
    // the page to show the errors.
    if (!read.ok) return send(reply, 200, { ok: false, errors: read.errors.map(russianCsvError) });
    // Only the boolean true stores. A missing flag or the string "true" gives a trial run that
    // reports the count and leaves the products alone.
    if (body.store !== true) return send(reply, 200, { ok: true, count: read.products.length, stored: false });
    const { added, replaced } = await queries.importProducts(shop, read.products, nowSeconds());
    options.log(`${read.products.length} products imported by owner ${sessionOf(request).owner.login}`);
    return send(reply, 200, { ok: true, count: read.products.length, stored: true, added, replaced });
  }));

  app.get('/office/api/shops/:shop/registers', guarded(async (request: ShopRequest, reply) => {
    const shop = shopOf(request);
    // The server's own time goes along, so the page can measure the registers' times against the
    // same clock.
    return send(reply, 200, { registers: await queries.registers(shop), now: nowSeconds() });
  }));

  app.post('/office/api/shops/:shop/login-codes', guarded(async (request: FastifyRequest<{ Params: { shop: string }; Body: unknown }>, reply) => {
    const shop = shopOf(request);
    const body = (request.body ?? {}) as { appId?: unknown };
    const appId = typeof body.appId === 'string' ? body.appId.trim() : '';
    // Answered directly, not thrown, and with a text that tells the owner which form of App Id is
    // wanted.
    if (!isIdentity(appId)) return send(reply, 400, { message: 'App Id кассы — от 1 до 20 цифр.' });
    const code = await office.issueLoginCode(appId, null, shop);
    // The log names the register and the owner but leaves the code itself out.
    options.log(`login code issued for ${appId} by owner ${sessionOf(request).owner.login}`);
    return send(reply, 200, { appId, code });
  }));

  app.post('/office/api/shops/:shop/registers/:appId/unbind', guarded(async (request: FastifyRequest<{ Params: { shop: string; appId: string } }>, reply) => {
    const shop = shopOf(request);
    const { appId } = request.params;
    // The form is checked first, so a malformed App Id does not reach the store. forgetDevice
    // below runs only after the store has confirmed the unbinding.
    if (!isIdentity(appId) || !(await queries.unbindRegister(shop, appId, nowSeconds()))) throw new HttpRefusal(404, texts.notFound);
    // Refused from the next request on here; other office processes see it within their second of keeping.
    office.forgetDevice(appId);
    options.log(`device ${appId} unbound by owner ${sessionOf(request).owner.login}`);
    return send(reply, 200, {});
  }));

  // Catches what no route above matches, a known address with the wrong method included. The guard
  // has run by then, so a caller without a session sees 401 and not this 404.
  app.all('/office/api/*', guarded(async () => {
    throw new HttpRefusal(404, texts.notFound);
  }));
}

/** The CSV reader's line errors, in the page's language; the line number stays first. */
export function russianCsvError(error: string): string {
  // Splits off the "line N: " prefix so that the anchored patterns below match the bare message.
  // An error without the prefix is translated whole.
  const m = /^line (\d+): (.*)$/.exec(error);
  const rest = m === null ? error : m[2];
  // Patterns for a whole message run first, then the rest is split at "; " and translated problem
  // by problem. They depend on the reader's exact wording: a message that no pattern matches comes
  // out unchanged, so new wording there needs a pattern here.
  const translated = rest
    .replace(/^the file is empty; it needs the header row (.*)$/, 'файл пуст; нужна строка заголовка $1')
    .replace(/^a quoted field is not closed$/, 'поле в кавычках не закрыто')
    .replace(/^the header must name the columns ([^ ]+) \((.*)\)$/, (_all, columns: string, why: string) =>
      `в заголовке нужны столбцы ${columns} (${why.replace(/missing /, 'нет: ').replace(/unknown /, 'лишние: ').replace(/twice /, 'дважды: ')})`)
    .replace(/^(\d+) fields, the header has (\d+)$/, 'полей $1, а в заголовке $2')
    .split('; ')
    .map((part) => part
      .replace(/^id "(.*)" is not a barcode number \(1 to 19 digits, not 0\)$/, 'id «$1» — не штрихкод (от 1 до 19 цифр, не 0)')
      .replace(/^id (\d+) is already on line (\d+)$/, 'id $1 уже есть в строке $2')
      .replace(/^name is empty$/, 'пустое название')
      .replace(/^(\w+) "(.*)" is not a whole number of 0 or more$/, '$1 «$2» — не целое число от 0')
      .replace(/^(\w+) "(.*)" is not a whole number$/, '$1 «$2» — не целое число')
      .replace(/^(\w+) (.*) is too large$/, '$1 $2 — слишком большое число'))
    .join('; ');
  return m === null ? translated : `Строка ${m[1]}: ${translated}`;
}
