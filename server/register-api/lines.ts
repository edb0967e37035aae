// The line-list text that sales, returns and purchases carry: a JSON array of JSON texts,
// one per basket line. Barcode ids may exceed 2^53, so lines that must be compared or
// rewritten are read by the register's lossless reader, keeping every number's digits.
import { parseJsonWith } from '../../src/storage/json-lossless';
import { maxExponent, maxNumberText } from '../store/value-rules';

export class LosslessNumber {
  constructor(readonly text: string) {}
}

export type LosslessValue = null | boolean | string | LosslessNumber | LosslessValue[] | { [key: string]: LosslessValue };

export interface ParsedLine {
  /** The element exactly as received; written back unchanged when the line is untouched. */
  readonly text: string;
  readonly fields: Map<string, LosslessValue>;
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
    const value = parseLossless(element);
    if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof LosslessNumber) {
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
export function wholeValue(value: LosslessValue | undefined): bigint {
  let digits: string | undefined;
  if (value instanceof LosslessNumber) digits = value.text;
  else if (typeof value === 'string') digits = value.trim();
  if (digits === undefined) return 0n;
  const m = /^(-?)(\d+)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(digits);
  if (!m) return 0n;
  const [, sign, intPart, fracPart = '', expPart] = m;
  let whole = intPart;
  const exp = expPart === undefined ? 0 : Number(expPart);
  // A number is never built digit by digit past its bound: 1e30000000 would be 30 million digits.
  if (intPart.length + fracPart.length > maxNumberText || Math.abs(exp) > maxExponent) {
    throw new LineListError(`number ${digits.slice(0, 20)} is out of bounds`);
  }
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
  fields.set('nechta', new LosslessNumber(nechta.toString()));
  return { text: stringifyLossless(Object.fromEntries(fields)), fields };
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

export function stringifyLossless(value: LosslessValue): string {
  if (value === null) return 'null';
  if (value instanceof LosslessNumber) return value.text;
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (Array.isArray(value)) return '[' + value.map(stringifyLossless).join(',') + ']';
  return '{' + Object.entries(value).map(([k, v]) => JSON.stringify(k) + ':' + stringifyLossless(v)).join(',') + '}';
}

const keepDigits = (literal: string) => new LosslessNumber(literal);

/**
 * Parses JSON keeping numbers as their digits, with the register's own lossless reader: one
 * reader for both sides, and the faster one (1.2 µs a line against 2.6 µs for the back office's
 * own, which read every key and text a second time through JSON.parse; bench/line-reader-bench.ts).
 * Meant for texts that JSON.parse has already accepted; a malformed one throws LineListError.
 */
export function parseLossless(text: string): LosslessValue {
  try {
    return parseJsonWith(text, keepDigits) as LosslessValue;
  } catch (cause) {
    throw new LineListError(cause instanceof Error ? cause.message : 'not JSON', { cause });
  }
}
