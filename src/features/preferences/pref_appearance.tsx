/*
 * Draws the settings cards where a user picks colour mode, text size, accent colour, backgrounds,
 * layout and notification corner, plus a preview of the result. The exported cards take the same
 * controller: they read the stored values from `c.prefs` while rendering and hand a pick to
 * `c.schedulePreferenceSave` as a key and a value. They keep no React state of their own, so a
 * highlight moves only once `c.prefs` holds the new value and the card renders again. Colours and
 * text styles come from `useUi`, while the static tables supply the choices and their Spanish
 * labels. The accent card and the preview share one hook that tells whether the current background
 * overrides the chosen accent.
 */
import { Check, Monitor, Moon, Palette, Layers, Bell, Eye, Sparkles, Sun, Type, Skull, Ghost, Footprints } from 'lucide-react';
import type { ReactNode } from 'react';
import { PC_DARK_PALETTES, PC_LIGHT_PALETTES } from '../../core/pc_palettes.g.ts';
import type { PcPalette } from '../../core/pc_themes.g.ts';
import {
  alpha, cssColor, fontStack, textCss, UiBox, UiButton, UiCardSection, UiInput, UiSelect, useBreakpoints,
  useReducedMotion, useSystemDark, useUi, Field,
} from '../../core/ui/index.ts';
import type { PreferencesController } from './preferences_controller.ts';
import {
  HEX_COLOR, modeLabel, modeOf, PRESET_COLORS, presetName, SPECIAL_THEMES, textOf, type PreferenceKey,
} from './preferences_logic.ts';
import { Choice, Muted } from './pref_blocks.tsx';

/**
 * Key, label, and optionally fill and text colour. Entries without the last two are drawn by
 * `SchemesCard` as dark slate text on white, so `slate` to `sand` look alike apart from their
 * labels, and only `azulejo` shows its own colours. The key is what gets saved under
 * `lightColors`.
 */
const LIGHT_BACKGROUNDS: ReadonlyArray<readonly [string, string, string?, string?]> = [
  ['slate', 'Pizarra'], ['gray', 'Gris'], ['neutral', 'Neutro'], ['stone', 'Piedra'], ['zinc', 'Zinc'],
  ['rose', 'Rosa Pálido'], ['sand', 'Arena'], ['azulejo', 'Azulejo', '#F4F1EA', '#1D4E89'],
];
/**
 * Here the fill is required, because the buttons share white text and have no default background.
 * `azulejo` is also a key of the light list; the two don't clash, since this one is saved under
 * `darkColors`.
 */
const DARK_BACKGROUNDS: ReadonlyArray<readonly [string, string, string]> = [
  ['default', 'Predeterminado', '#141414'], ['mint', 'Mint', '#14201C'], ['navy', 'Navy', '#131B2E'],
  ['mirage', 'Mirage', '#1A1B1E'], ['cinder', 'Cinder', '#151419'], ['midnight', 'Midnight', '#13111C'],
  ['forest', 'Bosque', '#0F1712'], ['wine', 'Vino', '#1A1112'], ['espresso', 'Espresso', '#171411'],
  ['obsidian', 'Obsidiana', '#0F1014'], ['azulejo', 'Azulejo', '#0D1526'], ['black', 'Negro Absoluto', '#000000'],
];
/**
 * The number is the pixel size of the "Aa" sample on the card and nothing else; the saved
 * preference is the key, such as `lg`.
 */
const SIZES: ReadonlyArray<readonly [string, string, number]> = [
  ['xs', 'Extra Pequeño', 12], ['sm', 'Pequeño', 14], ['md', 'Normal', 16], ['lg', 'Grande', 18], ['xl', 'Extra Grande', 20],
];
/**
 * The order matters: the card lays these out in three columns, so the first three form the top row
 * and the last three the bottom one, matching the screen. Each key needs its entry in `DOT_POS`.
 */
const POSITIONS: ReadonlyArray<readonly [string, string]> = [
  ['top-left', 'Sup. Izq'], ['top-center', 'Sup. Centro'], ['top-right', 'Sup. Der'],
  ['bottom-left', 'Inf. Izq'], ['bottom-center', 'Inf. Centro'], ['bottom-right', 'Inf. Der'],
];
/**
 * Icons by theme key. A special theme that has no entry here gets the sparkles icon and a
 * monospaced label in `SpecialButton`.
 */
