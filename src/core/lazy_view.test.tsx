/*
 * Tests code loaded on demand, both for a screen drawn through `lazyView` and for an action run
 * through `openWithCode`. Loaders made by hand fail, arrive late or recover on command, and
 * `chunk` counts the requests, which shows that a failure leads to one more try and then waits for
 * the person. A fake page stands in for the real one, so a reload is counted instead of carried
 * out.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense, type ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAppPage, setAppPage } from '../platform/app_page.ts';
import { CodeBoundary, lazyView, openWithCode } from './lazy_view.tsx';
import { closeAllUiModals, closeAllUiOverlays, openUiModalCount } from './ui/index.ts';

function Hello({ name }: { name: string }) {
  return <p>{`Hola, ${name}`}</p>;
}

const shown = async (el: React.ReactNode) => {
  let r!: ReturnType<typeof render>;
  // The async `act` lets a loader that settles at once finish and its result be drawn before the
  // test goes on; one still pending leaves the fallback on screen.
  await act(async () => {
    r = render(
      <CodeBoundary>
        <Suspense fallback={<p>Cargando</p>}>{el}</Suspense>
      </CodeBoundary>,
    );
  });
  return r;
};

/**
 * Real time, not fake timers: 30 ms are enough for the second try of the views below, which are
 * made with 0 as their second argument.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

/** A chunk that is missing until `back` is set, counting every time it is asked for. */
function chunk() {
  const c = { asked: 0, back: false, load: async (): Promise<ComponentType<{ name: string }>> => {
    // Counted before the outcome is decided, so failed requests count too. `back` is read on each
    // call, so setting it changes later requests only.
    c.asked++;
    // The wording matters: the tests below expect a retry for this message, but a reload for a
    // TypeError with another text.
    if (!c.back) throw new TypeError('Failed to fetch dynamically imported module');
    return Hello;
  } };
  return c;
}

let page: FakeAppPage;
beforeEach(() => {
  // A new fake for every test, so `reloads` starts afresh and an `answer` set by one test does not
  // reach the next.
  page = new FakeAppPage();
  setAppPage(page);
});
afterEach(() => {
  // A dialog left open would spoil the tests that expect a modal count of 0.
  closeAllUiOverlays();
  setAppPage(null);
});

describe('lazyView', () => {
  it('shows the fallback until the code arrives, and no fallback once it is there', async () => {
    // A placeholder until the loader runs; the promise's executor then puts its own resolve
    // function here.
    let arrive: (c: typeof Hello) => void = () => {};
    const View = lazyView(() => new Promise<typeof Hello>((r) => (arrive = r)));
    const first = await shown(<View name="Ana" />);
    expect(screen.getByText('Cargando')).toBeInTheDocument();
    await act(async () => arrive(Hello));
    expect(screen.getByText('Hola, Ana')).toBeInTheDocument();
    first.unmount();
    // Loaded: a new use renders in the same pass, without the fallback in between.
    render(<Suspense fallback={<p>Cargando</p>}><View name="Beto" /></Suspense>);
    expect(screen.getByText('Hola, Beto')).toBeInTheDocument();
    expect(screen.queryByText('Cargando')).toBeNull();
  });

  it('code that does not arrive is asked for twice, then shows the error until "Reintentar", which loads it once it is back', async () => {
    const c = chunk();
    const View = lazyView(c.load, 0);
    const r = await shown(<View name="Ana" />);
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('No se pudo cargar esta pantalla');
    expect(screen.getByRole('alert')).toHaveTextContent('Una parte de la app no llegó al teléfono. Vuelve a intentarlo.');
    // No storm: renders, a second place using it and time going by ask for nothing more.
    r.rerender(
      <CodeBoundary>
        <Suspense fallback={<p>Cargando</p>}><View name="Ana" /></Suspense>
      </CodeBoundary>,
    );
    // The first screen is still mounted and showing the failure, so this second use shares it and
    // the count stays at 2.
    await shown(<View name="Otra" />);
    await settle();
    expect(c.asked).toBe(2);

    c.back = true;
    await act(async () => {
      // Two screens are mounted by now and each may show the button; `getByRole` would throw on
      // more than one match.
      screen.getAllByRole('button', { name: 'Reintentar' })[0].click();
      await new Promise((r) => setTimeout(r, 30));
    });
    expect(await screen.findByText('Hola, Ana')).toBeInTheDocument();
    // Two failed requests and the one made by the button.
    expect(c.asked).toBe(3);
  });

  it.each([
    { why: 'a file gone because the app was updated under the page', updated: true, error: new TypeError('Failed to fetch dynamically imported module'), role: 'status', text: 'La app se actualizó' },
    // The page keeps a file that arrived but does not parse: asking again here gets the same.
    { why: 'a file that arrived damaged', updated: false, error: new SyntaxError("Unexpected token '<'"), role: 'alert', text: 'Una parte de la app llegó dañada al teléfono. Recárgala; si sigue igual, vuelve a instalarla.' },
    // One that runs and throws throws again each time it is asked for.
    { why: 'a file that throws while it runs', updated: false, error: new TypeError("Cannot read properties of undefined (reading 'x')"), role: 'alert', text: 'Una parte de la app llegó dañada al teléfono. Recárgala; si sigue igual, vuelve a instalarla.' },
    { why: 'a file whose own code throws an error of its own', updated: false, error: new ReferenceError('ventas is not defined'), role: 'alert', text: 'Una parte de la app llegó dañada al teléfono. Recárgala; si sigue igual, vuelve a instalarla.' },
  ])('$why offers to reload the app, not a retry', async ({ updated, error, role, text }) => {
    // Has to be set before the view is drawn, because the failure comes during that first render.
    page.answer = { updated };
    const View = lazyView<{ name: string }>(() => Promise.reject(error), 0);
    await shown(<View name="Ana" />);
    await settle();
    expect(screen.getByRole(role)).toHaveTextContent(text);
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Recargar' }));
    expect(page.reloads).toBe(1);
  });

  it('a failure is kept only while its screen shows it: the next screen (the next person\'s home) asks again', async () => {
    const c = chunk();
    const View = lazyView(c.load, 0);
    const first = await shown(<View name="Mario" />);
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('No se pudo cargar esta pantalla');
    expect(c.asked).toBe(2);
    // Taking the screen away is what drops the failure. In the retry test above, a second screen
    // drawn while the first was still there asked for nothing.
    first.unmount();
    c.back = true;
    await shown(<View name="Carlos" />);
    expect(await screen.findByText('Hola, Carlos')).toBeInTheDocument();
    expect(c.asked).toBe(3);
  });

  it('a failed preload is not kept: the first use asks again', async () => {
    const c = chunk();
    const View = lazyView(c.load, 0);
    // Awaiting the rejection covers both tries, so no `settle` is needed before the count is read.
    await expect(View.preload()).rejects.toThrow();
    expect(c.asked).toBe(2);
    c.back = true;
    await shown(<View name="Carla" />);
    expect(screen.getByText('Hola, Carla')).toBeInTheDocument();
    expect(c.asked).toBe(3);
  });
});

