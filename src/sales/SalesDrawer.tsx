// The drawer of the sales screen: the device's identity and shop name, the way to every other
// screen, and the installed version.
import { Box, Divider, Drawer, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import HistoryIcon from '@mui/icons-material/History';
import LockClockIcon from '@mui/icons-material/LockClock';
import PrintIcon from '@mui/icons-material/Print';
import UndoIcon from '@mui/icons-material/Undo';
import type { ReactNode } from 'react';
import { useOpeningGuard } from '../ui/dialogs/TapSafeDialog';

/**
 * Apart from 'catalogue', which starts a download, the sales screen pushes these values unchanged
 * as route names. Renaming one here therefore means renaming its route too.
 */
export type DrawerEntry = 'catalogue' | 'xaridlar' | 'vozvrat' | 'printers' | 'errorlogs' | 'smena';

/**
 * The array order is the order on screen, and the entry value is the React key, so each may appear
 * once. The icon elements are created once at module load and reused by each render.
 */
const ENTRIES: ReadonlyArray<{ entry: DrawerEntry; text: string; icon: ReactNode }> = [
  { entry: 'catalogue', text: 'Обновление базы данных', icon: <CloudDownloadIcon /> },
  { entry: 'xaridlar', text: 'История продаж', icon: <HistoryIcon /> },
  { entry: 'vozvrat', text: 'Возврат продуктов', icon: <UndoIcon /> },
  { entry: 'printers', text: 'Принтер чеков', icon: <PrintIcon /> },
  { entry: 'errorlogs', text: 'История ошибок. logError', icon: <ErrorOutlineIcon /> },
  { entry: 'smena', text: 'Закрыть смену', icon: <LockClockIcon /> },
];

export interface SalesDrawerProps {
  open: boolean;
  onClose: () => void;
  /**
   * The drawer does not close itself after a tap. The screen closes it, at once for the download
   * and after the new page's first frame otherwise, and ignores further taps until the next
   * opening.
   */
  onEntry: (entry: DrawerEntry) => void;
  /**
   * Undefined until the screen's start-up jobs deliver the header; both values then show as empty
   * text, not as the word "undefined".
   */
  appId: string | undefined;
  appName: string | undefined;
  /** Null while the installed version is not known yet. */
  version: string | null;
}

export function SalesDrawer({ open, onClose, onEntry, appId, appName, version }: SalesDrawerProps) {
  // Closing by a tap on the backdrop or by Escape goes through this guard. Taps on entries do not:
  // they call onEntry directly.
  const guardedClose = useOpeningGuard(open, onClose);
  // A null version shows as "Version: ...". If reading the version fails, the screen only logs a
  // warning, so the dots stay.
  return (
    <Drawer open={open} onClose={guardedClose} slotProps={{ paper: { sx: { width: 320 } } }}>
      <Box component="header" sx={{ bgcolor: 'primary.main', px: 2, pt: 3, pb: 2 }}>
        <Typography sx={{ fontWeight: 'bold', fontSize: 24 }}>Меню</Typography>
        <Typography sx={{ mt: 1 }}>AppId: {appId ?? ''}</Typography>
        <Typography>{appName ?? ''}</Typography>
      </Box>
      <List component="nav" aria-label="Меню">
        {ENTRIES.map(({ entry, text, icon }) => (
          <ListItemButton key={entry} onClick={() => onEntry(entry)}>
            <ListItemIcon>{icon}</ListItemIcon>
            <ListItemText primary={text} />
          </ListItemButton>
        ))}
      </List>
      <Divider />
      <Typography sx={{ px: 2, py: 1.5, color: 'rgba(0,0,0,0.6)' }}>Version: {version ?? '...'}</Typography>
    </Drawer>
  );
}
