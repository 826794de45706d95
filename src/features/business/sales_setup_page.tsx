/*
 * Draws the setup screen for promotions, payment methods or cash registers, one section at a time,
 * and lets the user list, filter, create, edit, switch on or off and delete records. One load
 * fills a shared set of lists; the section number picks the list and the texts, paths and field
 * names that go with it. Rows pass through the filter and then become cards, whose buttons send
 * writes that are handed the same load, so the lists can be read again afterwards. The filter
 * dialog keeps its own copy of the choice and is told of changes through a shared set of
 * listeners.
 */
import { useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useLatestLoad } from '../../core/latest_load.ts';
import { listRows } from '../../core/list_answer.ts';
import { AlertCircle, BadgePercent, Landmark, ListFilter, Pencil, Plus, RefreshCw, ToggleLeft, ToggleRight, Trash2, Wallet } from 'lucide-react';
import {
  alpha, confirmUi, DashedBox, showUiModal, Spinner, textCss, UiAlert, UiBadge, UiButton, UiCard, UiDialog,
  UiGrid, UiIconButton, UiPage, UiPill, UiWindowedGrid, useBreakpoints, useUi,
} from '../../core/ui/index.ts';
import {
  clampTab, countText, filtered, itemPath, methodIconKey, registerIdText, SECTIONS, summary, textOf,
  valueText, type Json, type SalesTab,
} from './sales_setup_logic.ts';
import { PaymentForm, paymentIcon, PromoForm, RegisterForm } from './sales_setup_forms.tsx';
import { MONO, useMounted, type SetupApi } from './setup_common.tsx';
import { pageWrite } from '../../core/one_at_a_time.ts';

/**
 * Used through alpha as a faint fill or border; the darker GREEN_TEXT is the one that colours
 * words and figures, so they stay readable on those tints.
 */
const GREEN = '#22C55E';
const GREEN_TEXT = '#16A34A';

export interface SalesSetupPageProps {
  api: SetupApi;
  /** 0 promotions, 1 payment methods, 2 cash registers. */
  section: number;
}

/**
 * One load replaces the four lists together, whichever section is on screen. The menu has no
 * section of its own: it supplies product names and the choices in the promotion form.
 */
interface Lists {
  promos: Json[];
  methods: Json[];
  registers: Json[];
  menu: Json[];
}

/**
 * Starting value before the first load. Its zero-length lists are what let the spinner, rather
 * than the grid, show while that load runs.
 */
const EMPTY: Lists = { promos: [], methods: [], registers: [], menu: [] };

