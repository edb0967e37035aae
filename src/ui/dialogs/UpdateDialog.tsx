// The offer of a newer version. Modal: only its two buttons close it.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import DownloadIcon from '@mui/icons-material/Download';

export interface UpdateDialogViewProps {
  version: string;
  onDownload: () => void;
  close: () => void;
}

export function UpdateDialogView({ version, onDownload, close }: UpdateDialogViewProps) {
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        // The kit passes the cause of each close request. A backdrop tap is dropped here, while
        // Escape arrives as escapeKeyDown and closes the offer without a download.
        if (reason !== 'backdropClick') close();
      }}
      slotProps={{ paper: { sx: { borderRadius: '16px' } } }}
      aria-labelledby="update-dialog-title"
    >
      <DialogTitle id="update-dialog-title">{'📦 Yangi versiya mavjud! (' + version + ')'}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{'O‘zgarishlar:\n\nYangi imkoniyatlar qo‘shildi'}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Bekor qilish</Button>
        <Button
          startIcon={<DownloadIcon />}
          onClick={() => {
            // Closing comes first, so the offer is already asked to go when onDownload runs: a
            // dialog opened by the download is not closed by this call, and an exception from it
            // cannot leave the offer standing.
            close();
            onDownload();
          }}
        >
          Yuklab olish
        </Button>
      </DialogActions>
    </Dialog>
  );
}
