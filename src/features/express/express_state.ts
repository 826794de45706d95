import { ApiException, isUnsettled, type ApiClient } from '../../core/api_client.ts';
import { listRows } from '../../core/list_answer.ts';
import { money, newRequestId, toDouble } from '../../core/format.ts';
import { ChangeNotifier } from '../../core/notifier.ts';
import { OneAtATime } from '../../core/one_at_a_time.ts';
import { LatestLoad } from '../../core/latest_load.ts';
import type { LocalFile } from '../../platform/files.ts';
import { billNotice, priceChangeText, promotionChangeText, totalChangeText, type AppliedPromotion } from '../floor/bill_read.tsx';
import { seg } from '../floor/floor_controller.ts';
import {
  activeGroups, addToCart, available, cashTendered, changeQuantity, computeTotals, isObject, maps, orderPayload, parkedSales,
  promoItems, receiptBytes, repriceCart, resumedName, resumeLines, saleBody, saleDiscount, saleMessage, saleRecord, suggestionIds,
  suggestionLimit, timeOfDay, withGifts, type ExpressCartLine, type Json, type ManualDiscount, type Totals,
} from './express_logic.ts';
import {
  HELD_TEXT, PARK_UNANSWERED, SALE_UNANSWERED, type DiscountAnswer, type ExpressFloor, type ExpressUi, type HeldWrite, type SentSale,
} from './express_ports.ts';

