import { debugLog } from '@platform/log';

type Listener<T> = (value: T) => void;

/**
 * An observable value: setting a different value tells every observer at once, in
 * the order they subscribed. Setting the value it already holds tells nobody.
 */
export class ValueNotifier<T> {
  private _value: T;
  private readonly listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    // A snapshot, so an observer that unsubscribes (or subscribes another) while
    // being told does not change who hears about this value.
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        // One failing observer must not keep the others from hearing the value.
        debugLog('ValueNotifier listener error: ', error);
      }
    }
  }

  /** Adds an observer; returns the function that removes it again. */
  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => this.unsubscribe(listener);
  }

  unsubscribe(listener: Listener<T>): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
