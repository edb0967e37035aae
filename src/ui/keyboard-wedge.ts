// The keyboard-wedge scanner collector. A barcode scanner types a code as fast key presses and
// ends it with Enter; people type far slower. Characters that follow each other within the gap
// form one code; a longer pause throws away what was collected, so a stray key press never glues
// itself to the front of the next scan.

/** Scanners type 10–100 ms per key; 200 ms holds for all of them and is still faster than a person. */
export const SCAN_GAP_MS = 200;

export interface WedgeKey {
  /** The key's value as the platform reports it ("a", "A", "5", "Enter", "Shift", ...). */
  key: string;
  /** When it was pressed, in milliseconds on any monotonic clock. */
  timeMs: number;
}

export interface KeyboardWedge {
  /** Feeds one key-down; returns the finished code when this key ended one. */
  feed(event: WedgeKey): string | null;
  /** The characters of the code being collected, "" when none. */
  collected(): string;
  /** Forgets a half-collected code (the listener was switched off). */
  reset(): void;
}

export function createKeyboardWedge(gapMs: number = SCAN_GAP_MS): KeyboardWedge {
  let collected = '';
  let lastMs = 0;

  return {
    feed({ key, timeMs }) {
      if (collected !== '' && timeMs - lastMs > gapMs) collected = '';
      if (key === 'Enter') {
        const code = collected;
        collected = '';
        return code === '' ? null : code;
      }
      // Shift, Control, arrows and the like name themselves with more than one character; they
      // are no part of a code. Shift needs no handling: `key` already carries the upper case.
      if ([...key].length !== 1) return null;
      collected += key;
      lastMs = timeMs;
      return null;
    },
    collected() {
      return collected;
    },
    reset() {
      collected = '';
    },
  };
}

/** The parts of a key event's target that tell whether the user is typing into a form field. */
export interface KeyTargetLike {
  tagName?: string;
  type?: string;
  isContentEditable?: boolean;
  readOnly?: boolean;
}

const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'radio', 'submit', 'reset', 'file', 'image', 'range', 'color']);

/**
 * Keys typed into a focused text field belong to that field, not to the scanner: without this a
 * cashier typing a number into a form would "scan" it on Enter.
 */
export function isTextEntryTarget(target: KeyTargetLike | null | undefined): boolean {
  if (!target) return false;
  if (target.isContentEditable) return true;
  const tag = (target.tagName ?? '').toUpperCase();
  if (tag === 'TEXTAREA') return !target.readOnly;
  if (tag === 'INPUT') return !target.readOnly && !NON_TEXT_INPUTS.has((target.type ?? 'text').toLowerCase());
  return false;
}
