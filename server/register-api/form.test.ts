/*
 * Feeds hand-written multipart bodies to the parser and checks the fields it reads, the status of
 * each refusal and the boundary taken from a content type. Bodies are built as text and turned
 * into UTF-8 bytes, so names and values outside ASCII go through the parser's second decoding.
 */
import { describe, expect, it } from 'vitest';
import { FormError, multipartBoundary, parseMultipart } from './form';

const b = 'XyZ';
/**
 * The closing line break belongs to the delimiter that follows, not to the value, so parts can be
 * joined directly but a boundary must come last.
 */
const part = (disposition: string, value: string) => `--${b}\r\ncontent-disposition: ${disposition}\r\n\r\n${value}\r\n`;
const parse = (text: string) => parseMultipart(Buffer.from(text, 'utf8'), b);

describe('parseMultipart', () => {
  it('reads text parts in order, values with line breaks and UTF-8 kept whole', () => {
    // The line break inside the second value does not end it: only a line break followed by
    // `--XyZ` does.
    const fields = parse(part('form-data; name="chek"', 'K1|a|b|c') + part('form-data; name="data"', '["{\\"name\\":\\"Qo‘shni\\"}"]\r\nx') + `--${b}--\r\n`);
    expect([...fields]).toEqual([['chek', 'K1|a|b|c'], ['data', '["{\\"name\\":\\"Qo‘shni\\"}"]\r\nx']]);
  });

  // The escaped quote and the second header line miss the one-line pattern and are read through
  // `partName`; the other two match it directly.
  it.each([
    ['the header name in capitals, no space after the semicolon', 'CONTENT-DISPOSITION: form-data;name="x"', 'x'],
    ['an escaped quote in the name', 'content-disposition: form-data; name="a\\"b"', 'a"b'],
    ['UTF-8 letters in the name', 'content-disposition: form-data; name="to‘lov_ñ"', 'to‘lov_ñ'],
    ['a second header line', 'content-disposition: form-data; name="x"\r\ncontent-type: text/plain; charset=utf-8', 'x'],
  ])('reads the field name with %s', (_case, headers, name) => {
    expect([...parse(`--${b}\r\n${headers}\r\n\r\nv\r\n--${b}--`).keys()]).toEqual([name]);
  });

  it('reads an empty form and one with a preamble', () => {
    expect(parse(`--${b}--\r\n`).size).toBe(0);
    expect(parse(`preamble\r\n${part('form-data; name="a"', '1')}--${b}--`).get('a')).toBe('1');
  });

  // With 40 fields the 33rd is refused, since 32 are already held; that gives 413, where faults of
  // form give 400.
  it.each([
    ['no closing boundary', part('form-data; name="a"', '1'), 400],
    ['a body cut inside the headers', `--${b}\r\ncontent-disposition: form-data; name="a"`, 400],
    ['a part without Content-Disposition', `--${b}\r\ncontent-type: text/plain\r\n\r\n1\r\n--${b}--`, 400],
    ['a part without a name', part('form-data', '1') + `--${b}--`, 400],
    ['a file part', part('form-data; name="f"; filename="a.txt"', '1') + `--${b}--`, 400],
    ['a field twice', part('form-data; name="a"', '1') + part('form-data; name="a"', '2') + `--${b}--`, 400],
    ['another boundary', `--other\r\n\r\n`, 400],
    ['too many fields', Array.from({ length: 40 }, (_, k) => part(`form-data; name="f${k}"`, 'x')).join('') + `--${b}--`, 413],
  ])('refuses %s', (_case, text, status) => {
    // Asserted first because the `try` below would pass silently if nothing were thrown.
    expect(() => parse(text)).toThrow(FormError);
    try {
      parse(text);
    } catch (e) {
      expect((e as FormError).status).toBe(status);
    }
  });

  // Only the quoted form may hold blanks; an unquoted boundary ends at a blank or semicolon.
  it.each([
    ['multipart/form-data; boundary=XyZ', 'XyZ'],
    ['multipart/form-data; boundary="a b:c"', 'a b:c'],
    ['multipart/form-data; charset=utf-8; boundary=dart-http-boundary-1', 'dart-http-boundary-1'],
  ])('reads the boundary of %s', (type, boundary) => {
    expect(multipartBoundary(type)).toBe(boundary);
  });
});
