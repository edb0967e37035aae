// The page of a route name the table does not know, with the way back to the register.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { rootNavigatorKey } from '../ui/root-handles';
import { CenteredPage } from './CenteredPage';

export const NOT_FOUND_TEXT = 'uh-oh!\nPage not found';
export const BACK_TO_REGISTER = 'Вернуться к кассе';

export function NotFoundScreen() {
  return (
    <CenteredPage>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3 }}>
        <Typography component="p" sx={{ fontSize: 28, fontWeight: 'bold', textAlign: 'center', whiteSpace: 'pre-line' }}>
          {NOT_FOUND_TEXT}
        </Typography>
        {/* An address is never the first page: the register (or its login) always lies beneath. */}
        <Button variant="contained" onClick={() => rootNavigatorKey.current?.pop()} sx={{ minHeight: 48, px: 3 }}>
          {BACK_TO_REGISTER}
        </Button>
      </Box>
    </CenteredPage>
  );
}
