import { useSyncExternalStore } from 'react';

/** Base of the controllers: plain classes that views read through `useNotifier`. */
export class ChangeNotifier {
  private listeners = new Set<() => void>();
  private _version = 0;

  /** Increases on every notification; lets views re-render from one snapshot value. */
  get version(): number {
    return this._version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected notify(): void {
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  /** Drops every listener; later notifications reach nobody. */
  protected clearListeners(): void {
    this.listeners.clear();
  }
}

/** Re-renders the calling component on every notification of `n`. */
export function useNotifier<T extends ChangeNotifier>(n: T): T {
  useSyncExternalStore(
    n.subscribe,
    () => n.version,
    () => n.version,
  );
  return n;
}
