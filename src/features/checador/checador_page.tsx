/*
 * Runs a time-clock kiosk in which one `ChecadorController` holds the step, the PIN and the host's
 * answers, and the components draw whatever it says. `ChecadorPage` creates the controller and
 * redraws on its notifications; `Contenido` then picks the keypad, the options or the result from
 * the current step. Key presses and button taps go back as controller calls, which move the step
 * on. The clock keeps its own state beside this flow. Host data arrives as loose JSON, so it is
 * checked or turned into text before it is shown.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ApiClient } from '../../core/api_client.ts';
import { useNotifier } from '../../core/notifier.ts';
import { Glyph, textCss, UiAlert, UiButton, UiPage, revealInView, useUi } from '../../core/ui/index.ts';
import { haptics } from '../../platform/haptics.ts';
import { PIN_KEYS, PinKeypad } from '../session/pin_login_page.tsx';
import { horaDe, punchLabel } from '../team/attendance_labels.ts';
import { ChecadorController, MAX_PIN, optionLabel, type ChecadorApi, type Json } from './checador_controller.ts';

const ICON_ALERT = 57463;
const ICON_DONE = 57894;

/**
 * Monday comes first, which `clockDate` relies on when it shifts the index of `getDay()`.
 */
const WEEKDAYS = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];
const MONTHS = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

/**
 * Pads to two digits, so 7 gives "07" and 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

export function clockTime(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "Lunes 5 de enero de 2026" (weeks start on Monday). */
export function clockDate(d: Date): string {
  // `getDay()` gives 0 for Sunday, so adding 6 modulo 7 moves Monday to 0: Sunday 0 becomes 6,
  // "Domingo", and Monday 1 becomes 0, "Lunes". `getMonth()` already counts from 0 and needs no
  // shift.
  return `${WEEKDAYS[(d.getDay() + 6) % 7]} ${d.getDate()} de ${MONTHS[d.getMonth()]} de ${d.getFullYear()}`;
}

/**
 * `typeof` also answers "object" for null and for arrays, so both are ruled out explicitly.
 */
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Missing values become empty text instead of the words "null" or "undefined"; 0 and false still
 * print.
 */
const str = (v: unknown) => (v == null ? '' : String(v));

// For other features: ChecadorPage, which the home shell mounts; the rest of checador/ is its own.
/** The time-clock kiosk: PIN, then the punches the host allows now. */
export function ChecadorPage({ api }: { api: ChecadorApi | ApiClient }) {
  // The initializer runs once per mount, so the PIN and step survive redraws. A different `api`
  // prop on a later render does not reach the existing controller.
  const [ctl] = useState(
    () =>
      new ChecadorController(api, {
        // Looks the haptics up on every tap, so an implementation set after mounting is still
        // used.
        haptic: () => haptics().tap(),
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      }),
  );
  useEffect(() => () => ctl.dispose(), [ctl]);
  // The controller changes in place and its reference stays the same, so this subscription is what
  // makes React draw its new state.
  useNotifier(ctl);
  return (
    <UiPage
      title="Checador"
      sections={[
        <div key="k" style={{ maxWidth: 440, margin: '0 auto', width: '100%', display: 'flex', flexDirection: 'column', gap: 24 }}>
          <ChecadorReloj />
          <Contenido ctl={ctl} />
        </div>,
      ]}
    />
  );
}

function Contenido({ ctl }: { ctl: ChecadorController }) {
  // Both the step and its data are required; a step without its data falls through to the keypad
  // instead of drawing an empty screen.
  if (ctl.paso === 'listo' && ctl.resultado) {
    const emp = isObject(ctl.resultado.empleado) ? ctl.resultado.empleado : {};
    return <ChecadorResultado nombre={str(emp.nombre)} mensaje={str(ctl.resultado.mensaje)} onDone={() => ctl.volverAlTeclado()} />;
  }
  // The options stay on screen while a punch is being registered, only with their buttons disabled
  // through `busy`.
  if ((ctl.paso === 'opciones' || ctl.paso === 'registrando') && ctl.identificacion) {
    // Each part is checked on its own: a missing `empleado` gives blank text, a missing `ultima`
    // drops that line, and `opciones` that is not an array leaves just "Cancelar".
    const id = ctl.identificacion;
    return (
      <ChecadorOpciones
        empleado={isObject(id.empleado) ? id.empleado : {}}
        opciones={Array.isArray(id.opciones) ? id.opciones.map(str) : []}
        ultima={isObject(id.ultima) ? id.ultima : null}
        busy={ctl.paso === 'registrando'}
        onChoose={(t) => void ctl.registrar(t)}
        onCancel={() => ctl.volverAlTeclado()}
      />
    );
  }
  // Also covers the lookup after "Continuar", when the keypad stays visible but disabled.
  return <Teclado ctl={ctl} />;
}

