// Small pieces every page of the owner's office uses: loading a resource with its error shown,
// the error box, and the section title.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { OfficeApiError } from './api';

export type Loaded<T> = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'ready'; value: T };

export const errorText = (error: unknown) => (error instanceof OfficeApiError ? error.message : 'Неизвестная ошибка.');

/** Loads `load()` whenever its inputs change; a newer load wins over an older one still under way. */
export function useLoaded<T>(load: () => Promise<T>, inputs: readonly unknown[]): [Loaded<T>, () => void] {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'loading' });
  const [round, setRound] = useState(0);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const run = useCallback(load, inputs);
  useEffect(() => {
    let current = true;
    run().then(
      (value) => current && setLoaded({ state: 'ready', value }),
      (error: unknown) => current && setLoaded({ state: 'failed', message: errorText(error) }),
    );
    return () => {
      current = false;
    };
  }, [run, round]);
  return [loaded, () => setRound((n) => n + 1)];
}

export function LoadedView<T>({ loaded, retry, children }: { loaded: Loaded<T>; retry: () => void; children: (value: T) => ReactNode }) {
  if (loaded.state === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Загрузка" />
      </Box>
    );
  }
  if (loaded.state === 'failed') {
    return (
      <Alert severity="error" action={<Button color="inherit" onClick={retry}>Повторить</Button>} sx={{ m: 2 }}>
        {loaded.message}
      </Alert>
    );
  }
  return <>{children(loaded.value)}</>;
}

export function SectionTitle({ children }: { children: ReactNode }) {
  return <Typography variant="h6" component="h2" sx={{ mt: 2, mb: 1 }}>{children}</Typography>;
}
