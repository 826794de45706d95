/*
 * Checks the plain functions behind the staff and role screens: searching, labels, counts,
 * permission moves, form checks and request bodies. Many cases are tables of input and expected
 * result, while the RoleSelection tests are sequences in which each step relies on the state left
 * by the one before. No component is rendered and no request is made.
 */
import { describe, expect, it } from 'vitest';
import {
  accountText, capitalizeWords, flattenCatalog, matchesFilter, roleColorIndex, roleName, RoleSelection, staffBody, staffCount,
  staffErrors, visibleRoles, visibleStaff, presetSelected, type StaffInputs,
} from './team_logic.ts';

/**
 * The third entry has neither name nor role, so the searches also cover missing fields.
 */
const staff = [
  { id: 1, name: 'Ana López', email: 'ana@x.mx', role: 1 },
  { id: 2, name: 'Mario', email: 'mario@x.mx', role: 2 },
  { id: 3, email: 'nadie@x.mx' },
];
const roles = [{ id: 1, name: 'jefe de cocina' }, { id: 2, name: '' }, { id: 'x', name: 'Raro' }];

describe('staff directory', () => {
  it.each([
    ['', 'all', [1, 2, 3]],
    ['  ANA ', 'all', [1]],
    ['lópez mario', 'all', []],
    ['pez ana@', 'all', [1]],
    ['x.mx', '2', [2]],
    ['', '9', []],
  ])('search %j with role %j keeps %j', (q, role, ids) => {
    expect(visibleStaff(staff, q, role).map((s) => s.id)).toEqual(ids);
  });

  // An empty name, an unknown id and a null id all give the same fallback, and a text id works
  // like a number.
  it.each([
    [1, 'jefe de cocina'], [2, 'Sin rol'], [7, 'Sin rol'], [null, 'Sin rol'], ['x', 'Raro'],
  ])('role %j is named %j', (role, name) => expect(roleName(roles, role)).toBe(name));

  it.each([
    ['jefe de cocina', 'Jefe De Cocina'], ['dos  blancos', 'Dos  Blancos'], ['', ''],
  ])('capitalises %j as %j', (a, b) => expect(capitalizeWords(a)).toBe(b));

  // Whole ids wrap around in steps of five: 6 gives 1, 10 gives 0, and -1 gives 4 and not a
  // negative index. Numeric text is accepted; other text, fractions and null give no colour.
  it.each([
    [0, 0], [5, 0], [10, 0], [1, 1], [6, 1], [4, 4], ['3', 3], [-1, 4], ['x', null], [2.5, null], [null, null],
  ])('role id %j takes colour %j', (id, i) => expect(roleColorIndex(id)).toBe(i));

  // The username is preferred, then the email, then a general text. hasAccount must be a real
  // true, so 'true' as text reads as no account.
  it.each([
    [{ hasAccount: true, accountUsername: 'ana' }, 'ana'],
    [{ hasAccount: true, email: 'a@b.mx' }, 'a@b.mx'],
    [{ hasAccount: true }, 'Cuenta activa'],
    [{ hasAccount: 'true', accountUsername: 'ana' }, 'Sin cuenta'],
  ])('account of %j reads %j', (s, t) => expect(accountText(s)).toBe(t));
});

