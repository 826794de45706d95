/*
 * Shows the closed shifts as a searchable table and opens a cash-up report for the one tapped. The
 * section filters state.closedTurns by state.historyQuery on each render and turns the matches
 * into table rows. A tap goes through showAudit, which reads the report first and opens
 * AuditDetail only once it has arrived. The list redraws with its parent, as it does not subscribe
 * to the state itself, while the report works from the data it was opened with.
 */
import type { ReactNode } from 'react';
import { History } from 'lucide-react';
import { ApiException } from '../../core/api_client.ts';
import { countOf, toDouble } from '../../core/format.ts';
import {
  ScaleDownText,
  UiBadge, UiBox, UiCard, UiCardSection, UiDataTable, UiDialog, UiGrid, UiWindowedGrid,
  showUiModal, textCss, useBreakpoints, useTextTheme, useUi, lazyRows,
} from '../../core/ui/index.ts';
import {
  asMap, cashMoney, cashResult, collaborators, historyMatches, localeText, maps, mxn, shortText, str, summaryOf, turnoOf, type Json,
} from './cashier_logic.ts';
import type { CashierState } from './cashier_state.ts';
import { WindowedList } from '../../core/windowed_list.tsx';
import { ErrorAlert, Note, RefreshButton, SearchField, SectionHeader } from './cashier_ui.tsx';

/**
 * The search text lives on the state and not in this component, so typing goes out through
 * setHistoryQuery and comes back as the new value. Loading takes the table's place even when
 * earlier shifts are still held. The empty note covers both no closed shift and no match for the
 * search.
 */
export function HistorySection({ state }: { state: CashierState }) {
  const ui = useUi();
  const text = useTextTheme();
  const { sm } = useBreakpoints();
  // The table and its tap handler must share this filtered list. If only the third closed shift
  // matches the search, it is row 0, and looking that index up in state.closedTurns would open the
  // wrong report.
  const rows = state.closedTurns.filter((e) => historyMatches(e, state.historyQuery));
  const heading = <h2 style={{ ...textCss(ui.headingStyle(text.titleMedium)), margin: 0 }}>{ui.heading('Turnos Cerrados')}</h2>;
  const search = <SearchField hint="Buscar por caja o usuario..." value={state.historyQuery} onChanged={(t) => state.setHistoryQuery(t)} />;
  return (
    <>
      <SectionHeader
        title="Historial de Turnos"
        subtitle="Turnos cerrados anteriores"
        icon={<History size={22} aria-hidden />}
        onBack={() => state.setSection(0)}
        actions={[<RefreshButton key="r" state={state} />]}
      />
      <ErrorAlert state={state} />
      <UiCard>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          {sm ? (
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 16 }}>
              {heading}
              <div style={{ width: 256 }}>{search}</div>
            </div>
          ) : (
            <>
              {heading}
              {search}
            </>
          )}
          {state.loading ? (
            <Note text="Cargando historial..." />
          ) : rows.length > 0 ? (
            <UiDataTable
              columns={['Caja', 'Apertura', 'Cierre', 'Responsable(s)', 'Ventas', 'Diferencia']}
              rows={lazyRows(rows, (e) => historyCells(e))}
              numericColumns={[4, 5]}
              viewMode="table"
              titleColumn={0}
              summaryColumns={[4, 5]}
              onRowTap={(i) => void showAudit(state, rows[i])}
            />
          ) : state.error !== null && state.closedTurns.length === 0 ? null : (
            // A load that failed with nothing held is said by the error above, not as "none".
            <Note text="No se encontraron turnos cerrados." />
          )}
        </div>
      </UiCard>
    </>
  );
}

/**
 * Returns the six cells in the order of the table's column titles. The table also refers to
 * columns by position: 4 and 5 are the sales and the difference, marked as numeric and used in the
 * summary, so moving a cell means changing the titles and those indexes too.
 */
