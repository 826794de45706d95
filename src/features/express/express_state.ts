import { ApiException, type ApiClient } from '../../core/api_client.ts';
import { listRows } from '../../core/list_answer.ts';
import { money, newRequestId, toDouble } from '../../core/format.ts';
import { ChangeNotifier } from '../../core/notifier.ts';
import { OneAtATime } from '../../core/one_at_a_time.ts';
import type { LocalFile } from '../../platform/files.ts';
import { billNotice, priceChangeText, promotionChangeText, totalChangeText, type AppliedPromotion } from '../floor/bill_read.tsx';
import { seg } from '../floor/floor_controller.ts';
import {
  activeGroups, addToCart, available, changeQuantity, computeTotals, isObject, maps, orderPayload, parkedSales,
  promoItems, receiptBytes, repriceCart, resumedName, resumeLines, saleBody, saleDiscount, saleMessage, saleRecord, suggestionIds,
  suggestionLimit, timeOfDay, withGifts, type ExpressCartLine, type Json, type ManualDiscount, type Totals,
} from './express_logic.ts';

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

function isApi(e: unknown): e is ApiException {
  return e instanceof ApiException;
}

/** The counter sale in progress and everything the express page does with it. */
export class ExpressState extends ChangeNotifier {
  search = '';
  customerName = '';
  cashText = '';
  /** The cash field follows the total until the cashier types into it. */
  cashEdited = false;
  paymentMethods: Json[] = [];
  suspended: Json[] = [];
  cart: ExpressCartLine[] = [];
  categoryId: string | null = null;
  paymentMethodId: string | null = null;
  discountType = 'percent';
  error: string | null = null;
  loading = true;
  busy = false;
  loadingSuspended = false;
  validatingPin = false;
  lastCajaId: string | null = null;
  config: Json | null = null;
  discount: ManualDiscount | null = null;
  redeemReward = false;
  client: Json | null = null;
  promotion: Json | null = null;
  promoOffers: Json[] = [];
  suggestionsShown = false;
  /** The promotions query of the ticket failed: the ticket says so, and the charge asks again. */
  promoError: string | null = null;
  /** What the PC changed in the bill since it was shown, in words, for the payment dialog. */
  billNotice: string[] = [];
  lastSale: Json | null = null;
  cartOpen = false;
  mounted = true;
  private _promoSeq = 0;
  /** A charge runs: from the first tap on "Cobrar" until its payment dialog has closed. */
  private _charging = false;
  /** The cart sheet was closed for a charge: its opener shows the payment and ends the charge. */
  private _handoff = false;
  private _paymentOpen = false;
  private readonly _suspending = new OneAtATime();
  private _saleRequestId: string | null = null;
  private _saleAt: { id: string; at: Date } | null = null;
  private _suspendRequestId: string | null = null;
  /** The last sale sent got no answer: the PC may hold it under its request id. */
  private _saleUnanswered = false;

  constructor(
    readonly floor: ExpressFloor,
    private readonly ui: ExpressUi,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  get api(): ExpressFloor['api'] {
    return this.floor.api;
  }

  _refresh(): void {
    if (this.mounted) this.notify();
  }

  dispose(): void {
    this.mounted = false;
  }

  // --- Loading and the product filter ---------------------------------------------------------

  async _load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this._refresh();
    try {
      const [methods, config] = await Promise.all([
        this.api.request('/api/payment-methods/?activeOnly=1'),
        this.api.request('/api/restaurant-config/'),
      ]);
      if (!this.mounted) return;
      this.paymentMethods = listRows(methods, true);
      this.config = isObject(config) ? { ...config } : null;
      if (this.paymentMethodId == null) {
        const m = this.paymentMethods.find((p) => p.isCash === true) ?? this.paymentMethods[0];
        this.paymentMethodId = m ? String(m.id) : null;
      }
      await this._loadSuspended(true);
    } catch (e) {
      if (!isApi(e)) throw e;
      this.error = e.detail;
    } finally {
      this.loading = false;
      this._refresh();
    }
  }

  setSearch(text: string): void {
    this.search = text;
    this._refresh();
  }

  selectCategory(id: string | null): void {
    this.categoryId = id;
    if (id != null) this.search = '';
    this._refresh();
  }

  get searching(): boolean {
    return this.search.trim() !== '';
  }

