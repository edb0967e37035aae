// The bound devices as the token check sees them, kept for a moment instead of read from the store
// on every request: at 8 registers the per-request lookup cost the main thread 248 ms of every
// 5 s. A binding changed by this office is seen at once (the login forgets the device); one
// changed by another office process on the same store is seen within `keepMs`. A token that does
// not verify against a kept device reads the store again before it is refused, so a device bound
// anew elsewhere is not turned away for the moment either.
import type { Device } from '../store/store-types';

/** Devices kept at most; a shop has a few registers, a chain a few hundred. */
const MAX_KEPT = 10_000;

export class DeviceCache {
  private readonly kept = new Map<string, { device: Device; until: number }>();

  constructor(
    private readonly lookup: (appId: string) => Promise<Device | undefined>,
    private readonly nowMs: () => number,
    private readonly keepMs = 1000,
  ) {}

  /** The device as kept, while its moment lasts. */
  keptDevice(appId: string): Device | undefined {
    const hit = this.kept.get(appId);
    return hit !== undefined && this.nowMs() < hit.until ? hit.device : undefined;
  }

  /** The device, and whether it came from what was kept. Only bound devices are kept. */
  async find(appId: string): Promise<{ device: Device | undefined; kept: boolean }> {
    const kept = this.keptDevice(appId);
    if (kept !== undefined) return { device: kept, kept: true };
    return { device: await this.read(appId, this.nowMs()), kept: false };
  }

  /** The device as the store has it now. */
  reread(appId: string): Promise<Device | undefined> {
    return this.read(appId, this.nowMs());
  }

  forget(appId: string): void {
    this.kept.delete(appId);
  }

  private async read(appId: string, now: number): Promise<Device | undefined> {
    const device = await this.lookup(appId);
    if (device === undefined || device.password === null) {
      this.kept.delete(appId);
      return device;
    }
    if (this.kept.size >= MAX_KEPT) this.kept.clear();
    this.kept.set(appId, { device, until: now + this.keepMs });
    return device;
  }
}
