/*
 * Draws the sale in progress as a ticket: its lines, gift offers, totals, and the buttons that
 * park, clear, discount and charge it. The components keep no sale data of their own; they read
 * the `ExpressState` fields while rendering, and a tap calls a method of that state, which changes
 * the cart and notifies. The column panel and the phone sheet share the same head actions, line
 * list and footer, so a change to one of those shows in both. `CartSheet` subscribes to the state
 * itself, while the other components follow changes only when whatever renders them renders again.
 */
import type { ReactNode } from 'react';
import { countOf, money } from '../../core/format.ts';
import { useNotifier } from '../../core/notifier.ts';
import {
  alpha, Glyph, PressScale, textCss, UiBadge, UiButton, UiIconButton, useBreakpoints, useScreenHeight, useUi,
} from '../../core/ui/index.ts';
import { discountBadge, itemCount, linePrice, productsNoun, signedMoney, taxLabel, type ExpressCartLine, type Json } from './express_logic.ts';
import type { ExpressState } from './express_state.ts';
import { giftQuantity } from '../floor/gift_quantity.ts';

/**
 * A fixed colour outside the theme, for the icon that parks the sale; the clear button beside it
 * takes the theme's destructive colour.
 */
const AMBER = '#E17100';
/** The ticket's total without the promotion the PC may apply: said, and asked again at "Cobrar". */
export const PROMO_UNREAD = 'No se pudo consultar la promoción; se revisa de nuevo al cobrar.';
/**
 * The promotion colour. Fills such as the "Promo" badge and the "Agregar" button keep it in both
 * themes, while promotion text and glyphs switch to lighter greens on a dark theme.
 */
const GREEN = '#009966';

/** "Ventas suspendidas", with the count of suspended sales on its corner when `badge`. */
export function SuspendedButton({ state, badge }: { state: ExpressState; badge: boolean }) {
  const ui = useUi();
  const { sm } = useBreakpoints();
  // This counts the list from the last successful read, since a failed reload leaves `suspended`
  // as it was. The button is disabled only during a reload that sets `loadingSuspended`; the quiet
  // reloads after parking or resuming leave it usable.
  const count = state.suspended.length;
  // The wrapper is positioned so the badge can hang on the icon's corner. The badge ignores
  // pointer events, so a tap on the number still reaches the button below it, and at zero it is
  // not drawn.
  return (
    <span style={{ position: 'relative', display: 'inline-flex' }}>
      <UiIconButton icon={0xe1d0} tooltip="Ventas suspendidas" color={ui.mutedFg} onPressed={state.loadingSuspended ? null : () => void state._openSuspended()} />
      {badge && count > 0 && (
        <span
          aria-hidden
          style={{
            position: 'absolute', top: sm ? -4 : 2, right: sm ? -4 : 2, minWidth: 16, height: 16, padding: '0 4px', boxSizing: 'border-box',
            borderRadius: 8, background: ui.primary, color: ui.primaryFg, fontSize: 10, fontWeight: 700, lineHeight: '16px', textAlign: 'center', pointerEvents: 'none',
          }}
        >
          {count}
        </span>
      )}
    </span>
  );
}

/** The three sale actions of the ticket head; the suspended-sales button may carry a count badge. */
function HeaderActions({ state, badge }: { state: ExpressState; badge: boolean }) {
  const ui = useUi();
  // Parking also waits for `busy`, which is set while a sale is sent or a ticket is being parked.
  // Clearing needs only lines, and this check is what keeps `_clearCart` from asking for
  // confirmation on an empty cart, because that method does not test for one.
  const has = state.cart.length > 0;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <SuspendedButton state={state} badge={badge} />
      <UiIconButton icon={0xe12e} tooltip="Suspender venta" color={AMBER} onPressed={has && !state.busy ? () => void state._suspend() : null} />
      <UiIconButton icon={0xe18e} tooltip="Borrar ticket" color={ui.destructive} onPressed={has ? () => void state._clearCart() : null} />
    </div>
  );
}

/**
 * Does not subscribe to the state, so its parent has to render again on each notification or the
 * ticket shows old lines and totals.
 */
export function TicketPanel({ state }: { state: ExpressState }) {
  const ui = useUi();
  // Head and footer keep their place while only the middle scrolls. That block needs `minHeight:
  // 0`: a flex child otherwise refuses to shrink below its content, and a long ticket would push
  // the total and the charge button out of the panel.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8, padding: '14px 14px 10px', borderBottom: `1px solid ${ui.border}` }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
          <h2 style={{ margin: 0, ...textCss(ui.headingStyle(ui.text('titleMedium'))), fontWeight: 700 }}>{ui.heading('Ticket Express')}</h2>
          <UiBadge label="Para Llevar" variant="secondary" backgroundColor={alpha(ui.primary, 12)} foregroundColor={ui.primary} />
        </div>
        <HeaderActions state={state} badge />
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: 12 }}>
        <Lines state={state} />
      </div>
      <div style={{ borderTop: `1px solid ${ui.border}`, padding: 12 }}>
        <Footer state={state} />
      </div>
    </div>
  );
}

