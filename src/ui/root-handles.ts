// The two application-wide handles. The root attaches them once the application is ready, so
// code without a screen of its own (a login, a receipt print) can navigate or show a message.
export interface NavigatorHandle {
  push(route: string, args?: unknown): void;
  replace(route: string, args?: unknown): void;
  /** Closes the top dialog if one is open, else the top page. */
  pop(): void;
}

export interface MessengerHandle {
  /**
   * Replaces any message on screen by this one for durationMs. An `answer` (to the cashier's own
   * scan) is not cut short by a later message that is no answer: that one waits behind it.
   */
  show(text: string, durationMs: number, kind?: 'answer'): void;
}

export const rootNavigatorKey: { current: NavigatorHandle | null } = { current: null };
export const rootMessengerKey: { current: MessengerHandle | null } = { current: null };
