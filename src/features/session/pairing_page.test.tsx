/*
 * Runs the pairing page against a test rig with a session, host, storage, camera and back stack.
 * Each test renders the page, feeds it a link by pasting or through the fake camera, and then
 * checks both the screen and the session behind it. A valid link first becomes a pending pairing
 * with a confirmation screen; the pairing itself happens when the user presses the button there.
 * Failures must leave the user on a screen where another try is possible.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '../../platform/http.ts';
import { FakeCameraQr } from '../../platform/camera_qr.ts';
import { PairingPage } from './pairing_page.tsx';
import { parsePairingLink } from './pairing_link.ts';
import { Keys } from './session_controller.ts';
import { FP, sessionRig, type SessionRig } from './session_test_support.ts';

const INVALID = 'Ese código no es de vinculación o es de una versión anterior. Genera uno nuevo en la PC.';

/**
 * Built anew for each test, so used tokens, stored keys and camera failures do not leak into the
 * next one.
 */
let rig: SessionRig;

// The session is restored before any render, so the page starts from a settled stage.
beforeEach(async () => {
  rig = await sessionRig();
  await rig.session.restore();
});
afterEach(async () => {
  await rig.close();
});

/**
 * Needs the page already rendered with its link field visible. Returns the user object so that a
 * test can go on with the same one.
 */
async function paste(text: string) {
  const user = userEvent.setup();
  const field = screen.getByLabelText('O pega el enlace del QR');
  await user.clear(field);
  await user.click(field);
  await user.paste(text);
  await user.click(screen.getByRole('button', { name: 'Usar enlace' }));
  return user;
}

