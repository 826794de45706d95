import { expect, type Locator, type Page } from '@playwright/test';

/** What a person must be able to reach: every control, every field, every error text. */
const REACHABLE = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="alert"]',
  '[aria-invalid="true"]',
].join(',');

/**
 * Each control, field and error under `root` (or `root` itself) that a person cannot reach: brought into view (every
 * scroller on its way scrolled, as a finger would), it must stand inside the screen, above the
 * phone's navigation bar, and the point at its centre must belong to it (not to a sheet's footer,
 * a snack bar or another row drawn over it). Visually hidden inputs are judged by their label.
 */
export function unreachable(root: Locator): Promise<string[]> {
  return root.evaluateAll(async (roots, selector) => {
    // A sheet still sliding in moves what it holds: measure once the finite animations are over.
    const moving = document.getAnimations().filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    await Promise.all(moving.map((a) => a.finished.catch(() => undefined)));
    const out: string[] = [];
    // The phone's bar counts only where it is drawn on top (a full-screen page may cover it).
    const bar = document.querySelector('nav[aria-label="Barra de navegación"]');
    const barBox = bar?.getBoundingClientRect();
    const nav = bar && barBox && barBox.height > 0 && bar.contains(document.elementFromPoint(barBox.left + barBox.width / 2, barBox.top + barBox.height / 2)) ? bar : null;
    const name = (el: Element) => {
      const label = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? (el as HTMLElement).innerText ?? '';
      const id = (el as HTMLInputElement).labels?.[0]?.innerText ?? '';
      return `${el.tagName.toLowerCase()} "${(label || id).replace(/\s+/g, ' ').trim().slice(0, 50)}"`;
    };
    const seen = new Set<Element>();
    for (const r of roots) {
      const found = [...(r.matches(selector) ? [r] : []), ...r.querySelectorAll(selector)] as HTMLElement[];
      for (let el of found) {
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: false })) continue;
        if (el.closest('[aria-hidden="true"], [inert]')) continue;
        let box = el.getBoundingClientRect();
        // A visually hidden input (switch, checkbox, file picker) is reached through its label.
        if (box.width < 2 || box.height < 2) {
          const label = (el as HTMLInputElement).labels?.[0] ?? el.closest('label');
          if (!label) continue;
          el = label as HTMLElement;
        }
        if (seen.has(el)) continue;
        seen.add(el);
        el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
        // Scrolling into view also scrolls boxes that only clip (no finger can scroll them): put back.
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const cs = getComputedStyle(a);
          if (/hidden|clip/.test(cs.overflowX)) a.scrollLeft = 0;
          if (/hidden|clip/.test(cs.overflowY)) a.scrollTop = 0;
        }
        box = el.getBoundingClientRect();
        const bottom = nav ? nav.getBoundingClientRect().top : window.innerHeight;
        const x = box.left + box.width / 2;
        // A box taller than the screen (a long text area) is tapped where it shows.
        const y = Math.min(box.top + box.height / 2, (box.top + bottom) / 2);
        if (box.top < -0.5 || box.left < -0.5 || box.right > window.innerWidth + 0.5 || (el.closest('nav') !== nav && box.bottom > bottom + 0.5 && box.height < bottom)) {
          out.push(`${name(el)}: outside the screen (${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}x${Math.round(box.height)})`);
          continue;
        }
        // Cut by a box that clips or scrolls it: part of it cannot be seen or tapped.
        let cutBy: Element | null = null;
        for (let a = el.parentElement; a && a !== document.body && !cutBy; a = a.parentElement) {
          const cs = getComputedStyle(a);
          if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
          const c = a.getBoundingClientRect();
          const left = c.left + a.clientLeft;
          const top = c.top + a.clientTop;
          const tall = box.height > a.clientHeight;
          if (box.left < left - 1 || box.right > left + a.clientWidth + 1 || (!tall && (box.top < top - 1 || box.bottom > top + a.clientHeight + 1))) cutBy = a;
        }
        if (cutBy) {
          out.push(`${name(el)}: cut by ${cutBy.tagName.toLowerCase()}.${String(cutBy.className).split(' ')[0]} (${Math.round(box.top)}..${Math.round(box.bottom)})`);
          continue;
        }
        const hit = document.elementFromPoint(x, y);
        if (!hit || (hit !== el && !el.contains(hit) && !(el as HTMLInputElement).labels?.[0]?.contains(hit))) {
          const over = hit ? `${hit.tagName.toLowerCase()}.${String(hit.className).split(' ')[0]} "${(hit.textContent ?? '').trim().slice(0, 30)}"` : 'nothing';
          out.push(`${name(el)}: covered by ${over}`);
        }
      }
    }
    return out;
  }, REACHABLE);
}

/** Every control, field and error under `root`, or `root` itself, is reachable (see `unreachable`). */
export async function expectReachable(root: Locator, where: string, { soft = true } = {}): Promise<void> {
  await expect.configure({ soft }).poll(() => unreachable(root), { message: `every control reachable: ${where}`, timeout: 3_000 }).toEqual([]);
}

/** What is open on top: the newest dialog, or the whole page. */
export async function topmost(page: Page): Promise<Locator> {
  const dialogs = page.locator('[role="dialog"]:visible, [role="alertdialog"]:visible');
  return (await dialogs.count()) > 0 ? dialogs.last() : page.locator('body');
}
