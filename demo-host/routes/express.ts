/*
 * Registers the cashier's routes on a Fastify app and seeds the client directory they use. A
 * counter sale leaves three linked rows: the order, the sale in the cashier's books, and an
 * express sale that points at both. Later requests start from the express sale: a resend is
 * recognised by its request id, and an invoice is found by order id and stored on it. Every
 * handler calls sells first, so nothing is read or written before the permission check. Amounts
 * are worked out in whole cents and converted by fromCents for storage, and edits made to rows in
 * place are followed by db.changed().
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db, Row } from '../db.ts';
import { body, HttpError, listAnswer, notFound, Perm, type Ctx, type StaffRow } from '../http.ts';
import { createClientFromForm, type ClientRow } from './business.ts';
import { CASHIER_TABLES, discountCents, openShiftOf, paymentMethod, readDiscount, taxOnCents, type SaleRow, type ShiftRow } from './cashier.ts';
import { CHANGED_BODY_TEXT } from '../idempotency.ts';
import { checkShownTotal, createOrder, moneyLines, orderAsked, promotionFor, type OrderRow } from './floor.ts';
import type { HostCtx, RouteModule } from './module.ts';
import { restaurantConfig } from './session.ts';
import { cappedCents, fromCents, percentCents, subtotalCents } from '../../src/core/money.ts';

/**
 * The counter sale and what goes with it: the sale with its payment, the client directory the
 * payment dialog looks up and registers, loyalty rewards, the receipt printer relay and the
 * electronic invoice. Totals, tax, discounts, promotions and rewards come from the host's own
 * records; the prices and amounts in a body are never trusted.
 */

/** What the counter sale adds to the cashier's sale: its request id, promotion, reward and invoice. */
export interface ExpressSaleRow extends Row {
  id: number;
  /**
   * Row id in the cashier's sales table, where folio, tax and totals live; this row does not
   * repeat them.
   */
  ventaId: number;
  orderId: number;
  /**
   * Null when the body brought no usable id; such a sale cannot be recognised when it is sent
   * again.
   */
  clientRequestId: string | null;
  /** What the sale's body asked for (lines, payment, discount, the total shown). */
  requestDigest?: string;
  /**
   * A manager discount or a loyalty reward, in currency units. A promotion is kept apart in
   * promotionDiscount, and at most one of the two is above zero.
   */
  discountTotal: number;
  loyaltyReward: boolean;
  promotionName: string | null;
  promotionDiscount: number;
  /**
   * Null until the sale is invoiced; afterwards it is the exact answer that repeated requests get
   * back.
   */
  invoice: Record<string, unknown> | null;
}

export interface PrintJobRow extends Row {
  id: number;
  bytes: number[];
  receivedAt: string;
  deviceId: number;
  staff: string;
}

export const EXPRESS_TABLES = { clients: 'clients', sales: 'express_sales', printJobs: 'print_jobs' } as const;
const T = EXPRESS_TABLES;
/**
 * Older jobs are dropped once the table holds more than this.
 */
const KEEP_PRINT_JOBS = 20;
/**
 * Compared with the number of array elements, each of which stands for one byte.
 */
const MAX_PRINT_BYTES = 64 * 1024;


/**
 * '55-1000-2000' becomes '5510002000', and a number is read through its decimal text. Anything
 * else gives an empty string, which the phone length check then refuses.
 */
function digits(v: unknown): string {
  return typeof v === 'string' ? v.replace(/\D/g, '') : typeof v === 'number' ? String(v).replace(/\D/g, '') : '';
}

/**
 * The gate shared by all routes here. It returns the staff member, whose id picks the shift and
 * whose name is stored on sales and print jobs.
 */
function sells(ctx: Ctx, req: FastifyRequest, what: string): StaffRow {
  return ctx.require(req, Perm.accessPagos, what);
}

/** The shift a counter sale goes to: the given register's, else the seller's own, else any open one. */
function shiftForSale(db: Db, cajaId: string | null, user: StaffRow): ShiftRow | undefined {
  // A register named in the body is binding: if it has no open shift the sale is refused, not
  // moved to another register's shift.
  if (cajaId != null) return openShiftOf(db, cajaId);
  const open = db.table<ShiftRow>(CASHIER_TABLES.shifts).filter((s) => s.closedAt == null);
  // Gives undefined when no shift is open at all, which the sale route turns into a 409.
  return open.find((s) => s.openedById === user.id) ?? open[0];
}

