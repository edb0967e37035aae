// A stand-in for the browser's IndexedDB at the platform edge, for node tests of the secret cipher.

/**
 * Just enough of IndexedDB for the cipher: one object store per database, requests that succeed
 * on the next turn, and add() refusing an existing key as IndexedDB's ConstraintError does.
 */
export class TinyIndexedDb {
  readonly stores = new Map<string, Map<string, unknown>>();

  open(): IDBOpenDBRequest {
    const stores = this.stores;
    const db = {
      createObjectStore: (name: string) => {
        stores.set(name, new Map());
      },
      transaction: (name: string) => ({
        objectStore: () => {
          const store = stores.get(name);
          if (store === undefined) throw new Error('no such store');
          return {
            get: (key: string) => settle(() => store.get(key)),
            add: (value: unknown, key: string) =>
              settle(() => {
                if (store.has(key)) throw new DOMException('Key already exists', 'ConstraintError');
                store.set(key, value);
                return key;
              }),
          };
        },
      }),
      close: () => undefined,
    };
    const req = settle(() => {
      const opening = req as unknown as { result: unknown; onupgradeneeded?: () => void };
      opening.result = db;
      if (!stores.has('keys')) opening.onupgradeneeded?.();
      return db;
    });
    return req as unknown as IDBOpenDBRequest;
  }
}

function settle<T>(run: () => T): IDBRequest<T> {
  const req = {} as { result: T; error: unknown; onsuccess?: () => void; onerror?: () => void };
  setTimeout(() => {
    try {
      req.result = run();
      req.onsuccess?.();
    } catch (error) {
      req.error = error;
      req.onerror?.();
    }
  }, 0);
  return req as unknown as IDBRequest<T>;
}
