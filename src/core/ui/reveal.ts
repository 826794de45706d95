import { useLayoutEffect, useRef } from 'react';
import { motionSettings } from '../../platform/motion.ts';

/**
 * Scrolls `el` into view inside the scroll areas around it, as little as needed: a field a form
 * refused, or a result it shows, must not stay below a sheet's fold.
 */
export function revealInView(el: Element | null | undefined): void {
  // A text field comes with its label and the room around its frame.
  const target = el?.closest('.ui-field') ?? el?.closest('.ui-input-frame') ?? el;
  if (!target || typeof target.scrollIntoView !== 'function') return;
  const smooth = !motionSettings().reduced();
  target.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: smooth ? 'smooth' : 'auto' });
  // A smooth scroll that something else cut short (another scroll, a redraw) is finished at once.
  if (smooth) setTimeout(() => {
    if (target.isConnected && !onScreen(target)) target.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'auto' });
  }, 700);
}

function onScreen(el: Element): boolean {
  const r = el.getBoundingClientRect();
  return r.bottom > 0 && r.top < window.innerHeight && r.right > 0 && r.left < window.innerWidth;
}

/**
 * A ref whose element is brought into view each time `key` changes to something truthy (not when
 * it is first shown: a screen does not jump on opening).
 */
export function useRevealOn<T extends Element>(key: unknown) {
  const ref = useRef<T>(null);
  const first = useRef(true);
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (key) revealInView(ref.current);
  }, [key]);
  return ref;
}
