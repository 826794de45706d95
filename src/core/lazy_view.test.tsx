import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyView } from './lazy_view.tsx';

function Hello({ name }: { name: string }) {
  return <p>{`Hola, ${name}`}</p>;
}

const shown = async (el: React.ReactNode) => {
  let r!: ReturnType<typeof render>;
  await act(async () => {
    r = render(<Suspense fallback={<p>Cargando</p>}>{el}</Suspense>);
  });
  return r;
};

describe('lazyView', () => {
  it('shows the fallback until the code arrives, and no fallback once it is there', async () => {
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

  it('preloads without showing, and a failed download is tried again', async () => {
    let calls = 0;
    const View = lazyView(async () => {
      calls++;
      if (calls === 1) throw new Error('sin red');
      return Hello;
    });
    await expect(View.preload()).rejects.toThrow('sin red');
    await View.preload();
    expect(calls).toBe(2);
    render(<Suspense fallback={<p>Cargando</p>}><View name="Carla" /></Suspense>);
    expect(screen.getByText('Hola, Carla')).toBeInTheDocument();
  });
});
