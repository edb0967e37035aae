// What the owner's web office needs from the back office's store: owner accounts with their
// sessions and the counts of their sign-in attempts, and the reads and the few changes of the owner's pages. Every
// call names the shop it works on, and every call is a promise, so a store on a database server
// can answer it as well as the SQLite file.
import type { AttemptKey, AttemptOutcome } from './attempt-slots';
import type { AuditActor, AuditEvent, AuditFilter } from './audit-trail';
import type { Product, ShiftTotals, StoredReturn, StoredSale } from './store-types';

export type ShopId = number;

export interface Shop {
  id: ShopId;
  name: string;
  /** Its own time zone; null: the office's. */
  timeZone: string | null;
  /** The shop's low-stock threshold. */
  lowStock: number;
}

export interface ShopSettings {
  timeZone: string | null;
  lowStock: number;
}

export interface OwnerAccount {
  id: number;
  login: string;
  /** The scrypt record of the password (see passwords.ts). */
  passwordHash: string;
  shops: ShopId[];
}

export interface OwnerSession {
  ownerId: number;
  /** Sent back with every changing request; proves the request came from the office's own pages. */
  csrfToken: string;
  createdAt: number;
  expiresAt: number;
  /** Where the sign-in came from ("" for sessions older than this record). */
  address: string;
  /** The browser's User-Agent at the sign-in, cut to a bound. */
  userAgent: string;
}

/** An owner as the command line lists them: no password record. */
export interface OwnerListing {
  id: number;
  login: string;
  shops: ShopId[];
  createdAt: number;
  /** Sessions not yet ended or expired. */
  sessions: number;
}

/** A new session that takes the place of the one asking, committed with the change that ends the others. */
export interface ReplacementSession {
  /** The session asking for the change: it ends too, but is not counted among the ended. */
  replaces: string;
  tokenHash: string;
  session: OwnerSession;
}

export interface OwnerAccounts {
  /** Adds the owner; false when the login is taken. Recorded in the audit trail when `actor` is given. */
  addOwner(login: string, passwordHash: string, shops: readonly ShopId[], now: number, actor?: AuditActor): Promise<boolean>;
  findOwner(login: string): Promise<OwnerAccount | undefined>;
  ownerById(id: number): Promise<OwnerAccount | undefined>;
  listOwners(now: number): Promise<OwnerListing[]>;
  /**
   * Gives the owner a new password and ends every session of theirs at once (a `replacement` is
   * added in the same commit); the sessions ended, or undefined when there is no such owner.
   */
  changeOwnerPassword(login: string, passwordHash: string, now: number, actor: AuditActor, replacement?: ReplacementSession): Promise<number | undefined>;
  /** Removes the owner with their sessions; the sessions ended, or undefined when there is no such owner. */
  removeOwner(login: string, now: number, actor: AuditActor): Promise<number | undefined>;
  /**
   * Remembers that the owner signed in from `address`; the first time, a sign-in from a new
   * address goes into the audit trail. Whether it was new.
   */
  noteSignInAddress(owner: OwnerAccount, address: string, now: number): Promise<boolean>;

  /** Sessions are kept by the SHA-256 of their cookie value: the store never holds a usable cookie. */
  addSession(tokenHash: string, session: OwnerSession): Promise<void>;
  findSession(tokenHash: string): Promise<OwnerSession | undefined>;
  extendSession(tokenHash: string, expiresAt: number): Promise<void>;
  deleteSession(tokenHash: string): Promise<void>;
  deleteExpiredSessions(now: number): Promise<void>;
  /** The owner's sessions not yet expired, the newest sign-in first. */
  sessionsOf(ownerId: number, now: number): Promise<(OwnerSession & { tokenHash: string })[]>;
  /** Ends every session of the owner but `keepTokenHash`; how many ended. */
  deleteSessionsOf(ownerId: number, keepTokenHash: string): Promise<number>;

  /** Takes a sign-in's slot under every key, before its password is compared, or none (attempt-slots.ts). */
  takeAttempts(keys: readonly AttemptKey[], now: number): Promise<AttemptOutcome>;
  /** Gives back the slot of a sign-in that succeeded. */
  giveBackAttempt(key: AttemptKey): Promise<void>;
  /** Forgets a key's count. */
  clearAttempts(key: string): Promise<void>;
  /** Forgets the counts last touched before `before` that no longer wait. */
  pruneAttempts(before: number): Promise<void>;
}

