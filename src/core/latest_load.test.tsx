/*
 * Covers the two ways of keeping only the newest read: the hook `useLatestLoad` and the class
 * `LatestLoad`. The tests decide when each fetch settles, so answers can arrive out of order,
 * after an unmount or after a reset. Refusals are made as ApiException, which becomes an error
 * state; another kind of error has to reach the caller.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { PageShownScope } from './page_shown.tsx';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from './api_client.ts';
import { LatestLoad, useLatestLoad } from './latest_load.ts';

/** A fetch whose answers the test hands out, each call separately. */
function pending() {
  const calls: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  // The executor runs at once, so `calls[n]` is there as soon as the fetch has been called for the
  // nth time, counting from 0.
  const fetch = vi.fn(() => new Promise<string>((resolve, reject) => calls.push({ resolve, reject })));
  return { calls, fetch };
}

describe('useLatestLoad', () => {
  it('applies only the newest answer, also when an older one arrives last', async () => {
    const { calls, fetch } = pending();
    const apply = vi.fn();
    const { result } = renderHook(() => useLatestLoad('api', fetch, apply));
    expect(result.current.loading).toBe(true);
    // The load on mount took `calls[0]`, so this one is `calls[1]`. `void` keeps the promise from
    // `act`, which would otherwise wait for an answer that has not been given yet.
    act(() => void result.current.load());
    await act(async () => calls[1].resolve('nueva'));
    await act(async () => calls[0].resolve('vieja'));
    expect(apply.mock.calls).toEqual([['nueva']]);
    expect(result.current.loading).toBe(false);
  });

  it('shows a refusal of the host as the error, clears it on the next load and stays quiet once gone', async () => {
    const { calls, fetch } = pending();
    const apply = vi.fn();
    const { result, unmount } = renderHook(() => useLatestLoad('api', fetch, apply));
    await act(async () => calls[0].reject(new ApiException('Sin conexión')));
    expect(result.current).toMatchObject({ loading: false, error: 'Sin conexión' });
    act(() => void result.current.load());
    expect(result.current).toMatchObject({ loading: true, error: null });
    expect(result.current.mounted.current).toBe(true);
    unmount();
    // The answer belongs to the newest load, so its generation still matches; only `mounted`, now
    // false, keeps it from being applied.
    await act(async () => calls[1].resolve('tarde'));
    expect(apply).not.toHaveBeenCalled();
  });

  it('loads again for a new source', () => {
    const { fetch } = pending();
    // The apply function is a new one on each render, yet must not cause a load: the hook reads it
    // through a ref, and only `source` renews `load` and so runs the effect again.
    const { rerender } = renderHook(({ source }) => useLatestLoad(source, fetch, () => {}), { initialProps: { source: 'a' } });
    rerender({ source: 'a' });
    expect(fetch).toHaveBeenCalledTimes(1);
    rerender({ source: 'b' });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('reads a failed load again when its page is shown again, and a loaded one never', async () => {
    const { calls, fetch } = pending();
    let shown = true;
    // `shown` is read when the wrapper renders, so changing the variable takes effect only with
    // the next `rerender`.
    const wrapper = ({ children }: { children: ReactNode }) => <PageShownScope shown={shown}>{children}</PageShownScope>;
    const { result, rerender } = renderHook(() => useLatestLoad('api', fetch, () => {}), { wrapper });
    await act(async () => calls[0].reject(new ApiException('Error interno de la PC')));
    const visit = () => {
      // Hidden first, then shown: the page has to leave before it can be shown again. Each change
      // gets its own `act` so that effects run between the two.
      for (const to of [false, true]) {
        shown = to;
        act(() => rerender());
      }
    };
    visit();
    // One fetch on mount plus one on the visit after the failure. The success that follows clears
    // the failure mark, so the second visit leaves the count at 2.
    expect(fetch).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve('menú'));
    expect(result.current.error).toBeNull();
    visit();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('LatestLoad', () => {
  const refused = new ApiException('Sin conexión');

  it.each([
    ['a newer read came', (l: LatestLoad<string>) => void l.read(() => Promise.resolve('nueva')), { state: 'loaded', value: 'nueva' }],
    ['it was reset for another subject', (l: LatestLoad<string>) => l.reset(), { state: 'loading' }],
  ])('drops a late answer when %s', async (_n, meanwhile, after) => {
    const l = new LatestLoad<string>();
    let answer!: (v: string) => void;
    // `read` calls the fetch before its first await, so `answer` is already set when this line is
    // done.
    const late = l.read(() => new Promise<string>((r) => (answer = r)));
    meanwhile(l);
    // Gives a newer read the turn it needs to apply its value, so the old answer really arrives
    // last.
    await Promise.resolve();
    answer('vieja');
    expect(await late).toBeNull();
    expect(l.state).toEqual(after);
  });

  it.each([
    ['drops what was loaded', false, { state: 'failed', error: 'Sin conexión' }],
    ['keeps what was loaded, when asked to', true, { state: 'loaded', value: 'lista' }],
  ])('a refused reload %s, and reports the failure either way', async (_n, keepLoaded, after) => {
    const changed = vi.fn();
    const l = new LatestLoad<string>(changed);
    await l.read(() => Promise.resolve('lista'));
    const out = await l.read(() => Promise.reject(refused), { keepLoaded });
    // The caller gets the failure even when `keepLoaded` leaves the loaded list in `state`; a
    // caller looking at `state` alone would not notice it.
    expect([out, l.state, l.reading]).toEqual([{ state: 'failed', error: 'Sin conexión' }, after, false]);
    // Two reads, each reporting once when it starts and once when its outcome is in.
    expect(changed).toHaveBeenCalledTimes(4);
  });

  it('passes on a failure that is not the host\'s, no longer reading', async () => {
    const l = new LatestLoad<string>();
    await expect(l.read(() => Promise.reject(new TypeError('roto')))).rejects.toThrow('roto');
    // The error is thrown on, not stored, so the state stays as it was before the read. `reading`
    // must still drop, or a retry button that waits with it would stay blocked.
    expect([l.state, l.reading]).toEqual([{ state: 'loading' }, false]);
  });
});
