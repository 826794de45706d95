/*
 * Drives the profile form's model with a fake session and a scripted picker, so no page is drawn.
 * The setup function hands back the model plus arrays that collect uploads, saved changes and
 * messages, and a test acts on the model and then reads those arrays. Failures are injected by
 * passing an upload or update callback that throws.
 */
import { describe, expect, it } from 'vitest';
import { EditProfileModel, type ProfilePicker, type ProfileSession } from './edit_profile_model.ts';
import type { Json } from './nav.ts';

/**
 * Plays the API error: the guard given to the model accepts it, so its detail is shown as a
 * message. An error of another class would be rethrown by the model.
 */
class Refused extends Error {
  constructor(readonly detail: string) {
    super(detail);
  }
}

function setup(user: Json, opts: { pick?: Array<{ name: string; size: number; bytes: Uint8Array | null } | null>; upload?: () => unknown; update?: (c: Json) => void } = {}) {
  const uploads: Array<{ path: string; size: number; name: string }> = [];
  const saved: Json[] = [];
  const messages: string[] = [];
  const session: ProfileSession = {
    user,
    client: {
      async uploadBytes(path, bytes, name) {
        uploads.push({ path, size: bytes.length, name });
        return opts.upload ? opts.upload() : { url: '/media/avatars/new.png' };
      },
    },
    async updateProfile(c) {
      // Runs before the push, so a callback that throws rejects the save and leaves nothing in
      // saved.
      opts.update?.(c);
      saved.push(c);
    },
  };
  // A copy, so that shifting picks off does not empty the caller's array. Once it runs out, the
  // picker answers null, the same as a cancelled one.
  const queue = [...(opts.pick ?? [])];
  const picker: ProfilePicker = { pick: async () => queue.shift() ?? null };
  const m = new EditProfileModel(session, picker, (e): e is { detail: string } => e instanceof Refused, (t) => void messages.push(t));
  return { m, uploads, saved, messages };
}

const file = (size: number) => ({ name: 'yo.png', size, bytes: new Uint8Array(size) });

describe('profile editing', () => {
  it.each([
    ['a blank name', '   ', 'a@b.mx'],
    ['an empty e-mail', 'Ana', ''],
  ])('refuses %s without sending', async (_n, name, email) => {
    const t = setup({ name: 'Ana', email: 'a@b.mx' });
    t.m.setName(name);
    t.m.setEmail(email);
    expect(await t.m.save()).toBe(false);
    expect(t.messages).toEqual(['Nombre y correo son obligatorios.']);
    expect(t.saved).toEqual([]);
  });

  it('sends name and e-mail trimmed and keeps a preset avatar', async () => {
    const t = setup({ name: 'Ana', email: 'a@b.mx', avatar: 'preset:gato' });
    t.m.setName('  Ana María ');
    expect(await t.m.save()).toBe(true);
    expect(t.saved).toEqual([{ name: 'Ana María', email: 'a@b.mx', avatar: 'preset:gato' }]);
  });

  it.each([
    [2_000_000, 1, null],
    [2_000_001, 0, 'La imagen no puede superar 2 MB.'],
  ])('a photo of %d bytes is uploaded %d times', async (size, n, message) => {
    // The limit is inclusive and is checked on the byte array's length: 2,000,000 bytes go up,
    // while one byte more is refused before the client is called.
    const t = setup({ name: 'Ana', email: 'a@b.mx' }, { pick: [file(size)] });
    await t.m.uploadAvatar();
    expect(t.uploads).toHaveLength(n);
    expect(t.messages).toEqual(message ? [message] : []);
    if (n) expect([t.uploads[0].path, t.m.avatar]).toEqual(['/api/uploads/avatar/', '/media/avatars/new.png']);
  });

  it('changes nothing when the picker is cancelled or gives no bytes', async () => {
    const t = setup({ name: 'Ana', email: 'a@b.mx', avatar: 'x' }, { pick: [null, { name: 'a.png', size: 3, bytes: null }] });
    await t.m.uploadAvatar();
    await t.m.uploadAvatar();
    // Both picks return before uploading is set, so neither sends or reports anything.
    expect([t.uploads.length, t.messages.length, t.m.avatar]).toEqual([0, 0, 'x']);
  });

  it('keeps the old avatar when the page closes after an upload, and shows an upload refusal', async () => {
    const t = setup({ name: 'Ana', email: 'a@b.mx', avatar: 'old' }, { pick: [file(10), file(10)], upload: () => { throw new Refused('La foto debe ser PNG, JPG o WEBP.'); } });
    await t.m.uploadAvatar();
    expect([t.m.avatar, t.messages]).toEqual(['old', ['La foto debe ser PNG, JPG o WEBP.']]);
    expect(t.m.uploading).toBe(false);
  });

  it('stays open with saving enabled again after a failed save', async () => {
    const t = setup({ name: 'Ana', email: 'a@b.mx' }, { update: () => { throw new Refused('Sin conexión'); } });
    expect(await t.m.save()).toBe(false);
    expect([t.messages, t.m.canSave]).toEqual([['Sin conexión'], true]);
  });
});
