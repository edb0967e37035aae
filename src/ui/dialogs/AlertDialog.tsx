// A titled message with buttons; every button closes it, and so does a tap outside.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';

export interface AlertDialogViewProps {
  title: string;
  text: string;
  buttons: string[];
  close: () => void;
}

export function AlertDialogView({ title, text, buttons, close }: AlertDialogViewProps) {
  return (
    <Dialog open onClose={close} aria-labelledby="alert-dialog-title">
      <DialogTitle id="alert-dialog-title">{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        {buttons.map((label, index) => (
          <Button key={index} onClick={close}>
            {label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
