/*
 * Pins digit grouping at its edges: zero, lengths on both sides of a group boundary, a negative
 * amount and a thirteen-digit figure.
 */
import { describe, expect, it } from 'vitest';
import { amount, money } from './format';

describe('money on the owner\'s pages', () => {
  it.each([
    [0, '0 сум'], [5, '5 сум'], [50, '50 сум'], [1500, '1 500 сум'], [20000, '20 000 сум'], [1234567, '1 234 567 сум'], [-1500, '−1 500 сум'],
  ])('writes %d as %j', (n, text) => {
    expect(money(n)).toBe(text);
  });

  it('writes 10^12 whole', () => {
    expect(amount(1_000_000_000_000)).toBe('1 000 000 000 000');
  });
});
