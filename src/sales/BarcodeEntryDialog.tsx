// The barcode-entry dialog of the title bar: a code typed on the on-screen keypad, for a label the
// scanner cannot read. "OK" hands a non-empty code to the basket, then closes.
import { useState } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { TapSafeDialog } from '../ui/dialogs/TapSafeDialog';
import { useModalOverlay } from '../ui/navigator';
import { applyKey } from './keypad';
import { NumericKeypad } from './NumericKeypad';
import { GREY_DARK } from '../ui/colours';

export interface BarcodeEntryDialogProps {
  open: boolean;
  onClose: () => void;
  onCode: (code: string) => void;
}

export function BarcodeEntryDialog({ open, onClose, onCode }: BarcodeEntryDialogProps) {
  useModalOverlay(open, onClose);
  return (
    <TapSafeDialog open={open} onClose={onClose} fullWidth maxWidth="md" aria-labelledby="barcode-entry-title">
      {/* Mounted anew on every opening, so the text starts empty each time. */}
      {open ? <BarcodeEntryBody onClose={onClose} onCode={onCode} /> : null}
    </TapSafeDialog>
  );
}

function BarcodeEntryBody({ onClose, onCode }: Omit<BarcodeEntryDialogProps, 'open'>) {
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle id="barcode-entry-title" sx={{ fontWeight: 'bold', fontSize: 18 }}>
        Номер штрих-кода
      </DialogTitle>
      <DialogContent>
        <Box
          data-testid="barcode-entry-text"
          aria-live="polite"
          sx={{
            border: '1px solid',
            borderColor: 'grey.500',
            borderRadius: 1,
            px: 1.5,
            py: 1,
            mb: 2,
            minHeight: 48,
            fontSize: 20,
            overflowWrap: 'anywhere',
          }}
        >
          {text}
        </Box>
        <NumericKeypad onKey={(key) => setText((current) => applyKey(current, key))} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: GREY_DARK }}>
          Отмена
        </Button>
        <Button
          variant="contained"
          onClick={() => {
            if (text !== '') onCode(text);
            onClose();
          }}
        >
          OK
        </Button>
      </DialogActions>
    </>
  );
}
