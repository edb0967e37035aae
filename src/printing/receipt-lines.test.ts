/*
 * Checks how the line-list text becomes receipt lines: which values are kept, defaulted or cut to
 * whole numbers, and which texts are refused. Inputs are built as the reader expects them, JSON
 * inside JSON strings, and results are compared as bigints. Refused input must surface as
 * LineListError, whichever level of the nesting is broken.
 */
import { describe, expect, it } from 'vitest';
import { LineListError, readReceiptLines } from './receipt-lines';

/**
 * A string argument passes through as the raw text of its element, while other values are
 * stringified first. Raw text is what lets a test supply broken JSON or digits that a number
 * literal would already have rounded.
 */
const list = (...lines: unknown[]) => JSON.stringify(lines.map((l) => (typeof l === 'string' ? l : JSON.stringify(l))));

describe('readReceiptLines', () => {
  it('reads the printed fields of each line in order', () => {
    const text = list({ id: 4780000000017, name: 'Non', narx: 3000, skidka: 10, nechta: 2 }, { id: 1, name: 'Suv', narx: 2500, skidka: 0, nechta: 1 });
    expect(readReceiptLines(text)).toEqual([
      { name: 'Non', narx: 3000n, skidka: 10n, nechta: 2n },
      { name: 'Suv', narx: 2500n, skidka: 0n, nechta: 1n },
    ]);
  });

  it.each([
    ['absent keys', { id: 1, name: 'Non' }, { name: 'Non', narx: 0n, skidka: 0n, nechta: 0n }],
    ['null keys', { id: null, name: null, narx: null, skidka: null, nechta: null }, { name: '', narx: 0n, skidka: 0n, nechta: 0n }],
    ['fractions cut toward zero', { narx: 1200.9, skidka: -2.5, nechta: 3.99 }, { name: '', narx: 1200n, skidka: -2n, nechta: 3n }],
    ['a quoted long id', { id: '47800000000000012345', name: 'X', narx: 1, nechta: 1 }, { name: 'X', narx: 1n, skidka: 0n, nechta: 1n }],
  ])('reads %s', (_case, line, read) => {
    expect(readReceiptLines(list(line))).toEqual([read]);
  });

  it('keeps a price and an id beyond 2^53 exact', () => {
    // 9007199254740993 is 2^53 + 1; read as an ordinary number it would become 9007199254740992.
    const text = list('{"id":9223372036854775807,"name":"Oltin","narx":9007199254740993,"skidka":0,"nechta":1}');
    expect(readReceiptLines(text)).toEqual([{ name: 'Oltin', narx: 9007199254740993n, skidka: 0n, nechta: 1n }]);
  });

  it('reads an empty array as no lines', () => {
    expect(readReceiptLines('[]')).toEqual([]);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON object instead of an array', '{"name":"Non"}'],
    ['an element that is an object, not a string', '[{"name":"Non"}]'],
    ['an element string that is not JSON', '["{name"]'],
    ['an element string holding an array', list('[1,2]')],
    ['an element string holding null', list('null')],
    ['a price held as a text', list({ name: 'Non', narx: '3000', nechta: 1 })],
    ['a quantity held as true', list({ name: 'Non', narx: 3000, nechta: true })],
    ['an id that is an object', list({ id: { n: 1 }, name: 'Non' })],
  ])('fails on %s', (_case, text) => {
    // Matching the class means that a bare SyntaxError from the JSON parser would not pass.
    expect(() => readReceiptLines(text)).toThrow(LineListError);
  });
});
