// The live basket of the sales screen: holds the current `BasketState`, applies scans and removals
// to it, and tells the screen when it changed. It also owns the payment gate: from the moment the
// cashier presses "Оплаченный" until the sale is stored and the basket emptied (or the payment is
// cancelled) the basket is frozen, so the sum the customer pays is the sum on the receipt.
import { ExternalStore } from '../platform/helpers/external-store';
import type { DatabaseApi } from '../storage/database-types';
import { int64Equals, type Int64 } from '../storage/int64';
import type { Dog } from '../storage/records';
import { addProduct, emptyBasket, lookupProduct, parseBarcode, removeOne, UNKNOWN_BARCODE_MESSAGE, type BasketState } from './basket';

export interface BasketStoreDeps {
  db: DatabaseApi;
  /** The message and the warning sound of a code that went into no basket. */
  warnScan: (text: string) => void;
}

/** What became of one code; the screen ignores it, tests and the benchmark read it. */
export type ScanOutcome = 'added' | 'not-numeric' | 'unknown' | 'frozen';

/** The line that the last scan or typed code added or changed; a new object for every scan. */
export interface ScannedLine {
  readonly id: Int64;
}

/** A lookup sent while the scanner was still typing, and the database's write epoch when it was sent. */
interface LookAhead {
  readonly id: Int64;
  readonly epoch: number;
  /** The product or null; `failed` when the lookup itself failed (it is then not trusted). */
  readonly answer: Promise<Dog | null | 'failed'>;
}

export class BasketStore extends ExternalStore<BasketState> {
  private scanned: ScannedLine | null = null;
  private frozen = false;
  private ahead: LookAhead | null = null;

  constructor(private readonly deps: BasketStoreDeps) {
    super(emptyBasket);
  }

  /** What the screen scrolls into view after a scan. */
  readonly getScannedLine = (): ScannedLine | null => this.scanned;

  /** True from "Оплаченный" until the sale is stored or the payment cancelled. */
  get paymentInProgress(): boolean {
    return this.frozen;
  }

  /**
   * Freezes the basket for a payment. Returns false when a payment is already under way (a second
   * press of "Оплаченный" while the first sale is being stored must not pay the basket twice).
   */
  beginPayment(): boolean {
    if (this.frozen) return false;
    this.frozen = true;
    return true;
  }

  /** Ends the freeze: the payment was cancelled, or its sale stored and the basket emptied. */
  endPayment(): void {
    this.frozen = false;
  }

  /**
   * The scanner's characters so far. Every prefix of a code is a number that could be a code of its
   * own, so each one is looked up at once: when Enter comes, the answer for the whole code is
   * mostly in already and the line changes in the same task as the key, without a round trip to
   * the database worker (0.7–1 ms, where a row that is to be on screen within 20 ms of the key,
   * whatever the phase of the frame, has about 3.5 ms for all of its work).
   * Only the latest one is kept, and `addByBarcode` takes it only for exactly its code and only
   * when nothing may have written to the database since it was sent (a catalogue replaced in
   * between would otherwise put a product of the old one into the basket).
   */
  lookAhead(text: string): void {
    if (this.frozen) return;
    const epoch = this.deps.db.writeEpoch?.();
    if (epoch === undefined) return;
    const id = parseBarcode(text);
    if (id === null) return;
    if (this.ahead !== null && this.ahead.epoch === epoch && int64Equals(this.ahead.id, id)) return;
    const answer = lookupProduct(this.deps.db, id).catch(() => 'failed' as const);
    this.ahead = { id, epoch, answer };
  }

  /** The product of a whole code: the look-ahead's answer when it still holds, else a lookup now. */
  private async findProduct(id: Int64): Promise<Dog | null> {
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead !== null && int64Equals(ahead.id, id) && ahead.epoch === this.deps.db.writeEpoch?.()) {
      const answer = await ahead.answer;
      // A failure seen ahead may have passed (the file still opening): it is asked again.
      if (answer !== 'failed') return answer;
    }
    return lookupProduct(this.deps.db, id);
  }

  /**
   * Looks the code up in the catalogue and adds one unit. Two codes in quick succession are applied
   * in the order their lookups finish, each to the basket as it is at that moment.
   */
  async addByBarcode(code: string): Promise<ScanOutcome> {
    const id = parseBarcode(code);
    if (id === null) {
      // A receipt's QR code, letters, a number past 64 bits: no product can have it, and a
      // silent register leaves the cashier scanning again and again.
      this.deps.warnScan(UNKNOWN_BARCODE_MESSAGE);
      return 'not-numeric';
    }
    if (this.frozen) return 'frozen';
    let next: BasketState | null = null;
    try {
      const product = await this.findProduct(id);
      // A lookup that started before "Оплаченный" and ends after it must not change the basket.
      if (this.frozen) return 'frozen';
      if (product !== null) next = addProduct(this.state, product);
    } catch (error) {
      // A failed lookup (or a total beyond 64 bits) tells the cashier the same as an unknown code.
      console.warn('Scanned code not added', code, error);
    }
    if (next === null) {
      this.deps.warnScan(UNKNOWN_BARCODE_MESSAGE);
      return 'unknown';
    }
    this.scanned = { id };
    this.setState(next);
    return 'added';
  }

  async removeOne(id: Int64): Promise<void> {
    if (this.frozen) return;
    this.setState(removeOne(this.state, id));
  }

  clearBasket(): void {
    this.setState(emptyBasket);
  }

}