const SPECIAL_ICONS: Record<string, ReactNode> = {
  halloween: <Skull size={14} />, fantasmas: <Ghost size={14} />, yeti: <Footprints size={14} />,
};

/**
 * The loose comparison catches both null and undefined, so the fallback stands in only for a
 * preference that is not set. A stored empty string is kept and then matches none of the choices,
 * leaving nothing highlighted.
 */
const pref = (c: PreferencesController, k: PreferenceKey, fallback: string) => (c.prefs[k] == null ? fallback : textOf(c.prefs[k]));

/** Whether the background in effect brings its own primary colour. */
export function useBackgroundOwnsPrimary(c: PreferencesController): boolean {
  // Called whatever the mode is, since React needs the same hooks in the same order on each
  // render; the value only counts when the mode is `system`.
  const systemDark = useSystemDark();
  const mode = modeOf(c.prefs);
  // Resolves `system` to what the device reports. With mode `system` on a dark device this is true
  // and the dark background decides; with mode `light` it is false even on that device.
  const dark = mode === 'system' ? systemDark : mode === 'dark';
  // Only the background of the mode in effect is looked up, so a dark background with its own
  // colour has no say while the light mode is showing. No fallback key is used here: an unset or
  // unknown name finds no palette.
  const palette: PcPalette | undefined = dark ? PC_DARK_PALETTES[textOf(c.prefs.darkColors)] : PC_LIGHT_PALETTES[textOf(c.prefs.lightColors)];
  // The strict comparison turns a missing palette or an absent flag into false, so the result is a
  // real boolean.
  return palette?.ownsPrimary === true;
}

/**
 * The weight, case and colour come after the spread so that they win over what the shared text
 * style sets.
 */
function Label({ children, selected, weight = 700 }: { children: ReactNode; selected: boolean; weight?: number }) {
  const ui = useUi();
  return <span style={{ ...textCss(ui.text('labelSmall')), fontWeight: weight, textTransform: 'uppercase', color: selected ? ui.foreground : ui.mutedFg }}>{children}</span>;
}

export function AppearanceCard({ c }: { c: PreferencesController }) {
  const ui = useUi();
  // The stored choice, not the resolved one: with `system` the third tile stays selected whether
  // the device is light or dark.
  const mode = modeOf(c.prefs);
  const modes: ReadonlyArray<readonly [string, string, ReactNode]> = [
    ['light', 'Claro', <Sun key="s" size={22} />], ['dark', 'Oscuro', <Moon key="m" size={22} />], ['system', 'Sistema', <Monitor key="d" size={22} />],
  ];
  return (
    <UiCardSection title="Apariencia" description="Elige tu esquema de colores preferido">
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 12 }}>
        {modes.map(([k, label, icon]) => {
          const sel = mode === k;
          return (
            <Choice key={k} selected={sel} onTap={() => c.schedulePreferenceSave('mode', k)}>
              <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, color: sel ? ui.primary : ui.mutedFg }}>
                {icon}
                <span style={{ ...textCss(ui.text('bodyMedium')), color: sel ? ui.foreground : ui.mutedFg }}>{label}</span>
              </div>
            </Choice>
          );
        })}
      </div>
      <Muted>
        Tema actual: <span style={{ fontWeight: 500 }}>{modeLabel(mode)}</span>
      </Muted>
    </UiCardSection>
  );
}

export function FontSizeCard({ c }: { c: PreferencesController }) {
  const ui = useUi();
  const { md } = useBreakpoints();
  // With nothing stored, `sm` is highlighted, the 14 pixel sample, and not the one labelled
  // Normal. Merely showing the card saves nothing.
  const current = pref(c, 'fontSize', 'sm');
  // Five columns put the five sizes in one row on wide screens; with two columns they fall into
  // rows of 2, 2 and 1.
  return (
    <UiCardSection title="Tamaño de Fuente" icon={<Type size={20} />} description="Ajusta el tamaño del texto y los elementos visuales en todo el sistema">
      <div style={{ display: 'grid', gridTemplateColumns: `repeat(${md ? 5 : 2}, 1fr)`, gap: 12 }}>
        {SIZES.map(([k, label, px]) => {
          const sel = current === k;
          return (
            <Choice key={k} selected={sel} onTap={() => c.schedulePreferenceSave('fontSize', k)} label={label}>
              <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
                <span style={{ fontSize: px, fontWeight: 700, color: sel ? ui.primary : ui.mutedFg }}>Aa</span>
                <Label selected={sel}>{label}</Label>
              </div>
            </Choice>
          );
        })}
      </div>
      <Muted>Efecto de Zoom activado: el diseño se ajustará proporcionalmente.</Muted>
    </UiCardSection>
  );
}

