/*
 * Takes one payment from start to finish. `showPayment` reads the bill, opens `PaymentDialog` on
 * it and, once that closes, compares the total the PC recorded with the one shown and reloads the
 * cashier state. The dialog keeps its inputs as text and derives the amounts from them through
 * `amountsOf`, so the summary, the checks and the request use the same figures. `submit` sends the
 * charge under a request key that survives an unanswered attempt, and `reread` swaps in a fresh
 * bill after a conflict. `DiscountDialog` edits a draft that reaches the payment only when it
 * closes with an answer.
 */
import { useMemo, useRef, useState, type ReactElement } from 'react';
import { ArrowLeftRight, Banknote, CreditCard, Landmark, QrCode, Receipt, Smartphone, Wallet } from 'lucide-react';
import { ApiException } from '../../core/api_client.ts';
import { newRequestId, tableLabel, toDouble } from '../../core/format.ts';
import {
  Field, Glyph, PressScale, UiAlert, UiBadge, UiButton, UiDialog, UiInput, UiTabs, UiWindowedGrid,
  alpha, showMessage, showUiModal, UiFormScope, textCss, useBreakpoints, useFormFields, useFormLocked, useRefusal, useRevealOn, useTextTheme, useUi,
} from '../../core/ui/index.ts';
import { formRefuses } from '../../core/one_at_a_time.ts';
import { useHoldUiModal } from '../../core/ui/modal.tsx';
import {
  BILL_CHANGED, billNotice, promotionChangeText, readWithRetry, recordedTotalText, totalChangeText, type AppliedPromotion,
} from '../floor/bill_read.tsx';
import {
  amountProblem, amountRefusal, billSubtotal, cashMoney, chargeFields, idText, paymentAmounts, quickAmounts, readAmount, receivedCovers, recordedTotal, str,
  type Json, type PaymentAmounts,
} from './cashier_logic.ts';
import type { Bill, CashierState } from './cashier_state.ts';
import type { DiscountType } from './payment_fields.ts';
import { ambiguousAmount } from '../../core/amount.ts';
import { CASH_SHORT_TEXT } from '../../core/money.ts';

/** The discount dialog's answer. */
export interface Discount {
  /**
   * True when the discount is to be taken off. `editDiscount` then ignores the other fields of the
   * answer, which are filled only to satisfy the type.
   */
  remove: boolean;
  type: DiscountType;
  /**
   * The amount as trimmed text, not a number: `amountsOf` passes it on as `valueText`, and the
   * same text is shown again when the discount is edited.
   */
  value: string;
  reason: string;
  pin: string;
}

/**
 * Keyed by the `icon` text of a payment method. Each entry is a function rather than an element
 * because the caller chooses the size.
 */
const METHOD_ICONS: Record<string, (size: number) => ReactElement> = {
  banknote: (s) => <Banknote size={s} aria-hidden />,
  'credit-card': (s) => <CreditCard size={s} aria-hidden />,
  landmark: (s) => <Landmark size={s} aria-hidden />,
  smartphone: (s) => <Smartphone size={s} aria-hidden />,
  'qr-code': (s) => <QrCode size={s} aria-hidden />,
  wallet: (s) => <Wallet size={s} aria-hidden />,
  'arrow-left-right': (s) => <ArrowLeftRight size={s} aria-hidden />,
  receipt: (s) => <Receipt size={s} aria-hidden />,
};

/**
 * Looks up the method's own icon first and falls back on whether it is cash. With `icon: 'wallet'`
 * the wallet is drawn even for a cash method; with a name absent from the table, `isCash: true`
 * gives the banknote and anything else the card.
 */
export function methodIcon(method: Json, size: number): ReactElement {
  const make = typeof method.icon === 'string' ? METHOD_ICONS[method.icon] : undefined;
  if (make) return make(size);
  return method.isCash === true ? <Banknote size={size} aria-hidden /> : <CreditCard size={size} aria-hidden />;
}

