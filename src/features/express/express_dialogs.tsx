/*
 * Builds the set of dialogs that the express sale opens, each returned as a promise that ends with
 * the user's answer or with a dismissal. `makeExpressUi` wraps the dialog components below and
 * keeps close handles for the payment, cart and suspended-list modals, so the sale logic can end
 * those itself. Each opener is then guarded so that it does nothing while the page is out of
 * sight. Dialogs that need the host's consent take a callback returning a boolean and stay up,
 * with the typed values, until it accepts. Those that follow the sale's live state subscribe to
 * it.
 */
import { useState } from 'react';
import { countOf, money, parseDate } from '../../core/format.ts';
import { useNotifier } from '../../core/notifier.ts';
import {
  confirmUi, Field, Glyph, showMessage, showUiModal, Spinner, textCss, UiAlert, UiBox, UiButton, UiDialog, UiGrid, UiIconButton, UiInput, UiLoadFailed, UiSelect, UiTabs,
  useBreakpoints, useRefusal, useUi, useUiModal,
} from '../../core/ui/index.ts';
import { useOneAtATime, useSaveAndClose } from '../../core/one_at_a_time.ts';
import type { StillShown } from '../../core/page_shown.tsx';
import { useHoldUiModal } from '../../core/ui/modal.tsx';
import { readWithRetry, recordedTotalText } from '../floor/bill_read.tsx';
import { openOptionsDialog } from '../order/options_dialog.tsx';
import {
  discountProblem, openingCash, productsNoun, suspendedCount, suspendedTotal, timeOfDay, type Json, type ManualDiscount,
} from './express_logic.ts';
import { CONFIRMING_TEXT, type DiscountAnswer, type ExpressState, type ExpressUi } from './express_state.ts';
import { CartSheet, PromoBox } from './express_ticket.tsx';
import { InvoiceDialog } from './invoice_dialog.tsx';
import { PaymentDialog } from './payment_dialog.tsx';
import { ambiguousAmount, amountValue } from '../../core/amount.ts';
import { WindowedList } from '../../core/windowed_list.tsx';

/**
 * Ends a dialog: a value is the answer, and a call without one counts as dismissal, so callers
 * must be ready for undefined.
 */
type Close<T> = (v?: T) => void;

/**
 * The methods that open something. The closers must work even when the page is out of sight, and
 * `retryRead` is handed `shown` directly. Because `DISMISSED` is keyed by this type, a new opener
 * in `ExpressUi` does not compile until its dismissed value is given there.
 */
type Opener = Exclude<keyof ExpressUi, 'showMessage' | 'closePayment' | 'closeCart' | 'closeSuspendedList' | 'retryRead'>;

/** What each dialog of the sale gives when it is not opened: the same as when it is dismissed. */
const DISMISSED: { [K in Opener]: Awaited<ReturnType<ExpressUi[K]>> } = {
  options: undefined, note: undefined, confirmClear: false, discount: undefined, suggestions: undefined, gifts: undefined, payment: undefined,
  cart: undefined, openShift: undefined, saleComplete: undefined, invoice: undefined, suspendName: undefined, suspendedList: undefined,
  confirmDeleteSuspended: false,
};

/**
 * The page's dialogs; each modal that the sale closes itself is closed by its own handle. None
 * opens while the page is not `shown` (another section is on screen, or the session ended while
 * the sale waited for the PC): it ends at once as if dismissed.
 */
