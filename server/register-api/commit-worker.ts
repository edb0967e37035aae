// Uploads committed by a worker thread. The commit's fsync then no longer stops this thread:
// it reads and checks the next requests while a group is being written, so those requests
// form the next, larger group. Each upload is still answered only after its commit.
import { Worker } from 'node:worker_threads';
import type { UploadCommits, UploadOp, UploadResult } from './commit-queue';

export interface WriterData {
  dataDir: string;
  synchronous: 'full' | 'normal';
}

export type WriterRequest = { kind: 'batch'; batch: { id: number; op: UploadOp }[] } | { kind: 'close' };
/** A failure as plain data: errors of the database driver do not all survive being posted. */
export interface PostedError { name: string; message: string; stack?: string }
export type WriterResult = { id: number } & ({ ok: true; value: unknown } | { ok: false; error: PostedError });
export type WriterReply = { kind: 'ready' } | { kind: 'done'; results: WriterResult[] };

interface Waiting {
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

export class WorkerCommitQueue implements UploadCommits {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private outbox: { id: number; op: UploadOp }[] = [];
  private scheduled = false;
  private nextId = 1;
  private closed = false;

  constructor(private readonly data: WriterData, private readonly log: (line: string) => void) {}

  /** Starts the writer thread; resolves once it has opened the database. */
  start(): Promise<void> {
    const worker = new Worker(new URL('./commit-worker-thread.mjs', import.meta.url), { workerData: this.data });
    this.worker = worker;
    return new Promise<void>((resolve, reject) => {
      worker.on('message', (reply: WriterReply) => {
        if (reply.kind === 'ready') resolve();
        else this.answer(reply.results);
      });
      worker.once('error', (cause) => {
        reject(new Error('the upload writer could not start', { cause }));
        this.stopped(worker, cause);
      });
      worker.once('exit', (code) => this.stopped(worker, new Error(`the upload writer exited with code ${code}`)));
    });
  }

  run<O extends UploadOp>(op: O): Promise<UploadResult<O>> {
    if (this.closed) return Promise.reject(new Error('the upload writer is closed'));
    if (this.worker === null) {
      // A writer that stopped (its error is logged) is started again for the next upload.
      this.start().catch((cause: unknown) => this.log(`upload writer: ${(cause as Error).message}`));
    }
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.outbox.push({ id, op });
      if (!this.scheduled) {
        this.scheduled = true;
        // One message per turn: uploads read in the same turn reach the writer together.
        setImmediate(() => this.send());
      }
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const worker = this.worker;
    if (worker === null) return;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    if (this.scheduled) this.send();
    worker.postMessage({ kind: 'close' } satisfies WriterRequest);
    await exited;
  }

  private send(): void {
    this.scheduled = false;
    const batch = this.outbox;
    this.outbox = [];
    if (batch.length > 0) this.worker?.postMessage({ kind: 'batch', batch } satisfies WriterRequest);
  }

  private answer(results: WriterResult[]): void {
    for (const result of results) {
      const waiting = this.waiting.get(result.id);
      if (waiting === undefined) continue;
      this.waiting.delete(result.id);
      if (result.ok) waiting.resolve(result.value);
      else waiting.reject(Object.assign(new Error(result.error.message), { name: result.error.name, stack: result.error.stack }));
    }
  }

  private stopped(worker: Worker, cause: unknown): void {
    if (this.worker !== worker) return;
    this.worker = null;
    if (!this.closed) this.log(`upload writer stopped: ${(cause as Error).message}`);
    // Uploads it had not answered are refused (500); the register sends them again.
    const error = new Error('the upload writer stopped before committing', { cause });
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
    this.outbox = [];
  }
}
