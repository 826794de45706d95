/*
 * Lets an administrator search, group, add, edit and delete restaurant tables and manage their
 * zones. One load reads tables and zones together, and the visible list, zone groups and counters
 * are derived from that answer. Changes are not patched into local state: a write goes to the host
 * and the lists are then loaded again. Forms, filters and the zones manager open as modals. The
 * filter dialog follows the page through a ref and a set of listeners, while the manager sends its
 * own requests and leaves the reload to the page when it closes.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { listRows } from '../../core/list_answer.ts';
import { AlertCircle, Check, ListFilter, Map as MapIcon, Pencil, Plus, Search, Trash2, X } from 'lucide-react';
import { countOf, tableLabel } from '../../core/format.ts';
import {
  alpha, confirmUi, Field, showMessage, showUiModal, Spinner, textCss, UiAlert, UiBadge, UiBox, UiButton, UiCard, UiDataTable,
  UiDialog, UiGrid, UiIconButton, UiInput, UiPage, UiRowActions, UiSelect, UiViewToggle, useBreakpoints, useFormLocked,
  useHoldUiModal, useRefusal, useUi, type UiViewMode, lazyRows,
} from '../../core/ui/index.ts';
import {
  groups, sectionNames, sectionPath, SHAPES, shapeGeometry, SORTS, stats as countTables, statusLabel, tableFormBody,
  tableFormState, tablePath, visibleTables, type Json, type TableFormState,
} from './tables_setup_logic.ts';
import { hostDetail, Muted, useMounted, type SetupApi } from './setup_common.tsx';
import { ApiException } from '../../core/api_client.ts';
import { pageWrite, useOneAtATime, useSaveAndClose } from '../../core/one_at_a_time.ts';
import { WindowedList } from '../../core/windowed_list.tsx';
import { bodyOf, useEditPatch } from '../../core/changed_keys.ts';

/**
 * Null and undefined become an empty string, while 0 stays '0', so a real zero is not lost.
 */
const text = (v: unknown) => (v == null ? '' : String(v));
/**
 * The order is shared with the cells built in `rowsOf` and with the column positions given to the
 * data table, so all three must change together.
 */
const COLUMNS = ['Mesa', 'Zona', 'Capacidad', 'Estado', 'Acciones'];

/**
 * Everything scales with the factor `k` from the geometry: at k = 0.5 the inset is 2 and the
 * number is drawn at 16. A null radius means a round table. The drawing is hidden from screen
 * readers, so the caller has to supply a readable label beside it.
 */
export function TableShape({ shape, status, number, size }: { shape: string; status: string; number: string; size: number }) {
  const ui = useUi();
  const g = shapeGeometry(shape, size);
  const inset = 4 * g.k;
  return (
    <div style={{ width: g.width, height: g.height, position: 'relative', flexShrink: 0 }} aria-hidden>
      <div
        style={{
          position: 'absolute', inset, background: ui.status(status), borderRadius: g.radius == null ? '50%' : g.radius,
          display: 'flex', alignItems: 'center', justifyContent: 'center', color: ui.onStatus(status),
          fontSize: 32 * g.k, lineHeight: 1, fontWeight: 700,
        }}
      >
        {number}
      </div>
    </div>
  );
}

/**
 * Text, background and border all come from the one status colour, at different strengths.
 */
function StatusBadge({ status }: { status: string }) {
  const ui = useUi();
  const c = ui.status(status);
  return <UiBadge label={statusLabel(status)} variant="outline" foregroundColor={c} backgroundColor={alpha(c, 10)} borderColor={alpha(c, 50)} />;
}

/**
 * Without a colour the tile falls back to the neutral theme tones, as the total does. The value
 * directly follows its label, which the tests rely on.
 */
function Stat({ label, value, color }: { label: string; value: number; color?: string }) {
  const ui = useUi();
  return (
    <UiBox
      padding={16}
      borderWidth={1}
      radius={ui.radius + 4}
      color={color ? alpha(color, 10) : alpha(ui.muted, 50)}
      borderColor={color ? alpha(color, 20) : ui.border}
    >
      <div style={{ ...textCss(ui.text('bodyMedium')), color: ui.mutedFg }}>{label}</div>
      <div style={{ fontSize: 24, fontWeight: 700, lineHeight: 4 / 3, color: color ?? ui.foreground }}>{value}</div>
    </UiBox>
  );
}

