// How often a login may fail. Each login takes a slot per address and per application id before
// its code is compared (store/attempt-slots.ts), so every process serving the shop sees the
// same counts, a restart forgets none, and a burst sent at once is compared no more often than
// one sent a login at a time.
import { clearAttempts, giveBackAttempt, pruneAttempts, takeAttempts, type AttemptKey, type AttemptOutcome, type AttemptRule } from '../store/attempt-slots';
import type { OfficeStore } from '../store/store-types';

/**
 * The fifth failure within 15 minutes of the one before starts a wait of 60 s; every failure
 * after it doubles the wait, up to an hour. The count is forgotten once 15 minutes have passed
 * without a failure and without a wait.
 */
export const loginRule: AttemptRule = {
  free: 5, firstWaitSeconds: 60, longestWaitSeconds: 3600, memorySeconds: 15 * 60, memoryAfterWaitSeconds: 15 * 60,
};

export const addressKey = (address: string): AttemptKey => ({ key: `address ${address}`, rule: loginRule });
export const appKey = (appId: string): AttemptKey => ({ key: `appid ${appId}`, rule: loginRule });

/** Takes the login's slots under its address and its application id, or none. */
export function takeLoginSlots(store: OfficeStore, address: string, appId: string, now: number): Promise<AttemptOutcome> {
  return takeAttempts(store.sql(), [addressKey(address), appKey(appId)], now);
}

/** A login that bound its register: the id's count is cleared, the address gets its slot back. */
export async function loginSucceeded(store: OfficeStore, address: string, appId: string): Promise<void> {
  await clearAttempts(store.sql(), appKey(appId).key);
  await giveBackAttempt(store.sql(), addressKey(address));
}

/** A failed login keeps its slots; the counts nobody has touched for the memory's length go. */
export function loginFailed(store: OfficeStore, now: number): Promise<void> {
  return pruneAttempts(store.sql(), now - loginRule.memorySeconds);
}
