/*
 * Draws the administrators' two views, today's dashboard and the period reports, from one model
 * that lives as long as the page. ReportsPage starts both loads on mount, and dashboardItems or
 * reportItems turns the model's current state into a list of keyed blocks. The tab components
 * receive the raw report and read it through rowsOf, mapOf and the formatters, so a missing field
 * shows as zero or as an empty message. User actions go back through the model, which notifies and
 * causes a redraw. Range, open tab and the expanded list live in the model and therefore survive a
 * switch of view.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { ApiClient } from '../../core/api_client.ts';
import { countOf, displayPhone, money, toDouble } from '../../core/format.ts';
import { useNotifier } from '../../core/notifier.ts';
import {
  alpha, PullToRefresh, renderIcon, Spinner, StatusDot, textCss, useBreakpoints, useUi, UiBadge, UiBox, UiButton, UiDataTable, UiGrid,
  UiPageHeader, UiSelect, UiTabs, UiWindowedGrid, lazyRows,
} from '../../core/ui/index.ts';
import { asReceived, cash, headline, leakDetail, mapOf, num, RANGES, rangeLabel, retention, rowsOf, shares, type Json } from './report_format.ts';
import { ReportsModel } from './reports_model.ts';
import { WindowedList } from '../../core/windowed_list.tsx';
import {
  Bars, Bordered, DashStat, Empty, ErrorAlert, NumberedRow, Pair, Ranked, ReportStat, Section, SimpleRow,
} from './reports_parts.tsx';

/**
 * Icon code and background colour by area name. The match is exact, including case, so Spanish and
 * English names have separate entries with the same look; a name not listed gets the default pair
 * in ZoneActivity.
 */
const ZONE_KINDS: Record<string, [number, string]> = {
  Cocina: [58028, '#FF6900'],
  Kitchen: [58028, '#FF6900'],
  Parrilla: [57554, '#FB2C36'],
  Grill: [57554, '#FB2C36'],
  Bar: [58104, '#AD46FF'],
};

function Centered() {
  const ui = useUi();
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
      <Spinner size={28} color={ui.primary} label="Cargando" />
    </div>
  );
}

