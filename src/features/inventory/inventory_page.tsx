/*
 * Shows a shop's supplies as paged cards and its categories in a second tab, and opens the dialogs
 * that create, edit or adjust them. What to read is held in the `query` ref: a search, a pill or a
 * page change goes through `load`, which updates the ref and then fetches supplies and categories
 * together. Each dialog checks its own text, builds a body and hands it to the `save` it was
 * given; the page turns that into a request and reloads the lists. ItemForm, StockForm and
 * StockBadge are exported and take what they show as props.
 */
import { useRef, useState, type ReactNode } from 'react';
import type { ApiClient } from '../../core/api_client.ts';
import { listRows } from '../../core/list_answer.ts';
import { toDouble } from '../../core/format.ts';
import {
  alpha, Field, Glyph, showMessage, showUiModal, textCss, UiAlert, UiBadge, UiButton, UiCard, UiDialog, UiGrid, UiIconButton,
  UiInput, UiPage, UiPagination, UiPill, UiSelect, UiTabs, UiWindowedGrid, useBreakpoints, useRefusal, useUi, useUiModal,
} from '../../core/ui/index.ts';
import {
  countOf, filterCategories, INVENTORY_PAGE_SIZE, itemFormBody, itemFormInitial, quantityText, stockBadge, stockFormBody,
  suppliesPath, textOf, visibleItems, type ItemFormValues, type Json,
} from './inventory_logic.ts';
import { useLatestLoad } from '../../core/latest_load.ts';
import { useShownPart } from '../../core/windowed_list.tsx';
import { ENTRY_ICON, EXIT_ICON, KIND_COLORS } from './operation_form.tsx';
import { ambiguousAmount } from '../../core/amount.ts';
import { pageWrite, useSaveAndClose } from '../../core/one_at_a_time.ts';
import { useEditPatch } from '../../core/changed_keys.ts';

const CREATE_ICON = 0xe13d;
const REFRESH_ICON = 0xe144;
const ALERT_ICON = 0xe1af;
const ADJUST_ICON = 0xe245;
const EDIT_ICON = 0xe1f9;
const ADJUST_TITLE_ICON = 0xe1f5;

/**
 * Record ids go into the request path through this, so an id such as "a/b" becomes "a%2Fb" and
 * stays one segment.
 */
const seg = encodeURIComponent;

