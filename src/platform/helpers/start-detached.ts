// Work started without waiting for it, whose failure must stop nothing else: a step of a stored
// sale, a start-up job. Its failure, thrown at once or rejected later, is reported, never raised.

/**
 * Runs `run` and returns at once. `report` receives a failure with `started` false when `run`
 * threw before it returned, true when the promise it returned rejected.
 */
export function startDetached(run: () => unknown, report: (error: unknown, started: boolean) => void): void {
  let result: unknown;
  try {
    result = run();
  } catch (error) {
    report(error, false);
    return;
  }
  if (result instanceof Promise) result.catch((error: unknown) => report(error, true));
}

/**
 * Starts one step of a stored sale or return (`kind` "Sale" or "Return"); its failure goes to the
 * console for the developer and stops nothing else.
 */
export function startStep(kind: string, step: string, run: () => Promise<unknown>): void {
  startDetached(run, (error, started) =>
    console.error(started ? `${kind} step failed: ${step}` : `${kind} step failed to start: ${step}`, error),
  );
}
