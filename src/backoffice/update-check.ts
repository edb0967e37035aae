// The update check: once per start, reads the update manifest with a plain GET (no token, no
// cookies) and offers the download when its version is newer than the installed one. Only
// http: and https: download addresses are opened.
import type { AppConfig } from '../platform/config';
import type { ScreenContext } from '../ui/screen-context';
import type { AppInfo } from '../platform/app-info';
import type { HttpTransport } from '../platform/http';
import type { UrlLauncher } from '../platform/url-launcher';
import { memberOf, textForm } from '../storage/text-form';

export const UPDATE_CHECK_FAILED = 'Update tekshirishda xatolik: ';
export const CANNOT_OPEN_MESSAGE = 'Yuklab olish uchun manzilni ochib bo‘lmadi.';
export const OPEN_FAILED_PREFIX = 'URL ochishda xatolik: ';
export const UPDATE_MESSAGE_MS = 4000;
const MANIFEST_TIMEOUT_MS = 60_000;

function versionPieces(version: string): number[] {
  return version.split('.').map((piece) => {
    if (!/^[0-9]+$/.test(piece)) throw new Error(`Version piece ${JSON.stringify(piece)} of ${JSON.stringify(version)} is not a number`);
    return Number(piece);
  });
}

/** Pieces compare as numbers: 1.0.10 is newer than 1.0.5. Throws on a piece that is no number. */
export function isNewerVersion(installed: string, offered: string): boolean {
  const have = versionPieces(installed);
  const want = versionPieces(offered);
  for (let i = 0; i < want.length; i++) {
    if (i >= have.length) return true;
    if (have[i] < want[i]) return true;
    if (have[i] > want[i]) return false;
  }
  return false;
}

export function isOpenableAddress(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url);
}

export interface UpdateCheckDeps {
  appInfo: AppInfo;
  http: HttpTransport;
  urls: UrlLauncher;
  config: Pick<AppConfig, 'updateManifestUrl'>;
  showSnackMessage: (text: string, durationMs?: number) => void;
  console?: Pick<Console, 'log'>;
}

export function createUpdateCheck(deps: UpdateCheckDeps): { checkForUpdate: (ctx: ScreenContext) => Promise<void>; openDownload: (url: string) => Promise<void> } {
  const { appInfo, http, urls, config, showSnackMessage } = deps;
  const out = deps.console ?? console;

  async function openDownload(url: string): Promise<void> {
    try {
      // Any other scheme (javascript:, intent:, file:) counts as an address that cannot be opened.
      if (isOpenableAddress(url) && (await urls.canLaunch(url))) {
        if (!(await urls.launchExternal(url))) await urls.launchDefault(url);
      } else {
        showSnackMessage(CANNOT_OPEN_MESSAGE, UPDATE_MESSAGE_MS);
      }
    } catch (error) {
      showSnackMessage(OPEN_FAILED_PREFIX + String(error), UPDATE_MESSAGE_MS);
    }
  }

  async function checkForUpdate(ctx: ScreenContext): Promise<void> {
    try {
      const installed = await appInfo.version();
      const response = await http.send({ url: config.updateManifestUrl, method: 'GET', headers: {}, withCredentials: false, timeoutMs: MANIFEST_TIMEOUT_MS });
      if (response.status !== 200) throw new Error(`The update manifest answered with status ${response.status}`);
      // Whatever content type the file server declares, the body is the manifest's JSON.
      const manifest = JSON.parse(response.bodyText) as unknown;
      const version = memberOf(manifest, 'version');
      const downloadUrl = memberOf(manifest, 'download_url');
      if (typeof version !== 'string') throw new Error(`The update manifest has no version text: ${textForm(manifest)}`);
      if (isNewerVersion(installed, version)) {
        ctx.openDialog('update', { version, onDownload: () => void openDownload(textForm(downloadUrl)) });
      }
    } catch (error) {
      out.log(UPDATE_CHECK_FAILED + String(error));
    }
  }

  return { checkForUpdate, openDownload };
}