function Teclado({ ctl }: { ctl: ChecadorController }) {
  const ui = useUi();
  // A refusal pushes the keypad down and a short screen may end above the button: it comes back
  // into view when it is needed (a refusal shown, also on coming back from the options, or enough
  // digits typed), never on opening.
  const continuar = useRef<HTMLDivElement>(null);
  // A key for the effect below, not the controller's step. It changes when a refusal appears or
  // the PIN first becomes long enough, so further digits after that do not scroll again; null
  // means there is nothing to reveal.
  const needed = ctl.mensaje ?? (ctl.canContinue ? 'listo' : null);
  // Runs after the alert is in the DOM but before the browser paints, so the scroll is measured
  // against the final layout.
  useLayoutEffect(() => {
    if (needed) revealInView(continuar.current);
  }, [needed]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
      <div style={{ ...textCss(ui.text('titleLarge')), textAlign: 'center' }}>Escribe tu PIN</div>
      {ctl.mensaje !== null && <UiAlert icon={ICON_ALERT} title={ctl.mensaje} destructive />}
      <ChecadorPinDots typed={ctl.pin.length} total={MAX_PIN} />
      <PinKeypad labels={PIN_KEYS} enabled={ctl.paso !== 'buscando'} onKey={(k) => ctl.tecla(k)} keyHeight={72} />
      <div ref={continuar}>
        <UiButton
          label="Continuar"
          variant="primary"
          size="xxl"
          fullWidth
          loading={ctl.paso === 'buscando'}
          onPressed={ctl.canContinue ? () => void ctl.identificar() : null}
        />
      </div>
    </div>
  );
}

/**
 * Fills the first `typed` of `total` dots: with 2 typed, indexes 0 and 1 are filled. The label
 * gives only the count, so the digits are never read aloud.
 */
export function ChecadorPinDots({ typed, total }: { typed: number; total: number }) {
  const ui = useUi();
  return (
    <div role="img" aria-label={`PIN: ${typed} dígitos`} style={{ display: 'flex', justifyContent: 'center', gap: 14 }}>
      {Array.from({ length: total }, (_, i) => (
        <span
          key={i}
          data-filled={i < typed}
          style={{
            width: 16,
            height: 16,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `1.5px solid ${i < typed ? ui.foreground : ui.mutedFg}`,
            background: i < typed ? ui.foreground : 'transparent',
          }}
        />
      ))}
    </div>
  );
}

/**
 * Draws what it is given and keeps no state. The order of `opciones` matters, since the first one
 * gets the primary button. The index is part of each key so that a repeated type would still have
 * its own key.
 */
export function ChecadorOpciones(props: {
  empleado: Json;
  opciones: string[];
  ultima: Json | null;
  busy: boolean;
  onChoose: (tipo: string) => void;
  onCancel: () => void;
}) {
  const ui = useUi();
  const puesto = str(props.empleado.puesto);
  const sub = { ...textCss(ui.text('bodyLarge')), color: ui.mutedFg, textAlign: 'center' as const };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ ...textCss(ui.text('headlineSmall')), textAlign: 'center' }}>Hola, {str(props.empleado.nombre)}</div>
      {puesto !== '' && <div style={sub}>{puesto}</div>}
      {props.ultima && (
        <div style={sub}>
          Última: {punchLabel(props.ultima.tipo)} a las {horaDe(props.ultima.fecha_hora)}
        </div>
      )}
      {props.busy && <div role="progressbar" aria-label="Registrando" className="checador-progress" style={{ height: 4, borderRadius: 2, background: ui.primary, opacity: 0.6 }} />}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 8 }}>
        {props.opciones.map((t, i) => (
          <UiButton
            key={`${t}-${i}`}
            label={optionLabel(t)}
            variant={i === 0 ? 'primary' : 'outline'}
            size="xxl"
            fullWidth
            onPressed={props.busy ? null : () => props.onChoose(t)}
          />
        ))}
        <UiButton label="Cancelar" variant="ghost" size="lg" fullWidth onPressed={props.busy ? null : props.onCancel} />
      </div>
    </div>
  );
}

export function ChecadorResultado({ nombre, mensaje, onDone }: { nombre: string; mensaje: string; onDone: () => void }) {
  const ui = useUi();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, alignItems: 'center' }}>
      <Glyph code={ICON_DONE} size={96} color={ui.success} />
      <div style={{ ...textCss(ui.text('headlineSmall')), textAlign: 'center' }}>{nombre}</div>
      <div role="status" style={{ ...textCss(ui.text('titleLarge')), color: ui.success, textAlign: 'center' }}>{mensaje}</div>
      <div style={{ width: '100%' }}>
        <UiButton label="Listo" variant="primary" size="xxl" fullWidth onPressed={onDone} />
      </div>
    </div>
  );
}

/**
 * The ticking state lives here so that each second redraws the clock alone and not the keypad or
 * options.
 */
export function ChecadorReloj() {
  const ui = useUi();
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Reads the real time on each tick instead of adding a second, so a delayed timer cannot make
    // the clock drift.
    const t = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(t);
  }, []);
  return (
    <div style={{ textAlign: 'center' }}>
      <div
        className="checador-clock"
        style={{ fontSize: 57, lineHeight: '64px', fontWeight: 400, fontVariantNumeric: 'tabular-nums', fontFeatureSettings: '"tnum"', color: ui.foreground }}
      >
        {clockTime(now)}
      </div>
      <div style={{ ...textCss(ui.text('titleMedium')), color: ui.mutedFg }}>{clockDate(now)}</div>
    </div>
  );
}
