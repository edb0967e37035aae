// The two payment dialogs: the choice of cash, card or a mix, and the mixed-payment dialog whose
// keypad writes the cash and card amounts. Both hand the result to the sales screen, which calls
// the sale completion; closing either without a choice pays nothing. The screen marks itself
// covered for the whole payment, from the first dialog until the sale is stored.
import { useReducer, type ReactNode } from 'react';
import { Box, Button, ButtonBase, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { TapSafeDialog } from '../ui/dialogs/TapSafeDialog';
import type { Int64 } from '../storage/int64';
import { formatMoney } from '../storage/money';
import { AnimationBox } from '../ui/AnimationBox';
import { showSnackMessage } from '../ui/feedback';
import { confirmMixedPayment, initialMixedPayment, mixedPaymentReducer, type MixedField } from './mixed-payment';
import { NumericKeypad } from './NumericKeypad';
import { ACCENT_TINT, GREEN, GREEN_PRESSED, RED, RED_PRESSED, WHITE } from '../ui/colours';

/**
 * 'cash' and 'card' settle the whole total at once: with a total of 50000, the screen stores 50000
 * and 0 for 'cash', 0 and 50000 for 'card'. 'mixed' stores nothing yet; it only moves the payment
 * on to the second dialog.
 */
export type PaymentChoice = 'cash' | 'card' | 'mixed';

export interface PaymentMethodDialogProps {
  open: boolean;
  total: Int64;
  /**
   * Reports the choice without closing the dialog; the screen closes it by changing its payment
   * step, which turns "open" false.
   */
  onChoose: (choice: PaymentChoice) => void;
  /** A tap outside or back: nothing is paid. */
  onCancel: () => void;
}

/**
 * Tiles share the row equally from a zero basis but never go below 150 px, so on a narrow screen
 * they wrap instead of shrinking further. The label serves both as the visible text and as the
 * accessible name, which keeps the animations out of that name.
 */
function MethodTile({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onClick}
      focusRipple
      sx={{
        flex: '1 1 0',
        minWidth: 150,
        minHeight: 150,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        p: 2,
        border: '2px solid #E0E0E0',
        borderRadius: 3,
        bgcolor: WHITE,
        '&:hover, &.Mui-focusVisible': { borderColor: 'primary.main', bgcolor: ACCENT_TINT },
      }}
    >
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center' }}>{children}</Box>
      <Typography sx={{ fontWeight: 'bold', fontSize: 18 }}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * Holds no state of its own, so it can stay mounted while closed. Neither payment dialog registers
 * a modal overlay: the screen keeps a single one for the whole payment, and one per dialog would
 * uncover the screen for a moment between the two.
 */
export function PaymentMethodDialog({ open, total, onChoose, onCancel }: PaymentMethodDialogProps) {
  return (
    <TapSafeDialog open={open} onClose={onCancel} fullWidth maxWidth="md" aria-labelledby="payment-method-title">
      <DialogTitle id="payment-method-title" sx={{ fontSize: 30, textAlign: 'center' }}>
        Выберите способ оплаты
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ textAlign: 'center', mb: 2, fontSize: 20, color: 'rgba(0,0,0,0.6)' }}>{formatMoney(total)} сум</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, justifyContent: 'center' }}>
          <MethodTile label="Наличные" onClick={() => onChoose('cash')}>
            <AnimationBox path="assets/cash_tolov.json" height={110} fit />
          </MethodTile>
          <MethodTile label="Карта" onClick={() => onChoose('card')}>
            <AnimationBox path="assets/card_tolov.json" height={110} fit />
          </MethodTile>
          <MethodTile label="Микс" onClick={() => onChoose('mixed')}>
            <AnimationBox path="assets/cash_tolov.json" height={100} fit />
            <AnimationBox path="assets/card_tolov.json" height={100} fit />
          </MethodTile>
        </Box>
      </DialogContent>
    </TapSafeDialog>
  );
}

/**
 * Shared by both action buttons; each spreads it first and then adds its own background and hover
 * colour.
 */
const ACTION_SX = { color: WHITE, fontSize: 16, px: 3, py: 1 } as const;

export interface MixedPaymentDialogProps {
  open: boolean;
  total: Int64;
  /**
   * Called only with amounts that confirmMixedPayment has accepted, cash first and card second.
   * Both are the same number type, so swapping them would raise no type error.
   */
  onConfirm: (cash: Int64, card: Int64) => void;
  onCancel: () => void;
}

/**
 * The body exists only while the dialog is open, so amounts typed into a cancelled payment are
 * gone at the next opening and the fields start again from the new total.
 */
export function MixedPaymentDialog({ open, total, onConfirm, onCancel }: MixedPaymentDialogProps) {
  return (
    <TapSafeDialog open={open} onClose={onCancel} fullWidth maxWidth="md" aria-labelledby="mixed-payment-title">
      {open ? <MixedPaymentBody total={total} onConfirm={onConfirm} onCancel={onCancel} /> : null}
    </TapSafeDialog>
  );
}

function MixedPaymentBody({ total, onConfirm, onCancel }: Omit<MixedPaymentDialogProps, 'open'>) {
  // initialMixedPayment runs once, on mount, with the total as its argument. A total that changed
  // while the dialog is open would reach the heading but not this state; the screen avoids that by
  // fixing the total when the payment starts.
  const [state, dispatch] = useReducer(mixedPaymentReducer, total, initialMixedPayment);

  // A plain function called during render, not a component: a component defined here would be a
  // new type on every render, and React would remount both inputs at each key. The highlight
  // follows activeField instead of the browser's focus, because a tap on the keypad moves that
  // focus to the pressed button while the field being filled must stay marked.
  const field = (which: MixedField, label: string, value: string) => (
    <TextField
      label={label}
      value={value}
      fullWidth
      focused={state.activeField === which}
      onClick={() => dispatch({ type: 'focus', field: which })}
      onFocus={() => dispatch({ type: 'focus', field: which })}
      // Filled only from the keypad: no on-screen keyboard pops up over it.
      slotProps={{ htmlInput: { readOnly: true, inputMode: 'none', 'data-field': which } }}
      sx={{ '& input': { fontSize: 22, fontWeight: 'bold' } }}
    />
  );

  // The amounts are checked here and not at each key, so the fields may hold an unacceptable split
  // while the cashier is still typing. A refusal shows its message and returns early: the dialog
  // stays open with the amounts as typed, ready to be corrected.
  const confirm = () => {
    const result = confirmMixedPayment(state);
    if (!result.ok) {
      showSnackMessage(result.message);
      return;
    }
    onConfirm(result.cash, result.card);
  };

  return (
    <>
      <DialogTitle id="mixed-payment-title" sx={{ fontSize: 18 }}>
        Введите суммы для Микс оплаты
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1, fontSize: 20, color: 'rgba(0,0,0,0.6)' }}>{formatMoney(total)} сум</Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1, mb: 2 }}>
          {field('cash', 'Сумма наличными', state.cashField)}
          {field('card', 'Сумма картой', state.cardField)}
        </Box>
        <NumericKeypad onKey={(key) => dispatch({ type: 'key', key })} />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" onClick={onCancel} sx={{ ...ACTION_SX, bgcolor: RED, '&:hover': { bgcolor: RED_PRESSED } }}>
          Отмена
        </Button>
        <Button variant="contained" onClick={confirm} sx={{ ...ACTION_SX, bgcolor: GREEN, '&:hover': { bgcolor: GREEN_PRESSED } }}>
          Подтвердить
        </Button>
      </DialogActions>
    </>
  );
}
