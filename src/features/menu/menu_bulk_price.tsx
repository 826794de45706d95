/*
 * Lets someone pick menu products, singly or by whole category, and build one request that raises
 * or lowers their prices by a percentage or a fixed amount. A shared catalog holds the products
 * and categories last read and notifies the dialog, which redraws from them while its own state
 * keeps the choice, the mode, the direction and the typed value. On each render those four are
 * turned into a request body, and a null body keeps the apply button off. Pressing the button
 * rebuilds the body, checks that a decrease is not too large, and hands it to the save hook, which
 * drives the busy and locked states.
 */
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ChevronDown, TrendingDown, TrendingUp } from 'lucide-react';
import { countOf, toDouble } from '../../core/format.ts';
import { ChangeNotifier, useNotifier } from '../../core/notifier.ts';
import { useSaveAndClose } from '../../core/one_at_a_time.ts';
import { alpha, showMessage, Spinner, textCss, useBreakpoints, useUi, UiButton, UiDialog, UiGrid, UiInput, UiLoadFailed, UiWindowedGrid } from '../../core/ui/index.ts';
import { LatestLoad } from '../../core/latest_load.ts';
import { isObject, parseDecimalComma, text, type Json } from './menu_records.ts';
import { ambiguousAmount } from '../../core/amount.ts';
import { toCents } from '../../core/money.ts';
import { WindowedList } from '../../core/windowed_list.tsx';

/** A caption in capitals; `print` gives the smaller, spaced form of the menu generator. */
export function Caps({ children, print = false }: { children: string; print?: boolean }) {
  const ui = useUi();
  const style: CSSProperties = { ...textCss(ui.text('labelMedium')), color: ui.mutedFg, textTransform: 'uppercase' };
  // Assigned after the theme's text style is spread in, so these three values win over the ones
  // from labelMedium.
  if (print) Object.assign(style, { fontSize: 11, fontWeight: 600, letterSpacing: 0.55 });
  return <span style={style}>{children.toUpperCase()}</span>;
}

export function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 8 }}>
      <Caps>{title}</Caps>
      {children}
    </div>
  );
}

/**
 * The type parameter ties value, current and onSelect to one union, so a state setter such as
 * setMode can be passed in directly. Which button is on comes from comparing value with current,
 * so exactly the matching one shows as checked.
 */
function Radio<T extends string>({ value, current, label, onSelect, locked }: { value: T; current: T; label: string; onSelect: (v: T) => void; locked: boolean }) {
  return (
    <label style={{ display: 'inline-flex', alignItems: 'center', gap: 6, cursor: locked ? 'progress' : 'pointer', minHeight: 32 }}>
      <input type="radio" checked={current === value} disabled={locked} onChange={() => onSelect(value)} />
      {label}
    </label>
  );
}

function TriCheckbox({ state, disabled, onChange, label }: { state: 'all' | 'none' | 'some'; disabled: boolean; onChange: () => void; label: string }) {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The half-checked look exists only as a DOM property, with no HTML attribute for React to
    // render, so it is set through the ref after each change of state. Without this a partly
    // chosen category would look the same as an unchosen one.
    if (ref.current) ref.current.indeterminate = state === 'some';
  }, [state]);
  return <input ref={ref} type="checkbox" aria-label={label} checked={state === 'all'} disabled={disabled} onChange={onChange} aria-checked={state === 'some' ? 'mixed' : state === 'all'} />;
}

/**
 * Adds a plain s for every number but 1: 1 gives "1 producto", 0 gives "0 productos".
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The request body, or the text that stops it; null while the button should stay off. */
export function bulkBody(selected: string[], mode: 'percent' | 'fixed', direction: 'increase' | 'decrease', valueText: string): Json | null {
  const value = parseDecimalComma(valueText);
  // Null is ruled out before the comparison. Writing it as !(value > 0) turns away zero, negatives
  // and NaN in one test, where value <= 0 would let NaN through.
  if (selected.length === 0 || value === null || !(value > 0)) return null;
  // The ids are copied, so the body does not share its array with the component's state.
  return { item_ids: [...selected], mode, direction, value };
}

