import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { PageShownScope } from './page_shown.tsx';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from './api_client.ts';
import { useLatestLoad } from './latest_load.ts';

/** A fetch whose answers the test hands out, each call separately. */
function pending() {
  const calls: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const fetch = vi.fn(() => new Promise<string>((resolve, reject) => calls.push({ resolve, reject })));
  return { calls, fetch };
}

describe('useLatestLoad', () => {
  it('applies only the newest answer, also when an older one arrives last', async () => {
    const { calls, fetch } = pending();
    const apply = vi.fn();
    const { result } = renderHook(() => useLatestLoad('api', fetch, apply));
    expect(result.current.loading).toBe(true);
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
    await act(async () => calls[1].resolve('tarde'));
    expect(apply).not.toHaveBeenCalled();
  });

  it('loads again for a new source', () => {
    const { fetch } = pending();
    const { rerender } = renderHook(({ source }) => useLatestLoad(source, fetch, () => {}), { initialProps: { source: 'a' } });
    rerender({ source: 'a' });
    expect(fetch).toHaveBeenCalledTimes(1);
    rerender({ source: 'b' });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('reads a failed load again when its page is shown again, and a loaded one never', async () => {
    const { calls, fetch } = pending();
    let shown = true;
    const wrapper = ({ children }: { children: ReactNode }) => <PageShownScope shown={shown}>{children}</PageShownScope>;
    const { result, rerender } = renderHook(() => useLatestLoad('api', fetch, () => {}), { wrapper });
    await act(async () => calls[0].reject(new ApiException('Error interno de la PC')));
    const visit = () => {
      for (const to of [false, true]) {
        shown = to;
        act(() => rerender());
      }
    };
    visit();
    expect(fetch).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve('menú'));
    expect(result.current.error).toBeNull();
    visit();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
