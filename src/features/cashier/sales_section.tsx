/*
 * Shows the sales history and the detail of a single sale. `SalesSection` filters the sales held
 * in the shared cashier state by the search text and turns each one into table cells through
 * `saleCells`. The eye button of a row calls `showSaleDetail`, which asks the state for the full
 * sale and opens `SaleDetail` with the sale and its order. The table works from the list already
 * loaded; only the detail needs another request.
 */
import { useMemo, type ReactNode } from 'react';
import { Eye, ReceiptText } from 'lucide-react';
import { ApiException } from '../../core/api_client.ts';
import { toDouble } from '../../core/format.ts';
import { UiBadge, UiCard, UiDataTable, UiDialog, UiGrid, UiIconButton, showUiModal, textCss, useBreakpoints, useTextTheme, useUi, lazyRows } from '../../core/ui/index.ts';
import { asMap, cashMoney, dateTimeText, discountText, isObject, maps, saleLineAmount, saleMatches, str, type Json } from './cashier_logic.ts';
import type { CashierState } from './cashier_state.ts';
import { ErrorAlert, MONO, Note, RefreshButton, SearchField, SectionHeader } from './cashier_ui.tsx';

/**
 * Draws one of four results: loading, the table, nothing, or the "none found" note. The empty case
 * applies only when there is an error and no sales are held; a search without matches still shows
 * the note.
 */
export function SalesSection({ state }: { state: CashierState }) {
  const { sm } = useBreakpoints();
  // Once per answer or search, not at every redraw of the section: the list may hold thousands.
  const { sales, salesQuery } = state;
  // An empty search returns the state's own array instead of a copy. Its identity then changes
  // only when the sales do, which keeps the memo below valid across redraws.
  const rows = useMemo(() => (salesQuery === '' ? sales : sales.filter((s) => saleMatches(s, salesQuery))), [sales, salesQuery]);
  // Depends on `rows` and `state` alone, so a sales list changed in place, without a new array,
  // would not refresh the cells.
  const cells = useMemo(() => lazyRows(rows, (s) => saleCells(state, s)), [rows, state]);
  return (
    <>
      <SectionHeader
        title="Historial de Ventas"
        subtitle="Consulta de tickets anteriores"
        icon={<ReceiptText size={22} aria-hidden />}
        actions={[<RefreshButton key="r" state={state} />]}
      />
      <ErrorAlert state={state} />
      <UiCard>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <div style={{ width: sm ? 256 : '100%' }}>
              <SearchField hint="Buscar por folio..." value={state.salesQuery} onChanged={(t) => state.setSalesQuery(t)} />
            </div>
          </div>
          {state.loading ? (
            <Note pad={48} text="Cargando ventas..." />
          ) : rows.length > 0 ? (
            <UiDataTable
              columns={['Folio', 'Fecha y Hora', 'Mesa', 'Cliente', 'Atendió', 'Caja', 'Pago', 'Total', 'Acciones']}
              rows={cells}
              numericColumns={[7]}
              viewMode="table"
              titleColumn={0}
              summaryColumns={[7, 2]}
            />
          ) : state.error !== null && state.sales.length === 0 ? null : (
            // A load that failed with nothing held is said by the error above, not as "none".
            <Note pad={48} text="No se encontraron ventas con los filtros seleccionados." />
          )}
        </div>
      </UiCard>
    </>
  );
}

function Dash() {
  const ui = useUi();
  return <span style={{ color: ui.mutedFg }}>-</span>;
}

/**
 * Suits optional text columns: a value that `str` turns into '' becomes a muted dash instead of a
 * blank cell.
 */
function textOrDash(v: unknown): ReactNode {
  return str(v) !== '' ? str(v) : <Dash />;
}

/**
 * The cells must keep the order of the nine column titles in `SalesSection`. Index 7 is the total
 * there, both as the numeric column and as a summary column, so inserting a cell before it means
 * changing those indexes too.
 */
function saleCells(state: CashierState, s: Json): ReactNode[] {
  // Falls back only when `grandTotal` is null or undefined. A `grandTotal` of 0 with a `total` of
  // 50 shows 0, where `||` would have shown 50.
  const total = s.grandTotal == null ? s.total : s.grandTotal;
  return [
    <span style={{ ...MONO, fontWeight: 500 }}>{str(s.folio)}</span>,
    dateTimeText(s.paidAt),
    typeof s.tableNumber === 'number' ? <UiBadge label={`Mesa ${s.tableNumber}`} variant="secondary" /> : <Dash />,
    textOrDash(s.clientName),
    textOrDash(s.waiter),
    textOrDash(s.cajaName),
    isObject(s.paymentMethod) ? <UiBadge label={str(s.paymentMethod.name)} variant="outline" /> : <Dash />,
    <span style={{ fontWeight: 700 }}>{cashMoney(total)}</span>,
    <UiIconButton icon={<Eye size={16} aria-hidden />} tooltip="Ver detalle de la venta" size={32} iconSize={16} onPressed={() => void showSaleDetail(state, s)} />,
  ];
}

/**
 * Loads the detail before opening anything, so a failed request ends in a message and no dialog
 * appears. The row button does not wait for this promise, so API errors have to be dealt with
 * here.
 */