// For other features: SalesSetupPage, TablesSetupPage, ClientsPage and BrandingPage, which the home
// shell mounts; the rest of business/ is its own.
export function SalesSetupPage({ api, section }: SalesSetupPageProps) {
  const ui = useUi();
  const bp = useBreakpoints();
  const mounted = useMounted();
  // The section arrives as a plain number, while the Record tables below have entries just for 0,
  // 1 and 2, so it is clamped before anything is looked up with it.
  const tab: SalesTab = clampTab(section);
  const info = SECTIONS[tab];
  const [lists, setLists] = useState<Lists>(EMPTY);
  // Handed to pageWrite as setBusy for form saves; while it is true the create button has no
  // handler, so a second form cannot be opened from there.
  const [saving, setSaving] = useState(false);
  const [filter, setFilterState] = useState(0);
  // Setters of the open filter dialog. It lives in a ref so that the same Set survives redraws and
  // changing it causes none.
  const filterListeners = useRef(new Set<(f: number) => void>());
  // Updates the page first and then the dialog. The dialog's element is built once with the filter
  // of that moment, so without the listeners its selected pill would stay on the old choice.
  const setFilter = (f: number) => {
    setFilterState(f);
    for (const l of filterListeners.current) l(f);
  };

  // Only the newest load applies: a write's reload and "Actualizar" may cross.
  const { loading, error, load } = useLatestLoad(
    api,
    () => Promise.all([
      api.request('/api/promociones/'),
      api.request('/api/payment-methods/'),
      api.request('/api/cajas/?includeInactive=1'),
      api.request('/api/menu-items/?page_size=200'),
    ]),
    ([promos, methods, registers, menu]) => setLists({ promos: listRows(promos), methods: listRows(methods), registers: listRows(registers), menu: listRows(menu) }),
  );

  // Taken straight from state, not copied, so its identity changes only when a load stores new
  // lists; the memo below depends on that.
  const list = tab === 0 ? lists.promos : tab === 1 ? lists.methods : lists.registers;
  // Worked out once per list: the page redraws as its windowed lists measure themselves.
  const shown = useMemo(() => filtered(list, info.activeKey, filter), [list, info.activeKey, filter]);
  // Both id and name go through textOf, because Map keys match by type as well as value: 7 and '7'
  // would be different keys. If two rows share an id, the later name wins.
  const names = useMemo(() => new Map(lists.menu.map((m) => [textOf(m.id), textOf(m.name)])), [lists.menu]);

  // Null means "create". The test is for null or undefined rather than falsy, so a record whose id
  // is 0 still counts as existing.
  const idOf = (r: Json | null) => (r == null || r.id == null ? null : textOf(r.id));
  const page = { api, mounted, setBusy: setSaving };

  // The form stays open, held, until the PC takes it; a refusal leaves it as it was typed.
  const edit = async (record: Json | null) => {
    // Each pair is [created, updated], picked further down by whether the record has an id: tab 1
    // with an id gives index 1, 'Método actualizado'.
    const messages: Record<SalesTab, [string, string]> = {
      0: ['Promoción creada', 'Promoción actualizada'],
      1: ['Método creado', 'Método actualizado'],
      2: ['Caja creada', 'Caja actualizada'],
    };
    const id = idOf(record);
    const collection = info.collection;
    const done = messages[tab][id == null ? 0 : 1];
    // Passed into the form instead of run after the dialog closes, so the form can wait for the
    // answer and remain open on a refusal. With id 5 it sends PATCH to the item's path; without an
    // id it sends POST to the collection.
    const save = (body: Json) =>
      pageWrite(page, id == null ? collection : itemPath(collection, id), id == null ? 'POST' : 'PATCH', body, done, load);
    // The form gets the menu as it was when edit was called; a reload that happens while the
    // dialog is open does not change the products it was given.
    if (tab === 0) await showUiModal<Json>((close) => <PromoForm record={record} menuItems={lists.menu} close={close} save={save} />);
    else if (tab === 1) await showUiModal<Json>((close) => <PaymentForm record={record} close={close} save={save} />);
    else await showUiModal<Json>((close) => <RegisterForm record={record} close={close} save={save} />);
  };

  // Sends only the section's active field, flipped. Anything other than true counts as off, as on
  // the card, so false or a missing field both send true. The new value comes from the record as
  // drawn: a second tap before the reload would compute the same value, not flip it back. The null
  // means there is no success text.
  const toggle = (record: Json) =>
    pageWrite({ api, mounted }, itemPath(info.collection, record.id), 'PATCH', { [info.activeKey]: record[info.activeKey] !== true }, null, load);

  // Nothing is sent until the user confirms; a cancelled question returns before the write.
  const remove = async (record: Json) => {
    // Order within each entry: title, description, confirm label, success text. All four are
    // strings, so the compiler will not notice two of them swapped.
    const ask: Record<SalesTab, [string, string, string, string]> = {
      0: ['¿Eliminar esta promoción?', 'Las ventas que ya se cobraron con ella conservan su descuento; solo deja de aplicarse de aquí en adelante.', 'Eliminar', 'Promoción eliminada'],
      1: ['Eliminar método de pago', 'Esta acción no se puede deshacer. ¿Deseas continuar?', 'Confirmar', 'Método eliminado'],
      2: ['Eliminar caja', 'Esta acción no se puede deshacer. ¿Deseas continuar?', 'Confirmar', 'Caja eliminada'],
    };
    const [title, description, confirmLabel, done] = ask[tab];
    // confirmUi takes the description first and the title second, the reverse of the order in the
    // table above.
    if (!(await confirmUi(description, title, { confirmLabel, destructive: true }))) return;
    await pageWrite({ api, mounted }, itemPath(info.collection, record.id), 'DELETE', undefined, done, load);
  };

  const openFilters = () => {
    // `filter` is read once here as the starting choice; later changes reach the dialog through
    // the listeners.
    void showUiModal((close) => <FiltersDialog labels={info.filters} initial={filter} onChange={setFilter} listeners={filterListeners.current} close={close} />);
  };

  const actionsOf = (record: Json): ReactNode => {
    const active = record[info.activeKey] === true;
    // The toggle's icon and label show what a press will do, not the present state: an active
    // record gets ToggleLeft and 'Desactivar'. The status badge draws the opposite, the state
    // itself. Labels also serve as React keys, so they must differ within a card.
    const actions: [ReactElement, string, () => void][] = [
      [<Pencil size={16} aria-hidden />, 'Editar', () => void edit(record)],
      [active ? <ToggleLeft size={16} aria-hidden /> : <ToggleRight size={16} aria-hidden />, active ? 'Desactivar' : 'Activar', () => void toggle(record)],
      [<Trash2 size={16} aria-hidden />, 'Eliminar', () => void remove(record)],
    ];
    return (
      <div style={{ display: 'flex', gap: 2, borderRadius: ui.radius, background: alpha(ui.muted, 50), padding: 2, marginLeft: 'auto' }}>
        {actions.map(([icon, label, run]) => (
          <UiIconButton key={label} icon={icon} tooltip={label} onPressed={run} size={32} iconSize={16} color={ui.mutedFg} />
        ))}
      </div>
    );
  };

  // Builds one grid cell. The section branches only choose the icon, title, subtitle and optional
  // parts; the layout after them is shared by the three sections.
  const card = (record: Json, i: number): ReactNode => {
    const active = record[info.activeKey] === true;
    let icon: ReactElement;
    // Promotions carry their name in `nombre`, the other two kinds in `name`.
    let title = textOf(tab === 0 ? record.nombre : record.name);
    // Left without a starting value on purpose of type checking: a branch that forgot to set it
    // would not compile.
    let subtitle: string;
    let mono = false;
    let text: string | null = null;
    let extra: ReactNode = null;
    const color = active ? ui.primary : ui.mutedFg;
    if (tab === 0) {
      icon = <BadgePercent size={20} color={color} aria-hidden />;
      subtitle = valueText(record);
      // The names map lets the summary show products by name; a product that the menu load did not
      // return has no entry in it.
      text = summary(record, names);
    } else if (tab === 1) {
      icon = paymentIcon(methodIconKey(textOf(record.icon), record.isCash === true), 20, color);
      subtitle = textOf(record.code);
      mono = true;
      // Shown at the left of the card's bottom row, where a flexible spacer keeps the buttons to
      // the right whether or not this badge is present.
      if (record.isCash === true) extra = <UiBadge label="Cuenta como efectivo" variant="outline" />;
    } else {
      icon = <Landmark size={20} color={color} aria-hidden />;
      subtitle = registerIdText(record.id);
      mono = true;
    }
    if (!title) title = '';
    // The position stands in as key when the id gives empty text. Only inactive promotions are
    // dimmed; the other sections mark the state with an icon in the badge instead.
    return (
      <div key={textOf(record.id) || i} style={{ opacity: tab === 0 && !active ? 0.6 : 1, height: '100%' }} data-testid="entry-card">
        <UiCard padding={16} style={{ height: '100%', boxSizing: 'border-box' }}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start', flexWrap: 'wrap' }}>
              <div
                style={{
                  width: 40, height: 40, borderRadius: ui.radius, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center',
                  background: active ? alpha(ui.primary, 10) : ui.muted,
                }}
              >
                {icon}
              </div>
              {/* A narrow card moves the badge under the title rather than clipping the name. */}
              <div style={{ flex: '1 1 88px', minWidth: 0 }}>
                <div
                  style={{
                    ...textCss(ui.text('titleSmall')), color: ui.cardFg, overflowWrap: 'anywhere', overflow: 'hidden', display: '-webkit-box',
                    WebkitLineClamp: 2, WebkitBoxOrient: 'vertical',
                  }}
                >
                  {title}
                </div>
                <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg, fontFamily: mono ? MONO : undefined }}>{subtitle}</div>
              </div>
              <StatusBadge active={active} on={info.on} off={info.off} withIcon={tab !== 0} />
            </div>
            {text ? <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg, lineHeight: 1.625 }}>{text}</div> : null}
            <div style={{ height: 1, background: ui.border }} />
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
              {extra}
              <div style={{ flex: 1 }} />
              {actionsOf(record)}
            </div>
          </div>
        </UiCard>
      </div>
    );
  };

  // Serves two cases: a section with no records, and one whose records are all hidden by the
  // filter. The button to create a first record appears only in the former, and not for
  // promotions, whose entry has a null button.
  const empty = () => {
    const none = list.length === 0;
    const rows: Record<SalesTab, { icon: ReactElement; title: string; text: string; button: string | null; hiddenTitle: string; hiddenText: string }> = {
      0: {
        icon: <BadgePercent size={40} color={ui.mutedFg} aria-hidden />, title: 'Todavía no tienes promociones',
        text: 'Por ejemplo: 10% el 10 de mayo, o $30 de descuento los martes de 5 a 7.', button: null,
        hiddenTitle: 'Ninguna promoción con este filtro', hiddenText: 'Por ejemplo: 10% el 10 de mayo, o $30 de descuento los martes de 5 a 7.',
      },
      1: {
        icon: <Wallet size={40} color={ui.mutedFg} aria-hidden />, title: 'Sin métodos de pago todavía',
        text: 'Crea tu primer método para empezar a cobrar.', button: 'Crear primer método',
        hiddenTitle: 'No hay resultados', hiddenText: 'Prueba cambiando el filtro.',
      },
      2: {
        icon: <Landmark size={40} color={ui.mutedFg} aria-hidden />, title: 'Sin cajas todavía',
        text: 'Crea tu primera caja para empezar a operar.', button: 'Crear primera caja',
        hiddenTitle: 'No hay resultados', hiddenText: 'Prueba cambiando el filtro.',
      },
    };
    const e = rows[tab];
    return (
      <DashedBox padding={32}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, textAlign: 'center' }}>
          {e.icon}
          <div style={{ ...textCss(ui.text('titleSmall')), color: ui.foreground }}>{none ? e.title : e.hiddenTitle}</div>
          <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>{none ? e.text : e.hiddenText}</div>
          {none && e.button ? <UiButton label={e.button} size="sm" onPressed={() => void edit(null)} /> : null}
        </div>
      </DashedBox>
    );
  };

  // Tested from widest to narrowest, so the largest matching breakpoint decides: with xl false and
  // lg true the grid has 3 columns.
  const columns = bp.xl ? 4 : bp.lg ? 3 : bp.md ? 2 : 1;
  let content: ReactNode;
  // Order matters. An error replaces even cards loaded earlier. The spinner needs an empty list,
  // so refreshing a filled section keeps its cards on screen. The empty message comes last, so it
  // cannot appear during a first load.
  if (error != null) {
    content = (
      <UiAlert
        icon={<AlertCircle size={18} aria-hidden />}
        title="No se pudo cargar la configuración"
        message={error}
        destructive
        action={<UiButton label="Reintentar" variant="outline" size="sm" onPressed={() => void load()} />}
      />
    );
  } else if (loading && list.length === 0) {
    content = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
        <Spinner size={28} color={ui.primary} label="Cargando" />
      </div>
    );
  } else if (shown.length > 0) {
    // The grid asks for cards by index below `count`, which is why the non-null assertion on
    // `shown[i]` holds.
    content = <UiWindowedGrid count={shown.length} columns={columns} gap={16} rowEstimate={190} label="" item={(i) => card(shown[i]!, i)} />;
  } else {
    content = empty();
  }

  // Counted over the whole list, so the figures do not move with the filter: 5 registers with 3
  // active give 5, 3 and 2. A record without isActive falls in the inactive figure. Promotions
  // show no figures.
  const active = list.filter((r) => r.isActive === true).length;
  const stats =
    tab === 0 ? null : (
      <UiGrid key="stats" columns={3} gap={12}>
        <Stat label="Total" value={list.length} background={alpha(ui.muted, 40)} border={ui.border} color={ui.foreground} />
        <Stat label={tab === 1 ? 'Activos' : 'Activas'} value={active} background={alpha(GREEN, 5)} border={alpha(GREEN, 20)} color={GREEN_TEXT} />
        <Stat label={tab === 1 ? 'Inactivos' : 'Inactivas'} value={list.length - active} background="transparent" border={ui.muted} color={ui.mutedFg} />
      </UiGrid>
    );

  // The count in the header comes from the filtered rows, so unlike the figures above it changes
  // with the filter.
  const listCard = (
    <UiCard key="list" padding={bp.sm ? 24 : 16}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
          <div style={{ ...textCss(ui.text('bodyMedium')), color: ui.mutedFg, flex: 1 }}>{countText(shown.length, info)}</div>
          <UiButton label="Actualizar" size="sm" variant="outline" icon={<RefreshCw size={14} aria-hidden />} loading={loading} onPressed={() => void load()} />
          <UiButton label="Filtros" size="sm" variant="outline" icon={<ListFilter size={14} aria-hidden />} onPressed={openFilters} />
        </div>
        {content}
      </div>
    </UiCard>
  );

  return (
    <UiPage
      title={info.title}
      subtitle={info.subtitle}
      onRefresh={load}
      actions={[
        // A form opens on lists read (a promotion's products): while they load its button waits.
        <UiButton key="new" label={info.create} size="lg" icon={<Plus size={18} aria-hidden />} loading={saving || loading} onPressed={saving || loading || error !== null ? null : () => void edit(null)} />,
      ]}
      sections={stats ? [stats, listCard] : [listCard]}
    />
  );
}

