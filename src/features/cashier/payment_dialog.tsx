import { useMemo, useRef, useState, type ReactElement } from 'react';
import { ArrowLeftRight, Banknote, CreditCard, Landmark, QrCode, Receipt, Smartphone, Wallet } from 'lucide-react';
import { ApiException } from '../../core/api_client.ts';
import { tableLabel, toDouble } from '../../core/format.ts';
import {
  Glyph, PressScale, UiAlert, UiBadge, UiButton, UiDialog, UiInput, UiTabs, UiWindowedGrid,
  alpha, showMessage, showUiModal, textCss, useBreakpoints, useTextTheme, useUi,
} from '../../core/ui/index.ts';
import { amountProblem, billSubtotal, cashMoney, idText, paymentAmounts, quickAmounts, readAmount, receivedCovers, str, type Json } from './cashier_logic.ts';
import type { CashierState } from './cashier_state.ts';
import { paymentFields, type DiscountType } from './payment_fields.ts';
import { roundCents } from './tax.ts';
import { ambiguousAmount } from '../../core/amount.ts';

/** The discount dialog's answer. */
export interface Discount {
  remove: boolean;
  type: DiscountType;
  value: string;
  reason: string;
  pin: string;
}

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

export function methodIcon(method: Json, size: number): ReactElement {
  const make = typeof method.icon === 'string' ? METHOD_ICONS[method.icon] : undefined;
  if (make) return make(size);
  return method.isCash === true ? <Banknote size={size} aria-hidden /> : <CreditCard size={size} aria-hidden />;
}

export const PAYMENT_TEXTS = {
  discountIncomplete: 'El descuento requiere motivo y PIN.',
  cashShort: 'El efectivo recibido no alcanza para cubrir el total.',
  tipInvalid: 'La propina no es válida.',
  paid: 'Pago completado',
} as const;

/**
 * Opens the payment of the orders against the open shift of the selected register, with the
 * promotion the host will apply to them (without it the bill shown would not be the one charged).
 */
export async function showPayment(state: CashierState, orders: Json[], table: Json): Promise<void> {
  const shift = state.openShift;
  const subtotal = billSubtotal(orders);
  let promotion: Json | null;
  try {
    promotion = await state.promotionOf(orders);
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    state.message(e.detail);
    return;
  }
  if (!state.mounted) return;
  const paid = await showUiModal<boolean>((close) => (
    <PaymentDialog
      state={state} orders={orders} table={table} shift={shift} subtotal={subtotal} promotion={promotion} methods={state.paymentMethods} config={state.config} close={close}
    />
  ));
  if (paid === true && state.mounted) {
    state.message(PAYMENT_TEXTS.paid);
    await state.load();
  }
}

interface PaymentProps {
  state: CashierState;
  orders: Json[];
  table: Json;
  shift: Json | null;
  subtotal: number;
  promotion: Json | null;
  methods: Json[];
  config: Json;
  close: (paid?: boolean) => void;
}

/** The text under the title: the table, or the online order by its own name. */
export function paymentDescription(table: Json): string {
  return table.id == null && typeof table.number === 'string' ? table.number : tableLabel(table);
}

