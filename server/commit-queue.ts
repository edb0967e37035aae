// Group commit for uploads. Each accepted upload must be on disk before it is answered,
// and one synchronous commit (an fsync) per upload caps the server at a few hundred
// uploads a second. Uploads that arrive in the same turn of the event loop are therefore
// written in one transaction, each inside its own savepoint so that one failing upload
// rolls back alone, and all of them are answered once that transaction has committed.
//
// Uploads travel as data (UploadOp), so the writing can happen in another thread
// (commit-worker.ts) while this one goes on reading requests; `CommitQueue` is the same
// group commit on the caller's own thread.
import { closeShiftIn, type ShiftReport } from './shift-close';
import type { OfficeStore, ReturnUpload, SaleUpload, UploadOutcome } from './store/store-types';
import { judgeReturn, marks } from './upload-rules';

export type UploadOp =
  | { kind: 'sale'; appId: string; sale: SaleUpload; now: number }
  | { kind: 'return'; appId: string; ret: ReturnUpload; now: number }
  | { kind: 'closeShift'; appId: string; typedNaqd: string; typedKarta: string; now: number };

export type UploadResult<O extends UploadOp> = O extends { kind: 'closeShift' } ? ShiftReport : UploadOutcome;

/** Where uploads and shift closes are committed, in the order they were handed in. */
export interface UploadCommits {
  run<O extends UploadOp>(op: O): Promise<UploadResult<O>>;
  /** Resolves once everything handed in is answered and the writer has let go of the database. */
  close(): Promise<void>;
}

/** Judges a return against its receipt as stored at this moment, inside the upload's transaction. */
function recordReturn(store: OfficeStore, appId: string, ret: ReturnUpload, now: number): UploadOutcome {
  if (store.findReturn(ret.chek, ret.idchek) !== undefined) return 'duplicate';
  const mark = judgeReturn(ret.data, ret.time, now, store.findSale(ret.chek), store.returnsOfReceipts([ret.chek]));
  return store.recordReturn(appId, { ...ret, mark }, now);
}

/** A sale that arrives after returns of it: those returns are judged again now that it is here. */
function recordSale(store: OfficeStore, appId: string, sale: SaleUpload, now: number): UploadOutcome {
  const outcome = store.recordSale(appId, sale, now);
  if (outcome !== 'stored') return outcome;
  const returns = store.returnsOfReceipts([sale.chek]);
  const stored = store.findSale(sale.chek);
  returns.forEach((r, k) => {
    if (r.mark !== marks.receiptNotArrived) return;
    store.setReturnMark(r.chek, r.idchek, judgeReturn(r.data, r.time, r.receivedAt, stored, returns.slice(0, k)));
  });
  return outcome;
}

export function applyUpload(store: OfficeStore, op: UploadOp): UploadOutcome | ShiftReport {
  switch (op.kind) {
    case 'sale': return recordSale(store, op.appId, op.sale, op.now);
    case 'return': return recordReturn(store, op.appId, op.ret, op.now);
    case 'closeShift': return closeShiftIn(store, op.appId, op.typedNaqd, op.typedKarta, op.now);
  }
}

export type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Runs each work in its own savepoint of one transaction; throws only when that transaction cannot commit. */
export function commitTogether(store: OfficeStore, works: readonly (() => unknown)[]): Outcome[] {
  const outcomes: Outcome[] = [];
  store.transaction(() => {
    for (const work of works) {
      try {
        // A nested transaction is a savepoint: a failing item is undone alone.
        outcomes.push({ ok: true, value: store.transaction(work) });
      } catch (error) {
        outcomes.push({ ok: false, error });
      }
    }
  });
  return outcomes;
}

interface Pending {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

export class CommitQueue implements UploadCommits {
  private pending: Pending[] = [];
  private scheduled = false;

  constructor(private readonly store: OfficeStore) {}

  run<O extends UploadOp>(op: O): Promise<UploadResult<O>>;
  run<T>(work: () => T): Promise<T>;
  run(opOrWork: UploadOp | (() => unknown)): Promise<unknown> {
    const work = typeof opOrWork === 'function' ? opOrWork : () => applyUpload(this.store, opOrWork);
    return new Promise((resolve, reject) => {
      this.pending.push({ work, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  async close(): Promise<void> {
    // Every upload is answered before the server closes; nothing is left to write.
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    this.scheduled = false;
    let outcomes: Outcome[];
    try {
      outcomes = commitTogether(this.store, batch.map((item) => item.work));
    } catch (cause) {
      const error = new Error('the upload batch could not be committed', { cause });
      for (const item of batch) item.reject(error);
      return;
    }
    batch.forEach((item, k) => {
      const outcome = outcomes[k];
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.error);
    });
  }
}
