/*
 * Edits one staff member's name, email, role, avatar and two PINs, then sends a body built from
 * them. The inputs live in one state object changed through set; on submit staffErrors checks it,
 * and staffBody turns it into the request only when no error was found. The form's own errors and
 * those from a refused save share one map keyed by field, which marks the fields and picks the one
 * to reveal.
 */
import { useState } from 'react';
import {
  Field, PresetAvatar, presetAvatarAsset, textCss, UiButton, UiDialog, UiInput, UiSelect, UserAvatar, useBreakpoints, useFormLocked, useUi,
  type UiInputFormatter,
} from '../../core/ui/index.ts';
import { useSaveAndClose } from '../../core/one_at_a_time.ts';
import { PRESET_ANIMALS, presetSelected, staffBody, staffErrors, staffRefusalField, str, type Json, type StaffInputs } from './team_logic.ts';

/**
 * With errors on both email and name, name is the one revealed because it comes first here. A
 * field left out of this list could still be marked but would not be revealed.
 */
const STAFF_FIELD_ORDER = ['name', 'role', 'email', 'pin', 'attendance'] as const;

/**
 * Other characters are dropped before the cut, so separators in pasted text use up no room:
 * digitsUpTo(6) turns '12-34 567' into '123456'.
 */
const digitsUpTo = (n: number): UiInputFormatter => (next) => next.replace(/\D+/g, '').slice(0, n);

function PresetButton({ animal, selected, onTap }: { animal: string; selected: boolean; onTap: () => void }) {
  const ui = useUi();
  const locked = useFormLocked();
  // With no asset for the animal the button stays empty, but it keeps its label and can still be
  // chosen.
  const asset = presetAvatarAsset(`preset:${animal}`);
  return (
    <button
      type="button"
      aria-label={animal}
      aria-pressed={selected}
      disabled={locked}
      onClick={onTap}
      style={{
        padding: 2,
        border: `2px solid ${selected ? ui.primary : 'transparent'}`,
        borderRadius: '50%',
        background: ui.background,
        cursor: locked ? 'progress' : 'pointer',
        lineHeight: 0,
      }}
    >
      {asset && <PresetAvatar asset={asset} size={36} />}
    </button>
  );
}

