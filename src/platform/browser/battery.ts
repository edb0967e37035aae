// The battery over the Battery Status API (navigator.getBattery, Chrome and Android). Chrome
// reports charging with level 1 when the charger has filled the battery, and a desktop without
// a battery as charging at 1 as well, so such a till never warns.
import type { Battery, BatteryState } from '../battery';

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
  let manager: Promise<BatteryManagerLike> | null = null;
  // The manager is live: one is enough for the life of the page.
  const read = (): Promise<BatteryManagerLike> => {
    if (getBattery === null) return Promise.reject(new Error('This browser has no battery interface'));
    manager ??= getBattery().catch((error: unknown) => {
      manager = null;
      throw error;
    });
    return manager;
  };
  return {
    available: getBattery !== null,
    state: async () => batteryStateOf(await read()),
    level: async () => Math.round((await read()).level * 100),
  };
}
