// The receipt's own reader of the line-list text: a JSON array whose elements are strings, each
// the JSON text of one basket line. Only what the receipt prints is read; every number is cut to
// a whole number and kept as a bigint so that totals are exact however large the basket.
import { parseJsonLossless } from '../storage/json-lossless';
import { textForm } from '../storage/text-form';

export interface ReceiptLine {
  name: string;
  narx: bigint;
  skidka: bigint;
  nechta: bigint;
}

export class LineListError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'LineListError';
  }
}

function parseJson(text: string, what: string): unknown {
  try {
    // The register's lossless reader: a price beyond 2^53 stays exact on the paper.
    return parseJsonLossless(text);
  } catch (cause) {
    throw new LineListError(`${what} is not JSON text`, { cause });
  }
}

function readWhole(line: Record<string, unknown>, key: string, index: number): bigint {
  const value = line[key];
  if (value === undefined || value === null) return 0n;
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return BigInt(Math.trunc(value));
  throw new LineListError(`Line ${index}: "${key}" holds no number`);
}

function readName(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return textForm(value);
}

export function readReceiptLines(lineList: string): ReceiptLine[] {
  const outer = parseJson(lineList, 'The line list');
  if (!Array.isArray(outer)) throw new LineListError('The line list is not a JSON array');
  return outer.map((element: unknown, index) => {
    if (typeof element !== 'string') throw new LineListError(`Line ${index} is not a JSON string`);
    const line = parseJson(element, `Line ${index}`);
    if (typeof line !== 'object' || line === null || Array.isArray(line)) {
      throw new LineListError(`Line ${index} is not a JSON object`);
    }
    const map = line as Record<string, unknown>;
    // The id is not printed, but a line whose id is no number is as broken as its other fields;
    // a quoted id is how long barcodes keep their digits, so a text of digits is accepted.
    const id = map.id;
    if (!(typeof id === 'string' && /^\d+$/.test(id))) readWhole(map, 'id', index);
    return {
      name: readName(map.name),
      narx: readWhole(map, 'narx', index),
      skidka: readWhole(map, 'skidka', index),
      nechta: readWhole(map, 'nechta', index),
    };
  });
}
