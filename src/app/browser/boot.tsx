// The register's screens, loaded by the entry once it holds the register lock and has started
// opening the database: the settings, the services and the root, or the page of a second tab.
import { createRoot } from 'react-dom/client';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { App, type StartedApp } from '../App';
import { APP_TITLE } from '../app-title';
import { CannotRunPage } from '../CannotRunPage';
import { CenteredPage } from '../CenteredPage';
import type { CannotRun } from '../start-check';
import { chooseFirstRoute, initialRoutes } from '../first-route';
import { NavigatorStore } from '../../ui/navigator-store';
import type { ScreenContext } from '../../ui/screen-context';
import { SettingsStore } from '../../storage/settings-store';
import type { SqlEngine } from '../../platform/sql-engine';
import type { LazyDatabase } from '../../storage/lazy-database';
import { resolveConfig, type BuildEnv } from '../../platform/browser/config';
import { browserHistory, listenToHistory, routeFromHash } from './browser-history';
import { composePlatform, composeServices } from './compose';
import { askPersistentStorage } from './register-lock';
import { registerTheme } from './theme';

export const ALREADY_OPEN_TEXT = 'Касса уже открыта в другой вкладке.';

function rootOfPage() {
  document.title = APP_TITLE;
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  return createRoot(container);
}

/** The register itself, over the database the entry has started opening. */
export function startRegister(sql: SqlEngine, db: LazyDatabase): void {
  askPersistentStorage(navigator.storage);
  const start = async (): Promise<StartedApp> => {
    const config = resolveConfig(import.meta.env as BuildEnv, window.location.origin);
    const dialogs: { current: ScreenContext | null } = { current: null };
    const platform = composePlatform(window, config, dialogs, sql);
    SettingsStore.configure({ keyValue: platform.keyValue, secrets: platform.secrets });
    const first = await chooseFirstRoute();
    const settings = await SettingsStore.instance();
    const services = composeServices(platform, config, settings, db);
    const history = browserHistory(window);
    const navigator = new NavigatorStore(initialRoutes(first, routeFromHash(window.location.hash)), history);
    dialogs.current = navigator;
    navigator.attachHistory();
    listenToHistory(window, navigator, history);
    return { services, navigator };
  };
  // Started before the first render, not from its effect: the settings are read (IndexedDB, the
  // password unsealed) while React evaluates and first renders the root. The root takes this one start.
  const started = start();
  started.catch(() => {}); // reported by the root, which shows the failure page
  rootOfPage().render(<App start={() => started} />);
}

/** A second tab of the same profile: this text only, and nothing touched. */
export function showAlreadyOpen(): void {
  rootOfPage().render(
    <CenteredPage>
      <Typography>{ALREADY_OPEN_TEXT}</Typography>
    </CenteredPage>,
  );
}

/** The lock could not even be asked for: the start-failure page. */
export function showStartFailure(error: unknown): void {
  rootOfPage().render(<App start={() => Promise.reject(new Error('The register could not start', { cause: error }))} />);
}

/** Opened where the register cannot run: why, and what to do; nothing else starts. */
export function showCannotRun(reason: CannotRun): void {
  rootOfPage().render(
    <ThemeProvider theme={registerTheme}>
      <CannotRunPage reason={reason} />
    </ThemeProvider>,
  );
}