export function PrimaryColorCard({ c }: { c: PreferencesController }) {
  const ui = useUi();
  const reduced = useReducedMotion();
  // Only adds a notice below the swatches. The colours stay clickable and are still saved, ready
  // for when a normal background returns.
  const owns = useBackgroundOwnsPrimary(c);
  // Lower-cased so that a colour typed as `#C88A3A` can match a preset written `#c88a3a`. The
  // preset values must therefore be lower case themselves, or their swatch would never show as
  // selected.
  const current = textOf(c.prefs.primaryColor).toLowerCase();
  return (
    <UiCardSection title="Color Primario" icon={<Palette size={20} />} description="Selecciona tu color de acento preferido">
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
        {PRESET_COLORS.map(([name, value]) => {
          const sel = current === value;
          // The outer button is 60 pixels and the disc inside 52. The selection border is there
          // all the time, transparent when unselected, so picking a colour doesn't resize the
          // contents. The scale is a transform and leaves the neighbouring swatches where they
          // are.
          return (
            <button
              key={value}
              type="button"
              title={name}
              aria-label={`Color ${name}`}
              aria-pressed={sel}
              onClick={() => c.schedulePreferenceSave('primaryColor', value)}
              style={{
                width: 60, height: 60, padding: 0, borderRadius: '50%', cursor: 'pointer', background: 'transparent',
                border: `2px solid ${sel ? ui.foreground : 'transparent'}`, display: 'grid', placeItems: 'center',
                transform: sel ? 'scale(1.1)' : undefined, transition: reduced ? 'none' : 'transform 150ms',
              }}
            >
              <span style={{ width: 52, height: 52, borderRadius: '50%', background: value, border: `1px solid ${ui.border}`, display: 'grid', placeItems: 'center' }}>
                {sel ? <Check size={20} color="#ffffff" style={{ filter: 'drop-shadow(0 1px 2px rgba(0,0,0,.5))' }} /> : null}
              </span>
            </button>
          );
        })}
      </div>
      <Muted>
        Seleccionado: <span style={{ fontWeight: 500 }}>{presetName(c.prefs)}</span>
      </Muted>
      {owns ? (
        <Muted small>El fondo que tienes puesto trae su propio color principal: este se guarda, pero no se aplica hasta que vuelvas a un fondo normal.</Muted>
      ) : null}
      <Field label="Color hexadecimal">
        <UiInput
          value={c.hexColor}
          decoration={{ hint: '#c88a3a' }}
          style={{ fontSize: 14, fontFamily: fontStack('GeistMono') }}
          textInputAction="done"
          onChanged={(t) => c.setHexText(t)}
          onSubmitted={(t) => {
            // Typing only updates the controller's text; a save is scheduled on submit, and only
            // for text that matches the pattern. Half-typed or malformed input leaves the stored
            // colour alone.
            if (HEX_COLOR.test(t)) c.schedulePreferenceSave('primaryColor', t);
          }}
        />
      </Field>
    </UiCardSection>
  );
}

/**
 * One button for ordinary and special backgrounds. It paints itself with the colours it is given,
 * not the current theme's, so it works as a sample of the scheme. Without `onTap` it is a plain
 * indicator with a default cursor.
 */
function SchemeButton({
  label, fill, text, border, selected, onTap, icon, mono = false, ring,
}: { label: string; fill: string; text: string; border: string; selected: boolean; onTap?: () => void; icon?: ReactNode; mono?: boolean; ring?: string }) {
  const ui = useUi();
  const reduced = useReducedMotion();
  // The selected border and the outer glow share this colour. The glow is a box shadow, which
  // takes no layout space, so selecting a button doesn't push the others around.
  const ringColor = ring ?? ui.primary;
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        display: 'inline-flex', alignItems: 'center', gap: 6, padding: '6px 12px', borderRadius: ui.radius, cursor: onTap ? 'pointer' : 'default',
        background: fill, color: text, border: `1px solid ${selected ? ringColor : border}`,
        boxShadow: selected ? `0 0 0 2px ${ringColor}` : 'none', transition: reduced ? 'none' : 'box-shadow 200ms, border-color 200ms',
        ...textCss(ui.text('bodyMedium')), fontFamily: mono ? fontStack('GeistMono') : undefined,
      }}
    >
      {icon}
      {label}
    </button>
  );
}