export function makeExpressUi(state: () => ExpressState, shown: StillShown = () => true): ExpressUi {
  // One handle for each modal that the sale can close from outside; null while that modal is not
  // open, which turns its close method into a no-op.
  let payment: Close<unknown> | null = null;
  let cart: Close<unknown> | null = null;
  let suspended: Close<unknown> | null = null;
  const ui: ExpressUi = {
    showMessage,
    options: (item, groups) => openOptionsDialog(item, groups),
    note: (initial) => showUiModal<string>((close: Close<string>) => <NoteDialog initial={initial} close={close} />),
    confirmClear: () =>
      confirmUi('Esta acción quitará todos los productos y reiniciará la venta actual.', '¿Borrar ticket?', { confirmLabel: 'Borrar todo', destructive: true }),
    discount: (type, current, authorise) =>
      showUiModal<DiscountAnswer>((close: Close<DiscountAnswer>) => <DiscountDialog type={type} current={current} authorise={authorise} close={close} />),
    suggestions: (list) => showUiModal<Json[]>((close: Close<Json[]>) => <SuggestionsDialog list={list} close={close} />),
    gifts: (offers) => showUiModal<boolean>((close: Close<boolean>) => <GiftDialog offers={offers} close={close} />),
    // Settles when the modal is gone, however it was closed, and carries no answer; what came of
    // the payment has to be read from the state.
    async payment() {
      await showUiModal(
        (close: Close<unknown>) => {
          // The handle is taken while the modal draws its content, so it exists as soon as the
          // dialog is on screen.
          payment = close;
          return <PaymentDialog state={state()} />;
        },
        { sheetMaxHeight: 0.92, label: 'Cobro' },
      );
      // Also needed when the user dismisses the modal: without it a later `closePayment` would
      // call the handle of a dialog that is already gone.
      payment = null;
    },
    closePayment() {
      payment?.();
      payment = null;
    },
    // Unlike the payment, the cart has an answer: what the sale passes to `closeCart` comes out of
    // this promise, and a dismissal gives undefined.
    async cart() {
      const result = await showUiModal(
        (close: Close<unknown>) => {
          cart = close;
          return <CartSheet state={state()} />;
        },
        { sheetMaxHeight: 0.9, label: 'Tu pedido' },
      );
      cart = null;
      return result;
    },
    closeCart(result) {
      cart?.(result);
      cart = null;
    },
    openShift: (cajas, initial, open) =>
      showUiModal<{ cajaId: string; openingCash: number }>((close: Close<{ cajaId: string; openingCash: number }>) => (
        <OpenShiftDialog cajas={cajas} initialCajaId={initial} open={open} close={close} />
      )),
    saleComplete: (sale) => showUiModal<string>((close: Close<string>) => <SaleCompleteDialog sale={sale} state={state()} close={close} />),
    invoice: (sale) => showUiModal<Json>(() => <InvoiceDialog api={state().api} sale={sale} />),
    suspendName: (hint, initial, park) => showUiModal<string>((close: Close<string>) => <SuspendDialog state={state()} hint={hint} initial={initial} park={park} close={close} />),
    // Not wrapped by the guard below; it passes `shown` on so that the retry itself can ask
    // whether the page is still on screen.
    retryRead: (read) => readWithRetry(read, {}, shown),
    async suspendedList() {
      const s = state();
      // Read once before the list opens, so the rows keep this answer for as long as the list is
      // up, whatever happens to the cart meanwhile.
      const cartHasItems = s.cart.length > 0;
      await showUiModal((close: Close<unknown>) => {
        suspended = close;
        return <SuspendedDialog cartHasItems={cartHasItems} state={s} />;
      });
      suspended = null;
    },
    closeSuspendedList() {
      suspended?.();
      suspended = null;
    },
    confirmDeleteSuspended: (order) =>
      confirmUi(
        `Se eliminará el ticket de ${order.customerName == null ? 'Express' : String(order.customerName)}.`,
        '¿Eliminar ticket suspendido?',
        { confirmLabel: 'Eliminar', destructive: true },
      ),
  };
  // Replaces each opener with a guarded one. `shown` is asked at every call, not when the set is
  // built, so the same object works again once the page returns. While it is not shown, `discount`
  // gives undefined and `confirmClear` gives false, without any dialog. A dialog that is already
  // open is not closed by this.
  for (const key of Object.keys(DISMISSED) as Opener[]) {
    // Takes the original function before it is replaced; looking up `ui[key]` inside the wrapper
    // would make it call itself without end. The call passes no `this`, so openers must reach
    // their state through the closure.
    const open = ui[key] as (...args: unknown[]) => Promise<unknown>;
    Object.assign(ui, { [key]: (...args: unknown[]) => (shown() ? open(...args) : Promise.resolve(DISMISSED[key])) });
  }
  return ui;
}

// ---------------------------------------------------------------------------------------------

function NoteDialog({ initial, close }: { initial: string; close: Close<string> }) {
  const ui = useUi();
  // Saving a cleared field closes with an empty string, which removes the note's text, whereas
  // dismissing the dialog gives undefined; the caller can tell the two apart.
  const [text, setText] = useState(initial);
  return (
    <UiDialog title="Añadir/Editar Nota" maxWidth={448} actions={[<UiButton key="ok" label="Guardar Nota" fullWidth onPressed={() => close(text.trim())} />]} stackActions>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: ui.mutedFg, ...textCss(ui.text('labelMedium')) }}>
        <Glyph code={0xe303} size={16} color={ui.mutedFg} />
        <span>Instrucciones para la cocina</span>
      </div>
      <UiInput value={text} onChanged={setText} autofocus keyboardType="multiline" minLines={3} maxLines={4} ariaLabel="Nota" decoration={{ hint: 'Ej. Sin cebolla, término medio...' }} />
    </UiDialog>
  );
}

