/*
 * Checks the pure rules of the sales setup page without rendering anything or starting a host:
 * records and form states go in as plain objects, and texts, numbers or request bodies come out.
 * The promotion rows send one record through both the short value text and the long summary, so
 * the two are held to the same reading of it. The form tests start from null or a stored record,
 * build a form state, change some fields and look at the body or error that results. The one
 * shared value is a fixed map of product names, so no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  codeSlug, countText, filtered, methodIconKey, paymentFormBody, paymentFormState, phrase, promoFormBody, promoFormState,
  promoInt, registerIdText, SECTIONS, summary, toggleDay, valueText, noMinimum, hhmm,
} from './sales_setup_logic.ts';

/**
 * Keys are text because names are looked up by the text form of an id, so a stored 7 finds '7'. Id
 * 5 is absent, which is how one row below reaches the fallback word "producto".
 */
const names = new Map([['7', 'Taco'], ['9', 'Refresco']]);

describe('promotion texts', () => {
  // A row holds a record, its value text and its summary. With 3 bought and 1 free of the same
  // product, 3 - 1 = 2 are paid, hence 3x2. Weekdays 8 and -1 are clamped to 6 and 0, giving Dom
  // and Lun, and a lone end time takes 00:00 as its start.
  it.each([
    [{ tipo: 'percent', valor: 15 }, '15%', 'todos los días'],
    [{ tipo: 'percent', valor: 12.5, dias_semana: [5, 6] }, '12.5%', 'Sáb, Dom'],
    [{ tipo: 'fixed', valor: 30, dias_semana: [1], hora_desde: '17:00:00', hora_hasta: '19:00' }, '$30.00', 'Mar · 17:00–19:00'],
    [{ tipo: 'percent', valor: 10, desde: '2025-05-10', hasta: '2025-05-10', repite_cada_ano: true }, '10%', 'todos los días · 2025-05-10 a 2025-05-10 (cada año)'],
    [{ tipo: 'fixed', valor: 50, hora_hasta: '15:00', hasta: '2025-12-31', minimo_compra: 150 }, '$50.00', 'todos los días · 00:00–15:00 · … a 2025-12-31 · mínimo $150.00'],
    [{ tipo: 'item_gratis', requiere_producto: 7, regala_producto: 7, requiere_cantidad: 3, regala_cantidad: 1 }, '3x2', 'Se lleva 3 Taco y paga 2 · todos los días'],
    [{ tipo: 'item_gratis', requiere_producto: 7, regala_producto: 9, requiere_cantidad: 2, regala_cantidad: 1 }, 'Producto gratis', 'Compra 2 Taco y se lleva 1 Refresco gratis · todos los días'],
    [{ tipo: 'item_gratis', requiere_producto: 5, regala_producto: 5, requiere_cantidad: 2, regala_cantidad: 1 }, '2x1', 'Se lleva 2 producto y paga 1 · todos los días'],
    [{ tipo: 'item_gratis', requiere_producto: 7, regala_producto: 9, requiere_cantidad: 0 }, 'Producto gratis', 'todos los días'],
    [{ tipo: 'item_gratis', requiere_producto: 7, regala_producto: 7, requiere_cantidad: 1, regala_cantidad: 1 }, '1x0', 'Se lleva 1 Taco y paga 0 · todos los días'],
    [{ tipo: 'percent', valor: 5, dias_semana: [8, -1] }, '5%', 'Dom, Lun'],
    // A stored weekday list that is not a list reads as every day instead of failing.
    [{ tipo: 'percent', valor: 5, dias_semana: 'lun' }, '5%', 'todos los días'],
  ])('%j', (record, value, text) => {
    expect(valueText(record)).toBe(value);
    expect(summary(record, names)).toBe(text);
  });

  // Number.parseInt alone would read '2.0' as 2; the whole-number pattern is tested first and
  // turns it into 0. A free count of 0 leaves no offer to describe, so the phrase is empty.
  it('reads counts and times strictly', () => {
    expect(promoInt('2.0')).toBe(0);
    expect(promoInt('-3')).toBe(-3);
    expect(hhmm('9:00')).toBe('9:00');
    expect(hhmm('')).toBeNull();
    expect(phrase('7', '9', 2, 0, names)).toBe('');
  });
});

describe('sales setup lists', () => {
  it('filters by exact JSON true and counts in the singular only for one', () => {
    const list = [{ isActive: true }, { isActive: 'true' }, {}];
    expect(filtered(list, 'isActive', 1)).toHaveLength(1);
    // The text 'true' and the missing key both count as not active, so the two filters split the
    // three records into 1 and 2.
    expect(filtered(list, 'isActive', 2)).toHaveLength(2);
    expect(countText(1, SECTIONS[0])).toBe('1 promoción');
    expect(countText(0, SECTIONS[2])).toBe('0 cajas');
  });

  // Ten characters are cut to the last six; the number 42 becomes text first and is short enough
  // to show whole.
  it.each([
    ['1234567890', 'ID …567890'],
    [42, 'ID …42'],
  ])('register id %s', (id, text) => expect(registerIdText(id)).toBe(text));

  it('falls back to the cash or card icon', () => {
    // An unknown or empty key is settled by the cash flag, while a known key wins whatever the
    // flag says.
    expect(methodIconKey('nope', true)).toBe('banknote');
    expect(methodIconKey('', false)).toBe('credit-card');
    expect(methodIconKey('wallet', true)).toBe('wallet');
  });
});

