// The keys of the settings store and the calls the rest of the register uses on it.
export type SettingsKey =
  | 'auth_pr'
  | 'app_id'
  | 'pass'
  | 'app_name'
  | 'harorat'
  | 'bulut'
  | 'yomgir'
  | 'chekPrint'
  /** The receipt code of the last sale whose success the cashier saw. */
  | 'sale_shown';

export interface Settings {
  /** Nothing at all (undefined) for a key never written, which differs from an empty text. */
  getString(key: SettingsKey): string | undefined;
  getStringList(key: SettingsKey): string[] | undefined;
  setString(key: SettingsKey, value: string): Promise<void>;
  setStringList(key: SettingsKey, values: string[]): Promise<void>;
}
