/*
 * Runs one scenario over a table of create forms: save, hold the request, let the PC store it,
 * then drop its answer. A route on the relay calls does the holding and dropping, and the release
 * function it hands back decides when the PC gets the request. While it is held the form must stay
 * open and locked; afterwards it must show the time-out text, and a second save must ask first.
 * The PC's own tables are counted directly, so the screen text and the stored rows are checked
 * separately.
 */
import type { Locator, Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures.ts';
import { pairAndLogin } from './session_helpers.ts';

/**
 * Matched as shown on screen, so a change of wording in the app has to be repeated here.
 */
const TIMED_OUT = 'La PC no respondió a tiempo. Puede que sí se haya guardado: revisa antes de intentarlo otra vez.';
const LOCKED = 'Espera: la PC todavía está guardando esto.';
const ASK = '¿Guardar otra vez?';

// Outside the shared output folder, which other runs empty; look at them after a run.
const SHOTS = process.env.LOST_SHOTS_DIR ?? join(tmpdir(), 'zelto-lost-answer-shots');
const shot = (name: string) => join(SHOTS, `${name}.png`);

async function open(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: entry, exact: true }).click();
}

/** The next `method` call to a URL ending in `tail` is held until released, reaches the PC, and its answer is lost. */
function loseAnswer(page: Page, method: string, tail: string): () => void {
  // The promise executor runs synchronously, so release is already assigned when the function
  // returns it; the ! only tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let done = false;
  // Not awaited, so the caller gets the release function back at once rather than a promise of it.
  void page.context().route('**/relay', async (route) => {
    const h = route.request().headers();
    if (done || h['x-relay-method'] !== method || !h['x-relay-url']?.endsWith(tail)) return route.fallback();
    // Set before the wait, so a second matching call made while the first is held passes straight
    // through.
    done = true;
    await gate;
    // This is what makes the PC store the row. Its answer is ignored and the page gets the 502
    // below instead.
    await route.fetch();
    await route.fulfill({ status: 502, headers: { 'x-relay-error': 'timeout' }, body: '' });
  });
  return release;
}

/**
 * The strings are the Spanish labels the test clicks, except name, which goes in the test title,
 * and tail, which picks the request to lose.
 */
interface Case {
  name: string;
  section: string;
  opener: string;
  fill: (form: Locator) => Promise<void>;
  save: string;
  tail: string;
  /**
   * Counts only rows carrying the text that fill typed, so rows already in the table do not
   * disturb the expected 1.
   */
  stored: (host: { db: { table: (t: string) => Record<string, unknown>[] } }) => number;
}

const CASES: Case[] = [
  {
    name: 'a promotion', section: 'Promociones', opener: 'Nueva Promoción', save: 'Crear promoción', tail: '/api/promociones/',
    fill: async (f) => {
      await f.getByLabel('Nombre', { exact: true }).fill('Martes de tacos');
      await f.getByLabel('Valor').fill('15');
    },
    stored: (h) => h.db.table('promociones').filter((p) => p.nombre === 'Martes de tacos').length,
  },
  {
    name: 'a cash register', section: 'Cajas Registradoras', opener: 'Nueva Caja', save: 'Crear caja', tail: '/api/cajas/',
    fill: (f) => f.getByLabel('Nombre de la caja').fill('Caja Terraza'),
    stored: (h) => h.db.table('cajas').filter((c) => c.name === 'Caja Terraza').length,
  },
  {
    name: 'a walk-in', section: 'Hostess', opener: 'Añadir a Fila', save: 'Registrar y Añadir', tail: '/api/waitlist/',
    fill: (f) => f.getByLabel('Nombre del Cliente / Apellido').fill('Familia Lara'),
    stored: (h) => h.db.table('waitlist').filter((w) => w.customer_name === 'Familia Lara').length,
  },
];

test.describe('a create whose answer is lost, at 390 px', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const c of CASES) {
    test(`${c.name}: held and locked, then the time-out text, and the same tap again asks before it can make a duplicate`, async ({ page, stack }) => {
      test.setTimeout(90_000);
      await pairAndLogin(page, stack, '1234');
      await open(page, c.section);
      await page.getByRole('button', { name: c.opener }).click();
      const form = page.getByRole('dialog');
      await c.fill(form);
      // Set up after the form is filled and before the save, so the request cannot leave before
      // the route is asked for.
      const release = loseAnswer(page, 'POST', c.tail);
      await form.getByRole('button', { name: c.save }).click();
      await expect(form).toHaveAttribute('aria-busy', 'true');
      // A tap on a field while the PC works says why nothing happens; back does not drop the form.
      await form.getByRole('textbox').first().click();
      await expect(page.getByText(LOCKED)).toBeVisible();
      await page.goBack();
      await expect(form).toBeVisible();
      release();
      await expect(page.getByText(TIMED_OUT)).toBeVisible();
      await expect(form).not.toHaveAttribute('aria-busy', 'true');
      // The 502 is sent only after the PC's answer came back, so once the time-out text shows, the
      // row can be counted without polling.
      expect(c.stored(stack.host)).toBe(1);

      await form.getByRole('button', { name: c.save }).click();
      const ask = page.getByRole('dialog', { name: ASK });
      await expect(ask).toBeVisible();
      await page.waitForTimeout(600);
      // The third piece of the path names the picture: '/api/promociones/' splits into '', 'api',
      // 'promociones', '', which gives ask-promociones-390.
      await page.screenshot({ path: shot(`ask-${c.tail.split('/')[2]}-390`) });
      await ask.getByRole('button', { name: 'Cancelar' }).click();
      await expect(ask).toHaveCount(0);
      await expect(form).toBeVisible();
      await expect(form.getByRole('textbox').first()).not.toHaveValue('');
      // Still one row: the second save stopped at the question, and cancelling it sent nothing
      // that stored a copy.
      expect(c.stored(stack.host)).toBe(1);
    });
  }
});
