// Work that must not overlap, run one task after another in the order it was queued: the error
// log's file operations, the settings writes, the prints on one printer link, the returns steps,
// the catalogue replacements, the calls on one database connection.

export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /**
   * Runs `task` once every task queued before it has settled, successfully or not. Its result or
   * failure is the caller's alone: a failed task never stops the next.
   */
  run<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
