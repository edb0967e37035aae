// The JSON schemas of the owner's API: what each route takes (its body, query and address
// parts) and what it answers. Fastify checks the requests against them and writes the answers
// from them, so an answer carries the fields named here and no other, in this order — the order
// the owner's pages have always read.
import { maxMoney, maxNameLength } from '../store/value-rules';

const text = { type: 'string' } as const;
const number = { type: 'number' } as const;
const flag = { type: 'boolean' } as const;
const numberOrNull = { type: ['number', 'null'] } as const;
const textOrNull = { type: ['string', 'null'] } as const;
const list = <T>(items: T) => ({ type: 'array', items }) as const;
const object = <P extends Record<string, unknown>>(properties: P) => ({ type: 'object', properties }) as const;

/** A whole number of a query, or nothing: the route takes its own default for "" and for none. */
const wholeOrEmpty = { type: 'string', pattern: '^(\\d{1,9})?$' } as const;
const page = { page: wholeOrEmpty, size: wholeOrEmpty } as const;
/** An application id (1 to 20 digits), blanks around it allowed. */
const appIdPattern = '^\\s*[0-9]{1,20}\\s*$';
/** A character of a kept text: no control character (U+0000–U+001F, U+007F–U+009F), the rule of value-rules.ts. */
const textCharacter = '[^\\u0000-\\u001f\\u007f-\\u009f]';
/** The first and last of a name: neither a blank nor a control character. */
const nameCharacter = '[^\\s\\u0000-\\u001f\\u007f-\\u009f]';
/** The calendar decides which yyyy-MM-dd exist; the route asks it. */
const dayPattern = '^\\d{4}-\\d{2}-\\d{2}$';

const shop = object({ id: number, name: text, timeZone: text, lowStock: number });
const sale = object({
  chek: text, time: number, data: text, nqcard: number, cash: number, card: number, harorat: text, bulut: text, yomgir: text,
  signed: flag, mark: textOrNull, shopId: number, appId: text, shiftId: number, receivedAt: number,
});
const saleReturn = object({
  chek: text, idchek: text, jamisuma: number, time: number, data: text, mark: textOrNull, shopId: number, appId: text, shiftId: number,
  receivedAt: number,
});
const shift = object({
  shiftId: number, shopId: number, appId: text, openedAt: number, closedAt: numberOrNull, salesCount: number, returnsCount: number,
  salesCash: number, salesCard: number, returnsTotal: number, typedNaqd: textOrNull, typedKarta: textOrNull, markedCount: number,
});
// Barcodes beyond 2^53 travel as text, exact.
const product = object({ id: text, name: text, narx: number, sale: number, rasm: text, soni: number });
const bestSeller = object({ id: text, name: text, quantity: number, sum: number });
const register = object({
  appId: text, bound: flag, boundAt: numberOrNull, lastSeenAt: numberOrNull, unboundAt: numberOrNull, catalogueCurrent: flag,
  lastUploadAt: numberOrNull, openShift: { type: ['object', 'null'], properties: { shiftId: number, openedAt: number } },
});
const registerDay = object({
  appId: text, bound: flag, count: number, cash: number, card: number, total: number, returnsSum: number, lastSeenAt: numberOrNull,
  lastUploadAt: numberOrNull, shift: { type: ['object', 'null'], properties: { openedAt: number, current: flag } },
});
// A copy folder's last copy and the copy it could not write, times in seconds since the epoch.
const copyFolder = object({
  dir: text, lastAt: numberOrNull, failure: { type: ['object', 'null'], properties: { at: number, message: text } },
});
const pageOf = <T>(rows: T) => object({ total: number, page: number, size: number, rows: list(rows) });
const stockRow = object({ id: text, name: text, narx: number, soni: number, cost: numberOrNull, ownThreshold: numberOrNull, threshold: number, low: flag });
const movement = object({ at: number, kind: text, quantity: number, balance: number, amount: numberOrNull, cost: numberOrNull, who: text, ref: textOrNull });
const figures = { sales: number, units: number, sum: number, returns: number, returnedUnits: number, returnsSum: number } as const;
const barcodeParams = object({ shop: text, id: { type: 'string', pattern: '^\\d{1,19}$' } });
/** Whole units of one line: as many as a basket line may hold. */
const units = (min: number) => ({ type: 'integer', minimum: min, maximum: 1_000_000 }) as const;
const money = { type: 'integer', minimum: 0, maximum: 1_000_000_000_000 } as const;
const barcodeText = { type: 'string', pattern: '^[1-9]\\d{0,18}$' } as const;
const stockBody = <L>(line: L) => ({
  type: 'object',
  properties: { lines: { type: 'array', minItems: 1, maxItems: 1000, items: line }, csv: { type: 'string', maxLength: 1_000_000 } },
}) as const;
const reportQuery = object({ from: { type: 'string', pattern: dayPattern }, to: { type: 'string', pattern: dayPattern }, by: { type: 'string', pattern: '^(day|product)?$' } });

