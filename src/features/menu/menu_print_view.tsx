/*
 * Lets the user set up a printable menu, watch a small preview and open the finished page outside
 * the app. PrintMenuView loads products, categories and restaurant settings together, keeps each
 * setting in its own state and hands them to printableHtml when the print button is pressed.
 * Pressing it first saves a changed title, then builds the page, writes it to a temporary file and
 * opens that. Two refs guard the waiting steps: `mounted` stops updates after the view is gone,
 * and `loads` drops answers of a load that a newer one has replaced.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { FileText, LayoutTemplate, Palette } from 'lucide-react';
import { ApiException, type ApiClient } from '../../core/api_client.ts';
import { toDouble } from '../../core/format.ts';
import { fileService } from '../../platform/files.ts';
import {
  alpha, showMessage, textCss, useBreakpoints, useUi, DashedBox, Spinner, UiAlert, UiButton, UiFormScope, UiIconButton, UiInput, UiSelect, UiSwitch,
} from '../../core/ui/index.ts';
import { Caps } from './menu_bulk_price.tsx';
import { LoadFailed } from './menu_widgets.tsx';
import { PRINT_STYLES, printableHtml } from './menu_print.ts';
import { allMenuItems, isObject, text, type Json } from './menu_records.ts';
import { listRows } from '../../core/list_answer.ts';
import { changedKeys } from '../../core/changed_keys.ts';

export const PRINT_ICON = 0xe141;
/**
 * Holds the same keys as the set in menu_print.ts. The two have to change together, or the preview
 * shows other colours than the printed page.
 */
const DARK = new Set(['elegant', 'neon', 'cyberpunk']);

/**
 * Follows the background and text choice of styleColors. The accent isn't part of it, so 'ocean'
 * and 'modern' look alike in the preview and differ in print.
 */
export function previewColors(style: string): { bg: string; fg: string } {
  if (DARK.has(style)) return { bg: '#111827', fg: '#F8FAFC' };
  return { bg: style === 'vintage' ? '#F4EBD0' : '#FFFFFF', fg: '#1F2937' };
}

/** Width of an element, followed as it changes (the window's width where nothing can observe). */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  // A first guess for the render before anything has been measured. It also remains the width when
  // ResizeObserver doesn't exist.
  const [width, setWidth] = useState(() => (typeof window !== 'undefined' ? window.innerWidth : 1024));
  // The effect runs once, after the ref has been filled. The element carrying the ref must
  // therefore be there from the first render and stay: if it were swapped for another, the
  // observer would go on watching the old one.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // One element is observed, so the first entry is the one wanted. Observing also reports the
    // current size once at the start, which replaces the guess. contentRect leaves out the
    // padding.
    const ro = new ResizeObserver(([e]) => setWidth(e.contentRect.width));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

function Section({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  const ui = useUi();
  return (
    <div style={{ border: `1px solid ${ui.border}`, borderRadius: ui.radiusMd, padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: ui.primary, ...textCss(ui.text('titleSmall')) }}>
        {icon}
        <span>{title}</span>
      </div>
      {children}
    </div>
  );
}

/**
 * The zero minimum width lets a captioned field shrink inside the two-column grid, where long
 * option labels would otherwise push the columns apart.
 */
function Captioned({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0 }}>
      <Caps print>{caption}</Caps>
      {children}
    </div>
  );
}

/**
 * Keeps no state of its own: the switch shows `value`, and a change has to come back through the
 * caller.
 */
function SwitchRow({ label, hint, value, onChanged }: { label: string; hint: string; value: boolean; onChanged: (v: boolean) => void }) {
  const ui = useUi();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <div style={textCss(ui.text('labelLarge'))}>{label}</div>
        <div style={{ color: ui.mutedFg, ...textCss(ui.text('bodySmall')) }}>{hint}</div>
      </div>
      <UiSwitch value={value} onChanged={onChanged} label={label} />
    </div>
  );
}

