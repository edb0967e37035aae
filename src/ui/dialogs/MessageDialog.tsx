// The error dialog and the loaded dialog: an animation, a bold coloured message and one "Ok"
// button in a white 300-high panel. Only "Ok" closes them.
import { Box, Button, Dialog, Typography, Zoom } from '@mui/material';
import { AnimationBox } from '../AnimationBox';
import { GREEN, RED, WHITE } from '../colours';

interface MessageDialogProps {
  animation: string;
  /** Whether the animation is scaled to fit inside its box. */
  fit: boolean;
  text: string;
  color: string;
  close: () => void;
}

const ENTRANCE = { enter: 1000, exit: 150 };

function MessageDialog({ animation, fit, text, color, close }: MessageDialogProps) {
  return (
    <Dialog
      open
      // A tap outside must not take the message away before it has been read.
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') close();
      }}
      slots={{ transition: Zoom }}
      transitionDuration={ENTRANCE}
      slotProps={{ paper: { sx: { height: 300, minWidth: 280, bgcolor: WHITE, borderRadius: 2 } } }}
    >
      <Box
        role="alertdialog"
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 2 }}
      >
        <AnimationBox path={animation} width={120} height={120} fit={fit} animate />
        <Box sx={{ height: 10 }} />
        <Typography sx={{ fontWeight: 'bold', fontSize: 20, color, textAlign: 'center', whiteSpace: 'pre-line' }}>{text}</Typography>
        <Box sx={{ height: 10 }} />
        <Button
          variant="contained"
          onClick={close}
          sx={{ bgcolor: color, color: WHITE, fontWeight: 'bold', textTransform: 'none', '&:hover': { bgcolor: color } }}
        >
          Ok
        </Button>
      </Box>
    </Dialog>
  );
}

export function ErrorDialogView({ text, close }: { text: string; close: () => void }) {
  return <MessageDialog animation="assets/error.json" fit text={text} color={RED} close={close} />;
}

export function LoadedDialogView({ close }: { close: () => void }) {
  return <MessageDialog animation="assets/ok.json" fit={false} text="Загружено успешно" color={GREEN} close={close} />;
}
