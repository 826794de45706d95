/*
 * Checks the inventory logic without rendering anything: number and date formats, the form model,
 * the request bodies and the display texts. The form tests follow the path of real data: specs and
 * a record give initial values, submitResult turns those into trimmed texts or null, and the body
 * builders convert the texts into numbers, nulls and nested lines. A small list of supplies is
 * shared by several groups and is only read, while values that a test changes are built anew each
 * time.
 */
import { describe, expect, it } from 'vitest';
import {
  adjustmentBody, adjustmentFields, adjustmentInitial, baseAbbreviation, counted, dateLabel, dateLocale, dateShort, dateText, dmy,
  dmyText, editable, headerOf, initialValues, isWasteMovement, loteSummary, pickerDays, plain, productionBody, productionFields,
  purchaseBody, purchaseFields, purchaseInitial, qty, recipeCardText, rowsOf, signedQty, submitResult, supplierBody, SUPPLIER_FIELDS,
  tipoLabel, unitBody, unitInitial, unitTargets, type FieldSpec,
} from './stock_logic.ts';

/**
 * Ids are numbers and strings on purpose of coverage: a form always yields text, so '1' has to
 * find the supply with id 1. The flag es_procesado also comes as true, as the text 'true' and not
 * at all, and only the first counts as elaborated.
 */
const supplies = [
  { id: 1, nombre: 'Harina', unidad_base: 'kg' },
  { id: '2', nombre: 'Salsa', unidad_base: 'L', es_procesado: true },
  { id: 3, nombre: 'Tortilla', unidad_base: 'pza', es_procesado: 'true' },
];

describe('formats', () => {
  // Two decimals at least, more when the value has them, rounded at the fourth: 1.23456 gives
  // 1.2346. The sign is dropped, so -3.5 reads 3.50; signedQty is the one that shows direction.
  it.each([
    [2, '2.00'], [1.5, '1.50'], [0.125, '0.125'], [1.23456, '1.2346'], [-3.5, '3.50'],
  ])('qty %s is %s', (n, t) => expect(qty(n)).toBe(t));

  it.each([[-3.5, '-3.50'], [2, '+2.00'], [0, '0.00']])('signed %s is %s', (n, t) => expect(signedQty(n)).toBe(t));

  // No padding and no thousands separator, since a separator would make the text ambiguous when
  // typed back into a numeric field. Null reads as zero.
  it.each([[1000, '1000'], [0.25, '0.25'], ['24', '24'], [null, '0']])('plain %j is %s', (v, t) => expect(plain(v)).toBe(t));

  it('writes dates in local time and says "Sin fecha" for none or garbage', () => {
    // A date and time without an offset is parsed as local time, so these expectations hold in
    // whatever time zone the tests run.
    expect(dateText('2025-05-05T14:03:00')).toBe('5 may 2025 14:03');
    expect(dateShort('2025-05-05T14:03:00')).toBe('05 may, 14:03');
    expect(dateLocale('2026-03-05T09:07:05')).toBe('5/3/2026, 09:07:05');
    // A bare date is parsed by JavaScript as midnight UTC, which is still 4 March west of
    // Greenwich; the expected text is the day as written.
    expect(dmy('2026-03-05')).toBe('05/03/2026');
    expect(dmy('mañana')).toBe('mañana');
    // dmy is left out of this loop because it returns unreadable text unchanged instead of "Sin
    // fecha".
    for (const f of [dateText, dateShort, dateLocale]) {
      expect(f(null)).toBe('Sin fecha');
      expect(f('no es fecha')).toBe('Sin fecha');
    }
  });

  it('counts with the plural unless one', () => {
    // The space is a non-breaking one, so the number and its noun stay on the same line; zero
    // takes the plural.
    expect([0, 1, 3].map((n) => counted(n, 'insumo'))).toEqual(['0\u00a0insumos', '1\u00a0insumo', '3\u00a0insumos']);
  });

  it('shows sections above 7 as the units', () => {
    expect(headerOf(9).title).toBe('Catálogo de Unidades');
    expect(headerOf(1).title).toBe('Historial de Movimientos');
  });
});

