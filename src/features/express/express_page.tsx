/*
 * Renders the counter sale: products to tap on one side and the ticket they build up on the other.
 * The page creates one ExpressState for the floor it is given, listens to both and redraws when
 * either changes; a tap on a tile or category goes to the state, which decides what follows.
 * Screen width chooses between a category rail with a fixed ticket panel and chips with a floating
 * cart bar. Menu, categories and the API client come from the floor controller, and the product
 * grid draws only the rows near the visible part.
 */
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { ApiClient } from '../../core/api_client.ts';
import { ApiImage } from '../../core/api_image.tsx';
import { money } from '../../core/format.ts';
import { useNotifier } from '../../core/notifier.ts';
import { useShownPart } from '../../core/windowed_list.tsx';
import { usePageShown } from '../../core/page_shown.tsx';
import {
  alpha, Glyph, PressScale, ScaleDownText, Spinner, textCss, UiAlert, UiBadge, UiButton, UiInput, UiScrollRow, useRemPx, useScreenWidth, useUi,
} from '../../core/ui/index.ts';
import type { FloorController } from '../floor/floor_controller.ts';
import { makeExpressUi } from './express_dialogs.tsx';
import { available, type Json } from './express_logic.ts';
import { ExpressState } from './express_state.ts';
import { CartBar, SuspendedButton, TicketPanel } from './express_ticket.tsx';

export interface ExpressPageProps {
  /**
   * Owned by the caller: the page loads and listens to it but does not dispose of it, so it
   * outlives the page.
   */
  floor: FloorController;
}

/** Grid columns and ticket panel width by screen width. */
export function expressLayout(width: number): { rail: boolean; columns: number; panel: number } {
  // Checked from the widest down and the first match wins, so the order matters: 1300 fails the
  // first test, passes the second and gets four columns with a 320 pixel panel.
  if (width >= 1536) return { rail: true, columns: 5, panel: 380 };
  if (width >= 1280) return { rail: true, columns: 4, panel: 320 };
  if (width >= 1024) return { rail: true, columns: 3, panel: 260 };
  if (width >= 768) return { rail: true, columns: 2, panel: 220 };
  // Below 768 there is no rail and no panel; the page reads rail to decide on both, and the zero
  // width goes unused.
  return { rail: false, columns: 2, panel: 0 };
}

/**
 * Pixels between tiles, across and down. The row step, the total height and the column widths all
 * use it, so they stay in agreement when it changes.
 */
const GAP = 12;

/**
 * A tile's height: 96 of image and 80 for two lines of name and the price at the normal text size;
 * the text part grows with a larger text size, so the price keeps its line under a two-line name.
 */
export function tileHeight(remPx: number): number {
  // At 16 pixels per rem this gives 176, at 20 it gives 96 + 100 = 196. The lower bound of 1 keeps
  // a smaller text size, say 12, at 176 as well.
  return 96 + 80 * Math.max(1, remPx / 16);
}

