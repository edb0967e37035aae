// The React binding of an observed value (the unsent-data flag): the caller redraws when it flips.
// eslint-disable-next-line no-restricted-imports -- the one React binding of Observable
import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from '../storage/observable';

export function useObservedValue<T>(observable: Observable<T>): T {
  const subscribe = useCallback((onChange: () => void) => observable.subscribe(() => onChange()), [observable]);
  return useSyncExternalStore(subscribe, () => observable.value);
}