describe('PairingPage', () => {
  it('shows the steps, refuses a foreign text under the link field and leaves the session alone', async () => {
    render(<PairingPage session={rig.session} />);
    expect(screen.getByRole('heading', { name: 'Vincula este teléfono' })).toBeInTheDocument();
    expect(screen.getByText('Toca Generar QR de vinculación')).toBeInTheDocument();
    // A well-formed https link, but without token, fingerprint and port, so the parser gives null
    // for it.
    await paste('https://example.com/menu');
    expect(await screen.findByText(INVALID)).toBeInTheDocument();
    expect(rig.session.pendingPairing).toBeNull();
  });

  it('pairs from a pasted link with the phone’s name and leaves for the PIN screen', async () => {
    render(<PairingPage session={rig.session} />);
    const user = await paste(rig.newLink());
    expect(await screen.findByRole('heading', { name: 'Vincular con la PC' })).toBeInTheDocument();
    expect(screen.getByText('https://pc.local:8443')).toBeInTheDocument();
    // The page shows the first 16 of the 64 fingerprint digits, while the full value is what gets
    // stored, as checked at the end.
    expect(screen.getByText(`Conexión cifrada · huella ${FP.slice(0, 16)}…`)).toBeInTheDocument();
    const name = screen.getByLabelText('Nombre de este teléfono');
    expect(name).toHaveValue('Teléfono');
    // The field starts with a default name, so it is cleared before typing. The blanks around the
    // new name must be gone from `deviceName`.
    await user.clear(name);
    await user.type(name, '  Terraza 1  ');
    await user.click(screen.getByRole('button', { name: 'Vincular' }));
    await waitFor(() => expect(rig.session.stage).toBe('locked'));
    expect(rig.session.deviceName).toBe('Terraza 1');
    expect(rig.storage.values.get(Keys.fingerprint)).toBe(FP);
  });

  // The first row fails at the host, because every token is marked as used; the second fails in
  // the transport, before the host can answer. The flag `foreign` picks between them.
  it.each([
    ['a used token', false, /ya se usó o caducó/],
    ['a foreign certificate', true, /certificado distinto al de la vinculación/],
  ])('shows the host’s or the client’s text after %s and keeps the link for another try', async (_n, foreign, text) => {
    const link = rig.newLink();
    // The token is part of the request path, so it has to be read from the link before that exact
    // route can be overridden.
    const token = new URL(link).searchParams.get('token')!;
    if (foreign) rig.transport.override('POST', `/api/mobile/pairing/${token}/complete/`, () => Promise.reject(new TransportError('certificate')));
    else rig.host.ctx.db.table<{ usedAt: string | null } & { id: number }>('pairing_tokens').forEach((r) => (r.usedAt = 'x'));
    render(<PairingPage session={rig.session} />);
    const user = await paste(link);
    await user.click(await screen.findByRole('button', { name: 'Vincular' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Vincular con la PC' })).toBeInTheDocument();
    // An enabled button and an unchanged stage together show that the failure ended the attempt
    // without losing the link.
    expect(screen.getByRole('button', { name: 'Vincular' })).toBeEnabled();
    expect(rig.session.stage).toBe('unpaired');
  });

  it('takes the first code the camera reads, once, and releases the camera', async () => {
    const user = userEvent.setup();
    render(<PairingPage session={rig.session} />);
    await user.click(screen.getByRole('button', { name: 'Escanear QR de vinculación' }));
    expect(await screen.findByRole('dialog', { name: 'Escanear vinculación' })).toBeInTheDocument();
    expect(screen.getByText('Apunta al QR de la PC')).toBeInTheDocument();
    // The dialog can be on screen before the camera has started, so the test waits before it feeds
    // in a code.
    await waitFor(() => expect(rig.camera.running).toBe(1));
    const link = rig.newLink();
    const seen: string[] = [];
    // Records a token at each session notification that finds a pending pairing; a second accepted
    // scan would add a second entry.
    rig.session.subscribe(() => rig.session.pendingPairing && seen.push(rig.session.pendingPairing.token));
    // Both detections happen inside one `act`, before the page has a chance to re-render and close
    // the scanner between them.
    act(() => {
      rig.camera.detect(link);
      rig.camera.detect(link);
    });
    expect(await screen.findByRole('heading', { name: 'Vincular con la PC' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Escanear vinculación' })).not.toBeInTheDocument();
    // Zero means the camera was released; checking just that the dialog is gone would not show it.
    expect(rig.camera.running).toBe(0);
    expect(seen).toHaveLength(1);
  });

  it('an invalid scan from the confirmation keeps the previous link on screen', async () => {
    const user = userEvent.setup();
    render(<PairingPage session={rig.session} />);
    // A valid link comes first, so there is a pending pairing that the bad scan could wrongly
    // replace.
    await paste(rig.newLink());
    await user.click(await screen.findByRole('button', { name: 'Escanear otro código' }));
    await waitFor(() => expect(rig.camera.running).toBe(1));
    // Plain text does not parse as a link. The scanner still closes, and the earlier confirmation
    // must be there behind it.
    act(() => rig.camera.detect('hola'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Escanear vinculación' })).not.toBeInTheDocument());
    expect(screen.getByRole('heading', { name: 'Vincular con la PC' })).toBeInTheDocument();
  });

  it.each([
    ['no camera', FakeCameraQr.noCamera(), /no tiene una cámara disponible/],
    ['no permission', FakeCameraQr.denied(), /No hay permiso para usar la cámara/],
  ])('explains %s in the scanner, and "Volver" and the back action close it', async (_n, failure, text) => {
    // Set before the scanner opens, since the failure has to be in place when the camera starts.
    rig.camera.failure = failure;
    const user = userEvent.setup();
    render(<PairingPage session={rig.session} />);
    await user.click(screen.getByRole('button', { name: 'Escanear QR de vinculación' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    expect(screen.queryByRole('dialog', { name: 'Escanear vinculación' })).not.toBeInTheDocument();
    // Opened a second time to test the other way out: first the button, now the back action.
    await user.click(screen.getByRole('button', { name: 'Escanear QR de vinculación' }));
    await screen.findByRole('dialog', { name: 'Escanear vinculación' });
    act(() => void rig.back.back());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Escanear vinculación' })).not.toBeInTheDocument());
    // A depth of zero shows that neither way of closing left an entry on the back stack.
    expect(rig.back.depth).toBe(0);
  });

  it('says to paste the link when the camera’s code does not arrive', async () => {
    // `doMock` is not hoisted, so it affects imports made after this call and leaves the fake
    // camera imported above alone. The throwing factory makes the later import fail as if the code
    // could not be loaded.
    vi.doMock('../../platform/camera_qr.ts', () => {
      throw new Error('the camera code did not arrive');
    });
    try {
      const user = userEvent.setup();
      render(<PairingPage session={rig.session} />);
      await user.click(screen.getByRole('button', { name: 'Escanear QR de vinculación' }));
      expect(await screen.findByText('No se pudo abrir la cámara. Pega el enlace del QR.')).toBeInTheDocument();
      expect(rig.camera.running).toBe(0);
    } finally {
      // In `finally`, so a failed assertion does not leave the broken module in place for the
      // tests that follow.
      vi.doUnmock('../../platform/camera_qr.ts');
    }
  });

  it('shows the session’s notice', async () => {
    // Pairs directly through the session, since the screen is not under test here; the device must
    // exist before it can be revoked.
    expect(await rig.session.pair(parsePairingLink(rig.newLink())!, 'x')).toBe(true);
    // Revoked on the host side only. The phone learns of it from the `check` call below, which
    // drops it back to `unpaired` and leaves the notice for the page to show.
    rig.device(rig.storage.values.get(Keys.deviceToken)!).revoked = true;
    await rig.session.check();
    expect(rig.session.stage).toBe('unpaired');
    render(<PairingPage session={rig.session} />);
    expect(screen.getByText('Este teléfono ya no está vinculado. Vuelve a escanear el QR de la PC.')).toBeInTheDocument();
  });
});
