/*
 * Exercises PullToRefresh in a simulated DOM by firing touch events, then reads the calls to
 * onRefresh, the indicator and the inline styles. Complete touches go through one drag helper,
 * while the overlay test fires its events singly to look at the content halfway. Tests that need a
 * refresh in progress keep its promise's resolve or reject function and settle it themselves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './index.ts';
import { setScreenSize } from './testing.ts';

// The column cases set other widths, so each test starts again from 1024.
beforeEach(() => setScreenSize(1024));

/** Drags a finger down from y 100 to `to` on the area; `end` is how the touch finishes. */
function drag(el: Element, to: number, end: 'touchEnd' | 'touchCancel' = 'touchEnd') {
  // The order matters: the start records the finger's y, the move turns the distance into a pull,
  // and the end decides on that pull. fireEvent flushes React updates after each event, so the end
  // sees the new pull.
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: to }] });
  fireEvent[end](el);
}

describe('PullToRefresh', () => {
  // The pull is damped by half, so the finger travels twice the trigger distance of 64.
  it.each([
    [227, 0],
    [228, 1],
    [500, 1],
  ])('a pull to y %s runs onRefresh %s time(s)', (to, calls) => {
    // From y 100, 227 gives 127 × 0.5 = 63.5, just short; 228 gives exactly 64, which counts; 500
    // is capped at 96 and still counts.
    const onRefresh = vi.fn(() => Promise.resolve());
    const { container } = render(<PullToRefresh onRefresh={onRefresh}>uno</PullToRefresh>);
    drag(container.firstElementChild!, to);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('neither starts a second refresh while one runs nor while the page around it is scrolled down', async () => {
    // Assigned only when the first drag calls onRefresh, hence the assertion for the compiler.
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const { container } = render(
      <div data-testid="outer">
        <PullToRefresh onRefresh={onRefresh}>uno</PullToRefresh>
      </div>,
    );
    const area = container.querySelector('[data-testid=outer]')!.firstElementChild!;
    drag(area, 400);
    drag(area, 400);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Flushes the end of the first refresh, so that the next drag can be refused only because of
    // the scroll position.
    await act(async () => finish());
    screen.getByTestId('outer').scrollTop = 50;
    drag(area, 400);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('stops spinning after a failed refresh and drops its strip when a short touch is cancelled', async () => {
    let fail!: (e: Error) => void;
    const onRefresh = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    const { container } = render(<PullToRefresh onRefresh={onRefresh}>uno</PullToRefresh>);
    const area = container.firstElementChild!;
    drag(area, 400);
    // The spinner has this label only while refreshing, not during a pull.
    expect(screen.getByRole('progressbar', { name: 'Actualizando' })).toBeInTheDocument();
    await act(async () => fail(new Error('sin red')));
    expect(screen.queryByRole('progressbar')).toBeNull();
    // A pull of 25, below the trigger. Cancel and end share one handler, so the short distance is
    // what prevents the refresh.
    drag(area, 150, 'touchCancel');
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(container.querySelector('.ui-refresh-indicator')).toBeNull();
  });

  it('in overlay mode slides the content with the finger and leaves it in place', () => {
    render(
      <PullToRefresh onRefresh={() => Promise.resolve()} overlay>
        <p>uno</p>
      </PullToRefresh>,
    );
    const content = screen.getByText('uno').parentElement!;
    const area = content.parentElement!;
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 180 }] });
    // 80 pixels of finger travel, halved.
    expect(content).toHaveStyle({ transform: 'translateY(40px)' });
    fireEvent.touchMove(area, { touches: [{ clientY: 600 }] });
    // 500 halved would be 250, so this shows the cap of 96.
    expect(content).toHaveStyle({ transform: 'translateY(96px)' });
    fireEvent.touchCancel(area);
    expect(content.style.transform).toBe('');
  });

  it.each([
    [767, '16px'],
    [768, '24px'],
  ])('as a column on a %s-wide screen pads %s and spaces its children by the gap', (width, pad) => {
    setScreenSize(width);
    render(
      <PullToRefresh onRefresh={() => Promise.resolve()} column gap={16}>
        <p>uno</p>
      </PullToRefresh>,
    );
    // A gap of 16 differs from the default 24, so the prop itself is tested.
    expect(screen.getByText('uno').parentElement).toHaveStyle({ paddingTop: pad, paddingLeft: pad, gap: '16px', display: 'flex' });
  });

  it('takes the focus from the keyboard, so a page without controls can be scrolled with the arrow keys', async () => {
    const { container } = render(
      <PullToRefresh column>
        <p>Ventas de Hoy</p>
      </PullToRefresh>,
    );
    await userEvent.tab();
    expect(container.firstElementChild).toHaveFocus();
  });

  it('without onRefresh only scrolls', () => {
    const { container } = render(<PullToRefresh>uno</PullToRefresh>);
    drag(container.firstElementChild!, 400);
    expect(container.querySelector('.ui-refresh-indicator')).toBeNull();
  });
});