/**
 * Collects a manual discount together with the PIN that authorises it. `apply` checks the fields
 * locally first and only then hands the answer to `authorise`; a refusal there leaves the dialog
 * open for another try.
 */
function DiscountDialog({ type: start, current, authorise, close }: { type: string; current: ManualDiscount | null; authorise: (a: DiscountAnswer) => Promise<boolean>; close: Close<DiscountAnswer> }) {
  const ui = useUi();
  // An existing discount sets only the starting tab; its amount and reason are not filled in and
  // have to be typed again.
  const [type, setType] = useState(current ? String(current.type) : start);
  const [value, setValue] = useState('');
  const [reason, setReason] = useState('');
  const [pin, setPin] = useState('');
  // Held, with everything as typed, until the host accepted the PIN.
  const { busy, submit } = useSaveAndClose(close, authorise);
  // Ties a refusal to one of three fields, so that the message appears at the input that caused it
  // as well as in the general notice.
  const refusal = useRefusal<'value' | 'reason' | 'pin'>();
  const apply = () => {
    const problem = discountProblem(type, value, reason, pin);
    if (problem) {
      showMessage(problem);
      // The field is chosen by the exact wording that `discountProblem` returns, and any other
      // problem lands on the amount. Rewording either text there without changing it here would
      // mark the wrong field.
      refusal.refuse(problem === 'La razón es obligatoria' ? 'reason' : problem === 'El PIN es obligatorio' ? 'pin' : 'value', problem);
      return;
    }
    // Removes the mark of an earlier refusal before the host is asked, so an old message does not
    // stay beside a corrected field.
    refusal.clear();
    // The reason and PIN go out without surrounding spaces. The fallback to 0 satisfies the type,
    // for an amount that cannot be read as a number.
    void submit({ type, value: amountValue(value) ?? 0, reason: reason.trim(), pin: pin.trim() });
  };
  const actions = [
    <UiButton key="apply" label="Aplicar" loading={busy} onPressed={busy ? null : apply} />,
    <UiButton key="cancel" label="Cancelar" variant="outline" onPressed={busy ? null : () => close()} />,
  ];
  // Offered only when there is a discount to remove. Its answer is `{ remove: true }`, with no
  // type, value, reason or PIN, so the caller must check for it first.
  if (current) actions.push(<UiButton key="remove" label="Eliminar" variant="destructive" onPressed={busy ? null : () => close({ remove: true })} />);
  return (
    <UiDialog title="Aplicar descuento" description="Requiere autorización de un administrador o gerente." maxWidth={448} actions={actions}>
      <UiTabs items={[[null, 'Porcentaje (%)'], [null, 'Monto Fijo ($)']]} index={type === 'percent' ? 0 : 1} onChanged={(i) => setType(i === 0 ? 'percent' : 'fixed')} label="Tipo de descuento" />
      <Field label="Valor del descuento" {...refusal.on('value')}>
        <UiInput value={value} onChanged={setValue} keyboardType="decimal" invalid={ambiguousAmount(value)} decoration={{ hint: '0', prefixText: type === 'percent' ? '%' : '$' }} />
      </Field>
      <Field label="Razón (Obligatorio)" {...refusal.on('reason')}>
        <UiInput value={reason} onChanged={setReason} decoration={{ hint: 'Ej. Cortesía casa, Cumpleaños...' }} />
      </Field>
      <Field
        label={
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
            <Glyph code={0xe1a2} size={16} color={ui.primary} />
            <span>PIN de Autorización</span>
          </span>
        }
        {...refusal.on('pin')}
      >
        {/* Outside any login form and never offered for saving: it is another person's PIN. */}
        <UiInput value={pin} onChanged={setPin} obscureText keyboardType="number" autoComplete="off" name="express-auth-pin" ariaLabel="PIN de Autorización" textInputAction="done" onSubmitted={apply} decoration={{ hint: 'Ingrese PIN de Admin/Gerente' }} />
      </Field>
    </UiDialog>
  );
}

