/*
 * Collects what a counter sale needs before it is paid and then asks the shared `ExpressState` to
 * pay it. Cash text, customer name, total, notices and the unanswered sale live in that state,
 * while the chosen method, the phone search and the client shown are local. Client and reward
 * changes are made locally and reported to the state through `tellClient` and `onRedeem`, so both
 * sides have to be updated together. `submit` checks the cash and calls `_pay`; a sale left
 * unanswered comes back as `state.held`, which freezes the fields but keeps the button for a
 * retry. `BareDialog` supplies the frame, as a bottom sheet or a centred card.
 */
import { useState, type ReactNode } from 'react';
import { ApiException, isUnsettled } from '../../core/api_client.ts';
import { listRows } from '../../core/list_answer.ts';
import { amountValue } from '../../core/amount.ts';
import { CASH_SHORT_TEXT } from '../../core/money.ts';
import { displayPhone, money, phoneDigits } from '../../core/format.ts';
import { useNotifier } from '../../core/notifier.ts';
import {
  alpha, DashedBox, Glyph, PressScale, showMessage, Spinner, textCss, UiAlert, UiBadge, UiButton, UiGrid, UiIconButton, UiInput, UiWindowedGrid,
  useBreakpoints, useIsBottomPage, useKeyboardInset, useRevealOn, useScreenHeight, useUi, useUiModal,
} from '../../core/ui/index.ts';
import { useHoldUiModal } from '../../core/ui/modal.tsx';
import { BILL_CHANGED } from '../floor/bill_read.tsx';
import { cashDifferenceCents, cashProblem, isObject, matchClient, methodGlyph, redeemLabel, visitsLabel, type Json } from './express_logic.ts';
import { CONFIRMING_TEXT, type ExpressState } from './express_state.ts';

/**
 * Each button writes its amount as the whole cash text; it replaces what was there and does not
 * add to it. Tapping 100 and then 50 leaves 50.
 */
const QUICK = [50, 100, 200, 500];

