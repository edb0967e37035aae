// The receipt tool: composes a sale or return receipt exactly as the register sends it and
// writes the printer's byte stream to standard output, for trying printers and checking receipts.
//
//   npm run receipt -- sale --code <text> --time <seconds> --type <n> --data <file|-> [--app-id <text>]
//   npm run receipt -- return --code <text> --time <seconds> --data <file|->
//   npm run receipt -- --help     (says what each option holds, --data above all)
//
// Dates are local time of TZ. When the receipt fails before its first write, standard output
// stays empty, the register's short message goes to standard error and the exit code is 1.
// --verbose also copies the register's console diagnostics to standard error.
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MapSettings } from '../storage/map-settings';
import type { Settings } from '../storage/settings-types';
import type { AssetSource } from '../platform/assets';
import { MemoryUsbPrinter } from '../platform/memory/usb-printer';
import { NodeFileSystem } from '../platform/node/node-files';
import { ReceiptPrinterLink } from './printer-link';
import { LineListError, readReceiptLines } from './receipt-lines';
import { createReceiptPrinting } from './receipts';

const USAGE = `usage:
  receipt sale --code <text> --time <seconds> --type <n> --data <file|-> [--app-id <text>] [--verbose]
  receipt return --code <text> --time <seconds> --data <file|-> [--verbose]
  receipt --help`;

const HELP = `Writes the bytes a receipt sends to the printer to standard output, for example
  npm run receipt -- sale --code AB12 --time 1767000000 --type 1 --data basket.json > /dev/usb/lp0

${USAGE}

  --code <text>     the receipt code printed under the QR code (any text)
  --time <seconds>  the sale's time, whole seconds since 1970; printed in the local time of TZ
  --type <n>        the payment kind of a sale: 1 cash, 2 card, 3 cash and card (1 and 3 open the drawer)
  --data <file|->   a UTF-8 file holding the receipt's lines ("-" reads standard input), as the
                    register stores them: a JSON array with one JSON string per line, each string
                    the JSON text of one line with "name", "narx" (price), "skidka" (discount) and
                    "nechta" (quantity), for example
                    ["{\\"id\\":4780000000017,\\"name\\":\\"Non\\",\\"narx\\":5000,\\"skidka\\":0,\\"nechta\\":2}"]
  --app-id <text>   the register's App Id printed on a sale receipt (empty when left out)
  --verbose         copies the register's console diagnostics to standard error`;

class UsageError extends Error {}

interface Options {
  kind: 'sale' | 'return';
  code: string;
  time: bigint;
  type: number;
  data: string;
  appId?: string;
  verbose: boolean;
}

function parseArgs(argv: string[]): Options {
  const [kind, ...rest] = argv;
  if (kind !== 'sale' && kind !== 'return') throw new UsageError('the first argument is "sale" or "return"');
  const allowed = kind === 'sale' ? ['--code', '--time', '--type', '--data', '--app-id'] : ['--code', '--time', '--data'];
  const values = new Map<string, string>();
  let verbose = false;
  for (let i = 0; i < rest.length; i++) {
    const name = rest[i];
    if (name === '--verbose') {
      verbose = true;
      continue;
    }
    if (!allowed.includes(name)) throw new UsageError(`unknown option ${name}`);
    const value = rest[++i];
    if (value === undefined) throw new UsageError(`${name} needs a value`);
    values.set(name, value);
  }
  const need = (name: string) => {
    const value = values.get(name);
    if (value === undefined) throw new UsageError(`${name} is missing`);
    return value;
  };
  const time = need('--time');
  if (!/^-?\d+$/.test(time)) throw new UsageError('--time is whole seconds since 1970');
  let type = 0;
  if (kind === 'sale') {
    const text = need('--type');
    if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(Number(text))) throw new UsageError('--type is a whole number');
    type = Number(text);
  }
  return { kind, code: need('--code'), time: BigInt(time), type, data: need('--data'), appId: values.get('--app-id'), verbose };
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function toolSettings(appId: string | undefined): Settings {
  // The tool's printer is its own collecting plug-in; any decimal ids select it.
  const settings = new MapSettings(appId === undefined ? {} : { app_id: appId });
  settings.values.set('chekPrint', ['0', '0']);
  return settings;
}

function publicAssets(): AssetSource {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public');
  return {
    read: async (path) => new Uint8Array(await readFile(join(root, path))),
    urlOf: (path) => join(root, path),
  };
}

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  if (argv.length === 0 || argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(HELP + '\n');
    return argv.length === 0 ? 2 : 0;
  }
  let options: Options;
  try {
    options = parseArgs(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n${USAGE}\n`);
    return 2;
  }
  // The data is checked before anything is printed: a file that cannot be read or holds no line
  // list is reported as such, not as the printer failure the register would show for it.
  const source = options.data === '-' ? 'standard input' : `the data file ${options.data}`;
  let data: string;
  try {
    data = options.data === '-' ? await readStdin() : await readFile(options.data, 'utf8');
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file' : error instanceof Error ? error.message : String(error);
    process.stderr.write(`cannot read ${source}: ${reason}\n`);
    return 1;
  }
  try {
    readReceiptLines(data);
  } catch (error) {
    if (!(error instanceof LineListError)) throw error;
    process.stderr.write(`${source} holds no line list: ${error.message}\nrun with --help for its form\n`);
    return 1;
  }

  // Standard output carries the printer bytes alone, so the register's console lines are kept
  // apart and shown only when asked for.
  const diagnostics: string[] = [];
  const keep = (...parts: unknown[]) => {
    const text = parts.map(String).join(' ');
    diagnostics.push(text);
    if (options.verbose) process.stderr.write(text + '\n');
  };
  console.log = keep;
  console.warn = keep;
  console.error = keep;

  const usb = new MemoryUsbPrinter();
  const messages: string[] = [];
  const printing = createReceiptPrinting({
    settings: toolSettings(options.appId),
    link: new ReceiptPrinterLink(usb),
    files: new NodeFileSystem(join(tmpdir(), 'kassa-receipt')),
    assets: publicAssets(),
    showSnackMessage: (text) => messages.push(text),
  });
  if (options.kind === 'sale') await printing.printSaleReceipt(options.code, options.time, options.type, data);
  else await printing.printReturnReceipt(options.code, options.time, data);

  const bytes = usb.bytes();
  if (bytes.length > 0) {
    await new Promise<void>((resolve, reject) => process.stdout.write(bytes, (error) => (error ? reject(error) : resolve())));
  }
  for (const message of messages) process.stderr.write(message + '\n');
  return messages.length > 0 ? 1 : 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