function venta(db: Db, sale: ExpressSaleRow): SaleRow | undefined {
  return db.find<SaleRow>(CASHIER_TABLES.sales, sale.ventaId);
}

/**
 * Built only from stored rows, so a resent sale gets the same figures as the first answer. The id
 * is that of the order, which is also what the invoice route expects in its URL.
 */
function expressAnswer(db: Db, sale: ExpressSaleRow): Record<string, unknown> {
  const v = venta(db, sale);
  return {
    id: sale.orderId,
    folio: v?.folio ?? '',
    subtotal: v?.subtotal ?? 0,
    discountTotal: sale.discountTotal,
    promotionDiscount: sale.promotionDiscount,
    taxTotal: v?.taxTotal ?? 0,
    grandTotal: v?.grandTotal ?? 0,
    total: v?.total ?? 0,
    paymentMethodId: v ? String(v.paymentMethodId) : '',
    cajaTurnoId: v?.turnoId ?? null,
    paidAt: v?.paidAt ?? null,
  };
}

/** The loyalty reward in cents of a subtotal in cents. */
function rewardCents(config: Record<string, unknown>, subtotal: number): number {
  const raw = config.fidelidadValorRecompensa;
  // A missing value means 10, while one that is not a number counts as 0 and takes nothing off.
  const value = raw == null ? 10 : Number(raw) || 0;
  // A free item has no amount of its own here, so this kind of reward leaves the total unchanged.
  if (config.fidelidadTipoRecompensa === 'item_gratis') return 0;
  // The configured value is in currency units while the subtotal is in cents: a reward of 50 on a
  // subtotal of 24500 gives 5000.
  if (config.fidelidadTipoRecompensa === 'descuento_fijo') return cappedCents(value, subtotal);
  // Any other reward type is a percentage: the default 10 on 24500 cents gives 2450.
  return percentCents(subtotal, value);
}

function clientAnswer(c: ClientRow): Record<string, unknown> {
  return { ...c };
}

// ---------------------------------------------------------------------------------------------
// Invoice files: small but valid PDF and XML documents.

function pdfEscape(s: string): string {
  // Characters outside printable ASCII become '?', so each remaining character is one latin1 byte
  // and the lengths and offsets of the PDF stay right. Backslashes and parentheses need a
  // backslash because parentheses delimit PDF strings.
  return s.replace(/[^\x20-\x7e]/g, '?').replace(/([\\()])/g, '\\$1');
}

/**
 * Writes a one-page PDF by hand. A reader finds objects by byte offset, so any change to the text
 * has to happen before the offsets are measured.
 */