  get filtered(): Json[] {
    const q = this.search.trim().toLowerCase();
    const menu = this.floor.menu;
    if (q) return menu.filter((m) => String(m.name ?? '').toLowerCase().includes(q));
    if (this.categoryId == null) return menu;
    return menu.filter((m) => String(m.category) === this.categoryId);
  }

  // --- Cart ----------------------------------------------------------------------------------

  get totals(): Totals {
    return computeTotals({ cart: this.cart, config: this.config, discount: this.discount, redeemReward: this.redeemReward, promotion: this.promotion });
  }

  get total(): number {
    return this.totals.total;
  }

  private _cartChanged(): void {
    this._billChanged();
    this._suspendRequestId = null;
    if (!this.cashEdited) this.cashText = this.total.toFixed(2);
  }

  async _pick(item: Json): Promise<void> {
    if (!available(item)) return;
    const groups = activeGroups(item);
    const result = groups.length > 0 ? await this.ui.options(item, groups) : { quantity: 1, extras: [], notes: '' };
    if (!result || !this.mounted) return;
    this.cart = addToCart(this.cart, item, result);
    this._cartChanged();
    this._refresh();
    void this._refreshPromotions();
  }

  _setCart(lines: ExpressCartLine[]): void {
    this.cart = lines;
    this._cartChanged();
    this._refresh();
    void this._refreshPromotions();
  }

  _changeQuantity(index: number, step: number): void {
    this._setCart(changeQuantity(this.cart, index, step));
  }

  _removeLine(index: number): void {
    this._setCart(this.cart.filter((_, i) => i !== index));
  }

  async _editNote(line: ExpressCartLine): Promise<void> {
    const text = await this.ui.note(line.notes ?? '');
    if (text === undefined || !this.mounted) return;
    // The key stays: a later pick with the old note still adds to this line.
    this.cart = this.cart.map((l) => (l === line ? { ...l, notes: text } : l));
    this._refresh();
  }

  async _openCart(): Promise<void> {
    if (this.cart.length === 0 || this.cartOpen) return;
    this.cartOpen = true;
    this._refresh();
    const result = await this.ui.cart();
    this.cartOpen = false;
    const handoff = this._handoff;
    this._handoff = false;
    this._refresh();
    try {
      if (result === 'checkout' && this.mounted) await this._openPayment();
    } finally {
      if (handoff) this._charging = false;
    }
  }

  async _clearCart(): Promise<void> {
    const yes = await this.ui.confirmClear();
    if (!yes || !this.mounted) return;
    this._reset();
    if (this.cartOpen) this.ui.closeCart();
  }

  _reset(): void {
    this.cart = [];
    this.customerName = '';
    this.discount = null;
    this.redeemReward = false;
    this.client = null;
    this.promotion = null;
    this.promoOffers = [];
    this.promoError = null;
    this.billNotice = [];
    this.suggestionsShown = false;
    this._promoSeq++;
    this._saleRequestId = null;
    this._suspendRequestId = null;
    this._saleUnanswered = false;
    this._refresh();
  }

  /**
   * The bill changed: the next sale is another one, under a new request id. Not while a sale that
   * got no answer may be stored: confirmed again under its id, the PC returns that one, never a second.
   */
  private _billChanged(): void {
    if (!this._saleUnanswered) this._saleRequestId = null;
  }

  // --- Promotions and the discount ------------------------------------------------------------

  /** The promotions the PC finds for these lines now (none with a manual discount or the reward). */
  private async _queryPromotions(cart: ExpressCartLine[]): Promise<Json> {
    if (cart.length === 0 || this.discount || this.redeemReward) return { disponibles: [] };
    const subtotal = computeTotals({ cart, config: this.config, discount: null, redeemReward: false, promotion: null }).subtotal;
    return this.floor.readPromos(promoItems(cart), subtotal);
  }

  private _applyPromotions(answer: Json): void {
    this._promoSeq++;
    this.promotion = isObject(answer.promocion) ? { ...answer.promocion } : null;
    this.promoOffers = maps(answer.disponibles);
    this.promoError = null;
    if (!this.cashEdited) this.cashText = this.total.toFixed(2);
  }

  /** The promotion the bill takes off now, for the words of a change. */
  private _appliedPromotion(): AppliedPromotion | null {
    const amount = this.totals.promotionDiscount;
    return this.promotion && amount > 0 ? { name: String(this.promotion.nombre ?? ''), amount } : null;
  }