/** The updated count of the answer; the selection's size stands in when the host says none. */
export function updatedCount(answer: unknown, selected: number): number {
  // A count of 0 is a valid answer and is kept; only a missing, non-numeric or non-finite one
  // falls back. A fraction is cut toward zero, so 12.9 reads as 12.
  if (isObject(answer) && typeof answer.updated === 'number' && Number.isFinite(answer.updated)) return Math.trunc(answer.updated);
  return selected;
}

/**
 * The products and categories of the menu tools page; the dialog follows its reloads. Only the
 * newest read applies; a failed reload keeps what was read, and one that never loaded is said.
 */
export class MenuCatalog extends ChangeNotifier {
  /**
   * Gets this notifier's notify as its callback, which is how a change in the load reaches a
   * component subscribed to the catalog.
   */
  readonly latest = new LatestLoad<{ items: Json[]; categories: Json[] }>(() => this.notify());

  /**
   * An empty list here can mean "not loaded yet" as well as "no products"; the dialog looks at
   * latest.state to tell them apart.
   */
  get items(): Json[] {
    return this.latest.value?.items ?? [];
  }

  get categories(): Json[] {
    return this.latest.value?.categories ?? [];
  }

  /** Reads both lists with `fetch`; the outcome applied, or null when a newer read came since. */
  read(fetch: () => Promise<{ items: Json[]; categories: Json[] }>) {
    return this.latest.read(fetch, { keepLoaded: true });
  }
}

/**
 * The bulk price change. It waits, held and locked, while `save` sends it: the page applies it,
 * says how many prices changed and reloads (the prices shown here follow), or says why not and the
 * dialog stays with everything chosen.
 */
