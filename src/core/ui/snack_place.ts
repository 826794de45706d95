// Where the snack bar stands on the screen: pure geometry over the boxes it must keep off.

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Where the snack bar stands: its bottom edge this far above the screen's bottom edge, or its top edge this far below the top. */
export type SnackPlace = { bottom: number } | { top: number };

/**
 * Where the message goes. It never hides anything of `avoid` (fixed actions, the field being typed
 * in, what the keyboard covers) and keeps off `panel`, the content of the open sheet or dialog:
 * 16 above the screen's bottom edge, or 8 above the highest box it would otherwise cover, and so on
 * upwards. When that leaves no room below the top, the message stands 8 from the top of the screen
 * (over the top of a sheet that fills the screen, never over `avoid`); failing that, it keeps off
 * `avoid` alone, never off the top.
 */
export function snackPlace(
  screenHeight: number,
  snack: { height: number; left: number; right: number },
  avoid: readonly Box[],
  panel: Box | null = null,
  heading: Box | null = null,
): SnackPlace {
  const across = (b: Box) => b.left < snack.right && b.right > snack.left;
  const climb = (boxes: readonly Box[]): number => {
    let bottom = screenHeight - 16;
    for (let i = 0; i <= boxes.length; i++) {
      const top = bottom - snack.height;
      const hits = boxes.filter((b) => across(b) && b.top < bottom && b.bottom > top);
      if (!hits.length) break;
      bottom = Math.min(...hits.map((b) => b.top)) - 8;
    }
    return bottom;
  };
  // Off the panel's title too: a sheet or dialog as tall as the screen keeps its title in sight.
  const keep = heading ? [...avoid, heading] : avoid;
  if (panel) {
    const bottom = climb([...avoid, panel]);
    if (bottom - snack.height >= 8) return { bottom: screenHeight - bottom };
    const top = 8;
    if (!keep.some((b) => across(b) && b.top < top + snack.height && b.bottom > top)) return { top };
  }
  return { bottom: screenHeight - Math.max(climb(keep), snack.height + 8) };
}

/** How far from the screen's right edge the message must end to leave the side panels on screen whole (16 when there are none). */
export function snackRight(screenWidth: number, panels: readonly Box[]): number {
  const lefts = panels.filter((p) => p.right >= screenWidth - 1 && p.left > screenWidth / 3).map((p) => p.left);
  return lefts.length ? screenWidth - Math.min(...lefts) + 16 : 16;
}

/** Whether the message, placed at `place`, lies over the open panel. */
export function overPanel(place: SnackPlace, height: number, screenHeight: number, panel: Box): boolean {
  const top = 'top' in place ? place.top : screenHeight - place.bottom - height;
  return top < panel.bottom && top + height > panel.top;
}