/** The last step of a counter sale: method, cash and change, the client and loyalty, confirm. */
export function PaymentDialog({ state }: { state: ExpressState }) {
  // Total, cash text, busy flag and notices are read straight from `state` during render and not
  // copied, so the screen relies on this subscription to follow them.
  useNotifier(state);
  const ui = useUi();
  const { md, lg } = useBreakpoints();
  const modal = useUiModal();
  const sheet = useIsBottomPage();
  // Starts from the method already on the state, then follows taps here alone. A tap does not
  // reach the state; `submit` passes the choice to `_pay`.
  const [chosen, setSelected] = useState<string | null>(state.paymentMethodId);
  const [phone, setPhone] = useState('');
  const [newName, setNewName] = useState('');
  // A local copy, seeded once when the dialog opens. Whoever sets it must also call `tellClient`,
  // or the state would keep a different client from the one on screen.
  const [client, setClient] = useState<Json | null>(state.client);
  const [searching, setSearching] = useState(false);
  const [creating, setCreating] = useState(false);
  const [searched, setSearched] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Seeded from the state like `client`. It drives the look of the loyalty button, while
  // `state.onRedeem` carries the choice to the sale.
  const [redeem, setRedeem] = useState(state.redeemReward);
  // While the sale or a registration is out the dialog stays: the answer decides what follows.
  const out = submitting || state.busy || creating;
  useHoldUiModal(out);
  // A sale the PC has not answered: its method, cash and client stay as sent until it does.
  const held = state.held?.kind === 'sale' ? state.held : null;
  // Wider than `out`: an unanswered sale locks the fields too. `submit` tests `out` and not this,
  // since otherwise the retry, the way out of that situation, would be blocked as well.
  const locked = out || held !== null;
  // During a held sale the local choice is ignored, so the grid highlights, and a retry sends, the
  // method on the state even if `chosen` differs.
  const selected = held ? state.paymentMethodId : chosen;
  // The truth of an unsettled sale comes into view: the cashier is at the button.
  const heldRef = useRevealOn<HTMLDivElement>(held ? held.text : null);
  // The PC's new bill comes into view with what changed (the cashier may be at the button).
  const noticeRef = useRevealOn<HTMLDivElement>(state.billNotice.join(' ') || null);

  const methods = state.paymentMethods;
  // With no configuration the empty object makes `loyaltyOn` false, so no visits badge or reward
  // button is drawn.
  const config = state.config ?? {};
  // Ids are compared as text, so a numeric 3 in the list matches a chosen `"3"`. If the chosen id
  // is not in the list this is null, `isCash` is false, and neither amount box is shown.
  const method = methods.find((m) => String(m.id) === selected) ?? null;
  const isCash = method?.isCash === true;
  const total = state.total;
  // Holds the message to show when the text cannot be read as cash, and is falsy otherwise. It
  // takes the place of the "insufficient" notice, and `submit` stops on it.
  const unreadable = cashProblem(state.cashText);
  // An amount that cannot be read counts as 0 here. The value serves the display alone, keeping
  // change and shortage hidden until there is a positive amount; `submit` relies on `unreadable`
  // and `diff`.
  const cash = amountValue(state.cashText) ?? 0;
  // Signed and in whole cents: positive is change, negative is a shortage, zero is exact. With 200
  // received for a total of 180 it is 2000, which the change line divides by 100 and shows as 20.
  const diff = cashDifferenceCents(state.cashText, total);
  const digits = phoneDigits(phone);
  const loyaltyOn = config.fidelidadActivo === true;

  // Reports a client, or its removal, to the state. The redeem mark is dropped first unless the
  // new client has a reward, so the button does not stay applied from an earlier client.
  const tellClient = (c: Json | null) => {
    if (!c || c.tiene_recompensa !== true) setRedeem(false);
    state.onClient(c);
  };

  /** The client with exactly these phone digits on the PC, or null. */
  const clientByPhone = async () => matchClient(listRows(await state.api.request(`/api/clients/?q=${encodeURIComponent(digits)}`), true), digits);

  const lookup = async () => {
    // At least seven digits are needed: `55 1234` has six and does nothing, `55 12345` has seven
    // and is looked up. The search icon and the registration box use the same limit. The check is
    // repeated here because Enter in the field calls this directly.
    if (digits.length <= 6 || locked) return;
    setSearching(true);
    try {
      // Only the client with exactly these digits: a name or RFC match would attach someone else's reward.
      const found = await clientByPhone();
      // A null result is stored too, which detaches any client shown before. Together with
      // `searched` it opens the box that offers registration.
      setClient(found);
      setSearched(true);
      tellClient(found);
      // A name typed for a new client is discarded once the phone turns out to have an owner; when
      // nobody is found it stays for the registration.
      if (found) setNewName('');
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      showMessage(e.detail);
    } finally {
      setSearching(false);
    }
  };

  /** The client is on the PC now: the name typed for it is done with. */
  const registered = (c: Json) => {
    setClient(c);
    tellClient(c);
    setNewName('');
  };

  // Creates the client from the typed name and the digits of the phone field. The new client can
  // arrive by two ways, the direct answer or a search after a lost one, and both end in
  // `registered`.
  const register = async () => {
    const name = newName.trim();
    // Needed besides the disabled button, because Enter in the name field comes here without
    // passing through the button.
    if (!name || locked) return;
    setCreating(true);
    try {
      const answer = await state.api.request('/api/clients/', { method: 'POST', body: { name, phone: digits } });
      // Copied, so the client kept here is a separate object from the answer. Any other kind of
      // answer leaves the form open with the typed name.
      if (isObject(answer)) registered({ ...answer });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // No answer from a PC that keeps keys: a second tap is the same request, which the PC
      // answers once. From one that does not, a client found by the phone is the one registered.
      const found = e.unanswered && !isUnsettled(e)
        ? await clientByPhone().catch((again: unknown) => {
            // An API failure of this second search counts as "not found", so the user is told
            // about the registration that failed and not about the search. Other errors are thrown
            // on.
            if (!(again instanceof ApiException)) throw again;
            return null;
          })
        : null;
      // A client found this way is treated exactly like one returned by the registration:
      // attached, reported to the state, and the typed name cleared.
      if (found) registered(found);
      else showMessage(e.detail);
    } finally {
      setCreating(false);
    }
  };

  // Runs for the first attempt and for "Reintentar" alike, so a retry passes through the same cash
  // checks before it reaches `_pay`.
  const submit = async () => {
    // Ignores a tap while a payment, a registration or other work of the state is under way. A
    // held sale is let through.
    if (selected == null || out) return;
    // Cash that cannot be read is said, and the sale waits; so is less cash than the total, as at
    // the cashier: the sale would be recorded in full with less in the drawer.
    if (isCash && unreadable) {
      // Tested before the shortage, so the user hears what is wrong with the text instead of being
      // told that the cash falls short.
      showMessage(unreadable);
      return;
    }
    // Exact cash gives 0 and passes. Receiving 150 for a total of 180 gives -3000 and stops here.
    if (isCash && diff < 0) {
      showMessage(CASH_SHORT_TEXT);
      return;
    }
    setSubmitting(true);
    try {
      // Nothing is read from the return value: a sale without an answer shows up through
      // `state.held`, and a changed bill through `state.billNotice`. There is no catch, so an
      // error thrown here travels on after `submitting` is lowered.
      await state._pay(selected);
    } finally {
      setSubmitting(false);
    }
  };

  const section = (glyph: number, title: string, subtitle: string) => (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <div style={{ width: 40, height: 40, borderRadius: ui.radius + 2, background: alpha(ui.primary, 10), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Glyph code={glyph} size={20} color={ui.primary} />
      </div>
      <div>
        <div style={{ ...textCss(ui.headingStyle(ui.text('titleSmall'))) }}>{ui.heading(title)}</div>
        <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>{subtitle}</div>
      </div>
    </div>
  );
  // One colour serves twice, in full for the text and thinned by `alpha` for the background, so
  // callers pass a single value.
  const notice = (text: string, color: string) => (
    <div style={{ textAlign: 'center', padding: '8px 10px', borderRadius: ui.radiusMd, color, background: alpha(color, 10), fontWeight: 700, fontSize: 12, letterSpacing: 0.4 }}>
      {text.toUpperCase()}
    </div>
  );
  const box = (children: ReactNode) => (
    <div style={{ background: ui.muted, borderRadius: ui.radius + 4, padding: 14, display: 'flex', flexDirection: 'column', gap: 10 }}>{children}</div>
  );
  // Shared by the editable cash field and the fixed amount of the other methods, so the box keeps
  // its size and type when the method changes.
  const bigInput = {
    height: 56, fontSize: 24, fontFamily: "'GeistMono', 'Geist Mono', monospace", borderRadius: ui.radius + 4,
  };

  // Below the grid there is one of three things: the cash box with quick amounts and change, the
  // fixed total for a method that is not cash, or nothing while no method matches.
  const paymentColumn = (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 14 }}>
      {section(0xe3d3, 'Método de Pago', 'Selecciona la forma de pago.')}
      {methods.length > 0 ? (
        <UiWindowedGrid
          count={methods.length}
          columns={3}
          gap={8}
          rowEstimate={64}
          item={(i) => {
            const m = methods[i]!;
            // Compares with `selected` and not `chosen`, so that a held sale marks the method read
            // from the state.
            const on = String(m.id) === selected;
            // Locked buttons use `aria-disabled` and lose their click handler instead of taking
            // `disabled`. They can still be focused, and assistive technology can read which
            // method is pressed while the sale is out.
            return (
              <button
                type="button"
                aria-pressed={on}
                aria-disabled={locked || undefined}
                onClick={locked ? undefined : () => setSelected(String(m.id))}
                style={{
                  all: 'unset', boxSizing: 'border-box', width: '100%', position: 'relative', cursor: 'pointer', padding: '12px 6px',
                  display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, borderRadius: ui.radius + 2,
                  border: on ? `2px solid ${ui.primary}` : `1px solid ${ui.border}`, background: on ? alpha(ui.primary, 10) : ui.card,
                  color: on ? ui.primary : ui.foreground, boxShadow: on ? `0 0 0 3px ${alpha(ui.primary, 15)}` : undefined,
                }}
              >
                {on && <span style={{ position: 'absolute', top: 6, right: 6, width: 6, height: 6, borderRadius: 3, background: ui.primary }} />}
                <Glyph code={methodGlyph(m)} size={20} color={on ? ui.primary : ui.foreground} />
                <span style={{ fontSize: 9, fontWeight: 700, textAlign: 'center' }}>{String(m.name ?? '').toUpperCase()}</span>
              </button>
            );
          }}
        />
      ) : (
        <div role="alert" style={{ display: 'flex', alignItems: 'center', gap: 8, color: ui.destructive, ...textCss(ui.text('labelLarge')) }}>
          <Glyph code={0xe077} size={18} color={ui.destructive} />
          No hay métodos de pago activos
        </div>
      )}
      {method && isCash &&
        box(
          <>
            <label style={{ ...textCss(ui.text('labelMedium')), color: ui.mutedFg, letterSpacing: 0.6 }} htmlFor="express-cash">MONTO RECIBIDO</label>
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, border: `2px solid ${ui.input}`, borderRadius: bigInput.borderRadius, background: ui.background, padding: '0 12px' }}>
              <span style={{ fontSize: 22, color: ui.mutedFg }}>$</span>
              <input
                id="express-cash"
                inputMode="decimal"
                autoComplete="off"
                value={state.cashText}
                readOnly={locked}
                onChange={(e) => state.setCash(e.target.value)}
                style={{ all: 'unset', flex: '1 1 auto', minWidth: 0, height: bigInput.height, fontSize: bigInput.fontSize, fontFamily: bigInput.fontFamily, color: ui.foreground }}
              />
            </div>
            <UiGrid columns={4} gap={8}>
              {QUICK.map((q) => (
                <UiButton key={q} label={`$${q}`} variant="outline" size="sm" fullWidth onPressed={locked ? null : () => state.setCash(String(q))} />
              ))}
            </UiGrid>
            {cash > 0 && diff > 0 && (
              <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 12, borderRadius: ui.radiusMd, background: alpha('#009966', 12), color: ui.isDark ? '#00D492' : '#007A55' }}>
                <Glyph code={0xe204} size={20} color={ui.isDark ? '#00D492' : '#007A55'} />
                <span style={{ fontWeight: 600 }}>Cambio:</span>
                <span data-testid="express-change" style={{ marginLeft: 'auto', fontWeight: 800, fontSize: 20 }}>{money(diff / 100)}</span>
              </div>
            )}
            {unreadable ? (
              <div role="alert" style={{ ...textCss(ui.text('bodySmall')), color: ui.destructive, padding: '8px 10px', borderRadius: ui.radiusMd, background: alpha(ui.destructive, 10) }}>
                {unreadable}
              </div>
            ) : (
              cash > 0 && diff < 0 && notice('Efectivo insuficiente', ui.destructive)
            )}
          </>,
        )}
      {method && !isCash &&
        box(
          <>
            <span style={{ ...textCss(ui.text('labelMedium')), color: ui.mutedFg, letterSpacing: 0.6 }}>MONTO A COBRAR</span>
            <div aria-readonly style={{ opacity: 0.6, height: bigInput.height, display: 'flex', alignItems: 'center', padding: '0 12px', border: `2px solid ${ui.input}`, borderRadius: bigInput.borderRadius, background: ui.background, fontSize: bigInput.fontSize, fontFamily: bigInput.fontFamily }}>
              {total.toFixed(2)}
            </div>
            {notice(`Confirma el pago por ${String(method.name ?? '')}`, ui.primary)}
          </>,
        )}
    </div>
  );

  // Shows a client card, an offer to register, or just the phone field, depending on `client` and
  // `searched`. The free-text name at the bottom is separate: it goes to `state.customerName` and
  // does not attach a client.
  const clientColumn = (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 14 }}>
      {section(0xe176, 'Cliente y Lealtad', 'Identifica al cliente para beneficios.')}
      {box(
        <>
          <UiInput
            value={phone}
            enabled={!held}
            keyboardType="phone"
            ariaLabel="Teléfono del cliente"
            decoration={{
              hint: '55 1234 5678',
              prefixIcon: 0xe133,
              suffixIcon: searching ? <Spinner size={16} color={ui.primary} label="Buscando" /> : (
                <UiIconButton icon={0xe151} tooltip="Buscar cliente" size={32} onPressed={digits.length > 6 && !locked ? () => void lookup() : null} />
              ),
            }}
            onChanged={(t) => {
              // Any edit of the number makes the last search stale. `searched` is cleared so that
              // the registration box waits for a new search, and the attached client goes, because
              // it belonged to the previous number.
              setPhone(t);
              setSearched(false);
              // Guarded so the state hears of the removal once, at the first edit, and not again
              // at each further keystroke.
              if (client) {
                setClient(null);
                tellClient(null);
              }
            }}
            onSubmitted={() => void lookup()}
          />
          {client && (
            <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <div style={{ width: 36, height: 36, flexShrink: 0, borderRadius: 18, background: alpha(ui.primary, 12), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Glyph code={0xe06c} size={18} color={ui.primary} />
              </div>
              {/* The name whole, the badge beside it or under it when the row is short, the phone on a line of its own. */}
              <div style={{ flex: '1 1 auto', minWidth: 0 }}>
                <div className="ui-name-row" style={{ columnGap: 8 }}>
                  <span className="ui-name" style={textCss(ui.text('labelLarge'))}>{client.name == null ? '' : String(client.name)}</span>
                  {loyaltyOn &&
                    (client.tiene_recompensa === true ? (
                      <UiBadge label="¡Recompensa lista!" icon={0xe176} backgroundColor="#FEF3C6" foregroundColor="#973C00" />
                    ) : (
                      <UiBadge label={visitsLabel(client, config)} variant="outline" />
                    ))}
                </div>
                <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg, whiteSpace: 'nowrap' }}>{client.phone == null ? '' : displayPhone(String(client.phone))}</div>
              </div>
              <UiIconButton
                icon={0xe1b2}
                tooltip="Quitar cliente"
                onPressed={locked ? null : () => {
                  // Both calls are needed: the first empties the card here, the second takes the
                  // client off the state and drops the local redeem mark.
                  setClient(null);
                  tellClient(null);
                }}
              />
            </div>
          )}
          {!client && searched && digits.length > 6 && !searching && (
            <DashedBox>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 12 }}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 8, ...textCss(ui.text('bodySmall')) }}>
                  <Glyph code={0xe151} size={16} color={ui.mutedFg} />
                  <span>Cliente no encontrado. ¿Registrar para lealtad?</span>
                </div>
                <UiInput value={newName} onChanged={setNewName} textCapitalization="words" ariaLabel="Nombre del cliente nuevo" decoration={{ hint: 'Nombre del cliente' }} onSubmitted={() => void register()} />
                <UiButton label="Registrar cliente" icon={0xe1a2} fullWidth loading={creating} onPressed={!out && newName.trim() ? () => void register() : null} />
              </div>
            </DashedBox>
          )}
        </>,
      )}
      {client && client.tiene_recompensa === true && loyaltyOn && (
        <LoyaltyButton
          applied={redeem}
          label={redeemLabel(config, redeem)}
          disabled={locked}
          onTap={() => {
            // Worked out once so the local mark and the state receive the same value; reading
            // `redeem` again after the setter would still give the old one in this render.
            const next = !redeem;
            setRedeem(next);
            state.onRedeem(next);
          }}
        />
      )}
      {!client && (
        <div style={{ opacity: 0.6, display: 'flex', alignItems: 'center', gap: 8, padding: 12, borderRadius: ui.radius + 4, background: ui.muted, fontSize: 12, fontWeight: 700, letterSpacing: 0.4 }}>
          <Glyph code={0xe1ff} size={16} color={ui.mutedFg} />
          PROGRAMA DE RECOMPENSAS ACTIVO
        </div>
      )}
      <div>
        <label htmlFor="express-customer" style={{ ...textCss(ui.text('labelLarge')), display: 'block', marginBottom: 8 }}>Nombre del cliente (opcional)</label>
        <UiInput id="express-customer" value={state.customerName} enabled={!held} onChanged={(t) => state.setCustomerName(t)} textCapitalization="words" decoration={{ hint: 'Express' }} />
      </div>
    </div>
  );

  // The wrapper with `noticeRef` stays mounted even when there is no notice, whereas the held
  // alert and its ref come and go together. The pay button tests `submitting` and not `locked`,
  // which keeps "Reintentar" usable. Its label checks `held` before the method, so a retry reads
  // the same for cash and for other methods.
  const content = (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'relative', background: ui.primary, color: ui.primaryFg, padding: '20px 24px', textAlign: 'center' }}>
        <div style={{ fontSize: 12, fontWeight: 700, letterSpacing: 1, opacity: 0.85 }}>TOTAL DE LA ORDEN</div>
        <div data-testid="payment-total" style={{ fontFamily: "'GeistMono', 'Geist Mono', monospace", fontSize: md ? 48 : 36, fontWeight: 700 }}>{`$${total.toFixed(2)}`}</div>
        {!sheet && (
          <span style={{ position: 'absolute', top: 8, right: 8 }}>
            <UiIconButton icon={0xe1b2} tooltip="Cerrar" color={ui.primaryFg} onPressed={out ? null : () => modal?.close()} />
          </span>
        )}
      </div>
      {held && (
        <div style={{ padding: '20px 20px 0' }} role="status" ref={heldRef}>
          <UiAlert icon={0xe193} destructive title={state.confirming ? CONFIRMING_TEXT : 'Venta sin confirmar'} message={held.text} />
        </div>
      )}
      <div ref={noticeRef}>
        {state.billNotice.length > 0 && (
          <div style={{ padding: '20px 20px 0' }}>
            <UiAlert icon={0xe193} destructive title={BILL_CHANGED} message={state.billNotice.join(' ')} />
          </div>
        )}
      </div>
      <div style={{ padding: 20, display: 'flex', flexDirection: lg ? 'row' : 'column', gap: 20 }}>
        {paymentColumn}
        {clientColumn}
      </div>
      <div style={{ padding: '0 20px 20px', display: 'flex', flexDirection: 'column', gap: 8 }}>
        <UiButton
          label={held ? 'Reintentar' : isCash ? 'REGISTRAR PAGO' : 'CONFIRMAR PAGO'}
          icon={isCash ? 0xe0b1 : 0xe0aa}
          size="xl"
          fullWidth
          loading={submitting}
          onPressed={selected != null && methods.length > 0 && !submitting ? () => void submit() : null}
        />
        <div style={{ textAlign: 'center', opacity: 0.5, fontSize: 11, letterSpacing: 0.6 }}>TRANSACCIÓN SEGURA • IVA INCLUIDO</div>
      </div>
    </div>
  );
  return <BareDialog sheet={sheet}>{content}</BareDialog>;
}

