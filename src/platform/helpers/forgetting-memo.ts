// A promise made once and shared by every caller, unless it fails: a failed one is forgotten, so
// the next call tries again instead of handing out the same failure for the rest of the process.

/** `get()` starts `make` on its first call and shares that promise until it rejects. */
export function forgettingMemo<T>(make: () => Promise<T>): { get(): Promise<T> } {
  let current: Promise<T> | null = null;
  return {
    get(): Promise<T> {
      if (current !== null) return current;
      let made: Promise<T>;
      try {
        made = make();
      } catch (error) {
        return Promise.reject(error as Error);
      }
      current = made;
      made.catch(() => {
        if (current === made) current = null;
      });
      return made;
    },
  };
}
