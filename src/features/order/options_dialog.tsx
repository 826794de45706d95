/*
 * Draws the dialog where one menu item gets its quantity, modifier options and notes, and opens it
 * as a modal whose promise yields the answer. Those three values live in the dialog's own state,
 * and every render derives the unmet-minimum text and the total from them through the options
 * logic. A tap on an option swaps in a new selections map, and the re-render that follows updates
 * the tiles, the badges, the total and the add button. While a group is short of its minimum, that
 * button has no handler and shows what is still to be chosen; otherwise it closes the modal with
 * the built result.
 */
import { useState } from 'react';
import { money, toDouble } from '../../core/format.ts';
import { alpha, Glyph, textCss, UiBadge, UiBox, UiButton, UiDialog, UiInput, showUiModal, useUi, useUiModal, clampRadius } from '../../core/ui/index.ts';
import type { Json, OptionsResult } from './draft_lines.ts';
import { extraPrice, extrasTotal, maxOf, meetsMinimum, minOf, missing, options, optionsResult, toggle, type Selections } from './options_logic.ts';

export type { OptionsResult } from './draft_lines.ts';

/**
 * Inputs of a tile that keeps no state of its own: `selected` comes from the caller and `onTap`
 * only reports the tap, so whether the choice changes is decided by `toggle`. `multiple` switches
 * both the ARIA role and the marker shape.
 */
export interface OptionTileProps {
  name: string;
  extraPrice: number;
  unavailable: boolean;
  multiple: boolean;
  selected: boolean;
  onTap: () => void;
}

/** One option row of the options dialog. */
export function OptionTile({ name, extraPrice: price, unavailable, multiple, selected, onTap }: OptionTileProps) {
  const ui = useUi();
  // The marker tells the two kinds of group apart: a rounded square, radius 6 at most, where
  // several options may be picked, and a circle where only one may. A radius of 999 is far beyond
  // half of the 20 px side, so the browser draws a full circle.
  const marker = {
    width: 20,
    height: 20,
    flexShrink: 0,
    boxSizing: 'border-box' as const,
    borderRadius: multiple ? clampRadius(Math.min(6, ui.radiusMd)) : 999,
    border: `2px solid ${selected ? ui.primary : alpha(ui.mutedFg, 40)}`,
    background: selected ? ui.primary : 'transparent',
    display: 'grid',
    placeItems: 'center',
    transition: 'background-color 120ms, border-color 120ms',
  };
  return (
    <div
      role={multiple ? 'checkbox' : 'radio'}
      aria-checked={selected}
      aria-disabled={unavailable || undefined}
      aria-label={name}
      tabIndex={unavailable ? -1 : 0}
      onClick={unavailable ? undefined : onTap}
      onKeyDown={(e) => {
        // A div with a role gets no keyboard activation from the browser, so Space and Enter are
        // handled here. The availability test is repeated because a tile with tabIndex -1 can
        // still receive key events once it has focus.
        if (!unavailable && (e.key === ' ' || e.key === 'Enter')) {
          // Keeps Space from scrolling the dialog as well as choosing the option.
          e.preventDefault();
          onTap();
        }
      }}
      style={{ opacity: unavailable ? 0.5 : 1, cursor: unavailable ? 'default' : 'pointer' }}
    >
      <UiBox
        borderWidth={2}
        borderColor={selected ? ui.primary : ui.border}
        color={selected ? alpha(ui.primary, 5) : 'transparent'}
        padding={{ x: 12, y: 10 }}
        style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 24 + 20 + 4 }}
      >
        <span style={marker}>{selected ? <Glyph code={0xe06c} size={12} color={ui.primaryFg} /> : null}</span>
        <span style={{ flex: 1, minWidth: 0, ...textCss(ui.text('labelLarge')) }}>{name}</span>
        {unavailable ? (
          <span style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>Agotado</span>
        ) : price > 0 ? (
          <span style={{ ...textCss(ui.text('labelMedium')), color: ui.primary }}>+{money(price)}</span>
        ) : null}
      </UiBox>
    </div>
  );
}

/**
 * A null `onTap` is how the caller states a bound: it disables the button and dims it in one go,
 * so no separate flag can disagree with the handler.
 */
function Stepper({ icon, label, onTap, accent = false }: { icon: number; label: string; onTap: (() => void) | null; accent?: boolean }) {
  const ui = useUi();
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={!onTap}
      onClick={onTap ?? undefined}
      style={{
        width: 44,
        height: 44,
        borderRadius: 999,
        display: 'grid',
        placeItems: 'center',
        cursor: onTap ? 'pointer' : 'default',
        opacity: onTap ? 1 : 0.5,
        border: `1px solid ${accent ? alpha(ui.primary, 40) : ui.border}`,
        background: accent ? alpha(ui.primary, 10) : ui.background,
        color: accent ? ui.primary : ui.foreground,
      }}
    >
      <Glyph code={icon} size={18} />
    </button>
  );
}

