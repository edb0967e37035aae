// The navigator's state as plain data: the page stack and the dialog stack above it. The React
// navigator renders this state; every change goes through `navigate` so that the stack rules
// (one page at the bottom, dialogs closed before pages, back leaving the app from the root page)
// are tested in node.
import type { DialogKind, DialogKinds } from './screen-context';

export interface PageEntry {
  /** Stable for the life of the page: React keeps the page mounted under this key. */
  readonly key: number;
  readonly route: string;
  readonly args: unknown;
}

export interface DialogEntry<K extends DialogKind = DialogKind> {
  readonly id: number;
  readonly kind: K;
  readonly props: DialogKinds[K];
}

export interface NavigationState {
  readonly pages: readonly PageEntry[];
  readonly dialogs: readonly DialogEntry[];
  readonly nextId: number;
}

export type NavigationAction =
  | { type: 'push'; route: string; args?: unknown }
  | { type: 'replace'; route: string; args?: unknown }
  /** Closes the top dialog if one is open, else the top page; the root page stays. */
  | { type: 'pop' }
  | { type: 'openDialog'; id: number; kind: DialogKind; props: DialogKinds[DialogKind] }
  | { type: 'closeDialog'; id: number };

export function initialNavigation(route: string, args?: unknown): NavigationState {
  return { pages: [{ key: 0, route, args }], dialogs: [], nextId: 1 };
}

export function navigate(state: NavigationState, action: NavigationAction): NavigationState {
  switch (action.type) {
    case 'push':
      return {
        ...state,
        pages: [...state.pages, { key: state.nextId, route: action.route, args: action.args }],
        nextId: state.nextId + 1,
      };
    case 'replace':
      // A fresh key: the replaced screen is unmounted and the new one starts with its own state.
      return {
        ...state,
        pages: [...state.pages.slice(0, -1), { key: state.nextId, route: action.route, args: action.args }],
        nextId: state.nextId + 1,
      };
    case 'pop':
      if (state.dialogs.length > 0) return { ...state, dialogs: state.dialogs.slice(0, -1) };
      if (state.pages.length > 1) return { ...state, pages: state.pages.slice(0, -1) };
      return state;
    case 'openDialog':
      return {
        ...state,
        dialogs: [...state.dialogs, { id: action.id, kind: action.kind, props: action.props }],
      };
    case 'closeDialog': {
      const dialogs = state.dialogs.filter((d) => d.id !== action.id);
      return dialogs.length === state.dialogs.length ? state : { ...state, dialogs };
    }
  }
}

/** How many history entries the state stands above its root page: one per page and per dialog. */
export function historyDepth(state: NavigationState): number {
  return state.pages.length - 1 + state.dialogs.length;
}

/** The page that receives input: the top one, and only while no dialog covers it. */
export function isPageVisible(state: NavigationState, pageKey: number, overlays: number): boolean {
  const top = state.pages[state.pages.length - 1];
  return top !== undefined && top.key === pageKey && state.dialogs.length === 0 && overlays === 0;
}
