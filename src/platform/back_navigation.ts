/**
 * The system back action (the browser's back button or gesture). A screen that wants to handle it
 * registers a handler; the last one registered gets the next back action and is then removed (it
 * registers again if it wants the one after). Without handlers, back does what the platform does.
 */
export interface BackNavigation {
  /** Returns the removal; removing a handler that already ran does nothing. */
  register(handler: () => void): () => void;
}

/**
 * While any handler is registered, one history entry of our own stands on top of the page's; back
 * pops it and runs the newest handler instead of leaving. The entry is added or taken back after
 * the current task, so closing one sheet and opening the next in one go touches no history.
 */
export class BrowserBackNavigation implements BackNavigation {
  private readonly stack: Array<() => void> = [];
  /** Our entry is in the history. */
  private guarded = false;
  /** We asked the history to drop our entry and wait for its popstate. */
  private dropping = false;
  private syncQueued = false;
  private listening = false;

  private readonly onPop = () => {
    if (this.dropping) {
      this.dropping = false;
      this.sync();
      return;
    }
    if (!this.guarded) return;
    this.guarded = false;
    const top = this.stack.pop();
    top?.();
    this.queueSync();
  };

  private queueSync() {
    if (this.syncQueued) return;
    this.syncQueued = true;
    queueMicrotask(() => {
      this.syncQueued = false;
      this.sync();
    });
  }

  private sync() {
    if (this.dropping) return;
    const want = this.stack.length > 0;
    if (want && !this.guarded) {
      this.guarded = true;
      window.history.pushState(window.history.state, '');
    } else if (!want && this.guarded) {
      this.guarded = false;
      this.dropping = true;
      window.history.back();
    }
  }

  register(handler: () => void): () => void {
    if (!this.listening) {
      this.listening = true;
      window.addEventListener('popstate', this.onPop);
    }
    const entry = () => handler();
    this.stack.push(entry);
    this.queueSync();
    return () => {
      const i = this.stack.lastIndexOf(entry);
      if (i < 0) return;
      this.stack.splice(i, 1);
      this.queueSync();
    };
  }
}

/** For tests: `back()` plays the system back action; false when no handler took it. */
export class FakeBackNavigation implements BackNavigation {
  private readonly stack: Array<() => void> = [];

  register(handler: () => void): () => void {
    const entry = () => handler();
    this.stack.push(entry);
    return () => {
      const i = this.stack.lastIndexOf(entry);
      if (i >= 0) this.stack.splice(i, 1);
    };
  }

  back(): boolean {
    const top = this.stack.pop();
    top?.();
    return !!top;
  }

  get depth(): number {
    return this.stack.length;
  }
}

let instance: BackNavigation | null = null;

export function backNavigation(): BackNavigation {
  return (instance ??= new BrowserBackNavigation());
}

export function setBackNavigation(b: BackNavigation): void {
  instance = b;
}
