import { ChangeNotifier } from '../../core/notifier.ts';
import { CONFIRMING_TEXT } from '../../core/one_at_a_time.ts';
import type { Json } from './nav.ts';

export const AVATAR_MAX_BYTES = 2_000_000;

export interface ProfileSession {
  readonly client: { uploadBytes(path: string, bytes: Uint8Array, fileName: string): Promise<unknown> } | null;
  readonly user: Json | null;
  updateProfile(changes: Json, opts?: { onConfirming?: () => void }): Promise<void>;
}

export interface ProfilePicker {
  pick(options: { extensions: string[] }): Promise<{ name: string; size: number; bytes: Uint8Array | null } | null>;
}

function text(v: unknown): string {
  return v == null ? '' : String(v);
}

/**
 * The profile form: name, e-mail and photo address, starting from the user record of the moment
 * it opens. A photo is uploaded first; the three values are written together on save.
 */
export class EditProfileModel extends ChangeNotifier {
  name: string;
  email: string;
  avatar: string;
  uploading = false;
  saving = false;
  /**
   * The PC did not say whether it saved the last try: the fields stay as they went, and saving
   * again is the same request under the same key ("Reintentar"), which it never does twice.
   */
  unsettled = false;
  private open = true;

  constructor(
    private readonly session: ProfileSession,
    private readonly picker: ProfilePicker,
    private readonly isApiException: (e: unknown) => e is { detail: string; unanswered?: boolean; key?: string | null },
    private readonly showMessage: (text: string) => void,
  ) {
    super();
    const u = session.user;
    this.name = text(u?.name);
    this.email = text(u?.email);
    this.avatar = text(u?.avatar);
  }

  setName(v: string): void {
    this.name = v;
    this.notify();
  }

  setEmail(v: string): void {
    this.email = v;
    this.notify();
  }

  close(): void {
    this.open = false;
  }

  get canSave(): boolean {
    return !this.saving && !this.uploading;
  }

  async uploadAvatar(): Promise<void> {
    const picked = await this.picker.pick({ extensions: ['png', 'jpg', 'jpeg', 'webp'] });
    if (!picked || !picked.bytes || !this.open) return;
    if (picked.bytes.length > AVATAR_MAX_BYTES) {
      this.showMessage('La imagen no puede superar 2 MB.');
      return;
    }
    const api = this.session.client;
    if (!api) return;
    this.uploading = true;
    this.notify();
    try {
      const a = await api.uploadBytes('/api/uploads/avatar/', picked.bytes, picked.name);
      if (this.open && a != null && typeof a === 'object' && !Array.isArray(a) && (a as Json).url != null) {
        this.avatar = text((a as Json).url);
      }
    } catch (e) {
      if (!this.isApiException(e)) throw e;
      if (this.open) this.showMessage(e.detail);
    } finally {
      this.uploading = false;
      if (this.open) this.notify();
    }
  }

  /** True when saved (the page then closes). */
  async save(): Promise<boolean> {
    const name = this.name.trim();
    const email = this.email.trim();
    if (!name || !email) {
      this.showMessage('Nombre y correo son obligatorios.');
      return false;
    }
    this.saving = true;
    this.notify();
    try {
      await this.session.updateProfile({ name, email, avatar: this.avatar }, { onConfirming: () => this.open && this.showMessage(CONFIRMING_TEXT) });
      this.unsettled = false;
      return this.open;
    } catch (e) {
      if (!this.isApiException(e)) throw e;
      this.unsettled = e.unanswered === true && e.key != null;
      if (this.open) this.showMessage(e.detail);
      return false;
    } finally {
      this.saving = false;
      if (this.open) this.notify();
    }
  }
}
