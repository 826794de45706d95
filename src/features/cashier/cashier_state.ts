import { ApiException, type ApiClient } from '../../core/api_client.ts';
import { listRows } from '../../core/list_answer.ts';
import { ChangeNotifier } from '../../core/notifier.ts';
import { OneAtATime } from '../../core/one_at_a_time.ts';
import { activeCajas, asMap, billSubtotal, idText, isObject, turnoOf, type Json } from './cashier_logic.ts';
import type { PaymentFields } from './payment_fields.ts';

const seg = encodeURIComponent;

/**
 * The cashier page's data and writes, without React: the seven loads applied all or nothing,
 * the selected register, the busy flag of shift writes, and the host calls of every dialog.
 * After `dispose` nothing is applied and no message is shown.
 */
export class CashierState extends ChangeNotifier {
  section: number;
  loading = true;
  busy = false;
  error: string | null = null;
  cajas: Json[] = [];
  openTurns: Json[] = [];
  closedTurns: Json[] = [];
  sales: Json[] = [];
  paymentMethods: Json[] = [];
  tables: Json[] = [];
  config: Json = {};
  selectedCajaId: string | null = null;
  historyQuery = '';
  salesQuery = '';
  movements: Json[] = [];
  onlineOrderOpened = false;
  private _disposed = false;
  private readonly _flows = new Map<string, OneAtATime>();

  constructor(
    readonly api: ApiClient,
    initialSection: number,
    private readonly say: (text: string) => void,
  ) {
    super();
    this.section = initialSection;
  }

  get mounted(): boolean {
    return !this._disposed;
  }

  /** The page is gone: late answers are dropped and nothing is shown for them. */
  dispose(): void {
    this._disposed = true;
  }

  /** The page is shown again (a remount of the same page state). */
  attach(): void {
    this._disposed = false;
  }

  changed(): void {
    if (!this._disposed) this.notify();
  }

  message(text: string): void {
    if (!this._disposed) this.say(text);
  }

  request(path: string, method = 'GET', body?: unknown): Promise<unknown> {
    return this.api.request(path, body === undefined ? { method } : { method, body });
  }

  setSection(n: number): void {
    this.section = n;
    this.changed();
  }

  /** The search texts are kept as typed (the field shows them); the lists match them without case. */
  setHistoryQuery(t: string): void {
    this.historyQuery = t;
    this.changed();
  }

  setSalesQuery(t: string): void {
    this.salesQuery = t;
    this.changed();
  }

  get activeCajas(): Json[] {
    return activeCajas(this.cajas);
  }

  get payingCount(): number {
    return this.tables.filter((t) => t.status === 'paying').length;
  }

  /** The open shift of the selected register, unwrapped. */
  get openShift(): Json | null {
    for (const e of this.openTurns) {
      const t = turnoOf(e);
      if (this.selectedCajaId !== null && idText(t.cajaId) === this.selectedCajaId) return t;
    }
    return null;
  }

