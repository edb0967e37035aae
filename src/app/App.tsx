// The root of the register: it chooses the first route once and shows the waiting page, the
// failure page, or the started application with its navigator, message area and theme.
import { useEffect, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { ReceiptPreview } from '../printing/ReceiptPreview';
import { dialogViews } from '../sales/dialog-views';
import { registerTheme } from './browser/theme';
import { CenteredPage } from './CenteredPage';
import { rootNavigatorKey } from './handles';
import { MessengerHost } from './messenger';
import { NavigatorView, type DialogViews } from './navigator';
import type { NavigatorStore } from './navigator-store';
import { routeFor } from './route-pages';
import type { AppServices } from './services';
import { ServicesProvider } from './services-context';

export const START_FAILED_TEXT = 'Xatolik yuz berdi';

const allDialogViews: DialogViews = { ...dialogViews, receiptPreview: ReceiptPreview };

/** What a successful start hands the root. */
export interface StartedApp {
  services: AppServices;
  navigator: NavigatorStore;
}

type RootState = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'ready'; app: StartedApp };

export function WaitingPage() {
  return (
    <CenteredPage>
      <CircularProgress aria-label="Загрузка" />
    </CenteredPage>
  );
}

export function FailurePage() {
  return (
    <CenteredPage>
      <Typography>{START_FAILED_TEXT}</Typography>
    </CenteredPage>
  );
}

function ReadyApp({ app }: { app: StartedApp }) {
  useEffect(() => {
    rootNavigatorKey.current = app.navigator;
    return () => {
      if (rootNavigatorKey.current === app.navigator) rootNavigatorKey.current = null;
    };
  }, [app.navigator]);
  return (
    <ServicesProvider services={app.services}>
      <NavigatorView store={app.navigator} render={routeFor} dialogViews={allDialogViews} />
      <MessengerHost />
    </ServicesProvider>
  );
}

/**
 * `start` runs once: it waits for the settings, chooses the first route and composes the
 * services. When it fails nothing else is started.
 */
export function App({ start }: { start: () => Promise<StartedApp> }) {
  const [state, setState] = useState<RootState>({ kind: 'waiting' });

  useEffect(() => {
    let live = true;
    start().then(
      (app) => {
        if (live) setState({ kind: 'ready', app });
      },
      (error: unknown) => {
        console.error('The register could not start', error);
        if (live) setState({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [start]);

  return (
    <ThemeProvider theme={registerTheme}>
      <CssBaseline />
      {state.kind === 'waiting' ? <WaitingPage /> : state.kind === 'failed' ? <FailurePage /> : <ReadyApp app={state.app} />}
    </ThemeProvider>
  );
}
