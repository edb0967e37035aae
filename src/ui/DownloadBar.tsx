// The app bar of the history and returns screens: back, the title, and the button that downloads
// the purchases from the back office.
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import { rootNavigatorKey } from './root-handles';

export const DOWNLOAD_BUTTON_LABEL = 'Загрузить покупки';

export function DownloadBar({ title, onDownload }: { title: string; onDownload?: () => void }) {
  return (
    <AppBar position="static" elevation={1}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Назад" onClick={() => rootNavigatorKey.current?.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, ml: 1 }}>
          {title}
        </Typography>
        {onDownload === undefined ? null : (
          <IconButton color="inherit" aria-label={DOWNLOAD_BUTTON_LABEL} onClick={onDownload}>
            <CloudDownloadIcon />
          </IconButton>
        )}
      </Toolbar>
    </AppBar>
  );
}
