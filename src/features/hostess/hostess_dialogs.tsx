/*
 * Builds the modal forms that book, queue, move and cancel reservations, plus the date and time
 * pickers they open. Input stays raw in local state until it is sent; the reservation, waitlist
 * and reschedule forms first pass it through a check from the logic module, which yields either a
 * refusal for one field or the value to write. `useSaveAndClose` then joins the write, the busy
 * flag and the closing. Pickers are promises that give undefined when dismissed, so the form
 * behind them keeps what it had.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  digitsOnly,
  Field,
  PickerField,
  showUiModal,
  UiBox,
  UiButton,
  UiCalendar,
  UiDialog,
  UiInput,
  UiSelect,
  useBreakpoints,
  useRefusal,
  useUi,
  VRule,
} from '../../core/ui/index.ts';

import { dayMonth } from '../../core/format.ts';
import { useSaveAndClose } from '../../core/one_at_a_time.ts';
import {
  CANCEL_REASONS,
  checkReservation,
  checkReschedule,
  checkWaitlist,
  clock12,
  columnOffset,
  datePickerRange,
  dialFor,
  effectiveReason,
  timeFromDial,
  type Dial,
  type Json,
  type ReservationField,
  type TimeOfDay,
} from './hostess_logic.ts';

const CAL = 0xe2b9;
const CLOCK = 0xe087;
const NAME_HINT = 'Ej. García';
const PHONE_HINT = '555-123-4567';

/**
 * Calling it without a value means the user backed out, so a result of undefined must be read as
 * "nothing chosen".
 */
type Close<T> = (value?: T) => void;
/** The page's write of what the form gives back: the form stays, held, until the PC takes it. */
type Save<T> = (value: T) => Promise<boolean>;

/** The confirm and dismiss buttons of a form that waits for its write. */
function actions(label: string, busy: boolean, submit: (() => void) | null, close: () => void, variant: 'primary' | 'destructive' = 'primary', dismiss = 'Cancelar') {
  // A null `onPressed` leaves a button with nothing to do. While `busy`, that holds for both, so
  // the form can neither send twice nor be dismissed under a running write. A null `submit` blocks
  // only the confirm button, which CancelDialog uses until it has a reason.
  return [
    <UiButton key="ok" label={label} variant={variant} size="md" loading={busy} onPressed={busy ? null : submit} />,
    <UiButton key="no" label={dismiss} variant="outline" size="md" onPressed={busy ? null : close} />,
  ];
}

/** Two fields side by side, each half the width, aligned to their tops. */
function Pair({ children }: { children: [ReactNode, ReactNode] }) {
  // `minWidth: 0` matters: a flex item does not shrink below its content by default, so one long
  // value would push the halves out of balance. With it, a row of 416 px gives (416 - 16) / 2 =
  // 200 px to each side.
  return (
    <div style={{ display: 'flex', gap: 16, alignItems: 'flex-start' }}>
      <div style={{ flex: 1, minWidth: 0 }}>{children[0]}</div>
      <div style={{ flex: 1, minWidth: 0 }}>{children[1]}</div>
    </div>
  );
}

/** Digits only. */
function NumberField({ value, onChanged }: { value: string; onChanged: (v: string) => void }) {
  // The value stays text, so the field can be empty while the user retypes it. Turning it into a
  // number within limits is left to the form checks, where an empty party size becomes 1.
  return <UiInput value={value} onChanged={onChanged} inputFormatters={[digitsOnly]} keyboardType="number" />;
}

const clockOf = (t: TimeOfDay) => clock12(t.hour, t.minute);