/**
 * The two lists are written only by `load`. Search, zone, sort and view mode live here beside
 * them, so they survive a reload.
 */
export function TablesSetupPage({ api }: { api: SetupApi }) {
  const ui = useUi();
  const bp = useBreakpoints();
  const mounted = useMounted();
  const [tables, setTables] = useState<Json[]>([]);
  const [sections, setSections] = useState<Json[]>([]);
  const [search, setSearch] = useState('');
  const [zone, setZoneState] = useState('all');
  const [sort, setSortState] = useState('number');
  const [mode, setMode] = useState<UiViewMode>('card');
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  // Handed to the add and edit writes as their busy flag; a delete does not set it.
  const [saving, setSaving] = useState(false);
  // The filter dialog stays open and follows what is chosen in it.
  const filterListeners = useRef(new Set<() => void>());
  // Refreshed on each draw, so a dialog opened earlier can read the present choice instead of the
  // values it was opened with.
  const filterState = useRef({ zone, sort });
  filterState.current = { zone, sort };
  // The ref is written before the listeners run, because the new React state is not visible until
  // the next draw and the open dialog would otherwise read the old zone.
  const setZone = (z: string) => {
    filterState.current = { ...filterState.current, zone: z };
    setZoneState(z);
    for (const l of filterListeners.current) l();
  };
  const setSort = (s: string) => {
    filterState.current = { ...filterState.current, sort: s };
    setSortState(s);
    for (const l of filterListeners.current) l();
  };
  // Loads are not serialised; only the latest one started is applied.
  const loadSeq = useRef(0);

  // Reads both lists as one unit. Clearing the error and showing the spinner happen at the start,
  // so a retry removes the previous failure at once.
  const load = useCallback(async () => {
    // If load 1 is still waiting when load 2 starts, the counter is 2, so the late answer or
    // failure of load 1 no longer matches and is dropped. Load 2 then ends the spinner.
    const seq = ++loadSeq.current;
    setLoading(true);
    setError(null);
    try {
      // Both requests run side by side, and if either fails neither list is replaced.
      const [t, s] = await Promise.all([api.request('/api/tables/'), api.request('/api/table-sections/')]);
      if (!mounted.current || seq !== loadSeq.current) return;
      const [tableList, sectionList] = [listRows(t), listRows(s)];
      setTables(tableList);
      setSections(sectionList);
      setLoading(false);
    } catch (e) {
      // The message is worked out before the check, so `hostDetail` sees the failure even when
      // this load is outdated.
      const msg = hostDetail(e);
      if (!mounted.current || seq !== loadSeq.current) return;
      setError(msg);
      setLoading(false);
    }
  }, [api, mounted]);

  // `load` is rebuilt when the client changes, so a new `api` triggers a fresh load.
  useEffect(() => {
    void load();
  }, [load]);

  // Worked out once per list: the page redraws as its windowed lists measure themselves.
  const names = useMemo(() => sectionNames(sections, tables), [sections, tables]);
  // Search, zone and sort are applied here on the full list, without another request.
  const visible = useMemo(() => visibleTables(tables, search, zone, sort), [tables, search, zone, sort]);
  // Counted over all tables, not the visible ones, so searching or filtering does not move the
  // counters.
  const counts = useMemo(() => countTables(tables), [tables]);

  // The form stays open, held, until the PC takes the table; a refused number keeps it as typed.
  const editTable = async (table: Json | null) => {
    // A null table means a new one: POST to the collection. Otherwise PATCH goes to the record's
    // own path. `load` is handed over so the list can be read again after the write, and the
    // boolean result tells the form how it went.
    const save = (body: Json) =>
      pageWrite({ api, mounted, setBusy: setSaving }, table ? tablePath(table.id) : '/api/tables/', table ? 'PATCH' : 'POST', body, table ? 'Mesa actualizada' : 'Mesa creada', load);
    await showUiModal<Json>((close) => <TableForm sections={sections} table={table} close={close} save={save} />);
  };

  // Nothing is sent unless the question, which names the table, is confirmed.
  const deleteTable = async (table: Json) => {
    const ok = await confirmUi(`¿Estás seguro de eliminar "${tableLabel(table)}"? Esta acción no se puede deshacer.`, 'Eliminar mesa', { destructive: true });
    if (!ok) return;
    await pageWrite({ api, mounted }, tablePath(table.id), 'DELETE', undefined, 'Mesa borrada', load);
  };

  // Reloads however the manager was closed, because a change whose answer was lost may still have
  // been made. The page itself may be gone by then, hence the check.
  const manageSections = async () => {
    await showUiModal((close) => <SectionsManager api={api} sections={sections} close={close} />);
    if (mounted.current) await load();
  };

  // The zone names are those known when the dialog opens, while zone and sort are read anew
  // through the ref on each of its draws.
  const openFilters = () => {
    void showUiModal((close) => (
      <TableFilters
        names={names}
        read={() => filterState.current}
        listeners={filterListeners.current}
        onZone={setZone}
        onSort={setSort}
        onClear={() => {
          // Each setter builds on the ref the other has just written, so after both calls it holds
          // 'all' and 'number' together. Neither undoes the other.
          setZone('all');
          setSort('number');
          close();
        }}
      />
    ));
  };

  // Turns tables into cells in the order of `COLUMNS`. A null zone reads 'Sin zona' and null seats
  // read '0'.
  const rowsOf = (list: Json[]) =>
    lazyRows(list, (t) => [
      <div key="t" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <TableShape shape={text(t.shape)} status={text(t.status)} number={text(t.number)} size={32} />
        <span style={{ ...textCss(ui.text('labelLarge')), overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
          {tableLabel(t)}
        </span>
      </div>,
      t.section == null ? 'Sin zona' : text(t.section),
      t.seats == null ? '0' : text(t.seats),
      <StatusBadge key="s" status={text(t.status)} />,
      <UiRowActions
        key="a"
        iconSize={14}
        actions={[
          [<Pencil size={14} aria-hidden />, 'Editar', () => void editTable(t)],
          [<Trash2 size={14} aria-hidden />, 'Eliminar', () => void deleteTable(t)],
        ]}
      />,
    ]);
  // Used for the flat list and for each zone group, so both follow the chosen view mode. Column 0
  // serves as the title, with zone and status as the summary.
  const table = (list: Json[]) => (
    <UiDataTable columns={COLUMNS} rows={rowsOf(list)} titleColumn={0} summaryColumns={[1, 3]} viewMode={mode} />
  );

  // Hooks must run in the same order on each draw, so the groups are worked out here even when the
  // flat list is shown instead.
  const zoneGroups = useMemo(() => groups(visible, names), [visible, names]);
  let listView: ReactNode;
  // An empty result has two causes: the search or zone filter hid everything, or there are no
  // tables at all. The full list tells them apart.
  if (visible.length === 0) {
    listView = <Muted center>{tables.length > 0 ? 'No hay mesas que coincidan con la búsqueda.' : 'Aún no hay mesas.'}</Muted>;
  } else if (mode === 'table' || zone !== 'all') {
    // Table view, or a single chosen zone, gives one flat list. Grouping is kept for cards across
    // all zones.
    listView = table(visible);
  } else {
    // The number of tables serves as the row kind, so zones of equal size share an estimate: 5
    // tables give 40 + 5 × 64 = 360 pixels before measuring. The group without a zone has an empty
    // name, so it gets a substitute key.
    listView = (
      // A floor may have thousands of zones: the zones near the screen are drawn, each with its windowed table.
      <WindowedList
        count={zoneGroups.length}
        gap={32}
        // A zone's height follows its number of tables.
        kindOf={(g) => String(zoneGroups[g]![1].length)}
        estimate={(k) => 40 + Number(k) * 64}
        rowKey={(g) => zoneGroups[g]![0] || '__none__'}
        row={(g) => {
          // The empty key stands for tables without a zone and gets a readable name. The label on
          // the section makes it a named region, which is how the tests find a group.
          const [key, rows] = zoneGroups[g]!;
          return (
            <section aria-label={key || 'Sin zona'} style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <MapIcon size={18} color={ui.mutedFg} aria-hidden />
                <span style={{ ...textCss(ui.headingStyle(ui.text('titleMedium'))), color: ui.foreground }}>{ui.heading(key || 'Sin zona')}</span>
                <UiBadge label={countOf(rows.length, 'mesas')} variant="secondary" />
              </div>
              {table(rows)}
            </section>
          );
        }}
      />
    );
  }

  // Built once and placed in either the wide or the narrow layout below. The clear button is
  // present only while there is text.
  const searchField = (
    <div style={{ width: bp.sm ? 320 : '100%', maxWidth: '100%' }}>
      <UiInput
        value={search}
        onChanged={setSearch}
        ariaLabel="Buscar mesa o zona"
        decoration={{
          hint: 'Buscar mesa o zona',
          prefixIcon: <Search size={16} aria-hidden />,
          suffixIcon: search ? <UiIconButton icon={<X size={16} aria-hidden />} tooltip="Limpiar búsqueda" size={36} iconSize={16} onPressed={() => setSearch('')} /> : undefined,
        }}
      />
    </div>
  );
  const tools = (
    <div style={{ display: 'flex', gap: 8, alignItems: 'center', justifyContent: 'flex-end' }}>
      <UiButton label="Filtros" variant="outline" icon={<ListFilter size={16} aria-hidden />} onPressed={openFilters} />
      <UiViewToggle mode={mode} onChanged={setMode} />
    </div>
  );

  // Loading is checked before the error, so any reload replaces the counters and list with the
  // spinner. The search text is page state and is still there afterwards.
  let sectionsView: ReactNode[];
  if (loading) {
    sectionsView = [
      <div key="spin" style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <Spinner size={28} color={ui.primary} label="Cargando" />
      </div>,
    ];
  } else if (error != null) {
    // The retry runs the same load as a refresh, and that load clears this message first.
    sectionsView = [
      <UiAlert
        key="err"
        icon={<AlertCircle size={18} aria-hidden />}
        title="No se pudieron cargar las mesas"
        message={error}
        destructive
        action={<UiButton label="Reintentar" variant="outline" size="sm" onPressed={() => void load()} />}
      />,
    ];
  } else {
    // On wide screens the search and tools share one row; on narrow ones they stack with the tools
    // on top, and the counters go from four columns to two.
    sectionsView = [
      <UiGrid key="stats" columns={bp.sm ? 4 : 2} gap={12}>
        <Stat label="Total mesas" value={counts.total} />
        <Stat label="Disponibles" value={counts.free} color={ui.status('free')} />
        <Stat label="Ocupadas" value={counts.occupied} color={ui.status('occupied')} />
        <Stat label="Pagando" value={counts.paying} color={ui.status('paying')} />
      </UiGrid>,
      <UiCard key="list" padding={bp.sm ? 24 : 16}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          {bp.sm ? (
            <div style={{ display: 'flex', alignItems: 'center', gap: 12, justifyContent: 'space-between' }}>
              {searchField}
              {tools}
            </div>
          ) : (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
              {tools}
              {searchField}
            </div>
          )}
          {listView}
        </div>
      </UiCard>,
    ];
  }

  // Refreshing uses the same `load`, so pressing it during a running load simply makes the earlier
  // one outdated.
  return (
    <UiPage
      title="Mesas y Zonas"
      subtitle="Administra la distribución y el plano de tu restaurante"
      onRefresh={load}
      actions={[
        <UiButton key="zones" label="Zonas" variant="outline" size="lg" icon={<MapIcon size={18} aria-hidden />} onPressed={() => void manageSections()} />,
        // The form offers the zones read: while they load, or failed, it waits.
        <UiButton key="add" label="Agregar mesa" size="lg" icon={<Plus size={18} aria-hidden />} loading={saving || loading} onPressed={saving || loading || error !== null ? null : () => void editTable(null)} />,
      ]}
      sections={sectionsView}
    />
  );
}

/**
 * Shows the page's filter choice without holding a copy of it. Choices go up through the
 * callbacks, and the page's listeners then cause this dialog to draw again.
 */
function TableFilters({
  names, read, listeners, onZone, onSort, onClear,
}: {
  names: string[];
  read: () => { zone: string; sort: string };
  /**
   * The page keeps the same set for its whole life, so the subscription below is made once per
   * opened dialog.
   */
  listeners: Set<() => void>;
  onZone: (z: string) => void;
  onSort: (s: string) => void;
  onClear: () => void;
}) {
  // The count itself is not used; changing it is what forces a new draw.
  const [, rerender] = useState(0);
  // The listener is removed when the dialog goes away. Otherwise the page would keep calling it
  // after closing, and one more would pile up with each opening.
  useEffect(() => {
    const l = () => rerender((n) => n + 1);
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  }, [listeners]);
  // Read during the draw and not stored, so a redraw triggered by a listener picks up the value
  // just written.
  const { zone, sort } = read();
  return (
    <UiDialog title="Filtros" maxWidth={448} scrollable>
      <UiSelect
        label="Zona"
        hint="Filtrar por zona"
        value={zone}
        items={[['all', 'Todas las zonas'] as const, ...names.map((n) => [n, n] as const)]}
        onChanged={(v) => onZone(v ?? 'all')}
      />
      <UiSelect label="Ordenar mesas" value={sort} items={SORTS} onChanged={(v) => onSort(v ?? 'number')} />
      <UiButton label="Limpiar filtros" variant="ghost" size="sm" fullWidth icon={<X size={14} aria-hidden />} onPressed={onClear} />
    </UiDialog>
  );
}

/**
 * Marks the 'new zone' entry in the select. The change handler catches it and switches to typing,
 * so it is not stored as the table's zone.
 */
const NEW_ZONE = '__new__';

/**
 * Adds a table when `table` is null and edits it otherwise. Values are kept as typed and are
 * checked and converted only on submit.
 */
function TableForm({ sections, table, close, save }: { sections: Json[]; table: Json | null; close: (v?: Json) => void; save?: (body: Json) => Promise<boolean> }) {
  const ui = useUi();
  const bp = useBreakpoints();
  // The shape buttons are plain HTML buttons, so they have to apply the lock themselves.
  const locked = useFormLocked();
  const editing = table != null;
  // Built once when the form opens. A reload of the page behind it therefore does not overwrite
  // what has been typed.
  const [s, setS] = useState<TableFormState>(() => tableFormState(sections, table));
  // Merges into the latest state, so two changes in the same event do not lose each other's
  // fields.
  const set = (patch: Partial<TableFormState>) => setS((prev) => ({ ...prev, ...patch }));
  // The zone to fall back on when typing a new one is cancelled.
  const first = sections.length ? text(sections[0].name) : '';
  const { busy, submit: send } = useSaveAndClose(close, save);
  // The base for an edit is the untouched record run through the same state and body steps as the
  // submit, so both sides are converted alike before they are compared. A new table has no base.
  const patch = useEditPatch(() => (editing ? bodyOf(tableFormBody(tableFormState(sections, table), true)) : null));
  const submit = () => {
    // Invalid input ends here with a message: nothing is sent and the form stays open with its
    // values.
    const r = tableFormBody(s, editing);
    if ('error' in r) showMessage(r.error);
    else void send(patch(r.body));
  };
  // The entry for a new zone comes last, after the existing names.
  const zoneItems = [...sections.map((z) => [text(z.name), text(z.name)] as const), [NEW_ZONE, '+ Nueva zona'] as const];
  // While a save runs, both buttons are off. A typed zone is written to `newSectionName` and
  // `section` together so the two stay equal. The way back to the select is offered only when
  // there are zones to choose from.
  return (
    <UiDialog
      title={editing ? 'Editar mesa' : 'Agregar mesa'}
      maxWidth={512}
      scrollable
      actions={[
        <UiButton key="ok" label={editing ? 'Guardar cambios' : 'Agregar mesa'} loading={busy} onPressed={busy ? null : submit} />,
        <UiButton key="no" label="Cancelar" variant="outline" onPressed={busy ? null : () => close()} />,
      ]}
    >
      <div style={{ display: 'flex', flexDirection: bp.sm ? 'row' : 'column', gap: 16 }}>
        <div style={{ flex: 1 }}>
          <Field label="Número de mesa">
            <UiInput value={s.number} onChanged={(number) => set({ number })} keyboardType="number" decoration={{ hint: '1' }} />
          </Field>
        </div>
        <div style={{ flex: 1 }}>
          <Field label="Capacidad">
            <UiInput value={s.seats} onChanged={(seats) => set({ seats })} keyboardType="number" decoration={{ hint: '4' }} />
          </Field>
        </div>
      </div>
      {s.customSection ? (
        <Field label="Zona">
          <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
            <div style={{ flex: 1 }}>
              <UiInput
                value={s.newSectionName}
                autofocus
                textCapitalization="words"
                onChanged={(v) => set({ newSectionName: v, section: v })}
                decoration={{ hint: 'Ej. Terraza' }}
              />
            </div>
            {sections.length > 0 ? (
              <UiButton label="Cancelar" variant="ghost" onPressed={() => set({ customSection: false, section: first, newSectionName: '' })} />
            ) : null}
          </div>
        </Field>
      ) : (
        <UiSelect
          label="Zona"
          hint="Selecciona una zona"
          value={s.section === '' ? null : s.section}
          items={zoneItems}
          onChanged={(v) => {
            // The old zone is emptied along with the switch. If nothing is then typed, the form is
            // refused for a missing zone instead of quietly saving the previous one.
            if (v === NEW_ZONE) set({ customSection: true, section: '', newSectionName: '' });
            else set({ section: v ?? '' });
          }}
        />
      )}
      <Field label="Forma de mesa">
        <div style={{ display: 'flex', gap: 8 }} role="radiogroup" aria-label="Forma de mesa">
          {SHAPES.map(([key, label]) => {
            // The buttons act as a radio group, so the chosen shape is announced through
            // `aria-checked` as well as shown by colour and tick.
            const on = s.shape === key;
            return (
              <button
                key={key}
                type="button"
                role="radio"
                aria-checked={on}
                aria-label={label}
                disabled={locked}
                onClick={() => set({ shape: key })}
                style={{
                  flex: '1 1 0', height: 96, position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center',
                  justifyContent: 'center', gap: 6, cursor: locked ? 'progress' : 'pointer', borderRadius: ui.radius + 4,
                  border: `2px solid ${on ? ui.primary : ui.border}`, background: on ? alpha(ui.primary, 5) : 'transparent',
                }}
              >
                <TableShape shape={key} status="free" number="0" size={36} />
                <span style={{ ...textCss(ui.text('labelMedium')), color: on ? ui.foreground : ui.mutedFg }}>{label}</span>
                {on ? <Check size={12} color={ui.primary} style={{ position: 'absolute', bottom: 4 }} aria-hidden /> : null}
              </button>
            );
          })}
        </div>
      </Field>
    </UiDialog>
  );
}

/**
 * Creates, renames and deletes zones with requests of its own. A successful change closes it; a
 * failed one leaves it open with the typed text in place.
 */
function SectionsManager({ api, sections, close }: { api: SetupApi; sections: Json[]; close: (v?: unknown) => void }) {
  const ui = useUi();
  const mounted = useMounted();
  const [name, setName] = useState('');
  // Starts as the page's list and is replaced only by `refresh`, after a request that got no
  // answer.
  const [zones, setZones] = useState(sections);
  // One rename editor per zone id; a later record with the same id replaces an earlier one.
  const [editors, setEditors] = useState<Map<string, string>>(() => new Map(sections.map((z) => [text(z.id), text(z.name)])));
  // One change at a time; the manager is held and its fields locked until the PC answers.
  const { busy, run } = useOneAtATime();
  useHoldUiModal(busy);
  // Kept apart from `busy` so the spinner on the add button appears for a create and not for a
  // rename or delete.
  const [creating, setCreating] = useState(false);

  /** With no answer the PC may have made the change: the zones shown are the PC's before another try. */
  const refresh = async () => {
    try {
      const rows = listRows(await api.request('/api/table-sections/'));
      if (!mounted.current) return;
      setZones(rows);
      setEditors((m) => {
        const next = new Map<string, string>();
        // Text already in an editor wins over the name just read: with 'Patio 2' typed for a zone
        // stored as 'Patio', the field keeps 'Patio 2'. New zones start with their stored name,
        // and editors of zones no longer listed are dropped.
        for (const z of rows) next.set(text(z.id), m.get(text(z.id)) ?? text(z.name));
        return next;
      });
    } catch (e) {
      // A failed read leaves the zones as they were. The message about the write itself is already
      // on screen.
      hostDetail(e);
    }
  };

  /** One request of the manager: on success its text and the manager closes (the page reloads). */
  const change = (call: () => Promise<unknown>, done: string, after?: () => void, isCreate = false) =>
    run(async () => {
      setCreating(isCreate);
      try {
        await call();
        // If the manager is gone by the time the answer arrives, its state is left alone and no
        // message is shown.
        if (!mounted.current) return;
        after?.();
        showMessage(done);
        close();
      } catch (e) {
        const msg = hostDetail(e);
        if (!mounted.current) return;
        showMessage(msg);
        // Only a request without an answer leaves the outcome open. A refusal is a clear no, so
        // the zones are not read again for it. Awaiting the read here keeps the lock on until it
        // ends.
        if (e instanceof ApiException && e.unanswered) await refresh();
      } finally {
        // Runs after success and failure alike, so the add button cannot stay spinning.
        if (mounted.current) setCreating(false);
      }
    });

  const refusal = useRefusal<'name'>();
  const create = async () => {
    // Submitting from the text field leads here as well as the button, so the check sits here and
    // not on the button alone.
    if (busy) return;
    const n = name.trim();
    if (!n) {
      showMessage('Escribe el nombre de la zona');
      // The message passes, while the refusal stays on the field and marks it invalid until the
      // next accepted attempt.
      refusal.refuse('name', 'Escribe el nombre de la zona');
      return;
    }
    refusal.clear();
    // The field is emptied only on success, so a failed or unanswered create keeps the name ready
    // for another try.
    await change(() => api.request('/api/table-sections/', { method: 'POST', body: { name: n } }), 'Zona creada', () => setName(''), true);
  };

  const rename = async (zone: Json) => {
    // The new name comes from the editor, not from `zone`, which still holds the stored one. A
    // blank editor stops before any request.
    const t = editors.get(text(zone.id));
    if (t == null || t.trim() === '') {
      showMessage('El nombre no puede estar vacío');
      return;
    }
    await change(() => api.request(sectionPath(zone.id), { method: 'PATCH', body: { name: t.trim() } }), 'Zona actualizada');
  };

  const remove = async (zone: Json) => {
    // The question shows the stored name, even if a different one has been typed into the row but
    // not saved.
    const ok = await confirmUi(`¿Estás seguro de eliminar "${text(zone.name)}"? Esta acción no se puede deshacer.`, 'Eliminar zona', { destructive: true });
    if (!ok) return;
    await change(() => api.request(sectionPath(zone.id), { method: 'DELETE' }), 'Zona borrada', () =>
      setEditors((m) => {
        // A new map is made because React compares state by identity; deleting from the old one in
        // place would not cause a redraw.
        const next = new Map(m);
        next.delete(text(zone.id));
        return next;
      }),
    );
  };

  // The row key adds the position to the id, so repeated ids still give distinct keys.
  return (
    <UiDialog title="Zonas del restaurante" maxWidth={512} scrollable>
      <Field label="Nueva zona" {...refusal.on('name')}>
        <div style={{ display: 'flex', gap: 8 }}>
          <div style={{ flex: 1 }}>
            <UiInput value={name} onChanged={setName} textCapitalization="words" decoration={{ hint: 'Ej. Terraza' }} onSubmitted={() => void create()} />
          </div>
          <UiButton label="Agregar" loading={creating} onPressed={() => void create()} />
        </div>
      </Field>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ ...textCss(ui.text('labelLarge')), color: ui.foreground }}>Zonas existentes</div>
        {zones.length === 0 ? (
          <Muted>Sin zonas aún.</Muted>
        ) : (
          // What is typed lives in `editors`, so a row drawn again after a scroll keeps it.
          <WindowedList
            count={zones.length}
            gap={8}
            estimate={48}
            label="Zonas existentes"
            rowKey={(i) => `${text(zones[i]!.id)}-${i}`}
            row={(i) => {
              // Editors are looked up by id, so rows sharing an id share one text. The field's
              // label uses the stored name and does not change while typing.
              const z = zones[i]!;
              return (
                <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
                  <div style={{ flex: 1 }}>
                    <UiInput
                      value={editors.get(text(z.id)) ?? ''}
                      ariaLabel={`Nombre de ${text(z.name)}`}
                      textCapitalization="words"
                      onChanged={(v) => setEditors((m) => new Map(m).set(text(z.id), v))}
                    />
                  </div>
                  <UiButton label="Guardar" variant="outline" onPressed={() => void rename(z)} />
                  <UiIconButton icon={<Trash2 size={16} color={ui.destructive} aria-hidden />} tooltip="Eliminar zona" size={36} iconSize={16} color={ui.destructive} onPressed={() => void remove(z)} />
                </div>
              );
            }}
          />
        )}
      </div>
    </UiDialog>
  );
}
