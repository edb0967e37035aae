// Screens the register does not need at start, in chunks of their own: the first scan of the
// morning then waits only for the sales screen's code to be evaluated, not for every screen's.
// Unlike React.lazy, a page whose chunk is already in renders at once, in the same task as the
// tap that opened it: no empty frame, and no second task before its first row.
import { createElement, useEffect, useState, type ComponentType } from 'react';
import { forgettingMemo } from '../platform/helpers/forgetting-memo';

export interface LazyPage<P extends object> {
  Page: ComponentType<P>;
  /** Loads the chunk ahead of the first visit; a failed load is tried again on the next call. */
  preload(): Promise<void>;
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  const chunk = forgettingMemo(() =>
    load().then((screen) => {
      loaded = screen;
      return screen;
    }),
  );

  function Page(props: P) {
    // A function in state must be wrapped, or React calls it as an updater.
    const [screen, setScreen] = useState<{ view: ComponentType<P> } | null>(() => (loaded === null ? null : { view: loaded }));
    useEffect(() => {
      if (screen !== null) return;
      let live = true;
      chunk.get().then(
        (view) => {
          if (live) setScreen({ view });
        },
        (error: unknown) => console.error('A screen of the register could not be loaded', error),
      );
      return () => {
        live = false;
      };
    }, [screen]);
    return screen === null ? null : createElement(screen.view, props);
  }

  return { Page, preload: () => chunk.get().then(() => undefined) };
}