export const PAYMENT_TEXTS = {
  discountIncomplete: 'El descuento requiere motivo y PIN.',
  cashShort: CASH_SHORT_TEXT,
  tipInvalid: 'La propina no es válida.',
  paid: 'Pago completado',
  nothingToCharge: 'No hay órdenes activas para cobrar.',
  unanswered: 'Puede que el pago sí se haya registrado: toca Reintentar y no se cobrará dos veces.',
  held: 'Pago sin confirmar',
  confirming: 'Confirmando con la PC…',
} as const;

/** A payment the PC accepted: what the dialog showed and what the PC answered. */
interface Paid {
  /**
   * The amounts as they stood at the tap that sent the payment. They are kept because the recorded
   * total has to be compared with what the cashier saw, and the dialog's own state is gone by
   * then.
   */
  shown: PaymentAmounts;
  /**
   * Whether the method was cash, which decides if the received amount takes part in the text about
   * a differing total.
   */
  cash: boolean;
  answer: unknown;
}

/**
 * Opens the payment against the open shift of the selected register, after a fresh read of the
 * bill (`read`: the orders, the promotion the host will apply, the tax settings): a failed read
 * keeps the payment closed, with its error and "Reintentar".
 */
export async function showPayment(state: CashierState, read: () => Promise<Bill>, table: Json): Promise<void> {
  // Both conditions are checked after the wait, since the screen may have gone away while the bill
  // was being read. No payment dialog has been opened at this point, so returning leaves nothing
  // to undo.
  const bill = await readWithRetry(read, {}, state.shown);
  if (bill === null || !state.shown()) return;
  if (bill.orders.length === 0) {
    state.message(PAYMENT_TEXTS.nothingToCharge);
    return;
  }
  // Taken once, so the dialog charges against the shift that was open when it appeared. A null
  // shift does not stop the opening: the dialog shows an alert and keeps its pay button disabled.
  const shift = state.openShift;
  let paid: Paid | null = null;
  await showUiModal<boolean>((close) => (
    <PaymentDialog
      state={state} bill={bill} table={table} shift={shift} methods={state.paymentMethods}
      onPaid={(p) => {
        // Stored before `close`, so the result is already there when the awaited modal resumes.
        // TypeScript does not follow an assignment made inside a callback, which is why `paid` is
        // cast when it is read below.
        paid = p;
        close(true);
      }}
      close={close}
    />
  ));
  // The completion does not depend on how the dialog ended: once the PC took the payment, it shows.
  const done = paid as Paid | null;
  // Tests `mounted` here, not `shown()`: a completed payment still reloads the state when the
  // screen is not showing. Only the dialog about a differing total needs the screen to be shown.
  if (done === null || !state.mounted) return;
  const recorded = recordedTotal(done.answer);
  // Without a readable recorded total there is nothing to compare, so the plain completion message
  // is used. The received amount is passed only for cash; other methods pass null.
  const differs = recorded === null ? null : recordedTotalText(done.shown.total, recorded, done.cash ? done.shown.received : null);
  // Started before the dialog below is awaited, so the fresh data does not wait for the cashier to
  // dismiss it. The promise is awaited at the end, so `showPayment` finishes only after the reload
  // does.
  const reload = state.load();
  if (differs && state.shown()) await showUiModal(<PaidDialog text={differs} />);
  else state.message(PAYMENT_TEXTS.paid);
  await reload;
}

/** "Pago completado" when the PC recorded another total than was shown: said in words, not left to the figures. */
function PaidDialog({ text }: { text: string }) {
  return (
    <UiDialog title={PAYMENT_TEXTS.paid} maxWidth={448}>
      <UiAlert icon={0xe193} destructive title={text} />
    </UiDialog>
  );
}

interface PaymentProps {
  state: CashierState;
  /**
   * The bill to start from. The dialog copies it into state, because a conflict can replace it
   * while the dialog is open.
   */
  bill: Bill;
  table: Json;
  /**
   * Null when no shift is open; `submit` then returns without sending anything.
   */
  shift: Json | null;
  methods: Json[];
  /**
   * Reports an accepted payment and also closes the dialog, so the caller of `onPaid` must not
   * call `close` as well.
   */
  onPaid: (paid: Paid) => void;
  close: (paid?: boolean) => void;
}

