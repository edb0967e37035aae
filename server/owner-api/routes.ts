// The owner's API: the JSON answers under /office/api/ that the owner's pages read, as one
// encapsulated plugin, so its session check runs on its own routes and never on a register's
// upload. Every answer but the sign-in wants a valid session (401 otherwise, whatever the method
// or address); every changing request also wants the session's CSRF token in the X-CSRF-Token
// header (403 otherwise); a shop the owner was not given is 403.
import Ajv from 'ajv';
import { Readable } from 'node:stream';
import type { FastifyPluginCallback, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { originOf } from '../settings';
import { isAuditKind, type AuditActor } from '../store/audit-trail';
import { holdsControlCharacter, maxBarcode, maxQuantity } from '../store/value-rules';
import { readJsonExactly } from './json-body';
import { readProductFile } from './product-csv';
import { MissingProducts, type CountLine, type ReceiveLine, type StockBook } from '../store/stock-book';
import { chainGlance } from './owner-chain';
import { salesCsvChunks } from './owner-csv';
import { browserName } from './browser-name';
import { reportCsv, reportXlsx } from './owner-export';
import { maxReportDays, periodReport, type ReportBy } from './owner-report';
import { OwnerAuth, sameToken, userAgentOf, type ActiveSession } from './owner-auth';
import { minimumOwnerPassword } from './passwords';
import type { OwnerQueries, SaleFilter, Shop, ShopId } from '../store/owner-store';
import { officeStatus, type OfficeStatusSource } from './office-status';
import { todayFigures } from './owner-today';
import { clockOf, daysBetween, isDayName, isTimeZone, type ShopClock } from './shop-clock';
import { readCountFile, readDeliveryFile } from './stock-csv';
import { ReceiptError, saleReceiptBytes } from './receipt-bytes';
import { productProblems, schemas } from './schemas';

/**
 * The name cookieFor writes and guard looks up through readCookie. Both sides take it from here,
 * so a renamed cookie stays consistent, though browsers still holding the old name will have to
 * sign in again.
 */
export const sessionCookie = 'kassa_office';
/**
 * The browser sends the cookie only to addresses under this path. The sign-out cookie has to carry
 * the same path, because a cookie is replaced only by one of the same name and path.
 */
const cookiePath = '/office/';

/**
 * What the plugin takes from the process around it. The routes reach the stores, the clock and the
 * log through these options, so a caller can hand in its own.
 */
export interface OwnerApiOptions {
  queries: OwnerQueries;
  /** The shops' stock: deliveries, counts and what the pages read of it. */
  stock: StockBook;
  /** The zone of a shop that names none of its own. */
  defaultTimeZone: string;
  auth: OwnerAuth;
  /** Tells the register API that a register's binding changed, so its next request reads it anew. */
  forgetDevice: (appId: string) => void;
  /** Where the register's public files are (the receipt logo). */
  publicDir: string;
  /** Mark the cookie Secure even over plain HTTP: the office stands behind a TLS proxy. */
  secureCookie: boolean;
  /** Normalised origins the office is opened at besides the one each request names (PUBLIC_ORIGIN). */
  publicOrigins: readonly string[];
  /**
   * Milliseconds: nowSeconds divides it by 1000 for the stores, while the office status gets it
   * undivided.
   */
  now: () => number;
  log: (line: string) => void;
  /** The office's own state: its copies, the shop's network. */
  status?: OfficeStatusSource;
}

/**
 * The guard hook leaves the session here for the handlers. It is optional because a sign-in
 * request passes the guard without one.
 */
declare module 'fastify' {
  interface FastifyRequest {
    ownerSession?: ActiveSession;
  }
}

/**
 * A refusal thrown from any depth of a handler or its helpers. The guarded wrapper turns it into a
 * JSON answer with this status, and the message reaches the page word for word, so it must be
 * written for the owner and not for a log.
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
  unavailable: 'Офис сейчас не может записать вход. Попробуйте позже.',
  // Callers divide the remaining seconds by 60 and round up: 61 seconds are announced as 2
  // minutes, and one second still as 1, so the page does not promise a retry too early.
  locked: (minutes: number) => `Слишком много неудачных попыток. Попробуйте снова через ${minutes} мин.`,
  noShop: 'Нет доступа к этому магазину.',
  wrongCurrentPassword: 'Текущий пароль введён неверно.',
  shortPassword: `Новый пароль — не короче ${minimumOwnerPassword} символов.`,
  samePassword: 'Новый пароль совпадает с текущим.',
  notFound: 'Не найдено.',
  unprintable: 'Бумажный чек этой продажи не нарисовать: касса не смогла бы его напечатать (например, в названии товара есть кириллица).',
  badRequest: 'Неверный запрос.',
  badZone: 'Часовой пояс — название вроде Asia/Tashkent.',
  badThreshold: 'Порог — целое число от 0.',
  badPeriod: `Период — от одного дня до ${maxReportDays}, начало не позже конца.`,
  badStockLine: `Количество — целое число от 1 до ${maxQuantity}, себестоимость — от 0.`,
  badCountLine: `Количество — целое число от 0 до ${maxQuantity}.`,
  // Names at most ten ids, so a whole file of unknown products does not fill the page: with 12
  // missing ids the first 10 are listed and an ellipsis follows.
  missingProducts: (ids: readonly bigint[]) => `Нет таких товаров: ${ids.slice(0, 10).join(', ')}${ids.length > 10 ? '…' : ''}. Ничего не сохранено.`,
};

/**
 * Splits each part at its first equals sign only, so a value may hold more of them: from "a=1;
 * kassa_office=x=y" the name kassa_office gives "x=y". A part without a name is passed over, the
 * first match wins, and the value is returned as sent, without decoding.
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

/** Written from the route's schema for the status (answers carry its fields only, bigints as text). */
function send(reply: FastifyReply, status: number, body: unknown) {
  // no-store keeps browsers and proxies from holding on to answers that carry an owner's figures
  // or a CSRF token. The body is serialised by Fastify, so bigints rely on the schema the route
  // declares for this status.
  return reply.code(status).header('content-type', 'application/json; charset=utf-8').header('cache-control', 'no-store').send(body);
}

/**
 * Any method other than GET and HEAD counts as changing, so a route added later with PATCH or
 * DELETE needs the CSRF token without a change here.
 */
const changing = (method: string) => method !== 'GET' && method !== 'HEAD';

/** Refuses a request whose part fails its schema, with the words the route answers that with. */
function checked(request: FastifyRequest, status: number, message: string): void {
  // Fastify fills validationError only on routes registered with attachValidation; on others it
  // answers a failed schema itself. Because validation runs before the preHandler hook, attaching
  // the error lets guard answer 401 first, and a handler that calls shopOf before this answers 403
  // before 400.
  if (request.validationError !== undefined) throw new HttpRefusal(status, message);
}

/** A page number or size of the query (its schema holds it to digits): the default when empty, else within its bounds. */
function intParam(raw: string | undefined, fallback: number, min: number, max: number): number {
  // An out-of-range number is pulled to the nearest bound and not refused: with bounds 1 to 200, a
  // size of 500 becomes 200 and a size of 0 becomes 1. Number never sees an empty string here,
  // which it would read as 0.
  if (raw === undefined || raw === '') return fallback;
  return Math.min(max, Math.max(min, Number(raw)));
}

/**
 * All fields are text because the validator converts nothing. An empty field means the same as an
 * absent one, so a form can submit its blank inputs.
 */
interface SaleFilterQuery {
  day?: string;
  register?: string;
  kind?: string;
  chek?: string;
  page?: string;
  size?: string;
}

/** The filter of the sales and returns lists from the query: day (the shop's), register, payment kind, receipt code. */
function saleFilter(request: FastifyRequest<{ Querystring: SaleFilterQuery }>, clock: ShopClock): SaleFilter {
  // Needs attachValidation on the route, since the lines below rely on the schema having passed.
  // For a list route pageOf has already made the same check; the CSV export reaches it here first.
  checked(request, 400, texts.badRequest);
  const query = request.query;
  const filter: SaleFilter = {};
  if (query.day !== undefined && query.day !== '') {
    if (!isDayName(query.day)) throw new HttpRefusal(400, texts.badRequest);
    // Copies the range of that day, from and to, into the filter. The clock decides where the day
    // starts and ends, so the caller must pass the clock of the shop whose sales are listed.
    Object.assign(filter, clock.dayRange(query.day));
  }
  if (query.register !== undefined && query.register !== '') filter.appId = query.register;
  // Compared with the empty string and not tested for truth, so each kind the schema admits
  // becomes a number, and an empty choice leaves the field out of the filter.
  if (query.kind !== undefined && query.kind !== '') filter.nqcard = Number(query.kind);
  // Codes are often pasted with blanks around them, so they are trimmed first and then cut to 200
  // characters. A code of blanks alone sets no filter.
  if (query.chek !== undefined && query.chek.trim() !== '') filter.chek = query.chek.trim().slice(0, 200);
  // No kept text holds a control character; PostgreSQL would not even take one to compare with.
  if (holdsControlCharacter(filter.chek ?? '')) throw new HttpRefusal(400, texts.badRequest);
  return filter;
}

/** The problems of a product change its schema refused, in the order the page lists them. */
function productProblemsOf(error: FastifySchemaValidationError[] | undefined): string[] {
  // Ajv reports every fault, so one field can appear several times; the set folds them into one. A
  // wrong value has a path such as /narx, which gives narx. An absent field is reported on the
  // object itself, with an empty path and its name in missingProperty.
  const fields = new Set<string>();
  for (const e of error ?? []) {
    const missing = (e.params as { missingProperty?: unknown }).missingProperty;
    if (e.instancePath === '' && typeof missing === 'string') fields.add(missing);
    else if (e.instancePath === '') return productProblems.map(([, words]) => words); // not an object at all
    else fields.add(e.instancePath.slice(1));
  }
  // Walks the fixed list and not the set, so the order follows the page and not the order of Ajv's
  // errors. A field with no entry in productProblems adds no words.
  return productProblems.filter(([field]) => fields.has(field)).map(([, words]) => words);
}

/**
 * The shape holds only after the schema has passed, so the handler must deal with validationError
 * before it reads a field of this.
 */
interface ProductBody {
  name: string;
  narx: number;
  sale: number;
  /** A stock typed on the page: a count. Leave it out to leave the stock alone. */
  soni?: number;
}

// The owner's requests are checked as they come: no value is turned into another type (a login
// sent as a number is no login), every fault of a product is found at once, and patterns read
// UTF-16 units, so a length in a pattern is counted as JavaScript counts it.
const requestChecks = new Ajv({ coerceTypes: false, allErrors: true, useDefaults: false, removeAdditional: false, unicodeRegExp: false });

/**
 * A request runs through Fastify's schema validation, then the preHandler guard, then the handler
 * inside guarded. The helpers below are closures over the options. Registration is synchronous,
 * and done is called once after the last route.
 */
export const ownerApi: FastifyPluginCallback<OwnerApiOptions> = (app, options, done) => {
  const { queries, auth, stock } = options;
  // Set on this plugin's instance, so it governs the routes registered below and not those of the
  // surrounding server, where Fastify's own validator would turn types into one another.
  app.setValidatorCompiler(({ schema }) => requestChecks.compile(schema));
  readJsonExactly(app);
  // The stores and clocks count in whole seconds. The fraction is dropped, not rounded, so 5999
  // milliseconds are second 5 and a time never lies ahead of the clock.
  const nowSeconds = () => Math.floor(options.now() / 1000);

  // Sets and clears the cookie alike: an empty value with a Max-Age of 0 makes the browser drop
  // it. HttpOnly keeps page scripts from reading the token, and SameSite=Strict keeps the browser
  // from sending it on requests that start at another site.
  const cookieFor = (request: FastifyRequest, value: string, maxAge: number) => {
    const secure = options.secureCookie || request.protocol === 'https';
    return `${sessionCookie}=${value}; Path=${cookiePath}; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
  };

  // Behind a proxy the Host the office sees is the proxy's upstream name: the origin the browser
  // speaks to comes from X-Forwarded-Proto and -Host, which Fastify reads only from a peer in
  // TRUST_PROXY (from anyone else they would let a forged page name itself), or from PUBLIC_ORIGIN.
  const fromOwnOrigin = (request: FastifyRequest, origin: string): boolean => {
    // Both sides go through originOf, so two spellings of one origin compare equal. An Origin it
    // cannot read matches nothing, not even an equally unreadable own address.
    const sent = originOf(origin);
    if (sent === undefined) return false;
    return options.publicOrigins.includes(sent) || originOf(`${request.protocol}://${request.host}`) === sent;
  };

  // Refuses before any route runs, so an unknown address under /office/api/ tells nothing to a stranger either.
  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    // The query is cut off so that a sign-in address with parameters still counts as the sign-in.
    // The comparison uses the full path, so this plugin has to be mounted under /office/api; with
    // another prefix the sign-in itself would be asked for a session.
    const pathOnly = request.url.split('?')[0];
    if (pathOnly === '/office/api/sign-in') {
      // No session yet to hold a CSRF token: a JSON body cannot come from a plain cross-site form,
      // and a browser that says where the request came from must name this office.
      const origin = request.headers.origin;
      // A client that sends no Origin, such as a command-line tool, goes on to the content-type
      // check. Only an Origin that is present and foreign is refused here.
      if (origin !== undefined && !fromOwnOrigin(request, origin)) return send(reply, 403, { message: texts.forged });
      if (!(request.headers['content-type'] ?? '').startsWith('application/json')) return send(reply, 415, { message: texts.badRequest });
      return;
    }
    // Runs for every address but the sign-in, unknown ones included. A failure of the lookup
    // itself rejects the promise and becomes a server error, not a 401, so the page does not take
    // an outage for a lost session.
    const session = await auth.session(readCookie(request, sessionCookie));
    if (session === undefined) return send(reply, 401, { message: texts.noSession });
    // Reading requests need no token, which lets the CSV, XLSX and receipt addresses be opened by
    // a plain link that cannot set a header. Nothing that changes data may therefore be put behind
    // GET.
    if (changing(request.method)) {
      const sent = request.headers['x-csrf-token'];
      if (typeof sent !== 'string' || !sameToken(sent, session.csrfToken)) return send(reply, 403, { message: texts.forged });
    }
    // Set last, after the token check, so a handler that finds a session here knows the whole
    // guard was passed.
    request.ownerSession = session;
  };
  // next is also called after guard has sent a refusal; Fastify does not run the handler once the
  // reply has gone out. Passing next as the second argument of then, and not in a catch, keeps an
  // error thrown by next itself from calling it twice.
  app.addHook('preHandler', (request, reply, next) => {
    guard(request, reply).then(() => next(), next);
  });

  // The way handlers get at the session. The throw covers a route that guard let through without
  // one; it relies on guarded to become an answer, so call this inside a guarded handler.
  const sessionOf = (request: FastifyRequest): ActiveSession => {
    if (request.ownerSession === undefined) throw new HttpRefusal(401, texts.noSession);
    return request.ownerSession;
  };

  // Who the audit trail names for a change. The address is Fastify's request.ip, which follows
  // forwarded headers only when the server is set to trust the proxy.
  const actorOf = (request: FastifyRequest): AuditActor => ({ kind: 'owner', login: sessionOf(request).owner.login, address: request.ip });

  // The store returns the shops of the whole office, and this filter is what limits them to the
  // owner's. The sign-in route repeats it by hand because it has an owner but no ActiveSession
  // yet.
  const ownShops = async (session: ActiveSession): Promise<Shop[]> => {
    const all = await queries.shops();
    return all.filter((shop) => session.owner.shops.includes(shop.id));
  };
  // The pages get every shop with the zone its days are counted in.
  const shopAnswer = (shop: Shop) => ({ id: shop.id, name: shop.name, timeZone: shop.timeZone ?? options.defaultTimeZone, lowStock: shop.lowStock });
  // Asks for the shop on each call and keeps no clock, so a time zone changed in the settings is
  // not held back by this plugin. A shop without a zone, or one not found, counts its days in the
  // office's default zone.
  const clockFor = async (shop: ShopId): Promise<ShopClock> => {
    const found = (await queries.shops()).find((s) => s.id === shop);
    return clockOf(found?.timeZone ?? options.defaultTimeZone);
  };
  const who = (request: FastifyRequest) => sessionOf(request).owner.login;

  // The access check of every shop route, called before any data of the shop is read. Up to 15
  // digits fit a Number exactly; anything else becomes NaN, which matches no shop id. A shop that
  // does not exist gets the same 403 as someone else's, so the answer does not tell which numbers
  // are in use.
  const shopOf = (request: FastifyRequest<{ Params: { shop: string } }>): ShopId => {
    const raw = request.params.shop;
    const shop = /^\d{1,15}$/.test(raw) ? Number(raw) : NaN;
    if (!sessionOf(request).owner.shops.includes(shop)) throw new HttpRefusal(403, texts.noShop);
    return shop;
  };

  // Wraps each handler so that a thrown HttpRefusal becomes its JSON answer. Other errors are
  // rethrown for Fastify to report as server errors, which keeps their messages apart from the
  // words meant for the owner.
  const guarded = <R extends FastifyRequest>(handler: (request: R, reply: FastifyReply) => Promise<unknown>) =>
    async (request: R, reply: FastifyReply) => {
      try {
        // The await matters: returning the bare promise would leave the try block before it
        // rejects, and the refusal would miss the catch.
        return await handler(request, reply);
      } catch (cause) {
        if (cause instanceof HttpRefusal) return send(reply, cause.status, { message: cause.message });
        throw cause;
      }
    };

  type ShopRequest<Q = SaleFilterQuery> = FastifyRequest<{ Params: { shop: string }; Querystring: Q }>;
  // Pages count from 0 and the callers skip page * size rows: page 2 of size 50 skips 100 and
  // shows rows 101 to 150. The upper bound on the page keeps that product a modest whole number.
  const pageOf = (request: ShopRequest<{ page?: string; size?: string }>, defaultSize: number) => {
    checked(request, 400, texts.badRequest);
    const size = intParam(request.query.size, defaultSize, 1, 200);
    return { size, page: intParam(request.query.page, 0, 0, 1_000_000) };
  };

  app.post('/sign-in', { schema: schemas.signIn, attachValidation: true }, guarded(async (request: FastifyRequest<{ Body: { login: string; password: string } }>, reply) => {
    // A malformed request gets the same words as a wrong password. Only the login is trimmed
    // below; blanks in a password belong to it.
    checked(request, 400, texts.wrongPassword);
    const login = request.body.login.trim();
    const { password } = request.body;
    const outcome = await auth.signIn(login, password, request.ip, userAgentOf(request.headers['user-agent']));
    if (!outcome.ok) {
      if (outcome.reason === 'locked') {
        // The login is whatever the visitor typed: JSON.stringify escapes line breaks so it cannot
        // start a log line of its own, and the cut at 64 characters bounds its length.
        options.log(`owner sign-in of ${JSON.stringify(login.slice(0, 64))} refused: too many failures`);
        return send(reply.header('retry-after', String(outcome.retryAfterSeconds)), 429, { message: texts.locked(Math.ceil(outcome.retryAfterSeconds / 60)) });
      }
      // Kept apart from a wrong password, so the owner is told to come back later and not to doubt
      // the password. The header suggests 30 seconds.
      if (outcome.reason === 'unavailable') return send(reply.header('retry-after', '30'), 503, { message: texts.unavailable });
      return send(reply, 401, { message: texts.wrongPassword });
    }
    options.log(`owner ${outcome.owner.login} signed in`);
    // The session token goes into the cookie and the CSRF token into the body. The page has to
    // keep the latter and return it in X-CSRF-Token with each change.
    reply.header('set-cookie', cookieFor(request, outcome.token, outcome.maxAgeSeconds));
    const shops = (await queries.shops()).filter((shop) => outcome.owner.shops.includes(shop.id)).map(shopAnswer);
    return send(reply, 200, { login: outcome.owner.login, shops, csrfToken: outcome.csrfToken });
  }));

  app.post('/sign-out', { schema: schemas.signOut }, guarded(async (request, reply) => {
    // The session is ended in the office before the cookie is cleared, so a failure here leaves
    // the browser signed in and able to try again.
    await auth.signOut(sessionOf(request));
    reply.header('set-cookie', cookieFor(request, '', 0));
    return send(reply, 200, {});
  }));

  // How a reloaded page gets its CSRF token back: its scripts cannot read the HttpOnly cookie, and
  // the token is handed out only to a request that already carries a valid session.
  app.get('/session', { schema: schemas.session }, guarded(async (request, reply) => {
    const session = sessionOf(request);
    return send(reply, 200, { login: session.owner.login, shops: (await ownShops(session)).map(shopAnswer), csrfToken: session.csrfToken });
  }));

  app.get('/chain', { schema: schemas.chain }, guarded(async (request, reply) => {
    // There is no shop in this address for shopOf to check, so the list must come from the
    // session.
    const shops = await ownShops(sessionOf(request));
    return send(reply, 200, { shops: await chainGlance(queries, stock, shops, options.defaultTimeZone, nowSeconds()), now: nowSeconds() });
  }));

  app.put('/shops/:shop/settings', { schema: schemas.shopSettings, attachValidation: true }, guarded(async (request: FastifyRequest<{ Params: { shop: string }; Body: { timeZone: string | null; lowStock: number } }>, reply) => {
    const shop = shopOf(request);
    checked(request, 400, texts.badRequest);
    const { timeZone, lowStock } = request.body;
    // null is a valid choice and returns the shop to the office's default zone, so only a named
    // zone is tested.
    if (timeZone !== null && !isTimeZone(timeZone)) throw new HttpRefusal(400, texts.badZone);
    await queries.setShopSettings(shop, { timeZone, lowStock });
    options.log(`shop ${shop} settings changed by owner ${who(request)}: time zone ${timeZone ?? 'the office\'s'}, low stock ${lowStock}`);
    // Read again after the write, so the answer shows the settings as kept, with the default zone
    // filled in where the shop names none.
    const changed = (await queries.shops()).find((s) => s.id === shop);
    return send(reply, 200, changed === undefined ? {} : shopAnswer(changed));
  }));

  app.get('/office', { schema: schemas.office }, guarded(async (request, reply) => {
    // Called for its refusal alone. The status belongs to the office and not to a shop, so any
    // signed-in owner may read it.
    sessionOf(request);
    return send(reply, 200, officeStatus(options.status ?? { backups: undefined, network: undefined }, request.headers.host, options.now()));
  }));

  app.get('/shops/:shop/today', { schema: schemas.today, attachValidation: true }, guarded(async (request: ShopRequest<{ day?: string }>, reply) => {
    const shop = shopOf(request);
    checked(request, 400, texts.badRequest);
    const clock = await clockFor(shop);
    // Today is taken from the shop's clock, not the server's: at 20:00 UTC a shop in
    // Asia/Tashkent, five hours ahead, is already at 01:00 of the next day.
    const day = request.query.day ?? clock.today(nowSeconds());
    if (!isDayName(day)) throw new HttpRefusal(400, texts.badRequest);
    return send(reply, 200, await todayFigures(queries, stock, clock, shop, day));
  }));

  app.get('/shops/:shop/sales', { schema: schemas.sales, attachValidation: true }, guarded(async (request: ShopRequest, reply) => {
    const shop = shopOf(request);
    const { size, page } = pageOf(request, 50);
    const result = await queries.listSales(shop, saleFilter(request, await clockFor(shop)), size, page * size);
    return send(reply, 200, { total: result.total, page, size, rows: result.rows });
  }));

  app.get('/shops/:shop/sales.csv', { schema: schemas.salesCsv, attachValidation: true }, guarded(async (request: FastifyRequest<{
    Params: { shop: string }; Querystring: SaleFilterQuery & { from?: string; to?: string };
  }>, reply) => {
    const shop = shopOf(request);
    const clock = await clockFor(shop);
    // Gives the day, register, kind and receipt filters first. A period given below then replaces
    // the range of the day, while the other filters stay in force.
    const filter = saleFilter(request, clock);
    const { from, to } = request.query;
    if ((from ?? '') !== '' || (to ?? '') !== '') {
      // A period of the shop's days, both ends included: a month, or a year at most.
      if (from === undefined || to === undefined || !isDayName(from) || !isDayName(to) || from > to || daysBetween(from, to) + 1 > maxReportDays) {
        throw new HttpRefusal(400, texts.badPeriod);
      }
      // From the start of the first day to the end of the last, each by the shop's clock, so a day
      // that is longer or shorter through a clock change is still covered whole.
      filter.from = clock.dayRange(from).from;
      filter.to = clock.dayRange(to).to;
    }
    // A full period names the file, otherwise the day, otherwise "all", as in sales-all.csv. The
    // replacement leaves only letters, digits, dots and hyphens, so no quote or line break from
    // the query can reach the header.
    const name = `sales-${from && to ? `${from}-${to}` : request.query.day || 'all'}.csv`.replace(/[^A-Za-z0-9.-]/g, '_');
    // Written as it is read, a page at a time by the index: a year's export holds one page in memory.
    return reply.code(200).header('content-type', 'text/csv; charset=utf-8').header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="${name}"`).send(Readable.from(salesCsvChunks(queries, shop, filter, clock)));
  }));

  /** The shop's sale of the address; a receipt code with a control character is none (none is kept with one). */
  const saleOf = async (shop: ShopId, chek: string) => (holdsControlCharacter(chek) ? undefined : queries.findSale(shop, chek));

  app.get('/shops/:shop/sales/:chek', { schema: schemas.sale }, guarded(async (request: FastifyRequest<{ Params: { shop: string; chek: string } }>, reply) => {
    const shop = shopOf(request);
    const sale = await saleOf(shop, request.params.chek);
    if (sale === undefined) throw new HttpRefusal(404, texts.notFound);
    // Looked up by the stored sale's own code and not the text of the address, so the returns
    // belong to the sale that was found.
    const returns = await queries.returnsOfSale(shop, sale.chek);
    return send(reply, 200, { sale, returns });
  }));

  app.get('/shops/:shop/sales/:chek/receipt', { schema: schemas.receipt }, guarded(async (request: FastifyRequest<{ Params: { shop: string; chek: string } }>, reply) => {
    const shop = shopOf(request);
    const sale = await saleOf(shop, request.params.chek);
    if (sale === undefined) throw new HttpRefusal(404, texts.notFound);
    const clock = await clockFor(shop);
    let bytes: Uint8Array;
    try {
      // The times come from the shop's clock. Only a ReceiptError means the sale cannot be
      // printed; an unreadable logo is a plain Error and goes on to become a server error, so an
      // installation fault is not blamed on the sale.
      bytes = await saleReceiptBytes(sale, options.publicDir, (seconds) => clock.dateTime(seconds));
    } catch (cause) {
      // The sale itself stays readable: only its paper cannot be drawn.
      if (cause instanceof ReceiptError) throw new HttpRefusal(422, texts.unprintable);
      throw cause;
    }
    // Raw bytes go out as a Buffer, which Fastify sends without serialising. The status is set
    // only after composing succeeded, so a refusal above still answers in JSON.
    return reply.code(200).header('content-type', 'application/octet-stream').header('cache-control', 'no-store').send(Buffer.from(bytes));
  }));

  app.get('/shops/:shop/returns', { schema: schemas.returns, attachValidation: true }, guarded(async (request: ShopRequest, reply) => {
    const shop = shopOf(request);
    const { size, page } = pageOf(request, 50);
    // Shares the sales filter but takes the payment kind out, so a kind left in the query does not
    // narrow the returns.
    const { nqcard: _ignored, ...filter } = saleFilter(request, await clockFor(shop));
    const result = await queries.listReturns(shop, filter, size, page * size);
    return send(reply, 200, { total: result.total, page, size, rows: result.rows });
  }));

  app.get('/shops/:shop/shifts', { schema: schemas.shifts, attachValidation: true }, guarded(async (request: ShopRequest<{ page?: string; size?: string }>, reply) => {
    const shop = shopOf(request);
    const { size, page } = pageOf(request, 30);
    // Open shifts come whole on each page, while size and page apply to the closed ones; the total
    // therefore counts closed shifts only.
    const [open, closed] = await Promise.all([queries.openShifts(shop), queries.closedShifts(shop, size, page * size)]);
    return send(reply, 200, { open, closed: closed.rows, total: closed.total, page, size });
  }));

  app.get('/shops/:shop/products', { schema: schemas.products, attachValidation: true }, guarded(async (request: ShopRequest<{ q?: string; page?: string; size?: string }>, reply) => {
    const shop = shopOf(request);
    const { size, page } = pageOf(request, 50);
    const search = (request.query.q ?? '').slice(0, 100);
    // Refused here as in the receipt filter, since the search text goes into a database
    // comparison.
    if (holdsControlCharacter(search)) throw new HttpRefusal(400, texts.badRequest);
    const result = await queries.products(shop, search, size, page * size);
    return send(reply, 200, { total: result.total, page, size, rows: result.rows });
  }));

  app.put('/shops/:shop/products/:id', { schema: schemas.updateProduct, attachValidation: true }, guarded(async (request: FastifyRequest<{ Params: { shop: string; id: string }; Body: ProductBody }>, reply) => {
    const shop = shopOf(request);
    const error = request.validationError;
    // A bad id must be settled before BigInt reads it, which throws on text that is no number.
    // Faults of the body wait until the id is known to be a possible barcode.
    if (error?.validationContext === 'params') throw new HttpRefusal(404, texts.notFound);
    // A barcode past the catalogue's largest is no product of any shop.
    const id = BigInt(request.params.id);
    if (id > maxBarcode) throw new HttpRefusal(404, texts.notFound);
    if (error !== undefined) {
      // The answer carries the problems twice: joined as one message, and as a list for the page
      // to show one by one.
      const problems = productProblemsOf(error.validation as FastifySchemaValidationError[]);
      return send(reply, 400, { message: problems.join(' '), problems });
    }
    const { narx, sale, soni } = request.body;
    // soni is left out of this call on purpose: the stock goes through stock.count below, and only
    // when it differs. A typed 12 on a kept 12 adds no count, so saving a new price leaves the
    // stock's history alone.
    const changed = await queries.updateProduct(shop, id, { name: request.body.name.trim(), narx, sale }, nowSeconds(), actorOf(request));
    if (!changed) throw new HttpRefusal(404, texts.notFound);
    // A stock typed in the product's form is a count of it, recorded as one.
    if (soni !== undefined && (await stock.product(shop, id))?.soni !== soni) await stock.count(shop, [{ id, counted: soni }], who(request), nowSeconds());
    options.log(`product ${request.params.id} changed by owner ${sessionOf(request).owner.login}`);
    return send(reply, 200, {});
  }));

  // A file is checked whole first; only a file without a bad line is stored, and only when asked to.
  app.post('/shops/:shop/products/import', { schema: schemas.importProducts, attachValidation: true }, guarded(async (request: FastifyRequest<{ Params: { shop: string }; Body: { csv: string; store?: unknown } }>, reply) => {
    const shop = shopOf(request);
    checked(request, 400, texts.badRequest);
    const read = readProductFile(request.body.csv);
    // Bad lines are a result of the check and not a failed request, so they come with status 200
    // and ok false, and the page can list them.
    if (!read.ok) return send(reply, 200, { ok: false, errors: read.errors.map(russianCsvError) });
    // Storing needs store to be exactly true; any other value, or none, is a trial run that
    // reports the count and changes nothing.
    if (request.body.store !== true) return send(reply, 200, { ok: true, count: read.products.length, stored: false });
    // A file without a stock column must not wipe the stock it says nothing about, hence
    // keepStock. The owner goes along twice: as the actor for the audit trail and by login as who.
    const { added, replaced } = await queries.importProducts(shop, read.products, nowSeconds(), actorOf(request), { keepStock: !read.hasStock, who: who(request) });
    options.log(`${read.products.length} products imported by owner ${sessionOf(request).owner.login}`);
    return send(reply, 200, { ok: true, count: read.products.length, stored: true, added, replaced });
  }));

  type StockQuery = { q?: string; low?: string; page?: string; size?: string };
  app.get('/shops/:shop/stock', { schema: schemas.stock, attachValidation: true }, guarded(async (request: ShopRequest<StockQuery>, reply) => {
    const shop = shopOf(request);
    const { size, page } = pageOf(request, 50);
    // The search and the low filter narrow only the list. The count of low products and the value
    // are asked for the shop as a whole, so they stay the same while the owner searches.
    const [list, lowCount, value] = await Promise.all([
      stock.list(shop, { search: (request.query.q ?? '').slice(0, 100), lowOnly: request.query.low === '1' }, size, page * size),
      stock.lowCount(shop),
      stock.value(shop),
    ]);
    return send(reply, 200, { total: list.total, page, size, rows: list.rows, lowCount, value });
  }));

  // Call this before checked: a bad id then answers 404, where checked would answer 400 with words
  // about another field. It needs attachValidation on the route, because without the schema's
  // verdict BigInt could throw on the text.
  const productIdOf = (request: FastifyRequest<{ Params: { shop: string; id: string } }>): bigint => {
    if (request.validationError?.validationContext === 'params') throw new HttpRefusal(404, texts.notFound);
    const id = BigInt(request.params.id);
    if (id > maxBarcode) throw new HttpRefusal(404, texts.notFound);
    return id;
  };

  app.get('/shops/:shop/stock/:id/moves', { schema: schemas.moves, attachValidation: true }, guarded(async (request: FastifyRequest<{ Params: { shop: string; id: string }; Querystring: { page?: string; size?: string } }>, reply) => {
    const shop = shopOf(request);
    const id = productIdOf(request);
    checked(request, 400, texts.badRequest);
    const size = intParam(request.query.size, 50, 1, 200);
    const page = intParam(request.query.page, 0, 0, 1_000_000);
    // Asked first so that an unknown product is 404; its moves alone would not tell it from a
    // product that has none.
    const product = await stock.product(shop, id);
    if (product === undefined) throw new HttpRefusal(404, texts.notFound);
    const moves = await stock.moves(shop, id, size, page * size);
    return send(reply, 200, { product, total: moves.total, page, size, rows: moves.rows });
  }));

  app.put('/shops/:shop/stock/:id/threshold', { schema: schemas.threshold, attachValidation: true }, guarded(async (request: FastifyRequest<{ Params: { shop: string; id: string }; Body: { threshold: number | null } }>, reply) => {
    const shop = shopOf(request);
    const id = productIdOf(request);
    checked(request, 400, texts.badThreshold);
    // The store reports through its result whether the shop has the product. A null threshold is
    // passed on as it is and is not turned into 0.
    if (!(await stock.setThreshold(shop, id, request.body.threshold))) throw new HttpRefusal(404, texts.notFound);
    return send(reply, 200, {});
  }));

  /** A delivery or a count, as lines typed on the page or as a CSV file; a product the shop lacks stores nothing. */
  const stockChange = <L>(kind: 'receive' | 'count', fromFile: (csv: string) => { ok: true; lines: L[] } | { ok: false; errors: string[] },
    apply: (shop: ShopId, lines: L[], by: string) => Promise<unknown>) =>
    guarded(async (request: FastifyRequest<{ Params: { shop: string }; Body: { lines?: L[]; csv?: string } }>, reply) => {
      // Both stock routes share this path: check the shop, check the body, gather the lines, apply
      // them in one call, answer. The two differ in the words, the file reader and the call they
      // pass in.
      const shop = shopOf(request);
      checked(request, 400, kind === 'receive' ? texts.badStockLine : texts.badCountLine);
      let lines: L[];
      // A file wins over typed lines when a request carries both; the two are not merged.
      if (request.body.csv !== undefined) {
        const read = fromFile(request.body.csv);
        if (!read.ok) return send(reply, 200, { ok: false, errors: read.errors.map(russianCsvError) });
        lines = read.lines;
      } else lines = request.body.lines ?? [];
      // Catches an empty list and a body with neither lines nor file, so no empty delivery or
      // count is recorded.
      if (lines.length === 0) throw new HttpRefusal(400, kind === 'receive' ? texts.badStockLine : texts.badCountLine);
      try {
        const result = await apply(shop, lines, who(request));
        options.log(`${kind === 'receive' ? 'delivery' : 'stock count'} of ${lines.length} products in shop ${shop} by owner ${who(request)}`);
        return send(reply, 200, { ok: true, errors: [], lines: lines.length, ...(result as object) });
      } catch (cause) {
        // The page gets the ids it must correct. Other failures of the stock book pass through
        // unchanged.
        if (cause instanceof MissingProducts) throw new HttpRefusal(400, texts.missingProducts(cause.ids));
        throw cause;
      }
    });
  // Typed lines carry the id as text, because a JSON number past 2^53 loses digits:
  // 9007199254740993 would be read as 9007199254740992. BigInt accepts text and bigint alike, so
  // lines read from a file may already hold a converted id.
  const toLines = <L>(raw: { id: string }[], make: (id: bigint, line: Record<string, number | null>) => L): L[] =>
    raw.map((line) => make(BigInt(line.id), line as unknown as Record<string, number | null>));

  // A line without a cost is passed on with null, so an unknown cost stays distinct from goods
  // that cost 0.
  app.post('/shops/:shop/stock/receive', { schema: schemas.receive, attachValidation: true }, stockChange<ReceiveLine>('receive', readDeliveryFile,
    (shop, lines, by) => stock.receive(shop, toLines(lines as unknown as { id: string }[], (id, l) => ({ id, quantity: Number(l.quantity), cost: l.cost ?? null })), by, nowSeconds())));
  // A counted 0 is a real count of an empty shelf, which is why these lines have their own refusal
  // text with a range from 0.
  app.post('/shops/:shop/stock/count', { schema: schemas.count, attachValidation: true }, stockChange<CountLine>('count', readCountFile,
    (shop, lines, by) => stock.count(shop, toLines(lines as unknown as { id: string }[], (id, l) => ({ id, counted: Number(l.counted) })), by, nowSeconds())));

  type ReportQuery = { from?: string; to?: string; by?: string };
  // Shared by the page and both files, so all three show the same figures for the same query. It
  // refuses by throwing and so has to run inside guarded.
  const reportOf = async (request: ShopRequest<ReportQuery>) => {
    const shop = shopOf(request);
    checked(request, 400, texts.badPeriod);
    const { from = '', to = '' } = request.query;
    if (!isDayName(from) || !isDayName(to)) throw new HttpRefusal(400, texts.badPeriod);
    // Both ends count: the same day twice is 1, and an end one day before the start gives 0. The
    // test for less than 1 thus also refuses a reversed period.
    const days = daysBetween(from, to) + 1;
    if (days < 1 || days > maxReportDays) throw new HttpRefusal(400, texts.badPeriod);
    // Only "product" switches the grouping; with anything else, or nothing, the report is by day.
    const by: ReportBy = request.query.by === 'product' ? 'product' : 'day';
    return periodReport(queries, await clockFor(shop), shop, from, to, by);
  };
  const reportName = (r: { from: string; to: string; by: ReportBy }, ext: string) => `report-${r.by}-${r.from}-${r.to}.${ext}`.replace(/[^A-Za-z0-9.-]/g, '_');

  app.get('/shops/:shop/report', { schema: schemas.report, attachValidation: true }, guarded(async (request: ShopRequest<ReportQuery>, reply) => {
    return send(reply, 200, await reportOf(request));
  }));

  app.get('/shops/:shop/report.csv', { schema: schemas.reportFile, attachValidation: true }, guarded(async (request: ShopRequest<ReportQuery>, reply) => {
    // The report is built before a header is set, so a refused period answers as JSON and not as a
    // downloaded file.
    const report = await reportOf(request);
    return reply.code(200).header('content-type', 'text/csv; charset=utf-8').header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="${reportName(report, 'csv')}"`).send(reportCsv(report));
  }));

  app.get('/shops/:shop/report.xlsx', { schema: schemas.reportFile, attachValidation: true }, guarded(async (request: ShopRequest<ReportQuery>, reply) => {
    const report = await reportOf(request);
    return reply.code(200).header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet').header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="${reportName(report, 'xlsx')}"`).send(await reportXlsx(report));
  }));

  app.get('/shops/:shop/registers', { schema: schemas.registers }, guarded(async (request: ShopRequest<unknown>, reply) => {
    const shop = shopOf(request);
    return send(reply, 200, { registers: await queries.registers(shop), now: nowSeconds() });
  }));

  app.post('/shops/:shop/login-codes', { schema: schemas.loginCode, attachValidation: true }, guarded(async (request: FastifyRequest<{ Params: { shop: string }; Body: { appId: string } }>, reply) => {
    const shop = shopOf(request);
    checked(request, 400, 'App Id кассы — от 1 до 20 цифр.');
    const appId = request.body.appId.trim();
    const code = await queries.issueLoginCode(shop, appId, null, nowSeconds(), actorOf(request));
    // Only the register's id is logged; the code itself goes to the page alone, since whoever
    // reads a login code could use it.
    options.log(`login code issued for ${appId} by owner ${sessionOf(request).owner.login}`);
    return send(reply, 200, { appId, code });
  }));

  app.post('/shops/:shop/registers/:appId/unbind', { schema: schemas.unbind, attachValidation: true }, guarded(async (request: FastifyRequest<{ Params: { shop: string; appId: string } }>, reply) => {
    const shop = shopOf(request);
    checked(request, 404, texts.notFound);
    const { appId } = request.params;
    // The store must drop the binding before forgetDevice is called. In the other order a
    // register's request in between could read the old binding anew and keep it.
    if (!(await queries.unbindRegister(shop, appId, nowSeconds(), actorOf(request)))) throw new HttpRefusal(404, texts.notFound);
    // Refused from the next request on here; other office processes see it within their second of keeping.
    options.forgetDevice(appId);
    options.log(`device ${appId} unbound by owner ${sessionOf(request).owner.login}`);
    return send(reply, 200, {});
  }));

  app.get('/shops/:shop/audit', { schema: schemas.audit, attachValidation: true }, guarded(async (request: ShopRequest<{ kind?: string; page?: string; size?: string }>, reply) => {
    const shop = shopOf(request);
    const { size, page } = pageOf(request, 50);
    const kind = request.query.kind ?? '';
    // An empty kind means all entries and is passed as undefined. An unknown one is refused, so a
    // mistyped filter does not look like an empty trail.
    if (kind !== '' && !isAuditKind(kind)) throw new HttpRefusal(400, texts.badRequest);
    const result = await queries.audit({ shop, kind: kind === '' ? undefined : kind, limit: size, offset: page * size });
    return send(reply, 200, { total: result.total, page, size, rows: result.rows });
  }));

  // The owner's own account: the password (the current one asked) and the signed-in sessions.
  app.post('/account/password', { schema: schemas.changePassword, attachValidation: true },
    guarded(async (request: FastifyRequest<{ Body: { currentPassword: string; newPassword: string } }>, reply) => {
      const session = sessionOf(request);
      checked(request, 400, texts.badRequest);
      const { currentPassword, newPassword } = request.body;
      // Spreading the string counts code points, where length counts UTF-16 units: an emoji is 1
      // character here and not 2.
      if ([...newPassword].length < minimumOwnerPassword) throw new HttpRefusal(400, texts.shortPassword);
      // Settled before auth is asked, so this refusal does not reach the handling of failed
      // attempts.
      if (newPassword === currentPassword) throw new HttpRefusal(400, texts.samePassword);
      const outcome = await auth.changePassword(session, currentPassword, newPassword, request.ip, userAgentOf(request.headers['user-agent']));
      if (!outcome.ok) {
        if (outcome.reason === 'locked') {
          return send(reply.header('retry-after', String(outcome.retryAfterSeconds)), 429, { message: texts.locked(Math.ceil(outcome.retryAfterSeconds / 60)) });
        }
        if (outcome.reason === 'unavailable') return send(reply.header('retry-after', '30'), 503, { message: texts.unavailable });
        // 400 and not 401, because 401 tells the page that the session is gone, while here the
        // owner is still signed in.
        throw new HttpRefusal(400, texts.wrongCurrentPassword);
      }
      options.log(`owner ${session.owner.login} changed their password; ${outcome.sessionsEnded} other sessions ended`);
      // The change hands out a new token and a new CSRF token. The browser takes the cookie by
      // itself; the page has to replace the CSRF token it holds with the one in the body before
      // its next change.
      reply.header('set-cookie', cookieFor(request, outcome.token, outcome.maxAgeSeconds));
      return send(reply, 200, { csrfToken: outcome.csrfToken, sessionsEnded: outcome.sessionsEnded });
    }));

  app.get('/account/sessions', { schema: schemas.sessions }, guarded(async (request, reply) => {
    const listed = await auth.sessions(sessionOf(request));
    // The browser's name is derived from the stored user agent at reading time. The spread may
    // carry more fields than the page should see; the route's schema decides which of them are
    // sent.
    return send(reply, 200, { sessions: listed.map((s) => ({ ...s, browser: browserName(s.userAgent) })) });
  }));

  app.post('/account/sessions/:id/end', { schema: schemas.endSession, attachValidation: true }, guarded(async (request: FastifyRequest<{ Params: { id: string } }>, reply) => {
    checked(request, 404, texts.notFound);
    // The caller's session goes along with the id, so auth knows on whose behalf a session is
    // ended. A result that is not true answers 404.
    if (!(await auth.endSession(sessionOf(request), request.params.id))) throw new HttpRefusal(404, texts.notFound);
    return send(reply, 200, { ended: 1 });
  }));

  app.post('/account/sessions/end-others', { schema: schemas.endOtherSessions }, guarded(async (request, reply) => {
    return send(reply, 200, { ended: await auth.endOtherSessions(sessionOf(request)) });
  }));

  // A real route for unknown addresses, so the plugin's guard runs for them too: without a session
  // the answer is 401, with one it is 404. Fastify prefers a more specific route over the
  // wildcard, so the ones above are not hidden by it.
  app.all('/*', { schema: schemas.unknown }, guarded(async () => {
    throw new HttpRefusal(404, texts.notFound);
  }));
  done();
};

/** The CSV reader's line errors, in the page's language; the line number stays first. */
export function russianCsvError(error: string): string {
  const m = /^line (\d+): (.*)$/.exec(error);
  const rest = m === null ? error : m[2];
  // Messages that fill the whole text are matched before the split at "; ", the rest part by part
  // after it. The patterns are anchored to the reader's exact English wording, so a message
  // reworded there matches none and reaches the page untranslated; change both together.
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
      .replace(/^name holds a control character$/, 'название содержит управляющий символ (перенос строки, табуляцию…)')
      .replace(/^name is longer than (\d+) characters$/, 'название длиннее $1 знаков')
      .replace(/^rasm holds a control character$/, 'rasm содержит управляющий символ')
      .replace(/^rasm is longer than (\d+) characters$/, 'rasm длиннее $1 знаков')
      .replace(/^(\w+) "(.*)" is not a whole number of 0 or more$/, '$1 «$2» — не целое число от 0')
      .replace(/^(\w+) "(.*)" is not a whole number$/, '$1 «$2» — не целое число')
      .replace(/^(\w+) (.*) is too large$/, '$1 $2 — слишком большое число'))
    .join('; ');
  return m === null ? translated : `Строка ${m[1]}: ${translated}`;
}
