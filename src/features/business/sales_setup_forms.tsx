/*
 * Provides the dialogs that create or edit a payment method, a cash register and a promotion, plus
 * the lookup that draws a payment icon. Each form copies its record into local state, turns that
 * state into a body with a function from the logic module, and shows the error message if that
 * function returns one. Otherwise the body goes through the edit patch and then to the save flow,
 * which also supplies the busy flag for the buttons. A null record means a new entry throughout,
 * and it decides titles, labels and which fields appear.
 */
import { useMemo, useState, type ReactElement } from 'react';
import {
  ArrowLeftRight, Banknote, CreditCard, Landmark, QrCode, Receipt, Smartphone, Wallet,
} from 'lucide-react';
import {
  alpha, Field, showMessage, textCss, UiBox, UiButton, UiDialog, UiGrid, UiInput, UiPill, UiSelect,
  useBreakpoints, useFormLocked, useUi,
} from '../../core/ui/index.ts';
import { ambiguousAmount } from '../../core/amount.ts';
import { useSaveAndClose } from '../../core/one_at_a_time.ts';
import {
  noMinimum, numbersOnly, PAYMENT_ICONS, paymentFormBody, paymentFormState, phrase, PROMO_TYPES, productChoices,
  promoFormBody, promoFormState, promoInt, registerFormBody, SAT_CHOICES, toggleDay, WEEKDAYS,
  type Json, type PromoFormState,
} from './sales_setup_logic.ts';
import { Help, MONO, SwitchRow } from './setup_common.tsx';
import { bodyOf, useEditPatch } from '../../core/changed_keys.ts';

/**
 * Maps icon keys, which are plain strings, to components. A key offered in PAYMENT_ICONS but
 * absent here would still be selectable, yet it would be drawn as a credit card.
 */
const ICON_COMPONENTS: Record<string, typeof Banknote> = {
  banknote: Banknote,
  'credit-card': CreditCard,
  landmark: Landmark,
  smartphone: Smartphone,
  'qr-code': QrCode,
  wallet: Wallet,
  'arrow-left-right': ArrowLeftRight,
  receipt: Receipt,
};

/**
 * Falls back to the credit card for an unknown key, so an unexpected value still gives a visible
 * icon. The local name is capitalised because JSX reads a lowercase tag as an HTML element and not
 * as a variable.
 */
export function paymentIcon(key: string, size: number, color?: string): ReactElement {
  const C = ICON_COMPONENTS[key] ?? CreditCard;
  return <C size={size} color={color} aria-hidden />;
}

type Close = (value?: Json) => void;

/**
 * How a form of this page ends: `save` is the page's write of the body; the form stays open,
 * held and locked, until the PC accepts it, and keeps everything on a refusal.
 */
export interface FormSave {
  /**
   * Cancel calls it with no value, so whoever opened the dialog gets undefined when the user backs
   * out.
   */
  close: Close;
  save?: (body: Json) => Promise<boolean>;
}

/** The primary and cancel buttons of a form that waits for its save. */
function formActions(label: string, busy: boolean, submit: (() => void) | null, close: Close) {
  // While busy both handlers are null, so neither a second save nor a cancel can be started from
  // these buttons during a write. A null submit blocks just the primary button, which is how a
  // form marks itself as not ready; cancel stays available then.
  return [
    <UiButton key="ok" label={label} loading={busy} onPressed={busy ? null : submit} />,
    <UiButton key="no" label="Cancelar" variant="outline" onPressed={busy ? null : () => close()} />,
  ];
}

/**
 * Edits one payment method. The code can be typed for a new method but is locked when editing, and
 * the active switch appears just for an existing one. The save button has no handler until the
 * name holds something other than spaces.
 */