/** The text under the title: the table, or the online order by its own name. */
export function paymentDescription(table: Json): string {
  // Needs both a missing id and a text number. `{ number: 'Web 12' }` gives "Web 12", while a
  // table with id 5, or one whose number is numeric, goes through `tableLabel`.
  return table.id == null && typeof table.number === 'string' ? table.number : tableLabel(table);
}

/** The promotion a bill takes off, as the dialog shows it (none while a manual discount applies). */
function appliedPromotion(bill: Bill, a: PaymentAmounts): AppliedPromotion | null {
  // Tests the calculated amount as well as the bill, since a bill can carry a promotion that ends
  // up taking nothing off. Null then lets the notice compare "no promotion" with "a promotion"
  // across two bills.
  return bill.promotion && a.promotion > 0 ? { name: str(bill.promotion.nombre), amount: a.promotion } : null;
}

/**
 * The one place where a bill and the typed texts become amounts. Both the render and `reread` use
 * it, so an old and a new total differ only because the bill does, not because of how they were
 * calculated. A bill without a promotion counts as a promotion of 0.
 */
function amountsOf(bill: Bill, discount: Omit<Discount, 'remove'>, tip: string, received: string): PaymentAmounts {
  const promo = bill.promotion ? toDouble(bill.promotion.descuento) : 0;
  return paymentAmounts(billSubtotal(bill.orders), { type: discount.type, valueText: discount.value }, tip, received, bill.config, promo);
}

