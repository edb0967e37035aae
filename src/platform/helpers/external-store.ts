// The shape React's useSyncExternalStore reads — `subscribe` and `getState`, both bound, the
// state one object until it changes — for the basket, the returns flow, the shift closer, the
// navigator and the observed flags. Subclasses change `state` through `setState`, or change it in
// several steps and `notify` once.

export class ExternalStore<S> {
  private readonly listeners = new Set<(state: S) => void>();

  constructor(protected state: S) {}

  /** The current state; the same object until the next change. */
  readonly getState = (): S => this.state;

  /** Returns the unsubscribe function. */
  readonly subscribe = (listener: (state: S) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Replaces the state and tells every listener; a state that is the same object changes nothing. */
  protected setState(next: S): void {
    if (Object.is(next, this.state)) return;
    this.state = next;
    this.notify();
  }

  /** A listener that unsubscribes while it is told does not stop the others being told. */
  protected notify(): void {
    for (const listener of [...this.listeners]) listener(this.state);
  }
}
