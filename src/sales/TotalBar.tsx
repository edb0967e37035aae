// The dark bar under a lines table: "Итого: " … " сум" and the accent button that finishes the
// sale or the return. The amount is a slot so a screen can let it redraw on its own.
import type { ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';

/** The amount between "Итого: " and " сум". */
export function TotalAmount({ testId, text }: { testId: string; text: string }) {
  return (
    <Typography component="span" data-testid={testId} sx={{ fontSize: 35, fontWeight: 'bold', color: '#FFFFFF', mx: 1 }}>
      {text}
    </Typography>
  );
}

/** One height at every size: the messages stand just above it. */
export const TOTAL_BAR_HEIGHT = 80;

export interface TotalBarProps {
  testId: string;
  /** The amount, usually a TotalAmount. */
  amount: ReactNode;
  buttonLabel: string;
  onPress(): void;
}

export function TotalBar({ testId, amount, buttonLabel, onPress }: TotalBarProps) {
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 3, height: TOTAL_BAR_HEIGHT, flexShrink: 0, bgcolor: '#37474F', color: '#FFFFFF' }}
    >
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'baseline', whiteSpace: 'nowrap', overflow: 'hidden', minWidth: 0 }}>
        <Typography component="span" sx={{ fontSize: 20 }}>
          Итого:{' '}
        </Typography>
        {amount}
        <Typography component="span" sx={{ fontSize: 20 }}>
          {' '}сум
        </Typography>
      </Box>
      <Button
        variant="contained"
        onClick={onPress}
        sx={{ fontSize: 27, fontWeight: 'bold', px: 4, bgcolor: 'primary.main', color: '#1B1B1B', '&:hover': { bgcolor: 'primary.dark' } }}
      >
        {buttonLabel}
      </Button>
    </Box>
  );
}