describe('operation form', () => {
  // One field of each kind, with two texts. The order matters: a later test takes the date field
  // by its index, 4.
  const fields: FieldSpec[] = [
    { kind: 'toggle', label: 'Tipo', key: 'tipo', choices: [{ value: 'entrada', label: 'Entrada' }, { value: 'salida', label: 'Salida' }] },
    { kind: 'text', label: 'Comentario', key: 'comentario' },
    { kind: 'select', label: 'Insumo', key: 'insumo_id', choices: [{ value: '1', label: 'Harina' }] },
    { kind: 'text', label: 'Cantidad', key: 'cantidad', number: true },
    { kind: 'date', label: 'Caduca', key: 'fecha_caducidad', altLabel: 'Descontar lote con fecha' },
  ];
  // Makes fresh values on each call and then overwrites the quantity, so the text reaches
  // submitResult exactly as typed and nothing leaks between cases.
  const valuesWith = (cantidad: string, init = {}) => {
    const v = initialValues(fields, init);
    v.texts.cantidad = cantidad;
    return v;
  };

  it('starts selects on their first choice, keeps a foreign initial value and turns numbers into text', () => {
    const v = initialValues(fields, { insumo_id: 99, cantidad: 2.5 });
    // Supply 99 is not among the choices but stays as '99'; falling back to the first choice would
    // silently move an edited record to another supply. Toggles and selects share one part, and an
    // unset date is an empty string.
    expect(v).toEqual({ texts: { comentario: '', cantidad: '2.5' }, selects: { tipo: 'entrada', insumo_id: '99' }, dates: { fecha_caducidad: '' } });
    expect(submitResult(fields, v)).toEqual({ tipo: 'entrada', insumo_id: '99', fecha_caducidad: '', comentario: '', cantidad: '2.5' });
  });

  // The other fields hold acceptable values, an empty comment included, so null comes from the
  // quantity alone. '0,0' is a comma decimal equal to zero, and 'Infinity' is refused although
  // Number would parse it.
  it.each(['', '0', '-1', '0,0', 'abc', 'Infinity', '1,234.5'])('refuses the quantity %j', (q) => {
    expect(submitResult(fields, valuesWith(q))).toBeNull();
  });

  it('accepts a comma quantity and returns it as typed, trimmed', () => {
    // The comma survives here; turning '2,5' into 2.5 is left to the body builders.
    expect(submitResult(fields, valuesWith(' 2,5 '))?.cantidad).toBe('2,5');
  });

  // Without choices there is nothing to select, so the form is refused. An empty value passes only
  // where the spec itself offers it, as "Sin proveedor" does.
  it('requires a select value unless one of its choices is empty', () => {
    const none: FieldSpec[] = [{ kind: 'select', label: 'Insumo', key: 'insumo_id', choices: [] }];
    expect(submitResult(none, initialValues(none))).toBeNull();
    const provider: FieldSpec[] = [{ kind: 'select', label: 'Proveedor', key: 'p', choices: [{ value: '', label: 'Sin proveedor' }, { value: '4', label: 'X' }] }];
    expect(submitResult(provider, initialValues(provider))).toEqual({ p: '' });
  });

  it('requires every text field except the optional keys', () => {
    // Six optional keys stay empty throughout, so nombre alone decides between null and a result.
    // The const assertion keeps kind a literal, which the FieldSpec union needs.
    const f: FieldSpec[] = [{ kind: 'text', label: 'Nombre', key: 'nombre' }, ...['folio', 'contacto', 'telefono', 'email', 'notas', 'unidad_compra'].map((key) => ({ kind: 'text' as const, label: key, key }))];
    const v = initialValues(f);
    expect(submitResult(f, v)).toBeNull();
    v.texts.nombre = '  Proveedora ';
    expect(submitResult(f, v)?.nombre).toBe('Proveedora');
  });

  it('pairs consecutive half fields two at a time', () => {
    const h = (key: string, half: boolean) => ({ key, half });
    // Pairing runs left to right: a and b fill a row, then c stands alone because d is not a half
    // field.
    expect(rowsOf([h('a', true), h('b', true), h('c', true), h('d', false)]).map((r) => r.map((x) => x.key))).toEqual([['a', 'b'], ['c'], ['d']]);
    expect(rowsOf([h('a', true), h('b', false)]).map((r) => r.length)).toEqual([1, 1]);
    // Pins the layout of the real purchase form, where reordering fields or changing one half flag
    // would regroup the rows.
    expect(rowsOf(purchaseFields([], [])).map((r) => r.map((x) => x.key))).toEqual([
      ['proveedor_id', 'folio'], ['comentario'], ['insumo_id'], ['cantidad', 'unidad_compra'], ['precio_unitario'], ['fecha_caducidad'],
    ]);
  });

  it('names the date field after the live "tipo"', () => {
    const date = fields[4] as Extract<FieldSpec, { kind: 'date' }>;
    const v = initialValues(fields);
    expect(dateLabel(date, v)).toBe('Caduca');
    v.selects.tipo = 'salida';
    expect(dateLabel(date, v)).toBe('Descontar lote con fecha');
    // A new waste form must show the batch label from the start, before the user touches anything.
    expect(dateLabel(date, initialValues(adjustmentFields(true, supplies), adjustmentInitial(null, true)))).toBe('Descontar lote con fecha');
  });

  it('shows stored dates as written and opens the picker within its range', () => {
    expect(dmyText('2026-03-05')).toBe('05/03/2026');
    // Takes the day as written and ignores the zone; converted to local time, 23:30 UTC would
    // already be 6 March further east.
    expect(dmyText('2026-03-05T23:30:00Z')).toBe('05/03/2026');
    expect(dmyText('pronto')).toBe('pronto');
    // Months count from 0, so this is 21 December 2026. A stored day outside the range is moved to
    // its limit, here 1 January 2021 or 1 January 2036, while no stored day opens on today.
    const today = new Date(2026, 11, 21);
    expect(pickerDays('', today).initial).toEqual(today);
    expect(pickerDays('1990-01-01', today).initial).toEqual(new Date(2021, 0, 1));
    expect(pickerDays('2090-01-01', today).initial).toEqual(new Date(2036, 0, 1));
  });
});

