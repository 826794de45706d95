/*
 * Draws the profile dialog over a model that holds the typed values and the saving and uploading
 * flags. Edits go to the model, which notifies, and the page redraws from it. A successful save
 * closes the dialog; a failed one leaves it open and may move the focus to an empty field.
 */
import { useEffect, useRef, useState } from 'react';
import { useNotifier } from '../../core/notifier.ts';
import { ApiException } from '../../core/api_client.ts';
import { Field, revealInView, showMessage, UiButton, UiDialog, UiInput, useHoldUiModal, useKeepUiModal } from '../../core/ui/index.ts';
import { filePicker } from '../../platform/file_picker.ts';
import type { SessionController } from '../session/session_controller.ts';
import { ProfileAvatar } from './chrome.tsx';
import { EditProfileModel } from './edit_profile_model.ts';
import { RETRY_LABEL } from '../../core/one_at_a_time.ts';
import styles from './home.module.css';

/**
 * Passed to the model, which shows the detail of errors this accepts and rethrows others.
 */
const isApiException = (e: unknown): e is ApiException => e instanceof ApiException;

/** The staff member's own name, e-mail and photo. */
export function EditProfilePage({ session, close }: { session: SessionController; close: () => void }) {
  // The initializer runs on mount and not on later renders, so a redraw or a changed session user
  // does not overwrite what was typed.
  const [model] = useState(() => new EditProfileModel(session, filePicker(), isApiException, showMessage));
  useNotifier(model);
  // After unmount, a late answer to an upload or save no longer notifies or shows a message.
  useEffect(() => () => model.close(), [model]);
  // While the profile is saved the sheet stays and its fields (and the photo) wait: what shows is what is sent.
  useHoldUiModal(model.saving);
  useKeepUiModal(model.unsettled);
  const nameRef = useRef<HTMLInputElement>(null);
  const emailRef = useRef<HTMLInputElement>(null);
  const save = async () => {
    // True means saved with the page still open. The model has already shown the message for a
    // handled failure.
    if (await model.save()) return close();
    // Refused for a missing field: take the user to it.
    const missing = model.name.trim() === '' ? nameRef.current : model.email.trim() === '' ? emailRef.current : null;
    // Null when both fields are filled, as after a server refusal, so the focus then stays put.
    // With both blank, the name comes first.
    if (missing) {
      revealInView(missing);
      // The line above has already brought the field into view, so the browser's own scroll on
      // focus is turned off.
      missing.focus({ preventScroll: true });
    }
  };
  return (
    <UiDialog
      title="Editar perfil"
      maxWidth={460}
      actions={[
        <UiButton
          key="save"
         
          label={model.saving ? 'Guardando…' : model.unsettled ? RETRY_LABEL : 'Guardar perfil'}
          icon={0xe06c}
          loading={model.saving}
          size="md"
          onPressed={model.canSave ? () => void save() : null}
        />,
        <UiButton key="cancel" label="Cancelar" variant="outline" size="md" onPressed={model.saving ? null : close} />,
      ]}
    >
      <div className={styles.profileTop}>
        <ProfileAvatar user={{ name: model.name, avatar: model.avatar }} api={session.client} size={80} />
        <UiButton
          label={model.uploading ? 'Subiendo…' : 'Subir foto'}
          icon={0xe19e}
          variant="outline"
          size="md"
          onPressed={model.uploading ? null : () => void model.uploadAvatar()}
        />
      </div>
      <div className={styles.fields}>
        <Field label="Nombre">
          <UiInput value={model.name} inputRef={nameRef} onChanged={(v) => model.setName(v)} textCapitalization="words" ariaLabel="Nombre" />
        </Field>
        <Field label="Correo electrónico">
          <UiInput value={model.email} inputRef={emailRef} onChanged={(v) => model.setEmail(v)} keyboardType="email" ariaLabel="Correo electrónico" />
        </Field>
      </div>
    </UiDialog>
  );
}
