/*
 * Checks the pure state changes behind a return without a database or a screen. Most cases build a
 * state by loading a purchase through the real receipt step and folding scans over it, so totals
 * and texts come from the code under test and not from hand-made states. Steps that answer the
 * cashier are called directly, because the helpers drop the message. The last groups check what is
 * left of a purchase and how the return's id is composed.
 */
import { describe, expect, it } from 'vitest';
import { BasketLine } from '../storage/records';
import {
  initialReturnsState,
  makeReturnId,
  productScanned,
  receiptLooked,
  remainingPurchaseLines,
  returnLineRemoved,
  type ReturnsState,
} from './return-collection';

/**
 * The quantity comes second here although the BasketLine constructor takes it last; price, name
 * and discount have defaults because few cases depend on them.
 */
const line = (id: number | bigint, nechta: number, narx = 1000, name = `P${id}`, skidka = 0) => new BasketLine(id, name, narx, skidka, nechta);
const plain = (lines: readonly BasketLine[]) => lines.map((l) => [l.id, l.nechta]);

function loaded(...lines: BasketLine[]): ReturnsState {
  return receiptLooked(initialReturnsState, 'R1', lines).state;
}

/**
 * Feeds each code into the state the previous one left. Messages are dropped, so a refused code
 * shows up only as an unchanged state.
 */
function scan(state: ReturnsState, ...codes: string[]): ReturnsState {
  return codes.reduce((s, code) => productScanned(s, code).state, state);
}

describe('receipt lookup', () => {
  // Id 2 stands before id 1 so that sorting by id would fail the case.
  it('keeps the code and appends the lines in stored order', () => {
    const step = receiptLooked(initialReturnsState, 'R1', [line(2, 1), line(1, 3)]);
    expect(step.message).toBeNull();
    expect(step.state.receiptCode).toBe('R1');
    expect(plain(step.state.purchaseLines)).toEqual([[2, 1], [1, 3]]);
    expect(step.state.totalShown).toBe(false);
  });

  it('answers a missing or unreadable purchase with the not-found message and keeps the code', () => {
    const step = receiptLooked(initialReturnsState, 'NOPE', null);
    expect(step.message).toBe('чек не найден в базе');
    expect(step.state.receiptCode).toBe('NOPE');
    expect(step.state.purchaseLines).toEqual([]);
  });

  // An empty list means the purchase exists with nothing left, while null means it was not found;
  // only null yields a message.
  it('loads nothing and says nothing for a purchase whose every line was returned', () => {
    const step = receiptLooked(initialReturnsState, 'R1', []);
    expect(step.message).toBeNull();
    expect(step.state.purchaseLines).toEqual([]);
  });
});

describe('product scans', () => {
  // 3 × 2500 gives 7500. The second scan finds id 7 already in the return and leaves the quantity
  // at 3, not 6.
  it('brings a product back with the quantity bought, and a second scan changes nothing', () => {
    const state = scan(loaded(line(7, 3, 2500)), '7', '7');
    expect(plain(state.returnLines)).toEqual([[7, 3]]);
    expect(state.returnTotal).toBe(7500);
    expect(state.returnTotalText).toBe('7 500');
    expect(state.totalShown).toBe(true);
  });

  it('takes the first of two purchase lines with the same id', () => {
    const state = scan(loaded(line(5, 2, 100, 'first'), line(5, 4, 300, 'second')), '5');
    expect(state.returnLines.map((l) => [l.name, l.nechta])).toEqual([['first', 2]]);
  });

  it('keeps the order in which products were added', () => {
    const state = scan(loaded(line(1, 1), line(2, 1), line(3, 1)), '3', '1');
    expect(plain(state.returnLines)).toEqual([[3, 1], [1, 1]]);
  });

  // The message carries the scanned text, not the parsed number, so leading zeros survive. toBe
  // demands the very same state object back.
  it('answers a product not in the purchase with the message and the code as read', () => {
    const state = loaded(line(1, 1));
    const step = productScanned(state, '0001234');
    expect(step.message).toBe('В списке нет такого товара 0001234');
    expect(step.state).toBe(state);
  });

  it.each(['12a', '+5', '1.0', 'abc', 'KABCDEFGHJ|bko|t1|sig'])('answers the code %j, which is no product id, as not in the purchase', (code) => {
    const state = loaded(line(1, 1));
    expect(productScanned(state, code)).toEqual({ state, message: 'В списке нет такого товара ' + code });
  });

  // 2^53 + 1 has no exact number form and rounds to 2^53, the id of the first line. Comparing ids
  // as numbers would therefore pick the wrong product.
  it('matches ids beyond 2^53 digit for digit', () => {
    const big = 2n ** 53n + 1n;
    const state = scan(loaded(line(2n ** 53n, 1, 10), line(big, 1, 20)), String(big));
    expect(state.returnLines.map((l) => l.id)).toEqual([big]);
  });

  // 2 × 0 is below the minimum of 1 for showing the total, yet the line itself stays in the
  // return.
  it('shows no total for goods of no value', () => {
    const state = scan(loaded(line(1, 2, 0)), '1');
    expect(state.returnLines).toHaveLength(1);
    expect(state.totalShown).toBe(false);
    expect(state.returnTotalText).toBe('000');
  });
});

