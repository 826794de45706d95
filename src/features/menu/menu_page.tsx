/*
 * Shows the menu administration screen: products, categories and preparation areas as searchable
 * tables with edit and delete actions, plus a tab handed to the modifiers page. One load fetches
 * the product page asked for by the current query together with the categories, the areas and an
 * unfiltered product list, and the tabs draw from the state it fills. Products are filtered and
 * paged by the server, while categories and areas are filtered and sliced here. Dialog forms
 * validate their fields, turn them into a request body and hand it to a save callback that writes
 * it through the API. Row switches and deletions share one queue, so controls are disabled while
 * such a write is out.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Filter, ImageOff } from 'lucide-react';
import { ApiException, type ApiClient } from '../../core/api_client.ts';
import { ApiImage } from '../../core/api_image.tsx';
import { listRows } from '../../core/list_answer.ts';
import { countOf, money } from '../../core/format.ts';
import {
  confirmUi, showMessage, showUiModal, textCss, useBreakpoints, useRefusal, useUi, Field, Glyph, Spinner, UiButton, UiCard, UiDataTable,
  UiDialog, UiInput, UiPage, UiPagination, UiRowActions, UiSelect, UiSwitch, UiTabs, UiViewToggle, type UiViewMode, lazyRows,
} from '../../core/ui/index.ts';
import {
  BUILT_IN_ZONES, isBuiltInZone, itemPath, matchEmojis, pagedTotal, parseDecimalComma, text, unlessFalse, zoneSlug, type Json,
} from './menu_records.ts';
import { useLatestLoad } from '../../core/latest_load.ts';
import { MenuModifiersPage } from './menu_modifiers_page.tsx';
import { EDIT_ICON, Empty, LoadFailed, SearchRow } from './menu_widgets.tsx';
import { ambiguousAmount } from '../../core/amount.ts';
import { pageWrite, useOneAtATime, useSaveAndClose } from '../../core/one_at_a_time.ts';
import { useEditPatch } from '../../core/changed_keys.ts';

/**
 * Used twice over: as page_size in the product request and as the slice length for categories and
 * areas, so changing it resizes the pages of all three tables.
 */
const PAGE_SIZE = 12;

/**
 * Shows the server's own message for an API error and returns true; anything else is thrown on, so
 * a programming error is not mistaken for a refused request.
 */
function fail(e: unknown): boolean {
  if (e instanceof ApiException) {
    showMessage(e.detail);
    return true;
  }
  throw e;
}

/** Lower-cased "contains" of the trimmed search. */
const matches = (value: unknown, search: string) => text(value).toLowerCase().includes(search.trim().toLowerCase());

/**
 * What the product table is asked for. The search is kept as typed and trimmed when the request is
 * built, a null category means no category filter, and pages count from 1.
 */
interface Query {
  search: string;
  availability: 'all' | 'available' | 'unavailable';
  category: string | null;
  page: number;
}

