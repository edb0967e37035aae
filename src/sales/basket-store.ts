// The live basket of the sales screen: holds the current `BasketState`, applies scans and removals
// to it, and tells the screen when it changed. It also owns the payment gate: from the moment the
// cashier presses "Оплаченный" until the sale is stored and the basket emptied (or the payment is
// cancelled) the basket is frozen, so the sum the customer pays is the sum on the receipt.
import type { DatabaseApi } from '../storage/database-types';
import type { Int64 } from '../storage/int64';
import { addProduct, emptyBasket, lookupProduct, parseBarcode, removeOne, UNKNOWN_BARCODE_MESSAGE, type BasketState } from './basket';

export interface BasketStoreDeps {
  db: DatabaseApi;
  showSnackMessage: (text: string) => void;
}

/** What became of one code; the screen ignores it, tests and the benchmark read it. */
export type ScanOutcome = 'added' | 'not-numeric' | 'unknown' | 'frozen';

/** The line that the last scan or typed code added or changed; a new object for every scan. */
export interface ScannedLine {
  readonly id: Int64;
}

export class BasketStore {
  private state: BasketState = emptyBasket;
  private scanned: ScannedLine | null = null;
  private frozen = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: BasketStoreDeps) {}

  /** The current basket; the same object until the next change (what useSyncExternalStore wants). */
  readonly getState = (): BasketState => this.state;

  /** What the screen scrolls into view after a scan. */
  readonly getScannedLine = (): ScannedLine | null => this.scanned;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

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
   * Looks the code up in the catalogue and adds one unit. Two codes in quick succession are applied
   * in the order their lookups finish, each to the basket as it is at that moment.
   */
  async addByBarcode(code: string): Promise<ScanOutcome> {
    const id = parseBarcode(code);
    if (id === null) return 'not-numeric';
    if (this.frozen) return 'frozen';
    let next: BasketState | null = null;
    try {
      const product = await lookupProduct(this.deps.db, id);
      // A lookup that started before "Оплаченный" and ends after it must not change the basket.
      if (this.frozen) return 'frozen';
      if (product !== null) next = addProduct(this.state, product);
    } catch (error) {
      // A failed lookup (or a total beyond 64 bits) tells the cashier the same as an unknown code.
      console.warn('Scanned code not added', code, error);
    }
    if (next === null) {
      this.deps.showSnackMessage(UNKNOWN_BARCODE_MESSAGE);
      return 'unknown';
    }
    this.scanned = { id };
    this.set(next);
    return 'added';
  }

  async removeOne(id: Int64): Promise<void> {
    if (this.frozen) return;
    this.set(removeOne(this.state, id));
  }

  clearBasket(): void {
    this.set(emptyBasket);
  }

  private set(next: BasketState): void {
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