/**
 * Quantity, modifier options and notes for one menu item; closes with an `OptionsResult` or
 * nothing. Shared by the order page and the counter sale.
 */
export function OptionsDialog({ menuItem, groups }: { menuItem: Json; groups: Json[] }) {
  const ui = useUi();
  // The type argument has to match the one in `openOptionsDialog`, because the value passed to
  // `close` is what that promise yields.
  const modal = useUiModal<OptionsResult>();
  const [quantity, setQuantity] = useState(1);
  // Starts with no option chosen, so a group with a minimum of 1 or more blocks the add button
  // until it is answered. The initializer function builds the map once instead of on every render.
  const [selections, setSelections] = useState<Selections>(() => new Map());
  const [notes, setNotes] = useState('');
  const price = toDouble(menuItem.price);
  // Null once every group has its minimum. Otherwise this text is the button's label, and being
  // non-null is also what disables the button.
  const need = missing(selections, groups);
  // Extras count per unit, so they are added before multiplying: a price of 50 with extras of 7.5
  // and a quantity of 2 gives (50 + 7.5) * 2 = 115.
  const total = (price + extrasTotal(selections, groups)) * quantity;

  const groupView = (g: Json) => {
    const min = minOf(g);
    const max = maxOf(g);
    // `missing` makes the same choice between instruction and name, so the button's text matches
    // the heading of the group it asks for.
    const title = typeof g.instruccion === 'string' && g.instruccion !== '' ? g.instruccion : String(g.nombre);
    // A group that was never tapped has no entry in the map; an empty set stands in for it so that
    // `has` below works.
    const chosen = selections.get(String(g.id)) ?? new Set<string>();
    return (
      <section key={String(g.id)} aria-label={title} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
          <span style={{ ...textCss(ui.text('titleSmall')) }}>{title}</span>
          {min <= 0 ? (
            <span style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>Opcional</span>
          ) : (
            <UiBadge label="Obligatorio" variant={meetsMinimum(selections, g) ? 'secondary' : 'destructive'} />
          )}
          {max !== null && max !== 1 ? <span style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>hasta {max}</span> : null}
        </div>
        <div role={max === 1 ? 'radiogroup' : 'group'} aria-label={title} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {options(g).map((o) => {
            // Ids are compared as text: a numeric 2 would not be found in a set that holds '2'.
            const id = String(o.id);
            return (
              <OptionTile
                key={id}
                name={String(o.nombre)}
                extraPrice={extraPrice(o)}
                unavailable={o.disponible === false}
                multiple={max !== 1}
                selected={chosen.has(id)}
                onTap={() => setSelections((s) => toggle(s, g, id))}
              />
            );
          })}
        </div>
      </section>
    );
  };

  return (
    <UiDialog
      title={String(menuItem.name)}
      description={`${money(price)} por unidad`}
      maxWidth={448}
      padding={20}
      stackActions
      actions={[
        <UiButton
          key="add"
          label={need ?? `Agregar a la orden · ${money(total)}`}
          variant="primary"
          size="xxl"
          fullWidth
          textStyle={need ? null : { ...ui.text('titleMedium'), fontWeight: 700 }}
          onPressed={need ? null : () => modal?.close(optionsResult(selections, groups, quantity, notes))}
        />,
      ]}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span style={{ flex: 1, ...textCss(ui.text('titleSmall')) }}>Cantidad</span>
        <Stepper icon={0xe11c} label="Uno menos" onTap={quantity > 1 ? () => setQuantity((q) => q - 1) : null} />
        <span aria-live="polite" aria-label={`Cantidad ${quantity}`} style={{ minWidth: 32, textAlign: 'center', ...textCss(ui.text('titleLarge')) }}>
          {quantity}
        </span>
        <Stepper icon={0xe13d} label="Uno más" accent onTap={() => setQuantity((q) => q + 1)} />
      </div>
      {groups.map(groupView)}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Glyph code={0xe303} size={16} color={ui.mutedFg} />
          <span style={{ ...textCss(ui.text('titleSmall')) }}>Instrucciones especiales</span>
        </div>
        <UiInput
          maxLines={2}
          minLines={2}
          ariaLabel="Instrucciones especiales"
          decoration={{ hint: 'Ej. sin cebolla, para llevar…' }}
          value={notes}
          onChanged={setNotes}
        />
      </div>
    </UiDialog>
  );
}

/** Opens the options dialog for an item and its active groups. */
export function openOptionsDialog(menuItem: Json, groups: Json[]): Promise<OptionsResult | undefined> {
  // Neither this call nor the dialog looks at `isActive`: a group passed in is shown and its
  // minimum counts, so callers narrow the list first, as `groupsOf` does.
  return showUiModal<OptionsResult>(() => <OptionsDialog menuItem={menuItem} groups={groups} />, { sheetMaxHeight: 0.9 });
}
