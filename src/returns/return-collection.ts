// The return being collected on the returns screen, as plain data: the loaded purchase's lines,
// the lines chosen for return and their total. Every change is a pure function from one state to
// the next; what remains of the purchase after a return and the return's id are computed here too.
import { addInt64, int64Equals, parseDecimalInt64, subtractInt64, type Int64 } from '../storage/int64';
import { formatMoney } from '../storage/money';
import { linesTotal, type BasketLine } from '../storage/records';

export interface ReturnsState {
  /** The code last read while no purchase was loaded; kept after a failed lookup and a completed return. */
  readonly receiptCode: string;
  /** Working copy of the loaded purchase's lines, in stored order. */
  readonly purchaseLines: readonly BasketLine[];
  /** At most one line per product id, in the order added; `nechta` is the quantity going back. */
  readonly returnLines: readonly BasketLine[];
  readonly returnTotal: Int64;
  readonly returnTotalText: string;
  /** The bottom bar with "Возвращено" shows only while something of value goes back. */
  readonly totalShown: boolean;
}

export const RECEIPT_NOT_FOUND_MESSAGE = 'чек не найден в базе';
export const PRODUCT_NOT_IN_PURCHASE_MESSAGE = 'В списке нет такого товара ';
export const RETURN_LINE_GONE_MESSAGE = 'Qaytarilgan mahsulot ro‘yxatda yo‘q';

/** A change and the short message it asks for, if any. */
export interface ReturnsStep {
  readonly state: ReturnsState;
  readonly message: string | null;
}

/** The same rule as the basket total: full price times quantity; the discount is not applied again. */
export function withTotal(state: Omit<ReturnsState, 'returnTotal' | 'returnTotalText' | 'totalShown'>): ReturnsState {
  const returnTotal = linesTotal(state.returnLines);
  return { ...state, returnTotal, returnTotalText: formatMoney(returnTotal), totalShown: BigInt(returnTotal) >= 1n };
}

export const initialReturnsState: ReturnsState = withTotal({ receiptCode: '', purchaseLines: [], returnLines: [] });

/** True while no purchase is loaded: the next code is a receipt code. */
export function isWaitingForReceipt(state: ReturnsState): boolean {
  return state.purchaseLines.length === 0;
}

/**
 * The code read while no purchase is loaded becomes `receiptCode`; the purchase's lines (already
 * decoded as a whole, so a bad line list appends nothing) are appended, or null when there is no
 * readable purchase with that code.
 */
export function receiptLooked(state: ReturnsState, code: string, lines: readonly BasketLine[] | null): ReturnsStep {
  const next = withTotal({ ...state, receiptCode: code, purchaseLines: [...state.purchaseLines, ...(lines ?? [])] });
  return { state: next, message: lines === null ? RECEIPT_NOT_FOUND_MESSAGE : null };
}

/**
 * A product scanned while a purchase is loaded: the first purchase line of that id goes into the
 * return with the quantity bought. Scanning it again changes nothing. A code that is not a
 * decimal whole number (most often a second receipt's QR code) is in no purchase either, and is
 * answered as such: a scan that changes nothing without a word gets scanned again and again.
 */
export function productScanned(state: ReturnsState, code: string): ReturnsStep {
  const id = parseDecimalInt64(code);
  const bought = id === null ? undefined : state.purchaseLines.find((line) => int64Equals(line.id, id));
  if (bought === undefined) return { state, message: PRODUCT_NOT_IN_PURCHASE_MESSAGE + code };
  if (state.returnLines.some((line) => int64Equals(line.id, bought.id))) return { state, message: null };
  return { state: withTotal({ ...state, returnLines: [...state.returnLines, bought.withNechta(bought.nechta)] }), message: null };
}

/** One unit fewer of a return line; its last unit takes the line out of the return. */
export function returnLineRemoved(state: ReturnsState, id: Int64): ReturnsStep {
  const at = state.returnLines.findIndex((line) => int64Equals(line.id, id));
  if (at < 0) return { state, message: RETURN_LINE_GONE_MESSAGE };
  const line = state.returnLines[at];
  const left = addInt64(line.nechta, -1);
  const returnLines =
    BigInt(line.nechta) <= 1n ? state.returnLines.filter((_, i) => i !== at) : state.returnLines.map((l, i) => (i === at ? l.withNechta(left) : l));
  return { state: withTotal({ ...state, returnLines }), message: null };
}

/**
 * What remains of the purchase: each return line, in order, is taken off the first purchase line
 * of its id (skipped when there is none), and a purchase line at 0 or less goes.
 */
export function remainingPurchaseLines(purchaseLines: readonly BasketLine[], returnLines: readonly BasketLine[]): BasketLine[] {
  let remaining = [...purchaseLines];
  for (const returned of returnLines) {
    const at = remaining.findIndex((line) => int64Equals(line.id, returned.id));
    if (at < 0) continue;
    const left = subtractInt64(remaining[at].nechta, returned.nechta);
    remaining = BigInt(left) <= 0n ? remaining.filter((_, i) => i !== at) : remaining.map((l, i) => (i === at ? l.withNechta(left) : l));
  }
  return remaining;
}

/** After a stored return: both lists empty, the receipt code kept. */
export function returnCompleted(state: ReturnsState): ReturnsState {
  return withTotal({ receiptCode: state.receiptCode, purchaseLines: [], returnLines: [] });
}

/**
 * `idchek`: the decimal digits of the time followed by the random number in exactly four digits,
 * read as one integer (time 1767000000 and 42 give 17670000000042). `random01` is a uniform
 * float in [0, 1), so the number lies in 0..9999.
 */
export function makeReturnId(timeSeconds: number, random01: number): number {
  const n = Math.min(9999, Math.max(0, Math.floor(random01 * 10_000)));
  const id = Number(`${timeSeconds}${String(n).padStart(4, '0')}`);
  // A time of ten digits gives fourteen: well inside the exact range of a number.
  if (!Number.isSafeInteger(id)) throw new RangeError(`The return id of time ${timeSeconds} is not a safe integer`);
  return id;
}