function SuggestionsDialog({ list, close }: { list: Json[]; close: Close<Json[]> }) {
  const ui = useUi();
  const { sm } = useBreakpoints();
  // Holds ids, not products. The answer is built by filtering `list`, so it keeps the list's
  // order: tapping C and then A out of A, B, C gives A, C. Continuing with nothing chosen gives an
  // empty array, while dismissing gives undefined.
  const [chosen, setChosen] = useState<Set<string>>(() => new Set());
  const flip = (id: string) =>
    setChosen((s) => {
      // Changes a copy, because React skips the redraw when it gets the same Set back. Working
      // from the previous value keeps quick taps from overwriting each other.
      const n = new Set(s);
      if (n.has(id)) n.delete(id);
      else n.add(id);
      return n;
    });
  return (
    <UiDialog
      title="¿Quizás también te interese?"
      description="Productos que suelen comprarse junto con lo que llevas en el carrito."
      leading={<Glyph code={0xe412} size={20} color={ui.primary} />}
      maxWidth={512}
    >
      <UiGrid columns={sm ? 3 : 2} gap={12}>
        {list.map((s) => {
          // Ids are compared as text here and in the final filter, so numeric and string ids
          // behave alike.
          const id = String(s.id);
          const on = chosen.has(id);
          return (
            <div key={id} style={{ border: `1px solid ${ui.border}`, borderRadius: ui.radius + 4, background: ui.card, overflow: 'hidden', display: 'flex', flexDirection: 'column', height: '100%' }}>
              <div style={{ height: 80, background: ui.muted, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Glyph code={0xe2f7} size={28} color={ui.mutedFg} />
              </div>
              <div style={{ padding: 8, display: 'flex', flexDirection: 'column', gap: 4, flex: '1 1 auto' }}>
                <span style={{ ...textCss(ui.text('labelLarge')), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{String(s.name)}</span>
                <span style={{ fontWeight: 700, color: ui.primary }}>{money(s.price)}</span>
                <div style={{ marginTop: 'auto' }}>
                  <UiButton label={on ? 'Agregado' : 'Agregar'} icon={on ? 0xe06c : 0xe13d} variant={on ? 'secondary' : 'outline'} size="sm" fullWidth onPressed={() => flip(id)} />
                </div>
              </div>
            </div>
          );
        })}
      </UiGrid>
      <UiButton label="Continuar al cobro" size="md" fullWidth trailing={<Glyph code={0xe049} size={16} color={ui.primaryFg} />} onPressed={() => close(list.filter((s) => chosen.has(String(s.id))))} />
    </UiDialog>
  );
}

/**
 * Has three outcomes: true adds the gifts, false declines them, and undefined means the dialog was
 * dismissed. The caller decides whether the last two differ.
 */
function GiftDialog({ offers, close }: { offers: Json[]; close: Close<boolean> }) {
  return (
    <UiDialog
      title="Hay regalos disponibles"
      description="Se cumplen las condiciones para estas promociones. ¿Quieres agregarlas al ticket?"
      maxWidth={512}
      actions={[
        <UiButton key="yes" label="Agregar regalo y continuar" onPressed={() => close(true)} />,
        <UiButton key="no" label="Ahora no" variant="outline" onPressed={() => close(false)} />,
      ]}
    >
      {offers.map((o, i) => (
        <PromoBox key={i} offer={o} />
      ))}
    </UiDialog>
  );
}

/**
 * What the dialog hands to `open`, and also its answer once the shift has been opened.
 */
type ShiftChoice = { cajaId: string; openingCash: number };

/**
 * Opens a cash shift in the middle of a sale. `open` does the work and its boolean decides whether
 * the dialog closes, so after a refusal the chosen caja and the typed fund are still there.
 */
function OpenShiftDialog({ cajas, initialCajaId, open, close }: { cajas: Json[]; initialCajaId: string | null; open: (c: ShiftChoice) => Promise<boolean>; close: Close<ShiftChoice> }) {
  // The proposed caja counts only if it is in the list; otherwise the first one is selected. With
  // no match the list must hold at least one caja, since its first entry is read directly.
  const [cajaId, setCajaId] = useState<string | null>(() =>
    initialCajaId != null && cajas.some((c) => String(c.id) === initialCajaId) ? initialCajaId : String(cajas[0].id),
  );
  const [fund, setFund] = useState('0');
  const { busy, submit } = useSaveAndClose(close, open);
  const confirm = () => {
    // The button is already disabled without a caja; the check also narrows the type, so `cajaId`
    // is a string below.
    if (cajaId == null) return;
    const cash = openingCash(fund);
    // Compared with null and not by truthiness, because an opening fund of 0 is a number that must
    // get through.
    if (cash === null) {
      // An amount that could be read in two ways gets its own explanation; anything else unusable
      // gets the general example.
      showMessage(ambiguousAmount(fund) ?? 'Ingresa un fondo de apertura válido, por ejemplo 500.');
      return;
    }
    void submit({ cajaId, openingCash: cash });
  };
  return (
    <UiDialog
      title="Abrir turno de caja"
      description="No hay un turno activo. Ábrelo para registrar la venta; se procesará automáticamente al confirmar."
      maxWidth={448}
      actions={[
        <UiButton key="ok" label="Abrir turno y cobrar" icon={0xe10c} loading={busy} onPressed={cajaId != null && !busy ? confirm : null} />,
        <UiButton key="no" label="Cancelar" variant="outline" onPressed={busy ? null : () => close()} />,
      ]}
    >
      <UiSelect
        label="Caja"
        hint="Selecciona una caja"
        value={cajaId}
        items={cajas.map((c) => [String(c.id), c.name == null ? 'Caja' : String(c.name)] as const)}
        onChanged={(v) => setCajaId(v)}
      />
      <Field label="Fondo de apertura ($)">
        <UiInput value={fund} onChanged={setFund} keyboardType="decimal" invalid={ambiguousAmount(fund)} />
      </Field>
    </UiDialog>
  );
}

/**
 * Shows the recorded sale and offers what can follow. Printing leaves the dialog open, so the
 * ticket can be printed again; "Facturar" closes it with 'invoice' for the caller to act on, and
 * closing gives undefined.
 */
function SaleCompleteDialog({ sale, state, close }: { sale: Json; state: ExpressState; close: Close<string> }) {
  const ui = useUi();
  // A missing or unreadable change becomes 0, and the change box is drawn only above 0, so an
  // exact payment shows none.
  const change = Number(sale.change) || 0;
  const total = sale.grandTotal ?? sale.total;
  // The PC's total and change; when it recorded another total than the dialog showed, say so.
  const differs = sale.shownTotal == null ? null : recordedTotalText(Number(sale.shownTotal), Number(total) || 0, sale.paymentMethodIsCash === true ? Number(sale.amountTendered) || 0 : null);
  return (
    <UiDialog
      title="¡Venta completada!"
      description={`Folio ${sale.folio == null ? '' : String(sale.folio)} · Total ${money(total)}`}
      maxWidth={448}
      actions={[
        <UiButton key="print" label="Imprimir ticket" icon={0xe141} onPressed={() => void state._printReceipt(sale)} />,
        <UiButton key="invoice" label="Facturar" icon={0xe3d3} variant="outline" onPressed={() => close('invoice')} />,
        <UiButton key="close" label="Cerrar" variant="outline" onPressed={() => close()} />,
      ]}
    >
      {differs && (
        <div role="alert" style={{ ...textCss(ui.text('bodyMedium')), color: ui.destructive, fontWeight: 600 }}>
          {differs}
        </div>
      )}
      {change > 0 && (
        <UiBox color="#DCFCE7" borderColor="#DCFCE7" padding={16}>
          <span style={{ color: '#016630', fontSize: 20, fontWeight: 700, lineHeight: 1.4 }}>{`Cambio: ${money(change)}`}</span>
        </UiBox>
      )}
    </UiDialog>
  );
}

interface SuspendProps {
  state: ExpressState;
  hint: string;
  initial: string;
  /**
   * Resolves to true once the sale is parked, which lets the dialog close; false keeps it open
   * with the name.
   */
  park: (typed: string) => Promise<boolean>;
  close: Close<string>;
}

function SuspendDialog({ state, hint, initial, park, close }: SuspendProps) {
  // `held` and `confirming` change on the state while this dialog is open, so it has to redraw on
  // the state's notifications and not only on its own typing.
  useNotifier(state);
  const [name, setName] = useState(initial);
  const { busy, submit } = useSaveAndClose(close, park);
  // A suspension the PC has not answered keeps its name as sent: "Reintentar" sends that again.
  const held = state.held?.kind === 'suspend' ? state.held : null;
  return (
    <UiDialog
      title="Suspender venta"
      maxWidth={384}
      actions={[
        <UiButton key="ok" label={held ? 'Reintentar' : 'Suspender'} loading={busy} onPressed={busy ? null : () => void submit(name)} />,
        <UiButton key="no" label="Cancelar" variant="outline" onPressed={busy ? null : () => close()} />,
      ]}
    >
      {held && (
        <div role="status" style={{ marginBottom: 12 }}>
          <UiAlert icon={0xe193} destructive title={state.confirming ? CONFIRMING_TEXT : 'Suspensión sin confirmar'} message={held.text} />
        </div>
      )}
      <Field label="Nombre para identificarla">
        <UiInput value={held?.name ?? name} enabled={!held} onChanged={setName} autofocus textCapitalization="words" onSubmitted={(t) => void submit(t)} decoration={{ hint }} />
      </Field>
    </UiDialog>
  );
}

/**
 * Lists parked tickets to take back or delete. Taking one back is disabled while the current cart
 * has items, since the cart has to be paid or cleared first; deleting stays possible.
 */
function SuspendedDialog({ cartHasItems, state }: { cartHasItems: boolean; state: ExpressState }) {
  const ui = useUi();
  const modal = useUiModal();
  useNotifier(state);
  // A ticket deleted here leaves at once, also before the list is read again.
  const [deleted, setDeleted] = useState<readonly Json[]>([]);
  const load = state.parked.state;
  // Hides deleted tickets by id compared as text: with 1, 2 and 3 loaded and 2 deleted, 1 and 3
  // remain. It is also empty while loading and after a failure, which is why the drawing below
  // tests those two states before it says that there are no suspended sales.
  const rows = (load.state === 'loaded' ? load.value : []).filter((o) => !deleted.some((d) => String(d.id) === String(o.id)));
  // One take-back or deletion at a time; the list stays until the host answered it.
  const { busy, run } = useOneAtATime();
  // Keeps the modal from being dismissed while an operation runs, so its outcome still finds the
  // list on screen.
  useHoldUiModal(busy);
  return (
    <UiDialog
      title="Ventas suspendidas"
      description={cartHasItems ? 'Cobra o borra el ticket actual para poder retomar una venta.' : 'Retoma un ticket guardado o elimínalo.'}
      maxWidth={512}
    >
      {load.state === 'failed' ? (
        <UiLoadFailed title="No se pudieron cargar las ventas suspendidas" error={load.error} busy={state.parked.reading} retry={() => void state._loadSuspended()} />
      ) : load.state === 'loading' ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
          <Spinner size={24} color={ui.primary} label="Cargando" />
        </div>
      ) : rows.length === 0 ? (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: 24 }}>
          <Glyph code={0xe12e} size={32} color={ui.mutedFg} style={{ opacity: 0.4 }} />
          <span style={{ color: ui.mutedFg }}>No hay ventas suspendidas.</span>
        </div>
      ) : (
        <WindowedList
          count={rows.length}
          gap={8}
          estimate={66}
          label=""
          rowKey={(i) => String(rows[i]!.id)}
          row={(i) => {
            const o = rows[i]!;
            const n = suspendedCount(o);
            // A missing or unreadable date only drops the time and its separator from the second
            // line; the count and total still show.
            const at = parseDate(o.createdAt);
            const second = `${countOf(n, productsNoun(n))} · ${money(suspendedTotal(o))}${at ? ` · ${timeOfDay(at)}` : ''}`;
            const name = o.customerName == null ? 'Express' : String(o.customerName);
            return (
              <UiBox borderColor={ui.border} color={ui.card} padding={12} style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                <div style={{ flex: '1 1 auto', minWidth: 0 }}>
                  <div style={{ ...textCss(ui.text('labelLarge')), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</div>
                  <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>{second}</div>
                </div>
                <UiButton label="Retomar" size="sm" onPressed={cartHasItems || busy ? null : () => void run(() => state._resume(o))} />
                <UiIconButton
                  icon={0xe18e}
                  tooltip="Eliminar ticket suspendido"
                  color={ui.destructive}
                  onPressed={
                    busy
                      ? null
                      : () =>
                          void run(async () => {
                            // The row leaves only when the deletion reports success; otherwise the
                            // ticket stays in the list and can be tried again.
                            const done = await state._deleteSuspended(o);
                            if (done && modal) setDeleted((d) => [...d, o]);
                          })
                  }
                />
              </UiBox>
            );
          }}
        />
      )}
    </UiDialog>
  );
}
