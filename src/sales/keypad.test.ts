/*
 * Checks the keypad's column count, the order of its keys and the text that a key press produces,
 * by calling the functions with plain values.
 */
import { describe, expect, it } from 'vitest';
import { applyKey, KEYPAD_CELLS, keypadColumns } from './keypad';

describe('keypad', () => {
  // 800 and 801 sit on either side of the switch from 6 to 12 columns.
  it.each([
    [1024, 12],
    [801, 12],
    [800, 6],
    [600, 6],
  ])('a window %i px wide lays the keys out in %i columns', (width, columns) => {
    expect(keypadColumns(width)).toBe(columns);
  });

  it('holds "1" to "9", "0", an empty cell and backspace, in that order', () => {
    expect(KEYPAD_CELLS.map((k) => (k === null ? '' : k.kind === 'digit' ? k.digit : '<'))).toEqual([
      '1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '', '<',
    ]);
  });

  // Backspace on empty text must leave it empty.
  it.each([
    ['', { kind: 'digit', digit: '7' }, '7'],
    ['478', { kind: 'digit', digit: '0' }, '4780'],
    ['478', { kind: 'backspace' }, '47'],
    ['', { kind: 'backspace' }, ''],
  ] as const)('%j with %j gives %j', (text, key, result) => {
    expect(applyKey(text, key)).toBe(result);
  });
});
