// The receipt tool: composes a sale or return receipt exactly as the register prints it and
// writes the printer's byte stream to standard output, for trying printers and checking receipts.
//
//   npm run receipt -- sale --code <text> --time <seconds> --type <n> --data <file|-> [--app-id <text>]
//   npm run receipt -- return --code <text> --time <seconds> --data <file|->
//   npm run receipt -- --help     (says what each option holds, --data above all)
//
// Dates are local time of TZ. When the receipt can't be composed, standard output stays empty,
// the reason goes to standard error and the exit code is 1. A QR code that can't be drawn leaves
// the picture out, as on the register; --verbose says why on standard error.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import {
  composeReturnReceipt,
  composeSaleReceipt,
  LOGO_ASSET,
  receiptBytes,
  type ComposedReceipt,
} from '../../printing/receipt-composition';
import { LineListError, readReceiptLines } from '../../printing/receipt-lines';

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
  --verbose         says on standard error why a QR code was left out`;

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

/** The app's shipped assets, the logo block among them. */
const PUBLIC = new URL('../../../public/', import.meta.url);

async function readLogo(): Promise<Uint8Array> {
  return new Uint8Array(await readFile(fileURLToPath(new URL(LOGO_ASSET, PUBLIC))));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
  // The data is checked before anything is composed: a file that cannot be read or holds no line
  // list is reported as such, with the file it came from.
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

  let receipt: ComposedReceipt;
  try {
    const logo = await readLogo();
    receipt =
      options.kind === 'sale'
        ? composeSaleReceipt({ code: options.code, time: options.time, paymentType: options.type, basketData: data, appId: options.appId ?? '' }, logo)
        : composeReturnReceipt({ code: options.code, time: options.time, returnedLines: data }, logo);
  } catch (error) {
    process.stderr.write(`the receipt cannot be composed: ${errorText(error)}\n`);
    return 1;
  }
  // The register's own diagnostic for a receipt printed without its picture.
  if ('error' in receipt.qr && options.verbose) process.stderr.write(`Xatolik: ${errorText(receipt.qr.error)}\n`);

  const bytes = receiptBytes(receipt);
  await new Promise<void>((resolve, reject) => process.stdout.write(bytes, (error) => (error ? reject(error) : resolve())));
  return 0;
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
