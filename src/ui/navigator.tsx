// The React side of the navigator: renders every page of the stack (the pages beneath stay
// mounted, only hidden, so the basket survives a visit to another route) and the open dialogs
// above them, and tells each screen whether it is the one that receives input.
import { createContext, memo, useContext, useEffect, useRef, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { TapSafeDialog } from './dialogs/TapSafeDialog';
import type { DialogEntry, PageEntry } from './navigation-state';
import type { NavigatorStore } from './navigator-store';
import type { DialogCover, DialogKind, DialogKinds, ScreenContext } from './screen-context';
import { useKeyboardWedge, useUnclaimedScans } from './use-keyboard-wedge';

export type DialogViews = { [K in DialogKind]?: ComponentType<DialogKinds[K] & { close: () => void }> };

export type RouteRenderer = (route: string, args: unknown) => ReactNode;

const NavigatorContext = createContext<NavigatorStore | null>(null);
const PageKeyContext = createContext<number | null>(null);

const noStore = () => () => {};

/**
 * True only while the calling screen's page is the top page and no dialog (nor a modal of the
 * screen's own, see `useModalOverlay`) is open over it. Pages beneath stay mounted and a dialog
 * does not hide the page under it, so scanner listeners must hang on this, not on rendering.
 */
export function useScreenVisible(): boolean {
  const store = useContext(NavigatorContext);
  const pageKey = useContext(PageKeyContext);
  return useSyncExternalStore(store?.subscribe ?? noStore, () =>
    store === null || pageKey === null ? true : store.isPageVisible(pageKey),
  );
}

/**
 * True while the calling screen's page is the top page, dialogs over it or not: the cash
 * register keeps its scanner listening under a dialog, to say why a scan was not taken.
 */
export function useScreenOnTop(): boolean {
  const store = useContext(NavigatorContext);
  const pageKey = useContext(PageKeyContext);
  return useSyncExternalStore(store?.subscribe ?? noStore, () => (store === null || pageKey === null ? true : store.isPageOnTop(pageKey)));
}

/** The open dialogs, for a screen that decides what a scan does under each of them. */
export function useDialogCover(): DialogCover {
  const store = useContext(NavigatorContext);
  if (store === null) throw new Error('useDialogCover is used outside the navigator');
  return store;
}

/** The dialog host of the screen, to hand to core code that opens the register's dialogs. */
export function useScreenContext(): ScreenContext {
  const store = useContext(NavigatorContext);
  if (store === null) throw new Error('useScreenContext is used outside the navigator');
  return store;
}

/**
 * The scanner of a screen that answers every scan itself: it listens while the screen's page is
 * on top, dialogs over it or not, and `onCode` decides what a code does under a dialog (`covered`
 * tells it one is open, and the scanner's keys then reach nothing on the page). While such a
 * screen is on top, the register's own answer to scans nobody takes stays silent.
 * `onTyped` hears the code collected so far after each of its characters.
 */
export function useScreenScanner(onCode: (code: string, covered: boolean) => void, onTyped?: (collected: string) => void): void {
  const store = useContext(NavigatorContext);
  const pageKey = useContext(PageKeyContext);
  const onTop = useScreenOnTop();
  const visible = useScreenVisible();
  const covered = !visible;
  const coveredRef = useRef(covered);
  useEffect(() => {
    coveredRef.current = covered;
  });
  useEffect(() => {
    if (store === null || pageKey === null) return undefined;
    return store.addScanner(pageKey);
  }, [store, pageKey]);
  useKeyboardWedge((code) => onCode(code, coveredRef.current), onTop, covered, onTyped);
}

/**
 * Marks the calling screen as covered while `open` is true (a screen's own MUI dialog). With
 * `onBack`, the browser's back button calls it to close that modal instead of leaving the page.
 */
export function useModalOverlay(open: boolean, onBack?: () => void): void {
  const store = useContext(NavigatorContext);
  const pageKey = useContext(PageKeyContext);
  const latestOnBack = useRef(onBack);
  useEffect(() => {
    latestOnBack.current = onBack;
  });
  const closesOnBack = onBack !== undefined;
  useEffect(() => {
    if (!open || store === null || pageKey === null) return undefined;
    return store.addOverlay(pageKey, closesOnBack ? () => latestOnBack.current?.() : undefined);
  }, [open, store, pageKey, closesOnBack]);
}

/** Renders one page once; later navigator changes reach it only through the hooks above. */
const PageHost = memo(function PageHost({ entry, render }: { entry: PageEntry; render: RouteRenderer }) {
  return <PageKeyContext.Provider value={entry.key}>{render(entry.route, entry.args)}</PageKeyContext.Provider>;
});

function FallbackDialog({ text, close }: { text?: string; close: () => void }) {
  return (
    <TapSafeDialog open onClose={close}>
      {text === undefined ? null : <DialogContent>{text}</DialogContent>}
      <DialogActions>
        <Button onClick={close}>OK</Button>
      </DialogActions>
    </TapSafeDialog>
  );
}

function DialogHost({ entry, views, store }: { entry: DialogEntry; views: DialogViews; store: NavigatorStore }) {
  const View = views[entry.kind] as ComponentType<Record<string, unknown> & { close: () => void }> | undefined;
  const close = () => store.closeDialog(entry.id);
  if (View === undefined) {
    const text = (entry.props as { text?: unknown }).text;
    return <FallbackDialog text={typeof text === 'string' ? text : undefined} close={close} />;
  }
  return <View {...(entry.props as Record<string, unknown>)} close={close} />;
}

/** Answers the scans that arrive while the top screen takes none. */
function UnclaimedScans({ store, answer }: { store: NavigatorStore; answer: (code: string) => void }) {
  useUnclaimedScans(answer, () => store.topPageTakesScans());
  return null;
}

export function NavigatorView({
  store,
  render,
  dialogViews,
  onUnclaimedScan,
}: {
  store: NavigatorStore;
  render: RouteRenderer;
  dialogViews: DialogViews;
  /** A scan that arrived while the top screen takes none; such scans are dropped when not given. */
  onUnclaimedScan?: (code: string) => void;
}) {
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const top = state.pages[state.pages.length - 1];
  return (
    <NavigatorContext.Provider value={store}>
      {state.pages.map((entry) => {
        const onTop = entry.key === top.key;
        return (
          <Box
            key={entry.key}
            data-route={entry.route}
            aria-hidden={onTop ? undefined : true}
            inert={onTop ? undefined : true}
            sx={{ display: onTop ? 'flex' : 'none', flexDirection: 'column', minHeight: '100vh' }}
          >
            <PageHost entry={entry} render={render} />
          </Box>
        );
      })}
      {state.dialogs.map((entry) => (
        <DialogHost key={entry.id} entry={entry} views={dialogViews} store={store} />
      ))}
      {onUnclaimedScan === undefined ? null : <UnclaimedScans store={store} answer={onUnclaimedScan} />}
    </NavigatorContext.Provider>
  );
}
