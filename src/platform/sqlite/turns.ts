// The order in which the calls on one connection run. Each call runs to completion before the
// next, with one exception: while a stepped transaction waits between two of its steps, a lookup
// (a read-only query) that has no other call queued before it runs at once. So a scan is not held
// up by a long rewrite of the catalogue, yet every write, and every call sent after a write,
// still sees the calls before it finished.
import { SerialQueue } from '../helpers/serial-queue';

export class CallTurns {
  private readonly queue = new SerialQueue();
  private waiting = 0;
  private betweenSteps = false;

  /** Runs `work` once every call queued before it has ended. */
  enqueue<T>(work: () => T | Promise<T>): Promise<T> {
    this.waiting++;
    return this.queue.run(() => {
      this.waiting--;
      return work();
    });
  }

  /** True while a lookup would run at once: the running call is between steps, nothing waits. */
  get openToLookups(): boolean {
    return this.betweenSteps && this.waiting === 0;
  }

  /** Runs a lookup: at once while `openToLookups`, otherwise in turn. */
  lookup<T>(work: () => T): Promise<T> {
    if (!this.openToLookups) return this.enqueue(work);
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  /** For the running call: the time until `pause` resolves is a gap between two of its steps. */
  async between(pause: () => Promise<void>): Promise<void> {
    this.betweenSteps = true;
    try {
      await pause();
    } finally {
      this.betweenSteps = false;
    }
  }
}
