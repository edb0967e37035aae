// The battery watch: every 2 minutes, warns the cashier when the device is off the charger, or
// on it but losing charge, or stuck at 5 %. At most one warning is open; warnings that fall due
// while one is open are dropped.
import { startPeriodic } from '../platform/scheduler';
import type { ScreenContext } from '../ui/screen-context';
import type { Battery } from '../platform/battery';
import type { Timers } from '../platform/clock';

export const BATTERY_PERIOD_MS = 120_000;
export const WARNING_TITLE = 'Diqqat';
export const PLUG_IN_WARNING = "Qurilmani zaryadga qo'ying";

export const fallingWarning = (before: number, now: number): string => `Zaryad olmayapti: ${before}% → ${now}%`;
export const stuckWarning = (level: number): string => `Zaryad olmayapti: batareya ${level}% da o'zgarmayapti`;

export interface BatteryWatch {
  startBatteryWatch(ctx: ScreenContext): void;
  checkBattery(): Promise<void>;
}

export function createBatteryWatch(deps: { battery: Battery; timers: Timers }): BatteryWatch {
  const { battery, timers } = deps;
  let ctx: ScreenContext | null = null;
  let chargingSeen = false;
  let lastLevel: number | null = null;
  let warningShown = false;

  function warn(text: string): void {
    if (warningShown || ctx === null) return;
    warningShown = true;
    const dialog = ctx.openDialog('alert', { title: WARNING_TITLE, text, buttons: ['OK'] });
    void dialog.closed.then(() => {
      warningShown = false;
    });
  }

  async function checkBattery(): Promise<void> {
    // A host without a battery interface would otherwise warn every 2 minutes for ever.
    if (!battery.available) return;
    try {
      const state = await battery.state();
      const level = await battery.level();
      if (state !== 'charging' && state !== 'full') {
        chargingSeen = false;
        warn(PLUG_IN_WARNING);
        return;
      }
      if (!chargingSeen) {
        chargingSeen = true;
        lastLevel = level;
        return;
      }
      if (lastLevel === null) {
        lastLevel = level;
        return;
      }
      if (level < lastLevel) warn(fallingWarning(lastLevel, level));
      else if (level === lastLevel && level === 5) warn(stuckWarning(level));
      lastLevel = level;
    } catch (error) {
      // A failed reading only skips this check; the next one comes in 2 minutes.
      console.warn('Battery check failed', error);
    }
  }

  return {
    startBatteryWatch(screen) {
      ctx = screen;
      void checkBattery();
      startPeriodic(timers, BATTERY_PERIOD_MS, () => void checkBattery());
    },
    checkBattery,
  };
}
