// What a scan does while something covers the cash register. A code is never dropped without a
// sign: under a dialog that only reports, the scan closes it and goes into the basket (under the
// catalogue's progress dialog it waits, in order, until the dialog closes); under a dialog that
// waits for a decision or reports a failure, the basket is left alone and the cashier is told
// at once, in words and with a sound.
import type { DialogCover, DialogKind } from '../app/screen-context';
import type { ScanOutcome } from './basket-store';

export const SCAN_BLOCKED_MESSAGE = 'Сканирование недоступно: закройте окно.';

/** Dialogs that only report something done: the next customer's first scan closes them. */
export const CLOSED_BY_SCAN: ReadonlySet<DialogKind> = new Set<DialogKind>(['paymentSuccess', 'receiptPreview', 'loaded', 'printerSaved']);

/** Dialogs under which a scan waits: the database still answers lookups, the codes go in when it closes. */
const HOLDS_SCANS: ReadonlySet<DialogKind> = new Set<DialogKind>(['progress']);

export type ScanRoute = 'apply' | 'hold' | 'refuse';

/**
 * Where a scan goes, given the open dialogs and whether the screen's own decision dialogs
 * (payment, mixed payment, barcode entry) are open. A dialog of any other kind (error, warning,
 * update) asks to be read first: the scan is refused.
 */
export function routeScan(dialogs: readonly DialogKind[], screenModalOpen: boolean): ScanRoute {
  if (screenModalOpen) return 'refuse';
  let hold = false;
  for (const kind of dialogs) {
    if (HOLDS_SCANS.has(kind)) hold = true;
    else if (!CLOSED_BY_SCAN.has(kind)) return 'refuse';
  }
  return hold ? 'hold' : 'apply';
}

export interface ScanGateDeps {
  dialogs: DialogCover;
  /** True while the screen's own decision dialogs are open. */
  screenModalOpen(): boolean;
  addByBarcode(code: string): Promise<ScanOutcome>;
  /** The sign that a code was not taken: the message and the warning sound. */
  refuse(): void;
}

export class ScanGate {
  /** Codes waiting for the progress dialog to close, in scan order. */
  private readonly held: string[] = [];
  private draining = false;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: ScanGateDeps) {}

  /** A finished scan from the scanner listener. */
  onCode(code: string): void {
    const route = routeScan(this.deps.dialogs.openDialogKinds(), this.deps.screenModalOpen());
    if (route === 'refuse') {
      this.deps.refuse();
      return;
    }
    this.deps.dialogs.closeDialogsOf(CLOSED_BY_SCAN);
    // Codes held earlier go first, so a scan never overtakes one made before it.
    if (route === 'hold' || this.held.length > 0 || this.draining) {
      this.held.push(code);
      this.watch();
      if (route === 'apply') void this.drain();
      return;
    }
    void this.apply(code);
  }

  /** Stops watching the dialogs (the screen is gone); held codes are forgotten with the basket. */
  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.held.length = 0;
  }

  private watch(): void {
    this.unsubscribe ??= this.deps.dialogs.subscribe(() => {
      if (!this.holding()) void this.drain();
    });
  }

  private holding(): boolean {
    return this.deps.dialogs.openDialogKinds().some((kind) => HOLDS_SCANS.has(kind));
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      // One at a time: the basket takes them in the order they were scanned.
      for (let code = this.held.shift(); code !== undefined; code = this.held.shift()) {
        if (this.holding()) {
          this.held.unshift(code);
          return;
        }
        await this.apply(code);
      }
      this.unsubscribe?.();
      this.unsubscribe = null;
    } finally {
      this.draining = false;
    }
  }

  private async apply(code: string): Promise<void> {
    let outcome: ScanOutcome;
    try {
      outcome = await this.deps.addByBarcode(code);
    } catch (error) {
      console.warn('Scanned code not applied', code, error);
      return;
    }
    // A lookup that ends after "Оплаченный" froze the basket is not added: say so.
    if (outcome === 'frozen') this.deps.refuse();
  }
}
