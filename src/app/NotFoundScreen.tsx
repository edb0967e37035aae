// The page of a route name the table does not know.
import Typography from '@mui/material/Typography';
import { CenteredPage } from './CenteredPage';

export const NOT_FOUND_TEXT = 'uh-oh!\nPage not found';

export function NotFoundScreen() {
  return (
    <CenteredPage>
      <Typography component="p" sx={{ fontSize: 28, fontWeight: 'bold', textAlign: 'center', whiteSpace: 'pre-line' }}>
        {NOT_FOUND_TEXT}
      </Typography>
    </CenteredPage>
  );
}