function Lines({ state }: { state: ExpressState }) {
  if (state.cart.length === 0) return <EmptyTicket />;
  // The index is part of the React key so that two lines with an equal `key` still stay distinct.
  // Removing a line therefore renames those after it (`b@1` becomes `b@0`) and remounts their
  // cards, which loses nothing because a card takes everything from its props.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {state.cart.map((l, i) => (
        <LineCard key={`${l.key}@${i}`} state={state} index={i} line={l} />
      ))}
    </div>
  );
}

/**
 * Stands in for the line list when the cart is empty. The text holds a real line break, which
 * shows only because of `whiteSpace: 'pre-line'`.
 */
export function EmptyTicket() {
  const ui = useUi();
  return (
    <div style={{ opacity: 0.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: '80px 0' }}>
      <div style={{ width: 80, height: 80, borderRadius: 40, background: ui.muted, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Glyph code={0xe15c} size={40} color={ui.mutedFg} />
      </div>
      <span style={{ ...textCss(ui.text('bodyMedium')), color: ui.mutedFg, textAlign: 'center', whiteSpace: 'pre-line' }}>{'Selecciona productos\npara comenzar el ticket'}</span>
    </div>
  );
}

/**
 * An icon-only button, so `label` serves as both tooltip and accessible name. In the style, `all:
 * 'unset'` has to stay first, as it would wipe out whatever is set before it. A button without a
 * border gets a transparent one, so the space left for the icon is the same in both cases.
 */
function RoundButton({ icon, label, onTap, size, iconSize, fill, iconColor, border }: { icon: number; label: string; onTap: () => void; size: number; iconSize: number; fill?: string; iconColor?: string; border?: boolean }) {
  const ui = useUi();
  return (
    <PressScale scale={0.9}>
      <button
        type="button"
        title={label}
        aria-label={label}
        onClick={onTap}
        style={{
          all: 'unset', boxSizing: 'border-box', cursor: 'pointer', width: size, height: size, borderRadius: size / 2,
          display: 'inline-flex', alignItems: 'center', justifyContent: 'center', background: fill ?? 'transparent',
          border: border ? `1px solid ${ui.border}` : '1px solid transparent',
        }}
      >
        <Glyph code={icon} size={iconSize} color={iconColor ?? ui.mutedFg} />
      </button>
    </PressScale>
  );
}

function LineCard({ state, index, line }: { state: ExpressState; index: number; line: ExpressCartLine }) {
  const ui = useUi();
  // Extras named Queso and Tocino give "Queso, Tocino". With no extras the string is empty, which
  // also hides the row.
  const extras = line.extras.map((e) => String(e.name ?? '')).join(', ');
  // Decides both the quoted note under the name and the yellow fill of the note button. The text
  // is not trimmed, so a note made only of spaces counts as one.
  const hasNote = line.notes !== '';
  // Quantity and removal act at once, so the index of this render is enough for them. The note
  // button passes the line object instead, because `_editNote` waits for a dialog and then finds
  // the line by identity, not by position. The amount is the unit price times the quantity: 45.00
  // with a quantity of 3 shows 135.00.
  return (
    <div data-testid="express-line" style={{ border: `1px solid ${ui.border}`, borderRadius: ui.radius + 2, background: ui.card, boxShadow: '0 1px 2px rgba(0,0,0,0.05)', padding: 10, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ ...textCss(ui.text('labelLarge')), color: ui.cardFg }}>{String(line.menuItem.name ?? '')}</div>
          {extras && <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>{extras}</div>}
          {hasNote && (
            <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg, fontStyle: 'italic', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {`"${line.notes}"`}
            </div>
          )}
        </div>
        <span style={{ ...textCss(ui.text('labelLarge')), fontWeight: 700, whiteSpace: 'nowrap' }}>{money(linePrice(line) * line.quantity)}</span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <div style={{ display: 'inline-flex', alignItems: 'center', gap: 2, padding: 2, borderRadius: 999, background: ui.muted }}>
          <RoundButton icon={0xe11c} label="Quitar uno" size={24} iconSize={12} border onTap={() => state._changeQuantity(index, -1)} />
          <span aria-label="Cantidad" style={{ width: 24, textAlign: 'center', fontWeight: 700, ...textCss(ui.text('labelMedium')) }}>{line.quantity}</span>
          <RoundButton icon={0xe13d} label="Agregar uno" size={24} iconSize={12} border onTap={() => state._changeQuantity(index, 1)} />
        </div>
        <div style={{ display: 'inline-flex', gap: 6 }}>
          <RoundButton icon={0xe303} label="Editar nota" size={32} iconSize={16} fill={hasNote ? '#FEF9C2' : undefined} iconColor={hasNote ? '#A65F00' : undefined} onTap={() => void state._editNote(line)} />
          <RoundButton icon={0xe18e} label="Quitar producto" size={32} iconSize={16} onTap={() => state._removeLine(index)} />
        </div>
      </div>
    </div>
  );
}

/**
 * `amount` carries its own sign: callers pass deductions as negatives, so a discount of 20 arrives
 * as -20. A long label, such as a promotion's name, is cut with an ellipsis so that it does not
 * push the amount out of the row.
 */
export function TotalRow({ label, amount, color, badgeAfter, badgeBefore }: { label: string; amount: number; color?: string; badgeAfter?: ReactNode; badgeBefore?: ReactNode }) {
  const ui = useUi();
  const style = { ...textCss(ui.text('labelLarge')), color: color ?? ui.mutedFg };
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8, padding: '4px 0' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
        {badgeBefore}
        <span style={{ ...style, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
        {badgeAfter}
      </div>
      <span style={style}>{signedMoney(amount, money)}</span>
    </div>
  );
}

/**
 * Describes one gift offer; without `onAdd` it is information only and has no button. The quantity
 * comes from `giftQuantity`, so the wording follows the rule kept there.
 */
export function PromoBox({ offer, onAdd }: { offer: Json; onAdd?: () => void }) {
  const ui = useUi();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: 12, borderRadius: ui.radiusMd, background: alpha(GREEN, 10), border: `1px solid ${alpha(GREEN, 30)}` }}>
      <Glyph code={0xe0e1} size={20} color={ui.isDark ? '#00BC7D' : GREEN} />
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ ...textCss(ui.text('titleSmall')), color: ui.isDark ? '#00D492' : '#007A55', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{String(offer.nombre ?? '')}</div>
        <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>
          {`Se lleva ${giftQuantity(offer)} ${String(offer.productoNombre ?? '')} gratis. Pregúntale al cliente si lo quiere.`}
        </div>
      </div>
      {onAdd && (
        <button
          type="button"
          onClick={onAdd}
          style={{ all: 'unset', cursor: 'pointer', height: 32, padding: '0 12px', borderRadius: ui.style.controlRadius ?? ui.radiusMd, background: GREEN, color: '#ffffff', display: 'inline-flex', alignItems: 'center', ...textCss(ui.text('labelMedium')) }}
        >
          {ui.button('Agregar')}
        </button>
      )}
    </div>
  );
}