function PaymentDialog(p: PaymentProps) {
  const ui = useUi();
  const text = useTextTheme();
  const { sm } = useBreakpoints();
  // Starts as the bill passed in and is replaced by `reread`. Code in this component must use this
  // state, not `p.bill`, or it would charge the orders of a bill the PC has already refused.
  const [bill, setBill] = useState(p.bill);
  const [notice, setNotice] = useState<string[]>([]);
  // The first method is preselected. With an empty list the id stays null, which disables the pay
  // button and makes `submit` return at once.
  const [methodId, setMethodId] = useState<string | null>(p.methods.length > 0 ? idText(p.methods[0].id) : null);
  const [tip, setTip] = useState('0');
  // A value of '0' with an empty reason and PIN stands for no discount; removing a discount
  // returns to those values.
  const [discount, setDiscount] = useState<Omit<Discount, 'remove'>>({ type: 'percent', value: '0', reason: '', pin: '' });
  const [received, setReceived] = useState('');
  const [saving, setSaving] = useState(false);
  // Taken before the request goes, so a double tap sends one payment.
  const sending = useRef(false);
  // The payment's key, from the tap on "Completar pago" until the PC answers it.
  const key = useRef<string | null>(null);
  // A payment that got no answer: the PC may hold it. What makes it stays as it went until the
  // PC answers the same request under the same key.
  const [held, setHeld] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  // The truth of an unsettled payment comes into view: the cashier is at the buttons.
  const heldRef = useRevealOn<HTMLDivElement>(held);
  // While the payment is out the dialog cannot be dismissed: the answer decides what follows.
  useHoldUiModal(saving);
  // Derived from the texts, never stored separately, so the amounts cannot lag behind an edit.
  // `submit` captures this object, and the same one is sent, reported as paid or compared after a
  // refusal.
  const a = useMemo(() => amountsOf(bill, discount, tip, received), [bill, discount, tip, received]);
  const fields = useFormFields();
  // The PC's new bill comes into view with what changed (the cashier may be at the buttons).
  const noticeRef = useRevealOn<HTMLDivElement>(notice.join(' ') || null);
  // Ids are compared as `idText` strings, the form in which `methodId` is stored. A selection that
  // no longer matches a method gives null and counts as not cash.
  const method = p.methods.find((m) => idText(m.id) === methodId) ?? null;
  const cash = method?.isCash === true;
  const pad = sm ? 24 : 16;
  const block = { background: ui.card, borderRadius: ui.radius + 4, padding: pad, border: `1px solid ${ui.border}` };
  const muted = { ...textCss(text.bodyMedium), color: ui.mutedFg };
  const line = (label: React.ReactNode, value: string, color?: string) => (
    <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 8 }}>
      <span style={{ ...muted, color: color ?? ui.mutedFg, display: 'inline-flex', alignItems: 'center', gap: 8 }}>{label}</span>
      <span style={{ ...textCss(text.bodyMedium), color: color ?? ui.foreground }}>{value}</span>
    </div>
  );

  // Opens the discount dialog on the current values. When no discount applies the value is passed
  // as '' instead of '0', so the field starts blank and shows its hint; a discount of '10' opens
  // with '10' and offers removal.
  const editDiscount = async () => {
    const answer = await showUiModal<Discount>((close) => (
      <DiscountDialog applies={a.value > 0} initial={{ ...discount, value: a.value > 0 ? discount.value : '' }} close={close} />
    ));
    // Closing without an answer leaves the current discount untouched.
    if (!answer) return;
    // Removal keeps the current kind, so a fixed discount that is removed opens on the fixed tab
    // next time. The PIN and reason are cleared with it.
    if (answer.remove) setDiscount((d) => ({ ...d, value: '0', reason: '', pin: '' }));
    else setDiscount({ type: answer.type, value: answer.value, reason: answer.reason, pin: answer.pin });
  };

  const submit = async () => {
    // Reads the ref, not `saving`: a state change shows only after the next render, so a second
    // tap handled before it would still see `saving` as false.
    if (sending.current || methodId === null || p.shift === null) return;
    // Only a discount that takes effect needs a reason and a PIN. The initial '0' passes with both
    // empty.
    if (a.value > 0 && (discount.reason.trim() === '' || discount.pin.trim() === '')) {
      showMessage(PAYMENT_TEXTS.discountIncomplete);
      return;
    }
    // A tip that cannot be read (a sign, letters, "1,500") is refused rather than charged as 0 or
    // as a rebate; so is cash received that cannot be read.
    if (formRefuses(fields)) return;
    // Runs after the form's own refusal, so an unreadable received amount is reported at its field
    // first. Other methods skip this check, so text left in the received field after switching
    // away from cash does not hold up the payment.
    if (cash && !receivedCovers(a)) {
      showMessage(PAYMENT_TEXTS.cashShort);
      return;
    }
    sending.current = true;
    setSaving(true);
    // Creates a key only when none is pending. A first tap gets a new one; a retry after no answer
    // finds the old key still there and sends it again, which ties both requests to one payment.
    key.current ??= newRequestId();
    let answer: unknown;
    try {
      // The total shown is passed next to the charge fields and comes from the same `a`, so the
      // request cannot mix figures from two renders.
      answer = await p.state.pay(bill.orders, p.table, p.shift, chargeFields(methodId, a, discount, cash), a.total, {
        key: key.current,
        ifUnanswered: PAYMENT_TEXTS.unanswered,
        // Changes the title of the held alert. It is visible only when an earlier attempt already
        // went unanswered, because that alert is drawn only while `held` is set.
        onConfirming: () => setConfirming(true),
      });
    } catch (e) {
      // Only API errors have an outcome to handle here. Any other exception is passed on
      // unchanged.
      if (!(e instanceof ApiException)) throw e;
      setConfirming(false);
      // Released for each API error, unanswered ones included; otherwise "Reintentar" would stop
      // at the first check of `submit`.
      sending.current = false;
      setSaving(false);
      // No answer: nothing says paid, and nothing is guessed from the orders. "Reintentar" sends
      // this payment again under its key, and the PC's answer to it is the outcome.
      if (e.unanswered) {
        // The key is deliberately left in place. `held` locks the form scope and the cancel
        // button, so the retry carries the same payment as the request that may already have been
        // recorded.
        setHeld(e.detail);
        return;
      }
      // The PC has answered, so this request is settled. Dropping the key makes the next tap a new
      // payment, possibly with other amounts, and clearing `held` unlocks the form.
      key.current = null;
      setHeld(null);
      showMessage(e.detail);
      // Refused for a bill that changed on the PC (a promotion that lapsed, the table's orders, a
      // payment from another phone): nothing was charged; the PC's bill is shown to be confirmed again.
      if (e.statusCode === 409) await reread(a, e.detail);
      return;
    }
    p.onPaid({ shown: a, cash, answer });
  };

  /** The PC's bill after a refusal (`refusal`, the PC's words, stay on screen). */
  const reread = async (shown: PaymentAmounts, refusal: string): Promise<void> => {
    // Without a fresh bill the old one stays on screen, and the refusal has already been shown by
    // `submit`.
    const fresh = await readWithRetry(() => p.state.rereadBill(bill.orders, p.table), {}, p.state.shown);
    if (fresh === null || !p.state.shown()) return;
    if (fresh.orders.length === 0) {
      // Nothing left open to charge (another phone charged it): the PC's refusal is what shows.
      showMessage(refusal);
      // Closes without `onPaid`, so `showPayment` finds no payment and returns before its own
      // reload. That is why the state is loaded here.
      p.close();
      void p.state.load();
      return;
    }
    // Calculated directly from `fresh`, because `setBill` does not change `bill` until the next
    // render. The cashier's discount, tip and received cash are kept, so only the bill differs: a
    // shown total of 80 against a new one of 100 is reported as that change.
    const next = amountsOf(fresh, discount, tip, received);
    setBill(fresh);
    // `bill` is still the refused bill in this closure, even after `setBill`, so it serves as the
    // "before" side. The notice stays until another reread replaces it.
    setNotice(billNotice(promotionChangeText(appliedPromotion(bill, shown), appliedPromotion(fresh, next)), totalChangeText(shown.total, next.total)));
  };
  // Disables "Cancelar" both while a request is out and while a payment is unconfirmed. The pay
  // button depends on `saving` alone, since retrying is the way out of the held state.
  const locked = saving || held !== null;

  // Shows the typed text, not the amount taken off: '10' gives "10%" for a percentage and "$10"
  // for a fixed discount.
  const badge = discount.type === 'percent' ? `${discount.value}%` : `$${discount.value}`;
  return (
    <UiDialog
      title="Pago"
      description={paymentDescription(p.table)}
      maxWidth={672}
      scrollable
      actions={[
        <UiButton
          key="pay"
          label={held ? 'Reintentar' : 'Completar pago'}
          variant="primary"
          size="xxl"
          icon={0xe06c}
          loading={saving}
          onPressed={methodId !== null && p.shift !== null && !saving ? () => void submit() : null}
        />,
        <UiButton key="cancel" label="Cancelar" variant="outline" size="xxl" onPressed={locked ? null : () => p.close()} />,
      ]}
    >
      <UiFormScope fields={fields ?? undefined} locked={held !== null}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        {held ? (
          <div role="status" ref={heldRef}>
            <UiAlert icon={0xe193} destructive title={confirming ? PAYMENT_TEXTS.confirming : PAYMENT_TEXTS.held} message={held} />
          </div>
        ) : null}
        {p.shift === null ? <UiAlert icon={0xe10b} destructive title="No hay turno de caja abierto" /> : null}
        <div ref={noticeRef}>{notice.length > 0 ? <UiAlert icon={0xe193} destructive title={BILL_CHANGED} message={notice.join(' ')} /> : null}</div>
        <section style={block} aria-label="Resumen">
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8, marginBottom: 12 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, ...textCss(text.titleMedium) }}>
              <Glyph code={0xe3d3} size={18} color={ui.primary} />
              Resumen
            </div>
            <UiButton label={a.value > 0 ? 'Editar descuento' : 'Descuento'} icon={0xe17f} variant="outline" size="sm" onPressed={saving ? null : () => void editDiscount()} />
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {line('Subtotal', cashMoney(a.subtotal))}
            {a.value > 0
              ? line(
                  <>
                    Descuento <UiBadge label={badge} variant="destructive" />
                  </>,
                  `-${cashMoney(a.discount)}`,
                  ui.destructive,
                )
              : null}
            {a.promotion > 0 && bill.promotion
              ? line(
                  <>
                    <UiBadge label="Promo" backgroundColor="#009966" foregroundColor="#FFFFFF" />
                    {str(bill.promotion.nombre)}
                  </>,
                  `-${cashMoney(a.promotion)}`,
                  ui.isDark ? '#00BC7D' : '#009966',
                )
              : null}
            {line(`IVA ${(a.rate * 100).toFixed(0)}%`, cashMoney(a.tax))}
            {a.tip > 0 ? line('Propina', cashMoney(a.tip)) : null}
            <div style={{ height: 1, background: ui.border, margin: '4px 0' }} />
            <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 18, fontWeight: 600 }}>
              <span>Total</span>
              <span data-testid="payment-total">{cashMoney(a.total)}</span>
            </div>
          </div>
        </section>
        <section style={block} aria-label="Agregar propina">
          <div style={{ ...textCss(text.titleMedium), marginBottom: 12 }}>Agregar propina</div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <span style={muted}>Monto:</span>
            <div style={{ width: 128 }}>
              <UiInput value={tip} onChanged={setTip} invalid={amountRefusal(tip, 0, PAYMENT_TEXTS.tipInvalid)} keyboardType="decimal" ariaLabel="Propina" decoration={{ hint: '0.00', prefixText: '$' }} />
            </div>
          </div>
        </section>
        <section style={block} aria-label="Método de pago">
          <div style={{ ...textCss(text.titleMedium), marginBottom: 12 }}>Método de pago</div>
          <UiWindowedGrid
            count={p.methods.length}
            columns={2}
            gap={12}
            rowEstimate={72}
            item={(i) => <MethodTile method={p.methods[i]!} selected={idText(p.methods[i]!.id) === methodId} onTap={() => setMethodId(idText(p.methods[i]!.id))} />}
          />
          {cash ? (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 16 }}>
              <label style={muted} htmlFor="cash-received">
                Monto recibido
              </label>
              <UiInput
                id="cash-received"
                value={received}
                onChanged={setReceived}
                invalid={amountRefusal(received, 0)}
                keyboardType="decimal"
                style={{ fontSize: 20, fontWeight: 600 }}
                decoration={{ hint: '0.00', prefixText: '$' }}
              />
              {received.trim() !== '' && receivedCovers(a) ? (
                <div style={{ background: alpha(ui.success, 10), color: ui.success, borderRadius: ui.radiusMd, padding: 12, display: 'flex', justifyContent: 'space-between', fontWeight: 600 }}>
                  <span>Cambio</span>
                  <span data-testid="payment-change">{cashMoney(a.change)}</span>
                </div>
              ) : null}
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                {quickAmounts(a.total).map((n) => (
                  <UiButton key={n} label={`$${n}`} variant="outline" size="sm" onPressed={() => setReceived(String(n))} />
                ))}
              </div>
            </div>
          ) : null}
        </section>
      </div>
      </UiFormScope>
    </UiDialog>
  );
}

