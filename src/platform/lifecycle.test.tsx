/*
 * Drives the browser lifecycle through the DOM by overriding `document.visibilityState` and firing
 * `visibilitychange` by hand.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLifecycle, type LifecycleState } from './lifecycle.ts';

function setVisibility(v: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('BrowserLifecycle', () => {
  it('reports hiding as paused and showing as resumed, each change once, until unsubscribed', () => {
    const seen: LifecycleState[] = [];
    const off = new BrowserLifecycle().subscribe((s) => seen.push(s));
    setVisibility('hidden');
    // Same state as the last one, so the listener is not called again.
    setVisibility('hidden');
    setVisibility('visible');
    off();
    setVisibility('hidden');
    expect(seen).toEqual(['paused', 'resumed']);
    // Puts the shared document back to visible; the expectation above is already settled.
    setVisibility('visible');
  });
});
