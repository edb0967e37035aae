// Builds the BackOffice from the settings, for the server and for the owner's command line alike.
import type { UploadCommits } from './register-api/commit-queue';
import { BackOffice } from './office';
import type { ServerSettings } from './settings';
import type { OfficeStore } from './store/store-types';

/**
 * Copies the chosen settings and the caller's own collaborators into one options object for
 * BackOffice. The clock, the log and the demo values arrive as arguments rather than being read
 * here, and commits and demoShopId, when left out, are passed on as undefined.
 */
export function createOffice(
  store: OfficeStore,
  settings: ServerSettings,
  demoLoginCode: string | null,
  now: () => number,
  log: (line: string) => void,
  commits?: UploadCommits,
  demoShopId?: number,
): BackOffice {
  return new BackOffice(store, {
    tokenKeySuffix: settings.tokenKeySuffix,
    receiptSigningKey: settings.receiptSigningKey,
    clockLeewaySeconds: settings.clockLeewaySeconds,
    purchasesDays: settings.purchasesDays,
    weather: settings.weather,
    passwordEndpoints: settings.passwordEndpoints,
    demoLoginCode,
    demoShopId,
    now,
    log,
    commits,
  });
}