// For other features: InventoryPage and StockOperationsPage, which the home shell mounts; the rest
// of inventory/ is its own.
/** Supplies of the inventory: paged cards with stock level, quick adjustment and edit; categories. */
export function InventoryPage({ api }: { api: ApiClient }) {
  const ui = useUi();
  const bp = useBreakpoints();
  const [items, setItems] = useState<Json[]>([]);
  const [categories, setCategories] = useState<Json[]>([]);
  // The text in the field, changed with each keystroke. It takes part in a request only once
  // submitted, when it is copied into `query`.
  const [search, setSearch] = useState('');
  // The id of the picked category as text, or null for all of them. Ids are turned into text with
  // textOf wherever they are compared, since the host may send numbers.
  const [category, setCategory] = useState<string | null>(null);
  const [categorySearch, setCategorySearch] = useState('');
  // Takes the full category list, not the one narrowed by `categorySearch`, because the pills
  // belong to the supplies tab. The second argument tells which category is the picked one.
  const categoryPart = useShownPart(categories, (c) => category === textOf(c.id));
  const [busy, setBusy] = useState(false);
  const [page, setPage] = useState(1);
  const [total, setTotal] = useState(0);
  const [tab, setTab] = useState(0);

  // A ref and not state, because `load` changes it and fetches in the same call. State would still
  // hold the old values then, and a click on page 2 would ask for page 1 again.
  const query = useRef({ page: 1, search: '', category: null as string | null });
  /** The lists as last read. */
  const read = useRef({ items: [] as Json[], categories: [] as Json[], total: 0 });

  // The first function fetches, the second puts the answer on screen. They are kept apart so that
  // the lists change only with a load's complete answer.
  const { loading, error, load: _load, mounted } = useLatestLoad(
    api,
    () => {
      const { page: p, search: s, category: c } = query.current;
      // Promise.all fails as soon as one of the two requests fails, so a load brings both lists or
      // counts as failed. The supplies are never replaced while the categories stay old.
      return Promise.all([api.request(suppliesPath(p, s, c)), api.request('/api/inventory/categorias-insumo/')]);
    },
    ([supplies, cats]) => {
      const list = listRows(supplies);
      const categoryList = listRows(cats);
      // Must come before `setTotal`, which takes its value from here. The total is the answer's
      // `count`, or the number of rows read if there is none: 60 supplies with 24 on this page
      // give 60.
      read.current = { items: list, categories: categoryList, total: countOf(supplies, list) };
      setItems(list);
      setTotal(read.current.total);
      setCategories(categoryList);
    },
  );

  // Changes only the parts it is given and fetches. With page 3 and category "5", `load({ page: 1,
  // search: 'sal' })` asks for page 1 of "sal" still within category "5". Callers that change a
  // filter also pass page 1, because the narrower result may not reach the current page.
  const load = (change: Partial<typeof query.current> = {}) => {
    query.current = { ...query.current, ...change };
    if (change.page !== undefined) setPage(change.page);
    // Null is a real choice here (all categories), so the test is whether the key was given. A
    // plain truth test would leave the old pill selected after "Todas".
    if ('category' in change) setCategory(change.category ?? null);
    // The promise is handed back so that the pull-to-refresh of UiPage and the reload after a
    // write have something to wait for.
    return _load();
  };
  const _goToPage = (p: number) => void load({ page: p });

  /**
   * The write of a form that stays open until the host accepts: true only when it did. A lost
   * answer is settled by the same request again, never by what the lists show (another phone may
   * have added the record or moved the stock).
   */
  const write = (path: string, method: string, body: Json, done: string, reload: () => unknown = () => load()) =>
    pageWrite({ api, mounted, setBusy }, path, method, body, done, reload);

  // With a supply the form sends a PATCH to its own path, with null a POST to the list. Either way
  // the list returns to page 1 under the same search and category. The dialog receives the
  // categories as they are at this moment; a load that ends later does not change its choices.
  const _editItem = (supply: Json | null) =>
    showUiModal<Json>(
      <ItemForm
        supply={supply}
        categories={categories}
        save={(body) =>
          supply
            ? write(`/api/inventory/insumos/${seg(textOf(supply.id))}/`, 'PATCH', body, 'Insumo actualizado', () => load({ page: 1 }))
            : write('/api/inventory/insumos/', 'POST', body, 'Insumo creado', () => load({ page: 1 }))}
      />,
    );

  // The body tells the movement (kind and amount), not the resulting stock. The default reload
  // keeps the page, search and category, so the user comes back to the same part of the list.
  const _adjust = (supply: Json) =>
    showUiModal<Json>(<StockForm supply={supply} save={(body) => write('/api/inventory/ajustes/', 'POST', body, 'Ajuste rápido registrado')} />);

  // The dialog yields just a name, and the request body is made here. The reload reads the
  // supplies as well, which matters after a rename because the cards take their category name from
  // the supply record.
  const _editCategory = (cat: Json | null) =>
    showUiModal<string>(
      <CategoryDialog
        category={cat}
        save={(name) =>
          cat
            ? write(`/api/inventory/categorias-insumo/${seg(textOf(cat.id))}/`, 'PATCH', { nombre: name }, 'Categoría actualizada')
            : write('/api/inventory/categorias-insumo/', 'POST', { nombre: name }, 'Categoría creada')}
      />,
    );

  // Used for the placeholders. Its column steps are the same as those of the windowed grid in the
  // supplies tab; change both together, or the cards will jump when the first answer arrives.
  const grid = (children: ReactNode) => (
    <UiGrid columns={bp.xl ? 4 : bp.lg ? 3 : bp.sm ? 2 : 1} gap={16}>
      {children}
    </UiGrid>
  );

  // Reads the current page again with the last submitted search, not with text typed since. A null
  // `onPressed` disables it during a load, so repeated taps do not pile up requests.
  const refreshButton = (
    <UiButton
      label={loading ? 'Cargando...' : 'Actualizar'}
      icon={REFRESH_ICON}
      variant="ghost"
      size="lg"
      onPressed={loading ? null : () => void load()}
    />
  );

  // The order of the cases matters. Placeholders show only while there are no rows, so a reload
  // keeps the present cards in view; an error comes before the rows, so old cards are not passed
  // off as current; the empty text is left for a load that really returned nothing.
  const _itemsTab = () => {
    // Sorts just the rows of this page. A low supply on page 2 stays there and does not move up to
    // page 1.
    const visible = visibleItems(items);
    let content: ReactNode;
    // Checked before the error, so a retry with no rows yet shows placeholders as soon as it is
    // loading.
    if (loading && items.length === 0) {
      content = grid(
        Array.from({ length: 6 }, (_, i) => (
          <div key={i} data-testid="inventory-placeholder" style={{ height: 128, borderRadius: ui.radius, background: ui.muted }} />
        )),
      );
    } else if (error !== null) {
      // `_loadFailed` is a const declared further down. That works because this function is first
      // called in the page's return, when all of them exist; calling it earlier would throw.
      content = _loadFailed(error);
    } else if (visible.length > 0) {
      // Cards are made on request by index, so the grid decides which ones to draw. The count and
      // the index both refer to `visible`, the sorted copy; using `items` for one of them would
      // open the form of another supply.
      content = (
        <UiWindowedGrid
          count={visible.length}
          columns={bp.xl ? 4 : bp.lg ? 3 : bp.sm ? 2 : 1}
          gap={16}
          rowEstimate={150}
          label="Insumos"
          item={(i) => <InventoryCard supply={visible[i]!} onEdit={() => void _editItem(visible[i]!)} onAdjust={() => void _adjust(visible[i]!)} />}
        />
      );
    } else {
      content = (
        <p style={{ textAlign: 'center', ...textCss(ui.text('bodyMedium')), color: ui.mutedFg }}>
          No se encontraron insumos. Empieza agregando uno nuevo.
        </p>
      );
    }
    // Submitting the search passes the text it receives and returns to page 1. After an error the
    // pagination is left out, since its total would belong to an earlier load.
    return (
      <UiCard>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          <div style={{ display: 'flex', flexDirection: bp.sm ? 'row' : 'column', gap: 12, alignItems: bp.sm ? 'center' : 'stretch', justifyContent: 'space-between' }}>
            <div style={{ flex: 1, maxWidth: bp.sm ? 384 : undefined }}>
              <UiInput
                value={search}
                onChanged={setSearch}
                onSubmitted={(t) => void load({ page: 1, search: t })}
                textInputAction="search"
                decoration={{ hint: 'Buscar insumo...' }}
                ariaLabel="Buscar insumo"
              />
            </div>
            <div style={{ alignSelf: bp.sm ? undefined : 'flex-end' }}>{refreshButton}</div>
          </div>
          {categories.length > 0 && (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              <UiPill label="Todas" selected={category === null} onTap={() => void load({ page: 1, category: null })} />
              {categoryPart.drawn.map((c) => (
                <UiPill
                  key={textOf(c.id)}
                  label={textOf(c.nombre)}
                  selected={category === textOf(c.id)}
                  onTap={() => void load({ page: 1, category: textOf(c.id) })}
                />
              ))}
              {categoryPart.rest > 0 && <UiPill label={categoryPart.moreLabel} selected={false} onTap={categoryPart.more} />}
            </div>
          )}
          {content}
          {error === null && (
            <UiPagination page={page} pageSize={INVENTORY_PAGE_SIZE} total={total} disabled={loading} onPage={_goToPage} />
          )}
        </div>
      </UiCard>
    );
  };

  /** A load that failed: its error with "Reintentar", never an empty list. */
  const _loadFailed = (message: string) => (
    <UiAlert
      icon={ALERT_ICON}
      destructive
      title="No se pudo cargar el inventario"
      message={message}
      action={<UiButton label="Reintentar" variant="outline" size="sm" onPressed={() => void load()} />}
    />
  );

  // An error replaces the grid only when there are no categories at all. Unlike the supplies tab,
  // categories from an earlier load stay visible and editable after a failed reload.
  const _categoriesTab = () => {
    // Narrowed here without a request. A blank search matches all of them, because each name
    // contains the empty string.
    const shown = filterCategories(categories, categorySearch);
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'center', justifyContent: 'space-between' }}>
          <div>
            <div style={{ ...textCss(ui.headingStyle(ui.text('titleLarge'))) }}>{ui.heading('Categorías de insumos')}</div>
            <div style={{ ...textCss(ui.text('bodyMedium')), color: ui.mutedFg }}>Crea y edita las categorías de tu inventario</div>
          </div>
          <UiButton label="Agregar Categoría" icon={CREATE_ICON} variant="primary" size="md" onPressed={() => void _editCategory(null)} />
        </div>
        <UiCard>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
            <div style={{ maxWidth: bp.sm ? 320 : undefined }}>
              <UiInput value={categorySearch} onChanged={setCategorySearch} decoration={{ hint: 'Buscar categoría...' }} ariaLabel="Buscar categoría" />
            </div>
            {error !== null && categories.length === 0 ? (
              _loadFailed(error)
            ) : shown.length === 0 ? (
              <p style={{ textAlign: 'center', ...textCss(ui.text('bodyMedium')), color: ui.mutedFg }}>No hay categorías</p>
            ) : (
              <UiWindowedGrid
                count={shown.length}
                columns={bp.lg ? 3 : bp.sm ? 2 : 1}
                gap={16}
                rowEstimate={66}
                label="Categorías de insumos"
                item={(i) => {
                  const c = shown[i]!;
                  return (
                    <UiCard padding={16}>
                      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                        <div style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', ...textCss(ui.headingStyle(ui.text('titleSmall'))) }}>
                          {ui.heading(textOf(c.nombre))}
                        </div>
                        <ActionGroup>
                          <UiIconButton icon={EDIT_ICON} tooltip="Editar" size={32} iconSize={14} color={ui.mutedFg} onPressed={() => void _editCategory(c)} />
                        </ActionGroup>
                      </div>
                    </UiCard>
                  );
                }}
              />
            )}
          </div>
        </UiCard>
      </div>
    );
  };

  // The tabs are called as plain functions, not used as components. Declared inside the page they
  // would be a new component type at each render, and React would rebuild the search field and
  // lose its focus after each letter. The header with "Nuevo Insumo" stays the same in both tabs.
  return (
    <UiPage
      title="Inventario de Insumos"
      subtitle="Gestiona tu materia prima, registra compras y controla mermas."
      actions={[
        // The form offers the categories read: while they load, or failed, it waits.
        <UiButton key="new" label="Nuevo Insumo" icon={CREATE_ICON} variant="primary" size="lg" loading={busy || loading} onPressed={busy || loading || error !== null ? null : () => void _editItem(null)} />,
      ]}
      onRefresh={() => load()}
      sections={[
        <div key="tabs" style={{ width: 320, maxWidth: '100%' }}>
          <UiTabs items={[[null, 'Insumos'], [null, 'Categorías']]} index={tab} onChanged={setTab} label="Inventario" />
        </div>,
        <div key="content">{tab === 0 ? _itemsTab() : _categoriesTab()}</div>,
      ]}
    />
  );
}

