/*
 * Lets a restaurant edit its name, contact details, currency, tax, logo and colors, and previews
 * the result before it is saved. One GET fills two pieces of state: config holds the document with
 * its switches and currency, texts holds what the inputs show, and the loaded ref keeps the PC's
 * copy for comparison. Each render clears the validators map and refills it while building the
 * cards, and a save runs those checks against texts. A save sends the keys that differ from
 * loaded, while a logo upload sends its own PUT at once and then merges the answer around unsaved
 * edits.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AlertCircle, Building2, Check, CreditCard, Globe, ImageIcon, Palette, Save, Store, Upload } from 'lucide-react';
import type { ApiClient } from '../../core/api_client.ts';
import { ApiImage } from '../../core/api_image.tsx';
import {
  alpha, cssColor, Field, Spinner, textCss, UiAlert, UiButton, UiCardSection, UiFormScope, UiInput, UiPage, UiSelect, UiSwitch,
  useBreakpoints, useFormLocked, useReducedMotion, useUi, type UiKeyboardType,
} from '../../core/ui/index.ts';
import { filePicker } from '../../platform/file_picker.ts';
import {
  colorOf, CURRENCIES, fieldTexts, hexOf, LOGO_EXTENSIONS, logoRefusal, logoUrl, saveBody, shownCurrency, SWATCHES,
  validateEmail, validateTax, validHex, type Json, type TextKey,
} from './branding_logic.ts';
import { hostDetail, MONO, useMounted } from './setup_common.tsx';
import { OneAtATime } from '../../core/one_at_a_time.ts';
import { changedKeys, rebased } from '../../core/changed_keys.ts';
import { useWhenShownAgain } from '../../core/page_shown.tsx';

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out before an answer is
 * read by key.
 */
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Forces the alpha byte to ff so a plain RGB number is drawn opaque. The OR yields a signed 32-bit
 * integer: 0xc88a3a becomes 0xffc88a3a, which is -3634630 as a number, so the color is carried by
 * the bits and not by the magnitude.
 */
const css = (argb: number) => cssColor(0xff000000 | argb);

interface FieldOpts {
  hint?: string;
  keyboard?: UiKeyboardType;
  minLines?: number;
  /**
   * A value above 1 makes the input multiline, and field() then ignores the keyboard option.
   */
  maxLines?: number;
  required?: boolean;
  /**
   * Returns the message to show, or null when the text is fine. It gets the untrimmed text, and it
   * is not asked when a required field is blank.
   */
  validator?: (t: string) => string | null;
}

