/*
 * Checks how four small helpers for shared promises, detached work, queued tasks and observed
 * state behave when work fails, overlaps or calls back into them. The tests feed each helper work
 * whose outcome they control, such as a promise rejected by hand, a timed step or a listener that
 * removes itself, then look at what callers, reporters and listeners received. Nothing is shared
 * between tests: each builds its own memo, queue, store or mock.
 */
import { describe, expect, it, vi } from 'vitest';
import { ExternalStore } from './external-store';
import { forgettingMemo } from './forgetting-memo';
import { SerialQueue } from './serial-queue';
import { startDetached } from './start-detached';

describe('forgettingMemo', () => {
  it('shares one promise between calls that come together and after it has settled', async () => {
    // Makes a new object on each run, so the identity checks below hold only if it ran once.
    const make = vi.fn(async () => ({}));
    const memo = forgettingMemo(make);
    const [a, b] = await Promise.all([memo.get(), memo.get()]);
    expect(a).toBe(b);
    expect(await memo.get()).toBe(a);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('held by another tab'))],
    ['throws before it returns', () => {
      throw new Error('held by another tab');
    }],
  ])('forgets a make that %s, so the next call makes again', async (_case, failing) => {
    // The first get fails (1), the second makes again (2), and the third shares that success, so
    // the count stays at 2.
    let calls = 0;
    const memo = forgettingMemo(async () => {
      calls++;
      if (calls === 1) return failing();
      return 'open';
    });
    await expect(memo.get()).rejects.toThrow('held by another tab');
    await expect(memo.get()).resolves.toBe('open');
    await expect(memo.get()).resolves.toBe('open');
    expect(calls).toBe(2);
  });

  it('hands a failure to every caller that waited on it', async () => {
    // Replaced as soon as the first get() runs `make`, since a promise's executor runs at once;
    // `fail` is therefore ready before it is called below.
    let fail: (error: Error) => void = () => undefined;
    const memo = forgettingMemo(() => new Promise<never>((_resolve, reject) => (fail = reject)));
    const waiting = [memo.get(), memo.get()];
    fail(new Error('gone'));
    for (const one of waiting) await expect(one).rejects.toThrow('gone');
  });
});

describe('startDetached', () => {
  // The last column is the `started` flag expected in the report: false for a throw before
  // returning, true for a later rejection.
  it.each([
    ['throws before it returns', () => {
      throw new Error('at once');
    }, false],
    ['rejects later', () => Promise.reject(new Error('later')), true],
  ])('reports work that %s, and raises nothing', async (_case, run, started) => {
    const report = vi.fn();
    expect(() => startDetached(run, report)).not.toThrow();
    // A rejection is reported from a microtask, after startDetached has returned, so the check has
    // to wait for it.
    await vi.waitFor(() => expect(report).toHaveBeenCalledTimes(1));
    expect(report.mock.calls[0][1]).toBe(started);
  });

  it('reports nothing for work that succeeds or returns no promise', async () => {
    const report = vi.fn();
    startDetached(() => Promise.resolve(1), report);
    startDetached(() => 'done', report);
    await Promise.resolve();
    expect(report).not.toHaveBeenCalled();
  });
});

describe('SerialQueue', () => {
  it('starts each task only once the one before it has settled, failed ones included', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    // Returns a function, so nothing is logged until the queue calls it. With a at 20 ms and b at
    // 1 ms, overlapping runs would log the end of b before the end of a.
    const step = (name: string, ms: number, fail = false) => () =>
      new Promise<string>((resolve, reject) => {
        log.push(`start ${name}`);
        setTimeout(() => {
          log.push(`end ${name}`);
          if (fail) reject(new Error(name));
          else resolve(name);
        }, ms);
      });
    // allSettled, because b rejects on purpose and Promise.all would give up before c had
    // finished.
    const results = await Promise.allSettled([queue.run(step('a', 20)), queue.run(step('b', 1, true)), queue.run(step('c', 5))]);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });

  it('hands a task that throws at once its own rejection and runs the next', async () => {
    const queue = new SerialQueue();
    // The queue calls the task inside a then callback, so the throw becomes this promise's
    // rejection and does not escape from run().
    const failing = queue.run(() => {
      throw new Error('at once');
    });
    await expect(failing).rejects.toThrow('at once');
    await expect(queue.run(() => 'next')).resolves.toBe('next');
  });
});

describe('ExternalStore', () => {
  // setState is protected, so the subclass opens two ways in: bump passes a new object, keep
  // passes the current one.
  class Counter extends ExternalStore<{ n: number }> {
    constructor() {
      super({ n: 0 });
    }
    bump(): void {
      this.setState({ n: this.state.n + 1 });
    }
    keep(): void {
      this.setState(this.state);
    }
  }

  it('hands out the same state object until it changes, and tells listeners of each change only', () => {
    const store = new Counter();
    const before = store.getState();
    const told = vi.fn();
    store.subscribe(told);
    store.keep();
    expect(store.getState()).toBe(before);
    expect(told).not.toHaveBeenCalled();
    store.bump();
    expect(store.getState()).toEqual({ n: 1 });
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('still tells every listener when one of them unsubscribes while being told', () => {
    const store = new Counter();
    const second = vi.fn();
    // The listener may name `stop` because it first runs on a bump, after subscribe has returned.
    const stop = store.subscribe(() => stop());
    store.subscribe(second);
    store.bump();
    store.bump();
    // Told on both bumps, including the first, during which the listener ahead of it left the set.
    expect(second).toHaveBeenCalledTimes(2);
  });
});
