import { expect, type Locator } from '@playwright/test';

/**
 * What of the text under each element is not drawn whole: a line that runs past a box that clips
 * it (an ellipsis, a cut, a clamped line), or a word laid out across two lines. A box that scrolls
 * shows its text by scrolling, so it is no cut; nor is a text hidden on purpose.
 */
export function clippedTexts(root: Locator): Promise<string[]> {
  return root.evaluateAll((els) => {
    const out = new Set<string>();
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    const clips = (v: string) => v === 'hidden' || v === 'clip';
    const short = (t: string) => t.replace(/\s+/g, ' ').trim().slice(0, 60);
    for (const el of els) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
        const text = n.textContent ?? '';
        const parent = n.parentElement;
        if (!text.trim() || !parent || !parent.checkVisibility({ visibilityProperty: true, opacityProperty: false })) continue;
        if (parent.closest('[aria-hidden="true"], .ui-sr-only, svg')) continue;
        const all = document.createRange();
        all.selectNodeContents(n);
        // A line's glyph box may stand taller than its line (a tight line height): only the line counts.
        const lh = parseFloat(getComputedStyle(parent).lineHeight);
        const rects = [...all.getClientRects()]
          .filter((r) => r.width > 0.5)
          .map((r) => {
            const over = lh > 0 && r.height > lh ? (r.height - lh) / 2 : 0;
            return { left: r.left, right: r.right, top: r.top + over, bottom: r.bottom - over };
          });
        if (!rects.length) continue;
        // The boxes that clip the text, on each axis up to one that scrolls along it.
        let alongX = true;
        let alongY = true;
        for (let a = parent as HTMLElement | null; a && a !== document.body && (alongX || alongY); a = a.parentElement) {
          const cs = getComputedStyle(a);
          if (scrolls(cs.overflowX)) alongX = false;
          if (scrolls(cs.overflowY)) alongY = false;
          const cx = alongX && clips(cs.overflowX);
          const cy = alongY && clips(cs.overflowY);
          if (!cx && !cy) continue;
          const box = a.getBoundingClientRect();
          const left = box.left + a.clientLeft;
          const top = box.top + a.clientTop;
          const past = rects.some(
            (r) => (cx && (r.left < left - 1 || r.right > left + a!.clientWidth + 1)) || (cy && (r.top < top - 1 || r.bottom > top + a!.clientHeight + 1)),
          );
          if (past) {
            out.add(`cut: "${short(text)}" in ${a.className || a.tagName.toLowerCase()}`);
            break;
          }
        }
        for (const m of text.matchAll(/\S+/g)) {
          const r = document.createRange();
          r.setStart(n, m.index);
          r.setEnd(n, m.index + m[0].length);
          const tops = new Set([...r.getClientRects()].filter((b) => b.width > 0.5).map((b) => Math.round(b.top)));
          if (tops.size > 1) out.add(`broken word: "${m[0]}"`);
        }
      }
    }
    return [...out];
  });
}

/**
 * Every text under the element is drawn whole: no ellipsis, no cut line, no word broken. A soft
 * check lets a test go on to its other screens and report them all.
 */
export async function expectWholeText(target: Locator, what = 'text', { soft = false } = {}) {
  await expect.configure({ soft }).poll(() => clippedTexts(target), { message: `${what} drawn whole` }).toEqual([]);
}

/**
 * Scrolls the element to the middle of its scroller. Scrolling into view also scrolls the boxes
 * that clip it (they hold a scroll position too), which would show a cut text as if whole: those
 * are put back.
 */
export async function bringIntoView(target: Locator) {
  await target.evaluate((el) => {
    el.scrollIntoView({ block: 'center', inline: 'nearest' });
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const cs = getComputedStyle(a);
      if (/hidden|clip/.test(cs.overflowX)) a.scrollLeft = 0;
      if (/hidden|clip/.test(cs.overflowY)) a.scrollTop = 0;
    }
  });
}
