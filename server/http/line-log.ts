// The office's log on its standard output, written a turn of the event loop at a time. Node writes
// to a pipe (how a service manager takes the output) synchronously, one system call per write;
// a line per request made that a tenth of the main thread's time at a busy shop. The lines of one
// turn go out in one write before the next turn's I/O, and whatever is still held when the
// process exits is written then, so no line is lost or reordered.
export interface LineLog {
  (line: string): void;
  /** Writes out the lines held now. */
  flush(): void;
}

export function batchedLines(write: (text: string) => void): LineLog {
  let held: string[] = [];
  let scheduled: NodeJS.Immediate | undefined;
  const flush = () => {
    if (scheduled !== undefined) clearImmediate(scheduled);
    scheduled = undefined;
    if (held.length === 0) return;
    const text = held.join('\n') + '\n';
    held = [];
    write(text);
  };
  const log = (line: string) => {
    held.push(line);
    // Unreferenced: a log line alone does not keep the process alive (the exit handler writes it).
    scheduled ??= setImmediate(flush).unref();
  };
  return Object.assign(log, { flush });
}

let stdoutLog: LineLog | undefined;

/** The one batched log on standard output, written out on exit too. */
export function stdoutLines(): LineLog {
  if (stdoutLog === undefined) {
    const log = batchedLines((text) => process.stdout.write(text));
    process.once('exit', () => log.flush());
    stdoutLog = log;
  }
  return stdoutLog;
}
