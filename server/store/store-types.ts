// The back office's storage contract, with two implementations: one SQLite file
// (sqlite-store.ts, a shop's default) and PostgreSQL (pg-store.ts, a chain's office run by
// several processes). The office logic and the endpoints depend on this interface alone.
// Every call is asynchronous because PostgreSQL's are; everything a shop owns is reached
// through its shop id, so one shop's device can only name its own shop's rows.

export interface Shop {
  id: number;
  name: string;
  /** Moves on with every import into the shop's catalogue. */
  catalogueVersion: number;
  createdAt: number;
  /** The shop's IANA time zone; null: the office's default. */
  timeZone: string | null;
  /** Products at or below this stock are low, unless a product has a threshold of its own. */
  lowStock: number;
}

export interface Product {
  /** Barcode number, exact beyond 2^53. */
  id: bigint;
  name: string;
  narx: number;
  sale: number;
  rasm: string;
  soni: number;
}

/** An application id, the register's own or one the owner assigned: 1 to 20 digits. */
export const isIdentity = (text: string) => /^[0-9]{1,20}$/.test(text);

export interface Device {
  appId: string;
  /** The shop whose login code bound the device. */
  shopId: number;
  /** The login code the device bound itself with; signs its tokens. Null until bound. */
  password: string | null;
  boundAt: number | null;
  lastSeenAt: number | null;
  /** Catalogue version of the device's last delivered `product_list`. */
  catalogueSeen: number;
  /** When the owner unbound the device (a lost tablet); only a code issued for it binds it again. */
  unboundAt: number | null;
}

export interface LoginCode {
  shopId: number;
  appId: string;
  /** The identity the device is told to use instead (`idtiklash`), when the owner asked for one. */
  assignId: string | null;
  issuedAt: number;
}

export interface IssuedLoginCode extends LoginCode {
  /** When the code first bound a device; null while unused. */
  usedAt: number | null;
  /** The device it bound (`assignId`, or `appId` itself). */
  boundId: string | null;
}

/** What one upload does to one product's stock: its units, and what they were sold (or returned) for. */
export interface StockLine {
  id: bigint;
  quantity: number;
  /** Σ narx × nechta of the upload's lines of the product. */
  amount: number;
}

/** Stock taken off (a sale) or put back (a return) for the lines of one upload. */
export interface StockMove {
  kind: 'sale' | 'return';
  /** The register. */
  who: string;
  /** The receipt code. */
  ref: string;
  /** The upload's own time. */
  at: number;
  lines: readonly StockLine[];
}

export interface SaleUpload {
  chek: string;
  time: number;
  data: string;
  nqcard: number;
  cash: number;
  card: number;
  harorat: string;
  bulut: string;
  yomgir: string;
  /** Whether the receipt code's signature verifies. */
  signed: boolean;
  /** Why the sale is kept out of the shift totals until the owner has looked; null (or absent) for a sound one. */
  mark?: string | null;
  /** The units it takes off the shelf, by product; taken only when the sale is stored unmarked. */
  stock?: readonly StockLine[];
}

export interface ReturnUpload {
  chek: string;
  /** Canonical decimal text of the return id. */
  idchek: string;
  jamisuma: number;
  time: number;
  data: string;
  /** Why the return is kept out of the shift totals; null (or absent) for a sound one. */
  mark?: string | null;
  /** The units it puts back on the shelf, by product; put back only when the return is stored unmarked. */
  stock?: readonly StockLine[];
}

export interface StoredSale extends SaleUpload {
  mark: string | null;
  shopId: number;
  appId: string;
  shiftId: number;
  receivedAt: number;
}

export interface StoredReturn extends ReturnUpload {
  mark: string | null;
  shopId: number;
  appId: string;
  shiftId: number;
  receivedAt: number;
}