describe('openWithCode', () => {
  it('says so when the code does not arrive and opens once "Reintentar" gets it; a second tap meanwhile does nothing', async () => {
    const c = chunk();
    const opened: string[] = [];
    const first = openWithCode(c.load, () => void opened.push('abierto'));
    // Made while the first call is still waiting for its code. It neither loads nor opens
    // anything: the count below is 2, from the first call alone, and "otra vez" never appears in
    // `opened`.
    void openWithCode(c.load, () => void opened.push('otra vez'));
    // The dialog comes only after the second try has failed too, so the search gets 3 seconds
    // instead of the library's usual one.
    const dialog = await screen.findByRole('dialog', {}, { timeout: 3000 });
    expect(dialog).toHaveTextContent('No se pudo cargar esta pantalla');
    expect(c.asked).toBe(2);
    c.back = true;
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    // The promise of the first call stays pending while the question is open and settles only
    // after the retry has opened the screen.
    await first;
    expect(opened).toEqual(['abierto']);
    expect(openUiModalCount()).toBe(0);
  });

  it.each([
    { why: 'arrived', arrives: true },
    { why: 'did not arrive', arrives: false },
  ])('opens nothing, not even the question, when the session ended while the code was on its way and $why', async ({ arrives }) => {
    let settle: () => void = () => {};
    const load = () =>
      new Promise<string>((ok, fail) => (settle = () => (arrives ? ok('listo') : fail(new TypeError('Failed to fetch dynamically imported module')))));
    const opened: string[] = [];
    const done = openWithCode(load, (m) => void opened.push(m));
    // Stands for the end of the session. It comes before the code settles, when no dialog is open
    // yet, so the pending call itself has to notice it.
    act(() => closeAllUiModals());
    settle();
    // The one more try a moment later fails the same way.
    await act(async () => {
      // The wait lasts until the second try is under way, so that the next `settle()` answers that
      // one. When the code arrived the first time, the promise is already resolved and the extra
      // call changes nothing.
      await new Promise((r) => setTimeout(r, 850));
      settle();
      await new Promise((r) => setTimeout(r, 30));
    });
    expect(openUiModalCount()).toBe(0);
    await done;
    expect(opened).toEqual([]);
    // The abandoned call must not go on blocking others as a pending one does: a new call opens as
    // usual and hands over what it loaded.
    await openWithCode(() => Promise.resolve('otra'), (m) => void opened.push(m));
    expect(opened).toEqual(['otra']);
  });

  it('"Cancelar" gives up without opening', async () => {
    const opened: string[] = [];
    const c = chunk();
    const done = openWithCode(c.load, () => void opened.push('abierto'));
    await screen.findByRole('dialog', {}, { timeout: 3000 });
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // Giving up resolves the promise instead of rejecting it, so a caller needs no special
    // handling for it; only `opened` shows that nothing ran.
    await done;
    expect(opened).toEqual([]);
    expect(c.asked).toBe(2);
  });
});
