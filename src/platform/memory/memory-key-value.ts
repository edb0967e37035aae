// An in-memory key/value store for tests, with switches for a failing load or failing writes
// and a hold that keeps writes pending until released.
import type { KeyValueStore } from '../key-value';

export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries: Map<string, string>;
  failLoad: Error | null = null;
  failWrites: Error | null = null;
  loadCount = 0;
  private held: Array<() => void> | null = null;

  constructor(initial: Iterable<[string, string]> = []) {
    this.entries = new Map(initial);
  }

  async loadAll(): Promise<Map<string, string>> {
    this.loadCount += 1;
    await Promise.resolve();
    if (this.failLoad !== null) throw this.failLoad;
    return new Map(this.entries);
  }

  async write(key: string, raw: string): Promise<void> {
    if (this.held !== null) await new Promise<void>((release) => this.held?.push(release));
    if (this.failWrites !== null) throw this.failWrites;
    this.entries.set(key, raw);
  }

  /** Keeps every later write pending until `release`. */
  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const release of waiting) release();
  }
}
