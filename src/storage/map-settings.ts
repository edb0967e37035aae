// Settings held in a map, for tests and tools: what a test writes is read back at once, and
// `values` shows what was stored.
import type { Settings, SettingsKey } from './settings-types';

export class MapSettings implements Settings {
  readonly values = new Map<SettingsKey, string | string[]>();

  constructor(initial: Partial<Record<SettingsKey, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key as SettingsKey, value);
  }

  getString(key: SettingsKey): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getStringList(key: SettingsKey): string[] | undefined {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : undefined;
  }

  async setString(key: SettingsKey, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async setStringList(key: SettingsKey, values: string[]): Promise<void> {
    this.values.set(key, [...values]);
  }
}
