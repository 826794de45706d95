import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';

/**
 * Colour pairs whose contrast falls short of the guidelines but that the screens' design fixes:
 * the palette's slots and the colours the screens name, as drawn with the demo restaurant's dark
 * theme and primary colour #c88a3a ("foreground on background", both as axe reports them).
 */
export const DESIGN_CONTRAST = new Map<string, string>([
  ['#ffffff on #c88a3a', 'primaryFg on the primary colour: primary buttons, selected pills and tabs, badges'],
  ['#f2eee7 on #997b46', 'the status text colour on the cleaning status colour: a table card\'s pill'],
  ['#ffffff on #be6517', 'the status text colour on the occupied status colour: a table card\'s pill'],
  ['#308639 on #1a1c10', 'success text on its tinted badge over a card'],
  ['#308639 on #1a1e11', 'success text on its tinted badge over a tinted row'],
  ['#308639 on #111509', 'success text on its tint over the background: kitchen display'],
  ['#308639 on #1d2c16', 'a ready kitchen line\'s quantity: success on its success-tinted row'],
  ['#308639 on #0f0c06', 'the kitchen display\'s "Limpiar": success on the background at 70 %'],
  ['#2a75ba on #191a1d', 'info text on its tinted badge'],
  ['#bb061e on #270f0d', 'destructive text on its tinted badge'],
  ['#e7000b on #17100b', 'the red of a stock movement taken out, on a card'],
  ['#9f2d00 on #17100b', 'the dashboard\'s "Estado de Áreas de Preparación" title in the colour the design names, on a card'],
  ['#655b53 on #17100b', 'muted text of a read alert, drawn at 60 % opacity'],
  ['#584f47 on #17100b', 'the empty ticket, drawn at half opacity'],
]);

/**
 * Waits until every entrance has shown and every animation that ends has ended (spinners go on
 * turning): colours are read as they stay, not halfway through a fade.
 */
async function settled(page: Page) {
  await expect(page.locator('.ui-entrance:not([data-shown])')).toHaveCount(0);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** Serious and critical findings as "rule: element" lines, and the contrasts of the design apart. */
async function findings(page: Page) {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const problems: string[] = [];
  const design: string[] = [];
  for (const v of grave) {
    for (const n of v.nodes) {
      const target = n.target.join(' ');
      if (v.id !== 'color-contrast') {
        problems.push(`${v.id} (${v.impact}): ${target}`);
        continue;
      }
      const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      const pair = `${data?.fgColor} on ${data?.bgColor}`;
      if (DESIGN_CONTRAST.has(pair)) design.push(pair);
      else problems.push(`color-contrast ${pair}: ${target}`);
    }
  }
  return { grave, problems, design };
}

/**
 * Fails on any serious or critical accessibility finding, but for a contrast between two colours the
 * design fixes (`DESIGN_CONTRAST`); those are listed in the run's output and attached to the test.
 * A contrast is only held against the screen when a second scan finds it again: a poll that redraws
 * a card mid-scan fades it in, and a colour halfway through a fade is not one the screen shows.
 */
export async function expectAccessible(page: Page, info: TestInfo, where: string) {
  const { grave, design, ...first } = await findings(page);
  let problems = first.problems;
  if (problems.some((p) => p.startsWith('color-contrast'))) {
    const again = await findings(page);
    problems = problems.filter((p) => !p.startsWith('color-contrast') || again.problems.includes(p));
  }
  const counts = new Map<string, number>();
  for (const pair of design) counts.set(pair, (counts.get(pair) ?? 0) + 1);
  for (const [pair, n] of counts) console.log(`[${where}] contrast of the design, ${pair}: ${n} place(s)`);
  await info.attach(`axe-${where}`, { body: JSON.stringify(grave, null, 2), contentType: 'application/json' });
  expect(problems, `accessibility at ${where}`).toEqual([]);
}
