/*
 * Draws the menu side of an order: search box, category pills and item cards, all fed by the order
 * page state. Typing or tapping a pill only calls a setter on that state; its notification draws
 * the panel again, and `shownItems` works out the list anew. The result goes to MenuGrid, which
 * cuts it into rows and draws those in its window, and each row renders MenuCards. A tap on an
 * available card hands the item to `onPick`, so nothing is added to the order here.
 */
import { useMemo, type CSSProperties, type ReactNode } from 'react';
import type { ApiClient } from '../../core/api_client.ts';
import { ApiImage } from '../../core/api_image.tsx';
import { money, tableLabel } from '../../core/format.ts';
import { useNotifier } from '../../core/notifier.ts';
import { useRowWindow } from '../../core/windowing.ts';
import { useShownPart } from '../../core/windowed_list.tsx';
import { alpha, Glyph, PressScale, Spinner, textCss, UiBadge, UiBox, UiGrid, UiIconButton, UiInput, UiLoadFailed, UiPill, UiScrollRow, useBreakpoints, useUi } from '../../core/ui/index.ts';
import type { Json } from './draft_lines.ts';
import { groupsOf } from './options_logic.ts';
import type { OrderPageState } from './order_state.ts';

const CATEGORY_ICONS: Record<string, number> = {
  salad: 0xe3a8,
  flame: 0xe0d2,
  fish: 0xe3a6,
  carrot: 0xe25a,
  cake: 0xe344,
  wine: 0xe2f8,
  cocktail: 0xe2e3,
};

/** A category's keyword to its glyph, compared exactly; anything else is the dish glyph. */
export function _categoryIcon(icon: string): number {
  // The own-property test matters because a word such as "constructor" would otherwise find a
  // member inherited from Object.prototype instead of a glyph number.
  return Object.prototype.hasOwnProperty.call(CATEGORY_ICONS, icon) ? CATEGORY_ICONS[icon] : 0xe2f7;
}

/** The items the panel shows for a query and the selected category. */
export function shownItems(menu: Json[], query: string, selected: string | null): Json[] {
  // A query of only spaces counts as none, and the category then decides.
  const q = query.trim().toLowerCase();
  // A search covers the whole menu and ignores the selected category. It matches any part of the
  // name without regard to case: "ham" finds "Hamburguesa".
  if (q) return menu.filter((m) => String(m.name).toLowerCase().includes(q));
  if (selected === null) return menu;
  // Both sides are compared as strings, so an item with category 7 matches the selection "7".
  return menu.filter((m) => String(m.category) === selected);
}

/**
 * Only an explicit `false` or `true` makes an item unavailable; an item lacking both fields can be
 * ordered.
 */
export function isAvailable(item: Json): boolean {
  return item.available !== false && item.agotadoPorOpciones !== true;
}

