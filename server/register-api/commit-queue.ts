// Group commit for uploads. Each accepted upload must be committed before it is answered,
// and one commit (an fsync) per upload caps the office at a few hundred uploads a second.
// Uploads that arrive in the same turn of the event loop are therefore written together and
// all answered once they are committed: the sales among them by one `recordSales` (on
// PostgreSQL one statement, one round trip and one commit for the lot), the returns and shift
// closes in one transaction. Should one of them fail, the group is undone and each of its
// uploads is committed alone, so a failing upload is refused alone.
//
// Uploads travel as data (UploadOp), so the writing can happen in another thread
// (commit-worker.ts) while this one goes on reading requests; `CommitQueue` is the same
// group commit on the caller's own thread, with as many groups under way at once as the
// store has connections to give them (one for SQLite's single writer, several for PostgreSQL).
import { closeShiftIn, type ShiftReport } from './shift-close';
import type { OfficeStore, ReturnUpload, SaleStored, SaleToStore, SaleUpload, UploadOutcome } from '../store/store-types';
import { judgeReturn, marks, readSoundLines, stockLines } from './upload-rules';

export type UploadOp =
  | { kind: 'sale'; shopId: number; appId: string; sale: SaleUpload; now: number }
  | { kind: 'return'; shopId: number; appId: string; ret: ReturnUpload; now: number }
  | { kind: 'closeShift'; shopId: number; appId: string; typedNaqd: string; typedKarta: string; now: number };

export type UploadResult<O extends UploadOp> = O extends { kind: 'closeShift' } ? ShiftReport : UploadOutcome;

/** Where uploads and shift closes are committed. */
export interface UploadCommits {
  run<O extends UploadOp>(op: O): Promise<UploadResult<O>>;
  /** Resolves once everything handed in is answered and the writer has let go of the database. */
  close(): Promise<void>;
}

/**
 * Judges a return against its receipt as stored at this moment. The receipt is held for the
 * transaction, so a return of it stored on another process at the same moment, or its sale
 * arriving, comes before or after this one, never unseen beside it.
 */
function recordReturn(store: OfficeStore, shopId: number, appId: string, ret: ReturnUpload, now: number): Promise<UploadOutcome> {
  return store.transaction(async (tx) => {
    await tx.lockReceipt(shopId, ret.chek);
    if (await tx.findReturn(shopId, ret.chek, ret.idchek) !== undefined) return 'duplicate';
    const mark = judgeReturn(ret.data, ret.time, now, await tx.findSale(shopId, ret.chek), await tx.returnsOfReceipts(shopId, [ret.chek]));
    return tx.recordReturn(shopId, appId, { ...ret, mark }, now);
  });
}

/** A return's lines as stock; one stored before the rules of today, unreadable by them, moves none. */
function returnedStock(data: string) {
  try {
    return stockLines(readSoundLines(data).lines);
  } catch {
    return [];
  }
}

/**
 * A sale that arrives after returns of it: those returns are judged again now that it is here.
 * Storing the sale holds its receipt, so every return stored before is seen by `recordSales`
 * and every return stored after sees the sale. A resend looks again, in case the first time
 * was cut off.
 */
async function judgeWaitingReturns(store: OfficeStore, shopId: number, chek: string): Promise<void> {
  await store.transaction(async (tx) => {
    await tx.lockReceipt(shopId, chek);
    const returns = await tx.returnsOfReceipts(shopId, [chek]);
    const stored = await tx.findSale(shopId, chek);
    for (const [k, r] of returns.entries()) {
      if (r.mark !== marks.receiptNotArrived) continue;
      const mark = judgeReturn(r.data, r.time, r.receivedAt, stored, returns.slice(0, k));
      await tx.setReturnMark(shopId, r.chek, r.idchek, mark);
      // Counted from now on, so its units go back on the shelf now, in the same transaction.
      if (mark === null) await tx.moveStock(shopId, { kind: 'return', who: r.appId, ref: r.chek, at: r.time, lines: returnedStock(r.data) });
    }
  });
}

async function settleSale(store: OfficeStore, sale: SaleToStore, stored: SaleStored): Promise<UploadOutcome> {
  if (stored.returnsWaiting) await judgeWaitingReturns(store, sale.shopId, sale.sale.chek);
  return stored.outcome;
}

async function recordSale(store: OfficeStore, sale: SaleToStore): Promise<UploadOutcome> {
  return settleSale(store, sale, (await store.recordSales([sale]))[0]);
}

const saleOf = (op: Extract<UploadOp, { kind: 'sale' }>): SaleToStore => ({ shopId: op.shopId, appId: op.appId, sale: op.sale, now: op.now });

export function applyUpload(store: OfficeStore, op: UploadOp): Promise<UploadOutcome | ShiftReport> {
  switch (op.kind) {
    case 'sale': return recordSale(store, saleOf(op));
    case 'return': return recordReturn(store, op.shopId, op.appId, op.ret, op.now);
    case 'closeShift': return closeShiftIn(store, op.shopId, op.appId, op.typedNaqd, op.typedKarta, op.now);
  }
}

export type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export type StoreWork = (tx: OfficeStore) => Promise<unknown>;

