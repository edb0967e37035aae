// Group commit for uploads. Each accepted upload must be on disk before it is answered,
// and one synchronous commit (an fsync) per upload caps the server at a few hundred
// uploads a second. Uploads that arrive in the same turn of the event loop are therefore
// written in one transaction, each inside its own savepoint so that one failing upload
// rolls back alone, and all of them are answered once that transaction has committed.
import type { OfficeStore } from './store/store-types';

interface Pending {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

export class CommitQueue {
  private pending: Pending[] = [];
  private scheduled = false;

  constructor(private readonly store: OfficeStore) {}

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    this.scheduled = false;
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      this.store.transaction(() => {
        for (const item of batch) {
          try {
            // A nested transaction is a savepoint: a failing item is undone alone.
            outcomes.push({ ok: true, value: this.store.transaction(item.work) });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
        }
      });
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
