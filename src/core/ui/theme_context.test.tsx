/*
 * Exercises the theme provider through what it leaves behind: the text a small probe component
 * draws, the inline style, data attribute and class on the document root, and the module's current
 * theme. Those last two outlive a single render, as does the platform colour scheme, so state can
 * pass from one test to the next. Tests that depend on the platform install a fake scheme before
 * rendering, because the provider picks up the scheme object while it renders. Timed tests also
 * switch to fake timers first, so the provider's 200 ms timeout is under their control.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PcTheme } from '../theme.ts';
import { setColorScheme, type ColorSchemeSettings } from '../../platform/motion.ts';
import { UiThemeProvider, useUi, showMessage, currentBuiltTheme, useRemPx } from './index.ts';
import { resetUiOverlays } from './testing.ts';

class FakeScheme implements ColorSchemeSettings {
  private l = new Set<() => void>();
  constructor(public dark: boolean) {}
  prefersDark() {
    return this.dark;
  }
  subscribe(l: () => void) {
    this.l.add(l);
    return () => this.l.delete(l);
  }
  /**
   * Listeners run synchronously and make React draw again, so calls on a mounted tree belong
   * inside `act`.
   */
  set(dark: boolean) {
    this.dark = dark;
    for (const l of this.l) l();
  }
}

function Probe() {
  const ui = useUi();
  return <span data-testid="probe">{`${ui.isDark ? 'dark' : 'light'} ${ui.primary}`}</span>;
}

afterEach(() => {
  resetUiOverlays();
  setColorScheme(new FakeScheme(false));
});

describe('UiThemeProvider', () => {
  const root = document.documentElement;

  it('puts the theme on the root and scales the root text by the host step', () => {
    render(
      <UiThemeProvider theme={new PcTheme({ mode: 'dark', darkColors: 'navy', fontSize: 'xl', primaryColor: '#ffd700' })}>
        <Probe />
      </UiThemeProvider>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent('dark #ffd700');
    expect(root.style.getPropertyValue('--ui-background')).toBe('#040e1a');
    expect(root.style.getPropertyValue('--ui-primaryFg')).toBe('#000000');
    // The step's factor times 100: 1.25 for "xl" gives 125%.
    expect(root.style.fontSize).toBe('125%');
    expect(root.dataset.uiBrightness).toBe('dark');
    expect(currentBuiltTheme().ui.primary).toBe('#ffd700');
  });

  it('tells the pixels of a rem as the host step changes them, for layouts placed by pixel count', () => {
    function Rem() {
      return <span data-testid="rem">{useRemPx()}</span>;
    }
    const at = (fontSize: string) => (
      <UiThemeProvider theme={new PcTheme({ fontSize })}>
        <Rem />
      </UiThemeProvider>
    );
    const { rerender } = render(at('xl'));
    // With no laid-out pixel size to read, the root's percentage is used: 16 * 125 / 100 = 20. For
    // "sm" the factor is 1, the inline size is cleared and 16 remains.
    expect(screen.getByTestId('rem')).toHaveTextContent('20');
    rerender(at('sm'));
    expect(screen.getByTestId('rem')).toHaveTextContent('16');
    rerender(at('xs'));
    expect(screen.getByTestId('rem')).toHaveTextContent('14');
  });

  // Only "light" and "system" are special; an unknown mode such as "oscuro" is dark even on a
  // light platform.
  it.each([
    ['light', true, 'light'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['oscuro', false, 'dark'],
  ])('mode %s with a dark platform %s is %s', (mode, systemDark, expected) => {
    setColorScheme(new FakeScheme(systemDark));
    render(
      <UiThemeProvider theme={new PcTheme({ mode })}>
        <Probe />
      </UiThemeProvider>,
    );
    expect(screen.getByTestId('probe').textContent).toMatch(new RegExp(`^${expected} `));
  });

  it('follows the platform without a stored theme and animates the change for 200 ms', () => {
    const scheme = new FakeScheme(false);
    setColorScheme(scheme);
    vi.useFakeTimers();
    try {
      render(
        <UiThemeProvider theme={null}>
          <Probe />
        </UiThemeProvider>,
      );
      expect(screen.getByTestId('probe').textContent).toMatch(/^light/);
      expect(root.style.fontSize).toBe('');
      act(() => scheme.set(true));
      expect(screen.getByTestId('probe').textContent).toMatch(/^dark/);
      // A blend needs a brightness already on the root, which the first render put there; the
      // switch to dark therefore counts as a change.
      expect(root.classList.contains('ui-theme-animating')).toBe(true);
      act(() => vi.advanceTimersByTime(200));
      expect(root.classList.contains('ui-theme-animating')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('without animate a change shows at once and ends a blend under way', () => {
    const scheme = new FakeScheme(false);
    setColorScheme(scheme);
    vi.useFakeTimers();
    try {
      const { rerender } = render(
        <UiThemeProvider theme={null}>
          <Probe />
        </UiThemeProvider>,
      );
      act(() => scheme.set(true));
      expect(root.classList.contains('ui-theme-animating')).toBe(true);
      // The new brightness reruns the layout effect: its cleanup cancels the pending timeout, then
      // the toggle removes the class at once.
      rerender(
        <UiThemeProvider theme={new PcTheme({ mode: 'light' })} animate={false}>
          <Probe />
        </UiThemeProvider>,
      );
      expect(screen.getByTestId('probe').textContent).toMatch(/^light/);
      expect(root.classList.contains('ui-theme-animating')).toBe(false);
      act(() => vi.advanceTimersByTime(200));
      expect(root.classList.contains('ui-theme-animating')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('themes the snack bar host outside the app tree', async () => {
    render(
      <UiThemeProvider theme={new PcTheme({ mode: 'dark' })}>
        <Probe />
      </UiThemeProvider>,
    );
    // The message is drawn outside the provider's context, so it takes the current theme that the
    // provider's layout effect published; hence the render comes first.
    act(() => showMessage('Listo'));
    const text = await screen.findByText('Listo');
    expect(text).toHaveStyle({ backgroundColor: 'rgb(23, 16, 11)' });
  });
});
