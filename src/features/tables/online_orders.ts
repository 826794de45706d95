// Rules of the online-orders button and dialog, without React.
import { listRows } from '../../core/list_answer.ts';
import type { Json } from './table_logic.ts';
import { countOf } from '../../core/format.ts';

export const ONLINE_PATH = '/api/orders/?origen=online';
export const POLL_MS = 5000;
export const DEFAULT_REJECT_MESSAGE = 'El restaurante no puede preparar este pedido en este momento.';

/** An array, or an object whose `results` is an array; anything else is thrown as an unexpected answer. */
export const onlineList = (answer: unknown): Json[] => listRows(answer);

/** The badge text, or null when there is no badge. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 10 ? '9+' : String(count);
}

function items(order: Json): unknown[] {
  return Array.isArray(order.items) ? order.items : [];
}

/** Units in the order: each line's quantity read as a whole number, anything else 0. */
export function itemCount(order: Json): number {
  let n = 0;
  for (const it of items(order)) {
    if (!it || typeof it !== 'object') continue;
    const q = (it as Json).quantity;
    if (q == null) continue;
    const s = String(q).trim();
    if (/^[+-]?\d+$/.test(s)) n += Number.parseInt(s, 10);
  }
  return n;
}

export const customer = (o: Json) => (o.customerName == null ? 'Cliente' : String(o.customerName));

export function rowTexts(o: Json): { suspended: boolean; title: string; subtitle: string } {
  const suspended = o.status === 'suspended';
  const state = suspended ? 'Esperando aceptación' : 'Aceptado · listo para cobrar';
  return { suspended, title: customer(o), subtitle: `${state} · ${countOf(itemCount(o), 'artículos')}` };
}

export const detailDescription = (o: Json) => `${customer(o)} · ${countOf(itemCount(o), 'artículos')}`;

export interface DetailLines {
  fields: [string, string][];
  lines: { quantity: string; name: string }[];
  message: string | null;
}

export function detailLines(o: Json): DetailLines {
  const lines = items(o)
    .filter((i): i is Json => !!i && typeof i === 'object')
    .map((i) => {
      const mi = i.menuItem && typeof i.menuItem === 'object' ? (i.menuItem as Json) : null;
      return {
        quantity: `${i.quantity == null ? '' : String(i.quantity)}×  `,
        name: mi && mi.name != null ? String(mi.name) : 'Producto',
      };
    });
  const msg = o.onlineStatusMessage == null ? '' : String(o.onlineStatusMessage);
  return {
    fields: [
      ['Cliente', o.customerName == null ? 'No indicado' : String(o.customerName)],
      ['Teléfono', o.contacto == null ? 'No indicado' : String(o.contacto)],
      ['Entrega', o.entregaTipo === 'domicilio' ? 'A domicilio' : 'Recoger en restaurante'],
    ],
    lines,
    message: msg ? msg : null,
  };
}

/** The PATCH body of a status change. */
export function statusBody(status: string, message?: string): Json {
  const b: Json = { status };
  if (status === 'active') b.onlineDeliveryMinutes = 30;
  if (message !== undefined) b.onlineStatusMessage = message;
  return b;
}

/** The message sent with a rejection: the trimmed reason, or the default text. */
export function rejectMessage(reason: string): string {
  const r = reason.trim();
  return r ? r : DEFAULT_REJECT_MESSAGE;
}

export const orderPath = (id: unknown) => `/api/orders/${encodeURIComponent(String(id))}/`;

export const statusDoneText = (status: string) =>
  status === 'active' ? 'Pedido aceptado y enviado a cocina.' : 'Pedido rechazado.';
