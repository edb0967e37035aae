// What core code needs of "the screen it was started from": a way to open the register's
// dialogs over it. The React root renders each dialog kind; the core only names it.
export interface DialogKinds {
  error: { text: string };
  loaded: Record<string, never>;
  /** Modal spinner on a dark barrier; a tap on the barrier closes it. */
  progress: Record<string, never>;
  /**
   * Titled message with buttons, each of which closes it. `onButton` hears which one (by its
   * label) closed it; a tap outside closes it without a button.
   */
  alert: { title: string; text: string; buttons: string[]; onButton?: (label: string) => void };
  /** A titled message like `alert` that only reports: the next scan closes it. */
  notice: { title: string; text: string; buttons: string[] };
  update: { version: string; onDownload: () => void };
  paymentSuccess: Record<string, never>;
  printerSaved: Record<string, never>;
  receiptPreview: { bytes: Uint8Array };
}

export type DialogKind = keyof DialogKinds;

export interface DialogHandle {
  readonly isOpen: boolean;
  /** Resolves when the dialog has closed, whatever closed it. */
  readonly closed: Promise<void>;
  close(): void;
}

export interface ScreenContext {
  openDialog<K extends DialogKind>(kind: K, props: DialogKinds[K]): DialogHandle;
  /** True while a dialog of this kind is open. */
  isDialogOpen(kind: DialogKind): boolean;
  /** True while any dialog of the register or a screen's own modal is open. */
  isCovered(): boolean;
}

/** The dialogs open over the screens, as the cash register's scanner needs to see them. */
export interface DialogCover {
  /** The kinds of the open dialogs, oldest first. */
  openDialogKinds(): readonly DialogKind[];
  /** Closes every open dialog of these kinds. */
  closeDialogsOf(kinds: ReadonlySet<DialogKind>): void;
}
