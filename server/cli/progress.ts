// The progress of a long command on the owner's terminal (a copy, a restore, a move to
// PostgreSQL, a large import), drawn by cli-progress on standard error. It stays quiet where no
// one watches it draw: with --json, or when the output goes to a file or another program.
import cliProgress from 'cli-progress';

export interface Progress {
  /** Sets how much of `total` is done; the total may be learnt only as the work goes. */
  update(done: number, total: number): void;
  stop(): void;
}

export const quietProgress: Progress = { update: () => undefined, stop: () => undefined };

export type ProgressFactory = (label: string, unit: string) => Progress;

/** A bar on `stream` when it is a terminal and the command was not asked for JSON; else nothing. */
export function terminalProgress(options: { json: boolean; stream?: NodeJS.WriteStream }): ProgressFactory {
  const stream = options.stream ?? process.stderr;
  if (options.json || stream.isTTY !== true) return () => quietProgress;
  return (label, unit) => {
    const bar = new cliProgress.SingleBar({
      stream,
      format: `${label} [{bar}] {percentage}% | {value}/{total} ${unit} | {duration_formatted}`,
      hideCursor: true,
      clearOnComplete: false,
      etaBuffer: 50,
    }, cliProgress.Presets.shades_classic);
    let started = false;
    return {
      update(done, total) {
        if (!started) {
          bar.start(total, done);
          started = true;
        } else {
          bar.setTotal(total);
          bar.update(done);
        }
      },
      stop() {
        if (started) bar.stop();
      },
    };
  };
}