describe('roles', () => {
  // Fractions are cut down, so 2.7 counts as 2, and a missing count is 0.
  it.each([[1, 1], [0, 0], [undefined, 0], [2.7, 2], [0.5, 0]])('staff_count %j counts %j', (c, n) => expect(staffCount({ staff_count: c })).toBe(n));

  it('searches roles ignoring case and blanks', () => {
    expect(visibleRoles([{ name: 'Mesero' }, { name: 'Cocina' }], '  MES ')).toEqual([{ name: 'Mesero' }]);
  });

  // The 7 and the null items are malformed entries that flattenCatalog must skip without failing.
  const catalog = [
    { group: 'Seguridad', items: [{ id: 'a', label: 'Mesas' }, { id: 'b', label: 'Caja' }, 7] },
    { group: 'Zonas', items: [{ id: 'c', label: 'Cocina' }, { id: 'd', label: 'Barra' }] },
    { group: 'Vacío', items: null },
  ];
  const all = flattenCatalog(catalog);

  it('flattens the catalogue in order and filters by label or group, never by key', () => {
    expect(all.map((e) => e.key)).toEqual(['a', 'b', 'c', 'd']);
    expect(all.filter((e) => matchesFilter(e, 'zonas')).map((e) => e.key)).toEqual(['c', 'd']);
    expect(all.filter((e) => matchesFilter(e, 'a ')).length).toBeGreaterThan(0);
    expect(all.filter((e) => matchesFilter(e, 'seguridad.x')).length).toBe(0);
  });

  it('moves only what the filter shows, keeps marks across filters and unknown keys', () => {
    // This key is not in the catalogue. It has to survive each move below, or editing a role would
    // silently drop permissions the catalogue does not list.
    const s = new RoleSelection(all, ['zz.unknown']);
    s.availableFilter = 'zonas';
    s.allToAssigned();
    expect(s.permissions).toEqual(['zz.unknown', 'c', 'd']);
    s.availableFilter = '';
    s.toggleMark('available', 'a');
    s.toggleMark('available', 'b');
    // The marks on a and b were set with no filter. 'caja' now matches only b, yet a moves with
    // it, because marks do not depend on what is shown.
    s.availableFilter = 'caja';
    s.markedToAssigned();
    expect(s.permissions).toEqual(['zz.unknown', 'c', 'd', 'a', 'b']);
    // Taking c out and putting it back moves it to the end: the list keeps the order in which
    // permissions were assigned.
    s.toAvailable('c');
    s.toAssigned('c');
    expect(s.permissions).toEqual(['zz.unknown', 'd', 'a', 'b', 'c']);
    s.allToAvailable();
    expect(s.permissions).toEqual(['zz.unknown']);
  });

  it('a drag of one marked entry leaves the other marks', () => {
    const s = new RoleSelection(all, []);
    for (const k of ['a', 'b', 'c']) s.toggleMark('available', k);
    // Moving b by itself also clears its mark. The marks on a and c stay, so they follow later and
    // the order becomes b, a, c.
    s.toAssigned('b');
    expect([...s.availableMarks]).toEqual(['a', 'c']);
    s.markedToAssigned();
    expect(s.permissions).toEqual(['b', 'a', 'c']);
  });
});

describe('staff form', () => {
  // Valid as it stands, so each refusal below comes from the one field a case changes. Comparing
  // the full key list also fails if a second field is refused.
  const base: StaffInputs = { name: 'Ana', email: 'ana@x.mx', pin: '', attendance: '', removeAttendance: false, role: '2', avatar: '' };

  it.each([
    [{ name: ' A ' }, 'name'],
    [{ email: 'a@@b.mx' }, 'email'],
    [{ email: 'a b@c.mx' }, 'email'],
    [{ email: 'a@bmx' }, 'email'],
    [{ email: 'a.b@mx' }, 'email'],
    [{ role: null }, 'role'],
    [{ pin: '123' }, 'pin'],
    [{ attendance: '1234567' }, 'attendance'],
  ] as Array<[Partial<StaffInputs>, string]>)('refuses %j under %s', (p, key) => {
    expect(Object.keys(staffErrors({ ...base, ...p }))).toEqual([key]);
  });

  it('accepts a trimmed two-letter name and short PINs', () => {
    // These sit at the limits: 'Al' has two letters once trimmed, whereas ' A ' is refused above,
    // and a PIN of four digits passes where three do not.
    expect(staffErrors({ ...base, name: ' Al ', pin: '1234', attendance: '123456' })).toEqual({});
  });

  // The role leaves as the number 2 although the form holds '2'. Removal sends an empty
  // attendance_code, but a newly typed code takes its place.
  it.each([
    [{}, { name: 'Ana', email: 'ana@x.mx', role: 2, avatar: '' }],
    [{ pin: ' 123456 ' }, { pin: '123456' }],
    [{ removeAttendance: true }, { attendance_code: '' }],
    [{ removeAttendance: true, attendance: '4321' }, { attendance_code: '4321' }],
  ] as Array<[Partial<StaffInputs>, Record<string, unknown>]>)('body of %j', (p, expected) => {
    const b = staffBody({ ...base, ...p });
    expect(b).toMatchObject(expected);
    // toMatchObject ignores extra keys, so the absence of unsent PINs has to be checked
    // separately.
    if (!p.pin) expect(b).not.toHaveProperty('pin');
    if (!p.removeAttendance && !p.attendance) expect(b).not.toHaveProperty('attendance_code');
  });

  it('selects the animal an alias shows', () => {
    // 'panda' and 'oso' share one picture, so a stored alias must still show its button as
    // selected; a web address matches no animal.
    expect(presetSelected('preset:panda', 'oso')).toBe(true);
    expect(presetSelected('https://x/y.png', 'oso')).toBe(false);
  });
});
