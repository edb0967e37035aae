/*
 * Pins the receipt's text formats to exact strings: grouped sums, local dates to the minute and
 * 48-character item lines. Only the date tests depend on the environment, so they set TZ and
 * restore it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatReceiptDate, formatReceiptMoney, threeColumnLine } from './receipt-format';

describe('formatReceiptMoney', () => {
  it.each([
    [0, '0'],
    [5, '5'],
    [999, '999'],
    [1000, '1 000'],
    [12000, '12 000'],
    [1234567, '1 234 567'],
    [123456789, '123 456 789'],
    [1000000000, '1 000 000 000'],
    [-1500, '-1 500'],
    [12345678901234567890n, '12 345 678 901 234 567 890'],
  ])('formats %s as %j', (value, text) => {
    expect(formatReceiptMoney(value)).toBe(text);
  });
});

describe('formatReceiptDate in local time', () => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = 'Asia/Tashkent'; // UTC+5 all year
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  // The inputs are built in UTC, so they don't depend on TZ; the last one, 19:00 on 31 December,
  // crosses into the next year at UTC+5.
  it.each([
    [Date.UTC(2024, 2, 5, 4, 7) / 1000, '2024-03-05 09:07'],
    [Date.UTC(2024, 1, 27, 18, 30) / 1000, '2024-02-27 23:30'],
    [Date.UTC(2024, 11, 31, 19, 0) / 1000, '2025-01-01 00:00'],
  ])('prints %i seconds as %s', (seconds, text) => {
    expect(formatReceiptDate(seconds)).toBe(text);
    expect(formatReceiptDate(BigInt(seconds))).toBe(text);
  });
});

describe('threeColumnLine', () => {
  it('fits the fields to 28, 10 and 10 characters', () => {
    expect(threeColumnLine('Mahsulot Nomi', 'Miqdor', 'Narx')).toBe('Mahsulot Nomi               Miqdor    Narx      ');
  });

  it('cuts each field that is too long', () => {
    // The fields join with no gap: 11 characters are cut to 10, so "1234567890" runs straight into
    // "123 456 78".
    expect(threeColumnLine('A'.repeat(30), '12345678901', '123 456 789')).toBe(`${'A'.repeat(28)}1234567890123 456 78`);
  });
});
