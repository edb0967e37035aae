// A titled message with buttons; every button closes it, and so does a tap outside.
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { TapSafeDialog } from './TapSafeDialog';

export interface AlertDialogViewProps {
  title: string;
  text: string;
  buttons: string[];
  /** Hears the label of the button that closed the dialog. */
  onButton?: (label: string) => void;
  close: () => void;
}

export function AlertDialogView({ title, text, buttons, onButton, close }: AlertDialogViewProps) {
  return (
    <TapSafeDialog open onClose={close} aria-labelledby="alert-dialog-title">
      <DialogTitle id="alert-dialog-title">{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        {buttons.map((label, index) => (
          <Button
            key={index}
            onClick={() => {
              close();
              onButton?.(label);
            }}
          >
            {label}
          </Button>
        ))}
      </DialogActions>
    </TapSafeDialog>
  );
}
