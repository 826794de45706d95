/*
 * Takes one person at a time from a typed PIN to a recorded punch, keeping the current step in
 * `paso` and notifying listeners as it changes. `tecla`, `identificar` and `registrar` do nothing
 * when called in the wrong step, and both requests enter a waiting step before they await, which
 * blocks repeats. Failures, the end of the result screen and the idle timeout all go through
 * `volverAlTeclado`, which wipes the person's data.
 */
import { ApiException } from '../../core/api_client.ts';
import type { CallOptions } from '../../core/api_types.ts';
import { ChangeNotifier } from '../../core/notifier.ts';

export type Json = Record<string, unknown>;

/**
 * 'buscando' and 'registrando' last while a request is out: keys are ignored and no idle timer
 * runs.
 */
export type Paso = 'teclado' | 'buscando' | 'opciones' | 'registrando' | 'listo';

export interface ChecadorApi {
  request(path: string, opts?: CallOptions): Promise<unknown>;
}

export interface ChecadorDeps {
  haptic: () => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export const MAX_PIN = 6;
export const MIN_PIN = 4;
export const RETURN_MS = 4000;
/**
 * A shared kiosk left on someone's options, or with their PIN typed, goes back to the empty
 * keypad: otherwise the next person could punch in that person's name. It runs in or out of
 * sight, so a short trip to another section keeps the step.
 */
export const IDLE_MS = 30_000;

const OPTION_LABELS: Readonly<Record<string, string>> = {
  entrada: 'Registrar entrada',
  salida: 'Registrar salida',
  inicio_descanso: 'Iniciar descanso',
  fin_descanso: 'Terminar descanso',
};

export function optionLabel(tipo: string): string {
  // Checks own properties only, so a value such as 'toString' isn't found on the prototype; an
  // unknown type is shown as it came.
  return Object.prototype.hasOwnProperty.call(OPTION_LABELS, tipo) ? OPTION_LABELS[tipo] : tipo;
}

function isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Not an ApiException, so mensajeDe turns it into the general text.
 */
class NotAnObject extends Error {}

/**
 * A punch sent that got no answer (late or cut): the PC may have recorded it, so the person is not
 * told that nothing was recorded; typing the PIN again shows the last punch the PC holds.
 */
export const PUNCH_UNANSWERED = 'Puede que tu registro sí se haya guardado: escribe tu PIN para ver tu última checada.';

export function mensajeDe(e: unknown): string {
  if (!(e instanceof ApiException)) return 'No se pudo registrar. Intenta de nuevo.';
  // Must come before the comparison below: null < 500 is true in JavaScript, so a lost connection
  // would show the raw detail.
  if (e.statusCode == null) return 'Sin conexión: el checador necesita internet para registrar la hora oficial.';
  if (e.statusCode < 500) return e.detail;
  return 'No se pudo registrar. Intenta de nuevo.';
}

/** The time clock's steps: PIN, identification, choice of punch, result. */
export class ChecadorController extends ChangeNotifier {
  paso: Paso = 'teclado';
  pin = '';
  mensaje: string | null = null;
  identificacion: Json | null = null;
  resultado: Json | null = null;
  private _returnTimer: unknown = null;
  private _idleTimer: unknown = null;
  private _disposed = false;

  constructor(
    private readonly api: ChecadorApi,
    private readonly deps: ChecadorDeps,
  ) {
    super();
  }

  get canContinue(): boolean {
    return this.pin.length >= MIN_PIN && this.paso === 'teclado';
  }

  tecla(key: string): void {
    if (this.paso !== 'teclado') return;
    // Comes before the length check, so a digit beyond the sixth clicks although it isn't added.
    this.deps.haptic();
    this.mensaje = null;
    if (key === '⌫') this.pin = this.pin.slice(0, -1);
    else if (key !== '' && this.pin.length < MAX_PIN) this.pin += key;
    this._armIdle();
    this.notify();
  }

  async identificar(): Promise<void> {
    if (!this.canContinue) return;
    this.paso = 'buscando';
    this._cancelIdle();
    this.notify();
    try {
      const a = await this.api.request('/api/asistencia/checadas/identificar/', { method: 'POST', body: { pin: this.pin }, query: true });
      // An answer arriving after dispose is dropped before it can change fields or set a timer.
      if (this._disposed) return;
      if (!isObject(a)) throw new NotAnObject();
      this.identificacion = { ...a };
      this.mensaje = null;
      // The PIN is kept through this step because `registrar` has to send it again.
      this.paso = 'opciones';
      this._armIdle();
      this.notify();
    } catch (e) {
      if (this._disposed) return;
      this.volverAlTeclado(mensajeDe(e));
    }
  }

  async registrar(tipo: string): Promise<void> {
    if (this.paso !== 'opciones') return;
    this.paso = 'registrando';
    this._cancelIdle();
    this.notify();
    try {
      const a = await this.api.request('/api/asistencia/checadas/checar/', { method: 'POST', body: { pin: this.pin, tipo }, ifUnanswered: PUNCH_UNANSWERED });
      if (this._disposed) return;
      if (!isObject(a)) throw new NotAnObject();
      this.resultado = { ...a };
      // Cleared as soon as the punch is confirmed, so the result screen no longer holds it.
      this.pin = '';
      this.identificacion = null;
      this.paso = 'listo';
      this._clearReturn();
      this._returnTimer = this.deps.setTimeout(() => {
        // The timer has fired, so its handle is dropped before `volverAlTeclado` would try to
        // cancel it.
        this._returnTimer = null;
        this.volverAlTeclado();
      }, RETURN_MS);
      this.notify();
    } catch (e) {
      if (this._disposed) return;
      // Tested first because an unanswered call can also have a null status, and mensajeDe would
      // then report no connection although the punch may be recorded.
      this.volverAlTeclado(e instanceof ApiException && e.unanswered ? e.detail : mensajeDe(e));
    }
  }

  volverAlTeclado(mensaje?: string): void {
    if (this._disposed) return;
    // Both timers are cancelled, so one set for this person can't reset the keypad while the next
    // is typing.
    this._clearReturn();
    this._cancelIdle();
    this.paso = 'teclado';
    this.pin = '';
    this.mensaje = mensaje ?? null;
    this.identificacion = null;
    this.resultado = null;
    this.notify();
  }

  dispose(): void {
    this._clearReturn();
    this._cancelIdle();
    // Requests already sent aren't cancelled; this flag makes their late answers return early.
    this._disposed = true;
    this.clearListeners();
  }

  private _clearReturn(): void {
    if (this._returnTimer !== null) this.deps.clearTimeout(this._returnTimer);
    this._returnTimer = null;
  }

  private _cancelIdle(): void {
    if (this._idleTimer !== null) this.deps.clearTimeout(this._idleTimer);
    this._idleTimer = null;
  }

  private _armIdle(): void {
    this._cancelIdle();
    // An empty keypad has nothing to clear, and a timer here would wipe a refusal message still
    // being read.
    if (this.paso === 'teclado' && this.pin === '') return;
    this._idleTimer = this.deps.setTimeout(() => {
      this._idleTimer = null;
      // Acts only on steps that wait for a person; a running call and the result screen end by
      // themselves.
      if (this.paso === 'teclado' || this.paso === 'opciones') this.volverAlTeclado();
    }, IDLE_MS);
  }
}