// For other features: ExpressPage, which the home shell mounts; the rest of express/ is its own.
/** The counter sale: the menu as tiles with categories and search, and the ticket being built. */
export function ExpressPage({ floor }: ExpressPageProps) {
  // Handed to the dialogs, so that work ending while another section is in front can hold back
  // from opening one over it.
  const shown = usePageShown();
  // The state needs the dialogs and the dialogs need the state, so the holder closes the circle:
  // makeExpressUi gets a function that looks the state up later. It must not be called while
  // ExpressState is being constructed, when the holder is still empty. The ticket lives in this
  // object, so a new floor or a new value of shown would start over with a new state; shown
  // therefore has to stay the same value while the page is merely hidden.
  const state = useMemo(() => {
    const holder: { state: ExpressState | null } = { state: null };
    const s = new ExpressState(floor, makeExpressUi(() => holder.state!, shown));
    holder.state = s;
    return s;
  }, [floor, shown]);
  useNotifier(state);
  // The menu, categories and error text are read from the floor directly during render, so its
  // changes have to redraw the page too.
  useNotifier(floor);
  useEffect(() => {
    // Set in the effect and before loading starts. In development, React's Strict Mode runs
    // effect, cleanup and effect again on the same state object, and this line then marks it as
    // mounted once more.
    state.mounted = true;
    void state._load();
    return () => state.dispose();
  }, [state]);

  const ui = useUi();
  const width = useScreenWidth();
  const layout = expressLayout(width);
  const items = state.filtered;
  // A menu that never loaded is said by the alert, not as "no matching products"; its retry
  // loads the floor's menu too.
  const neverLoaded = (state.error != null || floor.error != null) && floor.menu.length === 0;
  // The state's own error is shown even when there is a menu to sell from; the floor's error
  // counts only when there is none.
  const failure = state.error ?? (neverLoaded ? floor.error : null);
  // The floor is reloaded only when its menu is empty. Its rejection is swallowed here to avoid an
  // unhandled promise, as the text on screen comes from floor.error.
  const retry = () => {
    void state._load();
    if (floor.menu.length === 0) void floor.loadAll().catch(() => undefined);
  };

  // With a menu already at hand the page stays usable during a reload, so the spinner is only for
  // the first load. This return has to stay below the hooks above, since React needs the same
  // hooks to run on each render.
  if (state.loading && floor.menu.length === 0) {
    return (
      <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={28} color={ui.primary} label="Cargando" />
      </div>
    );
  }

  // Search, alert, categories and grid, shared by both layouts. When the menu never loaded, the
  // wide layout keeps an empty block beside the rail so the space stays filled. On a phone the
  // grid gets 100 pixels of bottom room while the cart has lines, so the last row can be scrolled
  // clear of the cart bar lying over it; otherwise 16 is enough.
  const productSide = (
    <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <div style={{ padding: '16px 16px 8px', display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <UiInput
            value={state.search}
            onChanged={(t) => state.setSearch(t)}
            textInputAction="search"
            ariaLabel="Buscar platillo"
            decoration={{ hint: 'Buscar platillo...', prefixIcon: 0xe151 }}
          />
        </div>
        {/* Without the panel, and with the cart sheet only for a cart with lines, the suspended sales start here. */}
        {!layout.rail && <SuspendedButton state={state} badge />}
      </div>
      {failure != null && (
        <div style={{ padding: '0 16px 8px' }}>
          <UiAlert
            icon={0xe1af}
            title="Sin conexión con la PC"
            message={failure}
            destructive
            action={<UiButton label="Reintentar" variant="outline" size="sm" onPressed={retry} />}
          />
        </div>
      )}
      {layout.rail ? (
        <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex' }}>
          <CategoryRail state={state} categories={floor.categories} />
          {neverLoaded ? <div style={{ flex: '1 1 auto' }} /> : <ProductGrid state={state} items={items} columns={layout.columns} bottom={16} api={floor.api} />}
        </div>
      ) : (
        <>
          <CategoryChips state={state} categories={floor.categories} />
          {neverLoaded ? null : <ProductGrid state={state} items={items} columns={2} bottom={state.cart.length > 0 ? 100 : 16} api={floor.api} />}
        </>
      )}
    </div>
  );

  // The outer box is positioned because the cart bar is placed against its lower edge. Panel and
  // cart bar exclude each other: the first needs the rail layout, the second a narrow screen and
  // at least one line in the cart.
  return (
    <div data-testid="express-page" style={{ position: 'relative', display: 'flex', height: '100%', minHeight: 0, background: ui.background }}>
      {productSide}
      {layout.rail && (
        <aside aria-label="Ticket" data-ui-side-panel="" style={{ flex: `0 0 ${layout.panel}px`, width: layout.panel, borderLeft: `1px solid ${ui.border}`, background: ui.card, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          <TicketPanel state={state} />
        </aside>
      )}
      {!layout.rail && state.cart.length > 0 && (
        <div data-ui-fixed-action="" style={{ position: 'absolute', left: 16, right: 16, bottom: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}>
          <CartBar state={state} />
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Product grid: only the rows in view are built.

function ProductGrid({ state, items, columns, bottom, api }: { state: ExpressState; items: Json[]; columns: number; bottom: number; api: ApiClient }) {
  const ui = useUi();
  // Follows the text size, so every position computed below shifts with it.
  const tileH = tileHeight(useRemPx());
  const ref = useRef<HTMLDivElement | null>(null);
  // Scroll offset and visible height in pixels. 800 is an assumed height for the first render,
  // before the element can be measured.
  const [view, setView] = useState({ top: 0, height: 800 });
  // Runs once per mount, although the element is returned from two places below. Both returns have
  // an unkeyed div at the root, so React keeps the same element when a search empties or refills
  // the list, and the listeners stay attached. Giving one of them another tag or a key would leave
  // the grid without scroll updates.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A height of 0 counts as not measured and falls back to 800. In a DOM without layout, such as
    // jsdom, clientHeight is 0, and the rows would otherwise be cut to almost none.
    const update = () => setView({ top: el.scrollTop, height: el.clientHeight || 800 });
    update();
    el.addEventListener('scroll', update, { passive: true });
    // Catches height changes that come without scrolling, such as a rotated screen. Where
    // ResizeObserver does not exist, the grid relies on the first measurement and on scrolling.
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    ro?.observe(el);
    return () => {
      el.removeEventListener('scroll', update);
      ro?.disconnect();
    };
  }, []);

  if (items.length === 0) {
    return (
      <div ref={ref} style={{ flex: '1 1 auto', overflowY: 'auto', padding: 16 }}>
        <div style={{ opacity: 0.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, paddingTop: 48, color: ui.mutedFg }}>
          <Glyph code={0xe151} size={48} color={ui.mutedFg} />
          <span style={textCss(ui.text('bodyLarge'))}>No hay productos que coincidan.</span>
        </div>
      </div>
    );
  }
  // Rounded up so that a partly filled last row counts: 10 items in 4 columns need 3 rows.
  const rows = Math.ceil(items.length / columns);
  // Distance from the top of one row to the top of the next, 188 with a 176 pixel tile.
  const rowH = tileH + GAP;
  // Row at the top edge, less two spare rows so quick scrolling shows fewer blanks. Scrolled to
  // 1000 with steps of 188, (1000 - 16) / 188 is 5.2, so drawing starts at row 3. The 16 is the
  // space above the first row.
  const first = Math.max(0, Math.floor((view.top - 16) / rowH) - 2);
  // The same at the lower edge: 1800 / 188 is 9.6, rounded up to 10, plus two gives row 12, but
  // not past the last row. So 200 items in 4 columns draw ten rows, 40 tiles.
  const last = Math.min(rows - 1, Math.ceil((view.top + view.height) / rowH) + 2);
  const shown: Array<{ item: Json; index: number }> = [];
  for (let r = first; r <= last; r++) {
    for (let c = 0; c < columns; c++) {
      const index = r * columns + c;
      // The last row may be short: with 10 items in 4 columns, indexes 10 and 11 have no item and
      // are skipped.
      if (index < items.length) shown.push({ item: items[index], index });
    }
  }
  // The full height of all rows, drawn or not, so the scrollbar matches the whole list. Three rows
  // of 176 with two gaps, 16 above and 16 below give 584.
  const height = 16 + rows * tileH + (rows - 1) * GAP + bottom;
  return (
    <div ref={ref} data-testid="express-grid" style={{ flex: '1 1 auto', minWidth: 0, overflowY: 'auto', position: 'relative' }}>
      <div style={{ position: 'relative', height }}>
        {shown.map(({ item, index }) => {
          // Row and column come back from the index in the full list, not from the place among the
          // drawn tiles: index 6 in 4 columns is row 1, column 2.
          const r = Math.floor(index / columns);
          const c = index % columns;
          // Tiles are placed absolutely, since the rows left out take up no space. The width is
          // what remains after 16 pixels at each side and the gaps, split evenly: at 632 pixels
          // and 4 columns, (632 - 32 - 36) / 4 = 141, and column 2 starts at 16 + 2 x 153 = 322.
          const style: CSSProperties = {
            position: 'absolute',
            top: 16 + r * rowH,
            height: tileH,
            left: `calc(16px + ${c} * ((100% - 32px - ${(columns - 1) * GAP}px) / ${columns} + ${GAP}px))`,
            width: `calc((100% - 32px - ${(columns - 1) * GAP}px) / ${columns})`,
          };
          // The index is part of the key, so an item listed twice under one id still gets distinct
          // keys.
          return (
            <div key={`${String(item.id)}@${index}`} style={style}>
              <MenuTile item={item} api={api} height={tileH} available={available(item)} onTap={() => void state._pick(item)} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

function MenuTile({ item, api, height, available: can, onTap }: { item: Json; api: ApiClient; height: number; available: boolean; onTap: () => void }) {
  const ui = useUi();
  // A missing, non-text or blank image becomes an empty string, which selects the placeholder
  // below.
  const image = typeof item.image === 'string' ? item.image.trim() : '';
  const placeholder = (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', background: ui.muted }}>
      <Glyph code={0xe2f7} size={32} color={ui.mutedFg} />
    </div>
  );
  // The label joins name and price, so the button has one stable accessible name even when the
  // sold-out badge is drawn inside it. A sold-out product is disabled and also loses its click
  // handler. The image area has a fixed 96 pixels, the same 96 that tileHeight counts, so the two
  // have to change together.
  const body = (
    <button
      type="button"
      disabled={!can}
      aria-disabled={!can}
      aria-label={`${String(item.name ?? '')} ${money(item.price)}`}
      onClick={can ? onTap : undefined}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        height,
        border: `1px solid ${ui.border}`,
        borderRadius: ui.radius + 4,
        background: ui.card,
        overflow: 'hidden',
        cursor: can ? 'pointer' : 'default',
        filter: can ? undefined : 'grayscale(1)',
        opacity: can ? 1 : 0.4,
      }}
    >
      <div style={{ position: 'relative', height: 96, flex: '0 0 96px' }}>
        {image ? (
          <ApiImage client={api} source={image} fit="cover" decodeWidth={384} placeholder={placeholder} errorBuilder={() => placeholder} className="express-tile-image" />
        ) : (
          placeholder
        )}
        {!can && (
          <div style={{ position: 'absolute', inset: 0, background: alpha(ui.background, 50), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <UiBadge label="Agotado" variant="destructive" />
          </div>
        )}
      </div>
      <div style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', justifyContent: 'space-between', padding: '8px 10px' }}>
        <span style={{ ...textCss(ui.text('labelLarge')), color: ui.cardFg, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {String(item.name ?? '')}
        </span>
        <ScaleDownText style={{ ...textCss(ui.text('titleSmall')), color: ui.primary, fontWeight: 700 }}>{money(item.price)}</ScaleDownText>
      </div>
    </button>
  );
  // A sold-out tile is returned without the press animation, as it does not react to a tap.
  return can ? <PressScale scale={0.95} block>{body}</PressScale> : body;
}

// ---------------------------------------------------------------------------------------------
// Category navigation

function CategoryRail({ state, categories }: { state: ExpressState; categories: Json[] }) {
  const ui = useUi();
  // A long list is drawn in part: part.drawn holds the categories shown, and while some remain a
  // last button calls part.more. The predicate tells the hook which category is chosen. Ids are
  // compared as strings because the state keeps the chosen id as text.
  const part = useShownPart(categories, (c) => state.categoryId === String(c.id));
  return (
    <nav aria-label="Categorías" style={{ flex: '0 0 80px', width: 80, overflowY: 'auto', padding: '8px 6px', display: 'flex', flexDirection: 'column', gap: 6, borderRight: `1px solid ${ui.border}` }}>
      <RailButton label="Todo" iconSize={24} selected={!state.searching && state.categoryId == null} highlighted={state.searching} onTap={() => state.selectCategory(null)} />
      <div style={{ height: 1, background: ui.border, margin: '2px 4px' }} />
      {part.drawn.map((c) => (
        <RailButton
          key={String(c.id)}
          label={String(c.name ?? '')}
          iconSize={28}
          minHeight={85}
          selected={!state.searching && state.categoryId === String(c.id)}
          highlighted={false}
          onTap={() => state.selectCategory(String(c.id))}
        />
      ))}
      {part.rest > 0 && <RailButton label={part.moreLabel} iconSize={20} selected={false} highlighted={false} onTap={part.more} />}
    </nav>
  );
}

function RailButton({ label, iconSize, selected, highlighted, minHeight, onTap }: { label: string; iconSize: number; selected: boolean; highlighted: boolean; minHeight?: number; onTap: () => void }) {
  const ui = useUi();
  // Selected wins over highlighted when both are set, here and in the background and border.
  const fg = selected ? ui.primaryFg : highlighted ? ui.primary : ui.mutedFg;
  // The border is 1 pixel wide in each state, transparent when unused, so a button does not change
  // size when selected. The reset with all comes first in the style; placed later it would undo
  // the properties before it.
  return (
    <PressScale scale={0.95} block>
      <button
        type="button"
        aria-pressed={selected}
        onClick={onTap}
        style={{
          all: 'unset',
          boxSizing: 'border-box',
          width: '100%',
          minHeight,
          padding: '10px 4px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 6,
          cursor: 'pointer',
          borderRadius: ui.radius + 4,
          background: selected ? ui.primary : highlighted ? alpha(ui.primary, 10) : 'transparent',
          border: highlighted && !selected ? `1px solid ${alpha(ui.primary, 20)}` : '1px solid transparent',
          boxShadow: selected ? ui.cardShadow : undefined,
          color: fg,
        }}
      >
        <Glyph code={0xe2f7} size={iconSize} color={fg} />
        <span style={{ fontSize: 11, lineHeight: 1.2, textAlign: 'center', fontWeight: selected || highlighted ? 600 : 400, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {label}
        </span>
      </button>
    </PressScale>
  );
}

function CategoryChips({ state, categories }: { state: ExpressState; categories: Json[] }) {
  // The same partial drawing as in the rail, with a chip at the end for the rest.
  const part = useShownPart(categories, (c) => state.categoryId === String(c.id));
  // During a search the row is given null, so it has no chosen chip to bring into view. The inner
  // nav is as wide as its content, which keeps the chips on one line and makes the row scroll.
  return (
    // Scrolls sideways with the hidden end faded; the chosen category is kept in view.
    <UiScrollRow selected={state.searching ? null : state.categoryId ?? ''} style={{ flex: '0 0 56px' }}>
      <nav aria-label="Categorías" style={{ height: 56, display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px', width: 'max-content', boxSizing: 'border-box' }}>
        <Chip label="Todo" selected={!state.searching && state.categoryId == null} onTap={() => state.selectCategory(null)} />
        {part.drawn.map((c) => (
          <Chip key={String(c.id)} label={String(c.name ?? '')} selected={!state.searching && state.categoryId === String(c.id)} onTap={() => state.selectCategory(String(c.id))} />
        ))}
        {part.rest > 0 && <Chip label={part.moreLabel} selected={false} onTap={part.more} />}
      </nav>
    </UiScrollRow>
  );
}

/**
 * One category of the phone layout. It may not shrink or wrap, so a long name widens the row
 * instead of being squeezed, and its minimum height of 40 pixels keeps it easy to tap.
 */
function Chip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const ui = useUi();
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        flex: '0 0 auto',
        minHeight: 40,
        padding: '0 16px',
        display: 'inline-flex',
        alignItems: 'center',
        borderRadius: 999,
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        background: selected ? ui.primary : ui.card,
        border: `1px solid ${selected ? ui.primary : ui.border}`,
        transition: 'background 200ms',
        ...textCss(ui.text('labelLarge')),
        // After the text style, which carries a colour of its own.
        color: selected ? ui.primaryFg : ui.foreground,
      }}
    >
      {label}
    </button>
  );
}
