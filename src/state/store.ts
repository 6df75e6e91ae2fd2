import { useSyncExternalStore } from 'react';

/**
 * One value that tells its listeners when it changes. Controllers (session, theme mode) extend it;
 * the selected tab is a plain `ValueStore`. Components read one with `useStore`.
 */
export class Store<S> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    initial: S,
    private readonly equals: (a: S, b: S) => boolean = Object.is,
  ) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** False once the store has been disposed (the app, or a test, is done with it). */
  get alive(): boolean {
    return !this.disposed;
  }

  /** Setting a value equal to the current one notifies nobody. */
  protected setState(next: S): void {
    if (this.equals(this.current, next)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): S => this.current;

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** A store anyone holding it may write. */
export class ValueStore<T> extends Store<T> {
  set(value: T): void {
    this.setState(value);
  }
}

export function useStore<S>(store: Store<S>): S {
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}