  async _refreshPromotions(): Promise<void> {
    // Only the newest query counts: an older answer arriving late must not undo it.
    const seq = ++this._promoSeq;
    try {
      const answer = await this._queryPromotions(this.cart);
      if (!this.mounted || seq !== this._promoSeq) return;
      this._applyPromotions(answer);
    } catch (e) {
      if (!isApi(e)) throw e;
      if (!this.mounted || seq !== this._promoSeq) return;
      // Not "no promotion": the PC may well apply one. The charge reads it again before paying.
      this.promotion = null;
      this.promoOffers = [];
      this.promoError = e.detail;
      if (!this.cashEdited) this.cashText = this.total.toFixed(2);
    }
    this._refresh();
  }

  /**
   * Reads from the PC what the bill depends on (the menu's prices, the configuration, the
   * promotion) and prices the cart by it; what changed against `shownTotal` is told in words in
   * `billNotice`. False when a read failed and the cashier gave up: no payment opens then.
   */
  private async _readBill(shownTotal: number): Promise<boolean> {
    const before = this._appliedPromotion();
    const read = await this.ui.retryRead(async () => {
      const [, config] = await Promise.all([this.floor.refreshMenu(), this.api.request('/api/restaurant-config/')]);
      const priced = repriceCart(this.cart, this.floor.menu);
      this.config = isObject(config) ? { ...config } : null;
      return { ...priced, promotions: await this._queryPromotions(priced.cart) };
    });
    if (read === null || !this.mounted) return false;
    // The request id stays: a sale whose answer was lost is still found under it.
    this.cart = read.cart;
    this._applyPromotions(read.promotions);
    this.billNotice = billNotice(
      priceChangeText(read.changes),
      promotionChangeText(before, this._appliedPromotion()),
      totalChangeText(shownTotal, this.total),
    );
    this._refresh();
    return true;
  }

  async _openDiscount(): Promise<void> {
    const answer = await this.ui.discount(this.discount ? String(this.discount.type) : this.discountType, this.discount, (a) => this._authorise(a));
    if (!answer || !this.mounted || answer.remove !== true) return;
    this.discount = null;
    this._billChanged();
    this._refresh();
    void this._refreshPromotions();
  }

  /** Applies the dialog's discount once the host accepts its PIN; false keeps the dialog with what was typed. */
  private async _authorise(answer: DiscountAnswer): Promise<boolean> {
    this.validatingPin = true;
    this._refresh();
    try {
      const res = await this.api.request('/api/auth/validate-pin/', { method: 'POST', body: { pin: answer.pin }, query: true });
      if (!this.mounted) return false;
      if (!isObject(res) || res.valid !== true) {
        this.ui.showMessage('PIN inválido o no autorizado');
        return false;
      }
      const type = String(answer.type);
      this.discountType = type;
      this.discount = { type, value: toDouble(answer.value), reason: String(answer.reason ?? ''), pin: String(answer.pin ?? '') };
      this._billChanged();
      if (!this.cashEdited) this.cashText = this.total.toFixed(2);
      const who = isObject(res.authorizer) && res.authorizer.name != null ? String(res.authorizer.name) : 'Admin';
      this.ui.showMessage(`Autorizado por: ${who}`);
      return true;
    } catch (e) {
      if (!isApi(e)) throw e;
      if (this.mounted) this.ui.showMessage(e.detail);
      return false;
    } finally {
      this.validatingPin = false;
      this._refresh();
    }
  }

  // --- Charging ------------------------------------------------------------------------------

  /** True from the first tap on "Cobrar" until the payment dialog has closed. */
  get charging(): boolean {
    return this._charging;
  }

  async _charge(): Promise<void> {
    // One charge at a time: a second tap during the offers or the payment starts nothing.
    if (this.cart.length === 0 || this.busy || this._charging) return;
    this._charging = true;
    let handedOff = false;
    try {
      handedOff = await this._chargeSteps();
    } finally {
      if (!handedOff) this._charging = false;
    }
  }

