// The page of a route whose screen comes with a later version of the register (sales history,
// returns, shift closing): it says so and leads back.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ScreenBar } from './ScreenBar';

export const PENDING_TEXT = 'Этот раздел появится в следующей версии программы.';

export function PendingScreen({ title }: { title: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <ScreenBar title={title} />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ fontSize: 20, textAlign: 'center' }}>{PENDING_TEXT}</Typography>
      </Box>
    </Box>
  );
}
