// The battery over the Battery Status API (navigator.getBattery, Chrome and Android). Chrome
// reports charging with level 1 when the charger has filled the battery, and a desktop without
// a battery as charging at 1 as well, so such a till never warns.
import type { Battery, BatteryState } from '../battery';
import { forgettingMemo } from '../helpers/forgetting-memo';

interface BatteryManagerLike {
  charging: boolean;
  level: number;
}

type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

export function batteryStateOf(manager: BatteryManagerLike): BatteryState {
  if (manager.charging) return manager.level >= 1 ? 'full' : 'charging';
  return 'discharging';
}

export function createBrowserBattery(nav: Navigator = navigator): Battery {
  const source = nav as NavigatorWithBattery;
  const getBattery = typeof source.getBattery === 'function' ? source.getBattery.bind(source) : null;
  // The manager is live: one is enough for the life of the page.
  const manager = forgettingMemo(() => (getBattery === null ? Promise.reject(new Error('This browser has no battery interface')) : getBattery()));
  const read = (): Promise<BatteryManagerLike> => manager.get();
  return {
    available: getBattery !== null,
    state: async () => batteryStateOf(await read()),
    level: async () => Math.round((await read()).level * 100),
  };
}
