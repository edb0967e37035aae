/*
 * Drives the mixed-payment reducer with scripted taps and key presses and checks the two field
 * texts it leaves, then what confirmation answers for them. A helper folds each script over a
 * fresh initial state, so cases share nothing and a table row needs only a total, its steps and
 * the expected outcome.
 */
import { describe, expect, it } from 'vitest';
import {
  AMOUNTS_MISMATCH_MESSAGE,
  confirmMixedPayment,
  initialMixedPayment,
  mixedPaymentReducer,
  type MixedField,
  type MixedPaymentAction,
  type MixedPaymentState,
} from './mixed-payment';

/** Taps a field (when given) and then types the keys: digits, and "<" for backspace. */
function run(total: number | bigint, steps: Array<{ focus: MixedField } | string>): MixedPaymentState {
  let state = initialMixedPayment(total);
  for (const step of steps) {
    // A string step becomes one action per character, so "5000" passes through 5, 50, 500 and
    // 5000, and the other field is filled in again after each; with a total of 20000 it ends at
    // 15000.
    const actions: MixedPaymentAction[] =
      typeof step === 'string'
        ? [...step].map((ch) => ({ type: 'key', key: ch === '<' ? { kind: 'backspace' } : { kind: 'digit', digit: ch } }))
        : [{ type: 'focus', field: step.focus }];
    for (const action of actions) state = mixedPaymentReducer(state, action);
  }
  return state;
}

describe('mixed payment filling rule', () => {
  // In the switching row the card holds 15000 when it gets the focus; the backspace makes it 1500,
  // and the cash typed earlier is replaced by 20000 − 1500 = 18500.
  it.each([
    ['5000 cash of 20000 fills the card with 15000', 20000, ['5000'], '5000', '15000'],
    ['25000 cash of 20000 empties the card', 20000, ['25000'], '25000', ''],
    ['20000 on the card fills the cash with 0', 20000, [{ focus: 'card' }, '20000'], '0', '20000'],
    ['deleting every digit fills the other with the whole total', 20000, ['50', '<<'], '', '20000'],
    ['a backspace on an empty field fills nothing', 20000, ['<'], '', ''],
    ['tapping a field fills nothing', 20000, [{ focus: 'card' }], '', ''],
    ['typing after switching fields overwrites the filled-in value', 20000, ['5000', { focus: 'card' }, '<'], '18500', '1500'],
    ['leading zeros count as the number they spell', 300, ['0100'], '0100', '200'],
  ] as const)('%s', (_title, total, steps, cash, card) => {
    const state = run(total, [...steps]);
    expect({ cash: state.cashField, card: state.cardField }).toEqual({ cash, card });
  });

  it('keeps the rest exact above 2^53', () => {
    // As a plain number this total would round to 2^53 and the rest would come out one too low,
    // ending in 991.
    const total = 2n ** 53n + 1n;
    const state = run(total, ['1']);
    expect(state.cardField).toBe('9007199254740992');
  });
});

describe('mixed payment confirmation', () => {
  // An empty field counts as 0, which is why two empty fields match a zero total but not 20000.
  it.each([
    ['5000 + 15000 of 20000', 20000, ['5000'], { ok: true, cash: 5000, card: 15000 }],
    ['0 + 20000 of 20000', 20000, [{ focus: 'card' }, '20000'], { ok: true, cash: 0, card: 20000 }],
    ['25000 + nothing of 20000', 20000, ['25000'], { ok: false, message: AMOUNTS_MISMATCH_MESSAGE }],
    ['both empty of 20000', 20000, [], { ok: false, message: AMOUNTS_MISMATCH_MESSAGE }],
    ['both empty of a zero total', 0, [], { ok: true, cash: 0, card: 0 }],
  ] as const)('%s', (_title, total, steps, result) => {
    expect(confirmMixedPayment(run(total, [...steps]))).toEqual(result);
  });

  it('refuses without touching the fields', () => {
    const state = run(20000, ['25000']);
    confirmMixedPayment(state);
    expect(state).toEqual({ total: 20000, cashField: '25000', cardField: '', activeField: 'cash' });
  });
});
