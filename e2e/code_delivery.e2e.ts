// Code that does not arrive and a relay that restarts, through a relay of the test's own over a
// private copy of the built app, so files can go missing and come back without touching others.
import type { Page } from '@playwright/test';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevice, type RunningDevice } from '../device/server.ts';
import { DIST_DIR, expect, test, type Stack } from './fixtures.ts';
import { confirmPairing, loginByPin } from './session_helpers.ts';

const PHONE = { width: 390, height: 844 };
const SHOTS = process.env.RECOVERY_SHOTS_DIR ?? join(tmpdir(), 'zelto-recovery-shots');
const shot = (name: string) => join(SHOTS, `${name}.png`);

interface OwnRelay {
  dir: string;
  url: string;
  /** The file of assets/ whose name starts so. */
  asset(prefix: string): string;
  /** Stops the relay and starts a new one (a new secret) on the same port over `dir`. */
  restart(dir: string): Promise<void>;
  /** A copy of the build as a new version would be: the same code under other file names. */
  newerBuild(): string;
  close(): Promise<void>;
}

/**
 * Copies the build to a temporary folder and serves it on a free port. `dirs` collects each folder
 * made on the way, so `close` can remove them together; `device` is replaced by `restart`, and
 * `close` stops whichever relay is current.
 */
async function ownRelay(): Promise<OwnRelay> {
  const dirs: string[] = [];
  const copy = () => {
    const d = mkdtempSync(join(tmpdir(), 'e2e-own-dist-'));
    cpSync(DIST_DIR, d, { recursive: true });
    dirs.push(d);
    return d;
  };
  const dir = copy();
  let device: RunningDevice = await startDevice({ distDir: dir, port: 0 });
  // Port 0 lets the system pick a free port. The number picked is kept for `restart`, because the
  // open page's address, and with it the browser's storage for that origin, includes the port.
  const port = device.port;
  return {
    dir,
    url: device.url,
    asset: (prefix) => {
      // Built names carry more after the prefix, so the file is looked up by how it starts and
      // ends. A file renamed to `.gone` no longer ends in `.js`, so callers must take the path
      // before they rename.
      const name = readdirSync(join(dir, 'assets')).find((f) => f.startsWith(prefix) && f.endsWith('.js'));
      if (!name) throw new Error(`no ${prefix}*.js in the build`);
      return join(dir, 'assets', name);
    },
    newerBuild() {
      const d = newerBuild(dir);
      dirs.push(d);
      return d;
    },
    async restart(next) {
      // The old relay must be fully closed first, since the new one listens on the port it holds.
      await device.close();
      device = await startDevice({ distDir: next, port });
    },
    async close() {
      await device.close();
      for (const d of dirs) rmSync(d, { recursive: true, force: true });
    },
  };
}

/**
 * Gives each script and stylesheet a new name and rewrites the references to it:
 * `menu_page-abc.js` becomes `menu_page-abc-v2.js`. The folder it returns belongs to the caller,
 * which has to remove it.
 */
function newerBuild(from: string): string {
  const d = mkdtempSync(join(tmpdir(), 'e2e-own-dist-'));
  cpSync(from, d, { recursive: true });
  const assets = join(d, 'assets');
  const pairs = readdirSync(assets)
    .filter((f) => /\.(js|css)$/.test(f))
    .map((old) => [old, old.replace(/\.(js|css)$/, '-v2.$1')] as const);
  // The files move before any text is rewritten, because the loop below opens them under their new
  // names.
  for (const [old, fresh] of pairs) renameSync(join(assets, old), join(assets, fresh));
  for (const f of [...pairs.map(([, fresh]) => join(assets, fresh)), join(d, 'index.html')]) {
    let text = readFileSync(f, 'utf8');
    // Replaces plain text, so the dots in names need no escaping. A new name does not contain its
    // old one (`a-v2.js` has no `a.js` in it), so a name already replaced is not changed again by
    // the same pair.
    for (const [old, fresh] of pairs) text = text.split(old).join(fresh);
    writeFileSync(f, text);
  }
  return d;
}

async function pairAndLoginAt(page: Page, url: string, stack: Stack, pin: string): Promise<void> {
  // The link pairs with the test's demo host, while the page itself comes from the relay at `url`.
  // It is encoded so that its own special characters stay inside the one `link` parameter.
  await page.goto(`${url}/?link=${encodeURIComponent(stack.newPairingLink())}`);
  await confirmPairing(page);
  await loginByPin(page, pin);
  await expect(page.getByRole('heading', { name: 'Gestión de Mesas' })).toBeVisible();
}

