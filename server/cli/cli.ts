// The owner's command line, on the same office as the running servers (the data folder, or
// DATABASE_URL): one module a command under commands/, listed in the table below, which the
// usage text is written from.
import { loadServerSettings, SettingsError } from '../settings';
import { openStore } from '../store/open-store';
import { parseArgs, UsageError } from './args';
import type { Command, CommandContext } from './command';
import { addOwner } from './commands/add-owner';
import { addShop } from './commands/add-shop';
import { audit } from './commands/audit';
import { backup } from './commands/backup';
import { backups } from './commands/backups';
import { devices } from './commands/devices';
import { importProducts } from './commands/import-products';
import { issueLogin } from './commands/issue-login';
import { migrate } from './commands/migrate';
import { owners } from './commands/owners';
import { passwd } from './commands/passwd';
import { products } from './commands/products';
import { removeOwner } from './commands/remove-owner';
import { restore } from './commands/restore';
import { returns } from './commands/returns';
import { sales } from './commands/sales';
import { shift } from './commands/shift';
import { shops } from './commands/shops';
import { count, receive, stock } from './commands/stock';
import { terminalProgress, type ProgressFactory } from './progress';

/** In the usage's order. */
export const commands: readonly Command[] = [
  shops, addShop, issueLogin, importProducts, products, stock, receive, count, devices, sales, returns, shift, owners, addOwner, passwd, removeOwner,
  audit, migrate, backup, backups, restore,
];

/** Where the help starts on a command's line; a call too long for it moves its help to a second column, shared by all such. */
const helpColumn = 45;

function usageText(table: readonly Command[]): string {
  const call = (c: Command) => `  ${c.name} ${c.args}`;
  const fits = (c: Command) => call(c).length + 3 <= helpColumn;
  const wideColumn = Math.max(helpColumn, ...table.filter((c) => !fits(c)).map((c) => call(c).length + 3));
  const lines = table.flatMap((c) => {
    const column = fits(c) ? helpColumn : wideColumn;
    return [call(c).padEnd(column) + c.help[0], ...c.help.slice(1).map((more) => ' '.repeat(column) + more)];
  });
  return [
    'Usage: npm run office -- <command> [options]',
    '',
    ...lines,
    '',
    'Every command of a shop takes --shop <id>; with one shop only, that shop is meant.',
    'Settings come from the same environment variables as the server (DATA_DIR, or DATABASE_URL).',
  ].join('\n');
}

const usage = usageText(commands);

/** Reads the password: the first line of standard input, typed without echo on a terminal. */
export async function readPasswordFromStdin(): Promise<string> {
  const stdin = process.stdin;
  if (stdin.isTTY) {
    process.stderr.write('Password: ');
    stdin.setRawMode(true);
  }
  let text = '';
  try {
    for await (const chunk of stdin) {
      text += String(chunk);
      if (stdin.isTTY && text.includes('\u0003')) throw new UsageError('cancelled');
      if (/[\r\n]/.test(text)) break;
    }
  } finally {
    if (stdin.isTTY) {
      stdin.setRawMode(false);
      process.stderr.write('\n');
    }
    stdin.pause();
  }
  return text.split(/\r?\n|\r/)[0];
}

export async function runCli(
  args: string[],
  env: NodeJS.ProcessEnv,
  out: (line: string) => void,
  readPassword: () => Promise<string> = readPasswordFromStdin,
  progress: (json: boolean) => ProgressFactory = (json) => terminalProgress({ json }),
): Promise<number> {
  const [name, ...rest] = args;
  if (name === undefined || name === 'help' || name === '--help') {
    out(usage);
    return name === undefined ? 2 : 0;
  }
  const context: CommandContext = { settings: loadServerSettings(env), out, readPassword, progress, now: Date.now };
  const command = commands.find((c) => c.name === name);
  const usageRefused = (cause: unknown): number => {
    if (!(cause instanceof UsageError)) throw cause;
    out(`${cause.message}\n\n${usage}`);
    return 2;
  };
  if (command !== undefined && !command.store) {
    try {
      return await command.run(parseArgs(rest, command.valued ?? []), context);
    } catch (cause) {
      return usageRefused(cause);
    }
  }
  // Opened before the arguments are read, as for every command of the office: a store that
  // cannot be opened is what the owner hears of first.
  const store = await openStore(context.settings);
  try {
    if (command === undefined) throw new UsageError(`unknown command ${name}`);
    return await command.run(parseArgs(rest, command.valued ?? []), store, context);
  } catch (cause) {
    return usageRefused(cause);
  } finally {
    await store.close();
  }
}

const invokedDirectly = process.argv[1] !== undefined && /cli\.ts$/.test(process.argv[1]);
if (invokedDirectly) {
  runCli(process.argv.slice(2), process.env, (line) => process.stdout.write(line + '\n')).then(
    (code) => process.exit(code),
    (cause: unknown) => {
      if (cause instanceof SettingsError) process.stderr.write(`Setting refused: ${cause.message}\n`);
      else process.stderr.write(`${(cause as Error).stack ?? String(cause)}\n`);
      process.exit(1);
    },
  );
}