/**
 * A plain button, so it has to apply the form lock itself. It uses `aria-disabled` and drops the
 * click handler instead of setting `disabled`, which keeps the tile focusable and its selected
 * state readable while a payment is pending.
 */
function MethodTile({ method, selected, onTap }: { method: Json; selected: boolean; onTap: () => void }) {
  const ui = useUi();
  // A tile of a payment that is out stays as it is, like the kit's own controls.
  const locked = useFormLocked();
  const text = useTextTheme();
  const { sm } = useBreakpoints();
  const tint = method.isCash === true ? ui.success : ui.info;
  return (
    <PressScale scale={0.97} block>
      <button
        type="button"
        aria-pressed={selected}
        aria-disabled={locked || undefined}
        onClick={locked ? undefined : onTap}
        style={{
          all: 'unset', boxSizing: 'border-box', width: '100%', cursor: locked ? 'progress' : 'pointer', padding: sm ? 24 : 16, borderRadius: ui.radius + 4,
          border: `${selected ? 2 : 1}px solid ${selected ? ui.primary : ui.border}`, background: selected ? alpha(ui.primary, 5) : 'transparent',
          display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8,
        }}
      >
        <span style={{ width: 56, height: 56, borderRadius: 28, display: 'grid', placeItems: 'center', color: tint, background: alpha(tint, 10) }}>
          {methodIcon(method, 28)}
        </span>
        <span style={{ ...textCss(text.labelLarge), textAlign: 'center' }}>{str(method.name)}</span>
      </button>
    </PressScale>
  );
}

