/*
 * Exercises the time clock's controller with a scripted API and timers that run only when a test
 * fires them. A typical case types digits with `tecla`, awaits `identificar` and perhaps
 * `registrar`, then checks the public fields, the recorded calls or the timers still pending. An
 * Error given as an answer is thrown, and a promise that never settles keeps a call under way.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api_client.ts';
import { clockDate } from './checador_page.tsx';
import { ChecadorController, IDLE_MS, mensajeDe, optionLabel, PUNCH_UNANSWERED, RETURN_MS } from './checador_controller.ts';

/**
 * Answers are looked up by path. A path without one yields undefined, which the controller handles
 * as a failure because it is not an object.
 */
function setup(answers: Record<string, unknown | Error> = {}) {
  // The delay is stored with the callback because it is how tests tell the return timer from the
  // idle one; RETURN_MS and IDLE_MS must therefore differ.
  const timers = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  let taps = 0;
  const calls: Array<{ path: string; body: unknown }> = [];
  const api = {
    async request(path: string, opts?: { body?: unknown }) {
      calls.push({ path, body: opts?.body });
      const a = answers[path];
      // Other values are returned as they are; a returned promise is awaited by the async
      // function, so a pending one leaves the request pending.
      if (a instanceof Error) throw a;
      return a;
    },
  };
  const ctl = new ChecadorController(api, {
    haptic: () => taps++,
    setTimeout: (fn, ms) => {
      timers.set(next, { fn, ms });
      return next++;
    },
    clearTimeout: (h) => timers.delete(h as number),
  });
  const fire = (ms: number) => {
    // Loops over a copy, since a callback may add or cancel timers. Each entry is removed before
    // it runs, as a one-shot timer would be.
    for (const [id, t] of [...timers]) if (t.ms === ms) {
      timers.delete(id);
      t.fn();
    }
  };
  // The tap count is handed out as a function, because a destructured number would stay at 0.
  return { ctl, calls, timers, fire, taps: () => taps };
}

/**
 * Both paths must match the controller's literals exactly, as they are the keys of the scripted
 * answers.
 */
const ID = '/api/asistencia/checadas/identificar/';
const PUNCH = '/api/asistencia/checadas/checar/';
const who = { empleado: { nombre: 'Ana', puesto: '' }, opciones: ['entrada'], ultima: null };