export async function showSaleDetail(state: CashierState, sale: Json): Promise<void> {
  let answer: Json | null;
  try {
    answer = await state.saleDetail(sale);
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    state.message(e.detail);
    return;
  }
  // Checked after the wait: the cashier may have left the screen by then, and a dialog would open
  // over something else.
  if (!state.shown() || answer === null) return;
  // Accepts two shapes of answer: one with the sale under `venta`, or one that is itself the sale.
  // In both cases the order is read from the top level.
  const venta = isObject(answer.venta) ? asMap(answer.venta) : answer;
  const order = asMap(answer.order);
  await showUiModal(() => <SaleDetail sale={venta} order={order} />);
}

/**
 * Takes its figures from the sale and its products from the order. The order also fills in the
 * table number and the customer name when the sale has none.
 */
function SaleDetail({ sale, order }: { sale: Json; order: Json }) {
  const ui = useUi();
  const text = useTextTheme();
  const caption = (t: string) => <div style={{ ...textCss(text.labelMedium), color: ui.mutedFg, fontWeight: 600 }}>{t.toUpperCase()}</div>;
  const field = (label: string, value: string) => (
    <div>
      {caption(label)}
      <div style={textCss(text.bodyMedium)}>{value}</div>
    </div>
  );
  // `strong` sets the final total apart in larger, bold text; the other lines stay muted.
  const total = (label: string, value: string, strong = false) => (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, ...(strong ? { ...textCss(text.bodyLarge), fontWeight: 700 } : { ...textCss(text.bodyMedium), color: ui.mutedFg }) }}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
  const method = isObject(sale.paymentMethod) && typeof sale.paymentMethod.name === 'string' && sale.paymentMethod.name !== '' ? sale.paymentMethod.name : '-';
  // The order's table is used only when the sale's is null or undefined, so a table number of 0 on
  // the sale is kept.
  const table = str(sale.tableNumber == null ? order.tableNumber : sale.tableNumber);
  // Uses `||`, unlike the table above, so an empty client name also falls through to the order's
  // customer name and finally to the dash.
  const client = str(sale.clientName) || str(order.customerName) || '-';
  // Added in brackets to the discount label when it is not empty; the discount line itself appears
  // only for a value above 0.
  const reason = str(sale.discountReason);
  return (
    <UiDialog title="Detalle de la Venta" description={`Folio ${str(sale.folio)}`} maxWidth={512} scrollable>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <UiGrid columns={2} gap={12}>
          {field('Fecha', dateTimeText(sale.paidAt))}
          {field('Atendió', str(sale.waiter) || '-')}
          {field('Mesa', table || '-')}
          {field('Caja', str(sale.cajaName) || '-')}
          {field('Método de pago', method)}
          {field('Cliente', client)}
        </UiGrid>
        {caption('Productos')}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {maps(order.items).map((item, i) => (
            <SaleItemRow key={i} item={item} />
          ))}
        </div>
        <div style={{ border: `1px solid ${ui.border}`, borderRadius: ui.radiusMd, padding: 12, display: 'flex', flexDirection: 'column', gap: 6 }}>
          {total('Subtotal', cashMoney(sale.subtotal))}
          {toDouble(sale.discountValue) > 0 ? total(`Descuento${reason !== '' ? ` (${reason})` : ''}`, discountText(sale)) : null}
          {total('Impuestos', cashMoney(sale.taxTotal))}
          {toDouble(sale.tipTotal) > 0 ? total('Propina', cashMoney(sale.tipTotal)) : null}
          <div style={{ height: 1, background: ui.border }} />
          {total('Total', cashMoney(sale.grandTotal == null ? sale.total : sale.grandTotal), true)}
        </div>
      </div>
    </UiDialog>
  );
}

function SaleItemRow({ item }: { item: Json }) {
  const ui = useUi();
  const text = useTextTheme();
  // A missing name is shown as "Producto", so a line without product data still has a readable
  // label beside its quantity.
  const menuItem = asMap(item.menuItem);
  const extras = maps(item.extras);
  // Cuts long names, extras and notes to one line with an ellipsis. This relies on the `minWidth:
  // 0` of the container: a flex item does not otherwise shrink below its content, and the price
  // would be pushed out.
  const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  const small = { ...textCss(text.bodySmall), color: ui.mutedFg, ...oneLine };
  return (
    <div style={{ border: `1px solid ${ui.border}`, borderRadius: ui.radiusMd, padding: 10, display: 'flex', justifyContent: 'space-between', gap: 8 }}>
      <div style={{ minWidth: 0 }}>
        <div style={oneLine}>
          <span style={{ ...MONO, color: ui.mutedFg }}>{str(item.quantity)}x </span>
          <span style={textCss(text.bodyMedium)}>{menuItem.name == null ? 'Producto' : str(menuItem.name)}</span>
        </div>
        {extras.length > 0 ? <div style={small}>+ {extras.map((e) => str(e.name)).join(', ')}</div> : null}
        {str(item.notes) !== '' ? <div style={{ ...small, fontStyle: 'italic' }}>{str(item.notes)}</div> : null}
      </div>
      <div style={{ ...textCss(text.bodyMedium), ...MONO, flex: 'none' }}>{cashMoney(saleLineAmount(item))}</div>
    </div>
  );
}
