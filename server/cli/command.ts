// What a command of the owner's command line is handed, for the commands that live in modules
// of their own.
import type { ServerSettings } from '../settings';
import type { ProgressFactory } from './progress';

export interface CliContext {
  /** The arguments after the command's name. */
  args: string[];
  settings: ServerSettings;
  out: (line: string) => void;
  /** The progress bars of this run: quiet when `json` or when standard error is no terminal. */
  progress: (json: boolean) => ProgressFactory;
  now: () => number;
}

export type CliCommand = (context: CliContext) => Promise<number>;

/** A command called the wrong way: its message is shown above the usage. */
export class CommandUsageError extends Error {
  override readonly name = 'CommandUsageError';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local time as the owner's commands print it. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** The flags a command takes, none with a value; anything else is a usage error. */
export function splitArgs(args: string[], flags: readonly string[]): { positional: string[]; flags: Set<string> } {
  const positional: string[] = [];
  const given = new Set<string>();
  for (const a of args) {
    if (!a.startsWith('--')) positional.push(a);
    else if (flags.includes(a.slice(2))) given.add(a.slice(2));
    else throw new CommandUsageError(`unknown option ${a}`);
  }
  return { positional, flags: given };
}
