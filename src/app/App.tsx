// The root of the register: it chooses the first route once and shows the failure page or the
// started application with its navigator, message area and theme. Until then the page's own
// waiting page stands (index.html): the root draws nothing while it waits. The kit's CSS baseline
// is the page's own style sheet too (index.html), not a global style the root builds.
import { useCallback, useEffect, useState } from 'react';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { ReceiptPreview } from '../printing/ReceiptPreview';
import { dialogViews } from '../ui/dialog-views';
import { registerTheme } from './browser/theme';
import { CenteredPage } from './CenteredPage';
import { rootNavigatorKey } from '../ui/root-handles';
import { MessengerHost } from '../ui/messenger';
import { NavigatorView, type DialogViews } from '../ui/navigator';
import { SCAN_UNAVAILABLE_MESSAGE } from '../ui/scan-gate';
import type { NavigatorStore } from '../ui/navigator-store';
import { preloadPages, routeFor } from './route-pages';
import type { AppServices } from './services';
import { ServicesProvider } from './services-context';

export const START_FAILED_TEXT = 'Xatolik yuz berdi';

/** How long after the start the other screens' chunks and the printing code are fetched. */
const PRELOAD_AFTER_MS = 2_000;

const allDialogViews: DialogViews = { ...dialogViews, receiptPreview: ReceiptPreview };

/** What a successful start hands the root. */
export interface StartedApp {
  services: AppServices;
  navigator: NavigatorStore;
}

type RootState = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'ready'; app: StartedApp };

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
  useEffect(() => {
    // After the first screen and its first scans, not beside them: the other screens' code is
    // fetched and evaluated while the register stands idle.
    const timer = setTimeout(() => {
      preloadPages().catch((error: unknown) => console.warn('The screens were not preloaded; each loads when opened', error));
      app.services.printing.preload().catch((error: unknown) => console.warn('The printing code was not preloaded; the first receipt loads it', error));
    }, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, [app.services.printing]);
  const { warnScan } = app.services;
  const answerUnclaimedScan = useCallback(() => warnScan(SCAN_UNAVAILABLE_MESSAGE), [warnScan]);
  return (
    <ServicesProvider services={app.services}>
      <NavigatorView store={app.navigator} render={routeFor} dialogViews={allDialogViews} onUnclaimedScan={answerUnclaimedScan} />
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
      {state.kind === 'waiting' ? null : state.kind === 'failed' ? <FailurePage /> : <ReadyApp app={state.app} />}
    </ThemeProvider>
  );
}
