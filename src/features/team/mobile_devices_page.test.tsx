/*
 * Tests the page for paired phones: revoking one, and creating and copying a pairing QR code.
 * Requests go to a demo host, so a revocation can be checked in its database as well as on screen.
 * The clipboard is replaced by a fake that can be read back and told to refuse. Two further tests
 * make sure that a shown code survives a malformed answer and the passing of time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { closeAllUiOverlays } from '../../core/ui/index.ts';
import type { DemoHost } from '../../../demo-host/app.ts';
import type { DeviceRow } from '../../../demo-host/http.ts';
import type { ApiClient } from '../../core/api_client.ts';
import { FakeClipboard, setClipboard } from '../../platform/clipboard.ts';
import { teamHost } from '../../test/team_test_host.ts';
import { MobileDevicesPage } from './mobile_devices_page.tsx';

let host: DemoHost;
let api: ApiClient;
let clip: FakeClipboard;

beforeEach(async () => {
  window.innerWidth = 1280;
  ({ host, api } = await teamHost(1));
  // Inserted before rendering so that the page's first load finds it. The page shows the owner's
  // name for `staffId` 2, not the number.
  host.ctx.db.insert<DeviceRow>('devices', {
    token: 'waiter-phone', name: 'Moto de Mario', platform: 'android', staffId: 2, revoked: false, pairedAt: '', lastSeenAt: null,
  });
  clip = new FakeClipboard();
  // The clipboard is shared by the whole module, which is why the teardown puts null back;
  // otherwise the fake would outlive its test.
  setClipboard(clip);
});
afterEach(async () => {
  closeAllUiOverlays();
  setClipboard(null);
  await host.app.close();
});

describe('MobileDevicesPage', () => {
  it('lists phones and revokes one only after confirmation', async () => {
    const user = userEvent.setup();
    render(<MobileDevicesPage api={api} />);
    await screen.findByText('Moto de Mario');
    expect(screen.getByText('Sesión: Mario Mesero · android')).toBeInTheDocument();
    // Each device row has its own "Revocar" button, so the row is found by name and the button
    // sought inside it.
    const row = screen.getAllByTestId('device-row').find((r) => within(r).queryByText('Moto de Mario'))!;

    await user.click(within(row).getByRole('button', { name: 'Revocar' }));
    let dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Se cerrará el acceso de "Moto de Mario" al comandero.');
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // Cancelling must leave the stored row unchanged, not merely close the dialog.
    expect(host.ctx.db.table<DeviceRow>('devices').find((d) => d.token === 'waiter-phone')!.revoked).toBe(false);

    await user.click(within(row).getByRole('button', { name: 'Revocar' }));
    // Looked up again, because the second click opens a new dialog and the earlier element is
    // gone.
    dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Revocar acceso' }));
    await screen.findByText('Dispositivo revocado');
    await waitFor(() => expect(screen.queryByText('Moto de Mario')).toBeNull());
    // The phone leaves the list, but its row stays in the database with `revoked` set.
    expect(host.ctx.db.table<DeviceRow>('devices').find((d) => d.token === 'waiter-phone')!.revoked).toBe(true);
  });

  it('generates a pairing QR and copies its link; a refused copy says so', async () => {
    const user = userEvent.setup();
    render(<MobileDevicesPage api={api} />);
    await user.click(screen.getByRole('button', { name: 'Generar QR de vinculación' }));
    const qr = await screen.findByRole('img', { name: 'Código QR temporal para vincular este dispositivo.' });
    // The image exposes the text it encodes, so the test can compare the copied link with the code
    // without decoding a picture.
    const link = qr.getAttribute('data-qr-text')!;
    expect(link).toMatch(/^zelto-restaurant:\/\/pair\?/);
    await user.click(screen.getByRole('button', { name: 'Copiar enlace' }));
    await screen.findByText('Enlace copiado. Pégalo en la app.');
    expect(clip.text).toBe(link);
    // Switched on only after one good copy, so the same button is seen to succeed and then to
    // fail.
    clip.refuse = true;
    await user.click(screen.getByRole('button', { name: 'Copiar enlace' }));
    await screen.findByText('No se pudo copiar el enlace');
  });

  // The link missing, empty, of the wrong type, and a bare string where an object is expected. The
  // last one holds a plausible link, yet must still be refused.
  it.each([[{}], [{ pairingUrl: '' }], [{ pairingUrl: 7 }], ['zelto-restaurant://pair']])(
    'refuses a pairing answer without its link (%j) and keeps the code shown',
    async (incomplete) => {
      let answer: unknown = null;
      // Reads `answer` at call time. While it is null the requests reach the host, so the first
      // code is genuine; once it is set, only the pairing path gets the prepared body.
      const wrapped = { request: (path: string, opts?: { method?: string; body?: unknown }) => (answer !== null && path === '/api/mobile/pairing/' ? Promise.resolve(answer) : api.request(path, opts)) };
      const user = userEvent.setup();
      render(<MobileDevicesPage api={wrapped} />);
      await user.click(screen.getByRole('button', { name: 'Generar QR de vinculación' }));
      const qr = await screen.findByRole('img', { name: 'Código QR temporal para vincular este dispositivo.' });
      const link = qr.getAttribute('data-qr-text');
      answer = incomplete;
      await user.click(screen.getByRole('button', { name: 'Generar QR de vinculación' }));
      await screen.findByText('La PC devolvió un vínculo incompleto.');
      // The error must not cost the user the earlier code, so its text is compared with the link
      // saved before.
      expect(screen.getByRole('img', { name: 'Código QR temporal para vincular este dispositivo.' })).toHaveAttribute('data-qr-text', link);
    },
  );

  it('keeps the code shown while the page lives, on a phone whose clock runs 20 minutes fast too', async () => {
    // Only `Date` is faked. Real timers keep running, which the `findBy` polling and the 50 ms
    // wait below depend on.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 20 * 60 * 1000 });
    try {
      const user = userEvent.setup();
      const { rerender } = render(<MobileDevicesPage api={api} />);
      await user.click(screen.getByRole('button', { name: 'Generar QR de vinculación' }));
      await screen.findByRole('img', { name: 'Código QR temporal para vincular este dispositivo.' });
      // Adds an hour to the clock that is already fast, 80 minutes ahead in all. The rerender and
      // the short wait then give code that looks at the time a chance to remove the QR.
      vi.setSystemTime(Date.now() + 60 * 60 * 1000);
      rerender(<MobileDevicesPage api={api} />);
      await new Promise((r) => setTimeout(r, 50));
      expect(screen.getByRole('img', { name: 'Código QR temporal para vincular este dispositivo.' })).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Copiar enlace' })).toBeInTheDocument();
    } finally {
      // Restored here because the shared teardown does not touch the clock, and a failed
      // expectation would otherwise leave it faked for later tests.
      vi.useRealTimers();
    }
  });
});