export function ReservationDialog({ close, save }: { close: Close<Json>; save?: Save<Json> }) {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [notes, setNotes] = useState('');
  const [party, setParty] = useState('2');
  // Date and time start as null and are held apart because separate pickers fill them; the check
  // joins them into one arrival and refuses when either is missing.
  const [date, setDate] = useState<Date | null>(null);
  const [time, setTime] = useState<TimeOfDay | null>(null);
  const refusal = useRefusal<ReservationField>();
  const { busy, submit: send } = useSaveAndClose(close, save);
  const submit = () => {
    // The clock is read at the press, not when the form opened, so an arrival that slipped into
    // the past meanwhile is refused. The result goes to `refusal` in both cases, but only a
    // passing one is sent.
    const r = checkReservation({ name, phone, notes, partySize: party, date, time }, new Date());
    refusal.set(r);
    if (r.ok) void send(r.value);
  };
  return (
    <UiDialog
      title="Añadir Reservación"
      description="Registra un cliente que llamó para apartar lugar a futuro."
      maxWidth={448}
      actions={actions('Crear Reservación', busy, submit, () => close())}
    >
      <Field label="Nombre del Cliente / Apellido" {...refusal.on('name')}>
        <UiInput value={name} onChanged={setName} autofocus textCapitalization="words" decoration={{ hint: NAME_HINT }} />
      </Field>
      <Pair>
        <Field label="Fecha Esperada" {...refusal.on('date')}>
          <PickerField
            icon={CAL}
            value={date ? dayMonth(date) : null}
            placeholder="Elegir fecha"
            onTap={async () => {
              // Dismissing the calendar gives undefined; the test below then keeps the earlier
              // date instead of clearing it.
              const d = await pickDate(date);
              if (d) setDate(d);
            }}
          />
        </Field>
        <Field label="Hora Esperada" {...refusal.on('time')}>
          <PickerField
            icon={CLOCK}
            value={time ? clockOf(time) : null}
            placeholder="Elegir hora"
            onTap={async () => {
              const t = await pickTime(time);
              if (t) setTime(t);
            }}
          />
        </Field>
      </Pair>
      <Pair>
        <Field label="Personas (pax)">
          <NumberField value={party} onChanged={setParty} />
        </Field>
        <Field label="Teléfono de Contacto *" {...refusal.on('phone')}>
          <UiInput value={phone} onChanged={setPhone} keyboardType="phone" decoration={{ hint: PHONE_HINT }} />
        </Field>
      </Pair>
      <Field label="Notas especiales">
        <UiInput value={notes} onChanged={setNotes} minLines={2} maxLines={2} decoration={{ hint: 'Ej. Cumpleaños, requiere pastel...' }} />
      </Field>
    </UiDialog>
  );
}

export function WaitlistDialog({ close, save }: { close: Close<Json>; save?: Save<Json> }) {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [notes, setNotes] = useState('');
  const [party, setParty] = useState('2');
  const [wait, setWait] = useState('15');
  // The name is the only field this form can be refused on. An optional phone may be short or
  // empty, and an emptied wait is sent as 0 minutes.
  const refusal = useRefusal<'name'>();
  const { busy, submit: send } = useSaveAndClose(close, save);
  const submit = () => {
    const r = checkWaitlist({ name, phone, notes, partySize: party, wait });
    refusal.set(r);
    if (r.ok) void send(r.value);
  };
  return (
    <UiDialog
      title="Añadir a Fila de Espera"
      description="Registra un cliente que llegó al restaurante sin reservación previa."
      maxWidth={448}
      actions={actions('Registrar y Añadir', busy, submit, () => close())}
    >
      <Field label="Nombre del Cliente / Apellido" {...refusal.on('name')}>
        <UiInput value={name} onChanged={setName} autofocus textCapitalization="words" decoration={{ hint: NAME_HINT }} />
      </Field>
      <Pair>
        <Field label="Personas (pax)">
          <NumberField value={party} onChanged={setParty} />
        </Field>
        <Field label="Tiempo est. (min)">
          <NumberField value={wait} onChanged={setWait} />
        </Field>
      </Pair>
      <Field label="Teléfono (opcional)">
        <UiInput value={phone} onChanged={setPhone} keyboardType="phone" decoration={{ hint: PHONE_HINT }} />
      </Field>
      <Field label="Notas especiales">
        <UiInput value={notes} onChanged={setNotes} minLines={2} maxLines={2} decoration={{ hint: 'Ej. Silla de bebé, prefieren terraza...' }} />
      </Field>
    </UiDialog>
  );
}