/** Creates or edits one staff member; closes with the request body, or nothing. */
export function StaffForm({
  roles, record, close, save,
}: {
  roles: readonly Json[];
  record: Json | null;
  close: (body?: Json) => void;
  /** The page's write; `refused` hears the PC's text when it refuses, to mark the field it is about. */
  save?: (body: Json, refused: (detail: string) => void) => Promise<boolean>;
}) {
  const ui = useUi();
  const { sm, lg } = useBreakpoints();
  // Only a real true counts, not 1 or 'true'. It decides whether removal is offered and whether
  // the hint says that an empty box keeps the PIN.
  const hasAttendancePin = record?.tiene_pin_checador === true;
  // Ids are compared as text, so 2 matches '2'. A role that is no longer in the list becomes null,
  // which staffErrors refuses, so the user has to pick a valid one before saving.
  const initialRole = record && record.role != null && roles.some((r) => str(r.id) === str(record.role)) ? str(record.role) : null;
  // Both PIN boxes start empty even when editing. staffBody leaves an empty PIN out of the body,
  // so an untouched box sends no change.
  const [v, setV] = useState<StaffInputs>({
    name: record ? str(record.name) : '',
    email: record ? str(record.email) : '',
    pin: '',
    attendance: '',
    removeAttendance: false,
    role: initialRole,
    avatar: record ? str(record.avatar) : '',
  });
  const [errors, setErrors] = useState<Record<string, string>>({});
  // Merges into the latest state and not into the v of this render, so two changes made before the
  // next render are both kept.
  const set = (p: Partial<StaffInputs>) => setV((o) => ({ ...o, ...p }));
  // The PC's refusal goes on the field it is about, as the form's own checks do.
  const refused = (detail: string) => {
    // A matched field replaces the whole map, so only that field is marked. When the text matches
    // no field, the marks stay as they were.
    const key = staffRefusalField(detail);
    if (key) setErrors({ [key]: detail });
  };

  // save is wrapped so that it also receives refused. Without a save prop undefined is passed on,
  // since a wrapper around nothing would look like a real save.
  const { busy, submit: send } = useSaveAndClose(close, save ? (body: Json) => save(body, refused) : undefined);
  const submit = () => {
    const e = staffErrors(v);
    // Stored even when empty, so marks from an earlier attempt go away before the request is sent.
    setErrors(e);
    if (Object.keys(e).length > 0) return;
    void send(staffBody(v));
  };
  // Each refusal brings its first field into view (in the order they stand), the others are marked where they are.
  const first = STAFF_FIELD_ORDER.find((k) => errors[k]);
  // The key is the errors object and not the field name, so a new map gives a new key even when
  // the same field fails twice in a row. Fields other than the first get null.
  const marked = (key: string) => ({ error: errors[key], revealKey: key === first ? errors : null });

  // Only role draws its error here, because its UiSelect is not wrapped in a Field, which takes
  // the error for the others. A warning gives way to an error, while the note stays in either
  // case.
  const under = (key: string, note?: string, warning?: string | null) => (
    <>
      {key === 'role' && errors[key] && <div role="alert" style={{ color: ui.destructive, fontSize: 13, marginTop: 4 }}>{errors[key]}</div>}
      {warning && !errors[key] && <div style={{ color: ui.warning, fontSize: 13, marginTop: 4 }}>{warning}</div>}
      {note && <div style={{ color: ui.mutedFg, fontSize: 13, marginTop: 4 }}>{note}</div>}
    </>
  );
  // Used only for the short-PIN warning, which does not block saving: '1234' passes staffErrors
  // and still shows it, while '123' is refused on submit.
  const pinLen = v.pin.trim().length;

  // The preview and the preset buttons both read v, so a choice shows at once. Picking an animal
  // replaces the avatar text with 'preset:' and its name; otherwise the record's own avatar is
  // sent back.
  const col1 = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, flex: 1, minWidth: 0 }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
        <UserAvatar name={v.name} size={64} avatar={v.avatar} />
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(6, auto)', gap: 6, justifyContent: 'center' }}>
          {PRESET_ANIMALS.map((a) => (
            <PresetButton key={a} animal={a} selected={presetSelected(v.avatar, a)} onTap={() => set({ avatar: `preset:${a}` })} />
          ))}
        </div>
      </div>
      <div style={{ display: 'flex', flexDirection: sm ? 'row' : 'column', gap: 12 }}>
        <div style={{ flex: 1 }}>
          <Field label="Nombre Completo *" {...marked('name')}>
            <UiInput value={v.name} onChanged={(t) => set({ name: t })} textCapitalization="words" decoration={{ hint: 'Ej. María López' }} />
          </Field>
          {under('name')}
        </div>
        <div style={{ flex: 1 }}>
          <UiSelect<string>
            label="Rol *"
            hint="Seleccionar rol"
            value={v.role}
            items={roles.map((r) => [str(r.id), str(r.name)] as const)}
            onChanged={(r) => set({ role: r })}
          />
          {under('role')}
        </div>
      </div>
      <div>
        <Field label="Correo Electrónico *" {...marked('email')}>
          <UiInput value={v.email} onChanged={(t) => set({ email: t })} keyboardType="email" autocorrect={false} decoration={{ hint: 'maria@restaurante.mx' }} />
        </Field>
        {under('email')}
      </div>
      <div>
        <Field label="PIN de Acceso (Opcional)" {...marked('pin')}>
          <UiInput
            value={v.pin}
            onChanged={(t) => set({ pin: t })}
            obscureText
            keyboardType="number"
            inputFormatters={[digitsUpTo(12)]}
            decoration={{ hint: '6 dígitos o más' }}
            ariaLabel="PIN de Acceso"
          />
        </Field>
        {under('pin', 'Se usa para acceso rápido al sistema POS', pinLen >= 1 && pinLen <= 5 ? 'PIN corto: usa 6 dígitos o más para que sea difícil de adivinar.' : null)}
      </div>
    </div>
  );
  // Choosing removal also empties the box, so the body carries an empty attendance_code. Pressing
  // the button again lowers the flag with the box still empty, and the code is then left out of
  // the body. Nothing reaches the server until the form is saved.
  const col2 = (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        flex: 1,
        minWidth: 0,
        ...(lg ? { borderLeft: `1px solid ${ui.border}`, paddingLeft: 24 } : {}),
      }}
    >
      <div>
        <Field label="PIN del Checador (Opcional)" {...marked('attendance')}>
          <UiInput
            value={v.attendance}
            onChanged={(t) => set({ attendance: t })}
            obscureText
            keyboardType="number"
            inputFormatters={[digitsUpTo(6)]}
            decoration={{ hint: hasAttendancePin ? 'Déjalo vacío para conservarlo' : '4 a 6 dígitos' }}
            ariaLabel="PIN del Checador"
          />
        </Field>
        {under('attendance', v.removeAttendance ? 'El PIN del checador se quitará al guardar.' : 'Se utiliza en el checador para registrar asistencias')}
      </div>
      {hasAttendancePin && (
        <div>
          <UiButton
            label={v.removeAttendance ? 'Conservar PIN del checador' : 'Quitar PIN del checador'}
            variant="outline"
            size="sm"
            onPressed={() => set(v.removeAttendance ? { removeAttendance: false } : { removeAttendance: true, attendance: '' })}
          />
        </div>
      )}
    </div>
  );
  // The lg breakpoint sets the dialog's width and puts the columns side by side; below it they
  // stack. Cancel closes without a body, which tells the caller that nothing was saved.
  return (
    <UiDialog
      title={record ? 'Editar Personal' : 'Agregar Nuevo Personal'}
      maxWidth={lg ? 896 : 512}
      scrollable
      actions={[
        <UiButton key="ok" label={record ? 'Actualizar Personal' : 'Agregar Personal'} variant="primary" loading={busy} onPressed={busy ? null : submit} />,
        <UiButton key="no" label="Cancelar" variant="outline" onPressed={busy ? null : () => close()} />,
      ]}
    >
      <div style={{ display: 'flex', flexDirection: lg ? 'row' : 'column', gap: 24, ...textCss(ui.text('bodyMedium')) }}>
        {col1}
        {col2}
      </div>
    </UiDialog>
  );
}