// For other features: MenuPage and MenuToolsPage, which the home shell mounts; the rest of menu/ is
// its own.
/** The "Menú" section: products, categories, preparation areas and modifier groups. */
export function MenuPage({ api, onOpenTool }: { api: ApiClient; onOpenTool: (tool: string) => void }) {
  const ui = useUi();
  const { sm } = useBreakpoints();
  // Index into the tab list at the bottom of the component: 0 products, 1 categories, 2 areas, 3
  // modifiers. The add button and the rendered content both test these numbers, so reordering the
  // tabs means changing all of them.
  const [tab, setTab] = useState(0);
  // Raised by form writes, through the write helper below. Row writes don't touch it; they have
  // their own busy flag in rows.
  const [saving, setSaving] = useState(false);
  const [query, setQueryState] = useState<Query>({ search: '', availability: 'all', category: null, page: 1 });
  // Number of products matching the query, for the pagination bar; items holds just the rows of
  // the page on show.
  const [total, setTotal] = useState(0);
  const [items, setItems] = useState<Json[]>([]);
  // Answer of the product request without query parameters. The product counts in the category and
  // area tables come from here, because items is narrowed by the filters and the page and would
  // give counts that are too low.
  const [allItems, setAllItems] = useState<Json[]>([]);
  const [categories, setCategories] = useState<Json[]>([]);
  const [zones, setZones] = useState<Json[]>([]);
  const [itemsView, setItemsView] = useState<UiViewMode>('list');
  const [categoriesView, setCategoriesView] = useState<UiViewMode>('card');
  const [zonesView, setZonesView] = useState<UiViewMode>('card');
  const [categorySearch, setCategorySearch] = useState('');
  const [zoneSearch, setZoneSearch] = useState('');
  const [categoryPage, setCategoryPage] = useState(1);
  const [zonePage, setZonePage] = useState(1);
  // Holds the newest query outside React's render cycle. The state copy changes at the next
  // render, but a load started in the same handler must already see the new values, so the request
  // is built from this ref and the state serves the display.
  const queryRef = useRef(query);

  // The first function builds the requests, the second stores their answers. Storing needs all
  // four answers, so the lists are replaced together and a product's category and area are looked
  // up in lists of the same load.
  const { loading, error: loadError, load, mounted } = useLatestLoad(
    api,
    () => {
      const q = queryRef.current;
      // Filters left at their neutral value are not sent. For example, search " pan ",
      // availability 'available', no category and page 2 give page_size=12, page=2, search=pan and
      // available=true.
      const params = new URLSearchParams({ page_size: String(PAGE_SIZE), page: String(q.page) });
      if (q.search.trim()) params.set('search', q.search.trim());
      if (q.availability !== 'all') params.set('available', q.availability === 'available' ? 'true' : 'false');
      if (q.category !== null) params.set('category', q.category);
      // The order of these requests is what the storing function below relies on: filtered page,
      // categories, areas, unfiltered products. One rejected request rejects the whole group.
      return Promise.all([
        api.request(`/api/menu-items/?${params.toString()}`),
        api.request('/api/categories/'),
        api.request('/api/zones/'),
        api.request('/api/menu-items/'),
      ]);
    },
    ([page, cats, zs, all]) => {
      const lists = [page, cats, zs, all].map((a) => listRows(a));
      setItems(lists[0]!);
      // The raw answer is passed along with the number of rows read from it, since the total
      // concerns every page and the row count covers this one.
      setTotal(pagedTotal(page, lists[0]!.length));
      setCategories(lists[1]!);
      setZones(lists[2]!);
      setAllItems(lists[3]!);
    },
  );

  // Merges the patch into the ref, copies it to the state and loads at once. The ref has to be set
  // before load, which reads it. Callers that change the search or a filter also pass page 1; the
  // pagination bar passes a page alone and so keeps the filters.
  const setQuery = (patch: Partial<Query>) => {
    queryRef.current = { ...queryRef.current, ...patch };
    setQueryState(queryRef.current);
    void load();
  };

  // Ids are compared as text, so a category id given as a number in one answer and as a string in
  // another still matches. An unknown id and a category without a name both give the fallback
  // label.
  const categoryName = (id: unknown) => {
    const c = categories.find((x) => text(x.id) === text(id));
    return c && c.name != null ? text(c.name) : 'Sin categoría';
  };
  // Unlike categoryName, an id that is set but not found in the list is shown as it is; the
  // fallback label is kept for products with no area at all.
  const zoneName = (id: unknown) => {
    if (id === undefined || id === null) return 'Sin área';
    const z = zones.find((x) => text(x.id) === text(id));
    return z && z.name != null ? text(z.name) : text(id);
  };

  // Gives what the tabs must show in place of their table, or null when the table can be drawn.
  // Callers chain it with ??, so any node returned here wins over both the rows and the "nothing
  // found" text.
  const status = (): ReactNode => {
    // Tested before loading, so a failure replaces the table even when rows of an earlier load are
    // still held.
    if (loadError !== null) {
      return <LoadFailed title="No se pudo cargar el menú" message={loadError} retry={() => void load()} />;
    }
    // The spinner is for a load with nothing to show yet. Once products or categories are held, a
    // reload leaves the current rows in place instead of blanking the table at each keystroke of
    // the search.
    if (loading && items.length === 0 && categories.length === 0) {
      return (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
          <Spinner size={28} color={ui.primary} label="Cargando" />
        </div>
      );
    }
    return null;
  };

  // Products -----------------------------------------------------------------------------------
  /**
   * One write of a form that stays open until it is accepted: true only when the host took it. A
   * lost answer is settled by the same request again, never by a new record in the lists.
   */
  const write = (path: string, method: string, body: Json, done: string) => pageWrite({ api, mounted, setBusy: setSaving }, path, method, body, done, () => load());

  const editItem = async (item?: Json) => {
    // The same form serves both cases: with an item the body goes as a PATCH to that record,
    // without one as a POST to the collection. The form receives the outcome of write and stays
    // open unless it is true.
    await showUiModal<Json>((close) => (
      <MenuItemForm
        api={api} item={item ?? null} categories={categories} zones={zones} close={close}
        save={(body) =>
          item
            ? write(itemPath('/api/menu-items/', item.id), 'PATCH', body, 'Producto actualizado')
            : write('/api/menu-items/', 'POST', body, 'Producto creado')}
      />
    ));
  };

  // One record write at a time: while it is out the rows' switches and actions wait (shown disabled),
  // so a second tap never sends it twice nor works on a list the answer is about to change.
  const rows = useOneAtATime();
  // Row write without a body, used for the three deletions. It runs inside rows, whose busy flag
  // disables the switches and actions of the tables. A caller can replace the reload step when
  // something must change before the lists are read again.
  const rowWrite = (path: string, method: string, done: string, reload: () => unknown = load) =>
    rows.run(async () => {
      await pageWrite({ api, mounted }, path, method, undefined, done, reload);
    });
  // Wraps a row's callback: null while a row write is out, which the switch and the action list
  // take as disabled. It is evaluated at render, so the controls return with the render that
  // follows the end of the write.
  const rowAction = (f: () => void) => (rows.busy ? null : f);

  // Sends just the available key, leaving the product's other values alone. The row isn't changed
  // ahead of the answer: the switch moves when the reload brings the new value.
  const toggleAvailability = (item: Json) =>
    rows.run(async () => {
      try {
        // The new value is true when the product holds exactly false, and false otherwise. A
        // product without the key counts as available, so its first tap switches it off.
        await api.request(itemPath('/api/menu-items/', item.id), { method: 'PATCH', body: { available: item.available === false } });
        await load();
      } catch (e) {
        // With the page gone there is nobody to tell, so the error is dropped here, before a
        // message could appear over another screen.
        if (!mounted.current) return;
        // Must come before the cast below: it throws on anything that isn't an ApiException, so
        // after it the error is known to have that type.
        fail(e);
        // The PC may have switched it: the list shows what it holds.
        if ((e as ApiException).unanswered) await load();
      }
    });

  const deleteItem = async (item: Json) => {
    // The question is asked before rows.run is entered, so an open confirmation doesn't hold the
    // row queue; it is taken once the user agrees.
    const ok = await confirmUi(`¿Estás seguro de eliminar "${text(item.name)}"? Esta acción no se puede deshacer.`, 'Eliminar producto', { destructive: true });
    if (ok) await rowWrite(itemPath('/api/menu-items/', item.id), 'DELETE', 'Producto eliminado');
  };

  const openFilters = () =>
    void showUiModal(() => (
      <FiltersDialog
        categories={categories}
        initial={queryRef.current}
        // A narrower filter can leave the current page empty although matches exist: start over.
        onChange={(patch) => setQuery({ ...patch, page: 1 })}
      />
    ));

  // Content of the product column. Without an image it is the plain name; with one, a thumbnail
  // beside the name, which is cut after two lines so that long names don't stretch the row.
  const productCell = (item: Json) => {
    const name = item.name != null ? text(item.name) : 'Producto';
    const image = text(item.image).trim();
    if (!image) return name;
    // One element serves both as the picture shown while the image loads and as the one shown when
    // it fails, so the cell keeps its 36 by 36 size in either case.
    const placeholder = (
      <div style={{ width: 36, height: 36, borderRadius: ui.radiusMd, background: ui.muted, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span style={{ opacity: 0.3, display: 'inline-flex' }}><Glyph code={0xe2f7} size={18} color={ui.mutedFg} /></span>
      </div>
    );
    return (
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, width: sm ? 200 : 140 }}>
        <div style={{ width: 36, height: 36, borderRadius: ui.radiusMd, overflow: 'hidden', flexShrink: 0 }}>
          <ApiImage client={api} source={image} fit="cover" width={36} height={36} decodeWidth={144} placeholder={placeholder} errorBuilder={() => placeholder} />
        </div>
        <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{name}</span>
      </div>
    );
  };

  const itemsCard = () => {
    // titleColumn and summaryColumns are positions in the columns array: 0 is the product, 1 and 3
    // are category and price. Each row must list its cells in that same order, so adding or moving
    // a column means adjusting the headings, the cells and these numbers together.
    const body =
      status() ??
      (items.length ? (
        <UiDataTable
          columns={['Producto', 'Categoría', 'Área', 'Precio', 'Disponible', 'Acciones']}
          viewMode={itemsView}
          titleColumn={0}
          summaryColumns={[1, 3]}
          rows={lazyRows(items, (item) => [
            productCell(item),
            categoryName(item.category),
            zoneName(item.zone),
            money(item.price),
            <UiSwitch key="s" value={unlessFalse(item.available)} label="Disponible" onChanged={rowAction(() => void toggleAvailability(item))} />,
            <UiRowActions
              key="a"
              actions={[
                [EDIT_ICON, 'Editar', rowAction(() => void editItem(item))],
                [0xe18e, 'Eliminar', rowAction(() => void deleteItem(item))],
              ]}
            />,
          ])}
        />
      ) : (
        <Empty>No hay productos para mostrar</Empty>
      ));
    // Every change of the text starts a load through setQuery. Going back to page 1 matters: from
    // page 3, a search with five matches would otherwise ask for a page that has none.
    const search = (
      <UiInput
        value={query.search}
        onChanged={(t) => setQuery({ search: t, page: 1 })}
        decoration={{ hint: 'Buscar productos...', prefixIcon: 0xe151 }}
        textInputAction="search"
        ariaLabel="Buscar productos"
      />
    );
    const filters = <UiButton label="Filtros" variant="outline" icon={<Filter size={16} aria-hidden />} onPressed={openFilters} />;
    // The search box and the filter button are built once above and placed in one of two layouts:
    // side by side when sm holds, stacked below it. The pagination bar is left out after a failed
    // load, as its total would describe rows that aren't shown.
    return (
      <UiCard padding={sm ? 24 : 16}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          {sm ? (
            <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
              <div style={{ flex: '0 1 384px', minWidth: 0 }}>{search}</div>
              {filters}
            </div>
          ) : (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'flex-start' }}>
              <div style={{ width: '100%' }}>{search}</div>
              {filters}
            </div>
          )}
          <div style={{ alignSelf: 'flex-end' }}>
            <UiViewToggle mode={itemsView} onChanged={setItemsView} />
          </div>
          {body}
          {loadError === null && <UiPagination page={query.page} pageSize={PAGE_SIZE} total={total} disabled={loading} onPage={(p) => setQuery({ page: p })} />}
        </div>
      </UiCard>
    );
  };

  // Categories -----------------------------------------------------------------------------------
  const manageCategory = async (category?: Json) => {
    // As with products, a category given means PATCH on its own path, none means POST to the
    // collection.
    await showUiModal<Json>((close) => (
      <CategoryForm
        category={category ?? null} close={close}
        save={(body) =>
          category
            ? write(itemPath('/api/categories/', category.id), 'PATCH', body, 'Categoría actualizada')
            : write('/api/categories/', 'POST', body, 'Categoría creada')}
      />
    ));
  };

  const deleteCategory = async (category: Json) => {
    const ok = await confirmUi(`¿Estás seguro de eliminar "${text(category.name)}"? Esta acción no se puede deshacer.`, 'Eliminar categoría', { destructive: true });
    if (!ok) return;
    await rowWrite(itemPath('/api/categories/', category.id), 'DELETE', 'Categoría eliminada', () => {
      // Gone (or perhaps gone, after a lost answer): the products are no longer filtered by it.
      if (queryRef.current.category === text(category.id)) {
        // Written straight to the ref and the state, not through setQuery, which would start a
        // load of its own beside the one returned below. The ref must be changed first, or that
        // load would still filter by the deleted category.
        queryRef.current = { ...queryRef.current, category: null };
        setQueryState(queryRef.current);
      }
      // The promise is returned so that the caller can wait for the reload.
      return load();
    });
  };

  const categoriesTab = () => {
    // Runs on the full list held here, with no request. A blank search trims to the empty string,
    // which every name contains, so all categories stay.
    const filtered = categories.filter((c) => matches(c.name, categorySearch));
    // Pages count from 1, so page 1 takes positions 0 to 11 and page 2 positions 12 to 23; with 15
    // matches the second page shows three rows. The pagination bar gets the filtered length as
    // total, not the length of this slice.
    const shown = filtered.slice((categoryPage - 1) * PAGE_SIZE, categoryPage * PAGE_SIZE);
    // The count beside each category is taken from allItems, comparing ids as text, so it stays
    // the same whatever search or filter is set on the products tab.
    const body =
      status() ??
      (filtered.length ? (
        <UiDataTable
          columns={['Categoría', 'Productos', 'Acciones']}
          viewMode={categoriesView}
          titleColumn={0}
          summaryColumns={[1]}
          rows={lazyRows(shown, (c) => [
            `${c.icon === undefined || c.icon === null ? '📁' : text(c.icon)}  ${text(c.name)}`,
            countOf(allItems.filter((i) => text(i.category) === text(c.id)).length, 'productos'),
            <UiRowActions
              key="a"
              actions={[
                [EDIT_ICON, 'Editar', rowAction(() => void manageCategory(c))],
                [0xe18e, 'Eliminar', rowAction(() => void deleteCategory(c))],
              ]}
            />,
          ])}
        />
      ) : (
        <Empty>No hay categorías</Empty>
      ));
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, justifyContent: 'space-between', alignItems: 'center' }}>
          <div>
            <h2 style={{ margin: 0, ...textCss(ui.text('titleLarge')) }}>{ui.heading('Categorías')}</h2>
            <div style={{ color: ui.mutedFg, ...textCss(ui.text('bodyMedium')) }}>Crea, edita y elimina categorías del menú</div>
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            <UiButton label="Actualizar precios" variant="outline" icon={0xe191} onPressed={() => onOpenTool('bulk-price')} />
            <UiButton label="Agregar Categoría" icon={0xe13d} onPressed={() => void manageCategory()} />
          </div>
        </div>
        <UiCard padding={sm ? 24 : 16}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
            <SearchRow
              maxWidth={320}
              field={
                <UiInput
                  value={categorySearch}
                  onChanged={(t) => {
                    setCategorySearch(t);
                    // Goes with the new search text: on page 2, a search with three matches would
                    // slice from position 12 and show an empty table.
                    setCategoryPage(1);
                  }}
                  decoration={{ hint: 'Buscar categoría...' }}
                  ariaLabel="Buscar categoría"
                />
              }
              toggle={<UiViewToggle mode={categoriesView} onChanged={setCategoriesView} />}
            />
            {body}
            {loadError === null && <UiPagination page={categoryPage} pageSize={PAGE_SIZE} total={filtered.length} disabled={loading} onPage={setCategoryPage} />}
          </div>
        </UiCard>
      </div>
    );
  };

  // Areas ------------------------------------------------------------------------------------------
  const manageZone = async (zone?: Json) => {
    // Same form for both cases: an area given is updated under its own id, none creates a new
    // record whose id comes from the form.
    await showUiModal<Json>((close) => (
      <ZoneForm
        zone={zone ?? null} close={close}
        save={(body) => (zone ? write(itemPath('/api/zones/', zone.id), 'PATCH', body, 'Área actualizada') : write('/api/zones/', 'POST', body, 'Área creada'))}
      />
    ));
  };

  const deleteZone = async (zone: Json) => {
    // The PC refuses an area its products use (their orders would reach no display) and says so.
    const ok = await confirmUi(`¿Eliminar "${text(zone.name)}"? Un área que usan productos no se puede eliminar: muévelos antes a otra.`, 'Eliminar área', { destructive: true });
    // A refusal by the server arrives as a failed write inside rowWrite; nothing is taken out of
    // the local list beforehand.
    if (ok) await rowWrite(itemPath('/api/zones/', zone.id), 'DELETE', 'Área eliminada');
  };

  const zonesTab = () => {
    // The identifier is searched along with the name because both are columns of this table.
    const filtered = zones.filter((z) => matches(z.name, zoneSearch) || matches(z.id, zoneSearch));
    // Same slicing as for categories: page 2 covers positions 12 to 23 of the filtered areas.
    const shown = filtered.slice((zonePage - 1) * PAGE_SIZE, zonePage * PAGE_SIZE);
    // For built-in areas the delete action is null whether or not a row write is out, so they can
    // be renamed but not deleted from here. Other areas follow rowAction like the remaining
    // tables.
    return (
      <UiCard padding={sm ? 24 : 16}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          <SearchRow
            field={
              <UiInput
                value={zoneSearch}
                onChanged={(t) => {
                  setZoneSearch(t);
                  // Back to the first page, since fewer matches may not reach the page that was
                  // open.
                  setZonePage(1);
                }}
                decoration={{ hint: 'Buscar área...', prefixIcon: 0xe151 }}
                ariaLabel="Buscar área"
              />
            }
            toggle={<UiViewToggle mode={zonesView} onChanged={setZonesView} />}
          />
          {status() ?? (filtered.length ? (
            <UiDataTable
              columns={['Área', 'Identificador', 'Productos', 'Acciones']}
              viewMode={zonesView}
              titleColumn={0}
              summaryColumns={[2]}
              rows={lazyRows(shown, (z) => [
                text(z.name),
                text(z.id),
                countOf(allItems.filter((i) => text(i.zone) === text(z.id)).length, 'productos'),
                <UiRowActions
                  key="a"
                  actions={[
                    [EDIT_ICON, 'Editar', rowAction(() => void manageZone(z))],
                    [0xe18e, 'Eliminar', isBuiltInZone(z.id) ? null : rowAction(() => void deleteZone(z))],
                  ]}
                />,
              ])}
            />
          ) : (
            <Empty>No hay áreas de preparación</Empty>
          ))}
          {loadError === null && <UiPagination page={zonePage} pageSize={PAGE_SIZE} total={filtered.length} disabled={loading} onPage={setZonePage} />}
        </div>
      </UiCard>
    );
  };

  // Rebuilt at each render, so the add button pushed below doesn't pile up. Printing and importing
  // are offered on every tab and just name a tool for the parent to open.
  const actions: ReactNode[] = [
    <UiButton key="print" label="Imprimir" variant="outline" icon={0xe141} onPressed={() => onOpenTool('print')} />,
    <UiButton key="import" label="Importar" variant="outline" icon={0xe19e} onPressed={() => onOpenTool('import')} />,
  ];
  // The categories tab has its own add button next to its heading, and the modifiers tab is a page
  // of its own, so this one appears for products and areas.
  if (tab === 0 || tab === 2) {
    actions.push(
      <UiButton
        key="add"
        label={tab === 0 ? 'Agregar Producto' : 'Agregar área'}
        icon={0xe13d}
        // The product form offers the categories and areas read: while they load, or failed, it waits.
        loading={saving || loading}
        onPressed={saving || loading || loadError !== null ? null : tab === 0 ? () => void editItem() : () => void manageZone()}
      />,
    );
  }

  // The key on the content changes with the tab, so switching tabs mounts that part anew. Search
  // texts, page numbers and view modes survive because they live in this component; state held
  // inside the modifiers page starts over.
  return (
    <UiPage
      title="Menú"
      subtitle="Administra productos y disponibilidad"
      onRefresh={load}
      actions={actions}
      sections={[
        // Equal segments as wide as "Modificadores" on one line: on a narrow phone the bar scrolls
        // sideways, fading at the hidden end.
        <div key="tabs" style={{ width: sm ? 540 : '100%', maxWidth: '100%' }}>
          <UiTabs items={[[null, 'Productos'], [null, 'Categorías'], [null, 'Áreas'], [null, 'Modificadores']]} index={tab} onChanged={setTab} label="Secciones del menú" wholeLabels />
        </div>,
        <div key={`tab-${tab}`}>
          {tab === 0 ? itemsCard() : tab === 1 ? categoriesTab() : tab === 2 ? zonesTab() : <MenuModifiersPage api={api} />}
        </div>,
      ]}
    />
  );
}