function ActionGroup({ children }: { children?: ReactNode }) {
  const ui = useUi();
  return (
    <div style={{ display: 'inline-flex', background: alpha(ui.muted, 50), borderRadius: ui.radiusMd }}>{children}</div>
  );
}

/**
 * The level is judged on the amounts in the base unit; only the text below it is converted. 1200 g
 * with a minimum of 1000 is above the minimum but within 1.5 times it (1500), so it reads "Bajo"
 * with "1.2 kg".
 */
export function StockBadge({ stock, minimum, unit }: { stock: number; minimum: number; unit: string }) {
  const ui = useUi();
  const b = stockBadge(stock, minimum);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4 }}>
      <UiBadge label={b.label} variant={b.variant} />
      <span style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg, whiteSpace: 'nowrap' }}>{quantityText(unit, stock)}</span>
    </div>
  );
}

function InventoryCard({ supply, onEdit, onAdjust }: { supply: Json; onEdit: () => void; onAdjust: () => void }) {
  const ui = useUi();
  const name = textOf(supply.nombre) || 'Insumo';
  const cat = textOf(supply.categoriaNombre) || 'Sin categoría';
  return (
    <UiCard padding={16}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, height: '100%' }} data-testid="inventory-card">
        <div className="ui-name-row" style={{ alignItems: 'flex-start', columnGap: 12 }}>
          <div className="ui-name">
            <div style={textCss(ui.headingStyle(ui.text('titleLarge')))}>{ui.heading(name)}</div>
            <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>{cat}</div>
          </div>
          <StockBadge stock={toDouble(supply.stock_actual)} minimum={toDouble(supply.stock_minimo)} unit={textOf(supply.unidad_base)} />
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 'auto' }}>
          <ActionGroup>
            <UiIconButton icon={ADJUST_ICON} tooltip="Ajuste rápido" size={32} iconSize={16} color={ui.primary} onPressed={onAdjust} />
            <UiIconButton icon={EDIT_ICON} tooltip="Editar" size={32} iconSize={16} color={ui.mutedFg} onPressed={onEdit} />
          </ActionGroup>
        </div>
      </div>
    </UiCard>
  );
}

