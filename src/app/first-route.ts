// Which screen the register opens on: the cash register once the device has logged in, else the
// login screen; and how a route named in the address is laid over it.
import { addressMayOpen, resolveRoute } from './routes';
import { SettingsStore } from './settings-store';

export type FirstRoute = 'kassa' | 'login';

/** The part of the settings store the first-route choice reads. */
export interface FirstRouteSettings {
  getString(key: 'auth_pr'): string | undefined;
  /** A stored password that can no longer be unsealed. */
  readonly secretLost?: boolean;
}

/**
 * Any stored `auth_pr`, an empty text included, means the device has logged in. A password that
 * cannot be unsealed sends it back to the login screen (its `app_id` is kept) instead of signing
 * every request with a wrong key. Rejects when the settings cannot be loaded.
 */
export async function chooseFirstRoute(
  loadSettings: () => Promise<FirstRouteSettings> = () => SettingsStore.instance(),
): Promise<FirstRoute> {
  const settings = await loadSettings();
  if (settings.getString('auth_pr') === undefined) return 'login';
  if (settings.secretLost === true) return 'login';
  return 'kassa';
}

/**
 * The starting page stack: the first route, with a route named in the address above it (back
 * then returns to the first screen) when the address may open it (`addressMayOpen`).
 */
export function initialRoutes(first: FirstRoute, linked: string | null): string[] {
  if (linked === null || resolveRoute(linked) === first || !addressMayOpen(first, linked)) return [first];
  return [first, linked];
}