export function invoicePdf(lines: string[]): Buffer {
  // Each line is placed absolutely, 18 points below the one before: 780, 762, 744. There is no
  // page break, so the list has to fit on one page.
  const text = lines.map((l, i) => `BT /F1 11 Tf 56 ${780 - i * 18} Td (${pdfEscape(l)}) Tj ET`).join('\n');
  // The position in this array fixes the object number, starting at 1, and the '2 0 R' style
  // references depend on it. Reordering entries means renumbering the references.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Taken before the object is appended, so it points at the object's first byte. The first one
    // is 9, the length of the header with its newline.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // The table counts one entry more than there are objects, because entry 0 is the reserved head
  // of the free list.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, so the zero padding and the space before the newline are
  // both required.
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

function xmlEscape(s: string): string {
  // The ampersand goes first. Replaced later, it would escape the entities just made, turning
  // '&lt;' into '&amp;lt;'.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

/**
 * Attributes appear in the order of the object's keys, and every value passes through xmlEscape;
 * keys are written as they are, so they must be valid XML names.
 */
export function invoiceXml(a: Record<string, string>, concepts: Array<Record<string, string>>): Buffer {
  const attrs = (o: Record<string, string>) => Object.entries(o).map(([k, v]) => ` ${k}="${xmlEscape(v)}"`).join('');
  const xml =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<cfdi:Comprobante xmlns:cfdi="http://www.sat.gob.mx/cfd/4"${attrs(a)}>\n` +
    '  <cfdi:Conceptos>\n' +
    concepts.map((c) => `    <cfdi:Concepto${attrs(c)}/>\n`).join('') +
    '  </cfdi:Conceptos>\n' +
    '</cfdi:Comprobante>\n';
  // The encoding has to match the declaration in the first line. Accented names survive here,
  // unlike in the PDF.
  return Buffer.from(xml, 'utf8');
}

// ---------------------------------------------------------------------------------------------

function seedClients(db: Db, now: string): void {
  // The rows differ on purpose for the flows that use them: one with a reward ready, one without
  // an RFC, and one with an RFC but no visits.
  const rows: Array<Partial<ClientRow>> = [
    { name: 'Laura Méndez', phone: '5551234567', rfc: 'MELL800101AB1', razon_social: 'Laura Méndez López', codigo_postal: '06000', visitas_en_ciclo: 10, tiene_recompensa: true },
    { name: 'Jorge Ruiz', phone: '5559876543', rfc: '', visitas_en_ciclo: 3, tiene_recompensa: false },
    { name: 'Comercial Norte SA de CV', phone: '8181112233', rfc: 'CNO010101AAA', razon_social: 'Comercial Norte SA de CV', codigo_postal: '64000', visitas_en_ciclo: 0, tiene_recompensa: false },
  ];
  for (const r of rows) {
    // The defaults come first so that the seed row's own fields override them.
    db.insert<ClientRow>(T.clients, {
      name: '', phone: '', email: '', rfc: '', razon_social: '', codigo_postal: '', regimen_fiscal: '616', uso_cfdi: 'G03',
      visitas_en_ciclo: 0, tiene_recompensa: false, createdAt: now, ...r,
    } as ClientRow);
  }
  db.table<ExpressSaleRow>(T.sales);
}

/** What a counter sale asks for besides its order (the authorising PIN is no part of it). */
const SALE_ASKS = ['paymentMethodId', 'cajaId', 'discountType', 'discountValue', 'discountReason', 'loyaltyReward', 'expectedTotal'];

const mod: RouteModule = {
  seedKey: T.clients,
  seed(ctx: HostCtx) {
    seedClients(ctx.db, ctx.now().toISOString());
  },
  routes(app: FastifyInstance, ctx: HostCtx) {
    const { db } = ctx;

    app.post('/api/orders/express/', async (req, reply) => {
      const user = sells(ctx, req, 'cobrar ventas de mostrador');
      const b = body(req);
      // An absent, empty or non-string id becomes null, which skips the resend check below.
      const requestId = typeof b.clientRequestId === 'string' && b.clientRequestId ? b.clientRequestId.slice(0, 64) : null;
      // A comparable form of the request, kept with the sale so that a resend can be told from a
      // different sale under the same id.
      const asked = orderAsked(b, SALE_ASKS);
      if (requestId) {
        // The same sale sent again after a lost answer: the first one stands, nothing is charged
        // twice. Under the same id with another cart, payment or total, it is not done at all.
        const first = db.table<ExpressSaleRow>(T.sales).find((s) => s.clientRequestId === requestId);
        // A stored sale without a digest cannot be compared and is answered as it stands.
        if (first && first.requestDigest !== undefined && first.requestDigest !== asked) throw new HttpError(422, CHANGED_BODY_TEXT);
        if (first) return reply.status(200).send(expressAnswer(db, first));
        // The id belongs to an order with no express sale, such as one placed through the ordinary
        // order route; charging it here would sell the same thing twice.
        if (db.table<OrderRow>('orders').some((o) => o.clientRequestId === requestId)) {
          throw new HttpError(409, 'Esta venta ya se registró de otra forma.');
        }
      }
      const config = restaurantConfig(db);
      // Payment method, shift, client and reward are all checked before createOrder, so these
      // refusals have nothing to undo.
      const method = paymentMethod(db, b.paymentMethodId);
      // An empty register id counts as not given, which lets the seller's own shift be chosen.
      const cajaId = b.cajaId == null || b.cajaId === '' ? null : String(b.cajaId);
      const shift = shiftForSale(db, cajaId, user);
      if (!shift) throw new HttpError(409, 'No hay un turno de caja abierto. Abre un turno de caja para cobrar.');
      let client: ClientRow | undefined;
      // An unknown client is refused and not ignored, since the visit or the reward would
      // otherwise be lost silently.
      if (b.clientId != null && b.clientId !== '') {
        client = db.find<ClientRow>(T.clients, b.clientId);
        if (!client) throw new HttpError(400, 'El cliente de la venta no existe.');
      }
      const loyaltyOn = config.fidelidadActivo === true;
      const hasDiscount = b.discountType != null || b.discountValue != null;
      // A discount in the body wins over a reward. With both present the reward stays unspent and
      // the sale counts as an ordinary visit.
      const reward = !hasDiscount && b.loyaltyReward === true;
      if (reward && (!loyaltyOn || !client || client.tiene_recompensa !== true)) {
        throw new HttpError(409, 'El cliente no tiene una recompensa disponible.');
      }

      // Prices and options come from the menu; a refusal after this point takes the order back.
      const { order } = createOrder(ctx, user, { ...b, status: 'active', tableId: null, isTakeout: true }, asked);
      try {
        // The subtotal comes from the lines of the created order, which carry menu prices. The
        // default test cart gives 24500 cents.
        const s = subtotalCents(moneyLines(order.items));
        const subtotal = fromCents(s);
        const discount = readDiscount(ctx, req, b, subtotal);
        // Discount and reward exclude each other, so d holds one of them or 0.
        const d = discount ? discountCents(discount, s) : reward ? rewardCents(config, s) : 0;
        // A promotion is looked for only when nothing else lowers the price; reductions are never
        // combined.
        const promo = !discount && !reward ? promotionFor(db, order.items, ctx.now()) : null;
        const pd = promo?.cents ?? 0;
        // Both reductions come off before tax, and each step stops at zero. With 16% on top, 24500
        // less a 5000 reward is 19500, plus 3120 tax, which makes 22620.
        const taxed = taxOnCents(db, Math.max(0, Math.max(0, s - d) - pd), true);
        // Refused before anything is stored: the catch below takes the order back.
        checkShownTotal(b, taxed.amount);
        // From here on the amounts are in currency units; s, d, pd and taxed stay in cents.
        const [discountTotal, promotionDiscount, tax, total] = [d, pd, taxed.tax, taxed.amount].map(fromCents);
        const promotionName = promo?.nombre ?? null;
        const now = ctx.now().toISOString();
        // Paid at once, but still to be cooked: the order stays open for the kitchen display.
        Object.assign(order, { paidAt: now, paid: true });
        // One sale in the cashier's books, so the shift's cash-up and the sales history count it.
        const venta = db.insert<SaleRow>(CASHIER_TABLES.sales, {
          folio: `V-${String(db.table(CASHIER_TABLES.sales).length + 1).padStart(5, '0')}`,
          orderId: order.id,
          turnoId: shift.id,
          cajaId: shift.cajaId,
          paidAt: now,
          tableNumber: null,
          clientName: order.customerName ?? '',
          waiter: order.waiter,
          cashier: user.name,
          paymentMethodId: method.id,
          subtotal,
          // A reward or a promotion is recorded as the fixed amount it took off, so the sale's
          // detail shows it between the subtotal and the tax.
          discountType: discount?.type ?? (reward || promo ? 'fixed' : null),
          discountValue: discount?.value ?? (reward ? discountTotal : promotionDiscount),
          discountReason: discount?.reason ?? (reward ? 'Recompensa de lealtad' : (promotionName ?? '')),
          discountAmount: fromCents(d + pd),
          promotionName,
          promotionDiscount,
          taxTotal: tax,
          tipTotal: 0,
          total,
          grandTotal: total,
          authorizedBy: discount?.authorizer.name ?? null,
          order: { tableNumber: null, customerName: order.customerName, items: structuredClone(order.items) },
        });
        // Only now does the request id count as used, so a sale refused earlier can be sent again
        // under the same id.
        const sale = db.insert<ExpressSaleRow>(T.sales, {
          ventaId: venta.id,
          orderId: order.id,
          clientRequestId: requestId,
          ...(requestId ? { requestDigest: asked } : {}),
          discountTotal,
          loyaltyReward: reward,
          promotionName,
          promotionDiscount,
          invoice: null,
        });
        if (client && loyaltyOn) {
          // A goal that is missing, zero or not a number falls back to 10 visits.
          const goal = Number(config.fidelidadVisitasRecompensa) || 10;
          // Spending the reward restarts the cycle, and the sale that spends it does not count as
          // a visit.
          if (reward) {
            client.tiene_recompensa = false;
            client.visitas_en_ciclo = 0;
          } else {
            client.visitas_en_ciclo += 1;
            // With a goal of 10, the sale that moves the count from 9 to 10 makes the reward ready
            // for the next sale, not for this one.
            if (client.visitas_en_ciclo >= goal) client.tiene_recompensa = true;
          }
        }
        db.changed();
        return reply.status(201).send(expressAnswer(db, sale));
      } catch (e) {
        // Takes back the order alone. A check that can refuse the sale therefore has to stay above
        // the inserts of the two sale rows.
        db.remove('orders', order.id);
        throw e;
      }
    });

    app.get('/api/clients/', async (req) => {
      sells(ctx, req, 'consultar clientes');
      const q = String((req.query as Record<string, string | undefined>).q ?? '').trim().toLowerCase();
      // The query's digits, used to match phones however they were typed.
      const qd = q.replace(/\D/g, '');
      const rows = db.table<ClientRow>(T.clients).filter((c) => {
        if (!q) return true;
        if (c.name.toLowerCase().includes(q) || c.rfc.toLowerCase().includes(q)) return true;
        // The phone is searched only when the query is nothing but digits and phone punctuation.
        // '55-1000' leaves six characters on both sides and matches, while 'mesa 5' leaves one
        // digit against five characters and does not.
        return qd.length > 0 && qd.length === q.replace(/[\s()+-]/g, '').length && c.phone.includes(qd);
      });
      // The client directory pages through every client; the counter sale's lookup keeps its short list.
      const paging = req.query as Record<string, string | undefined>;
      // Either paging parameter switches to the paged answer; without them at most 50 clients are
      // returned.
      if (paging.page !== undefined || paging.page_size !== undefined) return listAnswer(req, rows.map(clientAnswer));
      return rows.slice(0, 50).map(clientAnswer);
    });

    app.post('/api/clients/', async (req, reply) => {
      sells(ctx, req, 'registrar clientes');
      const b = body(req);
      // The directory's form sends the whole record (phone optional); the business module keeps it.
      if (Object.keys(b).some((k) => k !== 'name' && k !== 'phone')) return reply.status(201).send(clientAnswer(createClientFromForm(ctx, req, b)));
      const name = typeof b.name === 'string' ? b.name.trim().slice(0, 120) : '';
      if (!name) throw new HttpError(400, 'El nombre del cliente es obligatorio.');
      const phone = digits(b.phone);
      // Counted after the punctuation is removed, so '55-1000-2000' has 10 digits and passes.
      if (phone.length < 7 || phone.length > 15) throw new HttpError(400, 'El teléfono del cliente no es válido.');
      // An exact comparison, which works because phones registered here are stored as bare digits.
      if (db.table<ClientRow>(T.clients).some((c) => c.phone === phone)) {
        throw new HttpError(409, 'Ya existe un cliente con ese teléfono.');
      }
      const row = db.insert<ClientRow>(T.clients, {
        name, phone, email: '', rfc: '', razon_social: '', codigo_postal: '', regimen_fiscal: '616', uso_cfdi: 'G03',
        visitas_en_ciclo: 0, tiene_recompensa: false, createdAt: ctx.now().toISOString(),
      });
      return reply.status(201).send(clientAnswer(row));
    });

    // The receipt printer: the bytes are kept for the printer (and for inspection), never run.
    app.post('/api/print/relay/', async (req) => {
      const user = sells(ctx, req, 'imprimir tickets');
      const device = ctx.device(req);
      const data = body(req).data;
      if (!Array.isArray(data) || data.length === 0) throw new HttpError(400, 'No hay nada que imprimir.');
      // The size is checked before the elements, so an oversized list is refused without being
      // walked.
      if (data.length > MAX_PRINT_BYTES) throw new HttpError(413, 'El ticket es demasiado grande.');
      if (!data.every((v) => Number.isInteger(v) && v >= 0 && v <= 255)) {
        throw new HttpError(400, 'Los datos de impresión no son válidos.');
      }
      const jobs = db.table<PrintJobRow>(T.printJobs);
      db.insert<PrintJobRow>(T.printJobs, { bytes: data as number[], receivedAt: ctx.now().toISOString(), deviceId: device.id, staff: user.name });
      // Trimming from the front keeps the newest jobs, since new ones are added at the end: with
      // 21 rows, the oldest one goes.
      if (jobs.length > KEEP_PRINT_JOBS) jobs.splice(0, jobs.length - KEEP_PRINT_JOBS);
      return { ok: true };
    });

    app.post('/api/facturacion/facturas/emitir/:id/', async (req) => {
      sells(ctx, req, 'facturar ventas');
      const orderId = (req.params as { id: string }).id;
      // The id from the URL is text while orderId is a number, hence the comparison as strings.
      const sale = db.table<ExpressSaleRow>(T.sales).find((s) => String(s.orderId) === orderId);
      if (!sale) {
        // Separates an order that exists but has no counter sale (409) from an id that matches
        // nothing.
        if (db.find<OrderRow>('orders', orderId)) throw new HttpError(409, 'Solo se pueden facturar ventas cobradas.');
        notFound('La venta');
      }
      // Checked before the body is read, so a repeated request gets the first invoice even if it
      // names another client.
      if (sale.invoice) return sale.invoice;
      const b = body(req);
      const config = restaurantConfig(db);
      let client: ClientRow | null = null;
      // Without a client the invoice goes to the general public under the generic RFC set below.
      if (b.cliente_id != null) {
        client = db.find<ClientRow>(T.clients, b.cliente_id) ?? null;
        if (!client) throw new HttpError(400, 'El cliente no existe.');
        // Three or four letters, six digits for a date, and three letters or digits: 'CNO',
        // '010101', 'AAA'. Case is ignored here and the RFC is upper-cased later.
        if (!/^[A-ZÑ&]{3,4}\d{6}[A-Z0-9]{3}$/i.test(client.rfc)) {
          // Returned, not thrown, so the dialog can show the message. Nothing is stored on the
          // sale, and the request can be repeated once the RFC is completed.
          return { status: 'rechazada', error_message: 'El cliente no tiene un RFC válido; complétalo para facturar a su nombre.' };
        }
      }
      const order = db.find<OrderRow>('orders', sale.orderId);
      const v = venta(db, sale);
      const folio = v?.folio ?? '';
      const amounts = { subtotal: v?.subtotal ?? 0, taxTotal: v?.taxTotal ?? 0, grandTotal: v?.grandTotal ?? 0 };
      const uuid = randomUUID().toUpperCase();
      const rfc = client ? client.rfc.toUpperCase() : 'XAXX010101000';
      // The registered business name is preferred; an empty one falls back to the client's name.
      const receptor = client ? client.razon_social || client.name : 'PUBLICO EN GENERAL';
      const stamp = ctx.now().toISOString();
      const lines = [
        String(config.name ?? 'Restaurante'),
        `CFDI 4.0  Folio ${folio}`,
        `UUID ${uuid}`,
        `Receptor: ${receptor} (${rfc})`,
        `Fecha: ${stamp}`,
        ...(order?.items ?? []).map((l) => `${l.quantity} x ${l.menuItem.name}`),
        `Subtotal: $${amounts.subtotal.toFixed(2)}`,
        `Impuesto: $${amounts.taxTotal.toFixed(2)}`,
        `Total: $${amounts.grandTotal.toFixed(2)}`,
      ];
      // One random name serves both files, so the PDF and the XML of an invoice differ only in
      // their extension.
      const name = randomBytes(8).toString('hex');
      ctx.media.putAt(`facturas/${name}.pdf`, invoicePdf(lines));
      // The XML takes its totals and folio from the same variables as the PDF, so the two
      // documents agree. Its date drops the milliseconds and the zone, leaving for example
      // '2026-12-21T18:00:00'.
      ctx.media.putAt(
        `facturas/${name}.xml`,
        invoiceXml(
          {
            Version: '4.0',
            Folio: folio,
            Fecha: stamp.slice(0, 19),
            SubTotal: amounts.subtotal.toFixed(2),
            Total: amounts.grandTotal.toFixed(2),
            Moneda: 'MXN',
            ReceptorRfc: rfc,
            ReceptorNombre: receptor,
            UUID: uuid,
          },
          (order?.items ?? []).map((l) => ({ Cantidad: String(l.quantity), Descripcion: l.menuItem.name, ValorUnitario: l.menuItem.price.toFixed(2) })),
        ),
      );
      // Stored only after both files have been written, so an invoice on a sale has its paths
      // filled. If writing fails, the sale stays without an invoice and the request can be made
      // again.
      sale.invoice = {
        status: 'timbrada',
        uuid_fiscal: uuid,
        pdf_path: `facturas/${name}.pdf`,
        xml_path: `facturas/${name}.xml`,
        folio,
        cliente_id: client ? client.id : null,
      };
      db.changed();
      return sale.invoice;
    });
  },
};
export default mod;

/** The last printer jobs, oldest first (for tests and the demo). */
export function printJobs(db: Db): PrintJobRow[] {
  // Returns the table's rows as they are, so callers should treat them as read-only; the newest
  // job is at the end.
  return db.table<PrintJobRow>(T.printJobs);
}