export function PaymentForm({ record, close, save }: { record: Json | null } & FormSave) {
  const ui = useUi();
  // Needed for the icon choices, which are plain HTML buttons: they apply the lock themselves
  // through disabled and the cursor.
  const locked = useFormLocked();
  const editing = record != null;
  const [s, setS] = useState(() => paymentFormState(record));
  // Uses the updater form so that each patch builds on the latest state and leaves the other
  // fields alone.
  const set = (patch: Partial<typeof s>) => setS((prev) => ({ ...prev, ...patch }));
  const { busy, submit: send } = useSaveAndClose(close, save);
  // The baseline for an edit is the body the stored record would give if nothing were touched. It
  // is built with the same two functions as the submitted body, so defaults and conversions are
  // alike on both sides and do not look like edits. A new method has no baseline, hence null.
  const patch = useEditPatch(() => (editing ? bodyOf(paymentFormBody(paymentFormState(record), true)) : null));
  const submit = () => {
    // The result holds either an error or a body, and the in test tells them apart for TypeScript
    // too, so r.body can be read just in the second branch. On an error nothing is sent and the
    // typed values stay.
    const r = paymentFormBody(s, editing);
    if ('error' in r) showMessage(r.error);
    else void send(patch(r.body));
  };
  return (
    <UiDialog
      title={editing ? 'Editar Método de Pago' : 'Nuevo Método de Pago'}
      description={editing ? 'Modifica el nombre o estado de este método.' : 'Agrega una nueva forma de cobrar.'}
      maxWidth={448}
      scrollable
      actions={formActions(editing ? 'Guardar cambios' : 'Crear método', busy, s.name.trim() ? submit : null, close)}
    >
      <Field label="Nombre">
        <UiInput
          value={s.name}
          onChanged={(name) => set({ name })}
          decoration={{ hint: 'Ej. Transferencia', prefixIcon: <Wallet size={16} aria-hidden /> }}
        />
      </Field>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <label style={{ ...textCss(ui.text('labelLarge')), color: ui.foreground }} htmlFor="payment-code">
          Código
          {editing ? <span style={{ color: ui.mutedFg, fontWeight: 400 }}> (no editable)</span> : null}
        </label>
        <UiInput
          id="payment-code"
          value={s.code}
          onChanged={(code) => set({ code })}
          enabled={!editing}
          style={{ ...ui.text('bodyMedium'), fontFamily: MONO }}
          decoration={{ hint: 'Ej. transfer' }}
          autocorrect={false}
        />
        {!editing ? <Help>Identificador permanente, no se puede cambiar después.</Help> : null}
      </div>
      <SwitchRow
        label="Es efectivo físico"
        value={s.cash}
        onChanged={(cash) => set({ cash })}
        hint="Se cuenta en el arqueo de caja (efectivo esperado al cerrar turno)."
        filled
      />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <UiSelect label="Forma de pago SAT" value={s.sat} items={SAT_CHOICES} onChanged={(v) => v != null && set({ sat: v })} />
        <Help>Se manda en el CFDI al facturar una venta cobrada con este método.</Help>
      </div>
      <Field label="Ícono">
        <UiGrid columns={4} gap={8}>
          {PAYMENT_ICONS.map(([key, label]) => {
            // One icon is selected at a time because the choice is a single key in the state. The
            // same flag drives the border, the tint and aria-pressed, so the choice is not
            // conveyed by colour alone.
            const on = s.icon === key;
            return (
              <button
                key={key}
                type="button"
                title={label}
                aria-label={label}
                aria-pressed={on}
                disabled={locked}
                onClick={() => set({ icon: key })}
                style={{
                  height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: locked ? 'progress' : 'pointer',
                  border: `2px solid ${on ? ui.primary : ui.border}`, borderRadius: ui.radius + 4,
                  background: on ? alpha(ui.primary, 10) : 'transparent',
                }}
              >
                {paymentIcon(key, 20, on ? ui.primary : ui.mutedFg)}
              </button>
            );
          })}
        </UiGrid>
      </Field>
      {editing ? (
        <SwitchRow
          label="Estado operativo"
          value={s.active}
          onChanged={(active) => set({ active })}
          hint={s.active ? 'Visible en los selectores de cobro.' : 'Oculto, no se puede elegir al cobrar.'}
          filled
        />
      ) : null}
    </UiDialog>
  );
}

/**
 * Edits the name and the active state of a cash register. The state switch is shown for an
 * existing register; a new one keeps the initial value of true, since there is no record to say
 * otherwise.
 */
export function RegisterForm({ record, close, save }: { record: Json | null } & FormSave) {
  const editing = record != null;
  const [name, setName] = useState(() => (record?.name == null ? '' : String(record.name)));
  // Only an explicit false makes the register inactive. With no record, or with a record lacking
  // the field, the comparison is undefined !== false, which gives true.
  const [active, setActive] = useState(() => record?.isActive !== false);
  const { busy, submit: send } = useSaveAndClose(close, save);
  const patch = useEditPatch(() => (editing ? bodyOf(registerFormBody(name, active, true)) : null));
  // Reached from the button and also from the submit key of the name field. The second path does
  // not go through the name.trim() test on the button, so registerFormBody has to judge the name
  // itself.
  const submit = () => {
    const r = registerFormBody(name, active, editing);
    if ('error' in r) showMessage(r.error);
    else void send(patch(r.body));
  };
  return (
    <UiDialog
      title={editing ? 'Editar Caja' : 'Nueva Caja'}
      description={editing ? 'Modifica el nombre o estado de esta caja.' : 'Crea un nuevo punto de venta.'}
      maxWidth={448}
      scrollable
      actions={formActions(editing ? 'Guardar cambios' : 'Crear caja', busy, name.trim() ? submit : null, close)}
    >
      <Field label="Nombre de la caja">
        <UiInput
          value={name}
          onChanged={setName}
          onSubmitted={submit}
          textInputAction="done"
          decoration={{ hint: 'Ej. Caja Principal', prefixIcon: <Landmark size={16} aria-hidden /> }}
        />
      </Field>
      {editing ? (
        <SwitchRow
          label="Estado operativo"
          value={active}
          onChanged={setActive}
          hint={active ? 'Visible y puede abrir turnos.' : 'Oculta, no puede operarse.'}
          filled
        />
      ) : null}
    </UiDialog>
  );
}