export function RescheduleDialog({ name, expectedArrival, close, save }: { name: string; expectedArrival: Date; close: Close<Date>; save?: Save<Date> }) {
  // The arrival is split into local midnight and a time of day because each part has its own
  // picker: 21 December 20:30 becomes 21 December 00:00 plus hour 20, minute 30. The initialiser
  // functions run only on mount, so a new `expectedArrival` during editing does not overwrite the
  // user's choice.
  const [date, setDate] = useState<Date>(() => new Date(expectedArrival.getFullYear(), expectedArrival.getMonth(), expectedArrival.getDate()));
  // The exact minute is kept, although the picker works in steps of five. An arrival at 20:03
  // stays 20:03 if only the date is changed, but confirming the time picker untouched turns it
  // into 20:00.
  const [time, setTime] = useState<TimeOfDay>(() => ({ hour: expectedArrival.getHours(), minute: expectedArrival.getMinutes() }));
  const refusal = useRefusal<'date'>();
  const { busy, submit: send } = useSaveAndClose(close, save);
  const submit = () => {
    // A moment in the past is reported on `date` even when only the hour is too early, which is
    // why the time field below shows no refusal.
    const r = checkReschedule(date, time, new Date());
    refusal.set(r);
    if (r.ok) void send(r.value);
  };
  return (
    <UiDialog
      title="Reagendar Reservación"
      description={`Cambia la fecha/hora para ${name}.`}
      maxWidth={448}
      actions={actions('Confirmar Nueva Fecha', busy, submit, () => close())}
    >
      <Pair>
        <Field label="Nueva Fecha" {...refusal.on('date')}>
          <PickerField
            icon={CAL}
            value={dayMonth(date)}
            placeholder="Elegir fecha"
            onTap={async () => {
              const d = await pickDate(date);
              if (d) setDate(d);
            }}
          />
        </Field>
        <Field label="Nueva Hora">
          <PickerField
            icon={CLOCK}
            value={clockOf(time)}
            placeholder="Elegir hora"
            onTap={async () => {
              const t = await pickTime(time);
              if (t) setTime(t);
            }}
          />
        </Field>
      </Pair>
    </UiDialog>
  );
}

export function CancelDialog({ name, close, save }: { name: string; close: Close<string>; save?: Save<string> }) {
  const [reason, setReason] = useState<string | null>(null);
  // Kept when the user switches to another reason, so the text is back if "Otro" is chosen again;
  // meanwhile `effectiveReason` ignores it.
  const [other, setOther] = useState('');
  // Worked out on each render, not at submit, because it decides whether the confirm button has a
  // handler. No choice, or "Otro" with only blanks, gives an empty string, which is falsy; "Otro"
  // with " Evento " sends "Evento".
  const eff = effectiveReason(reason, other);
  const { busy, submit: send } = useSaveAndClose(close, save);
  return (
    <UiDialog
      title="Cancelar Reservación"
      description={`¿Seguro que deseas cancelar la reservación de ${name}? Indica el motivo.`}
      maxWidth={448}
      actions={actions('Sí, cancelar reservación', busy, eff ? () => void send(eff) : null, () => close(), 'destructive', 'Volver')}
    >
      <UiSelect<string>
        label="Motivo de cancelación"
        hint="Selecciona un motivo"
        value={reason}
        items={CANCEL_REASONS.map((r) => [r, r] as const)}
        onChanged={(v: string | null | undefined) => setReason(v ?? null)}
      />
      {reason === 'Otro' && (
        <Field label="Especifica el motivo">
          <UiInput value={other} onChanged={setOther} autofocus decoration={{ hint: 'Ej. Evento privado del restaurante' }} />
        </Field>
      )}
    </UiDialog>
  );
}

// ---- pickers ----

/** The calendar: today .. a year ahead; a picked day closes it with that local midnight. */
export function pickDate(current: Date | null): Promise<Date | undefined> {
  // Worked out once per opening, outside the modal's render, so the range cannot shift while the
  // calendar is up. A past `current`, such as the old arrival of an overdue reservation, starts on
  // today.
  const { first, last, initial } = datePickerRange(current, new Date());
  return showUiModal<Date>((close) => (
    <UiDialog
      title="Elegir fecha"
      maxWidth={512}
      actions={[<UiButton key="no" label="Cancelar" variant="outline" size="md" onPressed={() => close()} />]}
    >
      <UiCalendar first={first} last={last} initial={initial} onPick={(d) => close(d)} />
    </UiDialog>
  ));
}


/**
 * Runs from 1 to 12 as on a clock face, so the 12 of noon and midnight is the last row, at index
 * 11.
 */
