/** The rules of the team page, staff form and role editor, free of any view. */
import { presetAvatarAsset } from '../../core/ui/index.ts';
import { countOf } from '../../core/format.ts';

/**
 * Values are unknown, so the rules below check the type or go through str before using one.
 */
export type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Numbers and text come out alike, so id 2 and id '2' compare equal wherever both sides pass
 * through here. Null and undefined give empty text instead of the words 'null' or 'undefined'.
 */
export const str = (v: unknown): string => (v == null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));

export function visibleStaff(staff: readonly Json[], search: string, roleFilter: string): Json[] {
  // A query of blanks trims to nothing, and includes then holds for each row, so no search means
  // no restriction.
  const q = search.trim().toLowerCase();
  return staff.filter((s) => {
    const hay = `${str(s.name)} ${str(s.email)}`.toLowerCase();
    if (!hay.includes(q)) return false;
    // 'all' switches the role test off. Under a specific filter, a person without a role is left
    // out.
    return roleFilter === 'all' || (s.role != null && str(s.role) === roleFilter);
  });
}

/**
 * 'Sin rol' covers three cases: no role set, an id that is not in the list, and a role whose name
 * is empty.
 */
export function roleName(roles: readonly Json[], role: unknown): string {
  if (role == null) return 'Sin rol';
  const r = roles.find((x) => str(x.id) === str(role));
  const name = r ? str(r.name) : '';
  return name || 'Sin rol';
}

/** Each blank-separated piece with its first character in upper case. */
export function capitalizeWords(text: string): string {
  // Splitting on single blanks keeps runs of them: 'a  b' gives 'a', '', 'b', and the guard on p
  // stops the empty piece from being indexed.
  return text
    .split(' ')
    .map((p) => (p ? p[0].toUpperCase() + p.slice(1) : p))
    .join(' ');
}

/** Index 0..4 into warning, success, info, primary, destructive; null when the id is no integer. */
export function roleColorIndex(role: unknown): number | null {
  const t = str(role);
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  // Beyond the safe range Number rounds, and the remainder would no longer belong to the id as
  // written.
  if (!Number.isSafeInteger(n)) return null;
  // The second step lifts negative remainders: 7 gives 2, while -1 gives -1, then 4.
  return ((n % 5) + 5) % 5;
}

export function accountText(s: Json): string {
  if (s.hasAccount !== true) return 'Sin cuenta';
  const u = s.accountUsername ?? s.email;
  return u == null ? 'Cuenta activa' : str(u);
}

/**
 * Accepts a number or numeric text and cuts the fraction off: '3.9' counts as 3. Missing or
 * non-numeric text counts as 0.
 */
export function staffCount(role: Json): number {
  const v = role.staff_count;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : 0;
  return Math.trunc(n);
}

export const personasText = (n: number) => countOf(n, n === 1 ? 'persona' : 'personas');

export function visibleRoles(roles: readonly Json[], search: string): Json[] {
  const q = search.trim().toLowerCase();
  return roles.filter((r) => str(r.name).toLowerCase().includes(q));
}

export const hasFullAccess = (r: Json) => Array.isArray(r.permissions) && r.permissions.some((p) => p === 'seguridad.manage_system');

// --- staff form --------------------------------------------------------------------------

export const PRESET_ANIMALS = ['gato', 'perro', 'zorro', 'oso', 'conejo', 'pinguino', 'buho', 'tigre', 'nutria', 'loro', 'pato', 'capibara'] as const;

export function presetSelected(avatar: string, animal: string): boolean {
  const a = presetAvatarAsset(avatar);
  // Without the null check, two lookups that both find no asset would compare equal and mark a
  // wrong animal as selected.
  return a !== null && a === presetAvatarAsset(`preset:${animal}`);
}

export interface StaffInputs {
  name: string;
  email: string;
  pin: string;
  attendance: string;
  removeAttendance: boolean;
  /**
   * Null until a role is picked, which staffErrors reports.
   */
  role: string | null;
  avatar: string;
}

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * Keys are the names of the failing inputs, so an empty object means the form may be sent. Both
 * PINs are optional and are checked only when something was typed.
 */
export function staffErrors(i: StaffInputs): Record<string, string> {
  const e: Record<string, string> = {};
  const name = i.name.trim();
  const email = i.email.trim();
  const pin = i.pin.trim();
  const att = i.attendance.trim();
  if (name.length < 2) e.name = 'El nombre debe tener al menos 2 caracteres';
  if (!EMAIL.test(email)) e.email = 'Email inválido';
  if (i.role === null) e.role = 'Selecciona un rol';
  if (pin !== '' && !/^\d{4,12}$/.test(pin)) e.pin = 'El PIN debe ser de 4 a 12 dígitos numéricos';
  if (att !== '' && !/^\d{4,6}$/.test(att)) e.attendance = 'El PIN del checador debe tener de 4 a 6 números';
  return e;
}