/** The menu side of the order page: the table badge, search, category pills and the cards. */
export function MenuPanel({ state, onPick }: { state: OrderPageState; onPick: (item: Json) => void }) {
  // A menu may list thousands of categories: their pills come a part at a time.
  useNotifier(state);
  const ui = useUi();
  const bp = useBreakpoints();
  const floor = state.floor;
  const table = floor.tableById(state.tableId);
  // Used here only for the pills and the empty text; `shownItems` gets the raw search and trims it
  // itself.
  const query = state._search.trim().toLowerCase();
  const firstCategory = floor.categories.length > 0 ? String(floor.categories[0].id) : null;
  // Until a category is chosen the first one counts as selected. With no categories at all this is
  // null, and the whole menu is shown.
  const selected = state._category ?? firstCategory;
  const part = useShownPart(floor.categories, (c) => String(c.id) === selected);
  const items = shownItems(floor.menu, state._search, selected);
  const columns = bp.xl ? 4 : bp.md ? 3 : 2;
  // Room below the last card: 16 on `lg` screens, 100 on smaller ones, with the device's safe area
  // added in the style.
  const bottom = 16 + (bp.lg ? 0 : 84);

  // During a search no pill is marked, since the results come from all categories. The failed and
  // loading states are tested before the empty list, so the text about no dishes appears only when
  // neither holds.
  return (
    <div className="order-menu" style={{ display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}>
      <div style={{ padding: '16px 16px 8px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'center' }}>
          {table ? <UiBadge label={tableLabel(table)} variant="outline" large /> : null}
          <div style={{ width: bp.sm ? 320 : '100%' }}>
            <UiInput
              value={state._search}
              onChanged={(t) => state.setSearch(t)}
              textInputAction="search"
              ariaLabel="Buscar platillo"
              decoration={{
                hint: 'Buscar platillo...',
                prefixIcon: 0xe151,
                suffixIcon:
                  state._search !== '' ? (
                    <UiIconButton icon={0xe1b2} tooltip="Borrar búsqueda" size={32} iconSize={14} onPressed={() => state.setSearch('')} />
                  ) : undefined,
              }}
            />
          </div>
        </div>
        {floor.categories.length > 0 ? (
          // Scrolls sideways with the hidden end faded; the chosen category is kept in view.
          <UiScrollRow selected={query === '' ? selected : null} style={{ flexShrink: 0 }}>
            <div role="group" aria-label="Categorías" style={{ display: 'flex', gap: 8, minHeight: 48, alignItems: 'center', width: 'max-content' }}>
              {part.drawn.map((c) => (
                <UiPill
                  key={String(c.id)}
                  label={String(c.name)}
                  icon={_categoryIcon(typeof c.icon === 'string' ? c.icon : '')}
                  large
                  selected={query === '' && String(c.id) === selected}
                  onTap={() => state.setCategory(String(c.id))}
                />
              ))}
              {part.rest > 0 && <UiPill label={part.moreLabel} large selected={false} onTap={part.more} />}
            </div>
          </UiScrollRow>
        ) : null}
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: `0 16px calc(${bottom}px + env(safe-area-inset-bottom, 0px))` }}>
        {floor.catalogue.state === 'failed' ? (
          // A menu that never loaded is not an empty category; the next poll asks for it again.
          <div style={{ paddingTop: 16 }}>
            <UiLoadFailed
              title="No se pudo cargar el menú"
              error={floor.catalogue.error}
              busy={floor.loading}
              retry={() => void floor.loadAll().catch(() => undefined)}
            />
          </div>
        ) : floor.catalogue.state === 'loading' ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
            <Spinner size={24} color={ui.primary} label="Cargando menú" />
          </div>
        ) : items.length === 0 ? (
          <p style={{ textAlign: 'center', margin: '48px 0', ...textCss(ui.text('bodyMedium')), color: ui.mutedFg }}>
            {query ? `Nada se llama "${state._search.trim()}"` : 'No hay platillos en esta categoría'}
          </p>
        ) : (
          <MenuGrid items={items} columns={columns} render={(item) => (
            <MenuCard
              key={String(item.id)}
              item={item}
              client={floor.api}
              available={isAvailable(item)}
              groups={groupsOf(item)}
              count={state.countOf(item)}
              onTap={() => onPick(item)}
            />
          )} />
        )}
      </div>
    </div>
  );
}

/** A card's height before it is drawn: with a photo it is 100 taller. */
const CARD_ESTIMATE: Record<string, number> = { plain: 130, photo: 230 };

/** The cards in rows of `columns`; a menu of thousands draws only the rows near the screen. */
function MenuGrid({ items, columns, render }: { items: Json[]; columns: number; render: (item: Json) => ReactNode }) {
  // Ten items in 4 columns give rows of 4, 4 and 2. Windowing works on these rows, not on single
  // cards.
  const rows = useMemo(() => {
    const out: Json[][] = [];
    for (let i = 0; i < items.length; i += columns) out.push(items.slice(i, i + columns));
    return out;
  }, [items, columns]);
  // The heights are estimates for rows not drawn yet; `rowRef` gives the hook the element of each
  // drawn one. The gap of 12 must match the one in the container's style below, or the reserved
  // space would be off.
  const { container, window: w, rowRef } = useRowWindow(rows.length, {
    estimate: (k) => CARD_ESTIMATE[k] ?? CARD_ESTIMATE.plain,
    // Cards in a row share its height, so one photo makes the whole row count as "photo". The test
    // mirrors the one in MenuCard, where a blank image draws no photo.
    kindOf: (i) => (rows[i]?.some((m) => typeof m.image === 'string' && m.image.trim() !== '') ? 'photo' : 'plain'),
    gap: 12,
    windowFrom: 30,
  });
  // The paddings stand in for the rows left out before and after the window, which keeps the
  // scroll height steady. Keys use the absolute row index, so a row keeps its element while the
  // window moves over it.
  return (
    <div ref={container} style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingTop: w.before, paddingBottom: w.after }}>
      {rows.slice(w.first, w.end).map((row, k) => (
        <div key={w.first + k} ref={rowRef(w.first + k)}>
          <UiGrid columns={columns} gap={12}>
            {row.map(render)}
          </UiGrid>
        </div>
      ))}
    </div>
  );
}

