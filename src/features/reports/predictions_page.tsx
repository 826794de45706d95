/*
 * Draws next week's sales forecast from one PredictionsModel that the page creates, loads on mount
 * and disposes on unmount. The page turns the model's state into one of four bodies: waiting,
 * error, the full sections, or a notice that history is too short. Buttons and dialogs hold no
 * forecast state of their own; they call load, cancel, selectWeeks or toggleShowAll, and the
 * model's change notice brings the redraw. The answer is untyped JSON, so the drawing code reads
 * its fields through helpers that put a default text, 0 or an empty list in place of what is
 * absent.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { ApiClient } from '../../core/api_client.ts';
import { useNotifier } from '../../core/notifier.ts';
import {
  alpha, DashedBox, PullToRefresh, renderIcon, showUiModal, Spinner, textCss, useBreakpoints, useUi, UiAlert, UiBadge, UiBox, UiButton,
  UiCard, UiCardSection, UiDataTable, UiDialog, UiGrid, UiPageHeader, UiWindowedGrid, lazyRows,
} from '../../core/ui/index.ts';
import {
  dailyFraction, forecastMoney, forecastNumber, forecastQty, forecastShortDate, listOf, perDay, PredictionsModel, productBarHeight,
  trendPercent, trendText, WEEK_OPTIONS, WEEKDAYS,
} from './predictions_model.ts';
import { asReceived, type Json } from './report_format.ts';
import { useShownPart } from '../../core/windowed_list.tsx';
import { countOf } from '../../core/format.ts';
import { AiWait } from '../../core/ai_wait.tsx';

/**
 * Number of products drawn before the list needs expanding. Exactly 25 are drawn whole with no
 * button; with 26, the first 25 appear and the button offers all 26.
 */
const COLLAPSED = 25;

