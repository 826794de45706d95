import type { ApiClient } from '../../core/api_client.ts';
import type { ExpressCartLine, Json, ManualDiscount } from './express_logic.ts';

// What the counter sale's state needs of the floor and of its view, and the words and shapes of a
// write of it that the PC has not answered.

/** What the page state needs of the floor model. */
export interface ExpressFloor {
  readonly api: Pick<ApiClient, 'request'> & Partial<Pick<ApiClient, 'downloadToFile'>>;
  readonly menu: Json[];
  readonly categories: Json[];
  readonly waiter: string;
  /** The promotions of a ticket now; a failure is passed on. */
  readPromos(items: Array<{ menuItemId: unknown; quantity: number }>, subtotal: number): Promise<Json>;
  /** The menu as the PC prices it now; a failure is passed on. */
  refreshMenu(): Promise<void>;
  suggestedItems(ids: string[], limit: number): Promise<Json[]>;
  refreshLive(): Promise<void>;
}

export interface DiscountAnswer {
  remove?: true;
  type?: string;
  value?: number;
  reason?: string;
  pin?: string;
}

/** The dialogs and messages of the page; the view supplies them, tests fake them. */
export interface ExpressUi {
  showMessage(text: string): void;
  options(item: Json, groups: Json[]): Promise<{ quantity: number; extras: Json[]; notes: string } | undefined>;
  note(initial: string): Promise<string | undefined>;
  confirmClear(): Promise<boolean>;
  /** The discount dialog; "Aplicar" waits for `authorise` and closes only when it says true. */
  discount(type: string, current: ManualDiscount | null, authorise: (answer: DiscountAnswer) => Promise<boolean>): Promise<DiscountAnswer | undefined>;
  suggestions(list: Json[]): Promise<Json[] | undefined>;
  gifts(offers: Json[]): Promise<boolean | undefined>;
  /** Opens the payment dialog; completes when it closes. */
  payment(): Promise<void>;
  /** Closes the payment dialog if it is still open. */
  closePayment(): void;
  /** Shows the cart sheet; completes with its result when it closes. */
  cart(): Promise<unknown>;
  /** Closes the cart sheet with a result, if it is open. */
  closeCart(result?: string): void;
  /** The open-shift dialog; it waits for `open` and closes only when the host opened the shift. */
  openShift(cajas: Json[], initialCajaId: string | null, open: (choice: { cajaId: string; openingCash: number }) => Promise<boolean>): Promise<{ cajaId: string; openingCash: number } | undefined>;
  saleComplete(sale: Json): Promise<string | undefined>;
  invoice(sale: Json): Promise<Json | undefined>;
  /** The name of a parked sale; the dialog waits for `park` and closes only when the host kept it. */
  suspendName(hint: string, initial: string, park: (typed: string) => Promise<boolean>): Promise<string | undefined>;
  /** Runs a read of the PC; a failure is shown with "Reintentar" until it succeeds (its value) or is given up (null). */
  retryRead<T>(read: () => Promise<T>): Promise<T | null>;
  suspendedList(): Promise<void>;
  closeSuspendedList(): void;
  confirmDeleteSuspended(order: Json): Promise<boolean>;
}

/** A sale with no answer (late or cut): the PC may have it, and confirming again cannot charge it twice. */
export const SALE_UNANSWERED = 'Puede que la venta sí se haya registrado: confirma de nuevo y no se cobrará dos veces.';
/** A suspension with no answer from a PC that does not keep keys: sent again it is the same ticket. */
export const PARK_UNANSWERED = 'Puede que la venta sí se haya suspendido: toca Reintentar y no se guardará dos veces.';
/** The cart of a write the PC has not answered stays as it was sent. */
export const HELD_TEXT = 'La PC aún no confirma esta venta: toca "Reintentar" antes de cambiar el ticket.';
export const CONFIRMING_TEXT = 'Confirmando con la PC…';

/**
 * A write of the page (the sale, the suspension) whose answer was lost: the PC may hold it. What
 * makes its body (cart, method, cash, client, name) stays as sent until the PC answers it.
 */
export interface HeldWrite {
  kind: 'sale' | 'suspend';
  /** The truth of it, for the screen. */
  text: string;
  /** The suspension's name as sent. */
  name?: string;
  /** Sends the same request under the same key. */
  retry(): Promise<unknown>;
}

/** A sale as it was sent: a resend is this, byte for byte, under its key. */
export interface SentSale {
  key: string;
  body: Json;
  methodId: string;
  shown: number;
  cashText: string;
  cart: ExpressCartLine[];
}
