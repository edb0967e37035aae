// The kit's dialog, kept open through the tap that follows the one that opened it. A cashier's
// double tap on "Оплаченный" comes 150–400 ms apart: the first tap opens the dialog, the second
// lands on its backdrop and, as a tap outside, closed it again before it was even drawn in full.
// A tap outside counts only once the dialog has stood open this long.
import { useCallback, useEffect, useRef } from 'react';
import Dialog, { type DialogProps } from '@mui/material/Dialog';

/** Longer than a double tap and than the kit's entrance (225 ms); short against a deliberate tap. */
export const OPENING_GUARD_MS = 500;

type CloseReason = 'backdropClick' | 'escapeKeyDown';

/**
 * `onClose` of a modal (a dialog, the drawer), except that a tap outside in the first
 * `OPENING_GUARD_MS` after `open` turned true is ignored. Escape and back still close it at once.
 */
export function useOpeningGuard<E>(open: boolean, onClose: ((event: E, reason: CloseReason) => void) | undefined): (event: E, reason: CloseReason) => void {
  const openedAt = useRef<number | null>(null);
  useEffect(() => {
    openedAt.current = open ? performance.now() : null;
  }, [open]);
  return useCallback(
    (event: E, reason: CloseReason) => {
      if (reason === 'backdropClick' && (openedAt.current === null || performance.now() - openedAt.current < OPENING_GUARD_MS)) return;
      onClose?.(event, reason);
    },
    [onClose],
  );
}

export function TapSafeDialog({ open, onClose, ...props }: DialogProps) {
  const guarded = useOpeningGuard(open, onClose);
  return <Dialog open={open} onClose={guarded} {...props} />;
}
