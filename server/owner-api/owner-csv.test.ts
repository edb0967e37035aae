// The sales CSV's cells, against the text written out by hand from RFC 4180 and OWASP's rule for
// formula cells (a leading apostrophe, the cell quoted).
import { describe, expect, it } from 'vitest';
import type { StoredSale } from '../store/store-types';
import { csvField, salesCsv } from './owner-csv';
import { clockOf } from './shop-clock';

describe('csvField', () => {
  // Only the first character decides the guard, so x=1 stays bare while -2+3 gets an apostrophe
  // and quotes. The guard is tried before plain quoting, so the =HYPERLINK cell is guarded and
  // still has its inner quotes doubled.
  it.each([
    ['Non', 'Non'],
    ['Non, oq', '"Non, oq"'],
    ['a "b"', '"a ""b"""'],
    ['=HYPERLINK("http://x.example","y")', '"\'=HYPERLINK(""http://x.example"",""y"")"'],
    ['+998', '"\'+998"'],
    ['-2+3', '"\'-2+3"'],
    ['@SUM(A1)', '"\'@SUM(A1)"'],
    ['\t=1', '"\'\t=1"'],
    ['\r=1', '"\'\r=1"'],
    ['x=1', 'x=1'],
    ['K7MZQ|2s|t|sig', 'K7MZQ|2s|t|sig'],
  ])('writes %j as %s', (value, cell) => {
    expect(csvField(value)).toBe(cell);
  });

  it('writes numbers as they are, a negative one too: it holds no formula, and a spreadsheet sums it', () => {
    expect(csvField(12000)).toBe('12000');
    // The type lets it through, not the text: the string '-5' would start with a minus and be
    // guarded.
    expect(csvField(-5)).toBe('-5');
  });
});

describe('salesCsv', () => {
  it('guards every cell of a forged sale: the receipt code, the mark and the lines', () => {
    const time = 1_767_000_000;
    const sale = {
      chek: '=HYPERLINK("http://x.example","y")', time, appId: '4000000001', nqcard: 1, cash: 4000, card: 0, signed: false,
      mark: '-marked', data: JSON.stringify(['{"id":1,"name":"@cmd","narx":4000,"skidka":0,"nechta":1}']),
    } as StoredSale;
    // 09:20 UTC is 14:20 in Tashkent (UTC+5).
    expect(salesCsv([sale], clockOf('Asia/Tashkent'))).toBe('\ufeffchek,time,register,nqcard,cash,card,total,signed,mark,lines\r\n'
      + `"'=HYPERLINK(""http://x.example"",""y"")",2025-12-29 14:20,4000000001,1,4000,0,4000,no,"'-marked","'@cmd × 1"\r\n`);
  });
});
