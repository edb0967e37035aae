// The timing primitives of the register's background jobs. Every job takes its timers from the
// platform, so an hour of jobs runs in milliseconds under fake timers.
import type { TimerHandle, Timers } from './clock';

/** A periodic job that runs for the rest of the process; its handle is kept nowhere. */
export function startPeriodic(timers: Timers, periodMs: number, run: () => void): void {
  timers.setInterval(run, periodMs);
}

/**
 * A retry timer of which at most one exists: starting it while it runs does nothing, and a
 * successful run cancels it.
 */
export class RetryJob {
  private handle: TimerHandle | null = null;

  constructor(
    private readonly timers: Timers,
    private readonly periodMs: number,
    private readonly run: () => void,
  ) {}

  get running(): boolean {
    return this.handle !== null;
  }

  start(): void {
    if (this.handle !== null) return;
    this.handle = this.timers.setInterval(this.run, this.periodMs);
  }

  cancel(): void {
    if (this.handle === null) return;
    this.timers.clearInterval(this.handle);
    this.handle = null;
  }
}

/**
 * A process-wide slot for one periodic timer (the upload job). `put` does not look at what the
 * slot held: callers that must not start a second timer check `isEmpty` first.
 */
export class TimerSlot {
  private handle: TimerHandle | null = null;

  constructor(private readonly timers: Timers) {}

  get isEmpty(): boolean {
    return this.handle === null;
  }

  put(periodMs: number, tick: () => void): void {
    this.handle = this.timers.setInterval(tick, periodMs);
  }

  /** Cancels the timer in the slot and empties it. */
  clear(): void {
    if (this.handle === null) return;
    this.timers.clearInterval(this.handle);
    this.handle = null;
  }
}