function historyCells(entry: Json): ReactNode[] {
  const t = turnoOf(entry);
  const s = summaryOf(entry);
  // A register whose name comes out as empty text gets a general name, so the title column is not
  // blank.
  const name = str(t.cajaName) === '' ? 'Caja Principal' : str(t.cajaName);
  return [
    <span style={{ fontWeight: 500 }}>{name}</span>,
    shortText(t.openedAt),
    t.closedAt == null ? '-' : shortText(t.closedAt),
    <div style={{ display: 'flex', flexDirection: 'column', fontSize: '0.75rem' }}>
      <span>Abre: {str(t.openedBy)}</span>
      {t.closedBy != null ? <span>Cierra: {str(t.closedBy)}</span> : null}
    </div>,
    <span style={{ fontWeight: 500 }}>{mxn(s.grandTotal)}</span>,
    <DifferenceBadge value={s.difference} />,
  ];
}

/**
 * A negative difference, such as -50, gets the destructive badge. Zero and a surplus share the
 * green outline, so the colour alone does not tell an exact count from money left over; the figure
 * does.
 */
function DifferenceBadge({ value }: { value: unknown }) {
  const ui = useUi();
  // Has to come before the number is read: a missing difference means the figure was withheld, and
  // must not appear as an amount.
  if (value == null) return <UiBadge label="Oculto" variant="outline" foregroundColor={ui.mutedFg} />;
  if (toDouble(value) < 0) return <UiBadge label={mxn(value)} variant="destructive" />;
  return <UiBadge label={mxn(value)} variant="outline" foregroundColor="#00A63E" borderColor="#00C950" />;
}

/**
 * Reads the report before any dialog opens, so a failure leaves the cashier on the list with a
 * message instead of an empty dialog. The list entry is still needed afterwards, as it supplies
 * the shift when the report does not carry one.
 */
export async function showAudit(state: CashierState, entry: Json): Promise<void> {
  let data: Json | null;
  try {
    data = await state.auditOf(entry);
  } catch (e) {
    // Only API failures are turned into a message; anything else goes on to the caller.
    if (!(e instanceof ApiException)) throw e;
    state.message(e.detail);
    return;
  }
  // The read takes time and the page may have been left meanwhile, so the report opens only if the
  // page is still shown and there is data.
  if (!state.shown() || data === null) return;
  const turno = turnoOf(entry);
  await showUiModal(() => <AuditDetail data={data} turno={turno} />);
}

/**
 * Keyed by what cashResult returns, so a new outcome there needs an entry here. The colour is for
 * the large difference figure and falls back to the normal text colour when null. The background
 * is for the badge, whose text turns white only when one is set: 'sobrante' has both, while
 * 'faltante' colours the figure and leaves its badge to the variant.
 */
const RESULT = {
  cuadra: { label: 'Cuadra', variant: 'secondary', color: null, bg: null },
  sobrante: { label: 'Sobrante', variant: 'primary', color: '#00BC7D', bg: '#009966' },
  faltante: { label: 'Faltante', variant: 'destructive', color: '#FB2C36', bg: null },
  // The host hid the figure: nothing is claimed about the drawer.
  oculto: { label: 'Oculto', variant: 'outline', color: null, bg: null },
} as const;