/**
 * Creates a category when given null, otherwise renames the one given. It knows nothing of paths
 * or ids: `save` receives the trimmed name and answers whether it was accepted.
 */
function CategoryDialog({ category, save }: { category: Json | null; save?: (name: string) => Promise<boolean> }) {
  const modal = useUiModal<string>();
  const [name, setName] = useState(textOf(category?.nombre));
  // The hook ties saving to closing, so `submit` never closes the dialog itself. The button's text
  // passes through `retryable`, which leaves its wording after an unanswered write to the hook.
  const { busy, submit: send, label: retryable } = useSaveAndClose(modal?.close, save);
  const refusal = useRefusal<'name'>();
  // Runs from the button and from Enter in the field, so the check for a blank name has to be here
  // and not in the button alone.
  const submit = () => {
    const t = name.trim();
    if (!t) {
      showMessage('El nombre de la categoría es requerido');
      // The message and the field's mark are separate: one is shown over the page, the other sits
      // at the input. Both carry the same text.
      refusal.refuse('name', 'El nombre de la categoría es requerido');
      return;
    }
    // Takes the earlier mark away before sending, so a corrected name is not still shown as
    // refused while it is being saved.
    refusal.clear();
    void send(t);
  };
  // Both buttons are off while a save is running: a second press cannot send again, and "Cancelar"
  // cannot drop the form before the answer is known.
  return (
    <UiDialog
      title={category ? 'Editar categoría' : 'Nueva categoría'}
      description={category ? 'Actualiza el nombre de la categoría.' : 'Créala rápido y quedará seleccionada para este insumo.'}
      maxWidth={384}
      scrollable
      actions={[
        <UiButton key="ok" label={retryable(category ? 'Guardar' : 'Crear')} variant="primary" loading={busy} onPressed={busy ? null : submit} />,
        <UiButton key="cancel" label="Cancelar" variant="ghost" onPressed={busy ? null : () => modal?.close()} />,
      ]}
    >
      <Field label="Nombre" {...refusal.on('name')}>
        <UiInput value={name} onChanged={setName} autofocus textCapitalization="sentences" decoration={{ hint: 'Ej: Verduras, Secos, Lácteos' }} onSubmitted={submit} />
      </Field>
    </UiDialog>
  );
}