export type { DiscountAnswer, ExpressFloor, ExpressUi, HeldWrite } from './express_ports.ts';
export { CONFIRMING_TEXT, HELD_TEXT, SALE_UNANSWERED } from './express_ports.ts';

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
  /** The parked sales; one that failed to load is never shown as none parked. */
  readonly parked = new LatestLoad<Json[]>(() => this._refresh());
  cart: ExpressCartLine[] = [];
  categoryId: string | null = null;
  paymentMethodId: string | null = null;
  discountType = 'percent';
  error: string | null = null;
  loading = true;
  busy = false;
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
  /** The sale or suspension the PC has not answered; nothing that makes its body changes meanwhile. */
  held: HeldWrite | null = null;
  /** The client is sending a write again after its answer did not come. */
  confirming = false;
  /** The payment methods were read once (a failed list is no list of none). */
  private _methodsRead = false;

  constructor(
    readonly floor: ExpressFloor,
    private readonly ui: ExpressUi,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  /** The parked sales as last read; none while they are not loaded. */
  get suspended(): Json[] {
    return this.parked.value ?? [];
  }

  get loadingSuspended(): boolean {
    return this.parked.reading;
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
      this._takeMethods(methods);
      this.config = isObject(config) ? { ...config } : null;
      await this._loadSuspended();
    } catch (e) {
      if (!isApi(e)) throw e;
      this.error = e.detail;
    } finally {
      this.loading = false;
      this._refresh();
    }
  }

  private _takeMethods(answer: unknown): void {
    this.paymentMethods = listRows(answer, true);
    this._methodsRead = true;
    if (this.paymentMethodId == null) {
      const m = this.paymentMethods.find((p) => p.isCash === true) ?? this.paymentMethods[0];
      this.paymentMethodId = m ? String(m.id) : null;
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
    if (!this.cashEdited) this.cashText = this.total.toFixed(2);
  }

  /** True (and said) while a write is held: its cart, payment and client wait for the PC's answer. */
  _isHeld(): boolean {
    if (this.held === null) return false;
    this.ui.showMessage(HELD_TEXT);
    return true;
  }

  private _hold(write: HeldWrite): void {
    this.confirming = false;
    this.held = write;
    this._refresh();
  }

  private _settle(): void {
    this.confirming = false;
    this.held = null;
  }

  private readonly _onConfirming = (): void => {
    this.confirming = true;
    this._refresh();
  };

  async _pick(item: Json): Promise<void> {
    if (!available(item) || this._isHeld()) return;
    const groups = activeGroups(item);
    const result = groups.length > 0 ? await this.ui.options(item, groups) : { quantity: 1, extras: [], notes: '' };
    if (!result || !this.mounted) return;
    this.cart = addToCart(this.cart, item, result);
    this._cartChanged();
    this._refresh();
    void this._refreshPromotions();
  }

  _setCart(lines: ExpressCartLine[]): void {
    if (this._isHeld()) return;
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
    if (this._isHeld()) return;
    const text = await this.ui.note(line.notes ?? '');
    if (text === undefined || !this.mounted || this._isHeld()) return;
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
    if (this._isHeld()) return;
    const yes = await this.ui.confirmClear();
    if (!yes || !this.mounted || this._isHeld()) return;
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
    this._settle();
    this._refresh();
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
      // Payment methods that never arrived are read now: the payment never offers none for a failed list.
      const [, config, methods] = await Promise.all([
        this.floor.refreshMenu(),
        this.api.request('/api/restaurant-config/'),
        this._methodsRead ? null : this.api.request('/api/payment-methods/?activeOnly=1'),
      ]);
      if (methods !== null) {
        this._takeMethods(methods);
        this.error = null;
      }
      const priced = repriceCart(this.cart, this.floor.menu);
      this.config = isObject(config) ? { ...config } : null;
      return { ...priced, promotions: await this._queryPromotions(priced.cart) };
    });
    if (read === null || !this.mounted) return false;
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
    if (this._isHeld()) return;
    const answer = await this.ui.discount(this.discount ? String(this.discount.type) : this.discountType, this.discount, (a) => this._authorise(a));
    if (!answer || !this.mounted || answer.remove !== true || this._isHeld()) return;
    this.discount = null;
    this._refresh();
    void this._refreshPromotions();
  }

  /** Applies the dialog's discount once the host accepts its PIN; false keeps the dialog with what was typed. */
  private async _authorise(answer: DiscountAnswer): Promise<boolean> {
    if (this._isHeld()) return false;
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
      // A sale the PC has not answered opens as it was sent: nothing is read or priced again.
      if (this.held?.kind === 'sale') await this._openPayment();
      else if (!this._isHeld()) handedOff = await this._chargeSteps();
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
    if (this.held === null) {
      this.cashText = this.total.toFixed(2);
      this.cashEdited = false;
    }
    this._refresh();
    try {
      await this.ui.payment();
    } finally {
      this._paymentOpen = false;
    }
  }

  setCash(text: string): void {
    if (this._isHeld()) return;
    this.cashText = text;
    this.cashEdited = true;
    this._refresh();
  }

  setCustomerName(text: string): void {
    if (this._isHeld()) return;
    this.customerName = text;
    this._refresh();
  }

  onClient(client: Json | null): void {
    if (this._isHeld()) return;
    this.client = client;
    if (client) this.customerName = client.name == null ? '' : String(client.name);
    if (!client || client.tiene_recompensa !== true) this.redeemReward = false;
    if (!this.cashEdited) this.cashText = this.total.toFixed(2);
    this._refresh();
  }

  onRedeem(on: boolean): void {
    if (this._isHeld()) return;
    this.redeemReward = on;
    if (on) this.discount = null;
    if (!this.cashEdited) this.cashText = this.total.toFixed(2);
    this._refresh();
  }

  _orderPayload(customerName: string, status: 'active' | 'suspended', requestId: string): Json {
    return orderPayload({ cart: this.cart, customerName, status, client: this.client, waiter: this.floor.waiter, now: this.now, clientRequestId: requestId });
  }

  /**
   * Sends the sale once: a second confirm while it runs, or one for an emptied cart, does nothing.
   * A sale the PC has not answered is sent again as it went ("Reintentar"), whatever the dialog shows.
   */
  async _pay(methodId: string, cajaId?: string): Promise<void> {
    if (this.busy || this.cart.length === 0) return;
    if (this.held !== null && this.held.kind !== 'sale') return;
    this.busy = true;
    this._refresh();
    try {
      if (this.held) await this.held.retry();
      else await this._sendSale(methodId, cajaId);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this._refresh();
      }
    }
  }

  /** A new sale: the bill as shown now, under a key of its own. */
  private async _sendSale(methodId: string, cajaId?: string): Promise<void> {
    this.paymentMethodId = methodId;
    const key = newRequestId();
    const shown = this.total;
    const body = saleBody({
      cart: this.cart,
      customerName: this.customerName,
      client: this.client,
      waiter: this.floor.waiter,
      now: this.now,
      clientRequestId: key,
      paymentMethodId: methodId,
      cajaId,
      discount: saleDiscount(this.discount, this.totals.subtotal),
      redeemReward: this.redeemReward,
      expectedTotal: shown,
      amountTendered: cashTendered(this.paymentMethods, methodId, this.cashText),
    });
    await this._sendSaleAs({ key, body, methodId, shown, cashText: this.cashText, cart: this.cart });
  }

  /** Sends a sale; the receipt and the completion are the PC's answer to it, and come only with that. */
  private async _sendSaleAs(sent: SentSale): Promise<void> {
    const { methodId, shown } = sent;
    try {
      const answer = await this.api.request('/api/orders/express/', {
        method: 'POST',
        body: sent.body,
        key: sent.key,
        ifUnanswered: SALE_UNANSWERED,
        onConfirming: this._onConfirming,
      });
      this._settle();
      if (!this.mounted) return;
      const sale = saleRecord(answer, sent.cart, this.paymentMethods, methodId, sent.cashText, shown);
      this.lastSale = sale;
      this.ui.closePayment();
      this._reset();
      void this.floor.refreshLive().catch(() => {});
      const next = await this.ui.saleComplete(sale);
      if (next === 'invoice' && this.mounted) await this._openInvoice(sale);
      if (this.mounted) this.ui.showMessage(saleMessage(sale, money));
    } catch (e) {
      if (!isApi(e)) throw e;
      // No answer: the PC may hold the sale. It stays as sent until the PC answers it.
      if (e.unanswered) {
        this._hold({ kind: 'sale', text: e.detail, retry: () => this._sendSaleAs(sent) });
        return;
      }
      // An answer (a refusal): nothing was charged, and the next confirm is a new sale.
      this._settle();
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
      // No answer from a PC that keeps keys: "Abrir" again is the same request, and its answer says.
      // From one that does not, the open shifts are the only word there is.
      if (!e.unanswered || isUnsettled(e) || !(await this._shiftOpenAt(cajaId))) return false;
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

  /**
   * Reloads the parked sales (only the newest read applies); false when the PC could not be read:
   * the list then shows the error with "Reintentar" and the count goes.
   */
  async _loadSuspended(): Promise<boolean> {
    const out = await this.parked.read(async () => parkedSales(await this.api.request('/api/orders/?status=suspended')));
    return out?.state === 'loaded';
  }

  suspendHint(): string {
    return `Suspendida ${timeOfDay(this.now())}`;
  }

  async _suspend(): Promise<void> {
    // A double tap asks for the name once and parks the ticket once.
    await this._suspending.run(async () => {
      if (this.cart.length === 0) return;
      if (this.held !== null && this.held.kind !== 'suspend') {
        this._isHeld();
        return;
      }
      const initial = this.held?.name ?? this.customerName.trim();
      await this.ui.suspendName(this.suspendHint(), initial, (typed) => (this.held ? this._parkAgain() : this._park(typed)));
    });
  }

  /** Parks the cart under the typed name, under a key of its own; false (the dialog stays) until the PC kept it. */
  private _park(typed: string): Promise<boolean> {
    const name = typed.trim() || this.suspendHint();
    const key = newRequestId();
    return this._parkAs(name, key, this._orderPayload(name, 'suspended', key));
  }

  /** The suspension the PC has not answered, sent again as it went. */
  private async _parkAgain(): Promise<boolean> {
    const held = this.held;
    if (held?.kind !== 'suspend') return false;
    return (await held.retry()) === true;
  }

  private async _parkAs(name: string, key: string, body: Json): Promise<boolean> {
    if (!this.mounted || this.cart.length === 0) return false;
    this.busy = true;
    this._refresh();
    try {
      await this.api.request('/api/orders/', { method: 'POST', body, key, ifUnanswered: PARK_UNANSWERED, onConfirming: this._onConfirming });
      this._settle();
      if (!this.mounted) return false;
      this._reset();
      await this._loadSuspended();
      this.ui.showMessage('Venta suspendida. Puedes retomarla luego.');
      if (this.cartOpen) this.ui.closeCart();
      return true;
    } catch (e) {
      if (!isApi(e)) throw e;
      // No answer: the PC may hold the parked ticket, so the cart is not sold or changed until it says.
      if (e.unanswered) this._hold({ kind: 'suspend', text: e.detail, name, retry: () => this._parkAs(name, key, body) });
      else this._settle();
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
    // A failure is shown in the list itself, with "Reintentar".
    await this._loadSuspended();
    if (!this.mounted) return;
    await this.ui.suspendedList();
    this._refresh();
  }

  /**
   * Takes a parked sale back into the empty cart. The host's copy is removed first: if that
   * fails the ticket stays parked and the cart stays empty, so it cannot be sold twice.
   */
  async _resume(order: Json): Promise<void> {
    if (this.cart.length > 0 || this._isHeld()) return;
    try {
      await this.api.request(`/api/orders/${seg(order.id)}/`, { method: 'DELETE' });
    } catch (e) {
      if (!isApi(e)) throw e;
      // No answer: the PC may have removed it for this claim. A PC that keeps keys says so when
      // "Retomar" sends the same request again; from one that does not, gone from the fresh list
      // it is ours: the cart takes it, or its lines would be lost with the ticket.
      const gone = !isUnsettled(e) && (await this._goneFromParked(order));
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
    await this._loadSuspended();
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
      const gone = e.unanswered && !isUnsettled(e) && (await this._goneFromParked(order));
      if (!gone && this.mounted) this.ui.showMessage(e.detail);
      if (e.unanswered) this._refresh();
      return gone;
    }
    await this._loadSuspended();
    this._refresh();
    return true;
  }

  /** Reads the parked list again; true when it was read and `order` is no longer in it. */
  private async _goneFromParked(order: Json): Promise<boolean> {
    const loaded = await this._loadSuspended();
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