/**
 * Frame without a title bar, since the coloured total serves as the header. Both variants limit
 * their height and scroll inside, so the pay button can be reached on a short screen.
 */
function BareDialog({ sheet, children }: { sheet: boolean; children: ReactNode }) {
  const height = useScreenHeight();
  const keyboard = useKeyboardInset();
  const ui = useUi();
  // The sheet gives up the keyboard's height before taking its share: on a screen 800 high with a
  // 300 keyboard it may reach (800 - 300) * 0.88 = 440, against 704 with the keyboard closed. The
  // padding keeps the last row clear of the device's bottom inset.
  if (sheet) {
    return <div style={{ maxHeight: (height - keyboard) * 0.88, overflowY: 'auto', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>{children}</div>;
  }
  // The card keeps 16 pixels free on each side when centred on a narrow screen: a window 600 wide
  // gives 568, and from 800 upwards the width stays at 768.
  return (
    <div style={{ width: 'min(768px, calc(100vw - 32px))', maxHeight: height * 0.92, overflowY: 'auto', borderRadius: ui.radius + 6, background: ui.card, overflowX: 'hidden' }}>
      {children}
    </div>
  );
}

/**
 * Keeps no state of its own: `applied` comes from the dialog, and a tap just calls `onTap`, which
 * decides the next value. Unlike the method buttons it uses the real `disabled` attribute, so the
 * browser itself blocks the click while the sale is locked.
 */
function LoyaltyButton({ applied, label, disabled, onTap }: { applied: boolean; label: string; disabled: boolean; onTap: () => void }) {
  const ui = useUi();
  return (
    <PressScale scale={0.98} block>
      <button
        type="button"
        aria-pressed={applied}
        disabled={disabled}
        onClick={onTap}
        style={{
          all: 'unset', boxSizing: 'border-box', width: '100%', height: 56, borderRadius: ui.radius + 4, cursor: 'pointer',
          display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8,
          background: applied ? ui.primary : alpha(ui.primary, 10), border: `1px solid ${ui.primary}`, color: applied ? ui.primaryFg : ui.primary,
          ...textCss(ui.text('labelLarge')), fontWeight: 700,
        }}
      >
        <Glyph code={0xe176} size={18} color={applied ? ui.primaryFg : ui.primary} />
        {ui.button(label)}
      </button>
    </PressScale>
  );
}