/**
 * Holds the fields as typed text and turns them into a body only on submit, so a half-typed "2,"
 * is not altered under the user's hands. The checks live in itemFormBody; this form picks the
 * message and the field to mark. Null as `supply` means a new one.
 */
export function ItemForm({ supply, categories, save }: { supply: Json | null; categories: readonly Json[]; save?: (body: Json) => Promise<boolean> }) {
  const ui = useUi();
  const modal = useUiModal<Json>();
  // The function runs on the first render only. A later change of the `supply` prop does not
  // overwrite what the user has typed.
  const [v, setV] = useState<ItemFormValues>(() => itemFormInitial(supply));
  // Builds on the latest values, not on those of this render, so two changes in quick succession
  // do not undo each other.
  const set = (k: keyof ItemFormValues, value: string | null) => setV((x) => ({ ...x, [k]: value }));
  const { busy, submit: send, label: retryable } = useSaveAndClose(modal?.close, save);
  // Gives null for a new supply. For an edit it runs the values through itemFormBody as `submit`
  // does, so both bodies have the same keys and a minimum that is a number: "2,5" is 2.5 in
  // either.
  const patch = useEditPatch(() => (supply ? itemFormBody(v, supply) : null));
  const refusal = useRefusal<'name' | 'unit' | 'minimum'>();
  const submit = () => {
    // Null when name or unit is blank, or when the minimum cannot be read or is below 0. A minimum
    // of 0 is allowed.
    const body = itemFormBody(v, supply);
    if (!body) {
      // An amount with two readings, such as "1,500", gets its own question; the general text
      // stands in when there is no such doubt.
      const problem = ambiguousAmount(v.minimum) ?? 'Revisa nombre, unidad y stock mínimo.';
      showMessage(problem);
      // Finds the field to mark by ruling out the others. With "Harina" and "kg" filled in and
      // "-1" as the minimum, the first two tests fail and the minimum remains.
      refusal.refuse(!v.name.trim() ? 'name' : !v.unit.trim() ? 'unit' : 'minimum', problem);
      return;
    }
    refusal.clear();
    // For an edit, `patch` works out what to send from the full body; the validation above has
    // already seen all the fields.
    void send(patch(body));
  };
  // The category list starts with a null entry, which lets the user take a category away again.
  // The other entries use the id as text, matching how itemFormInitial stores it; a number 4 would
  // not match the stored "4".
  return (
    <UiDialog
      title={supply ? 'Editar Insumo' : 'Agregar Nuevo Insumo'}
      description="Ajusta las propiedades básicas de tu materia prima."
      maxWidth={672}
      scrollable
      actions={[
        <UiButton key="ok" label={retryable('Guardar Cambios')} variant="primary" loading={busy} onPressed={busy ? null : submit} />,
        <UiButton key="cancel" label="Cancelar" variant="ghost" onPressed={busy ? null : () => modal?.close()} />,
      ]}
    >
      <Field label="Nombre del Insumo" {...refusal.on('name')}>
        <UiInput value={v.name} onChanged={(t) => set('name', t)} textCapitalization="sentences" decoration={{ hint: 'Ej: Harina de Trigo, Jitomate, etc.' }} />
      </Field>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
        <Field label="Unidad Base" {...refusal.on('unit')}>
          <UiInput value={v.unit} onChanged={(t) => set('unit', t)} decoration={{ hint: 'kg, g, L, pza…' }} />
        </Field>
        <Field label="Stock Mínimo" {...refusal.on('minimum')}>
          <UiInput value={v.minimum} onChanged={(t) => set('minimum', t)} keyboardType="decimal" invalid={ambiguousAmount(v.minimum)} />
        </Field>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div style={{ ...textCss(ui.text('labelLarge')) }}>
          Categoría <span style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>(Opcional)</span>
        </div>
        <UiSelect<string | null>
          value={v.category}
          items={[[null, 'Sin categoría'], ...categories.map((c) => [textOf(c.id), textOf(c.nombre)] as const)]}
          onChanged={(value) => set('category', value)}
          hint="Sin categoría"
          ariaLabel="Categoría"
        />
      </div>
    </UiDialog>
  );
}

