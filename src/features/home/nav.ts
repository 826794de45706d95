/**
 * Who may open what, and the navigation model of the home shell. Pure functions over the user
 * record, so every rule is testable without a DOM.
 */

export type Json = Record<string, unknown>;

/** A navigation entry: `page` is the slot it shows, `section` the start section handed to it. */
export interface NavEntry {
  badge: number;
  /** Lucide code point. */
  icon: number;
  id: string;
  label: string;
  page: number;
  section: number;
  title: string;
}

export interface NavGroup {
  heading: string;
  entries: NavEntry[];
}

export const ZONE_PREFIX = 'catalogos.access_zone_';

export const Permission = {
  manageSystem: 'seguridad.manage_system',
  accessMesas: 'seguridad.access_mesas',
  accessPagos: 'seguridad.access_pagos',
  checador: 'seguridad.asistencia_checador',
  asistenciaVer: 'seguridad.asistencia_ver',
} as const;

export interface AccessFlags {
  admin: boolean;
  tables: boolean;
  payments: boolean;
  timeClock: boolean;
  attendance: boolean;
  /** null means every zone (administrators); otherwise the zone ids the user may see, maybe none. */
  zoneIds: string[] | null;
}

function text(v: unknown): string {
  if (v == null) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

export function permissionsOf(user: Json | null | undefined): Set<string> {
  const list = user?.permissions;
  return new Set(Array.isArray(list) ? list.map(text) : []);
}

export function isAdminUser(user: Json | null | undefined): boolean {
  if (user?.isAdmin === true) return true;
  if (permissionsOf(user).has(Permission.manageSystem)) return true;
  const role = text(user?.role).trim().toLowerCase();
  return role === 'administrador' || role === 'admin';
}

export function accessFlags(user: Json | null | undefined): AccessFlags {
  const admin = isAdminUser(user);
  const perms = permissionsOf(user);
  const zoneIds = admin
    ? null
    : [...new Set([...perms].filter((p) => p.startsWith(ZONE_PREFIX)).map((p) => p.slice(ZONE_PREFIX.length)))];
  return {
    admin,
    tables: admin || perms.has(Permission.accessMesas),
    payments: admin || perms.has(Permission.accessPagos),
    timeClock: admin || perms.has(Permission.checador),
    attendance: admin || perms.has(Permission.asistenciaVer),
    zoneIds,
  };
}

/** True when the zone entry and the kitchen display are offered. */
export function zonesAllowed(f: AccessFlags): boolean {
  return f.admin || (f.zoneIds?.length ?? 0) > 0;
}

function e(id: string, label: string, page: number, section: number, icon: number, title = label): NavEntry {
  return { badge: 0, icon, id, label, page, section, title };
}

export const ENTRY = {
  admin: () => e('admin', 'Panel', 8, 0, 0xe1c1, 'Panel de Control'),
  express: () => e('express', 'Reri Rovezod', 2, 0, 0xe1b4),
  hostess: () => e('hostess', 'Hostess', 1, 0, 0xe54d),
  tables: () => e('tables', 'Mesas', 0, 0, 0xe0e9, 'Gestión de Mesas'),
  caja: () => e('caja', 'Turnos de Caja', 6, 0, 0xe052),
  ventas: () => e('ventas', 'Ventas', 6, 2, 0xe3d3),
  checador: () => e('checador', 'Checador', 23, 0, 0xe2cb),
  attendance: () => e('attendance', 'Control de Asistencias', 14, 0, 0xe087),
  zones: () => e('zones', 'Áreas de Preparación', 3, 0, 0xe2ac),
  notifications: () => e('notifications', 'Notificaciones', 15, 0, 0xe059, 'Alertas de inventario'),
  menuTools: () => e('menu-tools', 'Herramientas del menú', 18, 0, 0xe32a, 'Gestión del Menú'),
};

const CATALOGOS = (): NavEntry[] => [
  e('cajas', 'Cajas Registradoras', 11, 2, 0xe052),
  e('clients', 'Clientes', 7, 0, 0xe54d),
  e('inventory', 'Insumos', 4, 0, 0xe129),
  e('menu', 'Menú', 5, 0, 0xe2f7, 'Gestión del Menú'),
  e('admin-tables', 'Mesas y Zonas', 12, 0, 0xe0e9, 'Configuración de Mesas'),
  e('payment-methods', 'Métodos de Pago', 21, 0, 0xe204),
  e('staff', 'Personal', 9, 0, 0xe1a4, 'Gestión de Personal'),
  e('promociones', 'Promociones', 22, 0, 0xe5b0),
  e('proveedores', 'Proveedores', 10, 4, 0xe290),
];

const MODULOS = (): NavEntry[] => [
  e('adjustments', 'Ajustes de Inventario', 10, 0, 0xe086),
  e('compras', 'Compras', 10, 3, 0xe15c),
  e('history', 'Movimientos de Inventario', 10, 1, 0xe24a),
  e('production', 'Producción Cocina', 10, 5, 0xe29f),
];

const SISTEMA = (): NavEntry[] => [
  ENTRY.attendance(),
  e('qr', 'Conexión QR', 13, 0, 0xe1df),
  e('branding', 'Marca', 19, 0, 0xe3e4),
  e('preferences', 'Preferencias', 17, 0, 0xe154),
  e('reports', 'Reportes', 8, 1, 0xe3d3, 'Reportes y Analíticas'),
  e('predicciones', 'Predicciones', 16, 0, 0xe191),
];

export interface NavModel {
  panel: NavEntry | null;
  groups: NavGroup[];
  zone: NavEntry | null;
  extras: NavEntry[];
  /** panel, every group's entries, zone, extras: what search and selection look through. */
  flat: NavEntry[];
}

/** `outboxCount` is the badge of "Mesas": the orders waiting to be sent. */
export function navModel(f: AccessFlags, outboxCount = 0): NavModel {
  const panel = f.admin ? ENTRY.admin() : null;
  const op: NavEntry[] = [];
  if (f.tables) {
    const tables = ENTRY.tables();
    tables.badge = outboxCount;
    op.push(ENTRY.express(), ENTRY.hostess(), tables);
  }
  if (f.payments) op.push(ENTRY.caja(), ENTRY.ventas());
  if (f.timeClock) op.push(ENTRY.checador());
  if (f.attendance && !f.admin) op.push(ENTRY.attendance());
  const groups: NavGroup[] = [{ heading: 'Operación', entries: op }];
  if (f.admin) {
    groups.push(
      { heading: 'Catálogos', entries: CATALOGOS() },
      { heading: 'Módulos', entries: MODULOS() },
      { heading: 'Sistema', entries: SISTEMA() },
    );
  }
  const kept = groups.filter((g) => g.entries.length > 0);
  const zone = zonesAllowed(f) ? ENTRY.zones() : null;
  const extras = f.admin ? [ENTRY.notifications(), ENTRY.menuTools()] : [];
  const flat = [...(panel ? [panel] : []), ...kept.flatMap((g) => g.entries), ...(zone ? [zone] : []), ...extras];
  return { panel, groups: kept, zone, extras, flat };
}

/** The entry whose id is selected, else the first one; null when the user may see nothing. */
export function currentEntry(model: NavModel, selectedId: string): NavEntry | null {
  return model.flat.find((x) => x.id === selectedId) ?? model.flat[0] ?? null;
}

/** Which access flag guards each slot; slot 20 holds nothing. */
export function slotAllowed(slot: number, f: AccessFlags): boolean {
  switch (slot) {
    case 0:
    case 1:
    case 2:
      return f.tables;
    case 3:
      return zonesAllowed(f);
    case 6:
      return f.payments;
    case 14:
      return f.attendance;
    case 23:
      return f.timeClock;
    case 20:
      return false;
    default:
      return f.admin;
  }
}

/** Quick access: label and title searched together, case-insensitive; empty query shows all. */
export function filterEntries(entries: NavEntry[], query: string): NavEntry[] {
  const q = query.trim().toLowerCase();
  if (!q) return entries;
  return entries.filter((x) => `${x.label} ${x.title}`.toLowerCase().includes(q));
}

/** A badge count as shown on bells and bar items. */
export function badgeText(n: number): string {
  return n >= 10 ? '9+' : String(n);
}
