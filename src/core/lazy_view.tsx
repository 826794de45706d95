import { use, type ComponentType } from 'react';

export type LazyView<P> = ComponentType<P> & {
  /** Starts loading the view's code without showing it. */
  preload(): Promise<unknown>;
};

/**
 * A view whose code is in a chunk of its own, loaded on first use (the nearest Suspense boundary
 * shows its fallback meanwhile) or earlier through `preload`. Unlike `React.lazy`, a view whose
 * code has already arrived renders at once, without a round through the fallback.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () =>
    (loading ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        loading = null; // a failed download is tried again on the next use
        throw e;
      },
    ));
  function View(props: P) {
    const C = loaded ?? use(start());
    return <C {...props} />;
  }
  return Object.assign(View, { preload: start });
}