function ZoneActivity({ row }: { row: Json }) {
  const ui = useUi();
  // String turns a missing name into "null" or "undefined". Neither is a key of the table, so such
  // a row takes the default icon and colour instead of failing.
  const [icon, color] = ZONE_KINDS[String(row.name)] ?? [58102, '#62748E'];
  return (
    <UiBox color={ui.card} borderColor={ui.border} radius={ui.radius} shadows={ui.cardShadow} padding={16}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span style={{ width: 40, height: 40, borderRadius: ui.radius, background: color, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
          {renderIcon(icon, 20, '#FFFFFF')}
        </span>
        <div style={{ minWidth: 0 }}>
          <div style={{ ...textCss(ui.text('titleMedium')) }}>{row.name == null ? '' : asReceived(row.name, '')}</div>
          <div style={{ ...textCss(ui.text('bodyMedium')), color: ui.mutedFg }}>{countOf(asReceived(row.orders), 'pedidos activos')}</div>
        </div>
      </div>
    </UiBox>
  );
}

/**
 * Numbers the rows in the order received, without sorting, so the host decides who is first. Index
 * 0 alone gets the primary colour. A missing name shows a dash, and a missing count shows "0"
 * through asReceived.
 */
function Popular({ rows }: { rows: Json[] }) {
  const ui = useUi();
  return (
    <WindowedList
      count={rows.length}
      gap={10}
      estimate={28}
      label=""
      row={(i) => (
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span style={{
            width: 28, height: 28, borderRadius: 999, flexShrink: 0, display: 'inline-flex', alignItems: 'center', justifyContent: 'center',
            background: i === 0 ? ui.primary : ui.muted, color: i === 0 ? ui.primaryFg : ui.mutedFg, fontWeight: 700, ...textCss(ui.text('labelMedium')),
          }}>
            {i + 1}
          </span>
          <span style={{ flex: '1 1 0', minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...textCss(ui.text('bodyMedium')) }}>
            {rows[i]!.name == null ? '—' : asReceived(rows[i]!.name)}
          </span>
          <UiBadge label={asReceived(rows[i]!.orders)} variant="secondary" />
        </div>
      )}
    />
  );
}

/**
 * A plain function, not a component: it returns keyed blocks that become direct children of the
 * page's scroller. Loading is tested first, so a refresh replaces the old figures with the
 * spinner, unlike reportItems, which keeps them on screen.
 */
function dashboardItems(m: ReportsModel, bp: { sm: boolean; lg: boolean }): ReactNode[] {
  if (m.dashboardLoading) return [<Centered key="spin" />];
  if (m.dashboardError != null) {
    return [<ErrorAlert key="err" title="No se pudo cargar el panel" message={m.dashboardError} retry={() => void m.loadDashboard()} />];
  }
  // With no dashboard held, the empty object lets the code below run unchanged: the lists become
  // empty and show their own messages, and the sales tile reads $0.
  const d = m.dashboard ?? {};
  const hours = rowsOf(d.salesByHour);
  const zones = rowsOf(d.salesByZone);
  const popular = rowsOf(d.popularItems);
  const active = rowsOf(d.activeZones);
  // Occupancy goes through num for rounding and then loses its thousands commas, so 1234.4 would
  // read "1234%" and 87.5 reads "88%". The grids follow the breakpoints: four tiles in a row when
  // large, two when small, otherwise one.
  return [
    <UiGrid key="tiles" columns={bp.lg ? 4 : bp.sm ? 2 : 1} gap={16} stretch>
      <DashTile label="Ventas de Hoy" value={cash(d.todaySales)} icon={57521} slot="primary" />
      <DashTile label="Pedidos Hoy" value={asReceived(d.ordersToday)} icon={58323} slot="accent" />
      <DashTile label="Ticket Promedio" value={money(d.averageTicket)} icon={57745} slot="success" />
      <DashTile label="Ocupación" value={`${num(d.occupancyRate, 0).replace(/,/g, '')}%`} icon={57764} slot="info" />
    </UiGrid>,
    <UiGrid key="charts" columns={bp.lg ? 2 : 1} gap={16} stretch>
      <Section title="Ventas por Hora" description="Distribución de ingresos de hoy">
        <Bars rows={hours} labelKey="hour" valueKey="sales" height={250} empty="No hay ventas registradas por hora." />
      </Section>
      <Section title="Ventas por Área de Preparación" description="Ingresos desglosados por área">
        <Ranked rows={zones} valueKey="sales" label="zone" empty="No hay ventas por zona para mostrar." />
      </Section>
    </UiGrid>,
    <Section key="popular" title="Más Vendidos" description="Lo más pedido hoy">
      {popular.length ? <Popular rows={popular} /> : <Empty text="Todavía no hay productos vendidos hoy." />}
    </Section>,
    <ZonesSection key="zones" rows={active} sm={bp.sm} />,
  ];
}

/**
 * The tile takes the name of a theme colour, not the colour itself, because dashboardItems has no
 * theme at hand. The name is resolved here, where the hook can be called.
 */
function DashTile({ label, value, icon, slot }: { label: string; value: string; icon: number; slot: 'primary' | 'accent' | 'success' | 'info' }) {
  const ui = useUi();
  return <DashStat label={label} value={value} icon={icon} color={ui[slot]} />;
}

/**
 * Reads the theme itself for the same reason as DashTile. Three areas share a row from the small
 * breakpoint up, otherwise one; with no rows, a centred sentence takes the place of the grid.
 */
function ZonesSection({ rows, sm }: { rows: Json[]; sm: boolean }) {
  const ui = useUi();
  return (
    <Section title="Estado de Áreas de Preparación" titleColor="#9F2D00" description="Resumen de pedidos activos por área">
      {rows.length ? (
        <UiWindowedGrid count={rows.length} columns={sm ? 3 : 1} gap={12} rowEstimate={86} label="" item={(i) => <ZoneActivity row={rows[i]!} />} />
      ) : (
        <div style={{ textAlign: 'center', fontStyle: 'italic', color: ui.mutedFg, ...textCss(ui.text('bodyMedium')) }}>
          No hay pedidos activos en las áreas de preparación en este momento.
        </div>
      )}
    </Section>
  );
}

// ---------------------------------------------------------------------------------------------
// Period reports.

function SalesTab({ r, lg }: { r: Json; lg: boolean }) {
  const cats = rowsOf(r.salesByCategory);
  // Percentages run parallel to cats: sales of 1 and 2 give 33 and 67. The detail callback finds
  // its entry with indexOf, which compares object identity, so the chart must be given this very
  // array. A second rowsOf call would make new copies, and the lookup would yield -1 and the text
  // "undefined%".
  const pct = shares(cats, 'sales');
  const chart = (
    <Section title="Ingresos por día">
      <Bars rows={rowsOf(r.revenueByDay)} labelKey="day" valueKey="revenue" height={300} empty="Sin ventas para este periodo." />
    </Section>
  );
  const byCat = (
    <Section title="Ventas por categoría">
      <Ranked rows={cats} valueKey="sales" detail={(row) => `${pct[cats.indexOf(row)]}%`} empty="Sin ventas por categoría." />
    </Section>
  );
  // Below the large breakpoint the two sections are stacked. Above it they share the row two to
  // one, and the zero minimum width lets a wide chart shrink instead of pushing its neighbour out.
  if (!lg) return <>{chart}{byCat}</>;
  return (
    <div style={{ display: 'flex', gap: 16, alignItems: 'stretch' }}>
      <div style={{ flex: '2 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>{chart}</div>
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>{byCat}</div>
    </div>
  );
}

/**
 * Lists purchased supplies in the order received. Quantities keep up to three decimals and costs
 * up to two, so 12.3456 reads as 12.346 in the first and 12.35 in the second. A nameless supply is
 * labelled "Insumo".
 */
function PurchasesTab({ r, lg }: { r: Json; lg: boolean }) {
  const ui = useUi();
  const rows = rowsOf(r.topInsumos);
  const red = ui.isDark ? '#FF6467' : '#E7000B';
  return (
    <Pair lg={lg}>
      <Section title="Insumos con mayor gasto" icon={57748}>
        {rows.length ? (
          <WindowedList count={rows.length} estimate={60} label="" row={(i) => (
            <NumberedRow position={i} color="#FB2C36" title={rows[i]!.name == null ? 'Insumo' : asReceived(rows[i]!.name)} sub={countOf(num(rows[i]!.qty, 3), 'unidades')}
              trailing={<span style={{ ...textCss(ui.text('titleMedium')), fontWeight: 500, color: red }}>${num(rows[i]!.cost)}</span>} />
          )} />
        ) : <Empty text="No hay compras en este periodo." />}
      </Section>
    </Pair>
  );
}

function MenuTab({ r, lg, m }: { r: Json; lg: boolean; m: ReportsModel }) {
  const ui = useUi();
  const top = rowsOf(r.topItems);
  // Eight products show five rows and a button reading "Mostrar más (3)"; with five or fewer there
  // is no button. The flag sits in the model, so the list stays expanded when the user visits
  // another tab and returns.
  const shown = m.showAllTopItems ? top : top.slice(0, 5);
  const green = ui.isDark ? '#00C950' : '#00A63E';
  // The unsold products at the bottom are cut to the first ten with no button to show more, so the
  // order in which the host sends them decides which ones appear.
  return (
    <>
      <Pair lg={lg}>
        <Section title="Productos más vendidos" icon={58102}>
          {top.length === 0 ? <Empty text="Sin productos vendidos para este periodo." /> : (
            <>
              <WindowedList count={shown.length} estimate={60} label="" row={(i) => {
                const row = shown[i]!;
                // In this markup the "$" before a brace is a literal dollar sign printed ahead of
                // the number, not part of a template string. The profit line is left out only when
                // profit is null or undefined, so a profit of 0 still shows as $0.
                return (
                  <NumberedRow position={i} color={ui.primary} title={row.name == null ? 'Producto' : asReceived(row.name)} sub={countOf(asReceived(row.orders), 'pedidos')}
                    trailing={
                      <div style={{ textAlign: 'right' }}>
                        <div style={{ ...textCss(ui.text('titleMedium')), fontWeight: 500 }}>${num(row.revenue)}</div>
                        {row.profit !== undefined && row.profit !== null && (
                          <div style={{ ...textCss(ui.text('labelMedium')), color: green }}>Utilidad: ${num(row.profit)}</div>
                        )}
                      </div>
                    } />
                );
              }} />
              {top.length > 5 && (
                <UiButton fullWidth variant="ghost" size="sm" label={m.showAllTopItems ? 'Mostrar menos' : `Mostrar más (${top.length - 5})`} onPressed={() => m.toggleShowAllTopItems()} />
              )}
            </>
          )}
        </Section>
        <Section title="Ventas por zona">
          <Ranked rows={rowsOf(r.salesByZone)} valueKey="sales" label="zone" empty="Sin ventas por zona." />
        </Section>
      </Pair>
      <Section title="Productos sin venta" icon={57962}>
        <Ranked rows={rowsOf(r.unsoldProducts).slice(0, 10)} valueKey="price" empty="Todos los productos disponibles tuvieron ventas, o no hay productos disponibles." />
      </Section>
    </>
  );
}

/**
 * Background and border are two strengths of the same colour. The value uses the normal text
 * colour unless ink is given, for cases where a tone other than the box colour is wanted for the
 * digits.
 */
function Metric({ label, value, sub, color, ink }: { label: string; value: string; sub: string; color: string; ink?: string }) {
  const ui = useUi();
  return (
    <UiBox color={alpha(color, 5)} borderColor={alpha(color, 10)} radius={ui.radius} padding={12}>
      <div style={{ ...textCss(ui.text('labelSmall')), color: ui.mutedFg, fontWeight: 800, textTransform: 'uppercase' }}>{label}</div>
      <div style={{ ...textCss(ui.text('headlineSmall')), fontWeight: 800, color: ink ?? ui.foreground }}>{value}</div>
      <div style={{ ...textCss(ui.text('labelSmall')), color: ui.mutedFg }}>{sub}</div>
    </UiBox>
  );
}

function ClientsTab({ r, lg }: { r: Json; lg: boolean }) {
  const ui = useUi();
  const clients = rowsOf(r.salesByClient);
  // Computed from the full client list, while the table below shows only the first ten. Cutting
  // the list before this call would change the return rate and the visit groups.
  const ret = retention(clients);
  // One line of the visit breakdown. The three groups leave out clients with less than one whole
  // visit, so their sum can be smaller than the number of clients behind the return rate.
  const line = (dot: string, label: string, n: number) => (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <StatusDot color={dot} />
      <span style={{ flex: '1 1 0', ...textCss(ui.text('bodyMedium')) }}>{label}</span>
      <span style={{ fontWeight: 900 }}>{n}</span>
    </div>
  );
  // The table refers to its columns by position: 2 and 3 are the numeric ones, and 3 and 1 go into
  // the summary. Each row's cells must keep the order of the headings, so adding or moving a
  // column means changing the headings, the index lists and the cells together.
  return (
    <>
      <Pair lg={lg}>
        <Section title="Lo que más les gusta (Clientes Frecuentes)" icon={57718} iconColor="#FE9A00" description="Productos favoritos de clientes con más de 2 visitas.">
          <Ranked rows={rowsOf(r.favoriteItemsByClient)} valueKey="qty" quantity />
        </Section>
        <Section title="Métricas de Retención" icon={57855} iconColor="#2B7FFF">
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <UiGrid columns={2} gap={12} stretch>
              <Metric label="Tasa de Retorno" value={`${ret.returnRate}%`} sub="Clientes con +1 visita" color={ui.primary} />
              <Metric label="VIPs Detectados" value={String(ret.vip)} sub="Clientes con +5 visitas" color="#00C950" ink="#00A63E" />
            </UiGrid>
            <div style={{ ...textCss(ui.text('labelMedium')), fontWeight: 700, color: ui.mutedFg }}>REPARTICIÓN DE VISITAS</div>
            {line('#FFB900', 'Fans (+5)', ret.vip)}
            {line('#51A2FF', 'Recurrentes (2-4)', ret.recurring)}
            {line('#E2E8F0', 'Visita única', ret.single)}
          </div>
        </Section>
      </Pair>
      <Section title="Top Clientes por Gasto" icon={57764} iconColor={ui.primary}>
        {clients.length ? (
          <UiDataTable
            columns={['Cliente', 'Visitas', 'Prom. Ticket', 'Gasto Total']}
            numericColumns={[2, 3]}
            viewMode="table"
            titleColumn={0}
            summaryColumns={[3, 1]}
            rows={lazyRows(clients.slice(0, 10), (c) => [
              <div key="n">
                <div style={{ ...textCss(ui.text('titleSmall')), fontWeight: 700 }}>{c.name == null ? 'Cliente' : asReceived(c.name)}</div>
                <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg, fontFamily: "'Geist Mono', ui-monospace, monospace" }}>{displayPhone(c.phone == null ? '' : asReceived(c.phone, ''))}</div>
              </div>,
              <UiBadge key="v" label={asReceived(c.visits)} variant="outline" />,
              <span key="a" style={{ color: ui.mutedFg }}>${num(c.avgSpend)}</span>,
              <span key="s" style={{ ...textCss(ui.text('bodyLarge')), fontWeight: 900, color: ui.primary }}>${num(c.spend)}</span>,
            ])}
          />
        ) : (
          <Bordered>
            <div style={{ textAlign: 'center', fontStyle: 'italic', color: ui.mutedFg }}>No se encontraron ventas asociadas a clientes identificados en este periodo.</div>
          </Bordered>
        )}
      </Section>
    </>
  );
}

/**
 * Five sections that read separate parts of the report, so one can be empty while the others have
 * data. The inventory section is the only one that can be absent altogether.
 */
function OperationsTab({ r }: { r: Json }) {
  const ui = useUi();
  const orange = ui.isDark ? '#FF8904' : '#F54900';
  const red = ui.isDark ? '#FF6467' : '#E7000B';
  const hours = rowsOf(r.ordersByHour).filter((h) => toDouble(h.orders) > 0);
  const variance = rowsOf(r.inventoryVariance);
  const fugas = rowsOf(r.fugasByAuthorizer);
  // A missing or malformed value becomes an empty object. Its total then reads as 0, and the
  // section shows its empty message instead of failing on a property of undefined.
  const cancelled = mapOf(r.cancelledOrders);
  const byProduct = rowsOf(cancelled.byProduct);
  // The explicit empty default matters: without it, asReceived would return "0" for a missing unit
  // and print it after every quantity.
  const unit = (row: Json) => (row.unit == null ? '' : asReceived(row.unit, ''));
  // The inventory section needs the flag to be exactly true; the text "true" or the number 1
  // leaves it hidden. In its table, waste of zero or less shows "-" and its cost "$0", while
  // positive costs keep up to three decimals, so 12.3456 reads "$12.346".
  return (
    <>
      <Section title="Eficiencia Laboral: Pedidos vs Staff por hora" description="Compara tu volumen de pedidos por hora con la cantidad promedio de empleados tomando órdenes.">
        <Ranked rows={hours} valueKey="orders" label="hour" quantity detail={(h) => `Staff promedio: ${num(h.staff, 1)}`} empty="Sin pedidos para mostrar." />
      </Section>
      {r.inventoryTrackingEnabled === true && (
        <Section title="Mermas y Variación de Inventario" icon={57747} iconColor="#FE9A00" description="Compara lo consumido teóricamente (ventas) contra tus mermas/ajustes de salida.">
          {variance.length ? (
            <UiDataTable
              columns={['Insumo', 'Consumo (Ventas)', 'Compras', 'Mermas / Ajustes', 'Pérdida en $']}
              numericColumns={[1, 2, 3, 4]}
              viewMode="table"
              titleColumn={0}
              summaryColumns={[4, 3]}
              rows={lazyRows(variance, (v) => [
                <span key="n" style={{ ...textCss(ui.text('labelLarge')) }}>{v.name == null ? 'Insumo' : asReceived(v.name)}</span>,
                `${num(v.consumed, 3)} ${unit(v)}`,
                `${num(v.purchased, 3)} ${unit(v)}`,
                <span key="w" style={{ ...textCss(ui.text('labelLarge')), color: orange }}>{toDouble(v.waste) > 0 ? `${num(v.waste, 3)} ${unit(v)}` : '-'}</span>,
                <span key="c" style={{ ...textCss(ui.text('titleSmall')), color: red }}>{toDouble(v.wasteCost) > 0 ? `$${num(v.wasteCost, 3)}` : '$0'}</span>,
              ])}
            />
          ) : <Empty text="No se detectaron mermas ni movimientos en este periodo." />}
        </Section>
      )}
      <Section
        title="Auditoría de Fugas (Descuentos y Cortesías)"
        icon={57554}
        iconColor="#FF6900"
        description={<span>Total de dinero que no entró a caja debido a descuentos/cortesías: <b style={{ color: red }}>{cash(r.fugasTotal)}</b></span>}
      >
        {fugas.length ? <WindowedList count={fugas.length} estimate={57} label="" row={(i) => {
          // One entry of the discount audit. The divider is left off the last entry, and
          // leakDetail picks the second line from the row's kind, so automatic promotions count
          // sales where people count authorisations.
          const f = fugas[i]!;
          return (
            <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0', borderBottom: i < fugas.length - 1 ? `1px solid ${ui.border}` : undefined }}>
              <span style={{ width: 36, height: 36, borderRadius: 999, background: ui.isDark ? '#441306' : '#FFEDD4', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
                {renderIcon(57763, 18, '#F54900')}
              </span>
              <div style={{ flex: '1 1 0', minWidth: 0 }}>
                <div style={{ ...textCss(ui.text('bodyLarge')), fontWeight: 500 }}>{f.name == null ? '—' : asReceived(f.name)}</div>
                <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>{leakDetail(f)}</div>
              </div>
              <span style={{ ...textCss(ui.text('titleMedium')), fontWeight: 500, color: orange }}>${num(f.discount)}</span>
            </div>
          );
        }} /> : <Empty text="No hay descuentos ni cortesías en este periodo." />}
      </Section>
      <Section title="Rendimiento del equipo" icon={57764}>
        <Ranked rows={rowsOf(r.waiterPerformance)} valueKey="revenue" detail={(w) => `${countOf(asReceived(w.orders), 'pedidos')} · ${money(w.avgTicket)} promedio`} empty="Sin ventas asignadas a personal en este periodo." />
      </Section>
      <Section title="Rendimiento de mesas" icon={58048}>
        <Ranked rows={rowsOf(r.tablePerformance)} valueKey="revenue" label="table" detail={(t) => countOf(asReceived(t.orders), 'pedidos')} empty="Sin ventas asociadas a mesas." />
      </Section>
      <Section title="Pedidos cancelados" icon={57476}>
        {toDouble(cancelled.totalItems) !== 0 ? (
          <div>
            <SimpleRow label="Productos" value={asReceived(cancelled.totalItems)} />
            <SimpleRow label="Valor" value={money(cancelled.totalValue)} />
            <WindowedList count={byProduct.length} estimate={36} label="" row={(i) => (
              <SimpleRow label={`${byProduct[i]!.name == null ? 'Producto' : asReceived(byProduct[i]!.name)} · ${asReceived(byProduct[i]!.qty)}`} value={money(byProduct[i]!.value)} />
            )} />
          </div>
        ) : <Empty text="No se registraron productos de pedidos cancelados." />}
      </Section>
    </>
  );
}

function ReportTiles({ m, r, bp }: { m: ReportsModel; r: Json; bp: { sm: boolean; lg: boolean } }) {
  const ui = useUi();
  // Averages divide by the number of daily revenue rows, or by 1 when there are none. 45 orders
  // over 7 days give the text "6.4", already formatted, whereas revenue per day comes back as a
  // number and is formatted in its tile.
  const h = headline(r);
  const dark = ui.isDark;
  // The first badge names the range only when no load is running. During a reload the tiles still
  // hold the previous range's figures, and naming the new range over them would mislabel them.
  return (
    <UiGrid columns={bp.lg ? 5 : bp.sm ? 2 : 1} gap={16} stretch>
      <ReportStat icon={57521} color={ui.primary} label="Ingresos totales" value={cash(r.totalRevenue)} badge={m.reportLoading ? 'Cargando' : `Rango: ${rangeLabel(m.range)}`} />
      <ReportStat icon={57691} color={dark ? '#2B9667' : '#118659'} label="Pedidos totales" value={num(r.totalOrders, 0)} badge={`${h.ordersPerDay}/día`} />
      <ReportStat icon={58323} color={dark ? '#4393E1' : '#2784D5'} label="Ticket promedio" value={cash(r.averageTicket)} badge={num(r.averageTicket)} />
      <ReportStat icon={57443} color={dark ? '#C3518D' : '#B93780'} label="Ingreso promedio/día" value={cash(h.revenuePerDay)} badge={`${num(h.revenuePerDay)}/día`} />
      <ReportStat icon={57748} color="#FB2C36" label="Compras totales" value={cash(r.totalPurchases)} />
    </UiGrid>
  );
}

/**
 * The header with the range selector goes in first in every state, so the user can pick another
 * range while a load is running or after one has failed.
 */
function reportItems(m: ReportsModel, bp: { sm: boolean; lg: boolean }): ReactNode[] {
  const items: ReactNode[] = [
    <UiPageHeader
      key="head"
      title="Reportes y Analíticas"
      subtitle="Ventas, pedidos y métricas operativas basadas en la BD"
      actions={[<UiSelect key="range" width={160} ariaLabel="Rango del reporte" value={m.range} items={RANGES} onChanged={(v) => m.setRange(v)} />]}
    />,
  ];
  // Checked before the report, because the model keeps the last good report after a failure. The
  // error then takes the place of the tiles and tabs until a reload starts and clears it.
  if (m.reportError != null) {
    items.push(<ErrorAlert key="err" title="No se pudieron cargar los reportes" message={m.reportError} retry={() => void m.loadReport()} />);
    return items;
  }
  const r = m.report;
  // The spinner appears only while no report has ever been stored. On later loads the old figures
  // stay visible, and the first tile's badge reads "Cargando".
  if (!r) {
    items.push(<Centered key="spin" />);
    return items;
  }
  items.push(<ReportTiles key="tiles" m={m} r={r} bp={bp} />);
  // The model stores the tab as a position, so the order of these labels must match the chain of
  // index tests below. Moving a label alone would open the wrong content.
  items.push(
    <UiTabs key="tabs" label="Reportes" items={[[null, 'Ventas'], [null, 'Compras'], [null, 'Menú'], [null, 'Clientes'], [null, 'Operación']]} index={m.subTab} onChanged={(i) => m.setSubTab(i)} wholeLabels minWidth={448} />,
  );
  // Only the chosen tab is created, so the others do no work on their lists. The last branch has
  // no test of its own and takes index 4 as well as any unexpected value.
  const tab =
    m.subTab === 0 ? <SalesTab r={r} lg={bp.lg} />
      : m.subTab === 1 ? <PurchasesTab r={r} lg={bp.lg} />
        : m.subTab === 2 ? <MenuTab r={r} lg={bp.lg} m={m} />
          : m.subTab === 3 ? <ClientsTab r={r} lg={bp.lg} />
            : <OperationsTab r={r} />;
  // The index in the key makes React build a fresh subtree for each tab, so local state inside one
  // is lost on a switch. Whatever has to survive belongs in the model, as showAllTopItems does.
  items.push(<div key={`tab-${m.subTab}`} style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>{tab}</div>);
  return items;
}

// For other features: ReportsPage, NotificationsPage and PredictionsPage, which the home shell
// mounts; the rest of reports/ is its own.
/** The administrators' figures: today's dashboard (section 0) or the period reports (any other). */
export function ReportsPage({ api, section }: { api: ApiClient; section: number }) {
  // The initializer function runs once per mounted page, so redraws reuse the same model and its
  // data. Building the model directly in the body would lose the loaded reports on each redraw.
  const [model] = useState(() => new ReportsModel(api));
  const m = useNotifier(model);
  const bp = useBreakpoints();
  // Both loads start whatever the section, which is why changing the section later needs no
  // request. The cleanup disposes the model, so an answer that arrives after the page is gone is
  // dropped and notifies nobody.
  useEffect(() => {
    void m.loadDashboard();
    void m.loadReport();
    return () => m.dispose();
  }, [m]);
  const tab = section;
  // The builders are called as functions, so their blocks become separate children of the scroller
  // rather than one nested component. This is also why each block they return carries its own key.
  const items = tab === 0 ? dashboardItems(m, bp) : reportItems(m, bp);
  // One scroller per view: switching between the dashboard and the reports starts at the top.
  return <PullToRefresh key={tab === 0 ? 'dashboard' : 'reports'} onRefresh={() => (tab === 0 ? m.loadDashboard() : m.loadReport())} column>{items}</PullToRefresh>;
}
