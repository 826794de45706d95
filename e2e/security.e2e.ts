/*
 * Checks three ways the app must hold up in the browser: against a foreign cookie on its relay
 * path, against content its script policy forbids, and against a PC that accepts connections but
 * stays silent during logout. The tests use a real second server where one is needed, and close it
 * in a finally block so that its port is free again.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DeviceRow } from '../demo-host/http.ts';
import { PAGE_CSP } from '../device/server.ts';
import { startSilentServer } from '../device/testing.ts';
import { expect, test } from './fixtures.ts';
import { confirmPairing, loginByPin, logout, openWithPairingLink, pairAndLogin } from './session_helpers.ts';

const PHONE = { width: 390, height: 844 };

/** A page of someone else's on another port of 127.0.0.1: cookies are not kept apart by port. */
async function startTossingPage(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end("<!doctype html><title>otra</title><script>document.cookie = 'orvani_relay=x; Path=/relay'; document.title = 'hecho'</script>");
  });
  // Port 0 lets the system pick a free one, and address() has the number only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

test.describe('security', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize(PHONE);
  });

  test('a relay cookie tossed by a page on another port does not lock the app out of its relay', async ({ page, stack }) => {
    const tossing = await startTossingPage();
    try {
      await page.goto(`${stack.appUrl}/`);
      await page.goto(tossing.url);
      // The title is set after the cookie in the same script, so seeing it means the cookie has
      // been written.
      await expect(page).toHaveTitle('hecho');
      const sent = (await page.context().cookies(`${stack.appUrl}/relay`)).filter((c) => c.name === 'orvani_relay');
      expect(sent.map((c) => c.value)).toContain('x');
      // Two cookies with the same name now go to the relay path, the app's own and the planted
      // one. Without both, the pairing below would prove nothing.
      expect(sent).toHaveLength(2);

      await openWithPairingLink(page, stack);
      await confirmPairing(page);
      await loginByPin(page, '1111');
      await page.reload();
      await expect(page.locator('button[aria-haspopup="menu"][aria-label="Mario Mesero"]').first()).toBeVisible();
    } finally {
      await tossing.close();
    }
  });

  test('the page runs under its script policy, and what the policy refuses is reported', async ({ page, stack, cspViolations }) => {
    const answer = await page.goto(`${stack.appUrl}/`);
    expect(answer!.headers()['content-security-policy']).toBe(PAGE_CSP);
    await expect(page.getByRole('heading', { name: 'Vincula este teléfono' })).toBeVisible();
    const outcome = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__planted = true';
      document.body.append(script);
      const box = document.createElement('div');
      box.setAttribute('style', 'color: red');
      document.body.append(box);
      // A rejected fetch alone does not show that the policy stopped it, since the port may simply
      // have no listener. The connect-src report checked below does.
      const elsewhere = await fetch('http://127.0.0.1:9/').then(() => 'reached', () => 'refused');
      return { ran: (window as unknown as { __planted?: boolean }).__planted === true, elsewhere };
    });
    expect(outcome).toEqual({ ran: false, elsewhere: 'refused' });
    // Reports arrive on their own time, hence the poll, and sorting makes their order irrelevant.
    // The list must match exactly, so an extra violation fails too.
    await expect.poll(() => cspViolations.map((v) => v.split(':')[0]).sort()).toEqual(['connect-src', 'script-src-elem', 'style-src-attr']);
    // Seen and checked here; the fixture fails every other test that reports one.
    cspViolations.length = 0;
  });

  test('"Cerrar sesión" shows the PIN screen at once while the PC takes connections and never answers', async ({ page, stack }, info) => {
    await pairAndLogin(page, stack, '1111');
    // Reads stack.host on each call and takes the newest device row, which is the phone just
    // paired.
    const onHost = () => stack.host.db.table<DeviceRow>('devices').at(-1)!.staffId;
    expect(onHost()).toBe(2);
    await stack.stopHost();
    // The silent server takes over the host's own port, so the host has to stop first, and this
    // server has to close before the host returns.
    const silent = await startSilentServer(stack.tlsPort);
    try {
      // Well within the relay's 12 s wait for an answer.
      await logout(page);
      await expect(page.locator('button[aria-haspopup="menu"]')).toHaveCount(0);
      await page.screenshot({ path: info.outputPath('logout-silent-pc-390.png'), fullPage: true });
    } finally {
      await silent.close();
    }

    // The PC answers again: the logout it never confirmed goes out before the session check.
    await stack.startHost();
    // Still 2: the host has not heard of the logout yet, so the null further down can only come
    // from a later delivery.
    expect(onHost()).toBe(2);
    await page.reload();
    await expect(page.getByText('Acceso rápido')).toBeVisible();
    await expect.poll(onHost).toBeNull();
    await expect(page.locator('button[aria-haspopup="menu"]')).toHaveCount(0);
  });
});
