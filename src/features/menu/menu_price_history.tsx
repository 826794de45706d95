/*
 * Shows past price changes of the menu in a dialog that can be narrowed by category, direction and
 * product name. The entries come in as loose JSON records, so prices, keys and names are read
 * through small helpers that settle missing values first. HistoryDialog holds the filter state,
 * filterHistory derives the visible list from it on each render, and a windowed list draws a
 * HistoryRow per visible entry. The arrow in a row and the direction filter both rest on
 * isIncrease, so a row marked as a rise is also one that the "up" filter keeps.
 */
import { useState } from 'react';
import { Filter, History, TrendingDown, TrendingUp } from 'lucide-react';
import { countOf, dayShort, money, parseDate, time12, toDouble } from '../../core/format.ts';
import { textCss, useUi, UiButton, UiDialog, UiInput, UiSelect } from '../../core/ui/index.ts';
import { text, type Json } from './menu_records.ts';
import { WindowedList } from '../../core/windowed_list.tsx';

export const HISTORY_ICON = <History size={20} aria-hidden />;

/** A price's text form parsed as a decimal; anything else is 0. */
const priceOf = (v: unknown) => {
  // Missing prices become 0 before parsing. The finite check below matters for isIncrease: NaN
  // compares false with everything, so an unreadable price would otherwise turn the row into a
  // decrease.
  const n = toDouble(v === undefined || v === null ? 0 : text(v));
  return Number.isFinite(n) ? n : 0;
};
/**
 * An unchanged price counts as an increase: 45 to 45 is "up". A missing old price reads as 0, so
 * nothing to 30 is "up" as well, while 30 to a missing new price is "down".
 */
export const isIncrease = (e: Json) => priceOf(e.new_price) >= priceOf(e.old_price);
/**
 * Keys are compared as text, because the filter value coming back from the select is a string.
 */
const categoryKey = (e: Json) => text(e.category_id);

export function dateTimeText(d: Date | null): string {
  if (!d) return '—';
  return `${dayShort(d)} ${d.getFullYear()}, ${time12(d)}`;
}

/**
 * Builds the select's choices from the entries themselves, so a category without price changes
 * isn't offered. With ids 3 "A", 5 "B", 3 "C" in that order the result is all, 3 "C", 5 "B": a Map
 * keeps the place of the first sighting but the name of the last one.
 */
export function categoryOptions(list: Json[]): Array<readonly [string, string]> {
  const labels = new Map<string, string>();
  for (const e of list) labels.set(categoryKey(e), e.category_name === undefined || e.category_name === null ? 'Sin categoría' : text(e.category_name));
  return [['all', 'Todas'], ...[...labels.entries()]];
}

/**
 * An entry must pass the three tests together, and the input order is kept. 'all' switches off the
 * category or direction test.
 */
export function filterHistory(list: Json[], category: string, direction: 'all' | 'up' | 'down', search: string): Json[] {
  // Trimming turns a search of blanks into '', and since every string includes '', the name test
  // then lets everything through.
  const q = search.trim().toLowerCase();
  // The direction test compares two booleans: for 'down' the left side is false, so it keeps
  // entries where isIncrease is false.
  return list.filter(
    (e) =>
      (category === 'all' || categoryKey(e) === category) &&
      (direction === 'all' || (direction === 'up') === isIncrease(e)) &&
      text(e.item_name).toLowerCase().includes(q),
  );
}

