import { Component, use, type ComponentType, type ReactNode } from 'react';
import { appPage } from '../platform/app_page.ts';
import { showUiModal, UiAlert, UiButton, UiDialog } from './ui/index.ts';
import { sessionAlive } from './page_shown.tsx';

/** How long before the one more try of code that did not arrive. */
export const CODE_RETRY_MS = 800;

/**
 * Code that did not arrive, tried twice. `updated`: the page's server now starts other code, so
 * the files this page asks for are gone for good and only loading the page anew helps.
 */
export class CodeLoadError extends Error {
  /**
   * The code arrived but cannot run (a damaged or foreign file): the page keeps that outcome for
   * the file's address, so asking again here gets the same; only loading the page anew helps.
   */
  readonly broken: boolean;

  constructor(
    readonly updated: boolean,
    /** Lets the next use fetch the code again. */
    readonly retry: () => void = () => {},
    cause?: unknown,
  ) {
    super(updated ? 'the app was updated under the page' : 'code did not arrive', { cause });
    this.name = 'CodeLoadError';
    this.broken = ranAndFailed(cause);
  }

  /** Only a reload of the page can bring the code. */
  get needsReload(): boolean {
    return this.updated || this.broken;
  }
}

/** How the browsers word a module file that did not arrive (the only failure asking again can mend). */
const NOT_ARRIVED = /dynamically imported module|module script failed|failed to fetch|error loading|networkerror|load failed/i;

/**
 * The file arrived and did not parse, or it parsed and threw while it ran: the page keeps that
 * outcome for the file's address, so asking again gives the same. Anything thrown but the
 * browser's own word for a file that did not come is such an outcome.
 */
function ranAndFailed(cause: unknown): boolean {
  if (cause instanceof SyntaxError) return true;
  if (!(cause instanceof Error)) return false;
  return !(cause instanceof TypeError && NOT_ARRIVED.test(cause.message));
}

export const CODE_FAILED_TITLE = 'No se pudo cargar esta pantalla';
export const CODE_FAILED_TEXT = 'Una parte de la app no llegó al teléfono. Vuelve a intentarlo.';
export const APP_UPDATED_TITLE = 'La app se actualizó';
export const APP_UPDATED_TEXT = 'Hay una versión nueva de la app. Recárgala para seguir.';
export const CODE_BROKEN_TEXT = 'Una parte de la app llegó dañada al teléfono. Recárgala; si sigue igual, vuelve a instalarla.';

function failureTexts(e: CodeLoadError): { title: string; text: string } {
  if (e.updated) return { title: APP_UPDATED_TITLE, text: APP_UPDATED_TEXT };
  return { title: CODE_FAILED_TITLE, text: e.broken ? CODE_BROKEN_TEXT : CODE_FAILED_TEXT };
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Loads code with one more try a moment later, and no more: a file that is missing stays
 * missing, and asking for it again and again only floods the connection.
 */
export async function loadCode<T>(load: () => Promise<T>, retryDelayMs = CODE_RETRY_MS, retry?: () => void): Promise<T> {
  try {
    return await load();
  } catch {
    await wait(retryDelayMs);
  }
  try {
    return await load();
  } catch (cause) {
    const page = await appPage().renew();
    throw new CodeLoadError(page?.updated === true, retry, cause);
  }
}

export type LazyView<P> = ComponentType<P> & {
  /** Starts loading the view's code without showing it. */
  preload(): Promise<unknown>;
};

/** A promise that says it has settled the way `use` reads it, so a loaded view renders at once. */
type Tracked<T> = Promise<T> & { status?: 'fulfilled' | 'rejected'; value?: T; reason?: unknown };

/**
 * A view whose code is in a chunk of its own, loaded on first use (the nearest Suspense boundary
 * shows its fallback meanwhile) or earlier through `preload`. Unlike `React.lazy`, a view whose
 * code has already arrived renders at once, without a round through the fallback. Code that does
 * not arrive throws `CodeLoadError` to the nearest `CodeBoundary`, and is not asked for again
 * until its "Reintentar" or until no screen shows the failure any more.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>, retryDelayMs = CODE_RETRY_MS): LazyView<P> {
  let loading: Tracked<ComponentType<P>> | null = null;
  /** A view waits on the current load: its failure then stays until a retry. */
  let shown = false;
  const start = (): Tracked<ComponentType<P>> => {
    if (!loading) {
      shown = false;
      const retry = () => {
        if (loading === p) loading = null;
      };
      const p: Tracked<ComponentType<P>> = loadCode(load, retryDelayMs, retry).then(
        (c) => {
          p.status = 'fulfilled';
          p.value = c;
          return c;
        },
        (e: unknown) => {
          p.status = 'rejected';
          p.reason = e;
          // Only a preload failed: the first real use tries afresh.
          if (!shown) retry();
          throw e;
        },
      );
      p.catch(() => {});
      loading = p;
    }
    return loading;
  };
  function View(props: P) {
    const p = start();
    shown = true;
    const C = use(p as Promise<ComponentType<P>>);
    return <C {...props} />;
  }
  return Object.assign(View, { preload: start });
}

