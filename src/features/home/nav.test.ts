/*
 * Checks the path from a user record to the navigation: accessFlags reads the rights, navModel
 * turns them into groups and a flat list, and the other helpers pick, search or guard on that
 * basis. The tests pass plain data and need neither rendering nor a host. Several expectations are
 * exact lists or totals, so adding or moving a section means updating them.
 */
import { describe, expect, it } from 'vitest';
import { accessFlags, badgeText, currentEntry, filterEntries, navModel, slotAllowed, type Json } from './nav.ts';

const ids = (user: Json) => navModel(accessFlags(user)).flat.map((e) => e.id);

describe('access flags', () => {
  // Only the flags named in a row are compared; the others may have any value. For zones, null
  // belongs to an administrator, while other users get a list, empty if they have none. The zone
  // name is what follows the permission's prefix: "catalogos.access_zone_barra" gives "barra", and
  // "x" is ignored.
  it.each<[string, Json, Partial<ReturnType<typeof accessFlags>>]>([
    ['admin by flag', { isAdmin: true }, { admin: true, tables: true, payments: true, timeClock: true, attendance: true, zoneIds: null }],
    ['admin by permission', { permissions: ['seguridad.manage_system'] }, { admin: true, zoneIds: null }],
    ['admin by role text', { role: '  AdMiN ' }, { admin: true, tables: true, zoneIds: null }],
    ['admin by Spanish role', { role: 'Administrador' }, { admin: true }],
    ['isAdmin as text is not true', { isAdmin: 'true', role: 'Gerente' }, { admin: false, tables: false }],
    ['tables', { permissions: ['seguridad.access_mesas'] }, { admin: false, tables: true, payments: false }],
    ['payments', { permissions: ['seguridad.access_pagos'] }, { payments: true, tables: false }],
    ['time clock', { permissions: ['seguridad.asistencia_checador'] }, { timeClock: true }],
    ['attendance', { permissions: ['seguridad.asistencia_ver'] }, { attendance: true }],
    ['kitchen zones', { permissions: ['catalogos.access_zone_cocina', 'catalogos.access_zone_barra', 'x'] }, { zoneIds: ['cocina', 'barra'] }],
    ['no permissions list', { role: null }, { admin: false, zoneIds: [] }],
  ])('%s', (_n, user, want) => {
    expect(accessFlags(user)).toMatchObject(want);
  });
});

describe('navigation model', () => {
  it('gives an administrator every section in order, attendance once under Sistema', () => {
    const m = navModel(accessFlags({ isAdmin: true }));
    expect(m.panel?.id).toBe('admin');
    expect(m.groups.map((g) => g.heading)).toEqual(['Operación', 'Catálogos', 'Módulos', 'Sistema']);
    expect(m.groups[0].entries.map((e) => e.id)).toEqual(['express', 'hostess', 'tables', 'caja', 'ventas', 'checador']);
    // An administrator also holds the attendance right, which could list the entry a second time,
    // so its number and its place are both checked.
    expect(m.flat.filter((e) => e.id === 'attendance')).toHaveLength(1);
    expect(m.groups[3].entries[0].id).toBe('attendance');
    expect(m.zone?.id).toBe('zones');
    expect(m.flat.slice(-3).map((e) => e.id)).toEqual(['zones', 'notifications', 'menu-tools']);
    expect(m.flat).toHaveLength(29);
  });

  it.each<[string, Json, string[]]>([
    ['waiter', { permissions: ['seguridad.access_mesas'] }, ['express', 'hostess', 'tables']],
    ['cashier', { permissions: ['seguridad.access_pagos'] }, ['caja', 'ventas']],
    ['attendance viewer', { permissions: ['seguridad.asistencia_ver'] }, ['attendance']],
    ['cook', { permissions: ['catalogos.access_zone_cocina'] }, ['zones']],
    ['nobody', {}, []],
  ])('%s sees only their sections', (_n, user, want) => {
    expect(ids(user)).toEqual(want);
  });

  // The second argument is the outbox size. With 3 waiting, tables is the one entry whose badge is
  // above zero.
  it('puts the outbox size on the Mesas badge only', () => {
    const m = navModel(accessFlags({ isAdmin: true }), 3);
    expect(m.flat.filter((e) => e.badge > 0).map((e) => [e.id, e.badge])).toEqual([['tables', 3]]);
  });

  it('starts on Mesas, else on the first visible entry, else nothing', () => {
    expect(currentEntry(navModel(accessFlags({ isAdmin: true })), 'tables')?.id).toBe('tables');
    expect(currentEntry(navModel(accessFlags({ permissions: ['catalogos.access_zone_barra'] })), 'tables')?.id).toBe('zones');
    expect(currentEntry(navModel(accessFlags({})), 'tables')).toBeNull();
  });

  // Entries with the same page number share a slot and differ in the section they open: on page 6,
  // caja starts at 0 and ventas at 2. The lists follow navigation order, so the sections of page
  // 10 are not sorted.
  it('shares slots between entries with their start sections', () => {
    const flat = navModel(accessFlags({ isAdmin: true })).flat;
    const by = (page: number) => flat.filter((e) => e.page === page).map((e) => [e.id, e.section]);
    expect(by(6)).toEqual([['caja', 0], ['ventas', 2]]);
    expect(by(8)).toEqual([['admin', 0], ['reports', 1]]);
    expect(by(10).map((x) => x[1])).toEqual([4, 0, 3, 1, 5]);
  });

  it('guards each slot by its flag', () => {
    const cook = accessFlags({ permissions: ['catalogos.access_zone_cocina'] });
    // Of the slots tried, a cook may enter only slot 3.
    expect([0, 1, 2, 3, 5, 6, 20].map((s) => slotAllowed(s, cook))).toEqual([false, false, false, true, false, false, false]);
    const admin = accessFlags({ isAdmin: true });
    // Covers slots 0 to 23 and expects exactly one to be refused even to an administrator.
    expect(Array.from({ length: 24 }, (_, s) => slotAllowed(s, admin)).filter((x) => !x)).toHaveLength(1);
  });
});

describe('quick access search', () => {
  const flat = navModel(accessFlags({ isAdmin: true })).flat;
  // The query is trimmed and compared without regard to case, so "  mESA " finds both table
  // entries, in navigation order.
  it.each([
    ['  mESA ', ['tables', 'admin-tables']],
    ['analíticas', ['reports']],
    ['notif', ['notifications']],
    ['zzz', []],
  ])('%j', (q, want) => {
    expect(filterEntries(flat, q).map((e) => e.id)).toEqual(want);
  });
  // Two blanks trim down to nothing, which must not filter anything out.
  it('shows everything for an empty query', () => {
    expect(filterEntries(flat, '  ')).toHaveLength(flat.length);
  });
});

// 9 is the last number shown as it is; 10 is the first to become "9+".
it('caps badge texts at 9+', () => {
  expect([0, 9, 10, 42].map(badgeText)).toEqual(['0', '9', '9+', '9+']);
});
