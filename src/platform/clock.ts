// Clock and timers are ports so that the periodic jobs can run an hour in milliseconds under
// fake timers. The system adapters call the host globals at call time, which is what fake timers
// replace.
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  nowMs(): number;
}

export type TimerHandle = { readonly __timer: unique symbol } | number | object;

export interface Timers {
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** Whole seconds since the Unix epoch. */
export function nowSeconds(clock: Clock): number {
  return Math.floor(clock.nowMs() / 1000);
}

declare function setInterval(fn: () => void, ms: number): TimerHandle;
declare function clearInterval(handle: TimerHandle): void;
declare function setTimeout(fn: () => void, ms: number): TimerHandle;
declare function clearTimeout(handle: TimerHandle): void;

export const systemClock: Clock = { nowMs: () => Date.now() };

export const systemTimers: Timers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h),
};
