// The dark bar under a lines table: "Итого: " … " сум" and the accent button that finishes the
// sale or the return. The amount is a slot so a screen can let it redraw on its own.
// It first appears with the first line of a sale, in the same task as that line's row: its fixed
// parts are plain elements with fixed styles (the page's body type, as the screen kit's would
// give them), so that no style sheet is built for them then; only the button is the kit's.
import type { CSSProperties, ReactNode } from 'react';
import Button from '@mui/material/Button';
import { INK, TOTAL_BAR, WHITE } from './colours';

// The body type's letter spacing is in em: set on each text, it follows that text's own size.
const BODY_LETTER_SPACING = '0.00938em';
const AMOUNT_STYLE: CSSProperties = { fontSize: 35, fontWeight: 'bold', color: WHITE, margin: '0 8px', letterSpacing: BODY_LETTER_SPACING };
const WORD_STYLE: CSSProperties = { fontSize: 20, letterSpacing: BODY_LETTER_SPACING };
const TEXT_STYLE: CSSProperties = { flex: 1, display: 'flex', alignItems: 'baseline', whiteSpace: 'nowrap', overflow: 'hidden', minWidth: 0 };
const BUTTON_SX = { fontSize: 27, fontWeight: 'bold', px: 4, bgcolor: 'primary.main', color: INK, '&:hover': { bgcolor: 'primary.dark' } } as const;

/** The amount between "Итого: " and " сум". */
export function TotalAmount({ testId, text }: { testId: string; text: string }) {
  return (
    <span data-testid={testId} style={AMOUNT_STYLE}>
      {text}
    </span>
  );
}

/** One height at every size: the messages stand just above it. */
export const TOTAL_BAR_HEIGHT = 80;

export interface TotalBarProps {
  testId: string;
  /** The amount, usually a TotalAmount. */
  amount: ReactNode;
  buttonLabel: string;
  onPress: () => void;
}

const BAR_STYLE: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  padding: '0 24px',
  height: TOTAL_BAR_HEIGHT,
  flexShrink: 0,
  backgroundColor: TOTAL_BAR,
  color: WHITE,
};

export function TotalBar({ testId, amount, buttonLabel, onPress }: TotalBarProps) {
  return (
    <div data-testid={testId} style={BAR_STYLE}>
      <div style={TEXT_STYLE}>
        <span style={WORD_STYLE}>Итого: </span>
        {amount}
        <span style={WORD_STYLE}> сум</span>
      </div>
      <Button variant="contained" onClick={onPress} sx={BUTTON_SX}>
        {buttonLabel}
      </Button>
    </div>
  );
}
