// The error-log screen (route "errorlogs"): the log file line by line, oldest first, with a
// button that empties it. The file is read once on opening; rows are built only as they scroll
// into view, so a log of a hundred thousand lines opens at once.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography, type SxProps, type Theme } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import { rootNavigatorKey } from '../ui/root-handles';
import { EmptyListView, VirtualList } from '../ui/ListViews';
import type { ErrorLog } from './error-log';
import { emptyLogEntries, openLogEntries } from './error-log-entries';

export interface ErrorLogScreenProps {
  log: Pick<ErrorLog, 'readLogLines' | 'clearLog'>;
}

// A one-line entry: a 24 px line in 8 px of padding above and below. Rows of that height need no
// second layout once measured; longer entries wrap and are measured.
const ROW_HEIGHT = 40;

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
  // The bar is built once: the lines' arrival then renders the list alone.
  const latestEmpty = useRef(empty);
  useEffect(() => {
    latestEmpty.current = empty;
  });
  const onEmpty = useCallback(() => latestEmpty.current(), []);

  return (
    // A fixed height, so the list scrolls inside itself and the virtualiser sees the real viewport
    // (grown to its content it would build every row).
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <LogBar onEmpty={onEmpty} />
      {loaded && (logEntries.length === 0 ? <EmptyListView text="На данный момент ошибок нет." animate={false} /> : <LogLines lines={logEntries} />)}
    </Box>
  );
}

const LogBar = memo(function LogBar({ onEmpty }: { onEmpty: () => void }) {
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Назад" onClick={() => rootNavigatorKey.current?.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, ml: 1 }}>
          История ошибок. logError
        </Typography>
        <IconButton color="inherit" aria-label="Очистить журнал" onClick={onEmpty}>
          <DeleteSweepIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
});

function LogLines({ lines }: { lines: string[] }) {
  return (
    <VirtualList
      label="История ошибок"
      count={lines.length}
      rowHeight={ROW_HEIGHT}
      overscan={10}
      rowPadding={{ px: 2, py: 1 }}
      renderRow={(index) => <p className="log-line">{lines[index]}</p>}
      sx={lineStyles}
    />
  );
}

// One style rule of the list for every line, instead of a styled text component per row.
const lineStyles: SxProps<Theme> = (theme) => ({
  '& .log-line': {
    fontFamily: theme.typography.body1.fontFamily,
    fontSize: theme.typography.body1.fontSize,
    fontWeight: theme.typography.body1.fontWeight,
    lineHeight: theme.typography.body1.lineHeight,
    letterSpacing: theme.typography.body1.letterSpacing,
    margin: 0,
    // pre-wrap keeps an entry's own spaces and gives an empty entry a row of its own.
    whiteSpace: 'pre-wrap',
    wordBreak: 'break-word',
    minHeight: '1.5em',
  },
});
