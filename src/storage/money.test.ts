/*
 * Checks the exact screen text of whole amounts: padding to three digits, grouping in threes, the
 * minus sign and both ends of the signed 64-bit range.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from './money';

describe('formatMoney', () => {
  it.each([
    [0, '000'],
    [5, '005'],
    [42, '042'],
    [100, '100'],
    [999, '999'],
    [1500, '1 500'],
    [12000, '12 000'],
    [100000, '100 000'],
    [1234567, '1 234 567'],
    [-5, '-005'],
    [-1500, '-1 500'],
    [9223372036854775807n, '9 223 372 036 854 775 807'],
    [-9223372036854775808n, '-9 223 372 036 854 775 808'],
  ])('shows %s as %j', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });

  it('groups with plain spaces, not the narrow no-break space of some locales', () => {
    // Dropping the digits of "1 234 567" leaves its two separators.
    expect([...formatMoney(1234567)].filter((c) => !/[0-9]/.test(c))).toEqual([' ', ' ']);
  });
});