/**
 * Edits a promotion in two groups of fields: what it gives and from which amount, then when it
 * applies. Amounts, counts, times and dates stay as typed text in the state, so half-typed values
 * are possible, and promoFormBody interprets them on submit.
 */
export function PromoForm({ record, menuItems, close, save }: { record: Json | null; menuItems: Json[] } & FormSave) {
  const ui = useUi();
  const { md } = useBreakpoints();
  const editing = record != null;
  const [s, setS] = useState<PromoFormState>(() => promoFormState(record));
  const set = (patch: Partial<PromoFormState>) => setS((prev) => ({ ...prev, ...patch }));
  // Recomputed when menuItems changes identity, not on every keystroke. A parent that passed a
  // fresh array on each render would defeat this.
  const choices = useMemo(() => productChoices(menuItems), [menuItems]);
  // The choices are pairs of value and label, so the Map finds a product's label from its value
  // when the summary phrase is built.
  const names = useMemo(() => new Map(choices), [choices]);
  // Swaps the single amount field for the two product rows. Changing the type patches just the
  // type, so the hidden fields keep their contents and reappear if the user switches back.
  const free = s.type === 'item_gratis';
  const { busy, submit: send } = useSaveAndClose(close, save);
  // The comparison body comes from the stored record and not from the edited state, through the
  // same promoFormBody that submit uses. Both sides therefore have the same form.
  const patch = useEditPatch(() => (editing ? bodyOf(promoFormBody(promoFormState(record))) : null));
  // The button is not held back for a blank name here, unlike in the other two forms;
  // promoFormBody is the gate, and its message tells the user what to correct.
  const submit = () => {
    const r = promoFormBody(s);
    if ('error' in r) showMessage(r.error);
    else void send(patch(r.body));
  };
  // Shared by the bought and the free product, with the caller choosing which fields are written.
  // A null selection is ignored, so a chosen product can be replaced but not cleared. The count is
  // passed on as text, which lets the field be empty while it is being retyped.
  const productRow = (label: string, product: string | null, count: string, onProduct: (v: string) => void, onCount: (v: string) => void) => (
    <div style={{ display: 'flex', gap: 12, alignItems: 'flex-end' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <UiSelect label={label} hint="Elige el producto" value={product} items={choices} onChanged={(v) => v != null && onProduct(v)} />
      </div>
      <div style={{ width: 80, flexShrink: 0 }}>
        <Field label="Cantidad">
          <UiInput value={count} onChanged={onCount} keyboardType="number" inputFormatters={[numbersOnly]} />
        </Field>
      </div>
    </div>
  );
  // Worked out on each render from the current choices, so the preview follows the form. The
  // counts go through promoInt because the state holds them as text. When the phrase is empty, the
  // form asks for the two products instead.
  const ph = phrase(s.requiredProduct, s.freeProduct, promoInt(s.requiredCount), promoInt(s.freeCount), names);
  // There is no separate flag for the minimum purchase: the switch is derived from the amount
  // text. Turning it on writes '0' and turning it off writes '100', so an amount of 250 switched
  // on and off again comes back as 100. An amount that ambiguousAmount flags is marked invalid
  // while typing.
  const first = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, flex: 1, minWidth: 0 }}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <Field label="Nombre">
          <UiInput value={s.name} onChanged={(name) => set({ name })} textCapitalization="sentences" decoration={{ hint: '10% Día de las Madres' }} />
        </Field>
        <Help>Es lo que aparece en el ticket como motivo del descuento.</Help>
      </div>
      <div style={{ display: 'flex', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <UiSelect label="Tipo" value={s.type} items={PROMO_TYPES} onChanged={(v) => set({ type: v ?? 'percent' })} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          {!free ? (
            <Field label="Valor">
              <UiInput
                value={s.value}
                onChanged={(value) => set({ value })}
                keyboardType="decimal"
                inputFormatters={[numbersOnly]}
                decoration={{ prefixText: s.type === 'percent' ? '%  ' : '$  ' }}
                invalid={ambiguousAmount(s.value)}
              />
            </Field>
          ) : null}
        </div>
      </div>
      {free ? (
        <UiBox padding={12} borderColor={ui.border} radius={ui.radius}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            {productRow('Si compra', s.requiredProduct, s.requiredCount, (v) => set({ requiredProduct: v }), (v) => set({ requiredCount: v }))}
            {productRow('Se lleva gratis', s.freeProduct, s.freeCount, (v) => set({ freeProduct: v }), (v) => set({ freeCount: v }))}
            {ph ? <Help strong>{ph}</Help> : <Help>Elige los dos productos para ver cómo queda la promoción.</Help>}
            <Help>El regalo se descuenta solo si ambos están en el ticket.</Help>
          </div>
        </UiBox>
      ) : null}
      <SwitchRow label="Sin compra mínima" value={noMinimum(s)} onChanged={(on) => set({ minimum: on ? '0' : '100' })} />
      {!noMinimum(s) ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <UiInput
            value={s.minimum}
            onChanged={(minimum) => set({ minimum })}
            keyboardType="decimal"
            inputFormatters={[numbersOnly]}
            ariaLabel="Compra mínima"
            decoration={{ prefixText: '$  ' }}
            invalid={ambiguousAmount(s.minimum)}
          />
          <Help>Es el total del ticket en pesos, no la cantidad de productos.</Help>
        </div>
      ) : null}
      <SwitchRow label="Activa" value={s.active} onChanged={(active) => set({ active })} />
    </div>
  );
  // An empty list of days stands for every day, so the first pill is lit when nothing is picked
  // and tapping it clears the list. Days are stored by their position in WEEKDAYS, so reordering
  // that array would change the meaning of stored promotions.
  const second = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, flex: 1, minWidth: 0 }}>
      <Field label="Días de la semana">
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          <UiPill label="Todos los días" selected={s.days.length === 0} onTap={() => set({ days: [] })} />
          {WEEKDAYS.map((d, i) => (
            <UiPill key={d} label={d} selected={s.days.includes(i)} onTap={() => set({ days: toggleDay(s.days, i) })} />
          ))}
        </div>
      </Field>
      <div style={{ display: 'flex', gap: 12 }}>
        <div style={{ flex: 1 }}>
          <Field label="De las">
            <UiInput value={s.startTime} onChanged={(startTime) => set({ startTime })} keyboardType="text" decoration={{ hint: 'HH:MM' }} />
          </Field>
        </div>
        <div style={{ flex: 1 }}>
          <Field label="A las">
            <UiInput value={s.endTime} onChanged={(endTime) => set({ endTime })} keyboardType="text" decoration={{ hint: 'HH:MM' }} />
          </Field>
        </div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div style={{ ...textCss(ui.text('labelLarge')), color: ui.foreground }}>Vigencia</div>
        <div style={{ display: 'flex', gap: 12 }}>
          <UiInput value={s.startDate} onChanged={(startDate) => set({ startDate })} ariaLabel="Desde" decoration={{ hint: 'AAAA-MM-DD' }} />
          <UiInput value={s.endDate} onChanged={(endDate) => set({ endDate })} ariaLabel="Hasta" decoration={{ hint: 'AAAA-MM-DD' }} />
        </div>
        <Help>Desde y hasta. Vacías: siempre vigente.</Help>
      </div>
      <SwitchRow label="Se repite cada año" value={s.annual} onChanged={(annual) => set({ annual })} hint="Para fechas fijas como el 10 de mayo." />
    </div>
  );
  // The groups sit side by side from the md breakpoint and stack below it. In a row they align to
  // the top, so the shorter one is not stretched; stacked, they take the full width.
  return (
    <UiDialog
      title={editing ? 'Editar promoción' : 'Nueva promoción'}
      description="Deja vacío lo que no aplique: sin fechas la promoción vale siempre."
      maxWidth={896}
      scrollable
      actions={formActions(editing ? 'Guardar cambios' : 'Crear promoción', busy, submit, close)}
    >
      <div style={{ display: 'flex', flexDirection: md ? 'row' : 'column', gap: md ? 24 : 16, alignItems: md ? 'flex-start' : 'stretch' }}>
        {first}
        {second}
      </div>
    </UiDialog>
  );
}
