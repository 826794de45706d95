import type { Db, Row } from '../db.ts';

/**
 * The inventory alerts as stored: the reports module keeps and lists them, the home shell's bell
 * counts them. Both read this module, neither the other.
 */
export const ALERTS = 'alertas_inventario';

export interface AlertRow extends Row {
  id: number;
  tipo: string;
  leida: boolean;
  abierta: boolean;
  insumoNombre: string;
  insumoUnidad: string;
  loteFechaCaducidad: string | null;
  loteCantidadActual: number | null;
  stock_actual_snapshot: number | null;
  creada_en: string;
  /** What raised it (kind, supply, batch): the inventory resolves the alert when that ends. Never sent. */
  clave?: string;
}

/** The unread, still open alerts: the number behind the home shell's bell. */
export function unreadAlertCount(db: Db): number {
  return db.table<AlertRow>(ALERTS).filter((a) => a.abierta && !a.leida).length;
}
