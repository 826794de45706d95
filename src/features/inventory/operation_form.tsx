/*
 * Builds a form dialog from a list of field specs. Opening it seeds one state object, split into
 * texts, selects and dates; each control writes its own key back, and submitting hands the whole
 * object to submitResult, which gives either a flat map of texts or a refusal. A refusal shows a
 * message and may mark one field, while an accepted map goes on to the shared save-and-close hook.
 * Date fields open a second modal with a calendar, whose answer comes back later as a promise.
 */
import { useState, type ReactNode } from 'react';
import { ambiguousAmount } from '../../core/amount.ts';
import { useSaveAndClose } from '../../core/one_at_a_time.ts';
import {
  Field, Glyph, PickerField, showMessage, showUiModal, textCss, UiButton, UiCalendar, UiDialog, UiInput, UiSelect, useRefusal, useUi, useUiModal,
} from '../../core/ui/index.ts';
import {
  dateLabel, dmyText, initialValues, isoDay, pickerDays, refusedKey, rowsOf, submitResult, type FieldSpec, type FormValues, type Json,
} from './stock_logic.ts';

/**
 * Glyphs of the toggle's two choices, assigned by position: the first choice gets this one
 * whatever its value is.
 */
export const ENTRY_ICON = 0xe07b;
export const EXIT_ICON = 0xe078;
const DATE_ICON = 0xe063;

/** Colours of the entry / exit choice: border, background light/dark, text light/dark. */
export const KIND_COLORS = {
  in: { border: '#00BC7D', bg: ['#ECFDF5', '#002C22'], fg: ['#007A55', '#5EE9B5'] },
  out: { border: '#FF2056', bg: ['#FFF1F2', '#4D0218'], fg: ['#C70036', '#FFA1AD'] },
} as const;

export interface OperationFormProps {
  title: string;
  submitLabel: string;
  description?: string;
  icon?: number;
  maxWidth: number;
  fields: readonly FieldSpec[];
  /**
   * Read once, when the form mounts; passing a different record later does not reset what has been
   * typed.
   */
  initial?: Json;
  /** Writes the result; the form stays open, busy, until it is accepted (true). */
  save?: (result: Record<string, string>) => Promise<boolean>;
}

/** Opens the form; completes with the map of texts, or undefined when cancelled. */
export function openOperationForm(props: OperationFormProps): Promise<Record<string, string> | undefined> {
  return showUiModal<Record<string, string>>(<OperationForm {...props} />);
}

/** Calendar in a dialog: a picked day as YYYY-MM-DD, "" for "Sin fecha", undefined when cancelled. */
export function pickDay(stored: string): Promise<string | undefined> {
  // The range depends on today, so it is worked out at each opening; a stored day outside it opens
  // on the nearest limit.
  const { initial, first, last } = pickerDays(stored, new Date());
  return showUiModal<string>((close) => (
    <UiDialog
      title="Elegir fecha"
      maxWidth={512}
      actions={[
        <UiButton key="none" label="Sin fecha" variant="outline" onPressed={() => close('')} />,
        <UiButton key="cancel" label="Cancelar" variant="ghost" onPressed={() => close()} />,
      ]}
    >
      <UiCalendar initial={initial} first={first} last={last} onPick={(d) => close(isoDay(d))} />
    </UiDialog>
  ));
}


