// The on-screen receipt preview dialog; its owner replaces this first version.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';

export function ReceiptPreview({ bytes, close }: { bytes: Uint8Array; close(): void }) {
  return (
    <Dialog open onClose={close}>
      <DialogContent>{bytes.length} bytes</DialogContent>
      <DialogActions>
        <Button onClick={close}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