/**
 * The field of the staff form that the PC's refusal is about (its e-mail taken, a PIN it refuses),
 * or null when the text names none.
 */
export function staffRefusalField(detail: string): keyof StaffInputs | null {
  const t = detail.toLowerCase();
  if (t.includes('correo') || t.includes('email')) return 'email';
  // Must come before the 'pin' test: 'Ese PIN del checador ya lo usa otra persona.' holds both
  // words and belongs to the attendance field.
  if (t.includes('checador')) return 'attendance';
  if (t.includes('pin')) return 'pin';
  if (t.includes('nombre')) return 'name';
  if (t.includes('rol')) return 'role';
  return null;
}

export function staffBody(i: StaffInputs): Json {
  // A role id made of digits goes out as a number, '2' as 2; other text and null pass unchanged.
  const body: Json = {
    name: i.name.trim(),
    email: i.email.trim(),
    role: /^[+-]?\d+$/.test(i.role ?? '') ? Number(i.role) : i.role,
    avatar: i.avatar,
  };
  const pin = i.pin.trim();
  const att = i.attendance.trim();
  // A blank PIN is omitted from the body, so an edit that leaves it alone does not send it. A
  // typed attendance code wins over removeAttendance.
  if (pin !== '') body.pin = pin;
  if (att !== '') body.attendance_code = att;
  else if (i.removeAttendance) body.attendance_code = '';
  return body;
}

// --- role editor -------------------------------------------------------------------------

export interface PermissionEntry {
  group: string;
  key: string;
  label: string;
}

export function flattenCatalog(groups: readonly Json[]): PermissionEntry[] {
  const out: PermissionEntry[] = [];
  for (const g of groups) {
    const items = Array.isArray(g.items) ? g.items : [];
    // Groups without an item array and entries that are not objects add nothing; catalog order is
    // kept.
    for (const it of items) if (isObject(it)) out.push({ group: str(g.group), key: str(it.id), label: str(it.label) });
  }
  return out;
}

export function matchesFilter(e: PermissionEntry, filter: string): boolean {
  const q = filter.trim().toLowerCase();
  if (!q) return true;
  return e.label.toLowerCase().includes(q) || e.group.toLowerCase().includes(q);
}

/** The role editor's state: assigned keys in insertion order, marks on both sides, two filters. */
export class RoleSelection {
  /**
   * May hold keys the catalog lacks. They appear in neither list, yet permissions still returns
   * them.
   */
  selected: Set<string>;
  availableMarks = new Set<string>();
  assignedMarks = new Set<string>();
  availableFilter = '';
  assignedFilter = '';

  constructor(
    readonly all: readonly PermissionEntry[],
    permissions: readonly unknown[],
  ) {
    this.selected = new Set(permissions.map(str));
  }

  get available(): PermissionEntry[] {
    return this.all.filter((e) => !this.selected.has(e.key) && matchesFilter(e, this.availableFilter));
  }

  get assigned(): PermissionEntry[] {
    return this.all.filter((e) => this.selected.has(e.key) && matchesFilter(e, this.assignedFilter));
  }

  toAssigned(key: string): void {
    this.selected.add(key);
    // The mark goes with the move, or a later markedToAssigned would add the key again.
    this.availableMarks.delete(key);
  }

  toAvailable(key: string): void {
    this.selected.delete(key);
    this.assignedMarks.delete(key);
  }

  toggleMark(side: 'available' | 'assigned', key: string): void {
    const marks = side === 'available' ? this.availableMarks : this.assignedMarks;
    if (marks.has(key)) marks.delete(key);
    else marks.add(key);
  }

  allToAssigned(): void {
    // The getter builds its array once, before the loop, so adding to selected does not disturb
    // it. Entries hidden by the filter stay behind.
    for (const e of this.available) this.selected.add(e.key);
    this.availableMarks.clear();
  }

  markedToAssigned(): void {
    // Walks the marks, not the filtered list, so a marked entry that the filter hides moves too.
    for (const k of this.availableMarks) this.selected.add(k);
    this.availableMarks.clear();
  }

  markedToAvailable(): void {
    for (const k of this.assignedMarks) this.selected.delete(k);
    this.assignedMarks.clear();
  }

  allToAvailable(): void {
    for (const e of this.assigned) this.selected.delete(e.key);
    this.assignedMarks.clear();
  }

  get permissions(): string[] {
    return [...this.selected];
  }
}