describe('adjustments and waste', () => {
  it('tags waste, trims the comment and sends an exit', () => {
    // The kind of waste is not sent as the type: the body says 'salida' and carries the kind as a
    // tag before the comment, the same form of tag isWasteMovement looks for. An empty comment
    // leaves the bare tag without a trailing space, and an empty date becomes null.
    const body = adjustmentBody({ tipo: 'caducidad', comentario: '  lote viejo ', insumo_id: '1', cantidad: '2', fecha_caducidad: '' }, supplies, null);
    expect(body).toEqual({ tipo: 'salida', comentario: '[caducidad] lote viejo', detalles: [{ insumo_id: '1', cantidad: 2, unidad_ajuste: 'kg', fecha_caducidad: null }] });
    expect(adjustmentBody({ tipo: 'merma', comentario: '', insumo_id: '1', cantidad: '1', fecha_caducidad: '' }, supplies, null).comentario).toBe('[merma]');
  });

  it('reads a comma quantity and sends the supply unit, or "" for an unknown supply', () => {
    const a = { tipo: 'entrada', comentario: '', insumo_id: '1', cantidad: '1,5', fecha_caducidad: '2026-03-05' };
    expect(adjustmentBody(a, supplies, null).detalles).toEqual([{ insumo_id: '1', cantidad: 1.5, unidad_ajuste: 'kg', fecha_caducidad: '2026-03-05' }]);
    expect((adjustmentBody({ ...a, insumo_id: '77' }, supplies, null).detalles as Array<{ unidad_ajuste: string }>)[0].unidad_ajuste).toBe('');
  });

  it('keeps the unit of an edited line while its supply stays, and the form shows that unit', () => {
    // The line is in 'caja_24' while its supply is kept in kg. Saving it again with the supply's
    // unit would turn 2 boxes into 2 kg, so the old unit holds until another supply is chosen;
    // supply 2 then brings its own L.
    const record = { id: 5, tipo: 'entrada', comentario: 'x', detalles: [{ insumo: 1, cantidad: 2, unidad_ajuste: 'caja_24' }] };
    const init = adjustmentInitial(record, false);
    expect(init).toEqual({ tipo: 'entrada', insumo_id: '1', cantidad: '2', comentario: 'x' });
    const choices = (specs: FieldSpec[]) => (specs.find((f) => f.key === 'insumo_id') as Extract<FieldSpec, { kind: 'select' }>).choices.map((c) => c.label);
    expect(choices(adjustmentFields(false, supplies, record))).toEqual(['Harina · caja_24', 'Salsa · L', 'Tortilla · pza']);
    expect(choices(adjustmentFields(false, supplies))[0]).toBe('Harina · kg');
    const same = adjustmentBody({ tipo: 'entrada', comentario: 'x', insumo_id: '1', cantidad: '2', fecha_caducidad: '' }, supplies, record);
    expect((same.detalles as Array<{ unidad_ajuste: string }>)[0].unidad_ajuste).toBe('caja_24');
    const other = adjustmentBody({ tipo: 'entrada', comentario: 'x', insumo_id: '2', cantidad: '2', fecha_caducidad: '' }, supplies, record);
    expect((other.detalles as Array<{ unidad_ajuste: string }>)[0].unidad_ajuste).toBe('L');
  });

  // The form has room for one supply and one quantity, so a document with two lines cannot be
  // represented in it. A record without a list of lines counts as editable.
  it('offers no edit of documents with several lines', () => {
    expect(editable({ detalles: [{}] })).toBe(true);
    expect(editable({})).toBe(true);
    expect(editable({ detalles: [{}, {}] })).toBe(false);
  });

  // Either the type or the comment is enough: a tag anywhere in the text marks the movement, even
  // under an unrelated type, and an outgoing adjustment counts without a tag.
  it.each([
    [{ tipo: 'ajuste_salida', comentario: '' }, true],
    [{ tipo: 'merma' }, true],
    [{ tipo: 'caducidad' }, true],
    [{ tipo: 'venta', comentario: 'x [merma] y' }, true],
    [{ tipo: 'ajuste_entrada', comentario: '' }, false],
    [{ tipo: 'compra' }, false],
  ])('waste movement %j is %s', (m, yes) => expect(isWasteMovement(m)).toBe(yes));
});

