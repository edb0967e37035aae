// The text form of a value from a back-office answer, as it goes into log lines and settings:
// texts as they are, objects and arrays as compact JSON, numbers and booleans as JavaScript
// prints them, null or a missing value as "null" — never "[object Object]" or "undefined".
import { stringifyJson } from './json-lossless';
import { parseDecimalInt64, type Int64 } from './int64';

export function textForm(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'undefined':
      return 'null';
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      return value === null ? 'null' : stringifyJson(value);
    default:
      return 'null';
  }
}

/** A member of an answer object, or undefined when the answer is no object or lacks it. */
export function memberOf(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return (value as Record<string, unknown>)[key];
}

/**
 * A value the back office sends as "decimal text" (or as a plain JSON integer) read as a whole
 * number; null when it is neither.
 */
export function readDecimal(value: unknown): Int64 | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'bigint') return value;
  if (typeof value === 'string') return parseDecimalInt64(value);
  return null;
}

/** `h` (and `error`) arrive as decimal text; the number itself is accepted too. */
export function isSuccess(answer: unknown): boolean {
  const h = readDecimal(memberOf(answer, 'h'));
  return h !== null && Number(h) === 1;
}
