// The device's battery. `available` is false where the host has no battery interface.
export type BatteryState = 'full' | 'charging' | 'discharging' | 'connectedNotCharging' | 'unknown';

export interface Battery {
  readonly available: boolean;
  state(): Promise<BatteryState>;
  /** Whole percent. */
  level(): Promise<number>;
}
