// What a scan does while something covers a screen that takes scans (the cash register, the
// returns screen). A code is never dropped without a sign: under a dialog that only reports, the
// scan closes it and is taken; under the catalogue's progress dialog it is taken at once, behind
// the barrier, since the database keeps answering lookups from the catalogue in place until the
// new one is complete; under a dialog that waits for a decision or reports a failure, the screen
// is left alone and the cashier is told at once, in words and with a sound.
import type { DialogCover, DialogKind } from './screen-context';
import { SerialQueue } from '../platform/helpers/serial-queue';

export const SCAN_BLOCKED_MESSAGE = 'Сканирование недоступно: закройте окно.';
/** The answer to a scan on a screen that takes none (the printer, shift, history, error log). */
export const SCAN_UNAVAILABLE_MESSAGE = 'Сканирование недоступно на этом экране.';

/** Dialogs that only report something done: the next scan closes them. */
export const CLOSED_BY_SCAN: ReadonlySet<DialogKind> = new Set<DialogKind>(['paymentSuccess', 'receiptPreview', 'loaded', 'printerSaved', 'notice']);

/**
 * Dialogs a scan goes in under and leaves open: the catalogue's progress stays until its swap
 * ends or a tap closes it, and a scan answered meanwhile must not end it early.
 */
const SCANS_PASS_UNDER: ReadonlySet<DialogKind> = new Set<DialogKind>(['progress']);

export type ScanRoute = 'apply' | 'refuse';

/**
 * Where a scan goes, given the open dialogs and whether the screen's own decision dialogs
 * (payment, mixed payment, barcode entry) are open. A dialog of any other kind (error, warning,
 * update) asks to be read first: the scan is refused.
 */
export function routeScan(dialogs: readonly DialogKind[], screenModalOpen: boolean): ScanRoute {
  if (screenModalOpen) return 'refuse';
  for (const kind of dialogs) {
    if (!CLOSED_BY_SCAN.has(kind) && !SCANS_PASS_UNDER.has(kind)) return 'refuse';
  }
  return 'apply';
}

export interface ScanGateDeps {
  dialogs: DialogCover;
  /** True while the screen's own decision dialogs are open. */
  screenModalOpen(): boolean;
  /**
   * Hands the code to the screen. False when the screen could not take it after all (a basket
   * frozen for a payment while the lookup ran): the code then gets the refusal's sign.
   */
  take(code: string): Promise<boolean>;
  /** The sign that a code was not taken: the message and the warning sound. */
  refuse(): void;
}

export class ScanGate {
  // One code at a time: the screen takes them in the order they were scanned, however long each
  // lookup takes.
  private readonly lookups = new SerialQueue();
  // Raised when the screen goes; a code queued before that is not looked up.
  private generation = 0;

  constructor(private readonly deps: ScanGateDeps) {}

  /** A finished scan from the scanner listener. */
  onCode(code: string): void {
    const route = routeScan(this.deps.dialogs.openDialogKinds(), this.deps.screenModalOpen());
    if (route === 'refuse') {
      this.deps.refuse();
      return;
    }
    this.deps.dialogs.closeDialogsOf(CLOSED_BY_SCAN);
    const generation = this.generation;
    void this.lookups.run(() => (generation === this.generation ? this.apply(code) : undefined));
  }

  /** The screen is gone: codes still waiting for their turn are forgotten with it. */
  dispose(): void {
    this.generation++;
  }

  private async apply(code: string): Promise<void> {
    let taken: boolean;
    try {
      taken = await this.deps.take(code);
    } catch (error) {
      console.warn('Scanned code not applied', code, error);
      return;
    }
    if (!taken) this.deps.refuse();
  }
}