// Filters ------------------------------------------------------------------------------------------

function Labeled({ label, children }: { label: string; children: ReactNode }) {
  // The caption is a plain span not tied to the control beneath it, which is why the selects
  // placed inside carry their own ariaLabel.
  const ui = useUi();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <span style={{ color: ui.mutedFg, ...textCss(ui.text('labelMedium')) }}>{label}</span>
      {children}
    </div>
  );
}

/**
 * Keeps its own copy of the two filters, read from initial when it opens, so the selects follow
 * the user's choice without the page having to render the dialog again. There is no confirm step:
 * each choice is passed to onChange at once.
 */
function FiltersDialog({ categories, initial, onChange }: { categories: Json[]; initial: Query; onChange: (p: Partial<Query>) => void }) {
  const [category, setCategory] = useState<string | null>(initial.category);
  const [availability, setAvailability] = useState<Query['availability']>(initial.availability);
  const apply = (p: Partial<Query>) => {
    // Tests for the key, not for a value, because null is a meaningful choice here. { category:
    // null } clears the category, while a patch such as { availability: 'available' } leaves it as
    // it was.
    if ('category' in p) setCategory(p.category ?? null);
    // A plain truth test is enough: none of the availability values is empty, and "no filter" is
    // the word 'all'.
    if (p.availability) setAvailability(p.availability);
    // The patch goes out with just the keys it came with, so merging it into the query leaves the
    // other filter and the search text untouched.
    onChange(p);
  };
  // The select works with strings, so 'all' stands for the null category in both directions: null
  // is shown as 'all', and 'all' is turned back into null before it is applied.
  return (
    <UiDialog title="Filtros" maxWidth={288} padding={24} scrollable>
      <Labeled label="Categoría">
        <UiSelect<string>
          ariaLabel="Categoría"
          value={category ?? 'all'}
          items={[['all', 'Todas'], ...categories.map((c) => [text(c.id), text(c.name)] as const)]}
          onChanged={(v) => apply({ category: v === null || v === 'all' ? null : v })}
        />
      </Labeled>
      <Labeled label="Disponible">
        <UiSelect<Query['availability']>
          ariaLabel="Disponible"
          value={availability}
          items={[['all', 'Todos'], ['available', 'Activos'], ['unavailable', 'Inactivos']]}
          onChanged={(v) => apply({ availability: v ?? 'all' })}
        />
      </Labeled>
      <UiButton label="Limpiar filtros" variant="ghost" size="sm" fullWidth icon={0xe1b2} onPressed={() => apply({ category: null, availability: 'all' })} />
    </UiDialog>
  );
}

