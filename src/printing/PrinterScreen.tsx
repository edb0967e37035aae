// The printer screen (route "printers"): the USB devices the register can see, and the choice of
// the receipt printer. The work is in printer-screen-state; this view draws and forwards taps.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import { rootNavigatorKey } from '../ui/root-handles';
import { useScreenContext } from '../ui/navigator';
import { AnimationBox } from '../ui/AnimationBox';
import type { Platform } from '../platform/index';
import type { Settings } from '../storage/settings-types';
import { ReceiptPrinterLink, type UsbDeviceEntry } from './printer-link';
import { chooseDevice, deviceSubtitle, deviceTitle, loadDeviceList, refreshDeviceList } from './printer-screen-state';

/**
 * What the screen needs from its caller. Only the `usb` part of the platform is asked for, so any
 * object with that one member will do.
 */
export interface PrinterScreenServices {
  platform: Pick<Platform, 'usb'>;
  settings: Settings;
}

export function PrinterScreen({ services }: { services: PrinterScreenServices }) {
  const { platform, settings } = services;
  // Read here during render because hooks cannot be called from a tap handler; `choose` passes it
  // on later.
  const ctx = useScreenContext();
  // Each visit has a link of its own; the receipts keep theirs.
  const link = useMemo(() => new ReceiptPrinterLink(platform.usb), [platform.usb]);
  // Starts empty, so the "no printers" picture is also what shows until the first load answers.
  const [devices, setDevices] = useState<UsbDeviceEntry[]>([]);
  // Mirrors `devices` for `load`, which can then read the current list without depending on it. If
  // `load` depended on `devices`, each new list would give it a new identity, rerun the effect
  // below and start yet another load.
  const shown = useRef(devices);
  // Number of the newest load. It is a ref because changing it must not cause a render.
  const latest = useRef(0);

  // A load started later wins over one still under way, whichever answers first.
  const load = useCallback((run: (previous: UsbDeviceEntry[]) => Promise<UsbDeviceEntry[]>) => {
    // Say the first load takes ticket 1 and a refresh takes ticket 2. If 2 answers first, its list
    // is shown; when 1 answers, 1 differs from `latest` (2) and its list is dropped.
    const ticket = ++latest.current;
    void run(shown.current).then((list) => {
      if (ticket !== latest.current) return;
      // Set together with the state, so a load started before the next render already gets this
      // list as `previous`.
      shown.current = list;
      setDevices(list);
    });
  }, []);

  // Runs on arrival, and again only if `platform.usb` changes, since that gives a new `link` while
  // `load` stays the same.
  useEffect(() => {
    load((previous) => loadDeviceList(link, previous));
  }, [link, load]);

  // Goes through `load` too, so repeated taps may overlap and only the last one started sets the
  // list.
  const refresh = () => load((previous) => refreshDeviceList(platform.usb, link, previous));

  const choose = (entry: UsbDeviceEntry) => {
    // Not awaited: the screen stays usable meanwhile, and a rejection ends as a console warning
    // with the list unchanged.
    chooseDevice(entry, { link, settings, ctx }).catch((error: unknown) => {
      console.warn('Printer choice not stored', error);
    });
  };

  // Rows are keyed by position, so two entries that look alike cannot clash.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <AppBar position="static" elevation={1}>
        <Toolbar>
          <IconButton edge="start" aria-label="Назад" onClick={() => rootNavigatorKey.current?.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1, flex: 1 }}>
            Принтер чеков
          </Typography>
          <IconButton edge="end" aria-label="Обновить" onClick={refresh}>
            <RefreshIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 18, px: 2, pt: 2, pb: 1 }}>
        Выберите принтер для выдачи чека
      </Typography>
      {devices.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          <AnimationBox path="assets/no_printers.json" width={400} height={400} animate={false} />
          <Typography sx={{ color: 'grey.600', textAlign: 'center' }}>Принтеры не найдены.</Typography>
        </Box>
      ) : (
        <List sx={{ flex: 1, overflowY: 'auto' }} aria-label="Принтеры">
          {devices.map((entry, index) => (
            <ListItemButton key={index} onClick={() => choose(entry)}>
              <ListItemIcon>
                <PrintIcon />
              </ListItemIcon>
              <ListItemText
                primary={deviceTitle(entry)}
                secondary={deviceSubtitle(entry)}
                slotProps={{ primary: { sx: { fontWeight: 'bold' } } }}
              />
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
}
