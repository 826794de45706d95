/** The platform's reduced-motion setting. */
export interface MotionSettings {
  /** True while the user asks for reduced motion (animations take no time). */
  reduced(): boolean;
  subscribe(listener: () => void): () => void;
}

/** A media query's match and its changes; absent where the platform has no `matchMedia`. */
class MediaQuerySetting {
  private readonly query: MediaQueryList | null;

  constructor(media: string) {
    this.query = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(media) : null;
  }

  protected matches(): boolean {
    return this.query?.matches ?? false;
  }

  subscribe(listener: () => void): () => void {
    const q = this.query;
    if (!q) return () => {};
    q.addEventListener('change', listener);
    return () => q.removeEventListener('change', listener);
  }
}

/** Browser implementation over `matchMedia('(prefers-reduced-motion: reduce)')`. */
export class BrowserMotionSettings extends MediaQuerySetting implements MotionSettings {
  constructor() {
    super('(prefers-reduced-motion: reduce)');
  }

  reduced(): boolean {
    return this.matches();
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

export class BrowserColorScheme extends MediaQuerySetting implements ColorSchemeSettings {
  constructor() {
    super('(prefers-color-scheme: dark)');
  }

  prefersDark(): boolean {
    return this.matches();
  }
}

let scheme: ColorSchemeSettings | null = null;
export function colorScheme(): ColorSchemeSettings {
  return (scheme ??= new BrowserColorScheme());
}
export function setColorScheme(s: ColorSchemeSettings): void {
  scheme = s;
}
