import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';

/** The factor that makes a line of `natural` width fit `available`: never above 1. */
export function scaleToFit(natural: number, available: number): number {
  if (!(natural > 0) || !(available > 0) || natural <= available) return 1;
  return available / natural;
}

/**
 * One line of text that is scaled down to fit the width it is given instead of being cut (a
 * figure must be read whole); at full size when it fits.
 */
export function ScaleDownText({ children, style, className }: { children?: ReactNode; style?: CSSProperties; className?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const scaleRef = useRef(1);

  useLayoutEffect(() => {
    const b = box.current;
    const l = line.current;
    if (!b || !l) return;
    const fit = () => {
      const natural = l.offsetWidth / scaleRef.current;
      const next = scaleToFit(natural, b.clientWidth);
      if (Math.abs(next - scaleRef.current) > 0.005) {
        scaleRef.current = next;
        setScale(next);
      }
    };
    if (typeof ResizeObserver !== 'function') {
      fit();
      return;
    }
    // Measured from the browser's own layout (its first report comes before the first paint), not
    // by a layout forced here: a screen of many such texts is laid out once.
    const ro = new ResizeObserver(() => flushSync(fit));
    ro.observe(b);
    ro.observe(l);
    return () => ro.disconnect();
  }, [children]);

  return (
    <div ref={box} className={className ? `ui-scale-down ${className}` : 'ui-scale-down'} style={{ ...style, minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap' }}>
      <span ref={line} style={{ display: 'inline-block', fontSize: scale === 1 ? undefined : `${scale}em` }}>
        {children}
      </span>
    </div>
  );
}