  /** The charge's offers, then the payment; true when the cart sheet's opener shows the payment. */
  private async _chargeSteps(): Promise<boolean> {
    const config = this.config ?? {};
    if (config.sugerenciasActivo === true && !this.suggestionsShown) {
      this.suggestionsShown = true;
      const list = await this.floor.suggestedItems(suggestionIds(this.cart), suggestionLimit(this.config));
      if (!this.mounted) return false;
      if (list.length > 0) {
        const chosen = await this.ui.suggestions(list);
        if (!this.mounted) return false;
        for (const s of chosen ?? []) await this._pick(s);
      }
    }
    // The payment opens on the PC's prices and promotion of this moment, never on the login's copy.
    this.billNotice = [];
    if (!(await this._readBill(this.total))) return false;
    if (this.promoOffers.length > 0) {
      const offers = this.promoOffers;
      const yes = await this.ui.gifts(offers);
      if (!this.mounted) return false;
      if (yes === true) {
        this.cart = withGifts(this.cart, offers, this.floor.menu);
        this._cartChanged();
        this._refresh();
        const answer = await this.ui.retryRead(() => this._queryPromotions(this.cart));
        if (answer === null || !this.mounted) return false;
        this._applyPromotions(answer);
        this._refresh();
      }
    }
    if (!this.mounted) return false;
    if (this.cartOpen) {
      this._handoff = true;
      this.ui.closeCart('checkout');
      return true;
    }
    await this._openPayment();
    return false;
  }

  async _addGifts(offers: Json[]): Promise<void> {
    this.cart = withGifts(this.cart, offers, this.floor.menu);
    this._cartChanged();
    this._refresh();
    await this._refreshPromotions();
  }

  async _openPayment(): Promise<void> {
    if (this.cart.length === 0 || this._paymentOpen) return;
    this._paymentOpen = true;
    this.cashText = this.total.toFixed(2);
    this.cashEdited = false;
    this._refresh();
    try {
      await this.ui.payment();
    } finally {
      this._paymentOpen = false;
    }
  }

  setCash(text: string): void {
    this.cashText = text;
    this.cashEdited = true;
    this._refresh();
  }

  setCustomerName(text: string): void {
    this.customerName = text;
    this._refresh();
  }

  onClient(client: Json | null): void {
    this.client = client;
    if (client) this.customerName = client.name == null ? '' : String(client.name);
    if (!client || client.tiene_recompensa !== true) this.redeemReward = false;
    this._billChanged();
    if (!this.cashEdited) this.cashText = this.total.toFixed(2);
    this._refresh();
  }

  onRedeem(on: boolean): void {
    this.redeemReward = on;
    if (on) this.discount = null;
    this._billChanged();
    if (!this.cashEdited) this.cashText = this.total.toFixed(2);
    this._refresh();
  }

  _orderPayload(customerName: string, status: 'active' | 'suspended', requestId: string): Json {
    return orderPayload({ cart: this.cart, customerName, status, client: this.client, waiter: this.floor.waiter, now: this.now, clientRequestId: requestId });
  }

