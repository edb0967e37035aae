// The line-list text that sales, returns and purchases carry: a JSON array of JSON texts,
// one per basket line. Barcode ids may exceed 2^53, so lines that must be compared or
// rewritten are read by the register's own lossless reader, which keeps integers beyond the
// safe range as bigints; a line left untouched is written back as it came.
import { parseJsonLossless, stringifyJson } from '../src/storage/json-lossless';

export interface ParsedLine {
  /** The element exactly as received; written back unchanged when the line is untouched. */
  readonly text: string;
  readonly fields: Map<string, unknown>;
}

export class LineListError extends Error {
  override readonly name = 'LineListError';
}

/**
 * Checks that `text` is a line list: an array whose every element is a string holding a
 * JSON object. Answers the element texts; throws LineListError with a readable reason.
 */
export function checkLineList(text: string): string[] {
  let outer: unknown;
  try {
    outer = JSON.parse(text);
  } catch (cause) {
    throw new LineListError('data is not JSON', { cause });
  }
  if (!Array.isArray(outer)) throw new LineListError('data is not a JSON array');
  outer.forEach((element, index) => {
    if (typeof element !== 'string') throw new LineListError(`data[${index}] is not a JSON text`);
    let inner: unknown;
    try {
      inner = JSON.parse(element);
    } catch (cause) {
      throw new LineListError(`data[${index}] is not JSON`, { cause });
    }
    if (inner === null || typeof inner !== 'object' || Array.isArray(inner)) {
      throw new LineListError(`data[${index}] is not a JSON object`);
    }
  });
  return outer as string[];
}

/** Reads a line list that `checkLineList` accepted. */
export function parseLineList(text: string): ParsedLine[] {
  return checkLineList(text).map((element) => {
    let value: unknown;
    try {
      value = parseJsonLossless(element);
    } catch (cause) {
      throw new LineListError('line is not JSON', { cause });
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new LineListError('line is not a JSON object');
    }
    return { text: element, fields: new Map(Object.entries(value)) };
  });
}

export function encodeLineList(lines: readonly ParsedLine[]): string {
  return JSON.stringify(lines.map((l) => l.text));
}

/**
 * A whole number read the way the register reads line fields: a number or decimal text,
 * a fraction cut toward zero, anything else 0. Kept as bigint so long ids stay exact.
 */
export function wholeValue(value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? BigInt(Math.trunc(value)) : 0n;
  if (typeof value !== 'string') return 0n;
  const digits = value.trim();
  const m = /^(-?)(\d+)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(digits);
  if (!m) return 0n;
  const [, sign, intPart, fracPart = '', expPart] = m;
  let whole = intPart;
  const exp = expPart === undefined ? 0 : Number(expPart);
  if (exp > 0) whole = intPart + fracPart.slice(0, exp).padEnd(exp, '0');
  else if (exp < 0) whole = intPart.slice(0, Math.max(0, intPart.length + exp)) || '0';
  const n = BigInt(whole);
  return sign === '-' ? -n : n;
}

export function lineId(line: ParsedLine): bigint {
  return wholeValue(line.fields.get('id'));
}

export function lineQuantity(line: ParsedLine): bigint {
  return wholeValue(line.fields.get('nechta'));
}

function withQuantity(line: ParsedLine, nechta: bigint): ParsedLine {
  const fields = new Map(line.fields);
  fields.set('nechta', nechta);
  return { text: stringifyJson(Object.fromEntries(fields)), fields };
}

/**
 * Takes returned lines out of a purchase the way the register does: each returned line
 * lowers the first purchase line with its id, and a line that reaches 0 goes.
 */
export function subtractReturnedLines(purchase: readonly ParsedLine[], returned: readonly ParsedLine[]): ParsedLine[] {
  const remaining = [...purchase];
  for (const back of returned) {
    const id = lineId(back);
    const at = remaining.findIndex((l) => lineId(l) === id);
    if (at < 0) continue;
    const left = lineQuantity(remaining[at]) - lineQuantity(back);
    if (left <= 0n) remaining.splice(at, 1);
    else remaining[at] = withQuantity(remaining[at], left);
  }
  return remaining;
}
