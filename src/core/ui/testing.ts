// Helpers for view tests of any screen built from the kit (jsdom).
import { act } from '@testing-library/react';
import { FakeMotionSettings, setMotionSettings } from '../../platform/motion.ts';
import { closeAllUiOverlays } from './modal.tsx';

/** Sets the window size the kit's breakpoints read and tells the views. */
export function setScreenSize(width: number, height = 800): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true, writable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true, writable: true });
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
}

/** Makes every kit animation take no time (or restores motion) through a fake platform setting. */
export function setReducedMotion(reduced: boolean): FakeMotionSettings {
  const fake = new FakeMotionSettings(reduced);
  act(() => setMotionSettings(fake));
  return fake;
}

/** Closes modals and the snack bar left by a test. */
export function resetUiOverlays(): void {
  act(() => closeAllUiOverlays());
}
