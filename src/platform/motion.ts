/** The platform's reduced-motion setting. */
export interface MotionSettings {
  /** True while the user asks for reduced motion (animations take no time). */
  reduced(): boolean;
  subscribe(listener: () => void): () => void;
}

/** Browser implementation over `matchMedia('(prefers-reduced-motion: reduce)')`. */
export class BrowserMotionSettings implements MotionSettings {
  private query: MediaQueryList | null =
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia('(prefers-reduced-motion: reduce)')
      : null;

  reduced(): boolean {
    return this.query?.matches ?? false;
  }

  subscribe(listener: () => void): () => void {
    const q = this.query;
    if (!q) return () => {};
    q.addEventListener('change', listener);
    return () => q.removeEventListener('change', listener);
  }
}

/** In-memory fake for tests. */
export class FakeMotionSettings implements MotionSettings {
  private listeners = new Set<() => void>();
  constructor(private value = false) {}
  reduced(): boolean {
    return this.value;
  }
  set(value: boolean): void {
    this.value = value;
    for (const l of [...this.listeners]) l();
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

let current: MotionSettings | null = null;
const swapListeners = new Set<() => void>();

export function motionSettings(): MotionSettings {
  return (current ??= new BrowserMotionSettings());
}

export function setMotionSettings(m: MotionSettings): void {
  current = m;
  for (const l of [...swapListeners]) l();
}

/** Notified when `setMotionSettings` replaces the service (views re-subscribe). */
export function onMotionSettingsReplaced(listener: () => void): () => void {
  swapListeners.add(listener);
  return () => swapListeners.delete(listener);
}

/** Media query of the platform's colour scheme ("system" theme mode). */
export interface ColorSchemeSettings {
  prefersDark(): boolean;
  subscribe(listener: () => void): () => void;
}

export class BrowserColorScheme implements ColorSchemeSettings {
  private query: MediaQueryList | null =
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia('(prefers-color-scheme: dark)')
      : null;
  prefersDark(): boolean {
    return this.query?.matches ?? false;
  }
  subscribe(listener: () => void): () => void {
    const q = this.query;
    if (!q) return () => {};
    q.addEventListener('change', listener);
    return () => q.removeEventListener('change', listener);
  }
}

let scheme: ColorSchemeSettings | null = null;
export function colorScheme(): ColorSchemeSettings {
  return (scheme ??= new BrowserColorScheme());
}
export function setColorScheme(s: ColorSchemeSettings): void {
  scheme = s;
}