function StatusBadge({ active, on, off, withIcon }: { active: boolean; on: string; off: string; withIcon: boolean }) {
  const ui = useUi();
  // Here the icon shows the current state, right for on and left for off; promotions pass withIcon
  // as false and get text alone.
  const icon = withIcon ? (active ? <ToggleRight size={12} aria-hidden /> : <ToggleLeft size={12} aria-hidden />) : null;
  return active ? (
    <UiBadge label={on} variant="outline" icon={icon} backgroundColor={alpha(GREEN, 10)} foregroundColor={GREEN_TEXT} borderColor={alpha(GREEN, 40)} />
  ) : (
    <UiBadge label={off} variant="outline" icon={icon} backgroundColor="transparent" foregroundColor={ui.mutedFg} borderColor={ui.muted} />
  );
}

/**
 * The label is also part of the test id, as in `stat-Total`, so rewording it changes what tests
 * must look for.
 */
function Stat({ label, value, background, border, color }: { label: string; value: number; background: string; border: string; color: string }) {
  const ui = useUi();
  return (
    <div style={{ background, border: `1px solid ${border}`, borderRadius: ui.radius + 4, padding: 12, minWidth: 0 }}>
      <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</div>
      <div style={{ ...textCss(ui.text('headlineMedium')), color }} data-testid={`stat-${label}`}>{value}</div>
    </div>
  );
}