export interface Register {
  appId: string;
  bound: boolean;
  boundAt: number | null;
  lastSeenAt: number | null;
  unboundAt: number | null;
  catalogueCurrent: boolean;
  /** When the office received the register's last sale or return. */
  lastUploadAt: number | null;
  /** The open shift without its sums: Today and the registers' list are read often, the sums of a long shift cost. */
  openShift: { shiftId: number; openedAt: number } | null;
}

export interface Totals {
  count: number;
  cash: number;
  card: number;
}

export interface SaleFilter {
  from?: number;
  to?: number;
  appId?: string;
  nqcard?: number;
  /** A part of the receipt code. */
  chek?: string;
}

/** Where a page of sales ends: its last sale's time and id. */
export interface SaleCursor {
  time: number;
  id: number;
}

export interface Page<T> {
  rows: T[];
  total: number;
}

export interface ProductChange {
  name: string;
  narx: number;
  sale: number;
}

export interface OwnerQueries {
  shops(): Promise<Shop[]>;
  setShopSettings(shop: ShopId, settings: ShopSettings): Promise<void>;
  registers(shop: ShopId): Promise<Register[]>;
  /** Per register, how long after it was rung up its last sale reached the office (seconds). */
  lastUploadLags(shop: ShopId): Promise<Map<string, number>>;
  /** The shop's sound (unmarked) sales with from ≤ time < to, oldest first, with what the day's figures need. */
  salesBetween(shop: ShopId, from: number, to: number): Promise<Pick<StoredSale, 'chek' | 'appId' | 'time' | 'nqcard' | 'cash' | 'card' | 'data'>[]>;
  saleTotals(shop: ShopId, from: number, to: number): Promise<Totals>;
  /** The shop's sound returns with from ≤ time < to, oldest first. */
  returnsBetween(shop: ShopId, from: number, to: number): Promise<Pick<StoredReturn, 'chek' | 'appId' | 'time' | 'jamisuma' | 'data'>[]>;
  /** Sound returns with from ≤ time < to per register: their count and the sum paid out. */
  returnTotals(shop: ShopId, from: number, to: number): Promise<{ appId: string; count: number; sum: number }[]>;
  /** Sales and returns with from ≤ time < to that the office marked as suspect; kept out of every total. */
  markedBetween(shop: ShopId, from: number, to: number): Promise<number>;
  listSales(shop: ShopId, filter: SaleFilter, limit: number, offset: number): Promise<Page<StoredSale>>;
  /**
   * The filter's sales newest first, `limit` at a time: the page after `after` (the last row of the
   * page before), found by the index rather than counted past, so a year's export reads each row once.
   */
  salesAfter(shop: ShopId, filter: SaleFilter, limit: number, after?: SaleCursor): Promise<(StoredSale & SaleCursor)[]>;
  listReturns(shop: ShopId, filter: Omit<SaleFilter, 'nqcard'>, limit: number, offset: number): Promise<Page<StoredReturn>>;
  /** The sale when it belongs to the shop. */
  findSale(shop: ShopId, chek: string): Promise<StoredSale | undefined>;
  returnsOfSale(shop: ShopId, chek: string): Promise<StoredReturn[]>;
  openShifts(shop: ShopId): Promise<ShiftTotals[]>;
  closedShifts(shop: ShopId, limit: number, offset: number): Promise<Page<ShiftTotals>>;
  /** Products whose name or barcode contains `search`, by name. */
  products(shop: ShopId, search: string, limit: number, offset: number): Promise<Page<Product>>;
  /**
   * Changes a product (its stock moves by deliveries and counts only) and marks the catalogue
   * changed, a change of its name, price or discount recorded in the audit trail; false when the
   * shop has no such product.
   */
  updateProduct(shop: ShopId, id: bigint, change: ProductChange, now: number, actor: AuditActor): Promise<boolean>;
  /** Adds or replaces products, all or none, marks the catalogue changed and records the import; their stock is a count unless `keepStock`. */
  importProducts(shop: ShopId, products: readonly Product[], now: number, actor: AuditActor, options?: { keepStock?: boolean; who?: string }): Promise<{ added: number; replaced: number }>;
  /** Refuses the register's tokens from now on, and records it; false when the shop has no such bound register. */
  unbindRegister(shop: ShopId, appId: string, now: number, actor: AuditActor): Promise<boolean>;
  /** A one-time login code for the register, recorded as issued (the code itself never is). */
  issueLoginCode(shop: ShopId, appId: string, assignId: string | null, now: number, actor: AuditActor): Promise<string>;
  /** The audit trail, newest first. */
  audit(filter: AuditFilter): Promise<Page<AuditEvent>>;
}
