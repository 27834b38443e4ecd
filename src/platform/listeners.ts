/** The listeners of one kind of report (found device, value change, link state) of an adapter. */
import type { Unsubscribe } from './types';

export class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Unsubscribe {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  /** A listener may unsubscribe itself or another while the report is delivered. */
  emit(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }
}
