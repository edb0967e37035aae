// stock: the shop's stock, what is low, and its value at cost; receive and count: a delivery or a
// stock count from a CSV file, checked whole first, so a file with one bad line changes nothing.
import { readFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { readCountFile, readDeliveryFile } from '../../owner-api/stock-csv';
import { MissingProducts, StockBook } from '../../store/stock-book';
import { shopOption, UsageError } from '../args';
import type { Command } from '../command';
import { printTable } from '../print';

/** Who the movements name: the command line and the account that ran it. */
const byCommandLine = () => `cli:${userInfo().username}`;

/**
 * Collects the shop's rows page by page from the StockBook before printing, so both outputs work
 * from the full list. The value at cost is asked for separately and goes only with the table.
 */
export const stock: Command = {
  name: 'stock',
  args: '[--low] [--json]',
  help: ['the stock of every product (--low: those at or below their threshold)', 'and the stock\'s value at cost'],
  store: true,
  async run(p, store, { out }) {
    const shopId = await shopOption(p, store);
    const book = new StockBook(store.sql());
    const lowOnly = p.options.has('low');
    const rows: Awaited<ReturnType<StockBook['list']>>['rows'] = [];
    // A page shorter than 1000 rows is the last. With 2500 products the offsets are 0, 1000 and
    // 2000, and the third page of 500 ends the loop; with exactly 2000 the third page comes back
    // empty and ends it.
    for (let offset = 0; ; offset += 1000) {
      const page = await book.list(shopId, { lowOnly }, 1000, offset);
      rows.push(...page.rows);
      if (page.rows.length < 1000) break;
    }
    const list = rows.map((r) => ({ id: r.id.toString(), name: r.name, soni: r.soni, cost: r.cost, threshold: r.threshold, low: r.low }));
    if (p.options.has('json')) {
      out(JSON.stringify(list, null, 2));
      return 0;
    }
    printTable(out, ['id', 'name', 'soni', 'cost', 'threshold', 'low'],
      list.map((r) => [r.id, r.name, r.soni, r.cost ?? '-', r.threshold, r.low ? 'LOW' : '']));
    // The value does not take lowOnly, so with --low it still covers the shop's stock and not just
    // the rows listed.
    const value = await book.value(shopId);
    out(`Value at cost: ${value.value} so'm of ${value.costed} products in stock${value.uncosted > 0 ? `; ${value.uncosted} in stock have no cost yet` : ''}.`);
    return 0;
  },
};

/**
 * Shared by receive and count. A wrong number of arguments throws a UsageError, while a file that
 * cannot be read is reported here and gives undefined, which the callers turn into a result of 1.
 * They compare with undefined exactly, so an empty file still goes on to be parsed.
 */
async function readFileArg(p: { positional: string[] }, command: string, out: (line: string) => void): Promise<string | undefined> {
  const [file] = p.positional;
  if (file === undefined || p.positional.length > 1) throw new UsageError(`${command} takes one CSV file`);
  try {
    return readFileSync(file, 'utf8');
  } catch (cause) {
    out(`cannot read ${file}: ${(cause as Error).message}`);
    return undefined;
  }
}

/**
 * Parses the whole file before the StockBook is touched; the errors found are printed one per line
 * and end the run.
 */
export const receive: Command = {
  name: 'receive',
  args: '<file.csv>',
  help: ['adds a delivery (columns id,soni and, where known, tannarx: the cost per unit)'],
  store: true,
  async run(p, store, { out }) {
    const shopId = await shopOption(p, store);
    const text = await readFileArg(p, 'receive', out);
    if (text === undefined) return 1;
    const read = readDeliveryFile(text);
    if (!read.ok) {
      for (const e of read.errors) out(e);
      out(`Nothing received from ${p.positional[0]}.`);
      return 1;
    }
    try {
      await new StockBook(store.sql()).receive(shopId, read.lines, byCommandLine(), Math.floor(Date.now() / 1000));
    } catch (cause) {
      // Only products missing from the catalogue get a plain message, since importing them cures
      // it. Other errors go on to the caller.
      if (!(cause instanceof MissingProducts)) throw cause;
      out(`${cause.message}; import the products first. Nothing received.`);
      return 1;
    }
    // Lines of 3, 5 and 2 units print as 3 products, 10 units.
    out(`Received ${read.lines.length} products, ${read.lines.reduce((n, l) => n + l.quantity, 0)} units, from ${p.positional[0]}.`);
    return 0;
  },
};

/**
 * Follows the same path as receive, but the StockBook answers with the net difference between the
 * counted and the former stock.
 */
export const count: Command = {
  name: 'count',
  args: '<file.csv>',
  help: ['a stock count (columns id,soni): each count replaces the stock,', 'the difference is recorded'],
  store: true,
  async run(p, store, { out }) {
    const shopId = await shopOption(p, store);
    const text = await readFileArg(p, 'count', out);
    if (text === undefined) return 1;
    const read = readCountFile(text);
    if (!read.ok) {
      for (const e of read.errors) out(e);
      out(`Nothing counted from ${p.positional[0]}.`);
      return 1;
    }
    try {
      const { difference } = await new StockBook(store.sql()).count(shopId, read.lines, byCommandLine(), Math.floor(Date.now() / 1000));
      // A minus sign comes with the number, so only a rise needs its sign added: 4 prints as +4,
      // -3 as -3, and no change as 0.
      out(`Counted ${read.lines.length} products from ${p.positional[0]}; the stock moved by ${difference > 0 ? '+' : ''}${difference} units.`);
    } catch (cause) {
      if (!(cause instanceof MissingProducts)) throw cause;
      out(`${cause.message}; import the products first. Nothing counted.`);
      return 1;
    }
    return 0;
  },
};