// Product form ---------------------------------------------------------------------------------------

function FieldGroup({ children }: { children: ReactNode[] }) {
  // Lays its children out as equal columns when sm holds and as full-width rows otherwise. The
  // index serves as key, which suits lists whose order doesn't change, like the two the product
  // form passes.
  const { sm } = useBreakpoints();
  return (
    <div style={{ display: 'flex', flexDirection: sm ? 'row' : 'column', gap: sm ? 24 : 16, alignItems: 'flex-start' }}>
      {children.map((c, i) => (
        <div key={i} style={{ flex: '1 1 0', minWidth: 0, width: sm ? undefined : '100%' }}>
          {c}
        </div>
      ))}
    </div>
  );
}

/**
 * The fields that menuItemBody can refuse. Description, image, area and availability have no entry
 * because they are accepted as they are.
 */
type ProductField = 'name' | 'price' | 'cost' | 'category';

/** The field a refusal of `menuItemBody` names. */
function refusedProductField(f: { price: string }, message: string): ProductField {
  // The field is found by comparing message texts, so these strings must stay identical to the
  // ones menuItemBody returns. A text changed there alone would fall through to the last line and
  // mark the cost.
  if (message === 'El nombre es requerido') return 'name';
  if (message === 'Elige una categoría') return 'category';
  // An ambiguity message can concern either amount, so the price is tested again by itself. If it
  // is ambiguous it gets the mark; if it is clear, the cost must be the cause and the last line is
  // reached.
  if (message === 'Precio inválido' || (message !== 'Costo base inválido' && ambiguousAmount(f.price))) return 'price';
  return 'cost';
}