/**
 * The promotion row and the discount row normally exclude each other, because the state asks for
 * no promotions while a manual discount or the reward is set. Each offer's button adds just that
 * offer, whereas the gift dialog during a charge adds all of them together.
 */
export function Footer({ state }: { state: ExpressState }) {
  const ui = useUi();
  const { lg } = useBreakpoints();
  // `totals` is a getter that computes the whole bill again on each read. Reading it once here
  // spares that work and makes the rows, the total and the amount on the charge button come from
  // one result.
  const t = state.totals;
  // Gates the discount and charge buttons and the notice about an unread promotion, which would
  // mean nothing on an empty ticket.
  const has = state.cart.length > 0;
  const green = ui.isDark ? '#00BC7D' : GREEN;
  // When the promotions query failed, the state has dropped the promotion, so the total shown is
  // without it; the notice says so in fixed words and not with the error's own text. The charge
  // button looks at `busy` but not at `charging`: a second tap while offers or the payment are
  // open is stopped inside `_charge`.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      {state.promoOffers.length > 0 && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, marginBottom: 8 }}>
          {state.promoOffers.map((o, i) => (
            <PromoBox key={i} offer={o} onAdd={() => void state._addGifts([o])} />
          ))}
        </div>
      )}
      <TotalRow label="Subtotal" amount={t.subtotal} />
      {t.discountValue > 0 && (
        <TotalRow label="Descuento" amount={-t.discountValue} color={ui.destructive} badgeAfter={<UiBadge label={discountBadge(state.discount)} variant="destructive" />} />
      )}
      {t.promotionDiscount > 0 && state.promotion && (
        <TotalRow
          label={String(state.promotion.nombre ?? '')}
          amount={-t.promotionDiscount}
          color={green}
          badgeBefore={<UiBadge label="Promo" backgroundColor={GREEN} foregroundColor={ui.primaryFg} />}
        />
      )}
      <TotalRow label={taxLabel(t.taxRate)} amount={t.tax} />
      {state.promoError != null && has && (
        <div role="status" style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>
          {PROMO_UNREAD}
        </div>
      )}
      <div style={{ marginTop: 6 }}>
        <UiButton
          label={state.discount ? 'Editar descuento' : 'Descuento'}
          icon={0xe17f}
          variant="outline"
          size="sm"
          fullWidth
          loading={state.validatingPin}
          onPressed={has ? () => void state._openDiscount() : null}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', borderTop: `1px solid ${ui.border}`, marginTop: 8, paddingTop: 8 }}>
        <span style={{ fontSize: lg ? 30 : 24, fontWeight: 900 }}>Total</span>
        <span data-testid="express-total" style={{ fontSize: lg ? 30 : 24, fontWeight: 900, color: ui.primary }}>{money(t.total)}</span>
      </div>
      <div style={{ marginTop: 8 }}>
        <button
          type="button"
          disabled={!has || state.busy}
          onClick={() => void state._charge()}
          style={{
            all: 'unset', boxSizing: 'border-box', width: '100%', height: 64, borderRadius: ui.radius + 4, cursor: has && !state.busy ? 'pointer' : 'default',
            background: ui.primary, color: ui.primaryFg, opacity: has && !state.busy ? 1 : 0.5, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10,
            fontSize: 20, fontWeight: 700,
          }}
        >
          <Glyph code={0xe226} size={22} color={ui.primaryFg} />
          {ui.button(`Cobrar ${money(t.total)}`)}
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the cart sheet. It can stay tappable at any time, since `_openCart` ignores a tap when the
 * cart is empty or the sheet is already open. Like the panel, it relies on its parent to render
 * again when the sale changes.
 */