export interface ShiftTotals {
  shiftId: number;
  shopId: number;
  appId: string;
  openedAt: number;
  closedAt: number | null;
  salesCount: number;
  returnsCount: number;
  /** Cash part of the sales. */
  salesCash: number;
  salesCard: number;
  /** Sum of `jamisuma` of the returns; always paid out in cash. */
  returnsTotal: number;
  typedNaqd: string | null;
  typedKarta: string | null;
  /** Sales and returns of the shift left out of its totals for their marks. */
  markedCount: number;
}

export interface ListQuery {
  shopId: number;
  limit: number;
  appId?: string;
}

export type UploadOutcome = 'stored' | 'duplicate';

/** The mark of a return stored before its sale arrived; the store finds such returns when the sale comes. */
export const receiptNotArrivedMark = 'receipt not arrived yet';

/** A sale to store, as one device of one shop uploaded it at `now`. */
export interface SaleToStore {
  shopId: number;
  appId: string;
  sale: SaleUpload;
  now: number;
}

export interface SaleStored {
  outcome: UploadOutcome;
  /** Returns of its receipt stored before it are still marked as waiting for it. */
  returnsWaiting: boolean;
}

/** Counts and sums of a whole office, by which a copy is checked against its original. */
export interface OfficeTally {
  shops: number;
  devices: number;
  loginCodes: number;
  products: number;
  /** Sum of the product prices, so a copy that changed a figure is told apart from one that lost a row. */
  productsNarx: number;
  shifts: number;
  sales: number;
  salesCash: number;
  salesCard: number;
  returns: number;
  returnsJamisuma: number;
  /** Events of the audit trail: a copy keeps the office's history of what its owners changed. */
  auditEvents: number;
}

export interface OfficeStore {
  readonly kind: 'sqlite' | 'postgres';

  /**
   * Runs `work` atomically on `tx`: everything it writes through `tx` is committed together
   * or not at all. A transaction inside another is a savepoint, undone alone when it throws.
   */
  transaction<T>(work: (tx: OfficeStore) => Promise<T>): Promise<T>;

  getMeta(key: string): Promise<string | undefined>;
  setMeta(key: string, value: string): Promise<void>;
  /** Stores `value` unless the key holds one already; answers what the key holds then. Several processes agree on the first. */
  setMetaOnce(key: string, value: string): Promise<string>;

  addShop(name: string, now: number, timeZone?: string | null): Promise<Shop>;
  listShops(): Promise<Shop[]>;
  findShop(shopId: number): Promise<Shop | undefined>;
  setShopName(shopId: number, name: string): Promise<void>;

  findDevice(appId: string): Promise<Device | undefined>;
  listDevices(shopId: number): Promise<Device[]>;
  /** Binds (or binds again) the device to the shop with this password; its catalogue counts as not delivered. */
  bindDevice(shopId: number, appId: string, password: string, now: number): Promise<void>;
  touchDevice(appId: string, now: number): Promise<void>;

  addLoginCode(codeHash: string, code: LoginCode): Promise<void>;
  /**
   * The code issued for `appId` with this hash, used or not, unless it was retired. Inside a
   * transaction it is held until the commit, so two logins with one code take turns.
   */
  findLoginCode(codeHash: string, appId: string): Promise<IssuedLoginCode | undefined>;
  /** Records that the code issued for `appId` bound `boundId`; a later use keeps the first time. */
  markLoginCodeUsed(codeHash: string, appId: string, boundId: string, now: number): Promise<void>;
  /** Retires the code for every application id but `keepAppId`: it has been taken up elsewhere. */
  retireLoginCode(codeHash: string, keepAppId: string, now: number): Promise<void>;

  /**
   * Adds or replaces the shop's products by id, all or none, and moves its catalogue version on.
   * Their `soni` is a count of the stock, recorded as one where it changes the stock, unless
   * `keepStock` says the file gave none: then a product keeps its stock (a new one starts at 0).
   */
  upsertProducts(shopId: number, products: readonly Product[], now: number, options?: { keepStock?: boolean; who?: string }): Promise<{ added: number; replaced: number }>;
  listProducts(shopId: number): Promise<Product[]>;
  productCount(shopId: number): Promise<number>;
  /** The `product_list` items as one JSON array text, ids as decimal text, with the version it shows. */
  catalogueJson(shopId: number): Promise<{ json: string; version: number }>;
  markCatalogueSeen(appId: string, version: number): Promise<void>;
  /** Whether the shop's catalogue is newer than the one the device last downloaded (a device not stored has none). */
  catalogueChanged(shopId: number, appId: string): Promise<boolean>;

