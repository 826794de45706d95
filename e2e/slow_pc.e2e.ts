/*
 * Covers two kinds of awkward PC: one that takes up to 20 seconds over an AI answer, and one whose
 * clock lags behind the phone. The stack delays a chosen request or shifts the host's clock, and
 * the checks read what the phone shows meanwhile. Screenshots go to a folder outside the test
 * results.
 */
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures.ts';
import { openSection, pairAndLogin } from './session_helpers.ts';
import { createOrder } from '../demo-host/routes/floor.ts';
import type { StaffRow } from '../demo-host/http.ts';

const PHONE = { width: 390, height: 844 };
/**
 * The environment variable picks the folder; otherwise the system's temporary one is used. It is
 * created while the module loads, before a test can write to it.
 */
const SHOTS = process.env.SLOW_PC_SHOTS_DIR ?? join(tmpdir(), 'zelto-slow-pc-shots');
mkdirSync(SHOTS, { recursive: true });
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

test.describe('a PC slow to answer', () => {
  test('an AI answer the PC takes 20 s to give arrives and shows, with the wait and Cancelar meanwhile', async ({ page, stack }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(PHONE);
    await pairAndLogin(page, stack, '1234');

    await openSection(page, 'Predicciones');
    const main = page.getByRole('main');
    await expect(main.getByText('Unidades de la semana')).toBeVisible();
    // Has to be set before the click, since it applies to the next matching request.
    stack.holdNextRequest('POST', /^\/api\/ai\/prediccion\/$/, 20_000);
    await main.getByRole('button', { name: 'Analizar con IA' }).click();
    const wait = main.getByRole('status', { name: 'Analizando con IA' });
    await expect(wait).toBeVisible();
    // Matches 10 to 19 seconds, with non-breaking spaces, so it passes only if the counter really
    // runs. The 20 second hold leaves it time to get there.
    await expect(wait.getByText(/^1\d\u00A0s de 1\u00A0min 30\u00A0s$/)).toBeVisible({ timeout: 15_000 });
    await shot(page, 'analysis-waiting-390');
    // Past the ordinary 12 s limit it still waits, and the answer lands.
    await expect(main.getByText('Cómo prepararte')).toBeVisible({ timeout: 25_000 });
    await expect(wait).toBeHidden();
    await expect(main.getByText('La PC no respondió a tiempo', { exact: false })).toHaveCount(0);

    // Cancelled, the analysis that comes late is dropped and the forecast stays.
    stack.holdNextRequest('POST', /^\/api\/ai\/prediccion\/$/, 4_000);
    await main.getByRole('button', { name: 'Regenerar' }).click();
    await wait.getByRole('button', { name: 'Cancelar' }).click();
    await expect(wait).toBeHidden();
    await expect(main.getByRole('button', { name: 'Regenerar' })).toBeEnabled();
    await expect(main.getByText('Unidades de la semana')).toBeVisible();

    await page.getByRole('navigation', { name: 'Barra de navegación' }).getByRole('button', { name: 'Asistente' }).click();
    const chat = page.getByRole('dialog', { name: 'Dezoziz Quenko' });
    await chat.getByRole('button', { name: '¿Qué insumos están por agotarse?' }).click();
    // Armed after the suggestion is picked, because the question is sent by Enviar and not by that
    // first click.
    stack.holdNextRequest('POST', /^\/api\/ai\/chat\/$/, 20_000);
    await chat.getByRole('button', { name: 'Enviar' }).click();
    const thinking = chat.getByRole('status', { name: 'Dezoziz está pensando…' });
    await expect(thinking.getByRole('button', { name: 'Cancelar' })).toBeVisible();
    await expect(thinking.getByText(/^1\d\u00A0s de 1\u00A0min 30\u00A0s$/)).toBeVisible({ timeout: 15_000 });
    await shot(page, 'chat-waiting-390');
    const reply = chat.getByTestId('assistant-message').last();
    await expect(reply.getByText('Tomate verde', { exact: false }).first()).toBeVisible({ timeout: 25_000 });
    await expect(chat.getByText('No pude responder', { exact: false })).toHaveCount(0);
    await shot(page, 'chat-answered-390');
  });
});

test.describe('a PC whose clock runs 20 minutes behind the phone', () => {
  // 20 * 60,000 = 1,200,000 ms, for the tests in this group alone.
  test.use({ hostClockBehindMs: 20 * 60_000 });

  test('the kitchen shows an order sent seconds ago as 0m, not 20m in red', async ({ page, stack, clock }) => {
    await page.setViewportSize(PHONE);
    await pairAndLogin(page, stack, '2222');
    await openSection(page, 'Áreas de Preparación');
    const waiter = stack.host.db.find<StaffRow>('staff', 2)!;
    // Created directly on the host, so createdAt carries the host's late clock and not the
    // phone's.
    const { order } = createOrder(stack.host, waiter, {
      status: 'active', isTakeout: true, customerName: 'Reloj atrasado',
      items: [{ menuItem: { id: 1 }, quantity: 1, notes: '', extras: [], account: 'A' }],
    });
    // By the phone's clock the order is 20 minutes old.
    expect(clock.now().getTime() - new Date(order.createdAt).getTime()).toBeGreaterThan(19 * 60_000);
    // One poll is 5 s.
    const ticket = page.locator('.kds-ticket').filter({ hasText: 'Reloj atrasado' });
    // Ten seconds leave room for a full poll and the drawing after it.
    await expect(ticket).toBeVisible({ timeout: 10_000 });
    // Subtracting createdAt from the phone's own time would give about 20m here, so 0m shows that
    // the difference between the clocks is taken into account.
    await expect(ticket.getByTestId('ticket-timer')).toHaveText('0m');
    await expect(ticket.locator('[data-ticket-state]')).toHaveAttribute('data-ticket-state', 'normal');
    await shot(page, 'kitchen-clock-behind-390');
  });
});
