/*
 * Walks through the dashboard, reports, forecast, alerts and assistant as an administrator, and
 * saves a picture of each stop. The first test works at desktop size, notes the unread alerts in
 * the host's table, and compares the screen with that list before putting it back. The second
 * starts on a phone, asks the assistant for a report, reads the exported file, and then checks
 * that the conversation outlives a reload and a change to desktop size. `openSection` needs to be
 * told which of the two layouts is showing, so its flag must agree with the viewport set before
 * it.
 */
import type { Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures.ts';
import { pairAndLogin } from './session_helpers.ts';
import { ALERTS, type AlertRow } from '../demo-host/routes/reports.ts';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * REPORTS_SHOTS_DIR chooses the folder for the pictures; otherwise they go under the system's
 * temporary folder. Names end in the screen's width, which keeps phone and desktop pictures apart.
 */
const SHOTS = process.env.REPORTS_SHOTS_DIR ?? join(tmpdir(), 'zelto-reports-shots');
mkdirSync(SHOTS, { recursive: true });
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

/**
 * On a phone the sections are inside a menu dialog that has to be opened first; on a desktop they
 * stand in the main navigation. With the wrong `phone` value the button is never found and the
 * test times out.
 */
async function openSection(page: Page, label: string, phone: boolean) {
  if (phone) {
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: label, exact: true }).click();
  } else {
    await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: label, exact: true }).click();
  }
}