/** The product body, or the first validation message. */
export function menuItemBody(f: {
  name: string; description: string; price: string; cost: string; image: string; categoryId: string | null; zoneId: string; available: boolean;
}): Json | string {
  // Both amounts are parsed up front, and null means the text is no number. The results are used
  // after the ambiguity check below, so a text with two readings is refused before its parsed
  // value counts.
  const price = parseDecimalComma(f.price);
  const cost = parseDecimalComma(f.cost);
  // The order of the checks decides which problem is reported when there are several: name,
  // ambiguous amounts, price, cost, category. With an empty name and a bad price, the user hears
  // about the name first.
  if (!f.name.trim()) return 'El nombre es requerido';
  const unclear = ambiguousAmount(f.price, f.cost);
  if (unclear) return unclear;
  // Zero passes: a price of 0 is accepted, while -1 and unreadable text are refused. The same
  // holds for the cost.
  if (price === null || price < 0) return 'Precio inválido';
  if (cost === null || cost < 0) return 'Costo base inválido';
  // Happens when the product had no category and none could be preselected because the list is
  // empty.
  if (f.categoryId === null) return 'Elige una categoría';
  // Texts go out trimmed and amounts as numbers. The form's cost is sent under the key costo_base,
  // the same key the form reads when it opens a product.
  return {
    name: f.name.trim(),
    description: f.description.trim(),
    price,
    costo_base: cost,
    category: f.categoryId,
    zone: f.zoneId,
    image: f.image.trim(),
    available: f.available,
  };
}