  async load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const answers = await Promise.all([
        this.request('/api/cajas/'),
        this.request('/api/caja/turnos/?limit=50&status=open'),
        this.request('/api/caja/turnos/?limit=50&status=closed'),
        this.request('/api/ventas/?page=1&page_size=50'),
        this.request('/api/payment-methods/?activeOnly=1'),
        this.request('/api/tables/'),
        this.request('/api/restaurant-config/'),
      ]);
      if (this._disposed) return;
      [this.cajas, this.openTurns, this.closedTurns, this.sales, this.paymentMethods, this.tables] = answers.slice(0, 6).map((a) => listRows(a));
      this.config = asMap(answers[6]);
      this.selectedCajaId = this._chooseCaja();
      this.loading = false;
      this.changed();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this._disposed) return;
      this.error = e.detail;
      this.loading = false;
      this.changed();
    }
  }

  /**
   * Keeps the selected register while it exists. Otherwise the first register that has an open
   * shift, so that a shift opened elsewhere can take payments here; else the first register.
   */
  private _chooseCaja(): string | null {
    const ids = this.cajas.map((c) => idText(c.id));
    const known = new Set(ids);
    if (this.selectedCajaId !== null && known.has(this.selectedCajaId)) return this.selectedCajaId;
    const withShift = this.openTurns.map((e) => idText(turnoOf(e).cajaId)).find((id) => known.has(id));
    return withShift ?? ids[0] ?? null;
  }

  /**
   * Runs a flow of dialogs (charging, opening or closing a shift) unless the same flow is under
   * way: a double tap on its button starts it once.
   */
  async flow(name: string, run: () => Promise<void>): Promise<void> {
    let guard = this._flows.get(name);
    if (!guard) this._flows.set(name, (guard = new OneAtATime()));
    await guard.run(run);
  }

  /** One write at a time: success text and a reload, or the host's text. */
  async perform(action: () => Promise<void>, success: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      await action();
      this.message(success);
      await this.load();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this.message(e.detail);
    } finally {
      if (!this._disposed) {
        this.busy = false;
        this.changed();
      }
    }
  }

  openShift_(caja: Json, openingCash: number): Promise<void> {
    return this.perform(async () => {
      await this.request('/api/caja/abrir/', 'POST', { cajaId: caja.id, openingCash });
      this.selectedCajaId = idText(caja.id);
    }, 'Turno de caja abierto');
  }

  closeShift(entry: Json, closingCash: number): Promise<void> {
    const shift = turnoOf(entry);
    return this.perform(async () => {
      await this.request(`/api/caja/${seg(idText(shift.id))}/cerrar/`, 'POST', { closingCash, closingBreakdown: [] });
    }, 'Turno de caja cerrado');
  }

  movementsPath(shift: Json): string {
    return `/api/caja/movimientos/?turnoId=${encodeURIComponent(idText(shift.id))}`;
  }

  /** The shift's movements; the list is emptied first so another shift's never shows. */
  async loadMovements(shift: Json): Promise<void> {
    this.movements = [];
    this.changed();
    const answer = await this.request(this.movementsPath(shift));
    if (this._disposed) return;
    this.movements = listRows(answer);
    this.changed();
  }

  async registerMovement(shift: Json, type: string, amount: number, concept: string): Promise<void> {
    await this.request('/api/caja/movimientos/', 'POST', {
      cajaId: shift.cajaId,
      turnoId: shift.id,
      type,
      amount,
      concept,
    });
  }

  /** The table's orders that can be charged (status "active"), in the host's order. */
  async activeOrdersOf(table: Json): Promise<Json[]> {
    const answer = await this.request(`/api/orders/?table=${encodeURIComponent(idText(table.id))}&status=active`);
    return listRows(answer).filter((o) => o.status === 'active');
  }

  /**
   * The promotion the host applies when it charges these orders (the customer's best), asked the
   * way the counter sale asks it, so that the bill shown is the bill charged. None without one.
   */
  async promotionOf(orders: Json[]): Promise<Json | null> {
    const items = orders.flatMap((o) =>
      (Array.isArray(o.items) ? o.items : [])
        .filter((i): i is Json => isObject(i) && isObject(i.menuItem))
        .map((i) => ({ menuItemId: (i.menuItem as Json).id, quantity: i.quantity ?? 1 })),
    );
    const subtotal = billSubtotal(orders);
    if (items.length === 0 || !(subtotal > 0)) return null;
    const answer = await this.request('/api/promociones/aplicable/', 'POST', { subtotal, items });
    return isObject(answer) && isObject(answer.promocion) ? { ...answer.promocion } : null;
  }

  async onlineOrder(id: string): Promise<Json | null> {
    const answer = await this.request(`/api/orders/${seg(id)}/`);
    return isObject(answer) ? { ...answer } : null;
  }

  /** One order by a PATCH of the order; several as the table's bill. */
  async pay(orders: Json[], table: Json, shift: Json, fields: PaymentFields): Promise<void> {
    if (orders.length === 1) {
      await this.request(`/api/orders/${seg(idText(orders[0].id))}/`, 'PATCH', {
        status: 'completed',
        paymentMethodId: fields.paymentMethodId,
        cajaTurnoId: shift.id,
        ...withoutMethod(fields),
      });
    } else {
      await this.request('/api/orders/pay-table/', 'POST', {
        tableId: table.id,
        paymentMethodId: fields.paymentMethodId,
        cajaTurnoId: shift.id,
        ...withoutMethod(fields),
        // The host refuses the bill when the table's orders changed since the dialog opened.
        orderIds: orders.map((o) => o.id),
      });
    }
  }

  async auditOf(entry: Json): Promise<Json | null> {
    const answer = await this.request(`/api/caja/${seg(idText(turnoOf(entry).id))}/detail/`);
    return isObject(answer) ? { ...answer } : null;
  }

  async saleDetail(sale: Json): Promise<Json | null> {
    const answer = await this.request(`/api/ventas/${seg(idText(sale.id))}/`);
    return isObject(answer) ? { ...answer } : null;
  }
}

function withoutMethod(f: PaymentFields): Omit<PaymentFields, 'paymentMethodId'> {
  const { paymentMethodId: _m, ...rest } = f;
  return rest;
}
