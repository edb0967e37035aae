// Which uploads are refused, which are stored with a mark, and which are sound: the register's
// own rules (Σ narx × nechta is what is paid; quantities of at least one) applied from outside.
import { describe, expect, it } from 'vitest';
import { line, lineList } from '../test-support/client';
import type { StoredReturn, StoredSale } from '../store/store-types';
import { checkReturn, judgeReturn, judgeSale, marks, UploadRefusal, type SaleFigures } from './upload-rules';

/**
 * Serves both as the upload's own time and as its arrival, so the rules are judged without reading
 * the clock and no time mark appears unless a case moves `time`.
 */
const now = 1_767_000_000;
/**
 * Quantity comes first here because the cases vary it most; `line` itself takes the price before
 * it. `non(2)` is worth 2 × 4000 = 8000.
 */
const non = (nechta: number, narx = 4000) => line('4780001000017', 'Non', narx, nechta);
const sut = (nechta: number) => line('4780001000104', 'Sut', 12000, nechta);
/**
 * A sound cash sale whose 8000 equals its lines' total. A case that changes `data` or one payment
 * figure must keep the two sides equal, unless an earlier check or the mismatch itself is what it
 * tests.
 */
const base: SaleFigures = { nqcard: 1, cash: 8000, card: 0, time: now, data: lineList(non(2)), signedTotal: null };

/**
 * Gives the refusal's text, or null when the work goes through; null matches no pattern, so a case
 * that should have been refused then fails.
 */
const refusalOf = (work: () => unknown): string | null => {
  try {
    work();
    return null;
  } catch (cause) {
    if (cause instanceof UploadRefusal) return cause.message;
    // Any other error, such as a TypeError inside the rules, must fail the test instead of passing
    // for a refusal.
    throw cause;
  }
};

describe('a sale', () => {
  // The checks run in a fixed order: time, cash, card, payment kind, lines, empty basket, sum,
  // total of 0, cash or card part, signed total. Each case has to pass all those before its own.
  // Cash 8001 with card -1 still adds up to 8000, so only the sign can refuse it; 4000 and 4000
  // balance too, which lets the case reach the payment kind's rule.
  it.each<[string, Partial<SaleFigures>, RegExp]>([
    ['negative cash', { cash: -4000 }, /cash is negative/],
    ['negative card', { nqcard: 3, cash: 8001, card: -1 }, /card is negative/],
    ['payment kind 99', { nqcard: 99 }, /nqcard 99/],
    ['payment kind -1', { nqcard: -1 }, /nqcard -1/],
    ['payment kind 0 sent as such', { nqcard: 0 }, /nqcard 0/],
    ['cash 1 for a 4,000 basket', { cash: 1, data: lineList(non(1)) }, /do not add up/],
    ['time 0', { time: 0 }, /time 0/],
    ['time 99999999999', { time: 99_999_999_999 }, /time 99999999999/],
    ['an empty basket', { cash: 0, data: '[]' }, /empty/],
    ['a line {}', { data: lineList('{}') }, /data\[0\]\.id/],
    ['a negative quantity', { cash: -8000, data: lineList(non(-2)) }, /cash is negative/],
    ['a negative quantity paid as 0', { cash: 0, data: lineList(non(-2)) }, /data\[0\]\.nechta lies outside 1\.\./],
    ['a quantity of 1e30000000', { data: lineList('{"id":4780001000017,"name":"Non","narx":4000,"skidka":0,"nechta":1e30000000}') }, /nechta is not a whole number/],
    ['a number of 40 digits', { data: lineList(`{"id":1${'0'.repeat(39)},"name":"Non","narx":4000,"skidka":0,"nechta":2}`) }, /too long/],
    ['a nested value in a line', { data: lineList('{"id":1,"name":"Non","narx":4000,"nechta":2,"x":[[[1]]]}') }, /nested/],
    ['a card part in a cash payment', { nqcard: 1, cash: 4000, card: 4000 }, /cash payment with a card part/],
    ['a cash part in a card payment', { nqcard: 2, cash: 4000, card: 4000 }, /card payment with a cash part/],
    ['a basket of 0', { cash: 0, data: lineList(non(2, 0)) }, /totals 0/],
    ['cash beyond any shop', { cash: 2 ** 53 - 1, data: lineList(non(1, 2 ** 53 - 1)) }, /cash is more than/],
    ['a code signed for another total', { signedTotal: 15000 }, /signed for 15000, not 8000/],
    // Each of these is a whole double to JSON.parse; the text names no whole number.
    ['a price of 4999.9999999999999999', { cash: 5000, data: lineList('{"id":4780001000017,"name":"Non","narx":4999.9999999999999999,"skidka":0,"nechta":1}') },
      /data\[0\]\.narx is not a whole number/],
    ['a quantity of 0.99999999999999999', { cash: 4000, data: lineList('{"id":4780001000017,"name":"Non","narx":4000,"skidka":0,"nechta":0.99999999999999999}') },
      /data\[0\]\.nechta is not a whole number/],
    ['an id of 4780000000011.0000001', { cash: 4000, data: lineList('{"id":4780000000011.0000001,"name":"Non","narx":4000,"skidka":0,"nechta":1}') },
      /data\[0\]\.id is not a whole number/],
    ['a discount of 1e-1', { data: lineList('{"id":4780001000017,"name":"Non","narx":4000,"skidka":1e-1,"nechta":2}') }, /skidka is not a whole number/],
  ])('refuses %s', (_case, over, reason) => {
    // Matching the reason, not just the fact of a refusal, shows that the intended check spoke and
    // not an earlier one.
    expect(refusalOf(() => judgeSale({ ...base, ...over }, now))).toMatch(reason);
  });

  // Null means stored without a mark. JSON.parse turns 9007199254740993 into 9007199254740992,
  // which is no safe integer, so that line is read again from its digits and still passes as
  // whole.
  it.each<[string, Partial<SaleFigures>, string | null]>([
    ['a cash sale', {}, null],
    ['a mixed payment of lines of several products', { nqcard: 3, cash: 10000, card: 18000, data: lineList(non(1), sut(2)) }, null],
    ['a mixed payment paid by card alone', { nqcard: 3, cash: 0, card: 8000 }, null],
    ['a line of price 0 beside one that costs', { data: lineList(non(2), line('4780001000111', 'Paket', 0, 1)) }, null],
    ['a code signed for its total', { signedTotal: 8000 }, null],
    ['a quantity sent as 2.0', { data: lineList('{"id":4780001000017,"name":"Non","narx":4000,"skidka":0,"nechta":2.0}') }, null],
    ['a price sent as 4000.0 in a name with a dot and an e', { data: lineList('{"id":4780001000017,"name":"Sut 1.5e","narx":4000.0,"skidka":0,"nechta":2}') }, null],
    ['a price of 4e3', { data: lineList('{"id":4780001000017,"name":"Non","narx":4e3,"skidka":0,"nechta":2}') }, null],
    ['an id beyond 2^53 written 9007199254740993.0', { data: lineList('{"id":9007199254740993.0,"name":"Katta","narx":4000,"skidka":0,"nechta":2}') }, null],
    ['an id beyond 2^53', { data: lineList(line('9007199254740993', 'Katta', 4000, 2)) }, null],
    ['an empty payment kind', { nqcard: null }, marks.noPaymentKind],
    ['a time three days ahead of its arrival', { time: now + 3 * 86400 }, marks.timeAhead],
  ])('takes %s (mark: %s)', (_case, over, mark) => {
    // Called without `refusalOf`: a refusal here throws and fails the case.
    expect(judgeSale({ ...base, ...over }, now)).toBe(mark);
  });
});