async function openSection(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: label, exact: true }).click();
}

const codeError = (page: Page) => page.getByRole('alert').filter({ hasText: 'No se pudo cargar esta pantalla' });

test.describe('code that does not arrive', () => {
  test.use({ viewport: PHONE });

  test('a section whose code is answered 404 shows its error, asks no more, and comes back on "Reintentar" once the file is there', async ({ page, stack }) => {
    test.setTimeout(90_000);
    const relay = await ownRelay();
    try {
      const notFound: string[] = [];
      page.on('response', (r) => {
        if (r.status() === 404) notFound.push(new URL(r.url()).pathname);
      });
      await pairAndLoginAt(page, relay.url, stack, '1234');
      // Not even the icon is missing.
      expect(notFound).toEqual([]);

      const file = relay.asset('menu_page-');
      const asked: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/assets/menu_page-')) asked.push(r.url());
      });
      // The file goes only after the login, so the shell is up and just this section's code is
      // missing.
      renameSync(file, `${file}.gone`);
      await openSection(page, 'Menú');
      await expect(codeError(page)).toBeVisible();
      await expect(codeError(page)).toContainText('Una parte de la app no llegó al teléfono. Vuelve a intentarlo.');
      await page.screenshot({ path: shot('section-code-missing-390') });

      // One more try and no more, here or after leaving the section.
      await page.waitForTimeout(2000);
      expect(asked.length).toBeLessThanOrEqual(2);
      // The count is taken before leaving the section and compared after coming back: an equal
      // number means the error was shown again from the remembered failure, with no new request.
      const before = asked.length;
      await page.getByRole('navigation', { name: 'Barra de navegación' }).getByRole('button', { name: 'Mesas' }).click();
      await page.waitForTimeout(2000);
      await openSection(page, 'Menú');
      await expect(codeError(page)).toBeVisible();
      expect(asked.length).toBe(before);

      renameSync(`${file}.gone`, file);
      await codeError(page).getByRole('button', { name: 'Reintentar' }).click();
      await expect(page.getByText('Guacamole con totopos')).toBeVisible();
      await expect(codeError(page)).toHaveCount(0);

      // The assistant opens from a tap: its code missing gives a dialog with the same way back.
      const chat = relay.asset('ai_chat_button-');
      renameSync(chat, `${chat}.gone`);
      await page.getByRole('navigation', { name: 'Barra de navegación' }).getByRole('button', { name: 'Asistente' }).click();
      const failed = page.getByRole('dialog', { name: 'No se pudo cargar esta pantalla' });
      await expect(failed).toBeVisible();
      await page.screenshot({ path: shot('assistant-code-missing-390') });
      renameSync(`${chat}.gone`, chat);
      await failed.getByRole('button', { name: 'Reintentar' }).click();
      await expect(page.getByRole('dialog', { name: 'Dezoziz Quenko' })).toBeVisible();
    } finally {
      await relay.close();
    }
  });

  // The failure stays for the screen that shows it; the next person's home asks for the code afresh.
  for (const way of ['Reintentar', 'the next person'] as const) {
    test(`"Entrar" with the home shell's code missing shows the error, not an endless spinner; ${way} brings the home`, async ({ page, stack }) => {
      const relay = await ownRelay();
      try {
        const file = relay.asset('home_page-');
        renameSync(file, `${file}.gone`);
        await page.goto(`${relay.url}/?link=${encodeURIComponent(stack.newPairingLink())}`);
        await confirmPairing(page);
        await loginByPin(page, '1111');
        await expect(codeError(page)).toBeVisible();
        await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
        // Both ways reach this same state, so one picture is enough and the second run does not
        // overwrite it.
        if (way === 'Reintentar') await page.screenshot({ path: shot('home-code-missing-390') });

        renameSync(`${file}.gone`, file);
        if (way === 'Reintentar') {
          await codeError(page).getByRole('button', { name: 'Reintentar' }).click();
        } else {
          await page.getByRole('button', { name: 'Cerrar sesión' }).click();
          // A different PIN signs in a person whose home has another heading, "Turnos de Caja"
          // instead of "Gestión de Mesas", so the check below also tells whose home was loaded.
          await loginByPin(page, '4444');
        }
        await expect(page.getByRole('banner').getByRole('heading', { name: way === 'Reintentar' ? 'Gestión de Mesas' : 'Turnos de Caja' })).toBeVisible();
        await expect(codeError(page)).toHaveCount(0);
      } finally {
        await relay.close();
      }
    });
  }

  // Both bodies come with status 200 and a script type, so the browser accepts the answer and
  // fails later: the first cannot be parsed as a script, the second parses and then reads `total`
  // of undefined, which throws.
  for (const [why, body] of [
    // What a server answers in place of a script.
    ['arrives damaged', '<!doctype html><title>404</title>'],
    // A script that parses and throws while it runs.
    ['throws while it runs', 'const ventas = undefined; ventas.total;'],
  ]) test(`a section whose code ${why} offers to reload the app, which brings it`, async ({ page, stack }) => {
    await pairAndLoginAt(page, stack.appUrl, stack, '1234');
    // The browser keeps that outcome for the address, so asking again in this page gets the same.
    // (Routing keeps the browser's cache out of it.)
    let damaged = true;
    // The handler reads `damaged` at each request, so clearing the flag later lets the real file
    // through without removing the route.
    await page.route('**/assets/menu_page-*', (route) =>
      damaged ? route.fulfill({ status: 200, contentType: 'text/javascript', body }) : route.continue(),
    );
    await openSection(page, 'Menú');
    await expect(codeError(page)).toContainText('Una parte de la app llegó dañada al teléfono. Recárgala; si sigue igual, vuelve a instalarla.');
    await expect(codeError(page).getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
    await page.screenshot({ path: shot(`section-code-${why.replace(/ /g, '-')}-390`) });

    damaged = false;
    await codeError(page).getByRole('button', { name: 'Recargar' }).click();
    // No PIN is typed after the reload, so this also checks that the session outlives it.
    await expect(page.getByRole('heading', { name: 'Gestión de Mesas' })).toBeVisible();
    await openSection(page, 'Menú');
    await expect(page.getByText('Guacamole con totopos')).toBeVisible();
  });

  test('after the relay restarts with a new build the calls go on, and a section of the old build offers to reload the app', async ({ page, stack }) => {
    test.setTimeout(90_000);
    const relay = await ownRelay();
    try {
      const relayRefusals: string[] = [];
      page.on('response', (r) => {
        if (new URL(r.url()).pathname === '/relay' && r.status() === 403) relayRefusals.push(r.url());
      });
      await pairAndLoginAt(page, relay.url, stack, '1234');
      await expect(page.getByTestId('table-card-5')).toBeVisible();

      // `newerBuild()` runs first, while the old relay still serves, and then the relay is
      // swapped. The open page goes on with the old file names, which the new folder does not
      // have.
      await relay.restart(relay.newerBuild());
      // Counted after the restart, so a larger number further down means calls pass through the
      // new relay.
      const asked = stack.hostRequests.length;
      // The floor's next poll meets the new secret, takes it with the page and goes on.
      await expect.poll(() => relayRefusals.length, { timeout: 15_000 }).toBeGreaterThan(0);
      await expect.poll(() => stack.hostRequests.length, { timeout: 15_000 }).toBeGreaterThan(asked);
      await expect(page.getByText(/Sin conexión con la PC/)).toHaveCount(0);
      // The hyphen in "Wi‑Fi" is the non-breaking one, U+2011. With an ordinary hyphen the text
      // would not match, and a check for zero matches would pass whatever the page showed.
      await expect(page.getByText('No se pudo conectar con la PC. Revisa el Wi\u2011Fi.')).toHaveCount(0);

      await openSection(page, 'Menú');
      const updated = page.getByRole('status').filter({ hasText: 'La app se actualizó' });
      await expect(updated).toBeVisible();
      await expect(updated).toContainText('Hay una versión nueva de la app. Recárgala para seguir.');
      await page.screenshot({ path: shot('app-updated-390') });
      // The reload fetches the new `index.html`, whose references were rewritten to the new names,
      // so the section's code is found again.
      await updated.getByRole('button', { name: 'Recargar' }).click();
      await expect(page.getByRole('heading', { name: 'Gestión de Mesas' })).toBeVisible();
      await openSection(page, 'Menú');
      await expect(page.getByText('Guacamole con totopos')).toBeVisible();
    } finally {
      await relay.close();
    }
  });
});