export function CartBar({ state }: { state: ExpressState }) {
  const ui = useUi();
  // Used for the visible text and for the accessible label, which replaces the button's content
  // for screen readers and so has to repeat count and total.
  const n = itemCount(state.cart);
  return (
    <button
      type="button"
      aria-label={`Ver pedido: ${n} ${productsNoun(n)}, ${money(state.total)}`}
      onClick={() => void state._openCart()}
      style={{
        all: 'unset', boxSizing: 'border-box', width: '100%', height: 60, padding: '0 18px', borderRadius: ui.radius + 4, background: ui.primary, color: '#ffffff',
        display: 'flex', alignItems: 'center', gap: 10, cursor: 'pointer', boxShadow: '0 8px 24px rgba(0,0,0,0.25)',
      }}
    >
      <Glyph code={0xe15b} size={20} color="#ffffff" />
      <span style={{ flex: '1 1 auto', fontWeight: 600 }}>{countOf(n, productsNoun(n))}</span>
      <span style={{ fontWeight: 800 }}>{money(state.total)}</span>
      <Glyph code={0xe06f} size={20} color="#ffffff" />
    </button>
  );
}

/** The phone's cart sheet; it follows every change of the sale while it is open. */
export function CartSheet({ state }: { state: ExpressState }) {
  // Renders the sheet, and with it the head, lines and footer, on each notification. Without this
  // subscription, a quantity changed inside the open sheet would keep showing its old number and
  // total.
  useNotifier(state);
  const ui = useUi();
  const { sm } = useBreakpoints();
  const screen = useScreenHeight();
  const n = itemCount(state.cart);
  // Nine tenths of the screen, held between 420 and 820: a screen of 800 gives 720, one of 1000
  // gives 820 instead of 900, and one of 400 gives 420. It is applied as a maximum, so a short
  // ticket makes a lower sheet.
  const height = Math.min(820, Math.max(420, screen * 0.9));
  // Charging from this footer does not open the payment on top of the sheet: the state closes the
  // sheet with the result `checkout`, and `_openCart`, which was waiting for it, then opens the
  // payment. The footer may shrink and scroll as well, so that on a low screen several offers
  // cannot put the charge button out of reach.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', maxHeight: height, width: sm ? 560 : '100%', maxWidth: '100%', background: ui.background }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 16px 12px' }}>
        <div style={{ width: 44, height: 44, borderRadius: ui.radius + 2, background: alpha(ui.primary, 12), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Glyph code={0xe15b} size={22} color={ui.primary} />
        </div>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ fontSize: 20, fontWeight: 800 }}>Tu pedido</div>
          <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>{`${countOf(n, productsNoun(n))} · Para llevar`}</div>
        </div>
        <HeaderActions state={state} badge={false} />
      </div>
      <div style={{ height: 1, background: ui.border }} />
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: 12 }}>
        <Lines state={state} />
      </div>
      <div data-ui-fixed-action="" style={{ borderTop: `1px solid ${ui.border}`, padding: 12, overflowY: 'auto', flex: '0 1 auto' }}>
        <Footer state={state} />
      </div>
    </div>
  );
}
