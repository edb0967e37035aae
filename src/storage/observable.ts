// A value that others watch: the unsent-data flag is set by the upload queue and watched by the
// sales screen's badge and the shift screen.
import { ExternalStore } from '../platform/helpers/external-store';

export class Observable<T> extends ExternalStore<T> {
  get value(): T {
    return this.state;
  }

  set(value: T): void {
    this.setState(value);
  }
}
