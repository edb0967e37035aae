// The back-office services as one bundle: built once by the composition root from the platform
// ports, and used by the login and sample screens, the cash register and the start-up jobs.
import type { AppConfig } from '../platform/config';
import { TimerSlot } from '../platform/scheduler';
import type { Settings } from '../storage/settings-types';
import type { Platform } from '../platform/index';
import type { DatabaseApi } from '../storage/database-types';
import { createApiClient, type ApiClient } from './api-client';
import { createBatteryWatch, type BatteryWatch } from './battery-watch';
import { createCatalogueSync, type CatalogueSync } from './catalogue';
import type { OutlineProductAnswer } from '../storage/catalogue-answer';
import { createLogin, type LoginOutcome } from './login';
import { createPurchasesDownload } from './purchases';
import { createUpdateCheck } from './update-check';
import { createUploadQueue, type UploadQueue } from './upload-queue';
import { createWeatherReport, type WeatherReport } from './weather';
import type { ScreenContext } from '../ui/screen-context';

export interface BackofficeServices {
  api: ApiClient;
  uploads: UploadQueue;
  catalogue: CatalogueSync;
  weather: WeatherReport;
  battery: BatteryWatch;
  downloadPurchases(ctx: ScreenContext): Promise<void>;
  checkForUpdate(ctx: ScreenContext): Promise<void>;
  loginWithPassword(scanned: string): Promise<LoginOutcome>;
}

export interface BackofficeDeps {
  platform: Pick<Platform, 'http' | 'clock' | 'timers' | 'hmac' | 'battery' | 'urls' | 'appInfo'>;
  config: Pick<AppConfig, 'backofficeUrl' | 'tokenKeySuffix' | 'apiCallTimeoutMs' | 'updateManifestUrl'>;
  settings: Settings;
  db: DatabaseApi;
  logError: (message: string) => void;
  showSnackMessage: (text: string, durationMs?: number) => void;
  /** Where a large product list is outlined; in place when not given. */
  outlineProductAnswer?: OutlineProductAnswer;
}

export function createBackofficeServices(deps: BackofficeDeps): BackofficeServices {
  const { platform, config, settings, db, logError, showSnackMessage } = deps;
  const clientDeps = { settings, http: platform.http, clock: platform.clock, hmac: platform.hmac, config, showSnackMessage };
  const api = createApiClient(clientDeps);
  // Each background job has a client of its own, which says "Проблема с сетью" once per outage
  // of that job; the job says its own words once per outage too.
  const backgroundApi = () => createApiClient({ ...clientDeps, background: true });
  const uploads = createUploadQueue({ db, settings, api: backgroundApi(), logError, showSnackMessage, slot: new TimerSlot(platform.timers) });
  const catalogue = createCatalogueSync({
    api,
    checkApi: backgroundApi(),
    db,
    timers: platform.timers,
    logError,
    showSnackMessage,
    outline: deps.outlineProductAnswer,
  });
  const weather = createWeatherReport({ api: backgroundApi(), settings, timers: platform.timers, logError });
  const battery = createBatteryWatch({ battery: platform.battery, timers: platform.timers });
  const { downloadPurchases } = createPurchasesDownload({ api, db, logError });
  const { checkForUpdate } = createUpdateCheck({ appInfo: platform.appInfo, http: platform.http, urls: platform.urls, config, showSnackMessage });
  const { loginWithPassword } = createLogin({ api, settings, showSnackMessage });
  return { api, uploads, catalogue, weather, battery, downloadPurchases, checkForUpdate, loginWithPassword };
}