export interface CodeBoundaryProps {
  children?: ReactNode;
  /** What stands in for the children whose code did not arrive; `retry` loads it again. */
  fallback?: (error: CodeLoadError, retry: () => void) => ReactNode;
}

/** Catches `CodeLoadError` below it (any other error goes on up) and shows it with a retry. */
export class CodeBoundary extends Component<CodeBoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  private readonly retry = () => {
    const e = this.state.error;
    if (e instanceof CodeLoadError) e.retry();
    this.setState({ error: null });
  };

  // The failure was kept for the screen that shows it; the next screen (the next person's home,
  // a section built again) asks for the code afresh.
  override componentWillUnmount() {
    const e = this.state.error;
    if (e instanceof CodeLoadError) e.retry();
  }

  override render() {
    const e = this.state.error;
    if (e === null) return this.props.children;
    if (!(e instanceof CodeLoadError)) throw e;
    return this.props.fallback ? this.props.fallback(e, this.retry) : <CodeLoadFailed error={e} retry={this.retry} />;
  }
}

/** "Reintentar" for code that did not arrive; "Recargar" for an app updated under the page or code that arrived damaged. */
export function CodeLoadFailed({ error, retry }: { error: CodeLoadError; retry: () => void }) {
  const action = error.needsReload ? (
    <UiButton label="Recargar" variant="outline" size="sm" onPressed={() => appPage().reload()} />
  ) : (
    <UiButton label="Reintentar" variant="outline" size="sm" onPressed={retry} />
  );
  const { title, text } = failureTexts(error);
  return <UiAlert icon={error.updated ? 0xe0b2 : 0xe19c} destructive={!error.updated} title={title} message={text} action={action} />;
}

const opening = new Set<() => Promise<unknown>>();

/**
 * Opens something whose code loads on first use (a form, the assistant, the game). While its code
 * is on its way a second tap does nothing; when it does not arrive, a dialog says so and offers
 * to try again (or to reload an app that was updated under the page). `load` must be the same
 * function at every call.
 */
export async function openWithCode<T>(load: () => Promise<T>, open: (loaded: T) => unknown): Promise<void> {
  if (opening.has(load)) return;
  opening.add(load);
  // A session that ended while the code was on its way wants nothing opened for it any more.
  const alive = sessionAlive();
  const ended = () => !alive();
  let loaded: T;
  try {
    for (;;) {
      try {
        loaded = await loadCode(load);
        break;
      } catch (e) {
        if (!(e instanceof CodeLoadError)) throw e;
        // Nor a question about it over the next person's screen.
        if (ended() || !(await askToRetry(e))) return;
      }
    }
  } finally {
    opening.delete(load);
  }
  if (ended()) return;
  await open(loaded);
}

async function askToRetry(e: CodeLoadError): Promise<boolean> {
  const { title, text } = failureTexts(e);
  const again = await showUiModal<boolean>((close) => (
    <UiDialog
      title={title}
      description={text}
      maxWidth={448}
      actions={[
        e.needsReload ? (
          <UiButton key="go" label="Recargar" onPressed={() => appPage().reload()} />
        ) : (
          <UiButton key="go" label="Reintentar" onPressed={() => close(true)} />
        ),
        <UiButton key="close" label="Cancelar" variant="outline" onPressed={() => close(false)} />,
      ]}
    />
  ));
  return again === true;
}