/** The menu generator: settings, a small live preview, and the printable page. */
export function PrintMenuView({ api, onBack, onOpened }: { api: ApiClient; onBack: () => void; onOpened: () => void }) {
  const ui = useUi();
  const { sm } = useBreakpoints();
  const [items, setItems] = useState<Json[]>([]);
  const [categories, setCategories] = useState<Json[]>([]);
  const [title, setTitle] = useState('');
  const [subtitle, setSubtitle] = useState('NUESTRO MENÚ');
  // Stands in for the heading until the settings deliver a name, and stays if they have none.
  const [restaurantName, setRestaurantName] = useState('RESTAURANTE');
  const [paper, setPaper] = useState('Letter');
  const [orientation, setOrientation] = useState('portrait');
  const [columns, setColumns] = useState('2');
  const [style, setStyle] = useState('modern');
  const [showDescriptions, setShowDescriptions] = useState(true);
  const [showImages, setShowImages] = useState(false);
  // Starts as true, so the first render already shows the spinner and has the print button
  // disabled.
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Read after each wait, since the view may have been closed in the meantime.
  const mounted = useRef(true);
  const [areaRef, width] = useWidth();

  // The title as the PC holds it: only a title changed here is written back.
  const loadedTitle = useRef('');
  // Number of the latest load. A ref is used because a running load must see the current value,
  // not the one from the render that started it.
  const loads = useRef(0);
  const load = useCallback(async () => {
    // Example: `api` changes while load 1 is waiting. The effect starts load 2 and `mounted` is
    // true again, so that flag alone would let load 1 through; its number 1 no longer equals 2,
    // and its late answer is ignored.
    const n = ++loads.current;
    setLoading(true);
    // Clearing the old error lets the spinner take its place during a retry.
    setLoadError(null);
    try {
      // The three requests run side by side, and one failure fails the load. No state is set from
      // a partial answer, so products never appear without their categories.
      const [all, cats, config] = await Promise.all([allMenuItems(api, true), api.request('/api/categories/'), api.request('/api/restaurant-config/')]);
      // Has to come before the first state change, or an outdated answer could overwrite newer
      // data.
      if (!mounted.current || n !== loads.current) return;
      // An answer that is no object is treated as empty settings, so reading its fields can't
      // throw.
      const cfg = isObject(config) ? config : {};
      const categoryList = listRows(cats);
      setItems(all);
      setCategories(categoryList);
      if (cfg.name !== undefined && cfg.name !== null) setRestaurantName(text(cfg.name).toUpperCase());
      // The reference value is trimmed while the field gets the stored text as it is.
      // openPrintable trims the field too, so outer spaces in the stored title don't count as a
      // change.
      loadedTitle.current = text(cfg.printMenuTitle).trim();
      setTitle(text(cfg.printMenuTitle));
      setLoading(false);
    } catch (e) {
      // Failures reported by the API become a message with a retry button. Other errors are passed
      // on instead of being shown as a loading problem.
      if (!(e instanceof ApiException)) throw e;
      // The failure of a replaced load is dropped as well; otherwise it would cover the result of
      // the newer one.
      if (!mounted.current || n !== loads.current) return;
      // Nothing to print from a menu that never arrived: the view says so and offers another try.
      setLoading(false);
      setLoadError(e.detail);
    }
  }, [api]);

  useEffect(() => {
    // Must be set here and not just in useRef: when `api` changes, the cleanup has already set it
    // to false, and the next load would discard its own answer.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // The steps depend on each other, and the first failure skips the rest. If the title can't be
  // saved, no page is written or opened.
  const openPrintable = async () => {
    // Locks the form and disables both the print and the back button, so a second run can't start
    // from here while this one is waiting.
    setBusy(true);
    try {
      // Both sides are trimmed: with 'Mi Lugar' loaded and ' Mi Lugar ' in the field the values
      // are equal. An empty patch skips the request.
      const patch = changedKeys({ printMenuTitle: loadedTitle.current }, { printMenuTitle: title.trim() });
      if (Object.keys(patch).length > 0) {
        await api.request('/api/restaurant-config/', { method: 'PATCH', body: patch });
        // Set after the request has succeeded. If it fails, the old value stays and the next
        // attempt sends the title again; if a later step fails, the title is already saved and
        // isn't sent twice.
        loadedTitle.current = title.trim();
      }
      // Title and subtitle go in untrimmed, as printableHtml handles that. For images, a stored
      // address with a scheme such as 'https:' is used unchanged, while 'media/a.jpg' first gets a
      // leading slash and is then resolved by the API client.
      const html = printableHtml({
        items, categories, title, subtitle, restaurantName, paper, orientation, columns, style, showDescriptions, showImages,
        // The saved page is opened outside the app: a host path must carry the host's address.
        imageUrl: (stored) => (/^[a-z][a-z0-9+.-]*:/i.test(stored) ? stored : api.uri(stored.startsWith('/') ? stored : `/${stored}`).toString()),
      });
      const files = fileService();
      const file = await files.tempFile('menu_para_imprimir.html');
      // TextEncoder produces UTF-8, which matches the charset declared in the page's head; accents
      // would break with another encoding.
      await file.writeAll(new TextEncoder().encode(html));
      const result = await files.open(file, 'text/html');
      // Opening reports failure in its result instead of throwing. Turning that into an error
      // sends it through the same message as the other steps; an empty message gets a default
      // text.
      if (!result.ok) throw new Error(result.message || 'no se pudo abrir el archivo');
      if (mounted.current) onOpened();
    } catch (e) {
      // API errors bring their own text, others get a prefix saying what was being done. The
      // settings in the form are untouched, so the user can try again at once.
      if (mounted.current) showMessage(e instanceof ApiException ? e.detail : `No se pudo preparar el menú: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // Runs after success and failure alike. Without it a failed attempt would leave the form
      // locked and the back button disabled.
      if (mounted.current) setBusy(false);
    }
  };

  // While the title is saved and the page written, the settings it is made from stay as they are.
  const sidebar = (
    <UiFormScope locked={busy}>
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span style={{ width: 40, height: 40, borderRadius: ui.radiusMd, background: alpha(ui.primary, 12), color: ui.primary, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
          <Palette size={20} aria-hidden />
        </span>
        <div>
          <div style={textCss(ui.text('titleMedium'))}>{ui.heading('Diseño de Menú')}</div>
          <div style={{ color: ui.mutedFg, ...textCss(ui.text('bodySmall')) }}>Ajusta la apariencia visual</div>
        </div>
      </div>
      <Section icon={<LayoutTemplate size={16} aria-hidden />} title="Estructura y Formato">
        <Captioned caption="Estilo visual base">
          <UiSelect<string> ariaLabel="Estilo visual base" value={style} items={PRINT_STYLES} hint="Selecciona un estilo" onChanged={(v) => setStyle(v ?? 'modern')} />
        </Captioned>
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
          <Captioned caption="Tamaño de papel">
            <UiSelect<string> ariaLabel="Tamaño de papel" value={paper} items={[['Letter', 'Carta (8.5" x 11")'], ['A4', 'A4 (210 mm)']]} onChanged={(v) => setPaper(v ?? 'Letter')} />
          </Captioned>
          <Captioned caption="Orientación">
            <UiSelect<string> ariaLabel="Orientación" value={orientation} items={[['portrait', 'Vertical'], ['landscape', 'Horizontal']]} onChanged={(v) => setOrientation(v ?? 'portrait')} />
          </Captioned>
        </div>
        <Captioned caption="Distribución (columnas)">
          <UiSelect<string>
            ariaLabel="Distribución (columnas)"
            value={columns}
            items={[['1', '1 Columna (Lista ancha)'], ['2', '2 Columnas (Balanceado)'], ['3', '3 Columnas (Compacto)']]}
            onChanged={(v) => setColumns(v ?? '2')}
          />
        </Captioned>
      </Section>
      <Section icon={<FileText size={16} aria-hidden />} title="Contenido">
        <Captioned caption="Nombre del restaurante (impresión)">
          <UiInput value={title} onChanged={setTitle} decoration={{ hint: 'Ej: VI RAZU' }} ariaLabel="Nombre del restaurante (impresión)" />
        </Captioned>
        <Captioned caption="Subtítulo de menú">
          <UiInput value={subtitle} onChanged={setSubtitle} decoration={{ hint: 'Ej: NUESTRO MENÚ' }} ariaLabel="Subtítulo de menú" />
        </Captioned>
        <SwitchRow label="Mostrar descripciones" hint="Imprime ingredientes si existen" value={showDescriptions} onChanged={setShowDescriptions} />
        <SwitchRow label="Mostrar imágenes" hint="Si no usas mucho color puede gastar demasiada tinta." value={showImages} onChanged={setShowImages} />
      </Section>
      <UiAlert
        icon={0xe0f9}
        title="La impresión se abre fuera de la app"
        message="Se prepara una vista HTML compatible con imprimir/guardar PDF del navegador. El selector de fondo, los colores personalizados y la publicación web siguen disponibles en la PC."
      />
    </div>
    </UiFormScope>
  );

  // Taken from the current style on each render, so the preview follows the select at once.
  const { bg, fg } = previewColors(style);
  // A rough sample, not the printed page: heading, subtitle and the first four products in list
  // order, without sections, columns, descriptions or images. The restaurant name replaces a blank
  // title as in the printed heading, and an unreadable price shows as 0.00, as in print.
  const preview = items.length ? (
    <div style={{ maxWidth: 600, margin: '0 auto', background: bg, color: fg, padding: 32, boxShadow: '0 10px 30px rgba(0,0,0,0.18)', borderRadius: 4 }} data-testid="print-preview">
      <div style={{ textAlign: 'center', fontSize: 28, fontWeight: 700 }}>{title.trim() !== '' ? title : restaurantName}</div>
      <div style={{ textAlign: 'center', fontSize: 12, marginTop: 4 }}>{subtitle}</div>
      <div style={{ borderTop: `1px solid ${fg}33`, margin: '16px 0' }} />
      {items.slice(0, 4).map((item, i) => (
        <div key={i} style={{ display: 'flex', justifyContent: 'space-between', gap: 12, padding: '6px 0' }}>
          <span>{text(item.name)}</span>
          <b>${(Number.isFinite(toDouble(item.price)) ? toDouble(item.price) : 0).toFixed(2)}</b>
        </div>
      ))}
    </div>
  ) : (
    <DashedBox padding={32}>
      <div style={{ textAlign: 'center', color: ui.mutedFg }}>No tienes productos disponibles para imprimir.</div>
    </DashedBox>
  );

  // Measures the area below the toolbar, not the window. From 800 up, settings and preview stand
  // side by side and scroll separately; at 799 they are stacked and the area scrolls as one.
  const wide = width >= 800;
  // The element with `areaRef` wraps the spinner, the error and the loaded view alike. It must
  // stay outside those branches, because useWidth attaches its observer just once. An empty menu
  // doesn't disable printing; loading, a failed load and a running print do.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px', borderBottom: `1px solid ${ui.border}` }}>
        <UiIconButton icon={0xe048} tooltip="Volver" variant="ghost" onPressed={busy ? null : onBack} />
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <div style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', ...textCss(ui.text('titleMedium')) }}>{ui.heading('Generador de Menú')}</div>
          {sm ? <div style={{ color: ui.mutedFg, ...textCss(ui.text('bodySmall')) }}>Personaliza y exporta tu menú para impresión física</div> : null}
        </div>
        <UiButton
          label={sm ? 'Imprimir / Guardar PDF' : ''}
          ariaLabel="Imprimir / Guardar PDF"
          size="sm"
          icon={PRINT_ICON}
          loading={busy}
          onPressed={loading || busy || loadError !== null ? null : () => void openPrintable()}
        />
      </div>
      <div ref={areaRef} style={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: wide ? 'row' : 'column', overflowY: wide ? 'hidden' : 'auto' }}>
        {loading ? (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 48 }}>
            <Spinner size={28} color={ui.primary} label="Cargando" />
          </div>
        ) : loadError !== null ? (
          <div style={{ flex: 1, padding: 16 }}>
            <LoadFailed title="No se pudo cargar el menú" message={loadError} retry={() => void load()} />
          </div>
        ) : wide ? (
          <>
            <div style={{ width: 420, flexShrink: 0, overflowY: 'auto', borderRight: `1px solid ${ui.border}` }}>{sidebar}</div>
            <div style={{ flex: '1 1 0', overflowY: 'auto', padding: 24 }}>{preview}</div>
          </>
        ) : (
          <>
            <div style={{ borderBottom: `1px solid ${ui.border}` }}>{sidebar}</div>
            <div style={{ padding: 16 }}>{preview}</div>
          </>
        )}
      </div>
    </div>
  );
}
