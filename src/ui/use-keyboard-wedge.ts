// The scanner listener shared by the login, sales and returns screens, and the register's own
// listener that answers a scan no screen takes. Keys are read on the document rather than from a
// focused input: on Android the on-screen keyboard's input layer can split a scan in two after a tap.
// eslint-disable-next-line no-restricted-imports -- the one React binding of the scanner collector
import { useEffect, useRef } from 'react';
import { createKeyboardWedge, isTextEntryTarget, type KeyTargetLike } from './keyboard-wedge';

interface WedgeKeyEvent {
  key: string;
  timeStamp: number;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  isComposing?: boolean;
  target: unknown;
  preventDefault(): void;
  stopPropagation(): void;
}

interface ElementLike {
  closest?(selectors: string): unknown;
}

/** Buttons and links: Enter on one of them would click it. */
const ACTIVATED_BY_ENTER = 'button, [role="button"], a[href]';

interface KeyEventSource {
  addEventListener(type: 'keydown', listener: (event: WedgeKeyEvent) => void, capture: boolean): void;
  removeEventListener(type: 'keydown', listener: (event: WedgeKeyEvent) => void, capture: boolean): void;
}

/**
 * Calls `onCode` with every finished scan while `active` is true. Keys that arrive while it is
 * false are dropped, and so is a half-collected code when it turns false.
 *
 * The scanner ends every code with Enter, and Enter on a focused button clicks it: after a tap on
 * a remove button the next scan would take one more unit off, after "Возвращено" it would press
 * it again, in the mixed-payment dialog it would press the keypad key tapped last. So while the
 * listener is active, Enter activates no button; taps and Space still do. While `covered` (a
 * dialog is open over the screen) the scanner's other keys are kept from the page as well.
 *
 * `onTyped`, when given, hears the code collected so far after each of its characters, for work
 * that can start before the code is whole.
 */
export function useKeyboardWedge(onCode: (code: string) => void, active: boolean, covered = false, onTyped?: (collected: string) => void): void {
  const onCodeRef = useRef(onCode);
  const onTypedRef = useRef(onTyped);
  useEffect(() => {
    onCodeRef.current = onCode;
    onTypedRef.current = onTyped;
  });

  const coveredRef = useRef(covered);
  useEffect(() => {
    coveredRef.current = covered;
  });

  useEffect(() => {
    if (!active) return;
    // Reached through globalThis so that this file compiles with the core, which has no DOM types.
    const source = (globalThis as { document?: KeyEventSource }).document;
    if (!source) return;
    const wedge = createKeyboardWedge();
    const listener = (event: WedgeKeyEvent): void => {
      if (event.ctrlKey || event.altKey || event.metaKey || event.isComposing) return;
      if (isTextEntryTarget(event.target as KeyTargetLike | null)) return;
      if (event.key === 'Enter') {
        // Under a dialog the scan may close it at once, and the focus then falls back on the
        // button that opened it: no Enter goes through there, whatever it was aimed at.
        if (coveredRef.current || (event.target as ElementLike | null)?.closest?.(ACTIVATED_BY_ENTER)) event.preventDefault();
      } else if (coveredRef.current && event.key !== ' ' && [...event.key].length === 1) {
        // Space stays a tap on the focused button for the keyboard user.
        event.preventDefault();
      }
      const code = wedge.feed({ key: event.key, timeMs: event.timeStamp });
      if (code !== null) onCodeRef.current(code);
      else if (event.key !== 'Enter' && wedge.collected() !== '') onTypedRef.current?.(wedge.collected());
    };
    source.addEventListener('keydown', listener, true);
    return () => {
      source.removeEventListener('keydown', listener, true);
      wedge.reset();
    };
  }, [active]);
}

/**
 * Calls `answer` with every finished scan that arrives while `claimed()` is false, that is while
 * the top screen has no scanner listener of its own. It listens for the life of the register.
 * The scan's closing Enter goes no further: on a screen without a scanner the focus is often on
 * the button tapped last (a printer, "Закрыть смену"), and the kit's list buttons act on an
 * Enter they receive whatever the page does with it, so the event must not reach them.
 * Keys typed into a text field stay the field's.
 */
export function useUnclaimedScans(answer: (code: string) => void, claimed: () => boolean): void {
  const answerRef = useRef(answer);
  const claimedRef = useRef(claimed);
  useEffect(() => {
    answerRef.current = answer;
    claimedRef.current = claimed;
  });

  useEffect(() => {
    const source = (globalThis as { document?: KeyEventSource }).document;
    if (!source) return;
    const wedge = createKeyboardWedge();
    const listener = (event: WedgeKeyEvent): void => {
      if (event.ctrlKey || event.altKey || event.metaKey || event.isComposing) return;
      if (isTextEntryTarget(event.target as KeyTargetLike | null)) {
        wedge.reset();
        return;
      }
      const code = wedge.feed({ key: event.key, timeMs: event.timeStamp });
      if (code === null || claimedRef.current()) return;
      event.preventDefault();
      event.stopPropagation();
      answerRef.current(code);
    };
    source.addEventListener('keydown', listener, true);
    return () => source.removeEventListener('keydown', listener, true);
  }, []);
}