function PaymentDialog(p: PaymentProps) {
  const ui = useUi();
  const text = useTextTheme();
  const { sm } = useBreakpoints();
  const [methodId, setMethodId] = useState<string | null>(p.methods.length > 0 ? idText(p.methods[0].id) : null);
  const [tip, setTip] = useState('0');
  const [discount, setDiscount] = useState<Omit<Discount, 'remove'>>({ type: 'percent', value: '0', reason: '', pin: '' });
  const [received, setReceived] = useState('');
  const [saving, setSaving] = useState(false);
  // Taken before the request goes, so a double tap sends one payment.
  const sending = useRef(false);
  const promoAmount = p.promotion ? toDouble(p.promotion.descuento) : 0;
  const a = useMemo(
    () => paymentAmounts(p.subtotal, { type: discount.type, valueText: discount.value }, tip, received, p.config, promoAmount),
    [p.subtotal, discount, tip, received, p.config, promoAmount],
  );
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

  const editDiscount = async () => {
    const answer = await showUiModal<Discount>((close) => (
      <DiscountDialog applies={a.value > 0} initial={{ ...discount, value: a.value > 0 ? discount.value : '' }} close={close} />
    ));
    if (!answer) return;
    if (answer.remove) setDiscount((d) => ({ ...d, value: '0', reason: '', pin: '' }));
    else setDiscount({ type: answer.type, value: answer.value, reason: answer.reason, pin: answer.pin });
  };

  const submit = async () => {
    if (sending.current || methodId === null || p.shift === null) return;
    if (a.value > 0 && (discount.reason.trim() === '' || discount.pin.trim() === '')) {
      showMessage(PAYMENT_TEXTS.discountIncomplete);
      return;
    }
    // A tip that cannot be read (a sign, letters, "1,500") is refused rather than charged as 0 or as a rebate.
    if (readAmount(tip, 0) === null) {
      showMessage(amountProblem(tip, PAYMENT_TEXTS.tipInvalid));
      return;
    }
    if (cash && readAmount(received, 0) === null) {
      showMessage(amountProblem(received));
      return;
    }
    if (cash && !receivedCovers(a)) {
      showMessage(PAYMENT_TEXTS.cashShort);
      return;
    }
    sending.current = true;
    setSaving(true);
    // A fixed discount is sent as charged: never more than the subtotal.
    const value = discount.type === 'fixed' ? Math.min(a.value, a.subtotal) : a.value;
    const fields = paymentFields(methodId, a.tip, a.value > 0 ? { type: discount.type, value: roundCents(value), reason: discount.reason, pin: discount.pin } : null);
    try {
      await p.state.pay(p.orders, p.table, p.shift, fields);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      showMessage(e.detail);
      sending.current = false;
      setSaving(false);
      return;
    }
    p.close(true);
  };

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
          label="Completar pago"
          variant="primary"
          size="xxl"
          icon={0xe06c}
          loading={saving}
          onPressed={methodId !== null && p.shift !== null && !saving ? () => void submit() : null}
        />,
        <UiButton key="cancel" label="Cancelar" variant="outline" size="xxl" onPressed={saving ? null : () => p.close()} />,
      ]}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        {p.shift === null ? <UiAlert icon={0xe10b} destructive title="No hay turno de caja abierto" /> : null}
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
            {a.promotion > 0 && p.promotion
              ? line(
                  <>
                    <UiBadge label="Promo" backgroundColor="#009966" foregroundColor="#FFFFFF" />
                    {str(p.promotion.nombre)}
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
              <UiInput value={tip} onChanged={setTip} keyboardType="decimal" ariaLabel="Propina" decoration={{ hint: '0.00', prefixText: '$', errorText: ambiguousAmount(tip) }} />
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
                keyboardType="decimal"
                style={{ fontSize: 20, fontWeight: 600 }}
                decoration={{ hint: '0.00', prefixText: '$', errorText: ambiguousAmount(received) }}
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
    </UiDialog>
  );
}

function MethodTile({ method, selected, onTap }: { method: Json; selected: boolean; onTap: () => void }) {
  const ui = useUi();
  const text = useTextTheme();
  const { sm } = useBreakpoints();
  const tint = method.isCash === true ? ui.success : ui.info;
  return (
    <PressScale scale={0.97} block>
      <button
        type="button"
        aria-pressed={selected}
        onClick={onTap}
        style={{
          all: 'unset', boxSizing: 'border-box', width: '100%', cursor: 'pointer', padding: sm ? 24 : 16, borderRadius: ui.radius + 4,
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

function DiscountDialog(props: { applies: boolean; initial: Omit<Discount, 'remove'>; close: (d?: Discount) => void }) {
  const ui = useUi();
  const text = useTextTheme();
  const [type, setType] = useState<DiscountType>(props.initial.type);
  const [value, setValue] = useState(props.initial.value);
  const [reason, setReason] = useState(props.initial.reason);
  const [pin, setPin] = useState(props.initial.pin);
  const apply = () => {
    const v = readAmount(value);
    if (v === null || v <= 0) return showMessage(amountProblem(value, 'Ingresa un valor válido'));
    if (type === 'percent' && v > 100) return showMessage('El porcentaje no puede pasar de 100.');
    if (reason.trim() === '') return showMessage('La razón es obligatoria');
    if (pin.trim() === '') return showMessage('El PIN es obligatorio');
    props.close({ remove: false, type, value: value.trim(), reason: reason.trim(), pin: pin.trim() });
  };
  const actions = [
    <UiButton key="ok" label="Aplicar" variant="primary" onPressed={apply} />,
    <UiButton key="no" label="Cancelar" variant="outline" onPressed={() => props.close()} />,
  ];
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
        <label style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <span style={textCss(text.labelLarge)}>Valor del descuento</span>
          <UiInput value={value} onChanged={setValue} autofocus keyboardType="decimal" ariaLabel="Valor del descuento" decoration={{ hint: '0', prefixText: type === 'percent' ? '% ' : '$ ', errorText: ambiguousAmount(value) }} />
        </label>
        <label style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <span style={textCss(text.labelLarge)}>Razón (Obligatorio)</span>
          <UiInput value={reason} onChanged={setReason} textCapitalization="sentences" ariaLabel="Razón (Obligatorio)" decoration={{ hint: 'Ej. Cortesía casa, Cumpleaños...' }} />
        </label>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <span style={{ ...textCss(text.labelLarge), display: 'inline-flex', alignItems: 'center', gap: 6 }}>
            <Glyph code={0xe1ff} size={16} color={ui.primary} />
            PIN de Autorización
          </span>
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
        </div>
      </div>
    </UiDialog>
  );
}