/** The read-only cash-up report of one shift; every figure is the host's. */
export function AuditDetail({ data, turno: fallback }: { data: Json; turno: Json }) {
  const ui = useUi();
  const text = useTextTheme();
  const { sm } = useBreakpoints();
  // The shift inside the report wins over the list entry, but only when it is a real object.
  // typeof also gives 'object' for null and for arrays, hence the two extra tests; without them
  // such a value would displace the fallback and lose the register, the names and the period.
  const shift = data.turno !== null && typeof data.turno === 'object' && !Array.isArray(data.turno) ? asMap(data.turno) : fallback;
  const summary = asMap(data.summary);
  const flags = asMap(data.flags);
  const ventas = maps(data.ventas);
  const movimientos = maps(data.movimientos);
  const byCashier = maps(data.byCashier);
  const byUser = maps(data.byMovementUser);
  const result = RESULT[cashResult(summary)];
  // Used only after a separate null test on summary.difference. A withheld difference is shown as
  // a dash, never as this number.
  const d = toDouble(summary.difference);
  const muted = { ...textCss(text.bodyMedium), color: ui.mutedFg };
  const mutedSmall = { ...textCss(text.bodySmall), color: ui.mutedFg };
  const title = textCss(text.titleSmall);
  const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  // Shared by the payment methods, the counted denominations, the sales and movements pair and
  // each collaborator's sales, so these change between one and two columns together.
  const cols = sm ? 2 : 1;

  // One row of the sum that explains the expected cash. Strong sets label and value in the same
  // heavier style and marks the result line. The amounts are shown as they arrive in the summary
  // and are not added up here, so the rows agree with the result only if the summary's own fields
  // do.
  const line = (label: string, value: string, strong = false) => (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12 }}>
      <span style={strong ? title : muted}>{label}</span>
      <span style={strong ? title : textCss(text.labelLarge)}>{value}</span>
    </div>
  );
  // The three headline figures stand side by side at every screen width, so the value is put in
  // ScaleDownText to cope with long amounts. A null or absent colour means the normal foreground.
  const bigStat = (label: string, value: string, color?: string | null) => (
    <UiBox padding={12}>
      <div style={mutedSmall}>{label}</div>
      <ScaleDownText style={{ fontSize: '1.5rem', fontWeight: 700, lineHeight: 1.333, color: color ?? ui.foreground }}>
        {value}
      </ScaleDownText>
    </UiBox>
  );
  // Label and value in a small box, for the payment methods, the counted denominations and the
  // collaborators' totals. Small reduces the label only; the value keeps its weight so that
  // amounts stay easy to compare.
  const pill = (label: string, value: string, small = false) => (
    <UiBox padding={{ x: 12, y: 8 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
        <span style={small ? mutedSmall : muted}>{label}</span>
        <span style={title}>{value}</span>
      </div>
    </UiBox>
  );
  // The minimum width keeps short entries from crowding together and makes the pairs wrap to a new
  // line on narrow screens.
  const pair = (label: string, value: string) => (
    <div style={{ minWidth: 120 }}>
      <div style={mutedSmall}>{label}</div>
      <div style={title}>{value}</div>
    </div>
  );
  // Read from the shift chosen above, not from the summary. When the fallback is in use, the
  // breakdown is therefore whatever the list entry carries.
  const breakdown = maps(shift.closingBreakdown);
  const byMethod = maps(summary.byMethod);
  // Sales and movements are both taken into account when counting the people involved. With fewer
  // than two, a split by person has nothing to compare, so the whole section is left out.
  const showCollaborators = collaborators(byCashier, byUser).size >= 2;

  // Empty parts are handled in two ways. The payment methods disappear when there are none, while
  // the counted breakdown, the sales and the movements keep their heading and say that there is
  // nothing, so the reader knows the part was considered.
  return (
    <UiDialog title="Detalle del turno" maxWidth={720} scrollable>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <UiCard padding={16}>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16 }}>
            {pair('Caja', shift.cajaName == null ? 'Caja' : str(shift.cajaName))}
            {pair('Abrió', shift.openedBy == null ? 'Sin responsable' : str(shift.openedBy))}
            {pair('Cerró', shift.closedBy == null ? 'Sin cierre' : str(shift.closedBy))}
            {pair('Periodo', localeText(shift.openedAt) + (shift.closedAt != null ? ` → ${localeText(shift.closedAt)}` : ''))}
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
            {flags.multipleCashiers === true ? <UiBadge label="Múltiples cajeros" variant="destructive" /> : null}
            <UiBadge label={result.label} variant={result.variant} backgroundColor={result.bg} foregroundColor={result.bg ? '#fff' : null} />
          </div>
        </UiCard>
        <UiCardSection title="Resultado del corte">
          <UiGrid columns={3} gap={8}>
            {bigStat('Esperado', cashMoney(summary.expectedCash))}
            {bigStat('Contado', cashMoney(summary.closingCash))}
            {bigStat('Diferencia', summary.difference == null ? '—' : cashMoney(d), result.color)}
          </UiGrid>
        </UiCardSection>
        {byMethod.length > 0 ? (
          <UiCardSection title="Ventas por método de pago">
            <UiWindowedGrid
              count={byMethod.length}
              columns={cols}
              gap={8}
              rowEstimate={56}
              item={(i) => pill(str(byMethod[i]!.name), cashMoney(byMethod[i]!.total))}
            />
          </UiCardSection>
        ) : null}
        <UiCardSection title="¿Por qué se esperaba ese monto?">
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {line('Fondo inicial (con el que abrió la caja)', cashMoney(summary.openingCash))}
            {line('+ Ventas cobradas en efectivo', cashMoney(summary.cashTotal))}
            {line(
              `+ Movimientos netos (entradas ${cashMoney(summary.movementsInTotal)} \u2212 salidas ${cashMoney(summary.movementsOutTotal)})`,
              cashMoney(summary.movementsNet),
            )}
            <div style={{ height: 1, background: ui.border }} />
            {line('= Efectivo esperado', cashMoney(summary.expectedCash), true)}
          </div>
        </UiCardSection>
        <UiCardSection title="Desglose de lo contado (corte ciego)">
          {breakdown.length === 0 ? (
            <div style={muted}>Sin desglose.</div>
          ) : (
            <UiWindowedGrid
              count={breakdown.length}
              columns={cols}
              gap={8}
              rowEstimate={56}
              item={(i) => {
                const b = breakdown[i]!;
                // The subtotal is worked out here and not read from the report: a denomination of
                // 200 counted 3 times is labelled "200 × 3" and shows the amount for 600.
                return pill(`${str(b.denom)} × ${str(b.count)}`, cashMoney(toDouble(b.denom) * toDouble(b.count)));
              }}
            />
          )}
        </UiCardSection>
        <UiGrid columns={cols} gap={16}>
          <UiCardSection title="Ventas del turno">
            {ventas.length === 0 ? (
              <div style={muted}>Sin ventas.</div>
            ) : (
              <WindowedList
                count={ventas.length}
                gap={8}
                estimate={96}
                label="Ventas del turno"
                row={(i) => {
                  const v = ventas[i]!;
                  // The payment method is expected as an object with a name. Null, an array or
                  // plain text all give 'Sin método', so a sale without a usable method still gets
                  // its badge.
                  const method = v.paymentMethod !== null && typeof v.paymentMethod === 'object' && !Array.isArray(v.paymentMethod)
                    ? str((v.paymentMethod as Json).name)
                    : 'Sin método';
                  // Starts with the time of payment and adds only the parts that exist, each with
                  // its own separator, so a missing table or cashier leaves no stray dot behind.
                  // With table 4 and cashier Ana it ends in " · Mesa 4 · Ana".
                  let sub = localeText(v.paidAt);
                  if (v.tableNumber != null) sub += ` · Mesa ${str(v.tableNumber)}`;
                  // The cashier must be non-empty text, whereas the table number is only tested
                  // for null, so a table 0 would still be named.
                  if (typeof v.cashier === 'string' && v.cashier !== '') sub += ` · ${v.cashier}`;
                  return (
                    <UiBox padding={12}>
                      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
                        <div style={{ minWidth: 0 }}>
                          <div style={{ ...title, ...oneLine }}>{str(v.folio)}</div>
                          <div style={{ ...mutedSmall, ...oneLine }}>{sub}</div>
                        </div>
                        <div style={{ textAlign: 'right', flex: 'none' }}>
                          <div style={mutedSmall}>Total</div>
                          <div style={title}>{cashMoney(v.total)}</div>
                        </div>
                      </div>
                      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 8 }}>
                        <UiBadge label={method} variant="outline" />
                        {typeof v.waiter === 'string' && v.waiter !== '' ? <UiBadge label={v.waiter} variant="secondary" /> : null}
                      </div>
                    </UiBox>
                  );
                }}
              />
            )}
          </UiCardSection>
          <UiCardSection title="Movimientos del turno">
            {movimientos.length === 0 ? (
              <div style={muted}>Sin movimientos.</div>
            ) : (
              <WindowedList
                count={movimientos.length}
                gap={8}
                estimate={64}
                label="Movimientos del turno"
                row={(i) => {
                  const m = movimientos[i]!;
                  // Only the exact type 'in' counts as money coming in; any other value is shown
                  // as 'Salida'. The sign in front of the amount also follows from this and not
                  // from the amount, which is therefore expected without a sign: an outgoing 150
                  // is shown with "-" before it.
                  const incoming = m.type === 'in';
                  let head = incoming ? 'Entrada' : 'Salida';
                  if (typeof m.concept === 'string' && m.concept !== '') head += ` · ${m.concept}`;
                  // Built like the line under a sale: time first, then the person who registered
                  // the movement, left out when the name is missing or empty.
                  let sub = localeText(m.createdAt);
                  if (typeof m.createdBy === 'string' && m.createdBy !== '') sub += ` · ${m.createdBy}`;
                  return (
                    <UiBox padding={12}>
                      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
                        <div style={{ minWidth: 0 }}>
                          <div style={{ ...textCss(text.bodyMedium), ...oneLine }}>{head}</div>
                          <div style={{ ...mutedSmall, ...oneLine }}>{sub}</div>
                        </div>
                        <div style={{ ...title, flex: 'none' }}>
                          {incoming ? '+' : '-'}
                          {cashMoney(m.amount)}
                        </div>
                      </div>
                    </UiBox>
                  );
                }}
              />
            )}
          </UiCardSection>
        </UiGrid>
        {showCollaborators ? (
          <UiCardSection title="Por colaborador">
            <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
              <div style={title}>Ventas</div>
              {byCashier.length === 0 ? (
                <div style={muted}>Sin ventas.</div>
              ) : (
                <WindowedList
                  count={byCashier.length}
                  gap={12}
                  estimate={110}
                  label="Ventas por colaborador"
                  row={(i) => {
                    // Cash comes straight from the report, but the other methods are derived as
                    // the grand total less the cash: 1500 in all with 900 in cash leaves 600. A
                    // sale without a cashier's name is kept under 'Sin cajero', so its money does
                    // not drop out of the split, and a missing count is shown as 0.
                    const c = byCashier[i]!;
                    return (
                      <UiBox padding={12}>
                        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, marginBottom: 8 }}>
                          <span style={{ ...title, ...oneLine }}>{c.cashierName == null ? 'Sin cajero' : str(c.cashierName)}</span>
                          <UiBadge label={countOf(c.ventasCount == null ? 0 : str(c.ventasCount), 'ventas')} variant="outline" />
                        </div>
                        <UiGrid columns={cols} gap={8}>
                          {pill('Efectivo', cashMoney(c.cashTotal), true)}
                          {pill('Otros métodos', cashMoney(toDouble(c.grandTotal) - toDouble(c.cashTotal)), true)}
                        </UiGrid>
                      </UiBox>
                    );
                  }}
                />
              )}
              <div style={{ height: 1, background: ui.border }} />
              <div style={title}>Movimientos</div>
              {byUser.length === 0 ? (
                <div style={muted}>Sin movimientos.</div>
              ) : (
                <WindowedList
                  count={byUser.length}
                  gap={12}
                  estimate={110}
                  label="Movimientos por colaborador"
                  row={(i) => {
                    // Unlike the other methods above, the net is read from the report and not
                    // calculated from the two amounts beside it. The three figures get a column
                    // each from the sm breakpoint up and are stacked below it. Movements without a
                    // name stay listed under 'Sin usuario'.
                    const u = byUser[i]!;
                    return (
                      <UiBox padding={12}>
                        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, marginBottom: 8 }}>
                          <span style={{ ...title, ...oneLine }}>{u.staffName == null ? 'Sin usuario' : str(u.staffName)}</span>
                          <UiBadge label={countOf(u.movementsCount == null ? 0 : str(u.movementsCount), 'movimientos')} variant="outline" />
                        </div>
                        <UiGrid columns={sm ? 3 : 1} gap={8}>
                          {pill('Entradas', cashMoney(u.movementsInTotal), true)}
                          {pill('Salidas', cashMoney(u.movementsOutTotal), true)}
                          {pill('Neto', cashMoney(u.movementsNet), true)}
                        </UiGrid>
                      </UiBox>
                    );
                  }}
                />
              )}
            </div>
          </UiCardSection>
        ) : null}
      </div>
    </UiDialog>
  );
}
