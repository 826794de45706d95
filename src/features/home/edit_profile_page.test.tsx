/*
 * Draws the profile page in a real modal over a session whose save the test settles by hand.
 * Holding the save open lets the test look at the locked form, then refuse it, then save again and
 * see the modal close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../../core/api_client.ts';
import { closeAllUiOverlays, showUiModal } from '../../core/ui/index.ts';
import type { SessionController } from '../session/session_controller.ts';
import { EditProfilePage } from './edit_profile_page.tsx';

afterEach(() => {
  // The page is opened through showUiModal rather than render, so the cleanup closes it
  // explicitly.
  act(() => closeAllUiOverlays());
});

/** A session whose profile save waits until the test answers it. */
function session() {
  const sent: unknown[] = [];
  // Replaced on every updateProfile call, so it settles the latest save.
  let answer!: (error?: ApiException) => void;
  const s = {
    client: null,
    user: { name: 'Ana', email: 'ana@demo.mx', avatar: 'preset:fox' },
    updateProfile: (changes: unknown) => {
      sent.push(changes);
      return new Promise<void>((resolve, reject) => (answer = (e) => (e ? reject(e) : resolve())));
    },
  };
  // The wrapper looks answer up when called; returning the variable itself would hand out
  // undefined, since no save has started yet.
  return { s: s as unknown as SessionController, sent, answer: (e?: ApiException) => answer(e) };
}

describe('EditProfilePage', () => {
  it('stays, locked, while the profile is saved; a refusal keeps what was typed', async () => {
    const user = userEvent.setup();
    const { s, sent, answer } = session();
    let closed = false;
    void showUiModal<void>((close) => <EditProfilePage session={s} close={() => close()} />).then(() => (closed = true));
    const name = await screen.findByRole('textbox', { name: 'Nombre' });
    await user.clear(name);
    await user.type(name, 'Ana López');
    await user.click(screen.getByRole('button', { name: 'Guardar perfil' }));
    await waitFor(() => expect(name).toHaveAttribute('readonly'));
    // Tries to dismiss the page in the middle of the save; closed is still false further down.
    await user.keyboard('{Escape}');
    await user.type(name, 'X');
    expect(name).toHaveValue('Ana López');
    for (const label of ['Subir foto', 'Cancelar']) expect(screen.getByRole('button', { name: label })).toBeDisabled();

    act(() => answer(new ApiException('Ese correo ya lo usa otra persona.', 409)));
    expect(await screen.findByText('Ese correo ya lo usa otra persona.')).toBeInTheDocument();
    await waitFor(() => expect(name).not.toHaveAttribute('readonly'));
    expect(name).toHaveValue('Ana López');
    expect(closed).toBe(false);

    await user.click(screen.getByRole('button', { name: 'Guardar perfil' }));
    act(() => answer());
    await waitFor(() => expect(closed).toBe(true));
    // The refused try is recorded too, and the second sends the same values because the form kept
    // them.
    expect(sent).toEqual([
      { name: 'Ana López', email: 'ana@demo.mx', avatar: 'preset:fox' },
      { name: 'Ana López', email: 'ana@demo.mx', avatar: 'preset:fox' },
    ]);
  });
});