function HistoryRow({ entry }: { entry: Json }) {
  const ui = useUi();
  const up = isIncrease(entry);
  const by = text(entry.changed_by) || 'Sistema';
  // A null date is passed on as it is; dateTimeText prints a dash for it.
  const when = parseDate(entry.changed_at);
  return (
    <div style={{ display: 'flex', gap: 12, alignItems: 'center', padding: 12, borderRadius: ui.radiusMd, background: ui.isDark ? 'rgba(255,255,255,0.04)' : 'rgba(0,0,0,0.03)' }}>
      <span
        style={{
          width: 36, height: 36, borderRadius: '50%', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0,
          background: up ? 'rgba(16,185,129,0.1)' : 'rgba(239,68,68,0.1)',
        }}
      >
        {up ? <TrendingUp size={18} color="#059669" aria-label="Aumento" /> : <TrendingDown size={18} color="#DC2626" aria-label="Disminución" />}
      </span>
      <div style={{ minWidth: 0, flex: '1 1 0' }}>
        <div style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', ...textCss(ui.text('labelLarge')) }}>
          {entry.item_name === undefined || entry.item_name === null ? 'Producto' : text(entry.item_name)}
        </div>
        <div>
          <s style={{ color: ui.mutedFg }}>{money(priceOf(entry.old_price))}</s>
          {' → '}
          <span style={{ fontWeight: 600 }}>{money(priceOf(entry.new_price))}</span>
        </div>
        <div style={{ color: ui.mutedFg, ...textCss(ui.text('bodySmall')) }}>{`${by} · ${dateTimeText(when)}`}</div>
      </div>
    </div>
  );
}

export function HistoryDialog({ entries }: { entries: Json[] }) {
  const ui = useUi();
  const [category, setCategory] = useState('all');
  const [direction, setDirection] = useState<'all' | 'up' | 'down'>('all');
  const [search, setSearch] = useState('');
  // Hides or shows the filter controls and nothing else. The filters live in the states above, so
  // closing the panel leaves them in force.
  const [panel, setPanel] = useState(false);
  const shown = filterHistory(entries, category, direction, search);
  // Looks at the raw search, so a field holding just blanks still counts as active and can be
  // cleared, although filterHistory ignores it.
  const active = category !== 'all' || direction !== 'all' || search !== '';
  const label = (s: string) => <span style={{ color: ui.mutedFg, ...textCss(ui.text('labelMedium')) }}>{s}</span>;
  return (
    <UiDialog title="Historial de precios" description="Últimos cambios de precio en todo el menú." leading={HISTORY_ICON} maxWidth={768} scrollable>
      {entries.length ? (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <span style={{ color: ui.mutedFg, ...textCss(ui.text('bodySmall')) }}>{countOf(shown.length, shown.length === 1 ? 'cambio' : 'cambios')}</span>
          <UiButton label="Filtros" variant="outline" icon={<Filter size={16} aria-hidden />} onPressed={() => setPanel(!panel)} />
        </div>
      ) : null}
      {entries.length && panel ? (
        <div style={{ border: `1px solid ${ui.border}`, borderRadius: ui.radiusMd, padding: 12, display: 'flex', flexDirection: 'column', gap: 10 }}>
          {label('Categoría')}
          <UiSelect<string> ariaLabel="Categoría" value={category} items={categoryOptions(entries)} onChanged={(v) => setCategory(v || 'all')} />
          {label('Producto')}
          <UiInput value={search} onChanged={setSearch} decoration={{ hint: 'Buscar producto...', prefixIcon: 0xe151 }} ariaLabel="Producto" />
          {label('Dirección')}
          <UiSelect<'all' | 'up' | 'down'>
            ariaLabel="Dirección"
            value={direction}
            items={[['all', 'Aumento y disminución'], ['up', 'Solo aumentos'], ['down', 'Solo disminuciones']]}
            onChanged={(v) => setDirection(v || 'all')}
          />
          <UiButton
            label="Limpiar filtros"
            variant="ghost"
            size="sm"
            fullWidth
            icon={0xe1b2}
            onPressed={
              active
                ? () => {
                    // Back to the three starting values, which makes `active` false and so
                    // disables the button again.
                    setCategory('all');
                    setDirection('all');
                    setSearch('');
                  }
                : null
            }
          />
        </div>
      ) : null}
      {shown.length ? (
        <WindowedList count={shown.length} gap={8} estimate={64} label="" row={(i) => <HistoryRow entry={shown[i]!} />} />
      ) : (
        <div style={{ textAlign: 'center', color: ui.mutedFg }}>{entries.length ? 'Ningún cambio coincide con los filtros.' : 'Sin cambios de precio registrados.'}</div>
      )}
    </UiDialog>
  );
}
