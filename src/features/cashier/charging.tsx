import { ApiException } from '../../core/api_client.ts';
import { toDouble } from '../../core/format.ts';
import { useNotifier } from '../../core/notifier.ts';
import { DashedBox, Glyph, PressScale, Spinner, UiDialog, UiLoadFailed, UiWindowedGrid, showUiModal, textCss, useBreakpoints, useTextTheme, useUi, alpha } from '../../core/ui/index.ts';
import { cashMoney, str, tableWaiter, type Json } from './cashier_logic.ts';
import type { CashierState } from './cashier_state.ts';
import { showPayment } from './payment_dialog.tsx';

/**
 * The tables waiting to be charged, as of the page's last load; one charge at a time. A page load
 * that failed is said here with "Reintentar", never as no table waiting.
 */
export async function showTables(state: CashierState): Promise<void> {
  // The flow spans both the picking and the payment. chargeTable does not enter a flow itself, so
  // a caller from elsewhere has to take care of that.
  await state.flow('charge', async () => {
    const picked = await showUiModal<Json>((close) => <TablesDialog state={state} onPick={(t) => close(t)} />);
    // A dialog that closes without a table ends the flow here, with nothing read and nothing
    // charged.
    if (picked) await chargeTable(state, picked);
  });
}

/**
 * The table's active orders and what their bill depends on, read from the PC at the tap; a slow
 * read says so over the page and a failed one keeps the payment closed with "Reintentar".
 */
export async function chargeTable(state: CashierState, table: Json): Promise<void> {
  // The read is passed as a function and not as a started promise, so the payment dialog decides
  // when it runs and can run it again after a failure.
  await showPayment(state, () => state.tableBill(table), table);
}

/** Charges the online order handed over by the home shell, once, after the first load. */
export async function openInitialOnlineOrder(state: CashierState, onlineOrderId: string | null | undefined): Promise<void> {
  // These exits leave onlineOrderOpened as it was. After a first load that failed, a later call
  // with the same id can therefore still open the order.
  if (state.onlineOrderOpened || onlineOrderId == null || onlineOrderId === '' || state.error !== null) return;
  // Set before the first await, so a second call made while the order is being read returns at
  // once. It also stays set when no shift is open or the read fails: the order is not opened again
  // by itself.
  state.onlineOrderOpened = true;
  if (state.openShift === null) {
    state.message('Abre un turno de caja antes de cobrar el pedido.');
    return;
  }
  let order: Json | null;
  try {
    order = await state.onlineOrder(onlineOrderId);
  } catch (e) {
    // Only API failures become a message to the cashier; any other exception is rethrown so that a
    // programming error is not hidden.
    if (!(e instanceof ApiException)) throw e;
    state.message(e.detail);
    return;
  }
  // The page may have gone while the order was being read, and a payment must not open over
  // another one. A null order ends here without a message.
  if (!state.shown() || order === null) return;
  // readBill takes a list of orders, so the single order is wrapped in one.
  await state.flow('charge', () => showPayment(state, () => state.readBill([order]), ONLINE_ORDER));
}

/** Stands in for the table of an online order; the payment dialog names it "Pedido en línea". */
export const ONLINE_ORDER: Json = { id: null, number: 'Pedido en línea' };

/**
 * The order of the cases matters. An error comes first and replaces even tables held from an
 * earlier load, so old amounts are not offered for charging. The spinner shows only when there is
 * no table to list, which keeps the list in place during a reload. "No table waiting" is reached
 * only with no error and no load running.
 */
function TablesDialog({ state, onPick }: { state: CashierState; onPick: (t: Json) => void }) {
  const ui = useUi();
  const text = useTextTheme();
  const { md } = useBreakpoints();
  useNotifier(state);
  // Filtered before the cases are chosen: if tables exist but none is 'paying', the dialog counts
  // as empty.
  const tables = state.tables.filter((t) => t.status === 'paying');
  return (
    <UiDialog title="Mesas por cobrar" maxWidth={768} scrollable>
      {state.error !== null ? (
        <UiLoadFailed title="No se pudo cargar la caja" error={state.error} busy={state.loading} retry={() => void state.load()} />
      ) : state.loading && tables.length === 0 ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
          <Spinner size={24} color={ui.primary} label="Cargando mesas" />
        </div>
      ) : tables.length === 0 ? (
        <DashedBox padding={32}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, textAlign: 'center' }}>
            <span style={{ opacity: 0.4 }}>
              <Glyph code={0xe0aa} size={48} color={ui.mutedFg} />
            </span>
            <div style={textCss(text.titleMedium)}>No hay mesas esperando cobro</div>
            <div style={{ ...textCss(text.bodyMedium), color: ui.mutedFg }}>Las mesas en estado "Pagando" aparecerán aquí</div>
          </div>
        </DashedBox>
      ) : (
        <UiWindowedGrid
          count={tables.length}
          columns={md ? 2 : 1}
          gap={16}
          rowEstimate={104}
          label="Mesas por cobrar"
          item={(i) => {
            const t = tables[i]!;
            return (
              <PressScale scale={0.98} block>
                <button
                  type="button"
                  aria-label={`Cobrar mesa ${str(t.number)}`}
                  onClick={() => onPick(t)}
                  style={{
                    all: 'unset', boxSizing: 'border-box', width: '100%', cursor: 'pointer', display: 'flex', justifyContent: 'space-between',
                    alignItems: 'center', gap: 12, padding: 20, borderRadius: ui.radius + 4, background: ui.card,
                    border: `1px solid ${ui.border}`, boxShadow: ui.cardShadow,
                  }}
                >
                  <div>
                    <div style={{ ...textCss(text.labelSmall), fontWeight: 700, color: ui.mutedFg, letterSpacing: '0.0375rem' }}>MESA</div>
                    <div style={{ fontSize: 36, fontWeight: 900, lineHeight: 1.1 }}>{str(t.number)}</div>
                  </div>
                  <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 8, minWidth: 0 }}>
                    <div style={{ ...textCss(text.labelMedium), color: ui.mutedFg, maxWidth: 120, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                      {tableWaiter(t.waiter).toUpperCase()}
                    </div>
                    <div
                      style={{
                        color: ui.primary, fontSize: 20, fontWeight: 700, padding: '4px 12px', borderRadius: 999,
                        background: alpha(ui.primary, 10), border: `1px solid ${alpha(ui.primary, 20)}`,
                      }}
                    >
                      {cashMoney(toDouble(t.currentTotal))}
                    </div>
                  </div>
                </button>
              </PressScale>
            );
          }}
        />
      )}
    </UiDialog>
  );
}
