// Hands the composed services to every screen, and the unsent-data flag as a live value.
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppServices } from './services';

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices is used outside ServicesProvider');
  return services;
}

/** True while a queue of unsent sales or returns holds rows; the caller redraws when it flips. */
export function useUnsentDataFlag(): boolean {
  const flag = useServices().db.unsentDataFlag;
  const subscribe = useCallback((onChange: () => void) => flag.subscribe(() => onChange()), [flag]);
  return useSyncExternalStore(subscribe, () => flag.value);
}