  /** Sends the sale once: a second confirm while it runs, or one for an emptied cart, does nothing. */
  async _pay(methodId: string, cajaId?: string): Promise<void> {
    if (this.busy || this.cart.length === 0) return;
    this.busy = true;
    this._refresh();
    try {
      await this._sendSale(methodId, cajaId);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this._refresh();
      }
    }
  }

  private async _sendSale(methodId: string, cajaId?: string): Promise<void> {
    this.paymentMethodId = methodId;
    this._saleRequestId ??= newRequestId();
    // Every try of one sale sends the same bytes: its time is the time its id was made.
    if (this._saleAt?.id !== this._saleRequestId) this._saleAt = { id: this._saleRequestId, at: this.now() };
    const at = this._saleAt.at;
    const shown = this.total;
    const body = saleBody({
      cart: this.cart,
      customerName: this.customerName,
      client: this.client,
      waiter: this.floor.waiter,
      now: () => at,
      clientRequestId: this._saleRequestId,
      paymentMethodId: methodId,
      cajaId,
      discount: saleDiscount(this.discount, this.totals.subtotal),
      redeemReward: this.redeemReward,
      expectedTotal: shown,
    });
    try {
      const answer = await this.api.request('/api/orders/express/', { method: 'POST', body, ifUnanswered: SALE_UNANSWERED, key: this._saleRequestId });
      if (!this.mounted) return;
      const sale = saleRecord(answer, this.cart, this.paymentMethods, methodId, this.cashText, shown);
      this.lastSale = sale;
      this.ui.closePayment();
      this._reset();
      void this.floor.refreshLive().catch(() => {});
      const next = await this.ui.saleComplete(sale);
      if (next === 'invoice' && this.mounted) await this._openInvoice(sale);
      if (this.mounted) this.ui.showMessage(saleMessage(sale, money));
    } catch (e) {
      if (!isApi(e)) throw e;
      // An answer (a refusal) means the PC holds no sale under this id; no answer, it may. A sale
      // changed after a lost answer is refused under the same id (422): the first may still stand.
      this._saleUnanswered = e.unanswered || (this._saleUnanswered && e.statusCode === 422);
      // Otherwise the PC keeps its refusal under the key: the next try is another request.
      if (e.statusCode !== null && !this._saleUnanswered) this._saleRequestId = null;
      if (!this.mounted) return;
      if (e.detail.toLowerCase().includes('turno de caja')) {
        await this._requestOpenShift(methodId);
        return;
      }
      this.ui.showMessage(e.detail);
      // A refusal for a bill that changed (a price, a promotion that lapsed): the dialog shows the
      // PC's bill, said in words, to be confirmed again. Nothing was charged.
      if (e.statusCode === 409) await this._readBill(shown);
    }
  }

  async _requestOpenShift(methodId: string): Promise<void> {
    let cajas: Json[];
    try {
      cajas = listRows(await this.api.request('/api/cajas/'), true).filter((c) => c.isActive === true);
    } catch (e) {
      if (!isApi(e)) throw e;
      if (this.mounted) this.ui.showMessage(e.detail);
      return;
    }
    if (!this.mounted) return;
    if (cajas.length === 0) {
      this.ui.showMessage('No hay cajas activas para abrir un turno.');
      return;
    }
    // The dialog stays, with its fund as typed, until the host opened the shift or said why not.
    const result = await this.ui.openShift(cajas, this.lastCajaId, (choice) => this._openShiftNow(choice));
    if (!result || !this.mounted) return;
    this.ui.showMessage('¡Turno abierto! Procesando la venta...');
    await this._sendSale(methodId, this.lastCajaId ?? undefined);
  }

  private async _openShiftNow(choice: { cajaId: string; openingCash: number }): Promise<boolean> {
    const cajaId = String(choice.cajaId);
    try {
      await this.api.request('/api/caja/abrir/', { method: 'POST', body: { cajaId, openingCash: choice.openingCash } });
    } catch (e) {
      if (!isApi(e)) throw e;
      if (this.mounted) this.ui.showMessage(e.detail);
      // No answer: the PC may have opened it. The sale goes on when it did.
      if (!e.unanswered || !(await this._shiftOpenAt(cajaId))) return false;
    }
    this.lastCajaId = cajaId;
    return this.mounted;
  }

  private async _shiftOpenAt(cajaId: string): Promise<boolean> {
    try {
      const open = listRows(await this.api.request('/api/caja/turnos/?limit=50&status=open'));
      return open.some((e) => String((isObject(e.turno) ? e.turno : e).cajaId) === cajaId);
    } catch (e) {
      if (!isApi(e)) throw e;
      return false;
    }
  }

  // --- Receipt and invoice -------------------------------------------------------------------

  async _printReceipt(sale: Json): Promise<void> {
    const data = receiptBytes(sale, this.config, this.floor.waiter, money);
    try {
      await this.api.request('/api/print/relay/', {
        method: 'POST',
        body: { data },
        ifUnanswered: 'Puede que el ticket sí se haya impreso: revisa la impresora antes de imprimirlo otra vez.',
      });
      if (this.mounted) this.ui.showMessage('Ticket enviado a la impresora.');
    } catch (e) {
      if (!isApi(e)) throw e;
      if (this.mounted) this.ui.showMessage(e.detail);
    }
  }

  async _openInvoice(sale: Json): Promise<void> {
    const result = await this.ui.invoice(sale);
    if (result && result.uuid_fiscal != null && this.mounted) this.ui.showMessage(`CFDI timbrado: ${String(result.uuid_fiscal)}`);
  }

  // --- Suspended tickets ---------------------------------------------------------------------

  /** Reloads the parked sales; false when the PC could not be read (the list stays as it was). */
  async _loadSuspended(quiet = false): Promise<boolean> {
    if (!quiet && this.mounted) {
      this.loadingSuspended = true;
      this._refresh();
    }
    try {
      const answer = await this.api.request('/api/orders/?status=suspended');
      this.suspended = parkedSales(answer);
      return true;
    } catch (e) {
      if (!isApi(e)) throw e;
      if (!quiet && this.mounted) this.ui.showMessage(e.detail);
      return false;
    } finally {
      if (!quiet) {
        this.loadingSuspended = false;
        this._refresh();
      }
    }
  }

  suspendHint(): string {
    return `Suspendida ${timeOfDay(this.now())}`;
  }

  async _suspend(): Promise<void> {
    // A double tap asks for the name once and parks the ticket once.
    await this._suspending.run(async () => {
      if (this.cart.length === 0) return;
      await this.ui.suspendName(this.suspendHint(), this.customerName.trim(), (typed) => this._park(typed));
    });
  }

  /** Parks the cart under the typed name; false (the dialog keeps the name) when the host refused. */
  private async _park(typed: string): Promise<boolean> {
    if (!this.mounted || this.cart.length === 0) return false;
    this.busy = true;
    this._refresh();
    try {
      const name = typed.trim() || this.suspendHint();
      this._suspendRequestId ??= newRequestId();
      await this.api.request('/api/orders/', { method: 'POST', body: this._orderPayload(name, 'suspended', this._suspendRequestId) });
      if (!this.mounted) return false;
      this._reset();
      await this._loadSuspended(true);
      this.ui.showMessage('Venta suspendida. Puedes retomarla luego.');
      if (this.cartOpen) this.ui.closeCart();
      return true;
    } catch (e) {
      if (!isApi(e)) throw e;
      if (this.mounted) this.ui.showMessage(e.detail);
      return false;
    } finally {
      if (this.mounted) {
        this.busy = false;
        this._refresh();
      }
    }
  }

  async _openSuspended(): Promise<void> {
    await this._loadSuspended(false);
    if (!this.mounted) return;
    await this.ui.suspendedList();
    this._refresh();
  }

  /**
   * Takes a parked sale back into the empty cart. The host's copy is removed first: if that
   * fails the ticket stays parked and the cart stays empty, so it cannot be sold twice.
   */
  async _resume(order: Json): Promise<void> {
    if (this.cart.length > 0) return;
    try {
      await this.api.request(`/api/orders/${seg(order.id)}/`, { method: 'DELETE' });
    } catch (e) {
      if (!isApi(e)) throw e;
      // No answer: the PC may have removed it for this claim. Gone from the fresh list, it is
      // ours: the cart takes it, or its lines would be lost with the ticket.
      const gone = await this._goneFromParked(order);
      const claimed = e.unanswered && gone;
      if (!claimed) {
        if (this.mounted) this.ui.showMessage(`No se pudo retomar el ticket: ${e.detail}`);
        this._refresh();
        return;
      }
    }
    if (!this.mounted) return;
    this.cart = resumeLines(order);
    this.customerName = resumedName(order);
    this._cartChanged();
    this._refresh();
    void this._refreshPromotions();
    await this._loadSuspended(true);
    if (this.mounted) this.ui.closeSuspendedList();
  }

  async _deleteSuspended(order: Json): Promise<boolean> {
    const yes = await this.ui.confirmDeleteSuspended(order);
    if (!yes) return false;
    try {
      await this.api.request(`/api/orders/${seg(order.id)}/`, { method: 'DELETE' });
    } catch (e) {
      if (!isApi(e)) throw e;
      // No answer: the PC may have deleted it. The list shows what the PC holds now, and a ticket
      // gone from it needs no word of doubt.
      const gone = e.unanswered && (await this._goneFromParked(order));
      if (!gone && this.mounted) this.ui.showMessage(e.detail);
      if (e.unanswered) this._refresh();
      return gone;
    }
    await this._loadSuspended(true);
    this._refresh();
    return true;
  }

  /** Reads the parked list again; true when it was read and `order` is no longer in it. */
  private async _goneFromParked(order: Json): Promise<boolean> {
    const loaded = await this._loadSuspended(true);
    return loaded && !this.suspended.some((o) => String(o.id) === String(order.id));
  }

  // --- Invoice files -------------------------------------------------------------------------

  /** Downloads an invoice file into a temporary file; the text of a failure for the user otherwise. */
  static async download(api: Pick<ApiClient, 'downloadToFile'>, path: string, file: LocalFile): Promise<string | null> {
    try {
      await api.downloadToFile(path, file);
      return null;
    } catch (e) {
      if (!isApi(e)) throw e;
      // The client's download texts speak of the app update.
      if (e.statusCode === 495) return e.detail;
      return e.statusCode != null ? 'La PC no pudo entregar el archivo de la factura.' : 'No se pudo descargar el archivo de la factura.';
    }
  }
}
