/*
 * Walks the administrator's navigation in a real page and scans each stop for accessibility
 * findings, once at a phone width and once at a desktop width. The navigation model, built when
 * the module loads, supplies both the entries to visit and the set that decides how each is
 * reached. One login serves a whole run, so every section opens from the page the previous one
 * left.
 */
import type { Page } from '@playwright/test';
import { accessFlags, navModel, type NavEntry } from '../src/features/home/nav.ts';
import { expectAccessible } from './accessibility.ts';
import { expect, test } from './fixtures.ts';
import { pairAndLogin } from './session_helpers.ts';

const admin = navModel(accessFlags({ isAdmin: true }));
/** Reached from the drawer or the sidebar; the rest ("Notificaciones", "Herramientas del menú") from the search. */
const listed = new Set([admin.panel, ...admin.groups.flatMap((g) => g.entries), admin.zone].map((e) => e?.id));

/** Opens the entry the way the administrator does, and waits for its page to finish loading. */
async function openEntry(page: Page, entry: NavEntry, phone: boolean) {
  if (listed.has(entry.id)) {
    if (phone) {
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      // Without exact, a label that is part of a longer one would match both buttons, and the
      // click would fail as ambiguous.
      await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: entry.label, exact: true }).click();
    } else {
      await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: entry.label, exact: true }).click();
    }
  } else {
    if (phone) await page.getByRole('navigation', { name: 'Barra de navegación' }).getByRole('button', { name: 'Buscar' }).click();
    else await page.getByRole('button', { name: 'Buscar secciones' }).click();
    await page.getByRole('dialog', { name: 'Acceso rápido' }).getByRole('button', { name: entry.label, exact: true }).click();
  }
  // The menu or search dialog must be gone first, or the scan that follows would cover it as well
  // as the section.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('header h1').first()).toHaveText(entry.title);
  // Spinners inside hidden slots are left out, since they say nothing about the section on show.
  await expect(page.locator('[data-slot]:not([hidden]) .ui-spinner')).toHaveCount(0, { timeout: 10_000 });
}

test.describe('accessibility of every section of the administrator\'s navigation', () => {
  test.use({ reducedMotion: 'reduce' });

  for (const [name, viewport] of [['390', { width: 390, height: 844 }], ['1280', { width: 1280, height: 900 }]] as const) {
    test(`at ${name}: the navigation itself and each section`, async ({ page, stack }, info) => {
      test.setTimeout(240_000);
      // 390 is below 768 and takes the drawer and bottom bar; 1280 takes the sidebar.
      const phone = viewport.width < 768;
      await page.setViewportSize(viewport);
      await pairAndLogin(page, stack, '1234');

      if (phone) {
        await page.getByRole('button', { name: 'Abrir menú' }).click();
        await expect(page.getByRole('dialog', { name: 'Menú' })).toBeVisible();
        await expectAccessible(page, info, `drawer-${name}`);
        await page.goBack();
        await page.getByRole('navigation', { name: 'Barra de navegación' }).getByRole('button', { name: 'Buscar' }).click();
      } else {
        await page.getByRole('button', { name: 'Buscar secciones' }).click();
      }
      await expect(page.getByRole('dialog', { name: 'Acceso rápido' })).toBeVisible();
      await expectAccessible(page, info, `quick-access-${name}`);
      await page.keyboard.press('Escape');

      // A failed scan throws, so the sections after it go unchecked at that width.
      for (const entry of admin.flat) {
        await openEntry(page, entry, phone);
        await expectAccessible(page, info, `${entry.id}-${name}`);
      }
    });
  }
});
