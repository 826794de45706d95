export type LifecycleState = 'paused' | 'resumed';

export type LifecycleListener = (state: LifecycleState) => void;

/** The app going to the background and coming back. */
export interface AppLifecycle {
  subscribe(listener: LifecycleListener): () => void;
}

/** A hidden page counts as paused, a visible one as resumed; each change is reported once. */
export class BrowserLifecycle implements AppLifecycle {
  private readonly listeners = new Set<LifecycleListener>();
  private last: LifecycleState | null = null;
  private attached = false;

  private readonly onChange = () => {
    const state: LifecycleState = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
    if (state === this.last) return;
    this.last = state;
    for (const l of [...this.listeners]) l(state);
  };

  subscribe(listener: LifecycleListener): () => void {
    if (!this.attached && typeof document !== 'undefined') {
      this.attached = true;
      this.last = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
      document.addEventListener('visibilitychange', this.onChange);
    }
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** For tests: `emit` plays a lifecycle change to every listener. */
export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<LifecycleListener>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(state: LifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }
}

let current: AppLifecycle | null = null;

export function appLifecycle(): AppLifecycle {
  return (current ??= new BrowserLifecycle());
}

export function setAppLifecycle(l: AppLifecycle | null): void {
  current = l;
}