/**
 * Shows the special theme in use, if there is one, as an already selected button with no tap
 * action: it reports the choice and can't be used to make it. It takes its colours from the
 * palette in `table`, which differs between the light and dark groups.
 */
function SpecialButton({ current, table }: { current: string; table: Readonly<Record<string, PcPalette>> }) {
  const entry = SPECIAL_THEMES.find(([k]) => k === current);
  const palette = table[current];
  // Both are required: the key must be listed as a special theme and have a palette in this mode's
  // table. For an ordinary background that isn't listed, nothing is drawn.
  if (!entry || !palette) return null;
  const primary = cssColor(palette.primary);
  const own = SPECIAL_ICONS[current];
  return (
    <SchemeButton
      label={entry[1]}
      fill={cssColor(palette.background)}
      text={primary}
      border={primary}
      ring={primary}
      selected
      icon={own ?? <Sparkles size={14} />}
      mono={!own}
    />
  );
}

function PrefSelect({ c, label, options, k }: { c: PreferencesController; label: string; options: ReadonlyArray<readonly [string, string]>; k: PreferenceKey }) {
  // An unset preference shows the first option, so `options` must not be empty and its first entry
  // acts as the default.
  const raw = c.prefs[k] == null ? options[0][0] : textOf(c.prefs[k]);
  // A stored value that is no longer offered also falls back to the first option. With
  // `themeLayout` stored as `wide`, the select shows `main`; the stored value stays until the user
  // picks something. While a save is running the handler is null, so no second pick can be
  // scheduled from here.
  const value = options.some(([v]) => v === raw) ? raw : options[0][0];
  return (
    <UiSelect
      label={label}
      value={value}
      items={options}
      onChanged={c.savingPrefs ? null : (v) => v !== null && c.schedulePreferenceSave(k, v)}
    />
  );
}

export function SchemesCard({ c }: { c: PreferencesController }) {
  const ui = useUi();
  const { md } = useBreakpoints();
  // Both groups are drawn whatever the mode is, so a user can choose the dark background while
  // working in light mode. Each has its own preference and default.
  const light = pref(c, 'lightColors', 'slate');
  const dark = pref(c, 'darkColors', 'default');
  // A plain function returning elements, called during render. Turned into a component declared
  // here, it would be a new type on each render and React would remount its buttons. The zero
  // `minWidth` lets a column shrink so its buttons wrap.
  const group = (title: string, children: ReactNode) => (
    <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <span style={{ ...textCss(ui.text('labelLarge')) }}>{title}</span>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>{children}</div>
    </div>
  );
  // A stored theme such as `yeti` is in neither background list, so no ordinary button would be
  // ringed; the `SpecialButton` closing each group covers that case.
  return (
    <UiCardSection title="Fondos y Materiales" icon={<Layers size={20} />} description="Personaliza tonalidades y estilos de las tarjetas">
      <div style={{ display: 'flex', flexDirection: md ? 'row' : 'column', gap: 16 }}>
        {group(
          'Fondos en Modo Claro',
          <>
            {LIGHT_BACKGROUNDS.map(([k, label, fill, text]) => (
              <SchemeButton
                key={k}
                label={label}
                fill={fill ?? '#ffffff'}
                text={text ?? '#314158'}
                border={ui.border}
                selected={light === k}
                onTap={() => c.schedulePreferenceSave('lightColors', k)}
              />
            ))}
            <SpecialButton current={light} table={PC_LIGHT_PALETTES} />
          </>,
        )}
        {group(
          'Fondos en Modo Oscuro',
          <>
            {DARK_BACKGROUNDS.map(([k, label, fill]) => (
              <SchemeButton
                key={k}
                label={label}
                fill={fill}
                text="#ffffff"
                border="rgba(255,255,255,0.1)"
                selected={dark === k}
                onTap={() => c.schedulePreferenceSave('darkColors', k)}
              />
            ))}
            <SpecialButton current={dark} table={PC_DARK_PALETTES} />
          </>,
        )}
      </div>
      <div style={{ display: 'flex', flexDirection: md ? 'row' : 'column', gap: 16 }}>
        <div style={{ flex: '1 1 0' }}>
          <PrefSelect c={c} label="Diseño de página" k="themeLayout" options={[['main', 'Principal'], ['sideblock', 'Panel lateral']]} />
        </div>
        <div style={{ flex: '1 1 0' }}>
          <PrefSelect c={c} label="Tarjetas" k="cardSkin" options={[['default', 'Predeterminadas'], ['bordered', 'Con borde']]} />
        </div>
      </div>
    </UiCardSection>
  );
}

