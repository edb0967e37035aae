// The build-time settings of the register (VITE_* variables), resolved once at start. Unset
// keys fall back to the development defaults shared with the reference back office; the
// production build refuses those before it gets here.
import devDefaults from '../../../config/dev-defaults.json';
import type { AppConfig } from '../config';

export interface BuildEnv {
  VITE_BACKOFFICE_URL?: string;
  VITE_UPDATE_MANIFEST_URL?: string;
  VITE_TOKEN_KEY_SUFFIX?: string;
  VITE_RECEIPT_SIGNING_KEY?: string;
  VITE_API_TIMEOUT_MS?: string;
  VITE_VIRTUAL_PRINTER?: string;
}

/** No request-level limit is asked for by the back office's clients; this only ends a hung call. */
export const DEFAULT_API_TIMEOUT_MS = 60_000;

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

function isLocalHost(host: string): boolean {
  return host === 'localhost' || host === '127.0.0.1' || host === '[::1]';
}

function checkBackofficeUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (error) {
    throw new ConfigError(`The back-office address "${url}" is not a URL`, { cause: error });
  }
  if (!url.endsWith('/')) throw new ConfigError(`The back-office address "${url}" must end in "/"`);
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && isLocalHost(parsed.hostname))) {
    throw new ConfigError(`The back-office address "${url}" must use https:// (http:// only for localhost)`);
  }
  return url;
}

/** `origin` is the page's own origin, used when no back-office address was built in. */
export function resolveConfig(env: BuildEnv, origin: string): AppConfig {
  const backofficeUrl = checkBackofficeUrl(env.VITE_BACKOFFICE_URL || origin + '/');
  const tokenKeySuffix = env.VITE_TOKEN_KEY_SUFFIX || devDefaults.tokenKeySuffix;
  if (tokenKeySuffix.length !== 5) throw new ConfigError('The token key suffix must be 5 characters');
  const receiptSigningKey = env.VITE_RECEIPT_SIGNING_KEY || devDefaults.receiptSigningKey;
  if (!/^[\x20-\x7e]{19}$/.test(receiptSigningKey)) {
    throw new ConfigError('The receipt signing key must be 19 printable ASCII characters');
  }
  const timeout = env.VITE_API_TIMEOUT_MS ? Number(env.VITE_API_TIMEOUT_MS) : DEFAULT_API_TIMEOUT_MS;
  if (!Number.isInteger(timeout) || timeout <= 0) throw new ConfigError('VITE_API_TIMEOUT_MS must be a positive whole number');
  return {
    backofficeUrl,
    updateManifestUrl: env.VITE_UPDATE_MANIFEST_URL || backofficeUrl + 'uploads/tillbook.json',
    tokenKeySuffix,
    receiptSigningKey,
    apiCallTimeoutMs: timeout,
    virtualPrinter: env.VITE_VIRTUAL_PRINTER === '1',
  };
}
