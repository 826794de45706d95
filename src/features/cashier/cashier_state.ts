import { ApiException, isUnsettled, type ApiClient, type WriteOptions } from '../../core/api_client.ts';
import { listRows } from '../../core/list_answer.ts';
import { ChangeNotifier } from '../../core/notifier.ts';
import { OneAtATime } from '../../core/one_at_a_time.ts';
import { LatestLoad } from '../../core/latest_load.ts';
import type { StillShown } from '../../core/page_shown.tsx';
import { activeCajas, asMap, billSubtotal, chargeRequest, idText, isObject, summaryOf, turnoOf, type Json } from './cashier_logic.ts';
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
  /** The movements of the shift last opened; only the newest read applies. */
  private readonly _movements = new LatestLoad<Json[]>(() => this.changed());
  /** The page's lists; only the newest load applies (a reload after a write and "Actualizar" may cross). */
  private readonly _page = new LatestLoad<unknown[]>();
  onlineOrderOpened = false;
  private _disposed = false;
  private readonly _flows = new Map<string, OneAtATime>();

  constructor(
    readonly api: ApiClient,
    initialSection: number,
    private readonly say: (text: string) => void,
    private readonly pageShown: StillShown = () => true,
  ) {
    super();
    this.section = initialSection;
  }

  get mounted(): boolean {
    return !this._disposed;
  }

  /** Whether a dialog may open now: the page is there, on screen, in its session (the home keeps hidden pages). */
  readonly shown: StillShown = () => !this._disposed && this.pageShown();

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

  get movements(): Json[] {
    return this._movements.value ?? [];
  }

  /** The movement list did not load: its text, shown with "Reintentar" instead of an empty shift. */
  get movementsError(): string | null {
    return this._movements.error;
  }

  get movementsLoading(): boolean {
    return this._movements.reading;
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
    const out = await this._page.read(async () => {
      const answers = await Promise.all([
        this.request('/api/cajas/'),
        this.request('/api/caja/turnos/?limit=50&status=open'),
        this.request('/api/caja/turnos/?limit=50&status=closed'),
        this.request('/api/ventas/?page=1&page_size=50'),
        this.request('/api/payment-methods/?activeOnly=1'),
        this.request('/api/tables/'),
        this.request('/api/restaurant-config/'),
      ]);
      return [...answers.slice(0, 6).map((a) => listRows(a)), asMap(answers[6])];
    });
    if (out === null || this._disposed) return;
    if (out.state === 'loaded') {
      [this.cajas, this.openTurns, this.closedTurns, this.sales, this.paymentMethods, this.tables] = out.value.slice(0, 6) as Json[][];
      this.config = out.value[6] as Json;
      this.selectedCajaId = this._chooseCaja();
    } else if (out.state === 'failed') {
      this.error = out.error;
    }
    this.loading = false;
    this.changed();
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

  /**
   * One write at a time: success text and a reload, or the host's text. True as soon as the host
   * accepted (the form that waits for it closes then); the page stays busy until the reload ends.
   */
  async perform(action: () => Promise<void>, success: string): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    this.changed();
    const done = () => {
      if (!this._disposed) {
        this.busy = false;
        this.changed();
      }
    };
    try {
      await action();
    } catch (e) {
      if (!(e instanceof ApiException)) {
        done();
        throw e;
      }
      this.message(e.detail);
      // No answer from a PC that keeps keys: the same tap again is the same request, which the PC
      // answers once. From one that keeps none the page reads again what the PC holds, for the
      // cashier to check before another try; nothing is taken as done or not done from that list.
      if (e.unanswered && !isUnsettled(e)) await this.load();
      done();
      return false;
    }
    this.message(success);
    void this.load().finally(done);
    return true;
  }

  openShift_(caja: Json, openingCash: number): Promise<boolean> {
    return this.perform(async () => {
      await this.request('/api/caja/abrir/', 'POST', { cajaId: caja.id, openingCash });
      this.selectedCajaId = idText(caja.id);
    }, 'Turno de caja abierto');
  }

  /**
   * Closes the shift with the cash counted, against the cash the dialog showed as expected: the PC
   * refuses a figure another phone has made stale, and its answer (or its silence) is the outcome.
   */
  async closeShift(entry: Json, figures: { closingCash: number; expectedCash: number }, write: WriteOptions): Promise<CloseOutcome> {
    if (this.busy) return { kind: 'refused' };
    const shift = turnoOf(entry);
    this.busy = true;
    this.changed();
    try {
      await this.api.request(`/api/caja/${seg(idText(shift.id))}/cerrar/`, {
        method: 'POST',
        body: { ...figures, closingBreakdown: [] },
        ifUnanswered: CLOSE_UNANSWERED,
        ...write,
      });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.unanswered) return { kind: 'held', text: e.detail };
      if (e.statusCode === 409) {
        // The PC's figure now, to be confirmed again; or the shift is closed already.
        const fresh = await this.freshSummary(entry).catch((again: unknown) => {
          if (!(again instanceof ApiException)) throw again;
          return undefined;
        });
        if (fresh === null) {
          this.message(SHIFT_ALREADY_CLOSED);
          void this.load();
          return { kind: 'closedBefore' };
        }
        return { kind: 'changed', text: e.detail, summary: fresh ?? null };
      }
      this.message(e.detail);
      return { kind: 'refused' };
    } finally {
      if (!this._disposed) {
        this.busy = false;
        this.changed();
      }
    }
    this.message('Turno de caja cerrado');
    void this.load();
    return { kind: 'closed' };
  }

  movementsPath(shift: Json): string {
    return `/api/caja/movimientos/?turnoId=${encodeURIComponent(idText(shift.id))}`;
  }

  /**
   * The shift's movements. Another shift's list is dropped at once, and so is an answer still on
   * its way for it; a failure is the list's error (an empty list would read as a shift without
   * movements).
   */
  async loadMovements(shift: Json): Promise<void> {
    if (this._disposed) return;
    this._movements.reset();
    await this._movements.read(async () => listRows(await this.request(this.movementsPath(shift))));
  }

  /**
   * The shift's figures as the PC has them now, for the close dialog (the page's copy is as old as
   * its last load: a sale at the counter since then is missing from it). Null when the shift is no
   * longer open.
   */
  async freshSummary(entry: Json): Promise<Json | null> {
    const answer = await this.request(`/api/caja/${seg(idText(turnoOf(entry).id))}/detail/`);
    if (!isObject(answer)) throw new ApiException('La PC respondió de forma inesperada. Intenta de nuevo.');
    const shift = isObject(answer.turno) ? answer.turno : turnoOf(entry);
    return shift.closedAt == null ? summaryOf(answer) : null;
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
   * What the bill of these orders depends on, read from the PC now: the promotion it applies and
   * the tax settings. A failure is passed on: the payment does not open on figures it cannot vouch for.
   */
  async readBill(orders: Json[]): Promise<Bill> {
    const [promotion, config] = await Promise.all([this.promotionOf(orders), this.request('/api/restaurant-config/')]);
    if (!this._disposed) this.config = asMap(config);
    return { orders, promotion, config: asMap(config) };
  }

  /** A table's bill as the PC holds it now: its active orders and what they depend on. */
  async tableBill(table: Json): Promise<Bill> {
    return this.readBill(await this.activeOrdersOf(table));
  }

  /** The bill again after the PC refused it: the orders as they stand now, and what they depend on. */
  async rereadBill(orders: Json[], table: Json): Promise<Bill> {
    if (table.id != null) return this.tableBill(table);
    const fresh = (await Promise.all(orders.map((o) => this.onlineOrder(idText(o.id))))).filter((o): o is Json => o !== null && o.status === 'active');
    return this.readBill(fresh);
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
    const answer = await this.api.request('/api/promociones/aplicable/', { method: 'POST', body: { subtotal, items }, query: true });
    return isObject(answer) && isObject(answer.promocion) ? { ...answer.promocion } : null;
  }

  async onlineOrder(id: string): Promise<Json | null> {
    const answer = await this.request(`/api/orders/${seg(id)}/`);
    return isObject(answer) ? { ...answer } : null;
  }

  /** Charges the orders with the total the dialog showed, under the payment's key; the PC's answer. */
  pay(orders: Json[], table: Json, shift: Json, fields: PaymentFields, shownTotal: number, write: WriteOptions & { ifUnanswered?: string }): Promise<unknown> {
    const r = chargeRequest(orders, table, shift, fields, shownTotal);
    return this.api.request(r.path, { method: r.method, body: r.body, ...write });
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

export const SHIFT_ALREADY_CLOSED = 'Este turno ya está cerrado.';
const CLOSE_UNANSWERED = 'Puede que el turno sí se haya cerrado: toca Reintentar y no se cerrará dos veces.';

/** How a close ended: closed, refused, unsettled, or refused for a figure the PC has changed. */
export type CloseOutcome =
  | { kind: 'closed' | 'refused' | 'closedBefore' }
  | { kind: 'held'; text: string }
  | { kind: 'changed'; text: string; summary: Json | null };

/** What a bill shown by the payment dialog is made of. */
export interface Bill {
  orders: Json[];
  promotion: Json | null;
  config: Json;
}
