/*
 * Checks the report's pure functions from the bottom up: number format, reading of typed figures,
 * comparison, then the whole report built from them. No setup or shared state is needed, so the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { bothInputsFilled, buildShiftReport, formatReportNumber, registerFigure, shiftStatus } from './shift-report';

const NB = '\u00A0';

// Groups are cut from the right of the absolute value and the sign is added last, so -999 gets no
// separator after its minus. The bigint is 2^53 + 1, which a plain number cannot hold exactly.
describe('the report number format', () => {
  it.each([
    [0, '0'],
    [5, '5'],
    [999, '999'],
    [1000, `1${NB}000`],
    [1250000, `1${NB}250${NB}000`],
    [-5000, `-5${NB}000`],
    [-999, '-999'],
    [9007199254740993n, `9${NB}007${NB}199${NB}254${NB}740${NB}993`],
  ])('%s is written %j', (value, text) => {
    expect(formatReportNumber(value)).toBe(text);
  });
});

// Trimming removes outer blanks only; "1 000" fails to parse and falls back to 0.
describe('the register figures', () => {
  it.each([
    ['1000000', 1000000],
    ['  250 ', 250],
    ['', 0],
    ['   ', 0],
    ['1 000', 0],
    ['12.5', 0],
    ['abc', 0],
    ['-300', -300],
  ])('%j counts as %d', (input, figure) => {
    expect(registerFigure(input)).toBe(figure);
  });

  // The text is tested, not its value, so "0" is filled.
  it.each([
    ['1', '2', true],
    ['1', '', false],
    ['  ', '2', false],
    ['0', '0', true],
  ])('inputs %j and %j filled: %s', (cash, card, filled) => {
    expect(bothInputsFilled(cash, card)).toBe(filled);
  });
});

// The plus is written by the status text, while the minus comes from the formatted difference.
describe('the status of a comparison', () => {
  it.each([
    [1000000, 995000, 'Kassada ko‘p (+5\u00A0000)', 'green'],
    [990000, 995000, 'Kassada kam (-5\u00A0000)', 'red'],
    [995000, 995000, 'Mos keladi (0)', 'blue'],
    [1, 0, 'Kassada ko‘p (+1)', 'green'],
    [0, 1, 'Kassada kam (-1)', 'red'],
  ])('register %d against back office %d: %s in %s', (register, backOffice, text, colour) => {
    expect(shiftStatus(register, backOffice)).toMatchObject({ text, colour });
  });
});

// The card pair mixes padded input with a back-office figure given as text; both read as 50000 and
// compare equal.
describe('the report', () => {
  it('compares both figures with the back office’s', () => {
    const report = buildShiftReport('1000000', ' 50000 ', { h: '1', naqd: 995000, karta: '50000' });
    expect(report.cash).toEqual({
      registerText: `Naqd (kassa): 1${NB}000${NB}000`,
      backOfficeText: `Naqd (baza): 995${NB}000`,
      status: { kind: 'more', text: `Kassada ko‘p (+5${NB}000)`, colour: 'green' },
    });
    expect(report.card).toMatchObject({ registerText: `Karta (kassa): 50${NB}000`, status: { kind: 'equal', text: 'Mos keladi (0)' } });
  });

  // The register counts as 0, so the difference is 0 - 1000 = -1000.
  it('reports a figure typed with a blank as a shortage of the whole back-office figure', () => {
    const report = buildShiftReport('1 000', '0', { naqd: 1000, karta: 0 });
    expect(report.cash.registerText).toBe('Naqd (kassa): 0');
    expect(report.cash.status?.text).toBe(`Kassada kam (-1${NB}000)`);
  });

  // Reading these as 0 would turn the typed 5 into a surplus of 5; null keeps the status out.
  it.each([
    ['missing', {}],
    ['a fraction', { naqd: 12.5 }],
    ['other text', { naqd: 'many' }],
  ])('gives no comparison for a back-office figure that is %s', (_case, answer) => {
    const report = buildShiftReport('5', '5', answer);
    expect(report.cash).toEqual({ registerText: 'Naqd (kassa): 5', backOfficeText: 'Naqd (baza): —', status: null });
  });
});