describe('the remove button', () => {
  // Presses lower the quantity 3, 2, 1, and the third drops the line, recorded here as 0. The
  // purchase lines are untouched by removals, which is why a new scan finds all 3 again.
  it('takes a product bought 3 times out after three presses, and a new scan brings back all 3', () => {
    let state = scan(loaded(line(9, 3, 50)), '9');
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      state = returnLineRemoved(state, 9).state;
      seen.push(state.returnLines.length === 0 ? 0 : Number(state.returnLines[0].nechta));
    }
    expect(seen).toEqual([2, 1, 0]);
    expect(state.totalShown).toBe(false);
    expect(plain(scan(state, '9').returnLines)).toEqual([[9, 3]]);
  });

  // Product 1 is in the purchase but was never scanned; removal searches the return lines alone.
  it('says so when the line is no longer there', () => {
    const state = loaded(line(1, 1));
    expect(returnLineRemoved(state, 1)).toEqual({ state, message: 'Qaytarilgan mahsulot ro‘yxatda yo‘q' });
  });
});

describe('what remains of the purchase', () => {
  // Columns are the case name, the purchase, the return and the expected id and quantity pairs.
  // With two lines of id 5, returning 2 takes the first from 2 to 0 and drops it, leaving the
  // second at 4.
  it.each([
    ['a partial return lowers the line', [line(1, 3), line(2, 1)], [line(1, 2)], [[1, 1], [2, 1]]],
    ['a full return of a line removes it', [line(1, 3), line(2, 1)], [line(1, 3)], [[2, 1]]],
    ['returning everything leaves nothing', [line(1, 3), line(2, 1)], [line(2, 1), line(1, 3)], []],
    ['the first of two lines with one id is reduced', [line(5, 2), line(5, 4)], [line(5, 2)], [[5, 4]]],
    ['a return line not in the purchase is skipped', [line(1, 1)], [line(8, 1)], [[1, 1]]],
  ])('%s', (_case, purchase, returned, expected) => {
    expect(plain(remainingPurchaseLines(purchase, returned))).toEqual(expected);
  });
});

describe('the return id', () => {
  // 0.0042 becomes 42, padded to 0042 behind the time. 0.99999999 is floored to 9999, so the
  // suffix never grows to five digits.
  it.each([
    [1767000000, 0.0042, 17670000000042],
    [1767000000, 0, 17670000000000],
    [1767000000, 0.99999999, 17670000009999],
    [1, 0.5, 15000],
  ])('time %d and random %d give %d', (time, random, expected) => {
    expect(makeReturnId(time, random)).toBe(expected);
  });

  // Without padding the length would vary and different pairs could meet: time 1 with 15 and time
  // 11 with 5 would both read 115.
  it('always has four digits more than the time', () => {
    for (const random of [0, 0.0001, 0.1, 0.5, 0.9999]) {
      expect(String(makeReturnId(1767123456, random))).toHaveLength(14);
    }
  });
});
