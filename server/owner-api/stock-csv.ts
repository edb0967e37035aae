// Reading a delivery (приход) or a stock count (ревизия) from a UTF-8 CSV file (RFC 4180 quoting):
// a header row naming `id` and `soni` (the units delivered, or counted), for a delivery also
// `tannarx` (the cost price per unit, empty where not known), and optionally `name` (for the
// reader's eye, not read). A file with any bad row yields its errors and no lines.
import type { CountLine, ReceiveLine } from '../store/stock-book';
import { maxMoney, maxQuantity } from '../store/value-rules';
import { barcodeField, headerProblem, parseCsv } from './product-csv';

export type StockFileResult<L> = { ok: true; lines: L[] } | { ok: false; errors: string[] };

/** How many units one line of a delivery or count may name, as one line of a basket may. */
export const maxStockQuantity = maxQuantity;

function whole(raw: string, column: string, min: number, max: number): number | string {
  const t = raw.trim();
  if (!/^-?\d+$/.test(t)) return `${column} "${t.slice(0, 30)}" is not a whole number`;
  const n = Number(t);
  if (!Number.isSafeInteger(n) || n < min || n > max) return `${column} ${t.slice(0, 30)} lies outside ${min}..${max}`;
  return n;
}

function readStockFile<L>(text: string, kind: 'delivery' | 'count', make: (id: bigint, soni: number, cost: number | null) => L): StockFileResult<L> {
  const columns = kind === 'delivery' ? ['id', 'soni', 'tannarx'] : ['id', 'soni'];
  const headerText = kind === 'delivery' ? 'id,soni[,tannarx][,name]' : 'id,soni[,name]';
  const { records, error } = parseCsv(text);
  if (error !== undefined) return { ok: false, errors: [error] };
  if (records.length === 0) return { ok: false, errors: [`the file is empty; it needs the header row ${headerText}`] };
  const [header, ...rows] = records;
  const names = header.fields.map((f) => f.trim());
  const why = headerProblem(names, [...columns, 'name'], ['id', 'soni']);
  if (why !== undefined) return { ok: false, errors: [`line ${header.line}: the header must name the columns ${headerText} (${why})`] };
  const at = (c: string) => names.indexOf(c);
  const errors: string[] = [];
  const lines: L[] = [];
  const firstLineOfId = new Map<bigint, number>();
  for (const { line, fields } of rows) {
    if (fields.length !== names.length) {
      errors.push(`line ${line}: ${fields.length} fields, the header has ${names.length}`);
      continue;
    }
    const problems: string[] = [];
    const id = barcodeField(fields[at('id')], line, firstLineOfId);
    if (typeof id === 'string') problems.push(id);
    // A delivery brings at least one unit; a count may find none.
    const soni = whole(fields[at('soni')], 'soni', kind === 'delivery' ? 1 : 0, maxStockQuantity);
    if (typeof soni === 'string') problems.push(soni);
    let cost: number | string | null = null;
    if (at('tannarx') >= 0 && fields[at('tannarx')].trim() !== '') cost = whole(fields[at('tannarx')], 'tannarx', 0, maxMoney);
    if (typeof cost === 'string') problems.push(cost);
    if (problems.length > 0) {
      errors.push(`line ${line}: ${problems.join('; ')}`);
      continue;
    }
    lines.push(make(id as bigint, soni as number, cost as number | null));
  }
  if (errors.length === 0 && lines.length === 0) errors.push('the file names no product');
  return errors.length > 0 ? { ok: false, errors } : { ok: true, lines };
}

export const readDeliveryFile = (text: string): StockFileResult<ReceiveLine> =>
  readStockFile(text, 'delivery', (id, quantity, cost) => ({ id, quantity, cost }));

export const readCountFile = (text: string): StockFileResult<CountLine> =>
  readStockFile(text, 'count', (id, counted) => ({ id, counted }));