class GroupFailed extends Error {
  override readonly name = 'GroupFailed';
}

/**
 * Runs the works in one transaction; when one throws, undoes them all and runs each in a
 * transaction of its own. Throws only when a transaction cannot be begun or committed.
 * (No savepoint per work: on PostgreSQL each costs two round trips, and failures are rare.)
 */
export async function commitTogether(store: OfficeStore, works: readonly StoreWork[]): Promise<Outcome[]> {
  if (works.length === 1) {
    // Alone: each store call is atomic by itself, and on PostgreSQL BEGIN and COMMIT would be two more round trips.
    try {
      return [{ ok: true, value: await works[0](store) }];
    } catch (error) {
      return [{ ok: false, error }];
    }
  }
  {
    try {
      return await store.transaction(async (tx) => {
        const outcomes: Outcome[] = [];
        for (const work of works) {
          try {
            outcomes.push({ ok: true, value: await work(tx) });
          } catch (error) {
            throw new GroupFailed('one upload of the group failed', { cause: error });
          }
        }
        return outcomes;
      });
    } catch (error) {
      if (!(error instanceof GroupFailed)) throw error;
    }
  }
  const outcomes: Outcome[] = [];
  for (const work of works) {
    try {
      outcomes.push({ ok: true, value: await store.transaction(work) });
    } catch (error) {
      outcomes.push({ ok: false, error });
    }
  }
  return outcomes;
}

/**
 * Sales stored together by one `recordSales`; when it fails, each alone, so only a failing one
 * is refused. The returns waiting for them are judged after the commit, each receipt on its own.
 */
async function commitSales(store: OfficeStore, sales: readonly SaleToStore[]): Promise<Outcome[]> {
  let stored: SaleStored[] | undefined;
  if (sales.length > 1) {
    try {
      stored = await store.recordSales(sales);
    } catch {
      stored = undefined; // told apart below, upload by upload
    }
  }
  const outcome = async (sale: SaleToStore, k: number): Promise<Outcome> => {
    try {
      return { ok: true, value: stored === undefined ? await recordSale(store, sale) : await settleSale(store, sale, stored[k]) };
    } catch (error) {
      return { ok: false, error };
    }
  };
  if (stored !== undefined) return Promise.all(sales.map(outcome));
  // One after another, in the order they came: of two uploads of one receipt the first is kept.
  const outcomes: Outcome[] = [];
  for (const [k, sale] of sales.entries()) outcomes.push(await outcome(sale, k));
  return outcomes;
}

const isSale = (item: UploadOp | StoreWork): item is Extract<UploadOp, { kind: 'sale' }> => typeof item !== 'function' && item.kind === 'sale';

/**
 * Commits a turn's uploads in their order: each run of sales by one `recordSales`, each run of
 * returns, shift closes (and other works) in one transaction, so a close still counts the sales
 * before it. Throws only when a transaction cannot be begun or committed.
 */
export async function commitUploads(store: OfficeStore, items: readonly (UploadOp | StoreWork)[]): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  for (let from = 0; from < items.length;) {
    const sales = isSale(items[from]);
    let to = from + 1;
    while (to < items.length && isSale(items[to]) === sales) to++;
    const run = items.slice(from, to);
    outcomes.push(...(sales
      ? await commitSales(store, run.map((op) => saleOf(op as Extract<UploadOp, { kind: 'sale' }>)))
      : await commitTogether(store, run.map((item) => (typeof item === 'function' ? item : (tx: OfficeStore) => applyUpload(tx, item))))));
    from = to;
  }
  return outcomes;
}

interface Pending {
  item: UploadOp | StoreWork;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

export class CommitQueue implements UploadCommits {
  private pending: Pending[] = [];
  private scheduled = false;
  private running = 0;
  private readonly idle: (() => void)[] = [];

  /** `groupsAtOnce`: how many groups may be committing at the same time. */
  constructor(private readonly store: OfficeStore, private readonly groupsAtOnce = 1) {}

  run<O extends UploadOp>(op: O): Promise<UploadResult<O>>;
  run<T>(work: (tx: OfficeStore) => Promise<T>): Promise<T>;
  run(item: UploadOp | StoreWork): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.pending.push({ item, resolve, reject });
      this.schedule();
    });
  }

  async close(): Promise<void> {
    if (this.running === 0 && this.pending.length === 0) return;
    await new Promise<void>((resolve) => this.idle.push(resolve));
  }

  private schedule(): void {
    if (this.scheduled || this.pending.length === 0 || this.running >= this.groupsAtOnce) return;
    this.scheduled = true;
    // One group per turn: uploads read in the same turn are committed together.
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0) return;
    this.running++;
    try {
      const outcomes = await commitUploads(this.store, batch.map((pending) => pending.item));
      batch.forEach((item, k) => {
        const outcome = outcomes[k];
        if (outcome.ok) item.resolve(outcome.value);
        else item.reject(outcome.error);
      });
    } catch (cause) {
      const error = new Error('the upload batch could not be committed', { cause });
      for (const item of batch) item.reject(error);
    } finally {
      this.running--;
      this.schedule();
      if (this.running === 0 && this.pending.length === 0) for (const done of this.idle.splice(0)) done();
    }
  }
}
