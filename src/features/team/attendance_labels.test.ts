/*
 * Checks the text, query and date helpers behind the attendance screens by calling them directly,
 * with no component rendered and no request sent. Dates are built from local calendar fields and
 * compared as formatted strings, so the expectations hold whatever zone the machine runs in.
 * Answer readers are given both accepted and rejected shapes, because the screens depend on a
 * throw rather than on an empty list. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { UNEXPECTED_ANSWER } from '../../core/list_answer.ts';
import { _dos, fechaCorta, fechaParam, filas, horaDe, parseIso, punchLabel } from './attendance_labels.ts';
import { completeRange, rangePresets } from './attendance_range_dialog.tsx';
import { logPath, rangeLabel, origenText, totalOf } from './attendance_log.tsx';
import { countOf, horasHoy, salidaText, stateBadge } from './attendance_today.tsx';
import { lastSeenText, sessionLine, asMaps } from './mobile_devices_page.tsx';

/**
 * Takes a calendar month from 1 to 12 and gives local midnight, so d(2025, 3, 5) is 5 March.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
const f = (x: Date) => fechaParam(x);

describe('labels', () => {
  // The sample time carries no zone, so it is read as local time and gives 15:07 on any machine.
  it.each([[undefined, ''], ['', ''], ['nope', ''], ['2025-03-05T15:07:00', '15:07']])('horaDe(%j) = %j', (v, t) => expect(horaDe(v)).toBe(t));
  it('formats dates without zone shifts', () => {
    expect(fechaParam(d(2025, 3, 5))).toBe('2025-03-05');
    expect(fechaCorta(d(2025, 3, 5))).toBe('05/03/2025');
    expect(_dos(7)).toBe('07');
    // Padding sets a minimum width and never cuts, so three digits stay whole.
    expect(_dos(125)).toBe('125');
    // A date without a time must become local midnight. The built-in Date parser would take it as
    // UTC and give the 13th west of Greenwich.
    expect(parseIso('2025-03-14')!.getDate()).toBe(14);
  });
  it('reads list answers', () => {
    expect(() => filas({ data: [{ a: 1 }] })).toThrow(UNEXPECTED_ANSWER);
    expect(() => filas(null)).toThrow(UNEXPECTED_ANSWER);
    // Entries that are not objects are dropped without failing the rest of the list.
    expect(filas([{ a: 1 }, 2, null])).toEqual([{ a: 1 }]);
    expect(filas({ results: [{ a: 2 }] })).toEqual([{ a: 2 }]);
  });
  it.each([['entrada', 'Entrada'], ['inicio_descanso', 'Inicio de descanso'], ['raro', 'raro']])('punch %s', (t, l) => expect(punchLabel(t)).toBe(l));
});

describe("today's board", () => {
  it.each([
    [{ estado: 'incidencia', incidencia_tipo: '' }, 'Incidencia'],
    [{ estado: 'incidencia', incidencia_tipo: 'permiso' }, 'Incidencia: permiso'],
    [{ estado: 'descanso_programado' }, 'Descansa hoy'],
    [{ estado: 'otro' }, 'otro'],
    [{ estado: 'sin_salida' }, 'No ha checado salida'],
  ])('badge of %j', (row, label) => expect(stateBadge(row).label).toBe(label));
  // 59.6 has to reach 60 before the hours are split off, or it would read as 0 h 60 min. The
  // spaces are non-breaking and must match exactly.
  it.each([[125, '2\u00a0h 05\u00a0min'], [59.6, '1\u00a0h 00\u00a0min'], [undefined, '0\u00a0h 00\u00a0min']])('minutes %j read %j', (m, t) => expect(horasHoy(m)).toBe(t));
  it('reads counts and exits', () => {
    // The fraction is dropped, not rounded.
    expect(countOf({ a: 2.7 }, 'a')).toBe(2);
    expect(countOf({}, 'a')).toBe(0);
    expect(salidaText({ salida: null, estado: 'sin_salida', salida_programada: '18:00' })).toBe('Turno hasta 18:00');
    expect(salidaText({ salida: null, estado: 'dentro', salida_programada: '18:00' })).toBe('—');
    expect(salidaText({ salida: '17:02' })).toBe('17:02');
  });
});

describe('attendance log', () => {
  it('builds the query in the host order', () => {
    const base = { from: d(2025, 3, 4), to: d(2025, 3, 10), person: 'all', voided: false, page: 1, pageSize: 20 };
    // The whole string is compared, so key order counts. Default filters add neither a person nor
    // a voided key.
    expect(logPath(base)).toBe('/api/asistencia/checadas/?desde=2025-03-04&hasta=2025-03-10&page=1&page_size=20');
    expect(logPath({ ...base, person: 'u 7', voided: true, page: 3 })).toBe(
      '/api/asistencia/checadas/?desde=2025-03-04&hasta=2025-03-10&empleado_uid=u+7&incluir_anuladas=1&page=3&page_size=20',
    );
  });
  it('labels ranges, origins and totals', () => {
    // The two values differ by 13 hours but share a calendar day, so one date is shown.
    expect(rangeLabel(d(2025, 3, 5), new Date(2025, 2, 5, 13))).toBe('05/03/2025');
    expect(rangeLabel(d(2025, 3, 5), d(2025, 3, 9))).toBe('05/03/2025 – 09/03/2025');
    expect(origenText({ origen: 'manual', registrado_por: 'Ana' })).toBe('Manual (Ana)');
    expect(origenText({ origen: 'manual' })).toBe('Manual');
    expect(origenText({})).toBe('Checador');
    expect(totalOf([{}, {}], [{}, {}])).toBe(2);
    // A numeric count wins over the rows at hand, here 41 against none.
    expect(totalOf({ count: 41.9, results: [] }, [])).toBe(41);
  });
  it('computes presets by calendar days', () => {
    const p = Object.fromEntries(rangePresets(new Date(2026, 0, 15, 10)).map(([l, a, b]) => [l, [f(a), f(b)]]));
    expect(p['Hoy']).toEqual(['2026-01-15', '2026-01-15']);
    expect(p['Ayer']).toEqual(['2026-01-14', '2026-01-14']);
    expect(p['Últimos 7 días']).toEqual(['2026-01-09', '2026-01-15']);
    // Both ends count, so 30 days start 29 days before 15 January, on 17 December.
    expect(p['Últimos 30 días']).toEqual(['2025-12-17', '2026-01-15']);
    expect(p['Este mes']).toEqual(['2026-01-01', '2026-01-31']);
    expect(p['Del 1 a hoy']).toEqual(['2026-01-01', '2026-01-15']);
    expect(p['Mes pasado']).toEqual(['2025-12-01', '2025-12-31']);
    // Ends picked in reverse order come back sorted.
    expect(completeRange(d(2026, 1, 20), d(2026, 1, 12)).map(f)).toEqual(['2026-01-12', '2026-01-20']);
  });
});

describe('paired phones', () => {
  it('describes a phone', () => {
    expect(sessionLine({ staff: '   ' })).toBe('Sin sesión abierta · Dispositivo móvil');
    expect(sessionLine({ staff: 'Ana', platform: 'android' })).toBe('Sesión: Ana · android');
    expect(lastSeenText(undefined)).toBe('Sin actividad registrada');
    expect(lastSeenText('')).toBe('Sin actividad registrada');
    expect(lastSeenText('ayer')).toBe('ayer');
    // The expected text is built from the same instant through local fields, which keeps the case
    // independent of the machine's zone.
    const local = new Date(Date.UTC(2025, 2, 5, 15, 7));
    expect(lastSeenText('2025-03-05T15:07:00Z')).toBe(`${fechaCorta(local)} · ${horaDe('2025-03-05T15:07:00Z')}`);
    expect(() => asMaps({ results: [{ id: 1 }] })).toThrow(UNEXPECTED_ANSWER);
  });
});