export interface MenuCardProps {
  item: Json;
  client: ApiClient;
  available: boolean;
  /**
   * The item's option groups; an empty list draws no options badge.
   */
  groups: Json[];
  /**
   * How many of the item the order holds; from 1 up the card gets its highlighted border and a
   * badge.
   */
  count: number;
  onTap: () => void;
}

/** One menu item of the grid. */
export function MenuCard({ item, client, available, groups, count, onTap }: MenuCardProps) {
  const ui = useUi();
  const image = typeof item.image === 'string' ? item.image.trim() : '';
  const description = typeof item.description === 'string' ? item.description.trim() : '';
  // Counts the groups that demand at least one choice. Two or more label the item "Paquete"; with
  // none or one, an item that has groups shows "Elegir opciones".
  const required = groups.filter((g) => typeof g.minOpciones === 'number' && g.minOpciones >= 1).length;
  const inOrder = count >= 1;
  // The spoken name carries what the card shows by border, badge and fading, for example "Taco, 2
  // en la orden, agotado".
  const label = `${String(item.name)}${inOrder ? `, ${count} en la orden` : ''}${available ? '' : ', agotado'}`;
  // Stands in both while the photo loads and when it fails. It has the photo's height of 100, so
  // the card does not jump.
  const placeholder = (
    <div style={{ width: '100%', height: 100, background: ui.muted, display: 'grid', placeItems: 'center' }}>
      <Glyph code={0xe2f7} size={32} color={alpha(ui.mutedFg, 30)} />
    </div>
  );
  // Cuts text after the given number of lines; `WebkitLineClamp` works only together with this
  // display, orientation and hidden overflow.
  const clamp = (lines: number): CSSProperties => ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    margin: 0,
  });
  // Border plus padding is 17 either way, 1 + 16 or 2 + 15, so the content stays put when the item
  // enters the order. The photo's negative margins follow the same padding to reach the card's
  // edges and must change with it.
  const card = (
    <UiBox
      color={ui.card}
      radius={ui.radius + 4}
      borderColor={inOrder ? alpha(ui.primary, 60) : ui.border}
      borderWidth={inOrder ? 2 : 1}
      padding={inOrder ? 15 : 16}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      {image ? (
        <div style={{ margin: inOrder ? '-15px -15px 0' : '-16px -16px 0', height: 100, overflow: 'hidden' }}>
          <ApiImage client={client} source={image} fit="cover" height={100} decodeWidth={400} placeholder={placeholder} errorBuilder={() => placeholder} />
        </div>
      ) : null}
      <p style={{ ...clamp(2), ...textCss(ui.text('titleSmall')), lineHeight: 1.25, color: ui.cardFg }}>{String(item.name)}</p>
      {description ? <p style={{ ...clamp(2), ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>{description}</p> : null}
      <div style={{ marginTop: 'auto', display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'center' }}>
        <span style={{ background: ui.muted, color: ui.foreground, borderRadius: 999, padding: '2px 10px', ...textCss(ui.text('labelMedium')) }}>{money(item.price)}</span>
        {inOrder ? <UiBadge label={`×${count} en la orden`} variant="primary" wrap /> : null}
        {groups.length > 0 ? (
          required < 2 ? <UiBadge label="Elegir opciones" variant="secondary" icon={0xe1d0} wrap /> : <UiBadge label="Paquete" variant="secondary" icon={0xe129} wrap />
        ) : null}
      </div>
    </UiBox>
  );
  // A div gets no button behaviour from the browser, so role, focus and keys are set by hand. An
  // unavailable card stays visible at half opacity but leaves the tab order and has no click
  // handler.
  return (
    <div
      role="button"
      aria-label={label}
      aria-disabled={!available || undefined}
      tabIndex={available ? 0 : -1}
      onClick={available ? onTap : undefined}
      onKeyDown={(e) => {
        // Availability is tested again because the key handler, unlike `onClick`, is attached in
        // both cases.
        if (available && (e.key === 'Enter' || e.key === ' ')) {
          // Keeps the space bar from scrolling the list as well.
          e.preventDefault();
          onTap();
        }
      }}
      style={{ height: '100%', opacity: available ? 1 : 0.5, cursor: available ? 'pointer' : 'default', outlineOffset: 2 }}
    >
      {available ? (
        <PressScale scale={0.98} overlayColor={alpha(ui.primary, 10)} overlayRadius={ui.radius + 4} block style={{ height: '100%' }}>
          {card}
        </PressScale>
      ) : (
        card
      )}
    </div>
  );
}