/**
 * Places the 6 pixel dot inside the small screen drawing. For the centred ones, `left: 50%` puts
 * the dot's left edge at 22 of the 44 pixels inside the border, and the shift of half its own
 * width moves it to 19, leaving 19 on either side.
 */
const DOT_POS: Record<string, { top?: number; bottom?: number; left?: number | string; right?: number; transform?: string }> = {
  'top-left': { top: 4, left: 4 }, 'top-center': { top: 4, left: '50%', transform: 'translateX(-50%)' }, 'top-right': { top: 4, right: 4 },
  'bottom-left': { bottom: 4, left: 4 }, 'bottom-center': { bottom: 4, left: '50%', transform: 'translateX(-50%)' }, 'bottom-right': { bottom: 4, right: 4 },
};

export function ToastPositionCard({ c }: { c: PreferencesController }) {
  const ui = useUi();
  const current = pref(c, 'toastPosition', 'bottom-right');
  return (
    <UiCardSection title="Posición de Notificaciones" icon={<Bell size={20} />} description="Elige en qué parte de la pantalla quieres ver los mensajes del sistema">
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 12, maxWidth: 384, margin: '0 auto', width: '100%' }}>
        {POSITIONS.map(([k, label]) => {
          const sel = current === k;
          // One colour for the outline, the dot and the caption, so they change together on
          // selection.
          const color = sel ? ui.primary : ui.mutedFg;
          return (
            <Choice key={k} selected={sel} onTap={() => c.schedulePreferenceSave('toastPosition', k)} padding={10} label={label}>
              <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
                <span style={{ position: 'relative', width: 48, height: 32, opacity: 0.4, border: `2px solid ${color}`, borderRadius: 4, boxSizing: 'border-box' }}>
                  <span style={{ position: 'absolute', width: 6, height: 6, borderRadius: 3, background: color, ...DOT_POS[k] }} />
                </span>
                <span style={{ ...textCss(ui.text('labelSmall')), fontWeight: 900, textTransform: 'uppercase', color }}>{label}</span>
              </div>
            </Choice>
          );
        })}
      </div>
    </UiCardSection>
  );
}

export function PreviewCard({ c }: { c: PreferencesController }) {
  const ui = useUi();
  // When the background supplies the accent, the caption says so instead of naming the stored
  // preset, which isn't the colour on show.
  const owns = useBackgroundOwnsPrimary(c);
  const swatch = (label: string, color: string) => (
    <div style={{ flex: '1 1 0', height: 40, background: color, border: `1px solid ${ui.border}`, borderRadius: 6, display: 'grid', placeItems: 'center', ...textCss(ui.text('bodySmall')) }}>
      {label}
    </div>
  );
  // The samples are painted from the active theme, not worked out from the preferences, so they
  // show what is really applied. The three buttons have empty handlers and serve only as samples.
  return (
    <UiCardSection title="Vista Previa" icon={<Eye size={20} />} description="Ve como se ven tus preferencias en tiempo real">
      <UiBox color={alpha(ui.muted, 50)} borderWidth={0} padding={16}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <div style={{ width: 40, height: 40, borderRadius: ui.radius, background: ui.primary, color: ui.primaryFg, display: 'grid', placeItems: 'center', fontWeight: 700 }}>R</div>
            <div>
              <div style={{ ...textCss(ui.text('bodyLarge')), fontWeight: 500 }}>Vi Razu - Restaurante</div>
              <Muted>{`Tema: ${modeLabel(modeOf(c.prefs))} | Color: ${owns ? 'del fondo elegido' : presetName(c.prefs)}`}</Muted>
            </div>
          </div>
          <div style={{ height: 1, background: ui.border }} />
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            <UiButton label="Boton Primario" size="sm" onPressed={() => {}} />
            <UiButton label="Secundario" size="sm" variant="secondary" onPressed={() => {}} />
            <UiButton label="Outline" size="sm" variant="outline" onPressed={() => {}} />
          </div>
          <div style={{ display: 'flex', gap: 8 }}>
            {swatch('background', ui.background)}
            {swatch('card', ui.card)}
            {swatch('muted', ui.muted)}
          </div>
        </div>
      </UiBox>
    </UiCardSection>
  );
}
