// One register per browser profile: a Web Lock held for the life of the page. Two tabs would
// upload one queue twice and double the shop's sales at the back office.
export const REGISTER_LOCK_NAME = 'kassa-register';

/**
 * Resolves true once this page holds the lock (kept until the page goes away), false when
 * another tab holds it. Where the browser has no Web Locks the register runs unguarded.
 */
export function acquireRegisterLock(locks: LockManager | undefined): Promise<boolean> {
  if (locks === undefined) {
    console.warn('Web Locks are not available: a second tab would not be stopped');
    return Promise.resolve(true);
  }
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(REGISTER_LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Never settles while this page lives, so the lock is never given back.
        return lock === null ? undefined : new Promise<never>(() => {});
      })
      .catch((error: unknown) => reject(new Error('The register lock could not be requested', { cause: error })));
  });
}

/** Asks the browser not to evict the register's data under disk pressure. */
export function askPersistentStorage(storage: StorageManager | undefined): void {
  if (storage?.persist === undefined) return;
  storage.persist().then(
    (granted) => {
      if (!granted) console.warn('Persistent storage was not granted; install the register to the home screen');
    },
    (error: unknown) => console.warn('Persistent storage could not be requested', error),
  );
}