describe('payment method form', () => {
  // The é lies outside a-z, so it turns into a dash just as the space does. Trimming comes first,
  // so outer spaces leave no dash but a final "!" does.
  it.each([
    ['Tarjeta Débito', 'tarjeta-d-bito'],
    ['  Pago QR  ', 'pago-qr'],
    ['Vales!', 'vales-'],
  ])('slug of %j', (code, slug) => expect(codeSlug(code)).toBe(slug));

  it('sends the code only for a new method, always active, and refuses an empty or dash-only code', () => {
    const fresh = { ...paymentFormState(null), name: ' Vales ', code: 'Vales!' };
    expect(fresh.icon).toBe('credit-card');
    expect(fresh.sat).toBe('01');
    expect(paymentFormBody(fresh, false)).toEqual({
      body: { name: 'Vales', code: 'vales-', icon: 'credit-card', claveSat: '01', isCash: false, isActive: true },
    });
    // Blanks are caught before the slug is looked at, while '¡¿!' shrinks to a single dash and
    // fails the letter-or-digit check, so the two cases give different messages.
    expect(paymentFormBody({ ...fresh, code: '  ' }, false)).toEqual({ error: 'Ingresa un código para el método de pago' });
    expect(paymentFormBody({ ...fresh, code: '¡¿!' }, false)).toEqual({ error: 'El código necesita al menos una letra o un número' });
    // An edit leaves the code out of the body, and an icon key outside the known list goes back
    // unchanged.
    const edit = paymentFormState({ name: 'Tarjeta', code: 'tarjeta', claveSat: '99', icon: 'odd', isActive: false });
    expect(paymentFormBody(edit, true)).toEqual({ body: { name: 'Tarjeta', icon: 'odd', claveSat: '99', isCash: false, isActive: false } });
    expect(paymentFormState({}).active).toBe(true);
  });
});

describe('promotion form', () => {
  it('starts with the defaults and sends them after only a name', () => {
    const s = promoFormState(null);
    expect(noMinimum(s)).toBe(true);
    expect(promoFormBody({ ...s, name: ' Martes ' })).toEqual({
      body: {
        nombre: 'Martes', tipo: 'percent', valor: 10, minimo_compra: 0, desde: null, hasta: null, repite_cada_ano: false,
        dias_semana: [], hora_desde: null, hora_hasta: null, requiere_producto: null, requiere_cantidad: 1,
        regala_producto: null, regala_cantidad: 1, activa: true,
      },
    });
  });

  it('opens a stored time as HH:MM and keeps weekdays sorted', () => {
    const s = promoFormState({ hora_desde: '09:30:00', dias_semana: [3, 1] });
    expect(s.startTime).toBe('09:30');
    // A stored 9:00 opens unchanged and saves as it stands, sent as the host's HH:MM.
    const short = promoFormState({ nombre: 'Desayuno', hora_desde: '9:00', hora_hasta: '11:30' });
    expect(short.startTime).toBe('9:00');
    expect(promoFormBody(short)).toMatchObject({ body: { hora_desde: '09:00', hora_hasta: '11:30' } });
    // Day 0 is added after day 6 yet comes first, because the list is sorted after each change.
    expect(toggleDay(toggleDay([], 6), 0)).toEqual([0, 6]);
    expect(toggleDay([0, 6], 6)).toEqual([0]);
  });

  it('needs both products for a free product and sends its value as 0', () => {
    const s = { ...promoFormState(null), name: '2x1', type: 'item_gratis' };
    expect(promoFormBody(s)).toEqual({ error: 'Elige el producto que se compra y el que se regala.' });
    // The product ids stay text in the body, and the free count was not touched, so its default
    // '1' becomes 1.
    const ok = promoFormBody({ ...s, requiredProduct: '7', freeProduct: '7', requiredCount: '2' });
    expect(ok).toMatchObject({ body: { valor: 0, requiere_producto: '7', requiere_cantidad: 2, regala_cantidad: 1 } });
  });

  // The changes are laid over an otherwise valid new form, so the broken field alone decides which
  // message comes back.
  it.each([
    [{ value: '12.5.1' }, 'Escribe el valor del descuento con números, por ejemplo 10 o 12.5.'],
    [{ type: 'item_gratis', requiredProduct: '7', freeProduct: '9', requiredCount: '2.5' }, 'Las cantidades deben ser números enteros de 1 en adelante.'],
    [{ startTime: '25:00' }, 'Escribe las horas como HH:MM, por ejemplo 17:00.'],
    [{ endDate: '10/05/2025' }, 'Escribe las fechas como AAAA-MM-DD, por ejemplo 2025-05-10.'],
    [{ startDate: '2025-06-01', endDate: '2025-05-01' }, 'La fecha de inicio es posterior a la de fin.'],
  ])('refuses malformed input %j', (change, error) => {
    expect(promoFormBody({ ...promoFormState(null), name: 'X', ...change })).toEqual({ error });
  });
});