export function BulkPriceDialog({ catalog, close, save, retry }: {
  catalog: MenuCatalog; close: (body?: Json) => void; save: (body: Json) => Promise<boolean>; retry: () => void;
}) {
  // Subscribes to the catalog, so a reload renders the dialog again and the getters on the next
  // line are read afresh.
  useNotifier(catalog);
  const { items: products, categories } = catalog;
  const ui = useUi();
  const { sm, lg } = useBreakpoints();
  // Product ids in the order they were chosen, across all categories. Both toggles keep the list
  // free of duplicates, which the count and the request body rely on.
  const [selected, setSelected] = useState<string[]>([]);
  // Keys of the categories whose product list is open; several can be open at once.
  const [expanded, setExpanded] = useState<Set<string>>(new Set());
  const [valueText, setValueText] = useState('');
  const [mode, setMode] = useState<'percent' | 'fixed'>('percent');
  const [direction, setDirection] = useState<'increase' | 'decrease'>('increase');
  // busy is true while a save runs. unsettled keeps the radios and product rows locked even when
  // busy is false, and retryable supplies the apply button's label.
  const { busy, submit: send, label: retryable, unsettled } = useSaveAndClose(close, save);

  // Thousands of products: grouped once, and the choice looked up in a set, not searched.
  const byCategory = useMemo(() => {
    const m = new Map<string, Json[]>();
    for (const p of products) {
      // The product's category and the category's id both pass through text before they are
      // compared, so the two sides meet as the same kind of key. A product whose category matches
      // no listed one appears in no box.
      const k = text(p.category);
      const list = m.get(k);
      if (list) list.push(p);
      else m.set(k, [p]);
    }
    return m;
  }, [products]);
  // Derived from selected and never changed on its own; the array stays the source, the set
  // answers "is this chosen" for each row.
  const chosen = useMemo(() => new Set(selected), [selected]);
  const itemsOf = (c: Json) => byCategory.get(text(c.id)) ?? [];
  const toggleItem = (id: string) => setSelected((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));
  const toggleCategory = (c: Json) => {
    const ids = itemsOf(c).map((p) => text(p.id));
    // The decision is made on the state passed in, not on the rendered one, so quick clicks build
    // on each other. With a, b, c in the category and [b, x] chosen, the first click gives [b, x,
    // a, c] and the next gives [x].
    setSelected((s) => {
      const has = new Set(s);
      // every is true for an empty list, so the length test sends a category without products to
      // the branch below, which adds nothing.
      if (ids.length > 0 && ids.every((id) => has.has(id))) {
        const drop = new Set(ids);
        return s.filter((x) => !drop.has(x));
      }
      return [...s, ...ids.filter((id) => !has.has(id))];
    });
  };
  // Computed on each render only to decide whether the apply button is on; submit builds its own
  // from the same values.
  const body = bulkBody(selected, mode, direction, valueText);

  // The limits on a decrease are checked here and not in bulkBody, so the button stays on and the
  // press can explain the refusal. A refused press sends nothing and leaves the choice as it was.
  const submit = () => {
    const b = bulkBody(selected, mode, direction, valueText);
    if (!b) return;
    // A cut of 100 % or more would set prices to zero or below.
    if (mode === 'percent' && direction === 'decrease' && (b.value as number) >= 100) {
      showMessage('Una disminución debe ser menor al 100 %.');
      return;
    }
    // Likewise a fixed cut as large as a chosen product's price.
    if (mode === 'fixed' && direction === 'decrease' && products.some((p) => chosen.has(text(p.id)) && toCents(toDouble(p.price)) <= toCents(b.value as number))) {
      showMessage('Una disminución fija debe ser menor al precio de cada producto elegido.');
      return;
    }
    void send(b);
  };

  // Draws one category. The box's state is worked out from the selection each time, so ticking
  // single products also moves the category's checkbox.
  const categoryBox = (c: Json) => {
    const list = itemsOf(c);
    const ids = list.map((p) => text(p.id));
    const count = ids.filter((id) => chosen.has(id)).length;
    // With three products, 3 chosen gives all, 0 gives none, and 1 or 2 give some. The length test
    // comes first because 0 of 0 would otherwise count as all.
    const state = list.length > 0 && count === list.length ? 'all' : count === 0 ? 'none' : 'some';
    const key = text(c.id);
    const open = expanded.has(key);
    // Uses || so that an empty string gets the folder as well.
    const icon = text(c.icon) || '📁';
    return (
      <div key={key} style={{ border: `1px solid ${ui.border}`, borderRadius: ui.radiusMd, background: alpha(ui.muted, 20), padding: 12 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <TriCheckbox state={state} disabled={list.length === 0 || busy} onChange={() => toggleCategory(c)} label={text(c.name)} />
          <span style={{ fontSize: 18 }}>{icon}</span>
          <span style={{ flex: '1 1 0', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{text(c.name)}</span>
          <span style={{ color: ui.mutedFg, ...textCss(ui.text('bodySmall')) }}>
            {count}/{list.length}
          </span>
        </div>
        {list.length > 0 ? (
          <>
            <div style={{ borderTop: `1px solid ${ui.border}`, margin: '8px 0' }} />
            <button
              type="button"
              aria-expanded={open}
              onClick={() =>
                setExpanded((s) => {
                  // Copied before the change, because React skips the render when a setter returns
                  // the same Set object.
                  const n = new Set(s);
                  if (n.has(key)) n.delete(key);
                  else n.add(key);
                  return n;
                })
              }
              style={{ display: 'flex', width: '100%', alignItems: 'center', justifyContent: 'space-between', border: 'none', background: 'transparent', color: ui.foreground, cursor: 'pointer', minHeight: sm ? 32 : 44, padding: 0 }}
            >
              <span>{`Ver ${plural(list.length, 'producto')}`}</span>
              <ChevronDown size={16} aria-hidden style={{ transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 200ms' }} />
            </button>
            {open ? (
              <WindowedList
                count={list.length}
                estimate={30}
                rowKey={(i) => text(list[i]!.id)}
                row={(i) => {
                  // The index stays below count, which is list.length, so the entry exists and the
                  // assertion holds.
                  const p = list[i]!;
                  const id = text(p.id);
                  return (
                    <label style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 0', cursor: 'pointer' }}>
                      <input type="checkbox" checked={chosen.has(id)} disabled={busy || unsettled} onChange={() => toggleItem(id)} />
                      <span style={{ flex: '1 1 0', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{text(p.name)}</span>
                      <span style={{ color: ui.mutedFg, ...textCss(ui.text('bodySmall')) }}>${toDouble(p.price).toFixed(2)}</span>
                    </label>
                  );
                }}
              />
            ) : null}
          </>
        ) : null}
      </div>
    );
  };

  // Counts the whole selection, including products in collapsed categories.
  const n = selected.length;
  // The lower area tests failed, then loading, then whether there are categories, so "No hay
  // categorías" appears only when neither of the first two applies. Cancelling calls close without
  // a body and is off while a save runs.
  return (
    <UiDialog
      title="Actualizar precios"
      description="Selecciona categorías o productos específicos y aplica un ajuste de precio masivo."
      leading={direction === 'increase' ? <TrendingUp size={20} aria-hidden /> : <TrendingDown size={20} aria-hidden />}
      maxWidth={1408}
      scrollable
      actions={[
        <UiButton key="ok" label={retryable(busy ? 'Aplicando...' : 'Aplicar cambio')} loading={busy} onPressed={body && !busy ? submit : null} />,
        <UiButton key="cancel" label="Cancelar" variant="ghost" onPressed={busy ? null : () => close()} />,
      ]}
    >
      <UiGrid columns={sm ? 3 : 1} gap={16} stretch>
        <Group title="Tipo de ajuste">
          <div style={{ display: 'flex', gap: 16, flexWrap: 'wrap' }}>
            <Radio value="percent" current={mode} label="Porcentaje (%)" onSelect={setMode} locked={busy || unsettled} />
            <Radio value="fixed" current={mode} label="Monto fijo ($)" onSelect={setMode} locked={busy || unsettled} />
          </div>
        </Group>
        <Group title="Dirección">
          <div style={{ display: 'flex', gap: 16, flexWrap: 'wrap' }}>
            <Radio value="increase" current={direction} label="Aumentar" onSelect={setDirection} locked={busy || unsettled} />
            <Radio value="decrease" current={direction} label="Disminuir" onSelect={setDirection} locked={busy || unsettled} />
          </div>
        </Group>
        <Group title="Valor">
          <div style={{ maxWidth: 180, width: '100%' }}>
            <UiInput
              value={valueText}
              onChanged={setValueText}
              keyboardType="decimal"
              ariaLabel="Valor"
              decoration={mode === 'percent' ? { hint: '5', suffixText: '%' } : { hint: '10.00', suffixText: '$' }}
              invalid={ambiguousAmount(valueText)}
            />
          </div>
        </Group>
      </UiGrid>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <Caps>Categorías y productos</Caps>
        <span style={{ color: ui.mutedFg, ...textCss(ui.text('bodySmall')) }}>{countOf(n, `producto${n === 1 ? '' : 's'} seleccionado${n === 1 ? '' : 's'}`)}</span>
      </div>
      {catalog.latest.state.state === 'failed' ? (
        <UiLoadFailed title="No se pudo cargar el menú" error={catalog.latest.state.error} busy={catalog.latest.reading} retry={retry} />
      ) : catalog.latest.state.state === 'loading' ? (
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <Spinner size={24} color={ui.primary} label="Cargando" />
        </div>
      ) : categories.length ? (
        <UiWindowedGrid count={categories.length} columns={lg ? 3 : sm ? 2 : 1} gap={12} stretch={false} rowEstimate={110} label="" item={(i) => categoryBox(categories[i]!)} />
      ) : (
        <div style={{ textAlign: 'center', color: ui.mutedFg }}>No hay categorías</div>
      )}
    </UiDialog>
  );
}