describe('movements', () => {
  it('labels unknown types with their code', () => {
    expect(tipoLabel('ajuste_entrada')).toBe('Ajuste (Entrada)');
    expect(tipoLabel('produccion')).toBe('produccion');
    // Every plain object inherits toString, so a bare lookup in a table of labels would return a
    // function here instead of falling back to the code.
    expect(tipoLabel('toString')).toBe('toString');
  });

  // Several batches are only counted; the expiry date is shown for a single one. An empty or
  // absent list gives null, not a text about zero batches.
  it.each([
    [[{ fechaCaducidad: '2026-01-02' }, {}, {}], '3\u00a0lotes'],
    [[{ fechaCaducidad: null }], 'Lote sin caducidad'],
    [[{ fechaCaducidad: '2026-01-02' }], 'Lote vence 02/01/2026'],
    [[], null],
    [undefined, null],
  ])('batches %j read %s', (b, t) => expect(loteSummary(b)).toBe(t));
});

describe('units', () => {
  // Kilo converts to Gramo with its factor as text; Gramo and Pieza are the two base units that
  // can serve as targets.
  const units = [
    { id: 1, nombre: 'Gramo', abreviatura: 'g', is_base: true },
    { id: 2, nombre: 'Kilo', abreviatura: 'kg', is_base: false, unidad_base: 1, factor_conversion: '1000' },
    { id: 3, nombre: 'Pieza', abreviatura: 'pza', is_base: true },
  ];

  it('creates a base unit when the switch is untouched', () => {
    expect(unitBody({ ...unitInitial(null), name: ' Litro ', abbreviation: 'L' })).toEqual({
      nombre: 'Litro', abreviatura: 'L', is_base: true, unidad_base: null, factor_conversion: '1', is_active: true,
    });
  });

  // '1,000' could mean a thousand or one, so it is refused instead of guessed, while '2,5' has one
  // reading and is sent as '2.5'.
  it('sends the factor as text as read, and refuses a missing base, a zero or a factor that could be 1000 or 1', () => {
    const v = { name: 'Caja', abbreviation: 'caja_24', base: false, baseUnit: '3', factor: '1000' };
    expect(unitBody(v)).toMatchObject({ is_base: false, unidad_base: '3', factor_conversion: '1000' });
    expect(unitBody({ ...v, factor: '2,5' })).toMatchObject({ factor_conversion: '2.5' });
    // Each case spoils one value of an otherwise valid unit, so a null result points to that
    // value.
    for (const bad of [{ baseUnit: null }, { factor: '' }, { factor: '0' }, { factor: '1,000' }, { name: ' ' }]) {
      expect(unitBody({ ...v, ...bad })).toBeNull();
    }
  });

  it('opens a unit that converts as not base even without the flag, and never offers it as its own target', () => {
    // A unit that names a base is treated as converting even when is_base is absent; with neither,
    // it opens as a base unit.
    expect(unitInitial({ nombre: 'Kilo', unidad_base: 1, factor_conversion: 1000 })).toMatchObject({ base: false, baseUnit: '1', factor: '1000' });
    expect(unitInitial({ nombre: 'X' }).base).toBe(true);
    // Gramo is being edited, so only Pieza remains. Kilo is missing from both lists because it is
    // not a base unit itself.
    expect(unitTargets(units, units[0]).map((u) => u.id)).toEqual([3]);
    expect(unitTargets(units, null).map((u) => u.id)).toEqual([1, 3]);
  });

  it('names the base abbreviation or "Desconocida"', () => {
    expect(baseAbbreviation(units, units[1])).toBe('g');
    expect(baseAbbreviation(units, { unidad_base: 9 })).toBe('Desconocida');
    expect(baseAbbreviation(units, {})).toBe('Desconocida');
  });
});

