// The live return of the returns screen: holds the `ReturnsState`, looks receipts up, applies
// product scans and removals, and confirms the return. Codes are handled one after the other, so
// a product scanned right behind its receipt waits for the receipt's lookup instead of being
// taken for a second receipt code. The confirmation stores the return and what remains of the
// purchase in one transaction: a return stored without its purchase reduced (or the reverse)
// would let the same goods be returned twice.
import { ExternalStore } from '../platform/helpers/external-store';
import type { ScreenContext } from '../ui/screen-context';
import { nowSeconds, type Clock } from '../platform/clock';
import type { RandomSource } from '../platform/random';
import { SerialQueue } from '../platform/helpers/serial-queue';
import { startStep } from '../platform/helpers/start-detached';
import type { PrintReturnReceipt } from '../printing/receipts';
import { insertStatement, updateStatement } from '../storage/database';
import type { DatabaseApi } from '../storage/database-types';
import type { Int64 } from '../storage/int64';
import { encodeLineList, PurchaseRecord, type BasketLine } from '../storage/records';
import {
  initialReturnsState,
  isWaitingForReceipt,
  makeReturnId,
  productScanned,
  receiptLooked,
  remainingPurchaseLines,
  returnCompleted,
  returnLineRemoved,
  type ReturnsState,
  type ReturnsStep,
} from './return-collection';

export const RETURN_NOT_STORED_MESSAGE = 'Возврат не сохранён. Повторите попытку.';
export const RECEIPT_NOT_READ_MESSAGE = 'Не удалось прочитать базу данных. Повторите попытку.';

/** The upload-queue calls a return needs. */
export interface ReturnUploads {
  /** True while the 5-second upload job holds the process-wide slot. */
  isRunning(): boolean;
  startUploadJob(): void;
  hasUnsentReturns(): Promise<boolean>;
}

/** What the returns screen takes from the register's services. */
export interface ReturnsScreenServices {
  /** A flow for one visit of the screen, its dialogs opening over `context`. */
  createFlow(context: () => ScreenContext): ReturnsFlow;
  /** The app-bar download: it shows its own progress, result and network messages. */
  downloadPurchases(ctx: ScreenContext): Promise<void>;
  /** The message and the warning sound of a scan that was not taken. */
  warnScan(text: string): void;
}

export interface ReturnsFlowDeps {
  db: DatabaseApi;
  clock: Clock;
  random: Pick<RandomSource, 'next'>;
  uploads: ReturnUploads;
  printReturnReceipt: PrintReturnReceipt;
  playPaymentSuccess(ctx: ScreenContext): Promise<void>;
  /** The message of a tap (a remove button). */
  showSnackMessage(text: string): void;
  /** The message and the warning sound of a scanned code that was not taken. */
  warnScan(text: string): void;
  showErrorDialog(ctx: ScreenContext, text: string): Promise<void>;
  /** The returns screen's context, over which the dialogs open. */
  context(): ScreenContext;
}

/** What became of a confirmation; the screen ignores it, tests read it. */
export type ConfirmOutcome = 'stored' | 'nothing' | 'busy' | 'failed';

/** The lines of the purchase stored under `chek`, or null when there is none or its lines are unreadable. */
export async function lookupPurchaseLines(db: DatabaseApi, chek: string): Promise<BasketLine[] | null> {
  const rows = await db.query('xaridlar', { where: 'chek = ?', whereArgs: [chek], limit: 1 });
  if (rows.length === 0) return null;
  try {
    return PurchaseRecord.fromMap(rows[0]).lines();
  } catch (error) {
    console.warn('The purchase lines are unreadable', chek, error);
    return null;
  }
}

export class ReturnsFlow extends ExternalStore<ReturnsState> {
  private readonly queue = new SerialQueue();
  private confirming = false;

  constructor(private readonly deps: ReturnsFlowDeps) {
    super(initialReturnsState);
  }

