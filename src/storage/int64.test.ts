/*
 * Checks that parsing, conversion and arithmetic hand back a plain number while the result is a
 * safe integer and a bigint beyond that. Bad text parses to null, whereas conversion and
 * arithmetic throw an Int64Error. Results are matched with toBe, which tells 5 from 5n and 0 from
 * -0, so the returned type and the sign of zero are tested too.
 */
import { describe, expect, it } from 'vitest';
import { addInt64, compareInt64, Int64Error, multiplyInt64, parseDecimalInt64, subtractInt64, sumInt64, toInt64 } from './int64';

const MAX = 9223372036854775807n;
const MIN = -9223372036854775808n;

describe('parseDecimalInt64', () => {
  // Leading zeros don't count toward the length: the zero-padded 12 has two digits left and is
  // read as a number directly.
  it.each([
    ['0', 0],
    ['-0', 0],
    ['007', 7],
    ['1500', 1500],
    ['-42', -42],
    ['999999999999999', 999999999999999],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', MAX],
    ['-9223372036854775808', MIN],
    ['00000000000000000000000000012', 12],
  ])('%s is %s', (text, expected) => {
    expect(parseDecimalInt64(text)).toBe(expected);
  });

  // 9223372036854775808 has nineteen digits, so it passes the length check and fails on range; the
  // twenty nines fail on length alone.
  it.each(['', '-', '+1', ' 1', '1 ', '1.0', '1e3', '0x10', '١٢', '9223372036854775808', '-9223372036854775809', '99999999999999999999', 'NaN'])(
    '%j is not a 64-bit whole number',
    (text) => {
      expect(parseDecimalInt64(text)).toBeNull();
    },
  );
});

describe('toInt64', () => {
  it.each([
    ['a whole number', 1200, 1200],
    ['1200.0 from a double column', 1200.0, 1200],
    ['a fraction, cut toward zero', 12.9, 12],
    ['a negative fraction, cut toward zero', -12.9, -12],
    ['minus a half, which is 0 and not -0', -0.5, 0],
    ['a double past 2^53, exactly', 2 ** 53, 9007199254740992n],
    ['a safe bigint, made a number', 5n, 5],
    ['a bigint past 2^53, kept', 9007199254740993n, 9007199254740993n],
    ['the largest 64-bit value', MAX, MAX],
    ['decimal text', '1500', 1500],
    ['decimal text of the largest id', '9223372036854775807', MAX],
    ['null', null, 0],
    ['missing', undefined, 0],
  ])('reads %s', (_case, value, expected) => {
    expect(toInt64(value)).toBe(expected);
  });

  it.each([
    ['a word', 'abc'],
    ['empty text', ''],
    ['fractional text', '12.5'],
    ['text beyond the range', '9223372036854775808'],
    ['a bigint beyond the range', MAX + 1n],
    ['a double beyond the range', 1e19],
    ['NaN', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
    ['a boolean', true],
    ['an object', { id: 1 }],
    ['an array', [1]],
  ])('refuses %s', (_case, value) => {
    expect(() => toInt64(value)).toThrow(Int64Error);
  });
});

describe('arithmetic', () => {
  it('stays in numbers while the result is safe', () => {
    expect(multiplyInt64(1500, 3)).toBe(4500);
    expect(addInt64(-5, 5)).toBe(0);
    expect(sumInt64([1, 2, 3])).toBe(6);
  });

  // The product of two safe numbers can be unsafe, so it is computed again with bigints; the
  // subtraction goes the other way, from a bigint back to a number.
  it('is exact beyond 2^53', () => {
    expect(multiplyInt64(3037000499, 3037000499)).toBe(9223372030926249001n);
    expect(addInt64(Number.MAX_SAFE_INTEGER, 2)).toBe(9007199254740993n);
    expect(subtractInt64(9007199254740993n, 2)).toBe(9007199254740991);
  });

  it('refuses to wrap around past the 64-bit range', () => {
    // One step past either end is enough: MIN times -1 is 2^63, one more than MAX.
    expect(() => addInt64(MAX, 1)).toThrow(Int64Error);
    expect(() => multiplyInt64(MIN, -1)).toThrow(Int64Error);
  });

  it.each([
    [1, 2, -1],
    [9007199254740993n, 9007199254740992n, 1],
    [5, 5n, 0],
    [-1, MIN, 1],
  ] as const)('compares %s with %s', (a, b, expected) => {
    expect(compareInt64(a, b)).toBe(expected);
  });
});