describe('ChecadorController', () => {
  it('takes at most six digits, clicks on every key and only continues from four', () => {
    const { ctl, taps } = setup();
    ctl.tecla('⌫');
    expect(ctl.pin).toBe('');
    for (const k of '123') ctl.tecla(k);
    expect(ctl.canContinue).toBe(false);
    for (const k of '4567') ctl.tecla(k);
    expect(ctl.pin).toBe('123456');
    expect(ctl.canContinue).toBe(true);
    // One backspace on an empty PIN, three digits and four more make 8 clicks: the 7 is dropped as
    // a seventh digit but still clicks.
    expect(taps()).toBe(8);
  });

  it('identifies, punches, and returns to an empty keypad after four seconds', async () => {
    const { ctl, calls, fire } = setup({ [ID]: who, [PUNCH]: { empleado: { nombre: 'Ana' }, mensaje: 'Entrada registrada' } });
    for (const k of '1234') ctl.tecla(k);
    await ctl.identificar();
    expect(ctl.paso).toBe('opciones');
    await ctl.registrar('entrada');
    // Call 0 was the identification. The punch carries the PIN again, which is cleared only once
    // the answer arrives.
    expect(calls[1]).toEqual({ path: PUNCH, body: { pin: '1234', tipo: 'entrada' } });
    expect(ctl.paso).toBe('listo');
    expect(ctl.pin).toBe('');
    fire(RETURN_MS);
    expect(ctl.paso).toBe('teclado');
    expect(ctl.resultado).toBeNull();
  });

  it('"Listo" cancels the return timer so it never clears a later person', async () => {
    const { ctl, timers } = setup({ [ID]: who, [PUNCH]: { mensaje: 'ok' } });
    for (const k of '1234') ctl.tecla(k);
    await ctl.identificar();
    await ctl.registrar('entrada');
    ctl.volverAlTeclado();
    // Inspects the pending timers instead of firing one, since a leftover would merely reset a
    // keypad that is already empty and so go unnoticed.
    expect([...timers.values()].some((t) => t.ms === RETURN_MS)).toBe(false);
  });

  // Covers each branch of mensajeDe: a status below 500 shows the server's words, 500 hides them,
  // a null status means no connection, and other errors get the general text.
  it.each([
    [new ApiException('PIN no registrado.', 404), 'PIN no registrado.'],
    [new ApiException('Error interno', 500), 'No se pudo registrar. Intenta de nuevo.'],
    [new ApiException('x', null), 'Sin conexión: el checador necesita internet para registrar la hora oficial.'],
    [new Error('boom'), 'No se pudo registrar. Intenta de nuevo.'],
  ])('a failure %s shows %j on an empty keypad', async (err, text) => {
    const { ctl } = setup({ [ID]: err });
    for (const k of '1234') ctl.tecla(k);
    await ctl.identificar();
    expect(ctl).toMatchObject({ paso: 'teclado', pin: '', mensaje: text });
    expect(mensajeDe(err)).toBe(text);
    // The message lasts until the next key.
    ctl.tecla('1');
    expect(ctl.mensaje).toBeNull();
  });

  // The first two errors both have a null status; only the third constructor argument separates a
  // lost answer from a PC that was never reached.
  it.each([
    ['a lost answer, which the PC may have recorded', new ApiException(`La PC no respondió a tiempo. ${PUNCH_UNANSWERED}`, null, true), `La PC no respondió a tiempo. ${PUNCH_UNANSWERED}`],
    ['an unreachable PC', new ApiException('x', null), 'Sin conexión: el checador necesita internet para registrar la hora oficial.'],
    ['a refusal', new ApiException('Ese registro no corresponde ahora.', 409), 'Ese registro no corresponde ahora.'],
  ])('a punch that fails by %s says so on an empty keypad', async (_, err, text) => {
    const { ctl } = setup({ [ID]: who, [PUNCH]: err });
    for (const k of '1234') ctl.tecla(k);
    await ctl.identificar();
    await ctl.registrar('entrada');
    expect(ctl).toMatchObject({ paso: 'teclado', pin: '', mensaje: text });
  });

  it('a non-object answer is a generic failure', async () => {
    const { ctl } = setup({ [ID]: 'ok' });
    for (const k of '1234') ctl.tecla(k);
    await ctl.identificar();
    expect(ctl.mensaje).toBe('No se pudo registrar. Intenta de nuevo.');
  });

  it('ignores a second punch while the first is out', async () => {
    const { ctl, calls } = setup({ [ID]: who, [PUNCH]: new Promise(() => {}) });
    for (const k of '1234') ctl.tecla(k);
    await ctl.identificar();
    // Not awaited, because this promise never settles. The step changes before the first wait, so
    // the second call already finds it changed.
    void ctl.registrar('entrada');
    void ctl.registrar('entrada');
    expect(calls.filter((c) => c.path === PUNCH)).toHaveLength(1);
  });

  // Two digits are too few to identify, yet they must be cleared as well.
  it.each([
    ['a typed PIN', '12', false],
    ['a PIN ready to send', '1234', false],
    ["someone's options", '1234', true],
  ])('left idle, %s goes back to the empty keypad', async (_, pin, identify) => {
    const { ctl, fire } = setup({ [ID]: who });
    for (const k of pin) ctl.tecla(k);
    if (identify) await ctl.identificar();
    fire(IDLE_MS);
    expect(ctl).toMatchObject({ paso: 'teclado', pin: '', identificacion: null, mensaje: null });
  });

  it('keeps a refusal on screen and never clears a call under way', async () => {
    const { ctl, timers } = setup({ [ID]: new ApiException('PIN no registrado.', 404), [PUNCH]: new Promise(() => {}) });
    for (const k of '1234') ctl.tecla(k);
    await ctl.identificar();
    expect(ctl.mensaje).toBe('PIN no registrado.');
    // With the PIN cleared there is nothing to protect, so no idle timer is set and the refusal
    // stays readable.
    expect([...timers.values()].some((t) => t.ms === IDLE_MS)).toBe(false);

    const { ctl: busy, timers: busyTimers } = setup({ [ID]: who, [PUNCH]: new Promise(() => {}) });
    for (const k of '1234') busy.tecla(k);
    await busy.identificar();
    void busy.registrar('entrada');
    expect(busy.paso).toBe('registrando');
    expect([...busyTimers.values()].some((t) => t.ms === IDLE_MS)).toBe(false);
  });

  it('labels options and the date', () => {
    expect(optionLabel('inicio_descanso')).toBe('Iniciar descanso');
    expect(optionLabel('extra')).toBe('extra');
    // Months count from 0 in Date, so 0 is January. A Monday and a Sunday are used, Sunday being
    // day 0 in getDay.
    expect(clockDate(new Date(2026, 0, 5, 9))).toBe('Lunes 5 de enero de 2026');
    expect(clockDate(new Date(2026, 0, 11, 9))).toBe('Domingo 11 de enero de 2026');
  });
});
