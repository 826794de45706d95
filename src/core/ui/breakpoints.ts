import { useSyncExternalStore } from 'react';

/** Width classes in logical pixels of the whole screen (never the container). */
export const Breakpoints = Object.freeze({ sm: 640, md: 768, lg: 1024, xl: 1280 });

export interface WidthClasses {
  /** The screen width (`_vw`). */
  width: number;
  height: number;
  sm: boolean;
  md: boolean;
  lg: boolean;
  xl: boolean;
}

export function widthClasses(width: number, height = 0): WidthClasses {
  return {
    width,
    height,
    sm: width >= Breakpoints.sm,
    md: width >= Breakpoints.md,
    lg: width >= Breakpoints.lg,
    xl: width >= Breakpoints.xl,
  };
}

const subscribe = (l: () => void) => {
  window.addEventListener('resize', l);
  window.visualViewport?.addEventListener('resize', l);
  return () => {
    window.removeEventListener('resize', l);
    window.visualViewport?.removeEventListener('resize', l);
  };
};

export const screenWidth = () => (typeof window === 'undefined' ? 1024 : window.innerWidth);
export const screenHeight = () => (typeof window === 'undefined' ? 768 : window.innerHeight);

/** The window width, re-rendering on resize. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, screenWidth, () => 1024);
}

export function useScreenHeight(): number {
  return useSyncExternalStore(subscribe, screenHeight, () => 768);
}

/** The four width classes of the window. */
export function useBreakpoints(): WidthClasses {
  return widthClasses(useScreenWidth(), useScreenHeight());
}

/** The height the on-screen keyboard takes from the bottom of the window (0 when closed). */
export function useKeyboardInset(): number {
  return useSyncExternalStore(
    subscribe,
    () => {
      const vv = typeof window === 'undefined' ? null : window.visualViewport;
      if (!vv) return 0;
      return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
    },
    () => 0,
  );
}
