import { use, type ComponentType } from 'react';

export type LazyView<P> = ComponentType<P> & {
  /** Starts loading the view's code without showing it. */
  preload(): Promise<unknown>;
};

/** A promise that says it has settled the way `use` reads it, so a loaded view renders at once. */
type Tracked<T> = Promise<T> & { status?: 'fulfilled'; value?: T };

/**
 * A view whose code is in a chunk of its own, loaded on first use (the nearest Suspense boundary
 * shows its fallback meanwhile) or earlier through `preload`. Unlike `React.lazy`, a view whose
 * code has already arrived renders at once, without a round through the fallback.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loading: Tracked<ComponentType<P>> | null = null;
  const start = (): Tracked<ComponentType<P>> => {
    if (!loading) {
      const p: Tracked<ComponentType<P>> = load().then(
        (c) => {
          p.status = 'fulfilled';
          p.value = c;
          return c;
        },
        (e: unknown) => {
          loading = null; // a failed download is tried again on the next use
          throw e;
        },
      );
      loading = p;
    }
    return loading;
  };
  function View(props: P) {
    const C = use(start() as Promise<ComponentType<P>>);
    return <C {...props} />;
  }
  return Object.assign(View, { preload: start });
}