  /** True from the press of "Возвращено" until its confirmation has ended. */
  get confirmationRunning(): boolean {
    return this.confirming;
  }

  /** A code from the scanner: a receipt code while none is loaded, else a product code. */
  handleCode(code: string): Promise<void> {
    return this.serialise(async () => {
      if (isWaitingForReceipt(this.state)) await this.lookUpReceipt(code);
      else this.apply(productScanned(this.state, code), 'scan');
    }, undefined);
  }

  removeOne(id: Int64): Promise<void> {
    return this.serialise(async () => this.apply(returnLineRemoved(this.state, id), 'tap'), undefined);
  }

  /**
   * "Возвращено". A second press while a confirmation runs does nothing: it would store and
   * print the same return twice. Never rejects.
   */
  confirm(): Promise<ConfirmOutcome> {
    if (this.confirming) return Promise.resolve('busy');
    this.confirming = true;
    return this.serialise(async () => {
      try {
        return await this.store();
      } finally {
        this.confirming = false;
      }
    }, 'failed');
  }

  private async lookUpReceipt(code: string): Promise<void> {
    let lines: BasketLine[] | null;
    try {
      lines = await lookupPurchaseLines(this.deps.db, code);
    } catch (error) {
      // The database could not be read: that is not "no such receipt", and the cashier may retry.
      console.error('Receipt lookup failed', error);
      this.setState({ ...this.state, receiptCode: code });
      this.start('error dialog', () => this.deps.showErrorDialog(this.deps.context(), RECEIPT_NOT_READ_MESSAGE));
      return;
    }
    this.apply(receiptLooked(this.state, code, lines), 'scan');
  }

  private async store(): Promise<ConfirmOutcome> {
    const collected = this.state;
    if (!collected.totalShown) return 'nothing';
    const { deps } = this;
    const time = nowSeconds(deps.clock);
    let returnData: string;
    try {
      const idchek = makeReturnId(time, deps.random.next());
      returnData = encodeLineList(collected.returnLines);
      const remaining = encodeLineList(remainingPurchaseLines(collected.purchaseLines, collected.returnLines));
      // One transaction in the database worker: the queued return and the reduced purchase are
      // written together or not at all, and no lookup can run between them.
      await deps.db.batch([
        insertStatement('qaytarildi', { idchek, jamisuma: collected.returnTotal, time, data: returnData, chek: collected.receiptCode }),
        updateStatement('xaridlar', { data: remaining }, 'chek = ?', [collected.receiptCode]),
      ]);
    } catch (error) {
      // Nothing was stored: the lists stay on screen so that the cashier can press again.
      console.error('Return not stored', error);
      this.start('error dialog', () => deps.showErrorDialog(deps.context(), RETURN_NOT_STORED_MESSAGE));
      return 'failed';
    }
    if (!deps.uploads.isRunning()) this.start('upload job', async () => deps.uploads.startUploadJob());
    this.start('return receipt', () => deps.printReturnReceipt(collected.receiptCode, time, returnData));
    this.start('unsent-data flag', () => deps.uploads.hasUnsentReturns());
    this.setState(returnCompleted(this.state));
    this.start('success feedback', () => deps.playPaymentSuccess(deps.context()));
    return 'stored';
  }

  /** Runs after every step queued before it; a failure is logged and answered by `fallback`. */
  private serialise<T>(run: () => Promise<T>, fallback: T): Promise<T> {
    return this.queue.run(run).catch((error: unknown) => {
      console.error('Returns step failed', error);
      return fallback;
    });
  }

  private start(step: string, run: () => Promise<unknown>): void {
    startStep('Return', step, run);
  }

  /** A scan's message comes with the warning sound: the code was not taken. */
  private apply(step: ReturnsStep, from: 'scan' | 'tap'): void {
    this.setState(step.state);
    if (step.message === null) return;
    if (from === 'scan') this.deps.warnScan(step.message);
    else this.deps.showSnackMessage(step.message);
  }

}
