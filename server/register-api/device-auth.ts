// Who is asking: every endpoint but `login` wants a token signed with the device's password
// (plus the office's key suffix), and the endpoints the settings name want the password itself
// in `Pass`. The devices are kept for a moment (device-cache.ts) and tokens already verified are
// remembered (token.ts), so a register's burst of uploads reads the database once.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Device, OfficeStore } from '../store/store-types';
import { authErrors, unauthorized, type ApiAnswer, type ApiRequest } from './answers';
import { DeviceCache } from './device-cache';
import { VerifiedTokens, type VerifyOptions } from './token';

/** How long the register makes its tokens valid. */
export const tokenLifetimeSeconds = 120;
const touchEverySeconds = 60;

/** Compares two secrets in a time that tells nothing of where they differ. */
export function sameSecret(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a, 'utf8').digest();
  const hb = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(ha, hb);
}

export interface DeviceAuthOptions {
  tokenKeySuffix: string;
  clockLeewaySeconds: number;
  passwordEndpoints: readonly string[];
  /** The business time in seconds; tests hold it still. */
  nowSeconds: () => number;
}

export class DeviceAuth {
  // Only spares the database a write per request: last seen is a figure for the owner, and a
  // process that did not see the device recently just writes it once more.
  private readonly lastTouch = new Map<string, number>();
  private readonly devices: DeviceCache;
  private readonly tokens = new VerifiedTokens();

  constructor(private readonly store: OfficeStore, private readonly options: DeviceAuthOptions) {
    // Its own monotonic clock: the office's clock is the business time, which tests hold still.
    this.devices = new DeviceCache((appId) => store.findDevice(appId), () => performance.now());
  }

  /** Forgets what this process keeps of the device, so a change made to it counts from the next request. */
  forget(appId: string): void {
    this.devices.forget(appId);
  }

  tokenOptions(): VerifyOptions {
    return { nowSeconds: this.options.nowSeconds(), leewaySeconds: this.options.clockLeewaySeconds, lifetimeSeconds: tokenLifetimeSeconds };
  }

  async authenticate(request: ApiRequest): Promise<{ device: Device } | { answer: ApiAnswer }> {
    if (request.token === undefined || request.token === '') {
      return { answer: unauthorized(authErrors.badToken, 'Token header missing') };
    }
    const claimed = this.tokens.read(request.token);
    if (!claimed.ok) return { answer: unauthorized(authErrors.badToken, claimed.reason) };
    if (claimed.appId === null) return { answer: unauthorized(authErrors.unboundDevice, 'token names no device (appid null)') };
    const found = await this.devices.find(claimed.appId);
    let device = found.device;
    if (device === undefined || device.password === null) {
      return { answer: unauthorized(authErrors.unboundDevice, 'device is not bound; log in first', claimed.appId) };
    }
    const suffix = this.options.tokenKeySuffix;
    let verified = this.tokens.verify(request.token, claimed, device.password + suffix, this.tokenOptions());
    if (!verified.ok && found.kept) {
      // The kept password may be one another office process has since replaced.
      device = await this.devices.reread(claimed.appId);
      if (device === undefined || device.password === null) {
        return { answer: unauthorized(authErrors.unboundDevice, 'device is not bound; log in first', claimed.appId) };
      }
      verified = this.tokens.verify(request.token, claimed, device.password + suffix, this.tokenOptions());
    }
    if (!verified.ok) return { answer: unauthorized(authErrors.badToken, verified.reason, device.appId) };

    if (this.options.passwordEndpoints.includes(request.endpoint)) {
      if (request.pass === undefined || request.pass === '') {
        return { answer: unauthorized(authErrors.passwordWanted, 'password required', device.appId) };
      }
      if (!sameSecret(request.pass, device.password)) {
        return { answer: unauthorized(authErrors.wrongPassword, 'password does not match', device.appId) };
      }
    }
    await this.touch(device.appId);
    return { device };
  }

  /** Writes when the device was last seen, at most once a minute. */
  private async touch(appId: string): Promise<void> {
    const now = this.options.nowSeconds();
    const last = this.lastTouch.get(appId);
    if (last !== undefined && now - last < touchEverySeconds) return;
    this.lastTouch.set(appId, now);
    await this.store.touchDevice(appId, now);
  }
}
