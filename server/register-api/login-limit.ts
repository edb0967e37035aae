// How often a login may fail. Counted in the store, per address and per application id, so
// that every process serving the shop sees the same counts and a restart forgets none.
import type { OfficeStore } from '../store/store-types';

/** The failure that starts the first wait; every failure after it doubles the wait. */
export const freeLoginFailures = 5;
export const firstLoginWaitSeconds = 60;
export const longestLoginWaitSeconds = 3600;
/** Failures are forgotten after this long without one. */
export const loginFailureMemorySeconds = 15 * 60;

export const addressKey = (address: string) => `address ${address}`;
export const appKey = (appId: string) => `appid ${appId}`;

/** Seconds left to wait under any of the keys; 0 when a login may be tried. */
export async function loginWait(store: OfficeStore, keys: readonly string[], now: number): Promise<number> {
  let wait = 0;
  for (const key of keys) {
    const a = await store.getLoginAttempts(key);
    if (a !== undefined && a.blockedUntil > now) wait = Math.max(wait, a.blockedUntil - now);
  }
  return wait;
}

export async function recordLoginFailure(store: OfficeStore, keys: readonly string[], now: number): Promise<void> {
  await store.pruneLoginAttempts(now - loginFailureMemorySeconds);
  for (const key of keys) {
    const before = await store.getLoginAttempts(key);
    const failures = before === undefined || now - before.lastAt > loginFailureMemorySeconds ? 1 : before.failures + 1;
    const over = failures - freeLoginFailures;
    const blockedUntil = over < 0 ? 0 : now + Math.min(longestLoginWaitSeconds, firstLoginWaitSeconds * 2 ** Math.min(over, 20));
    await store.setLoginAttempts(key, { failures, lastAt: now, blockedUntil });
  }
}