export function BrandingPage({ api }: { api: ApiClient }) {
  const ui = useUi();
  const bp = useBreakpoints();
  const mounted = useMounted();
  // Source for the switches and the currency. Its text values go stale as soon as somebody types,
  // because typing changes texts alone; saveBody gets both so the two halves meet again in the
  // request.
  const [config, setConfig] = useState<Json>({});
  // The document as the PC last gave it: a save sends only what differs from it.
  const loaded = useRef<Json>({});
  // Starting from an empty document gives the inputs string values from the first render, before
  // the load has answered.
  const [texts, setTexts] = useState<Record<TextKey, string>>(() => fieldTexts({}));
  // Replaced as a whole by each save attempt. Typing does not touch it, so a message stays under
  // its field until Guardar is pressed again.
  const [errors, setErrors] = useState<Partial<Record<TextKey, string>>>({});
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // A ref, because it is rewritten during render and must not cause another one. saveNow reads it
  // later, when the latest render has already filled it.
  const validators = useRef(new Map<TextKey, (t: string) => string | null>());

  // A ref rather than state: the page-shown callback needs the current value, and nothing on
  // screen depends on it.
  const loadFailed = useRef(false);
  // Shared by the first load, Reintentar and the return to the page. It changes identity with api,
  // so the effect below loads again when another client is passed in.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    loadFailed.current = false;
    try {
      const answer = await api.request('/api/restaurant-config/');
      // The page may have been left while the request was on its way; from here on nothing may set
      // state unless it is still mounted.
      if (!mounted.current) return;
      if (!isObject(answer)) {
        // An answer that is not an object counts as a failed load, the same as a thrown error, so
        // coming back to the page tries again.
        loadFailed.current = true;
        setError('Configuración inválida.');
      } else {
        // loaded and config get separate shallow copies. Edits replace config with a new object,
        // so loaded keeps the values the next comparison needs.
        loaded.current = { ...answer };
        setConfig({ ...answer });
        setTexts(fieldTexts(answer));
      }
    } catch (e) {
      const msg = hostDetail(e);
      loadFailed.current = true;
      if (mounted.current) setError(msg);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [api, mounted]);
  // No form is shown on a failed load, so reading it again on the next visit loses nothing typed.
  useWhenShownAgain(() => {
    // After a successful load this does nothing, since a fresh read would overwrite texts and
    // config along with any unsaved edits.
    if (loadFailed.current) void load();
  });

  useEffect(() => {
    void load();
  }, [load]);

  // Functional update, so two changes in the same tick both survive. The notice is dropped because
  // "Guardado" would no longer be true of what the form shows.
  const setText = (k: TextKey, v: string) => {
    setTexts((t) => ({ ...t, [k]: v }));
    setNotice(null);
  };
  // Writes to config and not to texts, since switches have no text form. switchRow passes the
  // document key straight in.
  const setBool = (k: string, v: boolean) => {
    setConfig((c) => ({ ...c, [k]: v }));
    setNotice(null);
  };

  // A second tap while the first is on its way does nothing (the button waits until the answer).
  const saveGuard = useRef(new OneAtATime());
  // Separate from saveGuard, so each guard holds back repeats of its own action. Both live in refs
  // because a new guard per render would forget the run in progress.
  const uploadGuard = useRef(new OneAtATime());
  // Passes the saveNow of the render on screen, so the config and texts sent are those visible at
  // the tap. saveNow is declared further down, which works because this runs after the render has
  // finished.
  const save = () => saveGuard.current.run(saveNow);
  const pickAndUpload = () => uploadGuard.current.run(uploadNow);

  const saveNow = async () => {
    const found: Partial<Record<TextKey, string>> = {};
    // Goes through the whole map without stopping at the first failure, so one press marks every
    // field that needs attention.
    for (const [k, check] of validators.current) {
      const msg = check(texts[k]);
      if (msg) found[k] = msg;
    }
    // Set even when nothing was found, which clears the messages of the previous attempt.
    setErrors(found);
    // Nothing is sent while a check fails, and the saving state has not been entered yet, so there
    // is nothing to undo.
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    setNotice(null);
    setError(null);
    try {
      // Only the keys changed here: a name saved meanwhile in Preferencias or on another phone
      // stays. With nothing changed the PC merges nothing and answers with what it holds.
      const base = loaded.current;
      // Both sides go through saveBody, so whatever it does to a value happens on both and does
      // not count as a change by itself. With a stored name of 'Sol' and 'Luna' typed, the body
      // carries the name; an untouched tagline stays out.
      const body = changedKeys(saveBody(base, fieldTexts(base)), saveBody(config, texts));
      const answer = await api.request('/api/restaurant-config/', { method: 'PUT', body });
      if (!mounted.current) return;
      // The answer becomes the new base and refills the form, so values saved elsewhere appear
      // here too. With an answer of another shape the form and the base stay as they are, and a
      // later save compares against the old base again.
      if (isObject(answer)) {
        loaded.current = { ...answer };
        setConfig({ ...answer });
        setTexts(fieldTexts(answer));
      }
      setNotice('Guardado');
    } catch (e) {
      const msg = hostDetail(e);
      if (mounted.current) setError(msg);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const uploadNow = async () => {
    const file = await filePicker().pick({ extensions: LOGO_EXTENSIONS });
    // No file means the picker was closed without a choice, which is not an error and leaves any
    // message in place.
    if (!file || !mounted.current) return;
    // Decided before uploading is set and before any request, so a refused file costs no transfer
    // and the form is not locked for it.
    const refusal = logoRefusal(file);
    if (refusal) {
      setError(refusal);
      setNotice(null);
      return;
    }
    setUploading(true);
    setNotice(null);
    setError(null);
    try {
      // The non-null assertion on bytes depends on logoRefusal having turned away a file whose
      // bytes are missing; keep that check ahead of this call.
      const up = await api.uploadBytes('/api/uploads/logo/', file.bytes!, file.name);
      // A missing, non-string or empty url all become null, so the PUT below cannot replace the
      // stored logo with a blank.
      const url = isObject(up) && typeof up.url === 'string' && up.url !== '' ? up.url : null;
      if (url == null) {
        if (mounted.current) setError('La PC no devolvió la dirección del logo.');
        // Returning from inside the try still runs the finally block, which unlocks the form.
        return;
      }
      // The upload only yields an address; this request puts it in the configuration. The body has
      // the logo key alone, so other edits waiting in the form are not saved along with it.
      const answer = await api.request('/api/restaurant-config/', { method: 'PUT', body: { logo: url } });
      if (!mounted.current) return;
      // The PC's copy, but what was changed here and not yet saved stays as changed.
      const old = loaded.current;
      // Without an object in the answer, the previous copy with the new logo serves as the base,
      // so the next save does not see the logo as a change.
      const fresh: Json = { ...(isObject(answer) ? answer : old), logo: url };
      loaded.current = fresh;
      // Three-way merge. If the old name was 'Sol', 'Luna' is typed and the PC now says 'Mar', the
      // form keeps 'Luna' while loaded holds 'Mar', so the next save still sends the name. An
      // unedited key takes the PC's value.
      setConfig((c) => rebased(old, c, fresh));
      // The logo is set after the merge on purpose: an address typed by hand but not saved would
      // otherwise count as a local change and win over the uploaded one.
      setTexts((t) => ({ ...rebased(fieldTexts(old), t, fieldTexts(fresh)), logo: url }));
      setNotice('Logo subido');
    } catch (e) {
      const msg = hostDetail(e);
      if (mounted.current) setError(msg);
    } finally {
      if (mounted.current) setUploading(false);
    }
  };

  // Builds a labeled input and, as a side effect, registers its check. A field is therefore
  // validated because it was built in the latest render, so a call to this must stay below the
  // line that clears the map.
  const field = (key: TextKey, label: string, opts: FieldOpts = {}) => {
    // The required test comes first and trims, so a name of three spaces is refused. An optional
    // field without a validator passes with any text.
    const check = (t: string) => (opts.required && t.trim() === '' ? 'Este campo es obligatorio.' : opts.validator ? opts.validator(t) : null);
    validators.current.set(key, check);
    // With maxLines 3, as for the address, this is true and the keyboard becomes multiline; left
    // out, it counts as 1 and the chosen keyboard applies.
    const multi = (opts.maxLines ?? 1) > 1;
    return (
      <Field label={label}>
        <UiInput
          value={texts[key]}
          onChanged={(v) => setText(key, v)}
          keyboardType={multi ? 'multiline' : opts.keyboard ?? null}
          textCapitalization={key.endsWith('Url') || key === 'contactEmail' ? 'none' : 'sentences'}
          minLines={opts.minLines ?? null}
          maxLines={opts.maxLines ?? 1}
          decoration={{ hint: opts.hint, errorText: errors[key] ?? null }}
          style={key === 'primaryColor' || key === 'secondaryColor' ? { ...ui.text('bodyMedium'), fontFamily: MONO } : null}
        />
      </Field>
    );
  };
  // Puts two fields side by side from the sm breakpoint up and stacks them below it. minWidth 0
  // lets a flex child shrink below its content, so a long value cannot push its neighbor out.
  const pair = (a: ReactNode, b: ReactNode) => (
    <div style={{ display: 'flex', flexDirection: bp.sm ? 'row' : 'column', gap: 16 }}>
      <div style={{ flex: 1, minWidth: 0 }}>{a}</div>
      <div style={{ flex: 1, minWidth: 0 }}>{b}</div>
    </div>
  );
  const busy = saving || uploading;
  // The whole row toggles, not just the switch. The wrapper around UiSwitch stops its clicks from
  // bubbling, so a tap on the switch is handled there and does not reach the row's handler as
  // well.
  const switchRow = (label: string, description: string, key: string) => {
    // A missing key, or anything other than a real true, shows as off; the first tap then stores a
    // proper boolean.
    const on = config[key] === true;
    return (
      <div
        role="group"
        aria-label={label}
        onClick={() => {
          // The row is a plain div with its own click handler, so the form lock has no hold on it
          // and the busy test has to be made here.
          if (!busy) setBool(key, !on);
        }}
        style={{ display: 'flex', alignItems: 'center', gap: 12, cursor: 'pointer', border: `1px solid ${ui.border}`, borderRadius: ui.radius, padding: 12 }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...textCss(ui.text('labelLarge')), color: ui.foreground }}>{label}</div>
          <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>{description}</div>
        </div>
        <div onClick={(e) => e.stopPropagation()}>
          <UiSwitch value={on} onChanged={(v) => setBool(key, v)} label={label} />
        </div>
      </div>
    );
  };

  // Taken from the input and not from config, so a typed address is previewed before it is saved.
  const logoText = texts.logo.trim();
  // Shared by the logo card at 48 and the preview header at 24. The color applies to the fallback
  // icons, drawn at 60 % of the box (28.8 and 14.4), and not to the logo itself.
  const logoImage = (color: string, size: number) => {
    const placeholder = <ImageIcon size={size * 0.6} color={color} aria-hidden />;
    const url = logoUrl(logoText, (p) => api.uri(p));
    // Keeps the same outer box as the image, so the layout does not jump when an address becomes
    // usable.
    if (url == null) return <div style={{ width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{placeholder}</div>;
    return (
      <div style={{ width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ApiImage
          client={api}
          source={url}
          fit="contain"
          width={size}
          height={size}
          alt="Logo"
          placeholder={placeholder}
          errorBuilder={() => <Store size={size * 0.6} color={color} aria-hidden />}
        />
      </div>
    );
  };

  const colorEditor = (key: 'primaryColor' | 'secondaryColor', label: string) => {
    // Parsed once for both the swatches and the sample square. Selection compares color numbers,
    // so typing a swatch's value by hand marks that swatch too.
    const shown = colorOf(key, texts[key]);
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ ...textCss(ui.text('labelLarge')), color: ui.foreground }}>{label}</div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }} role="group" aria-label={label}>
          {SWATCHES.map(([name, c]) => (
            <Swatch key={name} name={name} color={c} selected={c === shown} onTap={() => setText(key, hexOf(c))} />
          ))}
        </div>
        <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
          <div style={{ width: 40, height: 40, borderRadius: 4, border: `1px solid ${ui.border}`, background: css(shown), flexShrink: 0 }} />
          <div style={{ flex: 1 }}>
            {(() => {
              // This input does not go through field(), so it registers its check itself under the
              // same key; without this a malformed color would go out with the save.
              validators.current.set(key, (t) => (validHex(t) ? null : 'Usa un color hexadecimal como #c88a3a.'));
              return (
                <UiInput
                  value={texts[key]}
                  onChanged={(v) => setText(key, v)}
                  ariaLabel={`${label} (hexadecimal)`}
                  style={{ ...ui.text('bodyMedium'), fontFamily: MONO }}
                  decoration={{ hint: '#000000', errorText: errors[key] ?? null }}
                  autocorrect={false}
                />
              );
            })()}
          </div>
        </div>
      </div>
    );
  };

  const primary = css(colorOf('primaryColor', texts.primaryColor));
  const secondary = css(colorOf('secondaryColor', texts.secondaryColor));
  // Must run before the first card below is built, because building the cards is what fills the
  // map. Moved to the end of the render, it would leave a save with no checks at all.
  validators.current.clear();

  // The cards from here on are built even while loading or after a failed load; the choice of what
  // to show comes at the end.
  const basic = (
    <UiCardSection key="basic" title="Información del Restaurante" description="Información básica del restaurante" icon={<Building2 size={20} aria-hidden />}>
      {field('name', 'Nombre del Restaurante', { hint: 'Ingresa el nombre del restaurante', required: true })}
      {field('tagline', 'Eslogan', { hint: 'Ingresa el eslogan' })}
    </UiCardSection>
  );
  // The email is the one field in this card with a format check. pair gets elements that are
  // already built, so the checks are registered whichever way the layout falls.
  const publicInfo = (
    <UiCardSection
      key="public"
      title="Información pública"
      description="Se muestra en las páginas públicas (inicio, nosotros, contacto). Dirección, teléfono, WhatsApp y horario también salen en el menú en línea."
      icon={<Globe size={20} aria-hidden />}
    >
      {pair(
        field('phone', 'Teléfono', { keyboard: 'phone', hint: '555-123-4567' }),
        field('contactEmail', 'Email de contacto', { keyboard: 'email', hint: 'contacto@turestaurante.com', validator: validateEmail }),
      )}
      {field('address', 'Dirección', { hint: 'Calle, número, colonia, ciudad', maxLines: 3 })}
      {field('businessHours', 'Horario', { hint: 'Lun-Dom: 12:00 PM - 11:00 PM', maxLines: 3 })}
      {pair(
        field('whatsapp', 'WhatsApp', { keyboard: 'phone', hint: '555-123-4567' }),
        field('facebookUrl', 'Facebook', { keyboard: 'url', hint: 'https://facebook.com/turestaurante' }),
      )}
      {field('instagramUrl', 'Instagram', { keyboard: 'url', hint: 'https://instagram.com/turestaurante' })}
      {field('aboutText', 'Sobre nosotros', { hint: 'Cuenta la historia de tu restaurante...', minLines: 4, maxLines: 8 })}
    </UiCardSection>
  );
  // The tax rate is typed as a fraction and lives in texts, while the currency and both switches
  // go through config.
  const financial = (
    <UiCardSection key="fin" title="Configuración Financiera" description="Ajustes de precios e impuestos" icon={<CreditCard size={20} aria-hidden />}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <UiSelect
          label="Moneda"
          hint="Selecciona una moneda"
          value={shownCurrency(config)}
          items={CURRENCIES}
          onChanged={(v) => {
            // An empty selection is ignored, so the stored currency cannot be replaced with null.
            if (v == null) return;
            setConfig((c) => ({ ...c, currency: v }));
            setNotice(null);
          }}
        />
        <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>Se usa en todo el sistema: menú, órdenes, caja, reportes y tickets.</div>
      </div>
      {field('taxRate', 'Tasa de impuesto (ej. 0.16 = 16 %)', { keyboard: 'decimal', hint: '0.16', validator: validateTax })}
      {switchRow('¿Precios incluyen IVA?', 'Si se activa, el IVA se desglosará del precio. Si se desactiva, se agregará al precio.', 'pricesIncludeTax')}
      {switchRow(
        'Abrir Turno Automático',
        'Abre un turno de caja automáticamente cuando un usuario con permisos inicie sesión (requiere caja predeterminada en configuración).',
        'autoOpenTurno',
      )}
    </UiCardSection>
  );
  // Offers two routes with different timing: an upload is stored as soon as it finishes, while an
  // address typed in the field waits for Guardar.
  const logoCard = (
    <UiCardSection key="logo" title="Logotipo" description="Sube el logo de tu restaurante" icon={<ImageIcon size={20} aria-hidden />}>
      <div style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
        <div
          style={{
            width: 80, height: 80, borderRadius: ui.radius + 4, background: ui.primary, flexShrink: 0,
            display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden',
          }}
        >
          {logoImage(ui.primaryFg, 48)}
        </div>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <UiButton
            label={uploading ? 'Subiendo...' : 'Subir Nuevo Logo'}
            variant="outline"
            fullWidth
            icon={<Upload size={16} aria-hidden />}
            loading={uploading}
            onPressed={() => void pickAndUpload()}
          />
          <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>Recomendado: 512x512px, PNG o SVG</div>
        </div>
      </div>
      {field('logo', 'URL del Logo', { keyboard: 'url', hint: '/logo.png' })}
    </UiCardSection>
  );
  const colorsCard = (
    <UiCardSection key="colors" title="Colores de Marca" description="Configura tus colores primario y secundario" icon={<Palette size={20} aria-hidden />}>
      {colorEditor('primaryColor', 'Color Primario')}
      <div style={{ height: 1, background: ui.border }} />
      {colorEditor('secondaryColor', 'Color Secundario')}
    </UiCardSection>
  );
  // Reads the current texts and the two colors parsed above, so it follows typing and swatch taps
  // without a request. The name and tagline are trimmed for display alone.
  const preview = (
    <UiCardSection key="preview" title="Vista Previa" description="Ve cómo se verá tu marca" icon={<Store size={20} aria-hidden />}>
      <div style={{ borderRadius: ui.radius, overflow: 'hidden', border: `1px solid ${ui.border}` }}>
        <div style={{ background: primary, padding: 16, display: 'flex', gap: 12, alignItems: 'center' }} data-testid="preview-header">
          <div style={{ width: 40, height: 40, borderRadius: ui.radius, background: 'rgba(255,255,255,0.2)', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
            {logoImage('#ffffff', 24)}
          </div>
          <div style={{ minWidth: 0 }}>
            <div style={{ ...textCss(ui.text('titleSmall')), color: '#ffffff' }}>{texts.name.trim()}</div>
            <div style={{ ...textCss(ui.text('bodySmall')), color: 'rgba(255,255,255,0.7)' }}>{texts.tagline.trim()}</div>
          </div>
        </div>
        <div style={{ background: ui.background, padding: 12, ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>Así se verá el encabezado de tu restaurante.</div>
      </div>
      <div style={{ background: alpha(ui.muted, 50), borderRadius: ui.radius, padding: 12, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ ...textCss(ui.text('labelLarge')), color: ui.foreground }}>Estilos de Botones</div>
        <div style={{ display: 'flex', gap: 8 }}>
          <span style={{ background: primary, color: '#fff', borderRadius: ui.radiusMd, padding: '8px 16px', ...textCss(ui.text('labelLarge')) }}>Primario</span>
          <span style={{ background: secondary, color: '#fff', borderRadius: ui.radiusMd, padding: '8px 16px', ...textCss(ui.text('labelLarge')) }}>Secundario</span>
        </div>
      </div>
      <div style={{ background: ui.card, border: `1px solid ${ui.border}`, borderRadius: ui.radius, padding: 16, display: 'flex', gap: 12 }}>
        <div style={{ width: 32, height: 32, borderRadius: ui.radius, background: alpha(primary, 12.5), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          <Palette size={16} color={primary} aria-hidden />
        </div>
        <div>
          <div style={{ ...textCss(ui.text('titleSmall')), color: ui.cardFg }}>Tarjeta de Ejemplo</div>
          <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>Esto muestra cómo se verán las tarjetas con los colores de tu marca.</div>
        </div>
      </div>
    </UiCardSection>
  );

  // config starts as {} and gets its keys from an answer, so having none means there is no
  // document to edit. Guardar is disabled in that state, which keeps a blank form from being sent.
  const empty = Object.keys(config).length === 0;
  const cards = (list: ReactNode[]) => (
    // Nothing can be typed over a save or an upload on its way: the answer would replace it.
    <UiFormScope key="cols" locked={saving || uploading}>
      {list}
    </UiFormScope>
  );
  let body: ReactNode[];
  // Loading is tested first, so Reintentar swaps the alert for the spinner while it waits.
  if (loading) {
    body = [
      <div key="spin" style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <Spinner size={28} color={ui.primary} label="Cargando" />
      </div>,
    ];
  } else if (empty) {
    body = [
      <UiAlert
        key="err"
        icon={<AlertCircle size={18} aria-hidden />}
        title="No se pudo cargar la configuración"
        message={error}
        destructive
        action={<UiButton label="Reintentar" variant="outline" size="sm" onPressed={() => void load()} />}
      />,
    ];
  } else {
    // minWidth 0 keeps both columns at equal width even when a card holds long content. The
    // parameter hides the outer cards function inside this helper.
    const col = (cards: ReactNode[]) => <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 24 }}>{cards}</div>;
    // An error here sits above the form instead of replacing it, so what was typed stays available
    // for another try. Crossing the lg breakpoint moves the cards to other parents, but their
    // values live in the page's state and survive it.
    body = [
      ...(error != null
        ? [<UiAlert key="err" icon={<AlertCircle size={18} aria-hidden />} title="No se pudo guardar la configuración" message={error} destructive />]
        : []),
      cards([
        bp.lg ? (
          <div key="cols" style={{ display: 'flex', gap: 24, alignItems: 'flex-start' }}>
            {col([basic, publicInfo, financial])}
            {col([logoCard, colorsCard, preview])}
          </div>
        ) : (
          <div key="cols" style={{ display: 'flex', flexDirection: 'column', gap: 24 }}>
            {[basic, publicInfo, financial, logoCard, colorsCard, preview]}
          </div>
        ),
      ]),
    ];
  }

  const actions: ReactNode[] = [];
  if (notice) {
    actions.push(
      <span key="notice" role="status" style={{ display: 'inline-flex', alignItems: 'center', gap: 6, color: ui.success, ...textCss(ui.text('labelLarge')) }}>
        <Check size={16} aria-hidden />
        {notice}
      </span>,
    );
  }
  actions.push(
    <UiButton key="save" label="Guardar" icon={<Save size={16} aria-hidden />} loading={saving} onPressed={loading || saving || empty ? null : () => void save()} />,
  );

  return <UiPage title="Marca" subtitle="Personaliza la apariencia de tu restaurante" actions={actions} sections={body} />;
}

/**
 * A component of its own, and not inline markup, because useFormLocked is called here beneath the
 * UiFormScope that BrandingPage renders around its cards.
 */
function Swatch({ name, color, selected, onTap }: { name: string; color: number; selected: boolean; onTap: () => void }) {
  const ui = useUi();
  const reduced = useReducedMotion();
  const locked = useFormLocked();
  // Selection is drawn with two stacked shadows: 2px in the background color form a gap, and the
  // 4px one behind it leaves a 2px ring visible. Reduced motion drops the animation but keeps the
  // larger size.
  return (
    <button
      type="button"
      title={name}
      aria-label={name}
      aria-pressed={selected}
      disabled={locked}
      onClick={onTap}
      style={{
        width: 32, height: 32, borderRadius: '50%', padding: 0, cursor: locked ? 'progress' : 'pointer', background: css(color),
        border: `1px solid ${ui.border}`, boxShadow: selected ? `0 0 0 2px ${ui.background}, 0 0 0 4px ${ui.primary}` : 'none',
        transform: selected ? 'scale(1.1)' : 'none', transition: reduced ? undefined : 'transform 150ms',
      }}
    />
  );
}

