import type { Locator, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Row } from '../demo-host/db.ts';
import type { StaffRow } from '../demo-host/http.ts';
import { createOrder } from '../demo-host/routes/floor.ts';
import { PREFERENCES_DOC, type UserPreferences } from '../demo-host/routes/home.ts';
import { expect, test, type Stack } from './fixtures.ts';
import { openSection, pairAndLogin } from './session_helpers.ts';
import { bringIntoView, expectWholeText } from './text_fit.ts';

// Names, figures and states at the host's largest text size ("xl"), on a 390 x 844 phone and at
// 1280, with a long price and long names where the demo's are short.
const SHOTS = process.env.NO_CLIPPING_SHOTS_DIR ?? join(tmpdir(), 'zelto-no-clipping-shots');
mkdirSync(SHOTS, { recursive: true });

const CUSTOMER = 'Guadalupe Hernández Villaseñor';

function seed(stack: Stack) {
  const db = stack.host.db;
  Object.assign(db.find<Row>('menu_items', 1)!, { price: 123456.78 });
  db.insert<Row>('caja_turnos', {
    cajaId: 1, openedAt: new Date(Date.now() - 3_600_000).toISOString(), closedAt: null, openedBy: 'Ana Administradora', openedById: 1,
    closedBy: null, openingCash: 1000, closingCash: null, closingBreakdown: [],
  });
  Object.assign(db.table<Row>('clients')[0], {
    name: 'Distribuidora Internacional de Alimentos del Bajío',
    notas_internas: 'Entrega por la puerta de servicio; factura a nombre de la matriz y copia al correo de compras.',
  });
  const mario = db.find<StaffRow>('staff', 2)!;
  createOrder(stack.host, mario, { items: [{ menuItem: { id: 1 }, quantity: 1 }], customerName: CUSTOMER, isTakeout: true });
  stack.host.db.doc<Record<string, Partial<UserPreferences>>>(PREFERENCES_DOC, () => ({}))['1'] = { fontSize: 'xl' };
}

/** Opens the section and waits for its page to finish loading. */
async function open(page: Page, label: string) {
  await openSection(page, label);
  await expect(page.locator('[data-slot]:not([hidden]) .ui-spinner')).toHaveCount(0, { timeout: 10_000 });
}

type Width = 390 | 1280;

/** Section, what must read whole there, at which widths, and the name of its screenshot. */
const CASES: [section: string, target: (p: Page, w: Width) => Locator, widths: Width[], shot: string][] = [
  // The price keeps its line under a name on two lines; $123456.78 fits the tile.
  ['Reri Rovezod', (p) => p.getByRole('button', { name: /^Guacamole con totopos \$/ }).getByText('$123456.78'), [390, 1280], 'sale-tiles'],
  [
    'Personal',
    (p, w) => (w === 390 ? p.locator('.ui-mobile-record') : p.locator('.ui-record-card')).getByText('Ana Administradora', { exact: true }),
    [390, 1280],
    'staff-card',
  ],
  ['Ventas', (p) => p.getByRole('cell', { name: /^V-\d{5}$/ }), [1280], 'sales-table'],
  // The newest movement's date: with weeks of history the purchases' folios lie far below the rows drawn.
  ['Movimientos de Inventario', (p) => p.getByRole('cell', { name: /^\d{1,2} [a-z]{3}, \d{2}:\d{2}$/ }), [1280], 'movements-table'],
  ['Insumos', (p) => p.getByTestId('inventory-card').filter({ hasText: 'Queso parmesano' }), [390, 1280], 'supply-card'],
  ['Turnos de Caja', (p) => p.getByTestId('shift-card').filter({ hasText: 'Caja Principal' }), [390, 1280], 'shift-card'],
  ['Áreas de Preparación', (p) => p.getByText(`Pedido: ${CUSTOMER}`).first(), [390, 1280], 'kitchen-ticket'],
  // Every label, the restaurant's line and the user's name.
  ['Movimientos de Inventario', (p) => p.getByRole('navigation', { name: 'Navegación principal' }), [1280], 'sidebar'],
];

test.describe('names, figures and states are drawn whole at the largest text size', () => {
  for (const width of [390, 1280] as const) {
    test(`at ${width}`, async ({ page, stack }) => {
      test.setTimeout(120_000);
      await page.setViewportSize(width === 390 ? { width: 390, height: 844 } : { width: 1280, height: 900 });
      seed(stack);
      await pairAndLogin(page, stack, '1234');
      await page.reload();
      await expect.poll(() => page.locator('header h1').first().evaluate((e) => parseFloat(getComputedStyle(e).fontSize))).toBe(14 * 1.25);

      for (const [section, target, widths, shot] of CASES) {
        if (!widths.includes(width)) continue;
        await open(page, section);
        const found = target(page, width);
        await expect(found.first(), section).toBeVisible();
        await bringIntoView(found.first());
        await expectWholeText(found, `${section} at ${width}`, { soft: true });
        await page.screenshot({ path: join(SHOTS, `${shot}-${width}.png`) });
      }

      if (width === 390) {
        // A record taller than the sheet scrolls: its last field and "Cerrar" are reached, not cut off.
        await open(page, 'Clientes');
        await page.locator('.ui-mobile-record').filter({ hasText: 'Distribuidora Internacional' }).getByRole('button', { name: 'Ver detalles completos' }).click();
        const sheet = page.getByRole('dialog', { name: 'Información del registro' });
        const cerrar = sheet.getByRole('button', { name: 'Cerrar', exact: true });
        await expect(cerrar).toBeInViewport({ ratio: 0.99 });
        const notes = sheet.getByText(/^Entrega por la puerta de servicio/);
        await notes.scrollIntoViewIfNeeded();
        await expect(notes).toBeInViewport();
        await page.screenshot({ path: join(SHOTS, `record-sheet-${width}.png`) });
        await cerrar.click();
        await expect(sheet).toBeHidden();
      }
    });
  }
});
