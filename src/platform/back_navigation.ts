/**
 * The system back action (the browser's back button or gesture). A screen that wants to handle it
 * registers a handler; the last one registered gets the next back action and is then removed (it
 * registers again if it wants the one after). Without handlers, back does what the platform does.
 */
export interface BackNavigation {
  /** Returns the removal; removing a handler that already ran does nothing. */
  register(handler: () => void): () => void;
}

/** Each handler holds one history entry of our own; back pops it and runs the handler instead of leaving. */
export class BrowserBackNavigation implements BackNavigation {
  private readonly stack: Array<() => void> = [];
  private ignore = 0;
  private listening = false;

  private readonly onPop = () => {
    if (this.ignore > 0) {
      this.ignore--;
      return;
    }
    const top = this.stack.pop();
    top?.();
  };

  register(handler: () => void): () => void {
    if (!this.listening) {
      this.listening = true;
      window.addEventListener('popstate', this.onPop);
    }
    const entry = () => handler();
    this.stack.push(entry);
    window.history.pushState(window.history.state, '');
    return () => {
      const i = this.stack.lastIndexOf(entry);
      if (i < 0) return;
      this.stack.splice(i, 1);
      // Our entry is still in the history: take it out without running anybody.
      this.ignore++;
      window.history.back();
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
