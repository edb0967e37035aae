// Reading a catalogue file for `import-products`: UTF-8 CSV (RFC 4180 quoting), a header
// row naming the columns id,name,narx,sale,rasm and soni in any order. A file with any bad
// row yields its errors and no products, so an import is all or nothing. `soni` is a count of
// the stock; a file without that column leaves the stock as it is (prices alone).
import type { Product } from '../store/store-types';
import {
  inRange, maxNameLength, maxRasmLength, ranges, textProblem, wholeOfText, type RangeName,
} from '../store/value-rules';

export const productColumns = ['id', 'name', 'narx', 'sale', 'rasm', 'soni'] as const;

/** Without `soni` the file carries no stock: `hasStock` is false and every product's soni reads 0. */
export type ProductFileResult = { ok: true; products: Product[]; hasStock: boolean } | { ok: false; errors: string[] };

interface CsvRecord {
  line: number;
  fields: string[];
}

/** Splits CSV text into records, each with the line number it starts on. */
export function parseCsv(text: string): { records: CsvRecord[]; error?: string } {
  const records: CsvRecord[] = [];
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let line = 1;
  while (i < text.length) {
    const start = line;
    const fields: string[] = [];
    let field = '';
    let quoted = false;
    for (;;) {
      if (i >= text.length) {
        if (quoted) return { records, error: `line ${start}: a quoted field is not closed` };
        fields.push(field);
        break;
      }
      const c = text[i];
      if (quoted) {
        if (c === '"') {
          if (text[i + 1] === '"') {
            field += '"';
            i += 2;
          } else {
            quoted = false;
            i++;
          }
        } else {
          if (c === '\n') line++;
          field += c;
          i++;
        }
        continue;
      }
      if (c === '"' && field === '') {
        quoted = true;
        i++;
      } else if (c === ',') {
        fields.push(field);
        field = '';
        i++;
      } else if (c === '\r' && text[i + 1] === '\n') {
        i += 2;
        fields.push(field);
        break;
      } else if (c === '\n') {
        i++;
        fields.push(field);
        break;
      } else {
        field += c;
        i++;
      }
    }
    line++;
    if (!(fields.length === 1 && fields[0].trim() === '')) records.push({ line: start, fields });
  }
  return { records };
}


/** Why a header row does not name a file's columns ("missing …; unknown …; twice …"), or nothing. */
export function headerProblem(names: readonly string[], known: readonly string[], required: readonly string[]): string | undefined {
  const missing = required.filter((c) => !names.includes(c));
  const unknown = names.filter((n) => !known.includes(n));
  const doubled = names.filter((n, k) => names.indexOf(n) !== k);
  const why = [
    missing.length > 0 ? `missing ${missing.join(', ')}` : '',
    unknown.length > 0 ? `unknown ${unknown.join(', ')}` : '',
    doubled.length > 0 ? `twice ${doubled.join(', ')}` : '',
  ].filter((w) => w !== '').join('; ');
  return why === '' ? undefined : why;
}

/** A row's barcode, or why not: 1 to 19 digits within the catalogue's range, on no earlier line of the file. */
export function barcodeField(raw: string, line: number, firstLineOfId: Map<bigint, number>): bigint | string {
  const idText = raw.trim();
  if (!/^\d{1,19}$/.test(idText) || !inRange('barcode', BigInt(idText))) {
    return `id "${idText.slice(0, 30)}" is not a barcode number (1 to 19 digits, not 0)`;
  }
  const id = BigInt(idText);
  const seen = firstLineOfId.get(id);
  if (seen !== undefined) return `id ${idText} is already on line ${seen}`;
  firstLineOfId.set(id, line);
  return id;
}

/** A whole number of a column within its range ("5000", "5000.0"), the `emptyIs` value for an empty field, or why not. */
function wholeNumber(raw: string, column: string, range: RangeName, emptyIs?: number): number | string {
  const t = raw.trim();
  if (t === '' && emptyIs !== undefined) return emptyIs;
  const n = wholeOfText(t);
  const negative = ranges[range].min < 0n;
  if (n === undefined || (!negative && n < 0n)) return `${column} "${t.slice(0, 40)}" is not a whole number${negative ? '' : ' of 0 or more'}`;
  if (!inRange(range, n)) return `${column} ${t} is too large`;
  return Number(n);
}

export function readProductFile(text: string): ProductFileResult {
  const { records, error } = parseCsv(text);
  if (error !== undefined) return { ok: false, errors: [error] };
  if (records.length === 0) return { ok: false, errors: ['the file is empty; it needs the header row id,name,narx,sale,rasm,soni'] };

  const [header, ...rows] = records;
  const names = header.fields.map((f) => f.trim());
  const why = headerProblem(names, productColumns, productColumns.filter((c) => c !== 'soni'));
  if (why !== undefined) {
    return { ok: false, errors: [`line ${header.line}: the header must name the columns id,name,narx,sale,rasm,soni (${why})`] };
  }
  const at = Object.fromEntries(productColumns.map((c) => [c, names.indexOf(c)])) as Record<(typeof productColumns)[number], number>;
  const hasStock = at.soni >= 0;

  const errors: string[] = [];
  const products: Product[] = [];
  const firstLineOfId = new Map<bigint, number>();
  for (const { line, fields } of rows) {
    if (fields.length !== names.length) {
      errors.push(`line ${line}: ${fields.length} fields, the header has ${names.length}`);
      continue;
    }
    const problems: string[] = [];
    const id = barcodeField(fields[at.id], line, firstLineOfId);
    if (typeof id === 'string') problems.push(id);
    const name = fields[at.name].trim();
    const rasm = fields[at.rasm].trim();
    // A name goes into every sale of the product: one far too long makes each such sale too large to upload.
    for (const problem of [textProblem(name, 'name', maxNameLength, true), textProblem(rasm, 'rasm', maxRasmLength)]) {
      if (problem !== undefined) problems.push(problem);
    }
    const narx = wholeNumber(fields[at.narx], 'narx', 'price');
    const sale = wholeNumber(fields[at.sale], 'sale', 'discount', 0);
    const soni = hasStock ? wholeNumber(fields[at.soni], 'soni', 'stock', 0) : 0;
    for (const v of [narx, sale, soni]) if (typeof v === 'string') problems.push(v);
    if (problems.length > 0) {
      errors.push(`line ${line}: ${problems.join('; ')}`);
      continue;
    }
    products.push({ id: id as bigint, name, narx: narx as number, sale: sale as number, rasm, soni: soni as number });
  }
  return errors.length > 0 ? { ok: false, errors } : { ok: true, products, hasStock };
}
