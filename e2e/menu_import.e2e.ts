/*
 * Drives the menu import on a phone-sized page with two workbooks it builds in a temporary
 * directory, and compares the host's `menu_items` table after each upload. The first workbook
 * mixes good and bad prices, so none of its dishes may reach the table. The second carries the
 * same five names with readable prices and goes in through the same dialog, which has to stay open
 * between the two uploads.
 */
import ExcelJS from 'exceljs';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures.ts';
import { pairAndLogin } from './session_helpers.ts';
import type { MenuItemRow } from '../demo-host/routes/floor.ts';

/** A workbook as a spreadsheet program saves it: text cells as text, number cells as numbers. */
async function workbook(dir: string, name: string, rows: Array<Array<string | number>>): Promise<string> {
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet('Platillos');
  // The header takes sheet row 1, so entry 0 of `rows` is row 2. The row numbers in the refusal
  // count this way: 'Sope', entry 1, is "Fila 3".
  sheet.addRow(['Nombre', 'Descripción', 'Precio', 'Costo', 'Categoría', 'Área', 'Disponible', 'Imagen']);
  for (const [nombre, precio] of rows) sheet.addRow([nombre, '', precio, '', 'Importados', 'Cocina', 'Sí', '']);
  const path = join(dir, name);
  writeFileSync(path, Buffer.from(await wb.xlsx.writeBuffer()));
  return path;
}

test('on a phone a sheet with rows in error is refused whole and keeps its file; the corrected one imports', async ({ page, stack }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const dir = mkdtempSync(join(tmpdir(), 'menu-import-'));
  try {
    const wrong = await workbook(dir, 'menu.xlsx', [['Tostada', '$1,500.00'], ['Sope', '1,500'], ['Gordita', '1.500,00'], ['Tlacoyo', ''], ['Huarache', 12.5]]);
    const fixed = await workbook(dir, 'menu-corregido.xlsx', [['Tostada', '$1,500.00'], ['Sope', '1500'], ['Gordita', '1500,5'], ['Tlacoyo', '12,5'], ['Huarache', 12.5]]);
    const names = ['Tostada', 'Sope', 'Gordita', 'Tlacoyo', 'Huarache'];
    // A function, so each call reads the table afresh; the name filter leaves out dishes that were
    // there before.
    const imported = () => stack.host.db.table<MenuItemRow>('menu_items').filter((m) => names.includes(m.name)).map((m) => [m.name, m.price]);

    await pairAndLogin(page, stack, '1234');
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Menú', exact: true }).click();
    await page.getByRole('main').getByRole('button', { name: 'Importar', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Importar Menú' });
    const pick = async (path: string, button: string) => {
      // Listening starts before the click, since a chooser that opened first would be missed.
      const chooser = page.waitForEvent('filechooser');
      await dialog.getByRole('button', { name: button }).click();
      await (await chooser).setFiles(path);
    };

    await pick(wrong, 'Seleccionar archivo .xlsx');
    await dialog.getByRole('button', { name: 'Importar Datos' }).click();
    await expect(page.getByText(
      'No se importó nada: 3 filas tienen errores. Fila 3: ¿"1,500" es 1500 o 1.5? Escríbelo sin coma (1500) o con punto decimal (1.5). ' +
        'Fila 4: El precio "1.500,00" no es un importe válido (por ejemplo 1500 o 12.50). Fila 5: Falta el precio. Corrígelas y vuelve a subir el archivo.',
    )).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'menu.xlsx' })).toBeVisible();
    // 'Tostada' and 'Huarache' have valid prices and still must be absent: one bad row holds back
    // the whole sheet.
    expect(imported()).toEqual([]);

    await pick(fixed, 'menu.xlsx');
    await dialog.getByRole('button', { name: 'Importar Datos' }).click();
    await expect(page.getByText('Menú importado: 5 productos nuevos, 0 actualizados, 1 categoría nueva.')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    // In the corrected sheet a comma before one digit is a decimal mark, so '1500,5' gives 1500.5
    // and '12,5' gives 12.5.
    expect(imported()).toEqual([['Tostada', 1500], ['Sope', 1500], ['Gordita', 1500.5], ['Tlacoyo', 12.5], ['Huarache', 12.5]]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