/** Every refusal: the words the page shows, and for a product the list of what is wrong with it. */
const refusal = object({ message: text, problems: list(text) });
const answers = <T>(ok: T) => ({ 200: ok, '4xx': refusal });
const nothing = answers(object({}));
const stockAnswer = answers(object({ ok: flag, errors: list(text), lines: number, received: number, counted: number, difference: number }));
const sessionAnswer = answers(object({ login: text, shops: list(shop), csrfToken: text }));

const saleFilter = {
  day: { type: 'string', pattern: `^(${dayPattern.slice(1, -1)})?$` },
  register: { type: 'string', pattern: '^([0-9]{1,20})?$' },
  kind: { type: 'string', pattern: '^([0-9])?$' },
  chek: text,
} as const;

export const schemas = {
  signIn: {
    body: {
      type: 'object',
      // A login is never stored with a control character, so one sent with it is no login (PostgreSQL could not even look it up).
      properties: { login: { type: 'string', pattern: `^(?=[\\s\\S]*\\S)${textCharacter}*$` }, password: { type: 'string', pattern: '^[\\s\\S]{1,1024}$' } },
      required: ['login', 'password'],
    },
    response: sessionAnswer,
  },
  signOut: { response: nothing },
  session: { response: sessionAnswer },
  office: {
    response: answers(object({
      now: number,
      // "sqlite" with its folders, or "postgres" alone: its copies are the database's own.
      backups: object({ kind: text, main: copyFolder, second: { ...copyFolder, type: ['object', 'null'] } }),
      network: {
        type: ['object', 'null'],
        properties: { onboardingUrl: text, registerUrl: text, officeUrl: text, fingerprint: textOrNull },
      },
    })),
  },
  today: {
    querystring: object({ day: { type: 'string', pattern: dayPattern } }),
    response: answers(object({
      day: text, total: number, cash: number, card: number, count: number, average: number, returnsCount: number, returnsSum: number,
      hours: list(object({ hour: number, total: number, count: number })),
      bestByQuantity: list(bestSeller),
      bestBySum: list(bestSeller),
      registers: list(registerDay),
      week: list(object({ day: text, total: number, count: number, returnsSum: number })),
      unreadableSales: number,
      marked: number,
      grossProfit: object({ revenue: number, cost: number, profit: number, uncostedRevenue: number }),
      lowStock: number,
    })),
  },
  chain: {
    response: answers(object({
      shops: list(object({
        id: number, name: text, timeZone: text, day: text, total: number, cash: number, card: number, sales: number, returns: number,
        returnsSum: number, registers: number, behind: list(text), oldCatalogue: list(text), lowStock: number,
      })),
      now: number,
    })),
  },
  shopSettings: {
    body: {
      type: 'object',
      properties: { timeZone: { type: ['string', 'null'], maxLength: 64 }, lowStock: { type: 'integer', minimum: 0, maximum: 1_000_000 } },
      required: ['timeZone', 'lowStock'],
    },
    response: answers(shop),
  },
  stock: {
    querystring: object({ q: text, low: { type: 'string', pattern: '^[01]?$' }, ...page }),
    response: answers(object({
      total: number, page: number, size: number, rows: list(stockRow), lowCount: number,
      value: object({ value: number, costed: number, uncosted: number }),
    })),
  },
  moves: {
    params: barcodeParams,
    querystring: object(page),
    response: answers(object({ product: stockRow, total: number, page: number, size: number, rows: list(movement) })),
  },
  threshold: {
    params: barcodeParams,
    body: { type: 'object', properties: { threshold: { type: ['integer', 'null'], minimum: 0, maximum: 1_000_000 } }, required: ['threshold'] },
    response: nothing,
  },
  receive: {
    body: stockBody({ type: 'object', properties: { id: barcodeText, quantity: units(1), cost: { anyOf: [money, { type: 'null' }] } }, required: ['id', 'quantity'] }),
    response: stockAnswer,
  },
  count: {
    body: stockBody({ type: 'object', properties: { id: barcodeText, counted: units(0) }, required: ['id', 'counted'] }),
    response: stockAnswer,
  },
  report: {
    querystring: reportQuery,
    response: answers(object({
      from: text, to: text, by: text,
      rows: list(object({ key: text, label: text, ...figures, before: object(figures) })),
      totals: object(figures),
      previous: object({ from: text, to: text, totals: object(figures) }),
      unreadableSales: number,
    })),
  },
  reportFile: { querystring: reportQuery, response: { '4xx': refusal } },
  sales: { querystring: object({ ...saleFilter, ...page }), response: answers(pageOf(sale)) },
  // The whole filtered list, however long: no page.
  salesCsv: {
    querystring: object({
      ...saleFilter, from: { type: 'string', pattern: `^(${dayPattern.slice(1, -1)})?$` }, to: { type: 'string', pattern: `^(${dayPattern.slice(1, -1)})?$` },
    }),
    response: { '4xx': refusal },
  },
  sale: { response: answers(object({ sale, returns: list(saleReturn) })) },
  receipt: { response: { '4xx': refusal } },
  returns: { querystring: object({ ...saleFilter, ...page }), response: answers(pageOf(saleReturn)) },
  shifts: {
    querystring: object(page),
    response: answers(object({ open: list(shift), closed: list(shift), total: number, page: number, size: number })),
  },
  products: { querystring: object({ q: text, ...page }), response: answers(pageOf(product)) },
  updateProduct: {
    params: object({ shop: text, id: { type: 'string', pattern: '^\\d{1,19}$' } }),
    body: {
      type: 'object',
      properties: {
        // After trimming, 1 to maxNameLength characters (counted as JavaScript counts them), none a control character.
        name: { type: 'string', pattern: `^\\s*${nameCharacter}(?:${textCharacter}{0,${maxNameLength - 2}}${nameCharacter})?\\s*$` },
        narx: { type: 'integer', minimum: 0, maximum: maxMoney },
        sale: { type: 'integer', minimum: 0, maximum: maxMoney },
        soni: { type: 'integer', minimum: -maxMoney, maximum: maxMoney },
      },
      required: ['name', 'narx', 'sale'],
    },
    response: nothing,
  },
  importProducts: {
    body: { type: 'object', properties: { csv: text, store: {} }, required: ['csv'] },
    response: answers(object({
      ok: flag, errors: list(text), count: number, stored: flag, added: number, replaced: number,
    })),
  },
  registers: { response: answers(object({ registers: list(register), now: number })) },
  loginCode: {
    body: { type: 'object', properties: { appId: { type: 'string', pattern: appIdPattern } }, required: ['appId'] },
    response: answers(object({ appId: text, code: text })),
  },
  unbind: {
    params: object({ shop: text, appId: { type: 'string', pattern: '^[0-9]{1,20}$' } }),
    response: nothing,
  },
  audit: {
    querystring: object({ kind: { type: 'string', pattern: '^[a-z_]{0,40}$' }, ...page }),
    response: answers(pageOf(object({
      id: number, at: number, kind: text, actorKind: text, actor: text, address: textOrNull, shops: list(number),
      // Each kind has its own fields (see the audit trail); all of them are names, counts and figures.
      detail: { type: 'object', additionalProperties: true },
    }))),
  },
  changePassword: {
    body: {
      type: 'object',
      properties: { currentPassword: { type: 'string', pattern: '^[\\s\\S]{1,1024}$' }, newPassword: { type: 'string', pattern: '^[\\s\\S]{1,1024}$' } },
      required: ['currentPassword', 'newPassword'],
    },
    response: answers(object({ csrfToken: text, sessionsEnded: number })),
  },
  sessions: {
    response: answers(object({
      sessions: list(object({ id: text, createdAt: number, address: text, browser: text, userAgent: text, current: flag })),
    })),
  },
  endSession: { params: object({ id: { type: 'string', pattern: '^[A-Za-z0-9_-]{22}$' } }), response: answers(object({ ended: number })) },
  endOtherSessions: { response: answers(object({ ended: number })) },
  unknown: { response: { '4xx': refusal } },
} as const;

/** The product fields in the order their problems are told, each with its words on the page. */
export const productProblems = [
  ['name', `Название — от 1 до ${maxNameLength} знаков, без управляющих символов.`],
  ['narx', 'Цена — целое число от 0 до 1 000 000 000 000.'],
  ['sale', 'Скидка — целое число от 0 до 1 000 000 000 000.'],
  ['soni', 'Остаток — целое число от −1 000 000 000 000 до 1 000 000 000 000.'],
] as const;
