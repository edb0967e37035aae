// The modal progress dialog: a blue spinner on a half-transparent black barrier. A tap on the
// barrier closes it, which is how a cashier gets rid of it after a network failure.
import { CircularProgress } from '@mui/material';
import { TapSafeDialog } from './TapSafeDialog';
import { BLUE } from '../colours';

export function ProgressDialogView({ close }: { close: () => void }) {
  return (
    <TapSafeDialog
      open
      onClose={close}
      slotProps={{
        backdrop: { sx: { bgcolor: 'rgba(0, 0, 0, 0.54)' } },
        paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', overflow: 'visible' } },
      }}
    >
      <CircularProgress sx={{ color: BLUE }} aria-label="progress" />
    </TapSafeDialog>
  );
}