/**
 * Holds its own draft, seeded once from `initial`. Edits stay local until `apply` closes with
 * them, so cancelling leaves the payment as it was. An existing discount reopens with its reason
 * and PIN filled in.
 */
function DiscountDialog(props: { applies: boolean; initial: Omit<Discount, 'remove'>; close: (d?: Discount) => void }) {
  const ui = useUi();
  const [type, setType] = useState<DiscountType>(props.initial.type);
  const [value, setValue] = useState(props.initial.value);
  const [reason, setReason] = useState(props.initial.reason);
  const [pin, setPin] = useState(props.initial.pin);
  const refusal = useRefusal<'value' | 'reason' | 'pin'>();
  // Shows the text as a message and also attaches it to the field, where `refusal.on` passes it to
  // the matching `Field`.
  const refuse = (field: 'value' | 'reason' | 'pin', text: string) => {
    showMessage(text);
    refusal.refuse(field, text);
  };
  // Stops at the first problem, in the order the fields appear, so one refusal is shown at a time.
  // The dialog closes only when all the checks pass.
  const apply = () => {
    const v = readAmount(value);
    // Zero is refused like unreadable text, because a discount of 0 means "none" elsewhere; taking
    // one off is done with "Eliminar".
    if (v === null || v <= 0) return refuse('value', amountProblem(value, 'Ingresa un valor válido'));
    // Exactly 100 is accepted and 100.5 is refused. The limit is tested here and not on typing, so
    // a fixed 150 switched to percentage is caught when it is applied. A fixed amount has no upper
    // limit in this check.
    if (type === 'percent' && v > 100) return refuse('value', 'El porcentaje no puede pasar de 100.');
    if (reason.trim() === '') return refuse('reason', 'La razón es obligatoria');
    if (pin.trim() === '') return refuse('pin', 'El PIN es obligatorio');
    // Sends the trimmed text rather than `v`; `amountsOf` reads it again when the payment is
    // recalculated.
    props.close({ remove: false, type, value: value.trim(), reason: reason.trim(), pin: pin.trim() });
  };
  const actions = [
    <UiButton key="ok" label="Aplicar" variant="primary" onPressed={apply} />,
    <UiButton key="no" label="Cancelar" variant="outline" onPressed={() => props.close()} />,
  ];
  // Removal is offered only when a discount is in effect, so a first-time discount shows just the
  // two basic actions.
  if (props.applies) {
    actions.push(<UiButton key="rm" label="Eliminar" variant="destructive" onPressed={() => props.close({ remove: true, type: 'percent', value: '', reason: '', pin: '' })} />);
  }
  return (
    <UiDialog title="Aplicar descuento" description="Requiere autorización de un administrador o gerente." maxWidth={448} scrollable actions={actions}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <UiTabs
          items={[
            [null, 'Porcentaje (%)'],
            [null, 'Monto Fijo ($)'],
          ]}
          index={type === 'percent' ? 0 : 1}
          onChanged={(i) => setType(i === 0 ? 'percent' : 'fixed')}
          label="Tipo de descuento"
        />
        <Field label="Valor del descuento" {...refusal.on('value')}>
          <UiInput value={value} onChanged={setValue} autofocus keyboardType="decimal" ariaLabel="Valor del descuento" decoration={{ hint: '0', prefixText: type === 'percent' ? '% ' : '$ ', errorText: ambiguousAmount(value) }} />
        </Field>
        <Field label="Razón (Obligatorio)" {...refusal.on('reason')}>
          <UiInput value={reason} onChanged={setReason} textCapitalization="sentences" ariaLabel="Razón (Obligatorio)" decoration={{ hint: 'Ej. Cortesía casa, Cumpleaños...' }} />
        </Field>
        <Field
          label={
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
              <Glyph code={0xe1ff} size={16} color={ui.primary} />
              PIN de Autorización
            </span>
          }
          {...refusal.on('pin')}
        >
          <UiInput
            value={pin}
            onChanged={setPin}
            obscureText
            keyboardType="number"
            autoComplete="new-password"
            enableSuggestions={false}
            autocorrect={false}
            ariaLabel="PIN de Autorización"
            decoration={{ hint: 'Ingrese PIN de Admin/Gerente' }}
          />
        </Field>
      </div>
    </UiDialog>
  );
}