const HOURS = Array.from({ length: 12 }, (_, i) => i + 1);
/**
 * Holds 0, 5 … 55. `dialFor` rounds minutes down to a multiple of five, so the starting minute has
 * a row here to be highlighted and scrolled to.
 */
const MINUTES = Array.from({ length: 12 }, (_, i) => i * 5);
const two = (n: number) => String(n).padStart(2, '0');

/** The 12-hour picker; starts on the given time or an hour from now. */
export function pickTime(current: TimeOfDay | null): Promise<TimeOfDay | undefined> {
  // With no time chosen yet, opening at 18:47 gives 19:47, shown as 07:45 PM.
  const start = dialFor(current, new Date());
  return showUiModal<TimeOfDay>((close) => <TimePicker start={start} close={close} />);
}

export function TimePicker({ start, close }: { start: Dial; close: Close<TimeOfDay> }) {
  // `start` only seeds this state. The three columns edit one shared dial, each replacing its own
  // part, and nothing reaches the form until "Usar hora" is pressed. There `timeFromDial` joins
  // hour and half of day: 12 AM is hour 0, 12 PM is 12 and 11 PM is 23.
  const [dial, setDial] = useState(start);
  return (
    <UiDialog
      title="Elegir hora"
      maxWidth={512}
      actions={[
        <UiButton key="ok" label="Usar hora" variant="primary" size="md" onPressed={() => close(timeFromDial(dial))} />,
        <UiButton key="no" label="Cancelar" variant="outline" size="md" onPressed={() => close()} />,
      ]}
    >
      <UiBox padding={0}>
        <div style={{ display: 'flex', height: 224 }}>
          <TimeColumn label="Hora" values={HOURS} selected={dial.hour12} text={two} onSelect={(v) => setDial({ ...dial, hour12: v })} />
          <VRule height={224} />
          <TimeColumn label="Minutos" values={MINUTES} selected={dial.minute} text={two} onSelect={(v) => setDial({ ...dial, minute: v })} />
          <VRule height={224} />
          <TimeColumn
            label="AM o PM"
            values={[false, true]}
            selected={dial.pm}
            text={(pm) => (pm ? 'PM' : 'AM')}
            onSelect={(v) => setDial({ ...dial, pm: v })}
          />
        </div>
      </UiBox>
    </UiDialog>
  );
}

/**
 * Values are matched by `===` and `indexOf`, so they should be primitives, and `text` must give a
 * different string for each one because it is also the row's key.
 */
function TimeColumn<T>({ values, selected, text, onSelect, label }: { values: T[]; selected: T; text: (v: T) => string; onSelect: (v: T) => void; label: string }) {
  const ui = useUi();
  const { sm } = useBreakpoints();
  const ref = useRef<HTMLDivElement | null>(null);
  // A ref and not state, since setting it must not cause another render.
  const placed = useRef(false);
  // A layout effect runs before the browser paints, so the column appears already scrolled. It has
  // no dependency list and runs after every render; `placed` lets only the first one scroll.
  // Without that flag each pick would recentre the column and undo the user's own scrolling.
  useLayoutEffect(() => {
    if (placed.current || !ref.current) return;
    placed.current = true;
    // A value without a row gives -1, which is lifted to 0 so that the column stays at its top.
    const index = Math.max(0, values.indexOf(selected));
    // The row step is a button height of 32 or 48 plus the 2 px bottom margin set below, so the
    // two must change together. For index 9 on a step of 34 the offset is 306 - 112 + 17 = 211,
    // where 112 is half of the column's 224 px.
    ref.current.scrollTop = columnOffset(index, (sm ? 32 : 48) + 2);
  });
  return (
    <div ref={ref} role="listbox" aria-label={label} style={{ flex: 1, minWidth: 0, overflowY: 'auto', padding: 4 }}>
      {values.map((v) => (
        <div key={text(v)} style={{ marginBottom: 2 }} role="option" aria-selected={v === selected}>
          <UiButton
            label={text(v)}
            size="sm"
            fullWidth
            variant={v === selected ? 'primary' : 'ghost'}
            radius={Math.min(999, Math.max(0, ui.radius - 4))}
            onPressed={() => onSelect(v)}
          />
        </div>
      ))}
    </div>
  );
}