// A return is judged in two steps: `checkReturn` refuses on its own figures alone, while
// `judgeReturn` needs the receipt and the earlier returns and answers only a mark.
describe('a return', () => {
  // The sign of `jamisuma` is checked before the lines are read, so the case with a negative
  // quantity is refused for its sum of -4000.
  it.each<[string, { jamisuma: number; data: string; time?: number }, RegExp]>([
    ['of -100 000', { jamisuma: -100_000, data: lineList(non(1)) }, /jamisuma is negative/],
    ['of 999 999 999 for one loaf', { jamisuma: 999_999_999, data: lineList(non(1)) }, /not the lines' total 4000/],
    ['of nothing', { jamisuma: 0, data: '[]' }, /no lines/],
    ['with a negative quantity', { jamisuma: -4000, data: lineList(non(-1)) }, /negative/],
    ['at time 0', { jamisuma: 4000, data: lineList(non(1)), time: 0 }, /time 0/],
  ])('is refused %s', (_case, ret, reason) => {
    // `now` stands before the spread so that a case's own `time` replaces it.
    expect(refusalOf(() => checkReturn({ time: now, ...ret }))).toMatch(reason);
  });

  // The cast suffices because `judgeReturn` reads only `data` of a sale or a return. It never
  // compares `chek`, so picking the returns of the same receipt is left to its caller.
  const sold = { chek: 'K1', data: lineList(non(2), sut(1)) } as StoredSale;
  const earlier = (data: string) => ({ chek: 'K1', data }) as StoredReturn;

  // Units are summed with the earlier returns: 1 + 1 loaves equal the 2 sold and pass, 1 + 2
  // exceed them. Prices are compared only after the units, so the single loaf at 999 999 999 gets
  // the price mark.
  it.each<[string, string, StoredSale | undefined, StoredReturn[], string | null]>([
    ['of part of a receipt', lineList(non(1)), sold, [], null],
    ['of the rest after an earlier return', lineList(non(1), sut(1)), sold, [earlier(lineList(non(1)))], null],
    ['against a receipt not yet arrived', lineList(non(1)), undefined, [], marks.receiptNotArrived],
    ['of more units than were sold', lineList(non(3)), sold, [], marks.moreThanSold],
    ['of more units than were left by earlier returns (two tills at once)', lineList(non(2)), sold, [earlier(lineList(non(1)))], marks.moreThanSold],
    ['of a product not on the receipt', lineList(line('4780001000999', 'Boshqa', 4000, 1)), sold, [], marks.productNotOnReceipt],
    ['of one loaf at 999 999 999', lineList(non(1, 999_999_999)), sold, [], marks.priceNotOnReceipt],
  ])('is judged %s', (_case, data, sale, before, mark) => {
    // Time and arrival are equal, which keeps the time mark, the last one tried, out of these
    // cases.
    expect(judgeReturn(data, now, now, sale, before)).toBe(mark);
  });
});