export function OperationForm({ title, submitLabel, description, icon, maxWidth, fields, initial, save }: OperationFormProps) {
  const ui = useUi();
  const modal = useUiModal<Record<string, string>>();
  const [values, setValues] = useState<FormValues>(() => initialValues(fields, initial));
  const { busy, submit: send, label: retryable } = useSaveAndClose(modal?.close, save);

  // Works from the latest state, not from the values of the render that created it, because a
  // picked day arrives after the calendar closes and other fields may have changed since. Setting
  // a date copies only the dates part and leaves texts and selects as they are.
  const set = (part: keyof FormValues, key: string, value: string) =>
    setValues((v) => ({ ...v, [part]: { ...v[part], [key]: value } }));

  // Current texts of the numeric fields, in field order, kept for explaining a refusal in submit.
  const numbers = fields.filter((f) => f.kind === 'text' && f.number).map((f) => values.texts[f.key] ?? '');
  const refusal = useRefusal<string>();
  const submit = () => {
    const result = submitResult(fields, values);
    if (!result) {
      // A number that can be read in two ways gets its own message; otherwise the general one is
      // shown.
      const problem = ambiguousAmount(...numbers) ?? 'Completa los campos requeridos y revisa las cantidades.';
      showMessage(problem);
      // A null key means there is no single field to mark, so the message alone tells the user.
      const key = refusedKey(fields, values);
      if (key !== null) refusal.refuse(key, problem);
      return;
    }
    // Removes the mark of an earlier refusal before sending, or a corrected field would still look
    // refused.
    refusal.clear();
    void send(result);
  };

  const label = (spec: FieldSpec, text: string) => (
    <>
      {text}
      {spec.suffix && <span style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}> {spec.suffix}</span>}
    </>
  );

  // Draws a two-way choice as radio buttons. The value lives in values.selects like that of a
  // dropdown, which lets dateLabel follow a toggle keyed "tipo".
  const toggle = (spec: Extract<FieldSpec, { kind: 'toggle' }>) => {
    const choices = spec.choices.slice(0, 2);
    return (
      <div role="radiogroup" aria-label={spec.label} style={{ display: 'flex', gap: 12 }}>
        {choices.map((c, i) => {
          const selected = values.selects[spec.key] === c.value;
          // Colours follow the position too, so the order of the choices in the spec decides which
          // one looks like an entry.
          const colors = i === 0 ? KIND_COLORS.in : KIND_COLORS.out;
          const fg = selected ? colors.fg[ui.isDark ? 1 : 0] : ui.mutedFg;
          return (
            <button
              key={c.value}
              type="button"
              role="radio"
              aria-checked={selected}
              disabled={busy}
              onClick={() => set('selects', spec.key, c.value)}
              style={{
                flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, padding: 14, cursor: busy ? 'progress' : 'pointer',
                border: `2px solid ${selected ? colors.border : ui.border}`, borderRadius: ui.radius + 4,
                background: selected ? colors.bg[ui.isDark ? 1 : 0] : 'transparent', color: fg,
                ...textCss({ ...ui.text('titleSmall'), color: fg }),
              }}
            >
              <Glyph code={i === 0 ? ENTRY_ICON : EXIT_ICON} size={20} color={fg} />
              {c.label}
            </button>
          );
        })}
      </div>
    );
  };

  // Picks the control by kind. A toggle returns early, without the Field wrapper, so it has no
  // visible label and never carries a refusal mark.
  const field = (spec: FieldSpec): ReactNode => {
    if (spec.kind === 'toggle') return toggle(spec);
    let control: ReactNode;
    let text = spec.label;
    if (spec.kind === 'text') {
      control = (
        <UiInput
          value={values.texts[spec.key] ?? ''}
          onChanged={(t) => set('texts', spec.key, t)}
          textCapitalization="sentences"
          keyboardType={spec.number ? 'decimal' : spec.phone ? 'phone' : 'text'}
          decoration={{ hint: spec.hint }}
          invalid={spec.number ? ambiguousAmount(values.texts[spec.key] ?? '') : null}
          ariaLabel={spec.label}
        />
      );
    } else if (spec.kind === 'select') {
      control = (
        <UiSelect<string>
          value={values.selects[spec.key]}
          items={spec.choices.map((c) => [c.value, c.label] as const)}
          onChanged={(v) => set('selects', spec.key, v ?? '')}
          hint={`Seleccionar ${spec.label.toLowerCase()}`}
          ariaLabel={spec.label}
        />
      );
    } else {
      // The label is recomputed from the live values: choosing "salida" can turn "Caduca" into
      // "Descontar lote con fecha".
      text = dateLabel(spec, values);
      const stored = values.dates[spec.key] ?? '';
      control = (
        <PickerField
          icon={DATE_ICON}
          value={stored ? dmyText(stored) : null}
          placeholder="Sin fecha"
          onTap={() => {
            // An empty string is a real answer that clears the date; only undefined, a cancelled
            // calendar, leaves the stored day alone.
            void pickDay(stored).then((picked) => {
              if (picked !== undefined) set('dates', spec.key, picked);
            });
          }}
        />
      );
    }
    // The zero minimum width lets a grid cell shrink below its content, so a long value cannot
    // push its neighbour out of the equal columns.
    return (
      <div style={{ minWidth: 0 }} data-field={spec.key}>
        <Field label={label(spec, text)} {...refusal.on(spec.key)}>
          {control}
        </Field>
      </div>
    );
  };

  // While busy, both buttons lose their handler, so the form can be neither sent twice nor
  // cancelled from here during a save. Rows take the key of their first field, which requires
  // field keys to be unique within a form.
  return (
    <UiDialog
      title={title}
      description={description}
      leading={icon !== undefined ? <Glyph code={icon} size={20} color={ui.foreground} /> : undefined}
      maxWidth={maxWidth}
      scrollable
      actions={[
        <UiButton key="ok" label={retryable(submitLabel)} variant="primary" loading={busy} onPressed={busy ? null : submit} />,
        <UiButton key="cancel" label="Cancelar" variant="ghost" onPressed={busy ? null : () => modal?.close()} />,
      ]}
    >
      {rowsOf(fields).map((row) =>
        row.length === 2 ? (
          <div key={row[0].key} style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12, alignItems: 'start' }}>
            {field(row[0])}
            {field(row[1])}
          </div>
        ) : (
          <div key={row[0].key}>{field(row[0])}</div>
        ),
      )}
    </UiDialog>
  );
}