function Notice({ title, text }: { title: string; text: string }) {
  const ui = useUi();
  return (
    <UiCard>
      <div style={{ textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
        <div style={{ ...textCss(ui.text('titleLarge')), fontWeight: 500 }}>{title}</div>
        <div style={{ maxWidth: 448, color: ui.mutedFg, ...textCss(ui.text('bodyMedium')) }}>{text}</div>
      </div>
    </UiCard>
  );
}

/**
 * The glyph is tested against undefined, so a code of 0 would still be drawn, while an empty note
 * is left out. Full height lets the cards in one stretched grid row end level even though only one
 * of them has a note.
 */
function Summary({ title, value, glyph, glyphColor, note }: { title: string; value: string; glyph?: number; glyphColor?: string; note?: string }) {
  const ui = useUi();
  return (
    <UiCard padding={20} style={{ height: '100%' }}>
      <div style={{ color: ui.mutedFg, ...textCss(ui.text('bodyMedium')) }}>{title}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, ...textCss(ui.text('headlineSmall')), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {glyph !== undefined && renderIcon(glyph, 20, glyphColor)}
        <span>{value}</span>
      </div>
      {note && <div style={{ color: ui.mutedFg, ...textCss(ui.text('bodySmall')) }}>{note}</div>}
    </UiCard>
  );
}

function Muted({ children }: { children: ReactNode }) {
  const ui = useUi();
  return <div style={{ color: ui.mutedFg, ...textCss(ui.text('bodyMedium')) }}>{children}</div>;
}

/**
 * Maps the three known levels to coloured badges and shows any other text as it came, on a plain
 * outline. Both callers pass 'baja' when the field is absent, so a product with no stated
 * confidence reads "Pocos datos" rather than showing an empty badge.
 */
function Confidence({ value }: { value: string }) {
  const ui = useUi();
  if (value === 'alta') return <UiBadge label="Alta" variant="outline" foregroundColor="#00A63E" backgroundColor={alpha('#00C950', 10)} borderColor={alpha('#00C950', 40)} />;
  if (value === 'media') return <UiBadge label="Media" variant="outline" foregroundColor="#E17100" backgroundColor={alpha('#FFB900', 10)} borderColor={alpha('#FFB900', 50)} />;
  if (value === 'baja') return <UiBadge label="Pocos datos" variant="outline" foregroundColor={ui.mutedFg} borderColor={ui.muted} />;
  return <UiBadge label={value} variant="outline" />;
}

/**
 * Only undefined and null give way to the fallback. An empty string stays empty and 0 becomes "0",
 * so a caller that also wants a default for blank text has to test for it.
 */
const text = (v: unknown, missing: string) => (v === undefined || v === null ? missing : String(v));

/**
 * Draws one column per entry in the order received, with the quantity above the bar and the
 * weekday and date below. Heights are shares of the tallest day: with 40, 20 and 1 the bars are
 * 100%, 50% and, through the lower limit in dailyFraction, 5% rather than 2.5%.
 */
function DailyBars({ days }: { days: Json[] }) {
  const ui = useUi();
  if (days.length === 0) return <Muted>No hay datos diarios para mostrar.</Muted>;
  // Starting from 0 keeps max from going negative or to -Infinity. When no quantity is above 0,
  // max stays 0, dailyFraction returns 0 and no bars are drawn, though the labels remain.
  const max = days.reduce((m, d) => Math.max(m, forecastNumber(d.cantidad)), 0);
  return (
    <div style={{ height: 260, display: 'flex', gap: 8 }} role="list" aria-label="Unidades por día">
      {days.map((d, i) => {
        // Only a real boolean true counts as closed; the text "true" or the number 1 leaves the
        // day open. A closed day gets a muted bar and the word "cerrado" in place of its date.
        const closed = d.cerrado === true;
        // Forces the value into 0..6 so that the WEEKDAYS lookup cannot miss: 2.9 is cut to 2
        // (Mié), 9 becomes 6 (Dom), and an absent weekday falls to 0 (Lun).
        const wd = Math.min(6, Math.max(0, Math.trunc(forecastNumber(d.weekday))));
        const f = dailyFraction(d.cantidad, max);
        return (
          <div key={i} role="listitem" style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
            <span style={{ ...textCss(ui.text('bodySmall')) }}>{asReceived(d.cantidad)}</span>
            <div style={{ flex: '1 1 0', width: '100%', display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
              {f > 0 && <div data-testid="day-bar" style={{ width: '62%', height: `${f * 100}%`, borderRadius: '4px 4px 0 0', background: closed ? alpha(ui.mutedFg, 35) : ui.primary }} />}
            </div>
            <span style={{ ...textCss(ui.text('bodySmall')) }}>{WEEKDAYS[wd]}</span>
            <span style={{ ...textCss(ui.text('labelSmall')), color: ui.mutedFg }}>{closed ? 'cerrado' : forecastShortDate(d.fecha)}</span>
          </div>
        );
      })}
    </div>
  );
}

function Analysis({ item }: { item: Json }) {
  const ui = useUi();
  // A priority that is not text becomes '', which gives the neutral border and also hides the
  // badge.
  const p = typeof item.prioridad === 'string' ? item.prioridad : '';
  // Only 'alta' and 'media' change the colours. Another text, such as 'baja', keeps the ordinary
  // border with no fill but still shows its badge.
  const [border, bg] = p === 'alta' ? [alpha('#FB2C36', 60), alpha('#FB2C36', 5)] : p === 'media' ? [alpha('#FFB900', 50), alpha('#FFB900', 5)] : [ui.border, null];
  return (
    <UiBox borderColor={border} color={bg} radius={ui.radius} padding={16} style={{ height: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, justifyContent: 'space-between' }}>
        <span style={{ ...textCss(ui.text('titleSmall')) }}>{text(item.titulo, 'Recomendación')}</span>
        {p !== '' && <UiBadge label={p} variant="secondary" />}
      </div>
      <div style={{ marginTop: 6, color: ui.mutedFg, ...textCss(ui.text('bodyMedium')) }}>{text(item.accion, '')}</div>
    </UiBox>
  );
}

/**
 * Narrow-screen counterpart of a row in the product table, reading the same product fields, so a
 * change to one layout usually belongs in the other. The figures above the small bars are cut to
 * whole units, so 2.7 shows as 2, while the bar height still uses the full 2.7.
 */
function ProductRow({ product, sign }: { product: Json; sign: string }) {
  const ui = useUi();
  const days = perDay(product);
  // The maximum is taken within this product alone, so bars compare its own days and not one
  // product with another. With quantities 3 and 12, the bars are 0.25 × 32 = 8 px and 32 px.
  const max = days.reduce((m, d) => Math.max(m, forecastNumber(d.cantidad)), 0);
  return (
    <div style={{ padding: '10px 0' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ flex: '1 1 0', minWidth: 0, ...textCss(ui.text('labelLarge')) }}>{text(product.nombre, 'Producto')}</span>
        <Confidence value={text(product.confianza, 'baja')} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', ...textCss(ui.text('bodySmall')), marginTop: 2 }}>
        <span>{countOf(asReceived(product.total_semana), 'unidades')} esta semana</span>
        <span>{forecastMoney(product.ingreso_estimado, sign)}</span>
      </div>
      {days.length > 0 && (
        <div style={{ display: 'flex', alignItems: 'flex-end', gap: 4, marginTop: 6 }}>
          {days.map((d, i) => (
            <div key={i} style={{ flex: '1 1 0', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
              <span style={{ ...textCss(ui.text('labelSmall')), color: ui.mutedFg }}>{Math.trunc(forecastNumber(d.cantidad))}</span>
              <div data-testid="product-bar" style={{ width: 8, height: productBarHeight(d.cantidad, max), borderRadius: 999, background: d.cerrado === true ? ui.muted : alpha(ui.primary, 75) }} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Lays out a finished forecast, from totals and daily bars through products and supplies to the
 * stated limits. It must be drawn only when the model holds an answer. The flag md switches
 * products and supplies between tables and stacked rows, while sm sets the column counts of the
 * summary and analysis grids.
 */
function Sections({ m, sign, md, sm }: { m: PredictionsModel; sign: string; md: boolean; sm: boolean }) {
  const ui = useUi();
  // The assertion rests on PredictionsPage, which draws this component only after finding
  // suficiente_historial true on the same answer.
  const a = m.answer!;
  const p = trendPercent(a.tendencia);
  // Colour and glyph follow the rounded percent, so they agree with the text beside them: a ratio
  // of 1.004 is 0.4%, rounds to 0 and gets the neutral look, while 1.005 rounds to 1 and turns
  // green.
  const [trendColor, trendGlyph] = p > 0 ? ['#00A63E', 57745] : p === 0 ? [ui.mutedFg, 57628] : ['#FB2C36', 57744];
  const days = listOf(a, 'totales_por_dia');
  const analysis = listOf(a, 'analisis');
  // Kept apart from the list because either one alone opens the analysis card: a message can
  // appear with no recommendations, and the forecast around it stays on screen.
  const iaError = typeof a.ia_error === 'string' ? a.ia_error : '';
  const products = listOf(a, 'productos');
  // The flag lives in the model, so it survives redraws and reloads; selectWeeks clears it, which
  // folds the list again when the period changes.
  const shown = m.showAllProducts || products.length <= COLLAPSED ? products : products.slice(0, COLLAPSED);
  const supplies = listOf(a, 'insumos');
  // Kept apart from supplies because the two empty cases mean different things. No supplies at all
  // asks the user to enter recipes; supplies without a positive shortage say that the stock is
  // enough. An absent, zero or negative faltante counts as no shortage.
  const toBuy = supplies.filter((s) => forecastNumber(s.faltante) > 0);
  const noHistory = listOf(a, 'sin_historial');
  // Called even when the list is empty and its card is not drawn, since React needs the same hooks
  // in the same order on each render. Moving it inside the condition below would break that.
  const noHistoryPart = useShownPart(noHistory);
  // A value that is not a list gives no bullets, while the dashed box and its heading are still
  // drawn. Entries that are not text are written out as JSON, because React cannot render a plain
  // object as a child.
  const limits = Array.isArray(a.limitaciones) ? a.limitaciones : null;
  // Shared by the table and the stacked rows, so the "(se produce)" mark appears in both layouts.
  const supplyName = (s: Json) => (
    <span>
      {text(s.nombre, 'Insumo')}
      {s.es_procesado === true && <span style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>  (se produce)</span>}
    </span>
  );
  // An absent unit becomes empty text, which keeps the word "undefined" out of the quantity
  // strings.
  const unit = (s: Json) => text(s.unidad, '');
  return (
    <>
      <UiGrid columns={sm ? 3 : 1} gap={16} stretch>
        <Summary title="Unidades de la semana" value={forecastQty(a.total_unidades)} />
        <Summary title="Ingreso estimado" value={forecastMoney(a.total_ingreso_estimado, sign)} />
        <Summary title="Tendencia del negocio" value={trendText(p)} glyph={trendGlyph} glyphColor={trendColor} note="contra la quincena anterior" />
      </UiGrid>
      <UiCardSection title="Unidades por día" lead={<DailyBars days={days} />} />
      {(analysis.length > 0 || iaError !== '') && (
        <UiCardSection
          title="Cómo prepararte"
          lead={
            <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
              {iaError !== '' && <div style={{ color: '#FB2C36', ...textCss(ui.text('bodyMedium')) }}>{iaError}</div>}
              {analysis.length > 0 && (
                <UiWindowedGrid count={analysis.length} columns={sm ? 2 : 1} gap={12} rowEstimate={120} label="" item={(i) => <Analysis item={analysis[i]!} />} />
              )}
            </div>
          }
        />
      )}
      <UiCardSection
        title="Por producto"
        lead={
          products.length === 0 ? <Muted>No hay productos con ventas suficientes para mostrar.</Muted> : (
            <div>
              {md ? (
                <UiDataTable
                  viewMode="table"
                  columns={['Producto', ...days.map((d) => `${WEEKDAYS[Math.min(6, Math.max(0, Math.trunc(forecastNumber(d.weekday))))]}${d.cerrado === true ? '\ncerrado' : ''}`), 'Semana', 'Ingreso', 'Confianza']}
                  numericColumns={[...days.map((_, i) => i + 1), days.length + 1, days.length + 2]}
                  titleColumn={0}
                  summaryColumns={[days.length + 1, days.length + 2]}
                  rows={lazyRows(shown, (prod) => {
                    // Cells are matched to day columns by position, not by date or weekday, so
                    // por_dia has to follow the same day order as totales_por_dia. If there are 7
                    // columns and a product brings 5 days, the last two cells stay blank; days
                    // beyond the columns are not shown.
                    const pd = perDay(prod);
                    // The order must match the columns and the index lists above. With 7 days,
                    // column 0 is the name, 1 to 7 are the days, 8 is the week total, 9 the income
                    // and 10 the confidence, so numericColumns covers 1 to 9 and summaryColumns is
                    // 8 and 9.
                    return [
                      text(prod.nombre, 'Producto'),
                      ...days.map((_, k) => (k < pd.length ? asReceived(pd[k].cantidad) : '')),
                      <b key="w">{asReceived(prod.total_semana)}</b>,
                      forecastMoney(prod.ingreso_estimado, sign),
                      <Confidence key="c" value={text(prod.confianza, 'baja')} />,
                    ];
                  })}
                />
              ) : (
                shown.map((prod, i) => (
                  <div key={i} style={{ borderTop: i > 0 ? `1px solid ${ui.border}` : undefined }}>
                    <ProductRow product={prod} sign={sign} />
                  </div>
                ))
              )}
              {products.length > COLLAPSED && (
                <UiButton fullWidth size="sm" variant="ghost" label={m.showAllProducts ? 'Ver menos' : `Ver los ${countOf(products.length, 'productos')}`} onPressed={() => m.toggleShowAll()} />
              )}
            </div>
          )
        }
      />
      <UiCardSection
        title="Qué comprar"
        lead={
          supplies.length === 0 ? <Muted>Carga las recetas de tus platillos para que aquí aparezca cuánto insumo vas a necesitar.</Muted>
            : toBuy.length === 0 ? <Muted>Con el stock que tienes alcanza para cubrir la semana. No hace falta comprar nada.</Muted>
              : md ? (
                <UiDataTable
                  viewMode="table"
                  columns={['Insumo', 'Necesitas', 'Tienes', 'Falta', 'Costo estimado']}
                  numericColumns={[1, 2, 3, 4]}
                  titleColumn={0}
                  summaryColumns={[3, 4]}
                  rows={lazyRows(toBuy, (s) => [
                    supplyName(s),
                    `${forecastQty(s.requerido)} ${unit(s)}`,
                    <span key="t" style={{ color: ui.mutedFg }}>{forecastQty(s.stock_actual)}</span>,
                    <b key="f">{`${forecastQty(s.faltante)} ${unit(s)}`}</b>,
                    forecastMoney(s.costo_estimado, sign),
                  ])}
                />
              ) : (
                toBuy.map((s, i) => (
                  <div key={i} style={{ display: 'flex', gap: 8, padding: '8px 0', borderTop: i > 0 ? `1px solid ${ui.border}` : undefined }}>
                    <div style={{ flex: '1 1 0', minWidth: 0 }}>
                      <div>{supplyName(s)}</div>
                      <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>
                        Necesitas {forecastQty(s.requerido)} {unit(s)} · Tienes {forecastQty(s.stock_actual)}
                      </div>
                    </div>
                    <div style={{ textAlign: 'right' }}>
                      <b>Falta {forecastQty(s.faltante)} {unit(s)}</b>
                      <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>{forecastMoney(s.costo_estimado, sign)}</div>
                    </div>
                  </div>
                ))
              )
        }
      />
      {noHistory.length > 0 && (
        <UiCardSection
          title="Todavía no se pueden predecir"
          lead={
            <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
              <Muted>Les falta historial. Aparecerán en cuanto tengan unas semanas de ventas.</Muted>
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
                {noHistoryPart.drawn.map((x, i) => <UiBadge key={i} variant="outline" label={`${text(x.nombre, 'Producto')} · ${countOf(asReceived(x.dias_con_venta), 'día(s)')} con venta`} />)}
                {noHistoryPart.rest > 0 && <UiButton label={noHistoryPart.moreLabel} variant="ghost" size="sm" onPressed={noHistoryPart.more} />}
              </div>
            </div>
          }
        />
      )}
      <DashedBox padding={16}>
        <div style={{ ...textCss(ui.text('labelSmall')), color: ui.mutedFg }}>QUÉ NO CONSIDERA ESTE NÚMERO</div>
        {(limits ?? []).map((l, i) => <Muted key={i}>• {typeof l === 'string' ? l : JSON.stringify(l)}</Muted>)}
        {a.fuente_dias === 'ventas' && <Muted>• No usas el módulo de caja, así que no puedo distinguir un día cerrado de uno sin ventas.</Muted>}
      </DashedBox>
    </>
  );
}

/**
 * Resolves to the number of weeks chosen, or to undefined when the dialog is closed with its
 * button. The caller can pass either straight on, because selectWeeks ignores undefined.
 */
async function pickWeeks(current: number): Promise<number | undefined> {
  return showUiModal<number>((close) => (
    <WeeksDialog current={current} close={close} />
  ));
}

/**
 * Clicking an option closes the dialog with that value at once; there is no separate confirm step.
 * The current period can be picked too, and selectWeeks then drops it as unchanged. In the
 * option's style, all: 'unset' has to stay first, as it would wipe out the properties set before
 * it.
 */
function WeeksDialog({ current, close }: { current: number; close: (v?: number) => void }) {
  const ui = useUi();
  return (
    <UiDialog
      title="Historial para el cálculo"
      description="La predicción es para la próxima semana. El periodo define cuántas semanas pasadas se usan como muestra."
      maxWidth={448}
      actions={[<UiButton key="close" label="Cerrar" variant="ghost" onPressed={() => close()} />]}
    >
      <div role="listbox" aria-label="Semanas de historial">
        {WEEK_OPTIONS.map((w) => (
          <button
            key={w}
            type="button"
            role="option"
            aria-selected={w === current}
            onClick={() => close(w)}
            style={{
              all: 'unset', boxSizing: 'border-box', cursor: 'pointer', display: 'flex', width: '100%', alignItems: 'center', padding: '12px 14px',
              borderRadius: ui.radius, background: w === current ? alpha(ui.primary, 8) : undefined, ...textCss(ui.text('bodyLarge')),
            }}
          >
            <span style={{ flex: '1 1 0' }}>{countOf(w, 'semanas')}</span>
            {w === current && renderIcon(57452, 18, ui.primary)}
          </button>
        ))}
      </div>
    </UiDialog>
  );
}

/** Next week's expected sales per product and the supplies to buy, as the host works them out. */
export function PredictionsPage({ api, currency }: { api: ApiClient; currency: string }) {
  const ui = useUi();
  const { md, sm } = useBreakpoints();
  // The initializer function runs once, so redraws keep the same model along with its answer and
  // any request under way. The model stays bound to the api given on the first render.
  const [model] = useState(() => new PredictionsModel(api));
  const m = useNotifier(model);
  // The model starts with loading true, so the first paint already shows the waiting body before
  // this effect sends the request. Disposing on unmount clears the listeners and makes load drop
  // an answer that arrives later.
  useEffect(() => {
    void m.load(false);
    return () => m.dispose();
  }, [m]);
  const a = m.answer;
  // ready is true only when the answer has suficiente_historial true, which is what makes the a!
  // assertions hold. If the host does not say how many weeks it used, the requested number is
  // shown instead.
  const subtitle = m.ready
    ? `Del ${forecastShortDate(a!.desde)} al ${forecastShortDate(a!.hasta)}, con ${a!.semanas_historial ?? m.weeks} semanas de historial.`
    : 'Cuánto se espera vender la próxima semana, producto por producto.';
  // Decides only the button's wording: once recommendations are present, the same load(true) call
  // is offered as "Regenerar".
  const hasAnalysis = listOf(a, 'analisis').length > 0;
  // The period button is present in each state, so a short history or an error can be answered
  // with another period. It is disabled during either kind of wait, which stops a new period from
  // replacing the request under way.
  const actions: ReactNode[] = [
    <UiButton
      key="period"
      variant="outline"
      icon={58045}
      label={countOf(m.weeks, 'semanas')}
      onPressed={m.loading || m.generating ? null : () => void pickWeeks(m.weeks).then((w) => m.selectWeeks(w))}
    />,
  ];
  // Without a usable forecast there is nothing to analyse, so the button is absent then. ready
  // does not look at generating, which is why the button stays during an analysis, showing its
  // progress and refusing a second press.
  if (m.ready) {
    actions.push(
      <UiButton
        key="ai"
        icon={58386}
        loading={m.generating}
        label={m.generating ? 'Analizando…' : hasAnalysis ? 'Regenerar' : 'Analizar con IA'}
        onPressed={m.generating ? null : () => void m.load(true)}
      />,
    );
  }
  let body: ReactNode;
  // The order of these branches matters. Loading comes first, so a reload hides the old forecast;
  // an analysis leaves loading false and therefore falls through to the sections.
  if (m.loading) {
    // since is still null on the first paint, before load runs, so only the spinner shows then.
    // Cancelling here makes the model set an error, which leads to the alert and its retry button.
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 32, color: ui.mutedFg }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Spinner size={18} color={ui.primary} />
          <span>Calculando…</span>
        </div>
        {m.since !== null && (
          <div style={{ width: '100%', maxWidth: 420 }}><AiWait label="Esperando a la PC" since={m.since} after={4} onCancel={() => m.cancel()} /></div>
        )}
      </div>
    );
  } else if (m.error != null) {
    // Tested before the answer because a failed request leaves the earlier answer in the model,
    // and that would otherwise be drawn as if it were current. Retrying clears the error and asks
    // for the plain forecast, even if it was the analysis that failed.
    body = (
      <UiAlert icon={57463} destructive title="No se pudo calcular la predicción" message={m.error}
        action={<UiButton label="Reintentar" variant="outline" size="sm" onPressed={() => void m.load(false)} />} />
    );
  } else if (a?.suficiente_historial === true) {
    body = <Sections m={m} sign={currency} md={md} sm={sm} />;
  } else {
    // Reached with an answer that reports too little history, or with none at all: load stores
    // null when the response is not a JSON object, and the text then falls back to the general
    // failure message.
    body = (
      <Notice
        title="Todavía no hay historial suficiente"
        text={a ? `Llevas ${asReceived(a.dias_abiertos)} días de operación registrados. Con unas semanas más el número empieza a servir.` : 'No se pudo calcular la predicción.'}
      />
    );
  }
  // The wait for an analysis sits above the body, so the forecast stays readable meanwhile, and
  // cancelling it removes only this bar. Pulling to refresh always asks for the plain forecast
  // with the current period.
  return (
    <PullToRefresh onRefresh={() => m.load(false)} column>
      <UiPageHeader title="Predicciones de venta" subtitle={subtitle} actions={actions} />
      {m.generating && m.since !== null && <AiWait label="Analizando con IA" since={m.since} onCancel={() => m.cancel()} />}
      {body}
    </PullToRefresh>
  );
}
