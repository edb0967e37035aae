/*
 * Holds the JSON reader and writer to what JSON.parse and JSON.stringify do, apart from integers
 * beyond the safe range, which must keep every digit as bigints. Where the two should agree, the
 * built-in function supplies the expected result or is run on the same text.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonLossless, stringifyJson } from './json-lossless';

describe('parseJsonLossless', () => {
  // The sign of -0 survives because short literals go through Number, and toBe would tell it from
  // 0.
  it.each([
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9007199254740991', 9007199254740991],
    ['123456789012345', 123456789012345],
    ['-0', -0],
    ['1200.0', 1200],
    ['1.5e3', 1500],
  ])('reads the number %s exactly', (text, expected) => {
    expect(parseJsonLossless(text)).toBe(expected);
  });

  it('keeps a large id inside a line object', () => {
    expect(parseJsonLossless('{"id":9223372036854775807,"name":"Non","narx":1500}')).toEqual({ id: 9223372036854775807n, name: 'Non', narx: 1500 });
  });

  // Within the safe range it must read exactly what JSON.parse reads.
  it.each([
    '{}',
    '[]',
    ' { "a" : [ 1 , 2.5 , -3e-2 , true , false , null ] , "b" : { "c" : "" } } ',
    '"\\"\\\\\\/\\b\\f\\n\\r\\t\\u0041\\u00e9\\ud83d\\ude00"',
    '"текст — без escape"',
    '{"__proto__":1,"x":2}',
    '[[[[]]]]',
  ])('agrees with JSON.parse on %s', (text) => {
    expect(parseJsonLossless(text)).toEqual(JSON.parse(text));
  });

  // Running JSON.parse first proves that each text really is malformed, so the reader is never
  // held to a stricter rule.
  it.each(['', '{', '[1,]', '{"a":1,}', '01', '1.', '.5', '-', '"\u0001"', '"abc', 'tru', '{"a" 1}', '{a:1}', "'a'", '1 2', '"\\x"', '"\\u12"', 'NaN'])(
    'refuses %j as JSON.parse does',
    (text) => {
      expect(() => void JSON.parse(text)).toThrow(SyntaxError);
      expect(() => parseJsonLossless(text)).toThrow(SyntaxError);
    },
  );
});

describe('stringifyJson', () => {
  it('writes bigints as plain integers and keeps key order', () => {
    expect(stringifyJson({ z: 9223372036854775807n, a: 'x', m: [1, null, true] })).toBe('{"z":9223372036854775807,"a":"x","m":[1,null,true]}');
  });

  // Both sides give {"b":[null],"c":null}: an undefined member vanishes, but an array slot must
  // stay to keep later positions.
  it('leaves out undefined members as JSON.stringify does', () => {
    const value = { a: undefined, b: [undefined], c: Number.NaN };
    expect(stringifyJson(value)).toBe(JSON.stringify(value));
  });

  it('escapes texts as JSON.stringify does', () => {
    const text = 'a"b\\c\n\u0001\u2028 ё \ud800';
    expect(stringifyJson(text)).toBe(JSON.stringify(text));
  });
});
