// 64-bit whole numbers of the records. A barcode id can reach 9 223 372 036 854 775 807, beyond the
// 2^53 a JavaScript number holds exactly, and a rounded id sells the wrong product. Values are
// numbers while they are safe integers and bigints beyond, so everyday amounts stay plain numbers
// and the rare long id keeps every digit.
export type Int64 = number | bigint;

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);

/** Raised for a value that is not a 64-bit whole number. */
export class Int64Error extends RangeError {
  override readonly name = 'Int64Error';
}

/** The canonical form: a number when safe, else the bigint; throws outside the 64-bit range. */
export function normalizeInt64(value: bigint): Int64 {
  if (value >= MIN_SAFE && value <= MAX_SAFE) return Number(value);
  if (value < INT64_MIN || value > INT64_MAX) {
    throw new Int64Error(`${value} is outside the 64-bit range`);
  }
  return value;
}

/**
 * Strict decimal text: an optional "-" and digits only, within -2^63..2^63-1. Anything else
 * (blanks, "+", a fraction, an exponent, hex, an empty text) is not a 64-bit whole number: null.
 */
export function parseDecimalInt64(text: string): Int64 | null {
  if (!/^-?[0-9]+$/.test(text)) return null;
  const digits = text.replace(/^-?0*/, '');
  // Fifteen digits are always exact as a number; past nineteen they are always out of range.
  if (digits.length <= 15) {
    const value = Number(text);
    return value === 0 ? 0 : value;
  }
  if (digits.length > 19) return null;
  const value = BigInt(text);
  if (value < INT64_MIN || value > INT64_MAX) return null;
  return normalizeInt64(value);
}

/**
 * A record's number field read from a database row or a decoded JSON object: a number is cut
 * toward zero, a bigint is kept, decimal text is read exactly, missing or null is 0. Anything
 * else, or a value beyond the 64-bit range, throws an Int64Error.
 */
export function toInt64(value: unknown): Int64 {
  switch (typeof value) {
    case 'undefined':
      return 0;
    case 'number': {
      if (!Number.isFinite(value)) throw new Int64Error(`${value} is not a whole number`);
      const whole = Math.trunc(value);
      if (whole === 0) return 0;
      if (Number.isSafeInteger(whole)) return whole;
      // A large double is an exact integer already; BigInt keeps exactly that value.
      return normalizeInt64(BigInt(whole));
    }
    case 'bigint':
      return normalizeInt64(value);
    case 'string': {
      const parsed = parseDecimalInt64(value);
      if (parsed === null) throw new Int64Error(`${JSON.stringify(value)} is not a 64-bit whole number`);
      return parsed;
    }
    case 'object':
      if (value === null) return 0;
      throw new Int64Error('An object is not a 64-bit whole number');
    default:
      throw new Int64Error(`A ${typeof value} is not a 64-bit whole number`);
  }
}

function combine(a: Int64, b: Int64, onNumbers: (x: number, y: number) => number, onBigints: (x: bigint, y: bigint) => bigint): Int64 {
  if (typeof a === 'number' && typeof b === 'number') {
    const result = onNumbers(a, b);
    if (Number.isSafeInteger(result)) return result === 0 ? 0 : result;
  }
  return normalizeInt64(onBigints(BigInt(a), BigInt(b)));
}

/** Exact sum; throws when it leaves the 64-bit range instead of wrapping around. */
export function addInt64(a: Int64, b: Int64): Int64 {
  return combine(a, b, (x, y) => x + y, (x, y) => x + y);
}

export function subtractInt64(a: Int64, b: Int64): Int64 {
  return combine(a, b, (x, y) => x - y, (x, y) => x - y);
}

/** Exact product; throws when it leaves the 64-bit range instead of wrapping around. */
export function multiplyInt64(a: Int64, b: Int64): Int64 {
  return combine(a, b, (x, y) => x * y, (x, y) => x * y);
}

export function compareInt64(a: Int64, b: Int64): -1 | 0 | 1 {
  if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
  const x = BigInt(a);
  const y = BigInt(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

export function int64Equals(a: Int64, b: Int64): boolean {
  return compareInt64(a, b) === 0;
}

export function sumInt64(values: Iterable<Int64>): Int64 {
  let total: Int64 = 0;
  for (const value of values) total = addInt64(total, value);
  return total;
}
