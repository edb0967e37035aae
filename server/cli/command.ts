// What a command of the owner's command line is: its name, how it is called, its help, and
// what it does. The table of them is in cli.ts.
import type { ServerSettings } from '../settings';
import type { OfficeStore } from '../store/store-types';
import type { Parsed } from './args';
import type { ProgressFactory } from './progress';

export interface CommandContext {
  settings: ServerSettings;
  out: (line: string) => void;
  /** The first line of standard input, without echo on a terminal. */
  readPassword: () => Promise<string>;
  /** The progress bars of this run: quiet when `json` or when standard error is no terminal. */
  progress: (json: boolean) => ProgressFactory;
  now: () => number;
}

interface CommandText {
  name: string;
  /** How it is called after its name, as the usage shows it. */
  args: string;
  /** The usage's lines about it. */
  help: readonly string[];
  /** Options that take a value (--shop always does). */
  valued?: readonly string[];
}

export type Command = CommandText & (
  /** Works on the office's store, opened for it and closed after it. */
  | { store: true; run(p: Parsed, store: OfficeStore, ctx: CommandContext): Promise<number> }
  /** Opens what it needs itself. */
  | { store: false; run(p: Parsed, ctx: CommandContext): Promise<number> }
);
