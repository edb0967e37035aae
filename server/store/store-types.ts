// The back office's storage contract. The SQLite implementation is the only one today;
// the office logic and the endpoints depend on this interface alone.

export interface Product {
  /** Barcode number, exact beyond 2^53. */
  id: bigint;
  name: string;
  narx: number;
  sale: number;
  rasm: string;
  soni: number;
}

export interface Device {
  appId: string;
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
  appId: string;
  /** The identity the device is told to use instead (`idtiklash`), when the owner asked for one. */
  assignId: string | null;
  issuedAt: number;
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
}

export interface ReturnUpload {
  chek: string;
  /** Canonical decimal text of the return id. */
  idchek: string;
  jamisuma: number;
  time: number;
  data: string;
}

export interface StoredSale extends SaleUpload {
  appId: string;
  shiftId: number;
  receivedAt: number;
}

export interface StoredReturn extends ReturnUpload {
  appId: string;
  shiftId: number;
  receivedAt: number;
}

export interface ShiftTotals {
  shiftId: number;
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
}

export interface ListQuery {
  limit: number;
  appId?: string;
}

export type UploadOutcome = 'stored' | 'duplicate';

export interface OfficeStore {
  /** Runs `work` atomically: everything it writes is committed together or not at all. */
  transaction<T>(work: () => T): T;

  getMeta(key: string): string | undefined;
  setMeta(key: string, value: string): void;

  findDevice(appId: string): Device | undefined;
  listDevices(): Device[];
  /** Binds (or binds again) the device with this password; its catalogue counts as not delivered. */
  bindDevice(appId: string, password: string, now: number): void;
  touchDevice(appId: string, now: number): void;

  addLoginCode(codeHash: string, code: LoginCode): void;
  /** The pending code for `appId` with this hash, if any; not consumed. */
  findLoginCode(codeHash: string, appId: string): LoginCode | undefined;
  markLoginCodeUsed(codeHash: string, now: number): void;

  /** Adds or replaces products by id, all or none, and moves the catalogue version on. */
  upsertProducts(products: readonly Product[], now: number): { added: number; replaced: number };
  listProducts(): Product[];
  productCount(): number;
  catalogueVersion(): number;
  /** The `product_list` items as one JSON array text, ids as decimal text, with the version it shows. */
  catalogueJson(): { json: string; version: number };
  markCatalogueSeen(appId: string, version: number): void;

  /** Stores the sale in the device's open shift, unless a sale with its `chek` is stored already. */
  recordSale(appId: string, sale: SaleUpload, now: number): UploadOutcome;
  /** Stores the return in the device's open shift, unless the same (`chek`, `idchek`) is stored already. */
  recordReturn(appId: string, ret: ReturnUpload, now: number): UploadOutcome;
  findSale(chek: string): StoredSale | undefined;
  findReturn(chek: string, idchek: string): StoredReturn | undefined;
  listSales(query: ListQuery): StoredSale[];
  listReturns(query: ListQuery): StoredReturn[];
  /** The device's sales with `time` ≥ since, newest first. */
  salesOfDeviceSince(appId: string, since: number): StoredSale[];
  returnsOfReceipts(cheks: readonly string[]): StoredReturn[];

  /** The device's open shift, opened now when it has none. */
  openShift(appId: string, now: number): ShiftTotals;
  listOpenShifts(): ShiftTotals[];
  lastClosedShift(appId: string): ShiftTotals | undefined;
  closeShift(shiftId: number, typedNaqd: string, typedKarta: string, now: number): void;
  shiftTotals(shiftId: number): ShiftTotals | undefined;

  close(): void;
}
