// The register's entry: one register per browser profile, persistent storage, then the root.
import { createRoot } from 'react-dom/client';
import Typography from '@mui/material/Typography';
import { App, type StartedApp } from './app/App';
import { APP_TITLE } from './app/app-title';
import { CenteredPage } from './app/CenteredPage';
import { browserHistory, listenToHistory, routeFromHash } from './app/browser/browser-history';
import { composePlatform, composeServices } from './app/browser/compose';
import { acquireRegisterLock, askPersistentStorage } from './app/browser/register-lock';
import { chooseFirstRoute, initialRoutes } from './app/first-route';
import { NavigatorStore } from './app/navigator-store';
import type { ScreenContext } from './app/screen-context';
import { SettingsStore } from './app/settings-store';
import { resolveConfig, type BuildEnv } from './platform/browser/config';

export const ALREADY_OPEN_TEXT = 'Касса уже открыта в другой вкладке.';

async function start(): Promise<StartedApp> {
  const config = resolveConfig(import.meta.env as BuildEnv, window.location.origin);
  const dialogs: { current: ScreenContext | null } = { current: null };
  const platform = composePlatform(window, config, dialogs);
  SettingsStore.configure({ keyValue: platform.keyValue, secrets: platform.secrets });
  const first = await chooseFirstRoute();
  const settings = await SettingsStore.instance();
  const services = composeServices(platform, config, settings);
  const history = browserHistory(window);
  const navigator = new NavigatorStore(initialRoutes(first, routeFromHash(window.location.hash)), history);
  dialogs.current = navigator;
  navigator.attachHistory();
  listenToHistory(window, navigator, history);
  return { services, navigator };
}

function main(): void {
  document.title = APP_TITLE;
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  const root = createRoot(container);
  acquireRegisterLock(navigator.locks).then(
    (granted) => {
      if (!granted) {
        root.render(
          <CenteredPage>
            <Typography>{ALREADY_OPEN_TEXT}</Typography>
          </CenteredPage>,
        );
        return;
      }
      askPersistentStorage(navigator.storage);
      root.render(<App start={start} />);
    },
    (error: unknown) => {
      console.error(error);
      root.render(<App start={() => Promise.reject(error)} />);
    },
  );
}

main();
