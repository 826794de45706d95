/** Short haptic feedback of the platform. */
export interface Haptics {
  tap(): void;
}

export class BrowserHaptics implements Haptics {
  tap(): void {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
    } catch {
      // Vibration is a nicety; some browsers refuse it outside a user gesture.
    }
  }
}

export class FakeHaptics implements Haptics {
  taps = 0;
  tap(): void {
    this.taps++;
  }
}

let current: Haptics | null = null;
export function haptics(): Haptics {
  return (current ??= new BrowserHaptics());
}
export function setHaptics(h: Haptics): void {
  current = h;
}
