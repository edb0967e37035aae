// The payment-success and printer-saved dialogs: the big green tick played once, a bold line and
// "OK". A tap outside closes them too.
import { Box, Button, Typography } from '@mui/material';
import { TapSafeDialog } from './TapSafeDialog';
import { AnimationBox } from '../AnimationBox';

/**
 * TapSafeDialog and the OK button share one close, but a tap on the backdrop reaches it only after
 * the 500 ms opening guard. The gap is inserted twice, above and below the text, so a gap of 20
 * adds 40 pixels to the panel's height.
 */
function SuccessDialog({ text, gap, close }: { text: string; gap: number; close: () => void }) {
  return (
    <TapSafeDialog open onClose={close} slotProps={{ paper: { sx: { borderRadius: '20px' } } }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: 2 }}>
        <AnimationBox path="assets/ok_tolandi.json" width={320} height={320} animate={false} />
        <Box sx={{ height: gap }} />
        <Typography sx={{ fontWeight: 'bold', fontSize: 20, textAlign: 'center' }}>{text}</Typography>
        <Box sx={{ height: gap }} />
        <Button onClick={close}>OK</Button>
      </Box>
    </TapSafeDialog>
  );
}

export function PaymentSuccessDialogView({ close }: { close: () => void }) {
  return <SuccessDialog text="У с п е ш н ы й!" gap={20} close={close} />;
}

export function PrinterSavedDialogView({ close }: { close: () => void }) {
  // Half the gap of the payment dialog: the text sits 10 pixels from the tick and from OK.
  return <SuccessDialog text="Принтер чеков сохранен" gap={10} close={close} />;
}