/** What a form of this page is given: how to close it and how to save what it gives back. */
interface FormSave {
  /**
   * Called without a value by the Cancel buttons, which closes the form with nothing to give back.
   */
  close: (v?: Json) => void;
  /**
   * Resolves to true when the record was accepted; on false the form stays open with what was
   * typed.
   */
  save?: (body: Json) => Promise<boolean>;
}

function MenuItemForm({ api, item, categories, zones, close, save }: { api: ApiClient; item: Json | null; categories: Json[]; zones: Json[] } & FormSave) {
  const ui = useUi();
  // The fields are filled from the item when the dialog mounts. A later reload of the lists
  // doesn't overwrite what is being typed.
  const [name, setName] = useState(text(item?.name));
  const [description, setDescription] = useState(text(item?.description));
  const [price, setPrice] = useState(text(item?.price));
  // Starts at '0' when there is no stored cost, so a product can be saved without anyone filling
  // in this field.
  const [cost, setCost] = useState(item?.costo_base != null ? text(item.costo_base) : '0');
  const [image, setImage] = useState(text(item?.image));
  // The product's own category comes first, then the first one in the list. With no categories it
  // stays null, which menuItemBody refuses.
  const [categoryId, setCategoryId] = useState<string | null>(() =>
    item?.category != null ? text(item.category) : categories.length ? text(categories[0].id) : null,
  );
  // Falls back to the first area read, or to 'kitchen' when none were, in which case the select
  // below offers the built-in areas instead of an empty list.
  const [zoneId, setZoneId] = useState<string>(() => (item?.zone != null ? text(item.zone) : zones.length ? text(zones[0].id) : 'kitchen'));
  const [available, setAvailable] = useState(item ? unlessFalse(item.available) : true);
  const zoneItems = zones.length ? zones.map((z) => [text(z.id), text(z.name)] as const) : BUILT_IN_ZONES;

  const { busy, submit: send, label: retryable } = useSaveAndClose(close, save);
  // The body is made by the same function that submit uses, so both have the same keys, trimmed
  // texts and parsed numbers. The result is null for a new product, and also for a record whose
  // values menuItemBody refuses, such as one without a category.
  const patch = useEditPatch(() => {
    const opened = item ? menuItemBody({ name, description, price, cost, image, categoryId, zoneId, available }) : null;
    return typeof opened === 'string' ? null : opened;
  });
  const refusal = useRefusal<ProductField>();
  // A string from menuItemBody is a refusal: it is shown as a message and also marked on the field
  // it concerns, and nothing is sent. Otherwise old marks are cleared and the body goes through
  // patch to the save hook.
  const submit = () => {
    const result = menuItemBody({ name, description, price, cost, image, categoryId, zoneId, available });
    if (typeof result === 'string') {
      showMessage(result);
      refusal.refuse(refusedProductField({ price }, result), result);
      return;
    }
    refusal.clear();
    void send(patch(result));
  };
  const box = (icon: boolean) => (
    <div style={{ width: '100%', height: 160, background: ui.muted, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {icon ? <ImageOff size={32} color={ui.mutedFg} aria-hidden /> : null}
    </div>
  );
  // Both buttons are disabled while a save is out, so it can't be sent twice or cancelled halfway.
  // The preview appears as soon as the image text is more than blanks and follows it while typing.
  return (
    <UiDialog
      title={item ? 'Editar producto' : 'Agregar producto'}
      maxWidth={896}
      padding={24}
      scrollable
      actions={[
        <UiButton key="ok" label={retryable(item ? 'Guardar' : 'Crear')} loading={busy} onPressed={busy ? null : submit} />,
        <UiButton key="cancel" label="Cancelar" variant="outline" onPressed={busy ? null : () => close()} />,
      ]}
    >
      <FieldGroup>
        {[
          <Field key="n" label="Nombre" {...refusal.on('name')}>
            <UiInput value={name} onChanged={setName} textCapitalization="sentences" />
          </Field>,
          <Field key="p" label="Precio de Venta" {...refusal.on('price')}>
            <UiInput value={price} onChanged={setPrice} keyboardType="decimal" invalid={ambiguousAmount(price)} />
          </Field>,
          <Field key="c" label="Costo Estimado" {...refusal.on('cost')}>
            <UiInput value={cost} onChanged={setCost} keyboardType="decimal" invalid={ambiguousAmount(cost)} />
          </Field>,
        ]}
      </FieldGroup>
      <Field label="Descripción">
        <UiInput value={description} onChanged={setDescription} maxLines={10} minLines={5} textCapitalization="sentences" />
      </Field>
      <FieldGroup>
        {[
          <UiSelect<string>
            key="c"
            label="Categoría"
            hint="Categoría"
            {...refusal.on('category')}
            value={categoryId}
            items={categories.map((c) => [text(c.id), text(c.name)] as const)}
            onChanged={(v) => setCategoryId(v)}
          />,
          <UiSelect<string>
            key="z"
            label="Área de preparación"
            hint="Área"
            value={zoneId}
            items={zoneItems}
            onChanged={(v) => {
              // A null from the select is ignored because an area must stay chosen; the category
              // select does accept null and leaves the refusal to menuItemBody.
              if (v) setZoneId(v);
            }}
          />,
        ]}
      </FieldGroup>
      <Field label="Imagen (URL)">
        <UiInput value={image} onChanged={setImage} keyboardType="url" minLines={2} maxLines={4} decoration={{ hint: 'URL de la imagen' }} />
      </Field>
      {image.trim() ? (
        <div style={{ height: 160, borderRadius: ui.radius, overflow: 'hidden' }}>
          <ApiImage client={api} source={image.trim()} fit="cover" height={160} decodeWidth={640} placeholder={box(false)} errorBuilder={() => box(true)} />
        </div>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <UiSwitch value={available} onChanged={setAvailable} label="Disponible" />
        <span>Disponible</span>
      </div>
    </UiDialog>
  );
}

// Category and area forms ------------------------------------------------------------------------------

function CategoryForm({ category, close, save }: { category: Json | null } & FormSave) {
  const ui = useUi();
  const [name, setName] = useState(text(category?.name));
  // Trimmed so that an icon made of blanks counts as none and the button shows its "choose one"
  // text.
  const [icon, setIcon] = useState(text(category?.icon).trim());
  const [pickerOpen, setPickerOpen] = useState(false);
  const [emojiQuery, setEmojiQuery] = useState('');
  const { busy, submit: send, label: retryable } = useSaveAndClose(close, save);
  // Built with the same keys and the same trimming as the body in submit, so blanks around the
  // name don't make the two differ. Null when creating.
  const patch = useEditPatch(() => (category ? { name: name.trim(), icon } : null));
  const refusal = useRefusal<'name'>();
  const submit = () => {
    // The name is the one requirement; a category may be saved without an icon.
    if (!name.trim()) {
      showMessage('El nombre es requerido');
      refusal.refuse('name', 'El nombre es requerido');
      return;
    }
    refusal.clear();
    void send(patch({ name: name.trim(), icon }));
  };
  return (
    <UiDialog
      title={category ? 'Editar categoría' : 'Agregar categoría'}
      maxWidth={512}
      padding={24}
      scrollable
      actions={[
        <UiButton key="ok" label={retryable(category ? 'Guardar' : 'Crear')} loading={busy} onPressed={busy ? null : submit} />,
        <UiButton key="cancel" label="Cancelar" variant="outline" onPressed={busy ? null : () => close()} />,
      ]}
    >
      <Field label="Nombre" {...refusal.on('name')}>
        <UiInput value={name} onChanged={setName} textCapitalization="words" />
      </Field>
      <Field label="Icono">
        <button
          type="button"
          disabled={busy}
          onClick={() => {
            setPickerOpen(!pickerOpen);
            // Cleared on opening and on closing, so the picker starts with the unfiltered list
            // each time.
            setEmojiQuery('');
          }}
          aria-expanded={pickerOpen}
          style={{
            display: 'flex', alignItems: 'center', gap: 10, padding: '8px 12px', border: `1px solid ${ui.input}`, borderRadius: ui.radiusMd,
            background: 'transparent', color: ui.foreground, cursor: 'pointer', minHeight: 40, width: '100%', textAlign: 'start',
          }}
        >
          {icon ? (
            <>
              <span style={{ fontSize: 20 }}>{icon}</span>
              <span>Icono seleccionado</span>
            </>
          ) : (
            <>
              <span style={{ fontSize: 20, opacity: 0.5 }}>🍔</span>
              <span style={{ color: ui.mutedFg }}>Seleccionar un icono...</span>
            </>
          )}
        </button>
      </Field>
      {pickerOpen ? (
        <div style={{ width: 256, maxWidth: '100%', border: `1px solid ${ui.border}`, borderRadius: ui.radiusMd, padding: 8, background: ui.popover }}>
          <UiInput value={emojiQuery} onChanged={setEmojiQuery} decoration={{ hint: 'Buscar emoji...' }} ariaLabel="Buscar emoji" />
          <div role="listbox" aria-label="Iconos" style={{ display: 'flex', flexWrap: 'wrap', gap: 4, maxHeight: 200, overflowY: 'auto', marginTop: 8 }}>
            {matchEmojis(emojiQuery).map(([emoji, keywords]) => (
              <button
                key={emoji}
                type="button"
                role="option"
                aria-selected={icon === emoji}
                title={keywords}
                aria-label={keywords}
                disabled={busy}
                onClick={() => {
                  // Picking an emoji changes the form's state and closes the picker; it is stored
                  // with the rest when the form is submitted.
                  setIcon(emoji);
                  setPickerOpen(false);
                  setEmojiQuery('');
                }}
                style={{ width: 36, height: 36, fontSize: 24, lineHeight: '36px', padding: 0, border: 'none', borderRadius: ui.radiusMd, background: 'transparent', cursor: 'pointer' }}
              >
                {emoji}
              </button>
            ))}
          </div>
        </div>
      ) : null}
    </UiDialog>
  );
}

/**
 * Creates an area with an identifier and a name, or renames an existing one. The identifier is
 * fixed once the area exists, so when editing it is neither shown, checked nor sent.
 */
function ZoneForm({ zone, close, save }: { zone: Json | null } & FormSave) {
  const [id, setId] = useState(text(zone?.id));
  const [name, setName] = useState(text(zone?.name));
  const { busy, submit: send, label: retryable } = useSaveAndClose(close, save);
  // Holds the name alone, matching what submit sends for an existing area.
  const patch = useEditPatch(() => (zone ? { name: name.trim() } : null));
  const refusal = useRefusal<'id' | 'name'>();
  const submit = () => {
    // The identifier is tested for new areas alone, as there is no field to fill in when editing.
    // With both fields blank on a new area the mark goes to the identifier, with just the name
    // blank it goes to the name.
    if (!name.trim() || (!zone && !id.trim())) {
      const problem = 'Completa el nombre y el identificador';
      showMessage(problem);
      // The first empty one, from the top.
      refusal.refuse(!zone && !id.trim() ? 'id' : 'name', problem);
      return;
    }
    refusal.clear();
    // An edit goes through patch, a new area is sent whole. The typed identifier passes through
    // zoneSlug first, so the stored id can differ from the text in the field.
    void send(zone ? patch({ name: name.trim() }) : { name: name.trim(), id: zoneSlug(id) });
  };
  return (
    <UiDialog
      title={zone ? 'Editar área' : 'Agregar área'}
      maxWidth={512}
      padding={24}
      scrollable
      actions={[
        <UiButton key="ok" label={retryable(zone ? 'Guardar' : 'Crear')} loading={busy} onPressed={busy ? null : submit} />,
        <UiButton key="cancel" label="Cancelar" variant="outline" onPressed={busy ? null : () => close()} />,
      ]}
    >
      {!zone ? (
        <Field label="Identificador" {...refusal.on('id')}>
          <UiInput value={id} onChanged={setId} decoration={{ hint: 'p. ej. cocina-fria' }} />
        </Field>
      ) : null}
      <Field label="Nombre" {...refusal.on('name')}>
        <UiInput value={name} onChanged={setName} textCapitalization="words" />
      </Field>
    </UiDialog>
  );
}
