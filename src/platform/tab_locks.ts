/**
 * Locks shared by every tab of this browser: work run under a name never overlaps with work under
 * the same name in another tab (the browser's Web Locks). Where the browser has none, the lock
 * holds within this tab only; the local store's journal still tells a tab that wrote late.
 */
export interface TabLocks {
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function browserLocks(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

/** One queue per name, in this tab only: the same guarantee inside a tab, none across tabs. */
export class LocalTabLocks implements TabLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const prev = this.tails.get(name) ?? Promise.resolve();
    const next = prev.catch(() => {}).then(work);
    const tail = next.catch(() => {});
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return next;
  }
}

class WebTabLocks implements TabLocks {
  constructor(private readonly locks: LockManagerLike) {}

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.locks.request(`orvani:${name}`, work);
  }
}

let current: TabLocks | null = null;

export function tabLocks(): TabLocks {
  if (current) return current;
  const web = browserLocks();
  return (current = web ? new WebTabLocks(web) : new LocalTabLocks());
}

/** Tests: one double shared by the stores that stand for the tabs of one phone. */
export function setTabLocks(l: TabLocks | null): void {
  current = l;
}
