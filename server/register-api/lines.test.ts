/*
 * Checks the line-list text from validation through lossless reading to taking returned lines out
 * of a purchase. The cases lean on ids beyond 2^53 and on exact text, because an id rounded to a
 * double could match the wrong line.
 */
import { describe, expect, it } from 'vitest';
import { checkLineList, encodeLineList, LineListError, parseLineList, parseLossless, stringifyLossless, subtractReturnedLines, wholeValue } from './lines';

/**
 * The id is a string pasted in as digits; as a number literal it would be rounded before the code
 * under test saw it.
 */
const line = (id: string, nechta: number) => `{"id":${id},"name":"x","narx":100,"skidka":0,"nechta":${nechta}}`;
const list = (...l: string[]) => JSON.stringify(l);

describe('line lists', () => {
  it.each([
    ['[]'],
    [list(line('1', 1))],
    [list('{}')],
  ])('accepts %s', (text) => {
    expect(() => checkLineList(text)).not.toThrow();
  });

  // Each layer is refused in turn: outer text that is not JSON, an outer value that is no array,
  // an element that is no string, then inner texts that hold no object or do not parse.
  it.each([['x'], ['{}'], ['[{"id":1}]'], ['["1"]'], ['["[1]"]'], ['["null"]'], ['["{"]']])('refuses %s', (text) => {
    expect(() => checkLineList(text)).toThrow(LineListError);
  });

  it('keeps the digits of ids above 2^53 through a rewrite', () => {
    const text = '{"id":9007199254740993,"name":"a\\"b","narx":1.5e3,"ok":true,"n":null,"l":[1,{"x":-0.25}]}';
    expect(stringifyLossless(parseLossless(text))).toBe(text);
  });

  it.each([['{"id":1,}'], ['{"id":01}'], ['{"id":1} x'], ['{"a":"\\u12"}']])('reads %s, which JSON.parse refuses too, as a LineListError', (text) => {
    expect(() => parseLossless(text)).toThrow(LineListError);
  });

  it('keeps a "__proto__" member as data of the line, as JSON.parse does', () => {
    const value = parseLossless('{"__proto__":{"polluted":1},"id":2}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__', 'id']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The exponent is checked before any zeros are padded on, so the refusal costs no memory; the
  // subtraction meets the same check through the returned quantity.
  it('refuses to build a number past its bound (a row kept before uploads were bounded)', () => {
    expect(() => wholeValue(parseLossless('1e30000000'))).toThrow(LineListError);
    expect(() => subtractReturnedLines(parseLineList(list(line('1', 2))), parseLineList(list(line('1', 1).replace('"nechta":1', '"nechta":1e30000000')))))
      .toThrow(LineListError);
  });

  // The point is moved in the digits, without floating point: 1.5e3 joins "1" and "5" padded to
  // "500" into 1500, and 25e-1 cuts the last digit of "25", leaving 2.
  it.each([
    ['12', 12n], ['-7', -7n], ['3.9', 3n], ['-3.9', -3n], ['1.5e3', 1500n], ['25e-1', 2n], ['"42"', 42n], ['"x"', 0n], ['null', 0n],
    ['9007199254740993', 9007199254740993n],
  ])('reads %s as the whole number %s', (json, want) => {
    expect(wholeValue(parseLossless(json))).toBe(want);
  });
});

describe('subtractReturnedLines', () => {
  // The first two ids differ by one and would be equal as doubles. The first line goes from 3 to
  // 2, the first line with id 5 reaches 0 and goes while the second keeps its 4, and id 77 matches
  // nothing and is skipped.
  it('lowers the first line of each id, drops lines that reach 0, keeps untouched lines byte for byte', () => {
    const sold = parseLineList(list(line('9007199254740993', 3), line('9007199254740992', 1), line('5', 2), line('5', 4)));
    const back = parseLineList(list(line('9007199254740993', 1), line('5', 2), line('77', 1)));
    expect(encodeLineList(subtractReturnedLines(sold, back))).toBe(list(
      '{"id":9007199254740993,"name":"x","narx":100,"skidka":0,"nechta":2}',
      line('9007199254740992', 1),
      line('5', 4),
    ));
  });

  // The second return must work on the result of the first: 3 - 1 leaves 2, and 2 - 2 removes the
  // line.
  it('applies two returns one after the other', () => {
    let lines = parseLineList(list(line('1', 3)));
    lines = subtractReturnedLines(lines, parseLineList(list(line('1', 1))));
    lines = subtractReturnedLines(lines, parseLineList(list(line('1', 2))));
    expect(encodeLineList(lines)).toBe('[]');
  });
});