/** The status filter; it stays open and follows the page's filter as pills are tapped. */
function FiltersDialog({
  labels, initial, onChange, listeners, close,
}: {
  /**
   * A label's position is its filter value: tapping the second pill sends 1. Position 0 is also
   * what 'Limpiar filtros' sends, so it has to remain the unfiltered choice.
   */
  labels: readonly [string, string, string];
  initial: number;
  onChange: (f: number) => void;
  listeners: Set<(f: number) => void>;
  close: (v?: unknown) => void;
}) {
  const ui = useUi();
  // useState reads `initial` only on mount. Taps do not set this directly; they call onChange, and
  // the page's setFilter sends the value back through the listeners.
  const [current, setCurrent] = useState(initial);
  // Registers on mount and removes itself on unmount, so the page does not keep calling the setter
  // of a closed dialog. The Set stays the same object across redraws, so the effect does not run
  // again while the dialog is open.
  useEffect(() => {
    listeners.add(setCurrent);
    return () => {
      listeners.delete(setCurrent);
    };
  }, [listeners]);
  void close;
  return (
    <UiDialog title="Filtros" maxWidth={448}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ ...textCss(ui.text('labelLarge')), color: ui.mutedFg }}>Estado</div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {labels.map((l, i) => (
            <UiPill key={l} label={l} selected={current === i} onTap={() => onChange(i)} />
          ))}
        </div>
      </div>
      <UiButton label="Limpiar filtros" variant="ghost" size="sm" fullWidth onPressed={() => onChange(0)} />
    </UiDialog>
  );
}