/**
 * Records stock coming in or going out of one supply. Direction and amount are kept apart: the
 * quantity is above 0 for both, and `kind` alone says which way it goes, so an exit of half a kilo
 * is "salida" with 0.5.
 */
export function StockForm({ supply, save }: { supply: Json; save?: (body: Json) => Promise<boolean> }) {
  const ui = useUi();
  const modal = useUiModal<Json>();
  const [kind, setKind] = useState<'entrada' | 'salida'>('entrada');
  const [quantity, setQuantity] = useState('');
  const [comment, setComment] = useState('');
  // The quantity is counted in the supply's own unit. The unit select offers this single entry and
  // ignores changes, and stockFormBody takes the unit from the supply, so the two agree.
  const unit = textOf(supply.unidad_base);
  const { busy, submit: send, label: retryable } = useSaveAndClose(modal?.close, save);
  const refusal = useRefusal<'quantity'>();
  const submit = () => {
    // Nothing is sent on null, which covers an empty field, text that is no number, zero and
    // negatives. "0,5" passes as 0.5.
    const body = stockFormBody(supply, kind, quantity, comment);
    if (!body) {
      // "2,000" gets the question whether 2000 or 2 is meant; "0,0" has one reading, so it falls
      // through to the general message.
      const problem = ambiguousAmount(quantity) ?? 'La cantidad debe ser mayor a 0';
      showMessage(problem);
      refusal.refuse('quantity', problem);
      return;
    }
    refusal.clear();
    void send(body);
  };
  // Gives an element, not a plain string, so the quantity and comment inputs and the unit select
  // also carry an `ariaLabel` with the same wording for screen readers.
  const caption = (text: string) => (
    <span style={{ ...textCss(ui.text('labelSmall')), display: 'block', fontWeight: 700, letterSpacing: '0.05em', textTransform: 'uppercase', color: ui.mutedFg }}>{text}</span>
  );
  // One choice of the pair, drawn as a button with the radio role; `aria-checked` tells assistive
  // tools which is picked, since colour alone would not. It is disabled during a save, so the
  // direction shown stays the one that was sent.
  const tile = (k: 'entrada' | 'salida') => {
    const selected = kind === k;
    const c = k === 'entrada' ? KIND_COLORS.in : KIND_COLORS.out;
    // The colours come in pairs, light theme at index 0 and dark at 1. An unpicked tile uses the
    // muted tone whatever its kind.
    const fg = selected ? c.fg[ui.isDark ? 1 : 0] : ui.mutedFg;
    return (
      <button
        type="button"
        role="radio"
        aria-checked={selected}
        disabled={busy}
        onClick={() => setKind(k)}
        style={{
          flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, padding: 14, cursor: busy ? 'progress' : 'pointer',
          borderRadius: ui.radius + 4, border: `2px solid ${selected ? c.border : ui.border}`,
          background: selected ? c.bg[ui.isDark ? 1 : 0] : 'transparent', ...textCss({ ...ui.text('titleSmall'), color: fg }),
        }}
      >
        <Glyph code={k === 'entrada' ? ENTRY_ICON : EXIT_ICON} size={20} color={fg} />
        {k === 'entrada' ? 'Entrada' : 'Salida'}
      </button>
    );
  };
  // The current stock is shown in the base unit without conversion, unlike on the card: 3120 g
  // reads "3120.00 g" here and "3.12 kg" there. This way the figure is in the unit the quantity
  // must be typed in. It is the stock as read when the dialog was opened.
  return (
    <UiDialog
      title="Ajuste de Insumo"
      leading={<Glyph code={ADJUST_TITLE_ICON} size={20} color={ui.primary} />}
      description={`${textOf(supply.nombre)} · ${unit}`}
      maxWidth={448}
      scrollable
      actions={[
        <UiButton key="ok" label={retryable('Confirmar Ajuste')} variant="primary" loading={busy} onPressed={busy ? null : submit} />,
        <UiButton key="cancel" label="Cancelar" variant="ghost" onPressed={busy ? null : () => modal?.close()} />,
      ]}
    >
      <div style={{ background: alpha(ui.muted, 50), borderRadius: ui.radius, padding: 12 }}>
        <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>Stock actual</div>
        <div>
          <span style={{ ...textCss(ui.text('titleLarge')), fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>{toDouble(supply.stock_actual).toFixed(2)}</span>{' '}
          <span style={{ ...textCss(ui.text('bodyMedium')), color: ui.mutedFg }}>{unit}</span>
        </div>
      </div>
      <div role="radiogroup" aria-label="Tipo de ajuste" style={{ display: 'flex', gap: 12 }}>
        {tile('entrada')}
        {tile('salida')}
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
        <Field label={caption('Cantidad')} {...refusal.on('quantity')}>
          <UiInput value={quantity} onChanged={setQuantity} autofocus keyboardType="decimal" decoration={{ hint: '0' }} invalid={ambiguousAmount(quantity)} ariaLabel="Cantidad" />
        </Field>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          {caption('Unidad')}
          <UiSelect<string> value={unit} items={[[unit, unit || 'Unidad']]} onChanged={() => {}} ariaLabel="Unidad" />
        </div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        {caption('Referencia / Comentario')}
        <UiInput
          value={comment}
          onChanged={setComment}
          textCapitalization="sentences"
          decoration={{ hint: 'Ej: Recepción rápida, Corrección de merma...' }}
          ariaLabel="Referencia / Comentario"
        />
      </div>
    </UiDialog>
  );
}
