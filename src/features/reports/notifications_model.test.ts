/*
 * Checks the pure functions behind the alerts page: request paths, reading of list answers, page
 * counts and the Spanish texts. Nothing here touches a server or the system clock; relative dates
 * are measured from a fixed `now`.
 */
import { describe, expect, it } from 'vitest';
import { UNEXPECTED_ANSWER } from '../../core/list_answer.ts';
import { alertRows, alertShortDate, describeAlert, listPath, pageCount, relativeDate } from './notifications_model.ts';

// Paths are compared as whole strings, so the order in which listPath sets its parameters is part
// of what is tested.
describe('alert list requests', () => {
  it.each([
    ['todas', 1, '/api/notificaciones/?abiertas=true&page=1&page_size=20'],
    ['no_leidas', 2, '/api/notificaciones/?abiertas=true&leida=false&page=2&page_size=20'],
    ['leidas', 1, '/api/notificaciones/?abiertas=true&leida=true&page=1&page_size=20'],
    ['resueltas', 3, '/api/notificaciones/?abiertas=false&page=3&page_size=20'],
  ])('%s page %s', (filter, page, path) => {
    expect(listPath(filter, page)).toBe(path);
  });

  it('reads results, then data, or a bare array, keeping objects only', () => {
    expect(alertRows([{ id: 1 }, 'x', { id: 2 }, { id: 3 }])).toHaveLength(3);
    // A null `results` doesn't count as a list, so `data` is read; on the next line both are lists
    // and `results` wins.
    expect(alertRows({ results: null, data: [{ id: 9 }] })).toEqual([{ id: 9 }]);
    expect(alertRows({ results: [{ id: 1 }], data: [{ id: 9 }] })).toEqual([{ id: 1 }]);
    expect(() => alertRows('nope')).toThrow(UNEXPECTED_ANSWER);
    // An empty list still has one page; 45 / 20 = 2.25 goes up to 3, and 40 fills exactly 2.
    expect([pageCount(0), pageCount(45), pageCount(40)]).toEqual([1, 3, 2]);
  });
});

describe('alert texts', () => {
  const now = new Date('2026-01-01T12:00:00Z');
  // Takes seconds before `now`; a negative number gives a moment in the future.
  const ago = (s: number) => new Date(now.getTime() - s * 1000).toISOString();
  // Each unit rounds in its own way: 90 s is 1.5 minutes and reads 2, 100 minutes is 1.67 hours
  // and reads 2, while 70 days is 2.33 months and is cut to 2.
  it.each([
    [ago(90), 'hace 2\u00a0minutos'],
    [ago(20), 'hace menos de un minuto'],
    [ago(60), 'hace 1\u00a0minuto'],
    [ago(100 * 60), 'hace alrededor de 2\u00a0horas'],
    [ago(45 * 60), 'hace alrededor de 1\u00a0hora'],
    [ago(1440 * 60), 'hace 1\u00a0día'],
    [ago(50 * 86400), 'hace alrededor de 2\u00a0meses'],
    [ago(70 * 86400), 'hace 2\u00a0meses'],
    [ago(400 * 86400), 'hace alrededor de 1\u00a0año'],
    [ago(800 * 86400), 'hace alrededor de 2\u00a0años'],
    [ago(-3600), 'hace menos de un minuto'],
    ['ayer', ''],
    [null, ''],
  ])('%s reads %s', (value, text) => {
    expect(relativeDate(value, now)).toBe(text);
  });

  // The text '1,5' is not plain decimal and shows as 0.00, and a late-evening time with an offset
  // keeps its written day.
  it.each([
    [{ tipo: 'caducidad_proxima', loteFechaCaducidad: '2025-03-14', loteCantidadActual: 2.5, insumoUnidad: 'kg' }, 'Vence 14/03/2025 · 2.50 kg'],
    [{ tipo: 'caducidad_proxima', loteCantidadActual: '2.5', insumoUnidad: 'kg' }, 'Vence  · 2.50 kg'],
    [{ tipo: 'caducado', loteFechaCaducidad: '2025-03-14T23:30:00-06:00', loteCantidadActual: '1,5', insumoUnidad: 'l' }, 'Caducado · 14/03/2025 · 0.00 l'],
    [{ tipo: 'stock_agotado', stock_actual_snapshot: 0, insumoUnidad: 'pza' }, 'Agotado · 0.00 pza disponible'],
    [{ tipo: 'stock_bajo', stock_actual_snapshot: 1.234, insumoUnidad: 'kg' }, 'Stock bajo · 1.23 kg disponible'],
    [{ tipo: 'otro' }, ''],
  ])('describes %o', (alert, text) => {
    expect(describeAlert(alert)).toBe(text);
  });

  it('shows a text that is no date unchanged', () => {
    expect(alertShortDate('pronto')).toBe('pronto');
    // Has the shape of a date but names a day that doesn't exist, so it must not be rearranged.
    expect(alertShortDate('2025-02-30')).toBe('2025-02-30');
  });
});