describe('purchases, suppliers, production and recipes', () => {
  it('builds the purchase body with the base unit when none is typed', () => {
    // The unit is left blank, so the body takes kg from supply 1. An empty supplier or date
    // becomes null, whereas an empty comment stays text.
    const a = { proveedor_id: '', folio: ' F-1 ', comentario: '', insumo_id: '1', cantidad: '12,5', unidad_compra: '', precio_unitario: '3', fecha_caducidad: '' };
    expect(purchaseBody(a, supplies)).toEqual({
      proveedor_id: null, folio: 'F-1', comentario: '',
      detalles: [{ insumo_id: '1', cantidad: 12.5, unidad_compra: 'kg', precio_unitario: 3, fecha_caducidad: null }],
    });
    expect((purchaseBody({ ...a, unidad_compra: ' caja ', proveedor_id: '4', fecha_caducidad: '2026-03-05' }, supplies).detalles as Json[])[0])
      .toMatchObject({ unidad_compra: 'caja', fecha_caducidad: '2026-03-05' });
  });

  it('opens a purchase whose supplier is a bare id with "Sin proveedor"', () => {
    expect(purchaseInitial({ proveedor: 4, detalles: [] }).proveedor_id).toBe('');
    // A line without a purchase unit opens with that field empty, and purchaseBody fills an empty
    // unit from the supply when saving.
    expect(purchaseInitial({ proveedor: { id: 4, nombre: 'X' }, folio: 'A', detalles: [{ insumo: 1, cantidad: 2, precio_unitario: 3, fecha_caducidad: null }] }))
      .toEqual({ proveedor_id: '4', folio: 'A', comentario: '', insumo_id: '1', cantidad: '2', precio_unitario: '3', unidad_compra: '' });
  });

  it('sends every supplier field trimmed, empty ones as text', () => {
    const v = initialValues(SUPPLIER_FIELDS, { nombre: ' Abarrotes ', contacto: null });
    // The non-null assertion holds because nombre is filled and the other supplier fields may be
    // empty. The null contact became an empty string already in initialValues.
    expect(supplierBody(submitResult(SUPPLIER_FIELDS, v)!)).toEqual({ nombre: 'Abarrotes', contacto: '', telefono: '', email: '', notas: '' });
  });

  it('offers only supplies marked elaborated with JSON true', () => {
    // The supply field has to come first in productionFields. Tortilla is left out because its
    // flag is the text 'true'.
    const f = productionFields(supplies)[0] as Extract<FieldSpec, { kind: 'select' }>;
    expect(f.choices).toEqual([{ value: '2', label: 'Salsa' }]);
    expect(productionBody({ insumo_id: '2', cantidad: '2,5', comentario: ' ' })).toEqual({ comentario: '', detalles: [{ insumo_id: '2', cantidad: 2.5 }] });
  });

  it('names recipe lines by menu item and supply', () => {
    const menu = [{ id: '7', name: 'Tacos' }];
    // The menu id is '7' and the line says 7, so the match must not depend on the type of the id.
    expect(recipeCardText({ menu_item: 7, insumo: 3, cantidad: 2, insumoUnidad: 'kg', insumoNombre: 'Tortilla' }, false, supplies, menu))
      .toEqual({ title: 'Tacos · Tortilla', subtitle: '2 kg por porción' });
    // With the flag set, the title starts from the parent supply instead of a menu item, and the
    // amount is no longer per portion.
    expect(recipeCardText({ insumo_padre: '2', insumo_hijo: 3, cantidad: 2, insumoUnidad: 'kg', insumoNombre: 'Tortilla' }, true, supplies, menu))
      .toEqual({ title: 'Salsa · Tortilla', subtitle: '2 kg' });
    // Ids that match nothing fall back to generic names. The absent unit leaves its place empty,
    // which explains the two spaces.
    expect(recipeCardText({ menu_item: 8, insumo: 99, cantidad: 1 }, false, supplies, menu)).toEqual({ title: 'Platillo · Insumo', subtitle: '1  por porción' });
  });
});

/**
 * Types are hoisted, so the casts above can use this alias. Its unknown values force each test to
 * state the shape it reads from a body.
 */
type Json = Record<string, unknown>;
