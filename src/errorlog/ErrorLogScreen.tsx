// The error-log screen (route "errorlogs"): the log file line by line, oldest first, with a
// button that empties it. The file is read once on opening; rows are built only as they scroll
// into view, so a log of a hundred thousand lines opens at once.
import { useEffect, useRef, useState } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import { useVirtualizer } from '@tanstack/react-virtual';
import { rootNavigatorKey } from '../app/handles';
import { AnimationBox } from '../sales/AnimationBox';
import { GREY } from '../sales/dialogs/colors';
import type { ErrorLog } from './error-log';
import { emptyLogEntries, openLogEntries } from './error-log-entries';

export interface ErrorLogScreenProps {
  log: Pick<ErrorLog, 'readLogLines' | 'clearLog'>;
}

const ROW_HEIGHT = 36;

export function ErrorLogScreen({ log }: ErrorLogScreenProps) {
  const [logEntries, setLogEntries] = useState<string[]>([]);
  // Until the first read is back the list is unknown, not empty: no "no errors" flash meanwhile.
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let left = false;
    void openLogEntries(log).then((entries) => {
      if (left) return;
      setLogEntries(entries);
      setLoaded(true);
    });
    return () => {
      left = true;
    };
  }, [log]);

  const empty = () => {
    if (busy) return;
    setBusy(true);
    void emptyLogEntries(log, logEntries).then((entries) => {
      setLogEntries(entries);
      setBusy(false);
    });
  };

  return (
    // A fixed height, so the list scrolls inside itself and the virtualiser sees the real viewport
    // (grown to its content it would build every row).
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Назад" onClick={() => rootNavigatorKey.current?.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, ml: 1 }}>
            История ошибок. logError
          </Typography>
          <IconButton color="inherit" aria-label="Очистить журнал" onClick={empty}>
            <DeleteSweepIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {loaded && (logEntries.length === 0 ? <EmptyLogView /> : <LogLines lines={logEntries} />)}
    </Box>
  );
}

function EmptyLogView() {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <AnimationBox path="assets/empty_list.json" width={400} height={400} fit animate={false} />
      <Typography sx={{ color: GREY, textAlign: 'center' }}>На данный момент ошибок нет.</Typography>
    </Box>
  );
}

function LogLines({ lines }: { lines: string[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: lines.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 10,
  });

  return (
    <Box ref={scroller} role="list" aria-label="История ошибок" sx={{ flex: 1, overflow: 'auto', minHeight: 0 }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            role="listitem"
            data-index={item.index}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)`, px: 2, py: 1 }}
          >
            {/* pre-wrap keeps an entry's own spaces and gives an empty entry a row of its own. */}
            <Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', minHeight: '1.5em' }}>{lines[item.index]}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
