/*
 * Feeds small CSV texts to readProductFile and compares what comes back. A good file yields its
 * products and whether it carried stock. A file with any bad row yields only errors, led by line
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { readProductFile } from './product-csv';

const header = 'id,name,narx,sale,rasm,soni';

describe('readProductFile', () => {
  it('reads quoted fields, CRLF, a BOM, empty sale and soni, columns in any order and 64-bit ids', () => {
    // The second id is 2^53 + 1, which a double cannot hold, so reading it through Number would
    // change it. The price "1.0" counts as the whole number 1.
    const text = '\ufeffname,id,narx,sale,rasm,soni\r\n"Non, ""oq""",4780001000017,4000,,img/non.png,\r\n" Ikki qator ",9007199254740993,1.0,2,,-3\r\n';
    const r = readProductFile(text);
    expect(r).toEqual({
      ok: true,
      products: [
        { id: 4780001000017n, name: 'Non, "oq"', narx: 4000, sale: 0, rasm: 'img/non.png', soni: 0 },
        { id: 9007199254740993n, name: 'Ikki qator', narx: 1, sale: 2, rasm: '', soni: -3 },
      ],
      hasStock: true,
    });
  });

  it('reads a file without soni as one that leaves the stock as it is', () => {
    expect(readProductFile('id,name,narx,sale,rasm\n1,a,1,0,\n')).toEqual({
      ok: true, products: [{ id: 1n, name: 'a', narx: 1, sale: 0, rasm: '', soni: 0 }], hasStock: false,
    });
  });

  it('reports every bad row by the line it starts on and gives no products', () => {
    const text = [header, '1,"Two', 'lines",100,0,,1', '2,,abc,0,,1', '1,Again,5,0,,1', '3,Short'].join('\n');
    expect(readProductFile(text)).toEqual({
      ok: false,
      errors: [
        // A quoted field may span lines, but a name may not hold the line break.
        'line 2: name holds a control character',
        'line 4: name is empty; narx "abc" is not a whole number of 0 or more',
        'line 5: id 1 is already on line 2',
        'line 6: 2 fields, the header has 6',
      ],
    });
  });

  // 9223372036854775808 is 2^63, one more than a signed 64-bit number holds. As a double,
  // 4999.9999999999999999 would round to 5000, so the text itself has to be judged.
  it.each([
    ['an empty file', '', /empty/],
    ['a missing column', 'id,name,narx,sale,soni\n1,a,1,0,', /missing rasm/],
    ['an unknown column', `${header},price\n`, /unknown price/],
    ['an unclosed quote', `${header}\n1,"a,1,0,,1`, /line 2: a quoted field is not closed/],
    ['id 0', `${header}\n0,a,1,0,,1`, /line 2: id "0"/],
    ['an id beyond 64 bits', `${header}\n9223372036854775808,a,1,0,,1`, /line 2: id/],
    ['a negative price', `${header}\n1,a,-5,0,,1`, /line 2: narx "-5"/],
    ['a price every upload would refuse', `${header}\n1,a,2000000000000,0,,1`, /line 2: narx 2000000000000 is too large/],
    ['a price whose double is whole', `${header}\n1,a,4999.9999999999999999,0,,1`, /line 2: narx "4999.9999999999999999" is not a whole number/],
    ['a stock past its bound', `${header}\n1,a,1,0,,-1000000000001`, /line 2: soni -1000000000001 is too large/],
    ['a NUL in a name', `${header}\n1,a\u0000b,1,0,,1`, /line 2: name holds a control character/],
    ['a tab inside a picture reference', `${header}\n1,a,1,0,img\tx.png,1`, /line 2: rasm holds a control character/],
    ['a C1 control in a name', `${header}\n1,a\u0085b,1,0,,1`, /line 2: name holds a control character/],
  ])('refuses %s', (_case, text, message) => {
    const r = readProductFile(text);
    expect(r.ok).toBe(false);
    // The condition narrows the type so that errors can be read; the check above already fails if
    // the file was accepted.
    if (!r.ok) expect(r.errors.join('\n')).toMatch(message);
  });
});