test.describe('reports, alerts and assistant', () => {
  test('an administrator reads the dashboard, the reports and the forecast, and works an alert', async ({ page, stack }) => {
    test.setTimeout(90_000);
    // Taken from the host before the page opens, as the expected content of the unread list and as
    // the record for restoring it. At least one such alert must exist, since the first row is
    // pressed below.
    const unreadBefore = stack.host.db.table<AlertRow>(ALERTS).filter((a) => a.abierta && !a.leida).map((a) => a.id);
    try {
      await page.setViewportSize(DESKTOP);
      await pairAndLogin(page, stack, '1234');
      await openSection(page, 'Panel', false);
      const main = page.getByRole('main');
      await expect(main.getByText('Ventas de Hoy')).toBeVisible();
      await expect(main.getByText('Más Vendidos')).toBeVisible();
      await shot(page, 'dashboard-1280');
      // Scrolled down the dashboard, another view still opens at its top.
      const scroller = (text: string) => main.getByText(text).first().locator('xpath=ancestor::div[contains(@style, "overflow-y: auto")][1]');
      // `scroller` climbs from a text to the nearest surrounding div that scrolls by its inline
      // style; on the ancestor axis `[1]` is the closest one. Each view is asked through a text of
      // its own, so the right container is measured after the switch.
      await scroller('Ventas de Hoy').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // Shows that the dashboard really did scroll. If it fitted on the screen, the zero expected
      // for the next view would prove nothing.
      expect(await scroller('Ventas de Hoy').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

      await openSection(page, 'Reportes', false);
      await expect(main.getByText('Rango: Esta semana')).toBeVisible();
      expect(await scroller('Rango: Esta semana').evaluate((el) => el.scrollTop)).toBe(0);
      await main.getByRole('tab', { name: 'Clientes' }).click();
      await expect(main.getByText('Top Clientes por Gasto')).toBeVisible();
      await main.getByRole('combobox', { name: 'Rango del reporte' }).selectOption({ label: 'Este mes' });
      await expect(main.getByText('Rango: Este mes')).toBeVisible();
      await shot(page, 'reports-1280');

      await openSection(page, 'Predicciones', false);
      await expect(main.getByText('Unidades de la semana')).toBeVisible();
      await main.getByRole('button', { name: 'Analizar con IA' }).click();
      await expect(main.getByText('Cómo prepararte')).toBeVisible();
      await shot(page, 'predictions-1280');

      const bell = page.getByRole('button', { name: 'Alertas de inventario' });
      await bell.click();
      await expect(main.getByText('Centro de notificaciones')).toBeVisible();
      // The number in the button's name is left open here; the rows below are what is held against
      // the host's count.
      await main.getByRole('button', { name: /^No leídas \(\d+\)$/ }).click();
      const rows = main.getByTestId('alert-row');
      await expect(rows).toHaveCount(unreadBefore.length);
      await shot(page, 'alerts-1280');
      // Pressing the row's button marks the alert as read, so it drops out of the unread list.
      // With 4 unread at the start, 3 rows must remain and the filter must read "No leídas (3)".
      await rows.first().getByRole('button').click();
      await expect(rows).toHaveCount(unreadBefore.length - 1);
      await expect(main.getByRole('button', { name: `No leídas (${unreadBefore.length - 1})` })).toBeVisible();
    } finally {
      // Other files of this worker share the host: leave its alerts as they were.
      for (const a of stack.host.db.table<AlertRow>(ALERTS)) if (unreadBefore.includes(a.id)) a.leida = false;
    }
  });

  test('the assistant answers from the host, keeps the conversation and exports a report', async ({ page, stack }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(PHONE);
    await pairAndLogin(page, stack, '1234');
    await openSection(page, 'Panel', true);
    await expect(page.getByText('Ventas de Hoy')).toBeVisible();
    await shot(page, 'dashboard-390');
    await openSection(page, 'Reportes', true);
    await expect(page.getByText('Rango: Esta semana')).toBeVisible();
    await shot(page, 'reports-390');
    // A month's days all get their bar: the chart scrolls sideways, opened at the latest day.
    await page.getByRole('combobox', { name: 'Rango del reporte' }).selectOption({ label: 'Este mes' });
    await expect(page.getByText('Rango: Este mes')).toBeVisible();
    const chart = page.getByRole('list', { name: 'Gráfica de barras' });
    await chart.scrollIntoViewIfNeeded();
    await expect(chart.getByRole('listitem')).toHaveCount(13);
    // The test scrolls to the chart as a whole and never sideways within it, so the last bar is in
    // view only if the chart itself opened at that end.
    await expect(chart.getByRole('listitem').last()).toBeInViewport();
    await shot(page, 'reports-month-bars-390');
    await page.getByRole('tab', { name: 'Operación' }).click();
    await page.getByText('Auditoría de Fugas (Descuentos y Cortesías)').scrollIntoViewIfNeeded();
    await shot(page, 'reports-leaks-390');
    await openSection(page, 'Predicciones', true);
    await expect(page.getByText('Unidades de la semana')).toBeVisible();
    await page.getByText('Por producto').scrollIntoViewIfNeeded();
    await shot(page, 'predictions-390');

    await page.getByRole('navigation', { name: 'Barra de navegación' }).getByRole('button', { name: 'Asistente' }).click();
    const chat = page.getByRole('dialog', { name: 'Dezoziz Quenko' });
    await expect(chat.getByText('¡Hola! Soy Dezoziz Quenko 🦑')).toBeVisible();
    await shot(page, 'assistant-empty-390');
    // Choosing the suggestion does not finish the question; it goes out with the "Enviar" button.
    await chat.getByRole('button', { name: 'Dame un reporte de ventas de esta semana' }).click();
    await chat.getByRole('button', { name: 'Enviar' }).click();
    // The newest message is the last one, and the export button is looked for inside it.
    const reply = chat.getByTestId('assistant-message').last();
    await expect(reply.getByText('Ventas de esta semana')).toBeVisible();
    await shot(page, 'assistant-reply-390');

    // The wait starts before the click and is awaited after it; started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download');
    await reply.getByRole('button', { name: 'Abrir reporte 1 como CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('dezoziz-quenko-ventas-diarias-1.csv');
    const bytes = readFileSync(await file.path());
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding and show accents properly.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The mark is cut off first, or it would stick to the front of the first heading and the
    // comparison would fail. Rows end in CRLF and headings are quoted.
    expect(bytes.subarray(3).toString('utf8').split('\r\n')[0]).toBe('"dia","total","tickets"');

    // Closing and reopening (even after a reload) finds the conversation stored on the phone.
    await page.keyboard.press('Escape');
    await expect(chat).toBeHidden();
    await page.reload();
    await page.getByRole('navigation', { name: 'Barra de navegación' }).getByRole('button', { name: 'Asistente' }).click();
    // One question was asked, so one reply must be back after the reload; the greeting does not
    // count as a message here.
    await expect(page.getByRole('dialog', { name: 'Dezoziz Quenko' }).getByTestId('assistant-message')).toHaveCount(1);

    await page.keyboard.press('Escape');
    // The same page is only resized, with no new sign-in, so the desktop layout must find the
    // conversation the phone layout stored.
    await page.setViewportSize(DESKTOP);
    await page.getByRole('button', { name: 'Dezoziz Quenko · asistente IA' }).click();
    await expect(page.getByRole('dialog', { name: 'Dezoziz Quenko' }).getByTestId('assistant-message')).toHaveCount(1);
    await shot(page, 'assistant-1280');
  });
});
