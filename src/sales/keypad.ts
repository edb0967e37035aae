// The on-screen keypad's rules, shared by the barcode-entry and the mixed-payment dialogs: its
// keys in order, what a key does to a typed text, and how many columns it takes at a width.
export type KeypadKey = { kind: 'digit'; digit: string } | { kind: 'backspace' };

/** The twelve cells in order: "1" to "9", "0", an empty cell, and backspace. */
export const KEYPAD_CELLS: ReadonlyArray<KeypadKey | null> = [
  ...'1234567890'.split('').map((digit): KeypadKey => ({ kind: 'digit', digit })),
  null,
  { kind: 'backspace' },
];

/** All twelve keys in one row on a wide screen, two rows of six otherwise. */
export function keypadColumns(windowWidth: number): 6 | 12 {
  return windowWidth > 800 ? 12 : 6;
}

/** A digit appends; backspace drops the last character of a text that has one. */
export function applyKey(text: string, key: KeypadKey): string {
  if (key.kind === 'digit') return text + key.digit;
  return text.length > 0 ? text.slice(0, -1) : text;
}
