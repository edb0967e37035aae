/*
 * Checks the value rules on their own, without a server or a store: how text is read as a whole
 * number, which characters count as control characters and how they are shown, and which problems
 * a product's fields give. Each case is a literal input with its exact expected answer, so the
 * cases share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { holdsControlCharacter, productProblems, showControlCharacters, wholeOfText } from './value-rules';

// The value decides, not the spelling: 120e-1 is 12 and passes, 25e-1 is 2.5 and does not. Results
// are bigints because 9223372036854775807 has no exact number.
describe('wholeOfText', () => {
  it.each([
    ['5000', 5000n], ['5000.0', 5000n], ['5000.', 5000n], ['-7', -7n], ['-0', 0n], ['5e3', 5000n], ['5.5e1', 55n], ['1.5E+3', 1500n],
    ['25e-1', undefined], ['4999.9999999999999999', undefined], ['0.99999999999999999', undefined], ['4780000000011.0000001', undefined],
    ['9223372036854775807', 9223372036854775807n], ['0.0e5', 0n], ['120e-1', 12n], ['1e31', undefined], ['1e30000000', undefined],
    ['', undefined], ['1 000', undefined], ['0x10', undefined], ['.5', undefined], ['+5', undefined], [`1${'0'.repeat(32)}`, undefined],
  ])('reads %j as %s', (text, expected) => {
    expect(wholeOfText(text)).toBe(expected);
  });
});

describe('control characters', () => {
  it.each([
    ['Non', false], ['Non oq', false], ['Нон\u00a0ок', false], ['Non\u0000', true], ['a\tb', true], ['a\nb', true], ['\u007f', true],
    ['\u0085', true], ['\u009b[2J', true], ['\u00a0', false], ['\u2028', false],
  ])('%j holds one: %s', (text, holds) => {
    expect(holdsControlCharacter(text)).toBe(holds);
  });

  it('shows each where it stood, the C0 ones and DEL by their pictures', () => {
    // A C0 picture is U+2400 plus the code, so tab (9) becomes U+2409. DEL has its own, U+2421,
    // and U+0085 has none and becomes U+FFFD.
    expect(showControlCharacters('a\u0000b\tc\nd\u001fe\u007ff\u0085g')).toBe('a\u2400b\u2409c\u240ad\u241fe\u2421f\ufffdg');
    expect(showControlCharacters('Non, oq')).toBe('Non, oq');
  });
});

describe('productProblems', () => {
  const sound = { id: 4780001000017n, name: 'Non', narx: 4000, sale: 0, rasm: '', soni: 0 };
  it.each<[string, Partial<typeof sound>, string[]]>([
    ['a sound product', {}, []],
    ['every bound reached', { narx: 1_000_000_000_000, sale: 1_000_000_000_000, soni: -1_000_000_000_000, id: (1n << 63n) - 1n }, []],
    ['a price no upload takes', { narx: 2_000_000_000_000 }, ['narx 2000000000000 lies outside 0..1000000000000']],
    ['a price of 1.5', { narx: 1.5 }, ['narx 1.5 lies outside 0..1000000000000']],
    ['a stock past its bound', { soni: -1_000_000_000_001 }, ['soni -1000000000001 lies outside -1000000000000..1000000000000']],
    ['id 0', { id: 0n }, ['id 0 is not a barcode number (1 to 9223372036854775807)']],
    ['a name of blanks', { name: ' ' }, ['name is empty']],
    ['a long name and a NUL in the picture', { name: 'N'.repeat(201), rasm: 'img\u0000' }, ['name is longer than 200 characters', 'rasm holds a control character']],
  ])('of %s', (_case, over, problems) => {
    // Compares the whole list, so a product with two faults must report both, in this order.
    expect(productProblems({ ...sound, ...over })).toEqual(problems);
  });
});
