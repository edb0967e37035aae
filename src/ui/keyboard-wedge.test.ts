/*
 * Feeds the collector key presses with made-up times, so each gap is exact and no timer is needed.
 * typeKeys builds a fresh wedge per call, moves its own time on after each key and gathers the
 * codes that feed returns. The tests of collected and reset drive a wedge directly, since they
 * look at it or change it between keys. The last group passes plain objects shaped like event
 * targets.
 */
import { describe, expect, it } from 'vitest';
import { createKeyboardWedge, isTextEntryTarget, type KeyTargetLike } from './keyboard-wedge';

/** Presses the keys `stepMs` apart (or the i-th step after key i); returns every finished code. */
function typeKeys(keys: string[], stepMs: number | number[], startMs = 1000): string[] {
  const wedge = createKeyboardWedge();
  const codes: string[] = [];
  let t = startMs;
  keys.forEach((key, i) => {
    const code = wedge.feed({ key, timeMs: t });
    if (code !== null) codes.push(code);
    t += Array.isArray(stepMs) ? stepMs[i] : stepMs;
  });
  return codes;
}

/**
 * Spreading splits by code point, so a character made of two UTF-16 units stays one key.
 */
const chars = (text: string): string[] => [...text];

describe('keyboard wedge', () => {
  it.each([
    ['digits 50 ms apart', [...chars('4780001'), 'Enter'], 50, ['4780001']],
    ['upper case typed with Shift', ['Shift', 'A', 'b', 'Shift', 'C', '1', 'Enter'], 20, ['AbC1']],
    ['Enter with nothing collected', ['Enter'], 20, []],
    ['two codes in a row', [...chars('12'), 'Enter', ...chars('34'), 'Enter'], 30, ['12', '34']],
    ['non-printable keys are no part of a code', ['1', 'ArrowDown', 'Tab', '2', 'Enter'], 30, ['12']],
    ['a letter outside the basic plane counts as one character', ['𝒳', 'Enter'], 30, ['𝒳']],
  ])('%s', (_case, keys, step, expected) => {
    expect(typeKeys(keys, step)).toEqual(expected);
  });

  it('keeps a code whose characters are exactly the gap apart', () => {
    // The code is dropped only when the pause is greater than the gap; 200 against 200 still
    // belongs to it, for the closing Enter as well.
    expect(typeKeys([...chars('123'), 'Enter'], 200)).toEqual(['123']);
  });

  it('a 300 ms pause starts a new code: what came before it is dropped', () => {
    // "1" "2", then 300 ms, then "3" "4" Enter
    expect(typeKeys([...chars('1234'), 'Enter'], [20, 300, 20, 20, 20])).toEqual(['34']);
  });

  it('an Enter that comes after a long pause delivers nothing', () => {
    // The pause is checked before the key, so the late Enter first empties "12" and then finds
    // nothing to deliver.
    expect(typeKeys([...chars('12'), 'Enter'], [20, 250])).toEqual([]);
  });

  it('tells the code collected so far: after a long pause only what came since, after Enter nothing', () => {
    const wedge = createKeyboardWedge();
    // At 320 the pause since "2" is 300 ms, so "3" starts afresh. Shift at 330 changes neither the
    // text nor the stored time, and "4" is measured from 320.
    const seen = [['1', 0], ['2', 20], ['3', 320], ['Shift', 330], ['4', 340], ['Enter', 350]].map(([key, timeMs]) => {
      wedge.feed({ key: key as string, timeMs: timeMs as number });
      return wedge.collected();
    });
    expect(seen).toEqual(['1', '12', '3', '3', '34', '']);
  });

  it('reset forgets a half-collected code', () => {
    const wedge = createKeyboardWedge();
    wedge.feed({ key: '9', timeMs: 0 });
    wedge.reset();
    // Only 10 ms after the "9", so without the reset the code would be "98".
    wedge.feed({ key: '8', timeMs: 10 });
    expect(wedge.feed({ key: 'Enter', timeMs: 20 })).toBe('8');
  });
});

describe('isTextEntryTarget', () => {
  it.each<[string, KeyTargetLike | null, boolean]>([
    ['no target', null, false],
    ['the page body', { tagName: 'BODY' }, false],
    ['a button', { tagName: 'BUTTON' }, false],
    ['a text input', { tagName: 'INPUT', type: 'text' }, true],
    ['an input without a type', { tagName: 'INPUT' }, true],
    ['a number input', { tagName: 'INPUT', type: 'number' }, true],
    ['a password input', { tagName: 'INPUT', type: 'password' }, true],
    ['a checkbox', { tagName: 'INPUT', type: 'checkbox' }, false],
    ['a read-only input', { tagName: 'INPUT', type: 'text', readOnly: true }, false],
    ['a textarea', { tagName: 'TEXTAREA' }, true],
    ['an editable region', { tagName: 'DIV', isContentEditable: true }, true],
  ])('%s', (_case, target, expected) => {
    expect(isTextEntryTarget(target)).toBe(expected);
  });
});