  /** Stores the sale in the device's open shift, unless the shop holds a sale with its `chek` already. */
  recordSale(shopId: number, appId: string, sale: SaleUpload, now: number): Promise<UploadOutcome>;
  /**
   * Stores the sales, each as `recordSale` does, all or none: on PostgreSQL in one statement and
   * one commit. Answers, in their order, whether each was stored and whether returns of its
   * receipt wait for it; a sale's receipt is held while it is stored, so a return of it stored
   * meanwhile is seen. A `chek` that comes twice is stored once, the first time.
   */
  recordSales(sales: readonly SaleToStore[]): Promise<SaleStored[]>;
  /** Stores the return in the device's open shift, unless the shop holds the same (`chek`, `idchek`) already. */
  recordReturn(shopId: number, appId: string, ret: ReturnUpload, now: number): Promise<UploadOutcome>;
  findSale(shopId: number, chek: string): Promise<StoredSale | undefined>;
  findReturn(shopId: number, chek: string, idchek: string): Promise<StoredReturn | undefined>;
  listSales(query: ListQuery): Promise<StoredSale[]>;
  listReturns(query: ListQuery): Promise<StoredReturn[]>;
  /** The device's sales in the shop with `time` ≥ since, newest first. */
  salesOfDeviceSince(shopId: number, appId: string, since: number): Promise<StoredSale[]>;
  /** The shop's returns of these receipts, in the order they arrived. */
  returnsOfReceipts(shopId: number, cheks: readonly string[]): Promise<StoredReturn[]>;
  setReturnMark(shopId: number, chek: string, idchek: string, mark: string | null): Promise<void>;
  /** Takes the units off (a sale) or puts them back (a return) and records the movements; products the shop lacks are passed over. */
  moveStock(shopId: number, move: StockMove): Promise<void>;
  /**
   * Holds the shop's receipt until the transaction ends, whether or not its sale is stored: the
   * returns of one receipt, and its sale, are judged one after another on every process.
   * Storing a sale holds its receipt too.
   */
  lockReceipt(shopId: number, chek: string): Promise<void>;

  /**
   * The device's open shift in the shop, opened now when it has none. Inside a transaction
   * the shift is held until the commit, so a close elsewhere waits for the uploads into it.
   */
  openShift(shopId: number, appId: string, now: number): Promise<ShiftTotals>;
  listOpenShifts(shopId: number): Promise<ShiftTotals[]>;
  lastClosedShift(shopId: number, appId: string): Promise<ShiftTotals | undefined>;
  closeShift(shiftId: number, typedNaqd: string, typedKarta: string, now: number): Promise<void>;
  shiftTotals(shiftId: number): Promise<ShiftTotals | undefined>;

  tally(): Promise<OfficeTally>;
  /** Plain statements on the store's own connection (and inside its transactions), for the owner's page queries. */
  sql(): SqlRunner;
  /** Resolves when the database answers a trivial query. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export class StoreError extends Error {
  override readonly name = 'StoreError';
}

export type SqlValue = string | number | bigint | null;

/**
 * Statements written once for both dialects: `?` placeholders, standard SQL. Integers come back
 * as numbers (64-bit ids are to be selected as text); bigints go in exact.
 */
export interface SqlRunner {
  readonly dialect: 'sqlite' | 'postgres';
  all<R>(sql: string, params?: readonly SqlValue[]): Promise<R[]>;
  /** Runs a changing statement; answers how many rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs `work` in one transaction: all of it is committed, or none. */
  atomic<T>(work: (sql: SqlRunner) => Promise<T>): Promise<T>;
}
