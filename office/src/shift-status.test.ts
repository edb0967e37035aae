import { describe, expect, it } from 'vitest';
import { reportNumber, shiftComparison, shiftStatus, typedFigure } from './shift-status';

describe('a closed shift as the register reports it', () => {
  it.each([
    [1_000_000, 995_000, 'more', 'Kassada ko‘p (+5\u00a0000)'],
    [990_000, 995_000, 'less', 'Kassada kam (-5\u00a0000)'],
    [1, 0, 'more', 'Kassada ko‘p (+1)'],
    [0, 0, 'same', 'Mos keladi (0)'],
  ])('register %d against office %d is %s: %s', (register, office, tone, text) => {
    expect(shiftStatus(register, office)).toEqual({ tone, text });
  });

  // An inner blank or a decimal point makes the whole text count as 0: "1 000" is neither 1000 nor
  // 1.
  it.each([
    ['1250000', 1_250_000], [' 42 ', 42], ['1 000', 0], ['', 0], [null, 0], ['12.5', 0], ['-300', -300],
  ])('reads the typed %j as %d', (typed, figure) => {
    expect(typedFigure(typed)).toBe(figure);
  });

  it('groups with no-break spaces and keeps the sign', () => {
    expect(reportNumber(1_250_000)).toBe('1\u00a0250\u00a0000');
    expect(reportNumber(-5000)).toBe('-5\u00a0000');
    expect(reportNumber(999)).toBe('999');
  });

  it('counts cash less the returns paid out, and card as sold', () => {
    // Returns come off cash alone: 50 000 − 4 000 = 46 000 matches the typed cash, while card
    // stays 20 000 and falls 1 000 short.
    const c = shiftComparison({ salesCash: 50_000, salesCard: 20_000, returnsTotal: 4_000, typedNaqd: '46000', typedKarta: '19000' });
    expect(c.naqd).toMatchObject({ register: 46_000, office: 46_000, status: { tone: 'same' } });
    expect(c.karta).toMatchObject({ register: 19_000, office: 20_000, status: { text: 'Kassada kam (-1\u00a0000)' } });
  });
});
