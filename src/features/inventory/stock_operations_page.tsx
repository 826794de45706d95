/*
 * Shows the stock documents of the inventory behind a row of pills, with forms and card actions
 * that change them. One load requests all paths of LOAD_PATHS together and fills `lists`, from
 * which the cards, the choices in the forms and several request bodies are built. A create or an
 * edit goes from a form through _openForm and _create, a delete or a completion goes from a card
 * through rowWrite, and both end in pageWrite, which is handed the page's load. The lists change
 * only through that load, so no handler patches a card locally. `section` is one index that picks
 * both the body and the header. UnitForm is a separate dialog that checks its own values and then
 * hands a finished body to the same write path.
 */
import { useState, type ReactNode } from 'react';
import type { ApiClient } from '../../core/api_client.ts';
import { listRows } from '../../core/list_answer.ts';
import { displayPhone, money, toDouble } from '../../core/format.ts';
import {
  alpha, confirmUi, DashedBox, Field, Glyph, PullToRefresh, showMessage, showUiModal, textCss, UiAlert, UiBadge, UiButton, UiCard,
  UiDataTable, UiDialog, UiIconButton, UiInput, UiPageHeader, UiPill, UiRowActions, UiScrollRow, UiSelect, useBreakpoints, useUi,
  UiWindowedGrid, useUiModal, type Ui, lazyRows,
} from '../../core/ui/index.ts';
import { useLatestLoad } from '../../core/latest_load.ts';
import { openOperationForm, ENTRY_ICON, EXIT_ICON, type OperationFormProps } from './operation_form.tsx';
import {
  adjustmentBody, adjustmentFields, adjustmentInitial, adjustmentLineText, baseAbbreviation, counted, dateLocale, dateShort, dateText,
  dmy, editable, emptyLists, headerOf, isCompleted, isWasteMovement, linesOf, LOAD_PATHS, loteSummary, maps, MOVEMENT_TYPES, plain,
  productionBody, productionFields, productionInitial, productionLineText, purchaseBody, purchaseFields, purchaseInitial,
  purchaseLineUnit, purchaseSupplierName, recipeCardText, recipeFields, SECTION_PILLS, signedQty, SUPPLIER_FIELDS, supplierBody, supplierPatch,
  textOf, tipoLabel, TINTS, unitBody, unitInitial, unitTargets, userName, numberOf, type Json, type ListName, type StockLists,
  type Tint, type UnitFormValues,
} from './stock_logic.ts';
import { ambiguousAmount } from '../../core/amount.ts';
import { pageWrite, useOneAtATime, useSaveAndClose } from '../../core/one_at_a_time.ts';
import { useEditPatch } from '../../core/changed_keys.ts';

/**
 * Icon code points for Glyph and the icon props, keyed by their role on this page. The pair for
 * entrada and salida is not here: it is imported from operation_form.tsx, so changing it there
 * changes the adjustment cards too.
 */
const I = {
  create: 0xe13d, refresh: 0xe144, production: 0xe29f, edit: 0xe1f9, remove: 0xe18e, folded: 0xe06d, unfolded: 0xe070,
  detail: 0xe0ba, notice: 0xe0f9, conversion: 0xe212, supplier: 0xe290, phone: 0xe133, mail: 0xe10f, completed: 0xe226,
  draft: 0xe087, error: 0xe1af,
} as const;
/**
 * Used for quantities, unit abbreviations and reference ids, where digits of equal width are
 * easier to compare. The list ends in the generic monospace family in case the named fonts are not
 * installed.
 */
const MONO = "'Geist Mono', 'GeistMono', ui-monospace, monospace";
/**
 * Encodes a record id before it goes into a URL. An id such as "a/b" becomes "a%2Fb" and stays one
 * path segment instead of addressing another route.
 */
const seg = encodeURIComponent;
/**
 * The load uses this order twice, once to send the requests and once to name the answers, so both
 * must read this same array.
 */
const LIST_NAMES = Object.keys(LOAD_PATHS) as ListName[];


/** Every stock document of the inventory, one section at a time over one set of loaded lists. */
export function StockOperationsPage({ api, initialSection }: { api: ApiClient; initialSection: number }) {
  const ui = useUi();
  const bp = useBreakpoints();
  // An index, not a name: 0 to 6 have their own case in _sectionBody and _header, and every other
  // value falls to the units section.
  const [section, setSection] = useState(initialSection);
  // The last initialSection acted on. It is kept apart from `section` so that a tap on a pill,
  // which changes only `section`, is not mistaken for a new value of the prop.
  const [startSection, setStartSection] = useState(initialSection);
  // Only _create hands this setter to pageWrite. Deletes and completions are tracked by `rows` and
  // pendingId instead.
  const [busy, setBusy] = useState(false);
  // One id for the whole page, so opening a card folds the one open before. A tap on a pill clears
  // it, since a record of another list could carry the same id.
  const [expandedId, setExpandedId] = useState<string | null>(null);
  const [lists, setLists] = useState<StockLists>(emptyLists);
  // The record whose delete or completion is running. Only the "Producir" button reads it, to show
  // its spinner on the right card.
  const [pendingId, setPendingId] = useState<string | null>(null);

  // A new start section from the home shell switches the section; the same one keeps the user's pill.
  if (initialSection !== startSection) {
    // Setting state while rendering makes React render again at once, before the old section is
    // painted. Both values must be set: without this one the condition would stay true and the
    // component would render in a loop.
    setStartSection(initialSection);
    setSection(initialSection);
  }

  // Promise.all keeps the order of its input, so answers[i] belongs to LIST_NAMES[i] whichever
  // request finishes first. One rejected request rejects the whole group, so the lists are
  // replaced together and never mixed from two loads. The cast through unknown is needed because
  // Object.fromEntries loses the key names; it holds only while the keys of LOAD_PATHS and of
  // StockLists are the same.
  const { loading, error, load: _load, mounted } = useLatestLoad(
    api,
    () => Promise.all(LIST_NAMES.map((n) => api.request(LOAD_PATHS[n]))),
    (answers) => setLists(Object.fromEntries(LIST_NAMES.map((n, i) => [n, listRows(answers[i])])) as unknown as StockLists),
  );

  /**
   * Opens a form that stays open, busy, while `onResult` writes what it gives back; it closes
   * only when the host accepted (true), and otherwise keeps every value.
   */
  const _openForm = async <T,>(form: (save: (value: T) => Promise<boolean>) => Promise<T | undefined>, onResult: (value: T) => Promise<boolean>) => {
    // `mounted` is read when the user saves, not when the form opens. If the page is gone by then,
    // nothing is sent, and true lets the form close because no page is left to receive the result.
    await form((value) => (mounted.current ? onResult(value) : Promise.resolve(true)));
  };

  /**
   * One write: the success text and a reload, or the host's text; true only when the host
   * accepted. A lost answer is settled by the same request again, never by a record the lists
   * show (another phone may have registered it).
   */
  const _create = (path: string, body: Json, successText: string, method = 'POST') => pageWrite({ api, mounted, setBusy }, path, method, body, successText, _load);

  // One record change (a delete, a completion) at a time: meanwhile the cards' actions wait, shown
  // disabled, so none is sent twice and none acts on a list the answer is about to change. A lost
  // answer reloads the lists first (a completion the PC did must not consume the supplies twice).
  const rows = useOneAtATime();
  // Takes a finished path and the id separately: the path addresses the request, while the id only
  // marks the card. Everything runs inside rows.run, so pendingId is set and cleared within one
  // turn and never describes two records.
  const rowWrite = (id: string, path: string, method: string, body: unknown, done: string) =>
    rows.run(async () => {
      setPendingId(id);
      try {
        // No setBusy is passed here, unlike in _create: a change of one record marks its own card
        // and not the create button of the header.
        await pageWrite({ api, mounted }, path, method, body, done, _load);
      } finally {
        // Placed in finally so that a failed write frees the card as well. The check skips the
        // state change when the user has left the page during the request.
        if (mounted.current) setPendingId(null);
      }
    });
  // Wraps a handler at render time. A null handler is what shows a button as disabled, so each
  // action that must wait for a running record change has to pass through here.
  const idle = (f: () => void) => (rows.busy ? null : f);

  // `path` is the collection address and must end in a slash: '/api/compras/' with id "7" gives
  // '/api/compras/7/'.
  const _delete = async (path: string, id: string, title: string, message: string) => {
    // Any answer other than a confirmation ends here, before pendingId is set or a request is
    // built. The wait for the dialog lies outside rows.run, so an open question does not hold up
    // other records.
    if (!(await confirmUi(message, title, { confirmLabel: 'Confirmar', destructive: true }))) return;
    await rowWrite(id, `${path}${seg(id)}/`, 'DELETE', undefined, 'Registro eliminado.');
  };

  // Adapts openOperationForm to the shape _openForm expects: the properties are fixed first, and
  // `save` is filled in later, when _openForm supplies it. The values come back as strings keyed
  // by field, which is why the body builders convert them.
  const form = (p: OperationFormProps) => (save: (value: Record<string, string>) => Promise<boolean>) => openOperationForm({ ...p, save });

  // ---- actions of the sections ----

  const _newAdjustment = ({ adjustment = null, waste = false }: { adjustment?: Json | null; waste?: boolean } = {}) =>
    _openForm(
      form({
        title: adjustment ? 'Editar Ajuste' : waste ? 'Registrar merma' : 'Nuevo Ajuste de Inventario',
        description: adjustment
          ? 'Los movimientos anteriores serán revertidos y se aplicarán los nuevos.'
          : waste ? 'La salida quedará identificada como merma en el historial.' : 'Registra una entrada o salida manual de inventario.',
        submitLabel: adjustment ? 'Actualizar Ajuste' : waste ? 'Registrar merma' : 'Registrar Ajuste',
        maxWidth: 512,
        fields: adjustmentFields(waste, lists.supplies, adjustment),
        initial: adjustmentInitial(adjustment, waste),
      }),
      (a) => {
        // `lists` is the value from the render in which the form was opened. The fields and the
        // body therefore use the same supplies, even if a reload has replaced the page's lists
        // while the user was typing.
        const body = adjustmentBody(a, lists.supplies, adjustment);
        // An existing adjustment decides first: it is replaced by PUT on its own id, whatever
        // `waste` says. `waste` only changes a new record, and the cards do not pass it when they
        // open an edit.
        return adjustment
          ? _create(`/api/inventory/ajustes/${seg(textOf(adjustment.id))}/`, body, 'Ajuste actualizado', 'PUT')
          : _create('/api/inventory/ajustes/', body, waste ? 'Merma registrada.' : 'Ajuste registrado');
      },
    );

  // Null means a new purchase. A card passes its record, and the same form then starts from
  // purchaseInitial and replaces the record on saving.
  const _newPurchase = (purchase: Json | null = null) =>
    _openForm(
      form({
        title: purchase ? 'Editar Compra' : 'Registrar Compra',
        description: purchase ? 'Los movimientos anteriores se revertirán y se aplicarán los nuevos.' : 'El stock y costo promedio se actualizan al guardar.',
        submitLabel: purchase ? 'Actualizar Compra' : 'Registrar Compra',
        maxWidth: 672,
        fields: purchaseFields(lists.suppliers, lists.supplies),
        initial: purchaseInitial(purchase),
      }),
      (a) => {
        // The body is built from the form values and the supplies alone, not from the old
        // purchase, and an edit sends it by PUT. A field that purchaseBody does not produce is
        // therefore absent from the request.
        const body = purchaseBody(a, lists.supplies);
        return purchase
          ? _create(`/api/compras/${seg(textOf(purchase.id))}/`, body, 'Compra actualizada', 'PUT')
          : _create('/api/compras/', body, 'Compra registrada');
      },
    );

  // The record itself seeds the form, so the field keys in SUPPLIER_FIELDS have to match its
  // property names. Unlike a purchase, an edit is sent by PATCH, with a body that supplierPatch
  // derives from both the old record and the new values.
  const _newProvider = (supplier: Json | null = null) =>
    _openForm(
      form({
        title: supplier ? 'Editar Proveedor' : 'Nuevo Proveedor',
        description: 'Solo el nombre es obligatorio.',
        submitLabel: supplier ? 'Guardar Cambios' : 'Crear Proveedor',
        maxWidth: 448,
        fields: SUPPLIER_FIELDS,
        initial: supplier ?? {},
      }),
      (a) =>
        supplier
          ? _create(`/api/proveedores/${seg(textOf(supplier.id))}/`, supplierPatch(supplier, a), 'Proveedor actualizado.', 'PATCH')
          : _create('/api/proveedores/', supplierBody(a), 'Proveedor registrado.'),
    );

  // Saves the order only as a draft, whether new or edited. The stock is consumed by a second
  // request, sent by _completeOrder, so saving here must not be presented to the user as a
  // finished production.
  const _newProduction = (order: Json | null = null) =>
    _openForm(
      form({
        title: order ? 'Editar Orden de Producción' : 'Mesa de Producción',
        description: 'Guarda un borrador; luego puedes completar la orden para consumir inventario.',
        submitLabel: order ? 'Guardar Cambios' : 'Guardar Orden',
        icon: I.production,
        maxWidth: 512,
        fields: productionFields(lists.supplies),
        initial: productionInitial(order),
      }),
      (a) =>
        order
          ? _create(`/api/inventory/produccion/${seg(textOf(order.id))}/`, productionBody(a), 'Orden actualizada.', 'PUT')
          : _create('/api/inventory/produccion/', productionBody(a), 'Orden guardada como borrador. Pulsa "Producir" en la lista para descontar el inventario.'),
    );

  // Goes through rowWrite rather than _create, so a second tap on "Producir" finds the action
  // disabled. There is no confirmation step: the tap sends the request with an empty object as its
  // body.
  const _completeOrder = (order: Json) => {
    const id = textOf(order.id);
    return rowWrite(id, `/api/inventory/produccion/${seg(id)}/completar/`, 'POST', {}, 'Producción completada. Inventario y costos actualizados.');
  };

  // Only creates. A recipe line has no edit form: its card offers removal, and a changed quantity
  // means removing the line and adding it again. `subrecipe` selects the texts, the fields and the
  // collection written to.
  const _newRecipe = ({ subrecipe = false }: { subrecipe?: boolean } = {}) =>
    _openForm(
      form({
        title: subrecipe ? 'Ingrediente de subreceta' : 'Ingrediente de receta',
        description: 'Agrega una relación de consumo a la receta.',
        submitLabel: 'Guardar',
        maxWidth: 512,
        fields: recipeFields(subrecipe, lists.supplies, lists.menuItems),
      }),
      async (a) => {
        // Both values are the strings of the two selects, so strict equality is enough: parent "5"
        // with child "5" is refused. False keeps the form open with its values, and no request is
        // sent.
        if (subrecipe && a.insumo_padre === a.insumo_hijo) {
          showMessage('Un insumo no puede ser ingrediente de sí mismo.');
          return false;
        }
        // `cantidad` comes after the spread so that the parsed number overrides the typed string;
        // in the other order the string would win. The remaining values go out as the form gave
        // them.
        return _create(subrecipe ? '/api/inventory/subrecetas/' : '/api/inventory/recetas/', { ...a, cantidad: numberOf(a.cantidad) }, 'Ingrediente agregado a la receta.');
      },
    );

  // Opens UnitForm instead of the shared operation form. What arrives in the second callback is
  // already a request body, so it is sent without another conversion: PATCH for an existing unit,
  // POST for a new one.
  const _newUnit = (unit: Json | null = null) =>
    _openForm<Json>((save) => showUiModal<Json>(<UnitForm units={lists.units} unit={unit} save={save} />), (body) =>
      unit
        ? _create(`/api/inventory/unidades/${seg(textOf(unit.id))}/`, body, 'Unidad actualizada.', 'PATCH')
        : _create('/api/inventory/unidades/', body, 'Unidad registrada.'),
    );

  // ---- shared views ----

  const _expand = (id: string) => (
    <UiIconButton
      key="expand"
      icon={expandedId === id ? I.unfolded : I.folded}
      tooltip="Ver detalle"
      size={32}
      iconSize={16}
      onPressed={() => setExpandedId((cur) => (cur === id ? null : id))}
    />
  );
  // The zero minimum width lets a long name wrap inside its flex space instead of pushing the
  // value out of the card. The key is a parameter because the callers put the result in arrays.
  const _line = (name: string, value: ReactNode, key: string | number) => (
    <div key={key} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <span style={{ flex: 1, minWidth: 0, ...textCss(ui.text('labelLarge')) }}>{name}</span>
      {value}
    </div>
  );
  const _empty = (text: string) => (
    <p style={{ textAlign: 'center', margin: '24px 0', ...textCss(ui.text('bodyLarge')), color: ui.mutedFg }}>{text}</p>
  );
  // While a load runs, the placeholders take the place of `child`, so the "no records" texts do
  // not flash before the answers arrive. The caller has already built `child` by then, so building
  // it must work with empty lists. Sections that pass false for `refresh` get no button here.
  const _panel = (child: ReactNode, refresh = true) => (
    <UiCard>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        {refresh && (
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <UiButton label={loading ? 'Cargando...' : 'Actualizar'} icon={I.refresh} variant="ghost" size="lg" onPressed={loading ? null : () => void _load()} />
          </div>
        )}
        {loading
          ? Array.from({ length: 4 }, (_, i) => (
              <div key={i} data-testid="stock-placeholder" style={{ height: 80, background: ui.muted, borderRadius: ui.radius + 4 }} />
            ))
          : child}
      </div>
    </UiCard>
  );
  // A stock list can be long: only the cards near the screen are drawn.
  const grid = (list: Json[], card: (record: Json) => ReactNode, columns = bp.lg ? 3 : bp.sm ? 2 : 1) => (
    <UiWindowedGrid count={list.length} columns={columns} gap={16} rowEstimate={150} label="" item={(i) => card(list[i]!)} />
  );
  // A null onEdit removes the edit action altogether, for a record that may not be edited. This
  // differs from a running write, where idle leaves both actions visible but disabled.
  const rowActions = (onEdit: (() => void) | null, onDelete: () => void, key = 'row') => (
    <UiRowActions key={key} actions={[...(onEdit ? [[I.edit, 'Editar', idle(onEdit)] as const] : []), [I.remove, 'Eliminar', idle(onDelete)] as const]} />
  );

  // ---- section bodies ----

  const _ajusteCard = (a: Json) => {
    const id = textOf(a.id);
    // Only the exact value 'entrada' counts as an entry. Any other tipo, even a missing one, is
    // drawn as a "Salida" with the exit icon.
    const entry = a.tipo === 'entrada';
    const lines = linesOf(a);
    const comment = textOf(a.comentario);
    // The detail lines are built only for the expanded card; the others pass null, which OpCard
    // takes as folded.
    return (
      <OpCard
        key={id}
        header={[
          <IconTile key="t" icon={entry ? ENTRY_ICON : EXIT_ICON} tint={entry ? 'emerald' : 'rose'} padding={6} />,
          <UiBadge key="b" label={entry ? 'Entrada' : 'Salida'} variant={entry ? 'primary' : 'destructive'} />,
        ]}
        subtitle={dateText(a.fecha)}
        body={comment ? [<div key="c" style={{ ...oneLine, ...textCss(ui.text('bodyMedium')), color: ui.mutedFg }}>{comment}</div>] : []}
        footer={counted(lines.length, 'insumo')}
        actions={[
          _expand(id),
          rowActions(editable(a) ? () => void _newAdjustment({ adjustment: a }) : null, () =>
            void _delete('/api/inventory/ajustes/', id, 'Eliminar ajuste', 'Se revertirá el efecto de este ajuste en el inventario. ¿Deseas continuar?')),
        ]}
        lines={expandedId === id ? lines.map((l, i) => _line(textOf(l.insumoNombre), <span style={{ ...textCss(ui.text('bodyMedium')), color: ui.mutedFg }}>{adjustmentLineText(a, l)}</span>, i)) : null}
      />
    );
  };

  // Shared by the movements section, which passes the full list, and by _waste, which passes a
  // filtered one. It offers no edit or delete: a row can only open its detail.
  const _movementTable = (movements: Json[]) => {
    if (movements.length === 0) return <p style={{ textAlign: 'center', ...textCss(ui.text('bodyMedium')) }}>Sin movimientos registrados.</p>;
    return (
      <UiDataTable
        columns={['Fecha', 'Insumo', 'Tipo', 'Cantidad', 'Usuario', 'Comentario', 'Acciones']}
        numericColumns={[3]}
        viewMode="table"
        titleColumn={1}
        summaryColumns={[2, 3]}
        rows={lazyRows(movements, (m) => {
          // Kept in a variable because it decides whether the second line exists: an empty summary
          // leaves just the name in the cell, without a blank line below.
          const lote = loteSummary(m.lotes);
          // One cell for each entry of `columns`, in the same order. titleColumn 1 is "Insumo" and
          // numericColumns 3 is "Cantidad", counted from zero, so moving a column means changing
          // the headings, this array and those indexes together.
          return [
            dateShort(m.fecha),
            <div key="i">
              <div style={textCss(ui.text('labelLarge'))}>{textOf(m.insumoNombre)}</div>
              {lote && <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>{lote}</div>}
            </div>,
            <TipoBadge key="t" tipo={textOf(m.tipo)} />,
            <MovementQuantity key="q" movement={m} />,
            userName(m),
            <div key="c" style={{ maxWidth: 320, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{textOf(m.comentario)}</div>,
            <UiIconButton key="a" icon={I.detail} iconSize={16} size={36} tooltip="Ver detalle" onPressed={() => void showUiModal(<MovementDetail movement={m} />)} />,
          ];
        })}
      />
    );
  };

  const _waste = () => {
    // Waste has no list of its own: it is picked from the loaded movements, so registering one
    // shows here after the reload. `loading` is tested before the count below, since otherwise the
    // message about no waste would appear while the list is still empty from the start.
    const moves = lists.movements.filter(isWasteMovement);
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <UiAlert icon={I.notice} title="La merma se registra como salida y queda etiquetada para identificarla en este historial." />
        {loading || moves.length > 0
          ? _panel(_movementTable(moves), false)
          : (
            <UiCard>
              <p style={{ textAlign: 'center', ...textCss(ui.text('bodyLarge')), color: ui.mutedFg }}>🎉 No se registraron mermas en el periodo. Bien hecho.</p>
            </UiCard>
          )}
      </div>
    );
  };

  const _compraCard = (p: Json) => {
    const id = textOf(p.id);
    const lines = linesOf(p);
    const folio = textOf(p.folio);
    // Null means no supplier to show, and the heading is left out. The test is against null and
    // not for emptiness, so an empty name would still produce its element.
    const supplier = purchaseSupplierName(p);
    const head = { ...textCss(ui.text('labelMedium')), color: ui.mutedFg };
    // In the detail rows the $ before a brace is plain JSX text, not template syntax. A
    // precio_unitario read as 12.5 is shown as "@ $12.50", because toFixed(2) pads to two
    // decimals. The heading row and the lines repeat the same grid columns, 2fr 1fr 1fr, and stay
    // aligned only while both are equal.
    return (
      <OpCard
        key={id}
        header={[
          ...(folio ? [<UiBadge key="f" label={folio} variant="outline" />] : []),
          ...(supplier !== null ? [<span key="s" style={textCss(ui.text('titleSmall'))}>{supplier}</span>] : []),
        ]}
        subtitle={dateText(p.fecha)}
        body={[
          <div key="t" style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
            <span style={{ flex: 1, fontSize: '1.125rem', fontWeight: 700 }}>{money(p.total)}</span>
            <span style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>{counted(lines.length, 'insumo')}</span>
          </div>,
        ]}
        footer={null}
        actions={[
          _expand(id),
          rowActions(editable(p) ? () => void _newPurchase(p) : null, () =>
            void _delete('/api/compras/', id, 'Eliminar compra', 'El stock de todos los insumos de esta compra será revertido. ¿Deseas continuar?')),
        ]}
        lines={expandedId === id ? [
          <div key="h" style={{ display: 'grid', gridTemplateColumns: '2fr 1fr 1fr', gap: 8, paddingBottom: 6, borderBottom: `1px solid ${ui.border}`, ...head }}>
            <span>INSUMO</span><span style={{ textAlign: 'right' }}>CANTIDAD</span><span style={{ textAlign: 'right' }}>SUBTOTAL</span>
          </div>,
          ...lines.map((l, i) => (
            <div key={i} style={{ display: 'grid', gridTemplateColumns: '2fr 1fr 1fr', gap: 8, alignItems: 'start' }}>
              <span style={textCss(ui.text('labelLarge'))}>{textOf(l.insumoNombre)}</span>
              <span style={{ textAlign: 'right', color: ui.mutedFg }}>
                {textOf(l.cantidad)} {purchaseLineUnit(l)}
                <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>@ ${toDouble(l.precio_unitario).toFixed(2)}</div>
              </span>
              <span style={{ textAlign: 'right', ...textCss(ui.text('titleSmall')) }}>${toDouble(l.costo_total).toFixed(2)}</span>
            </div>
          )),
        ] : null}
      />
    );
  };

  // Does not use OpCard because a supplier has no lines to unfold. Editing is offered on every
  // card here, without the `editable` test that purchases and adjustments apply.
  const _proveedorCard = (s: Json) => {
    const id = textOf(s.id);
    // Allows a break at any character, so a long mail address without spaces cannot widen the
    // card. The callers test the text first, so an empty phone or mail leaves no lone icon.
    const info = (icon: number, text: string) => (
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>
        <Glyph code={icon} size={12} color={ui.mutedFg} />
        <span style={{ overflowWrap: 'anywhere' }}>{text}</span>
      </div>
    );
    return (
      <UiCard key={id} padding={16}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }} data-testid="supplier-card">
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
            <IconTile icon={I.supplier} tint="indigo" padding={8} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ ...textCss(ui.headingStyle(ui.text('titleMedium'))), overflowWrap: 'anywhere' }}>{ui.heading(textOf(s.nombre))}</div>
              {textOf(s.contacto) && <div style={{ ...textCss(ui.text('bodyMedium')), color: ui.mutedFg }}>{textOf(s.contacto)}</div>}
            </div>
            {rowActions(() => void _newProvider(s), () =>
              void _delete('/api/proveedores/', id, 'Eliminar proveedor', 'El proveedor se desactivará. Las compras pasadas no se verán afectadas.'))}
          </div>
          {textOf(s.telefono) && info(I.phone, displayPhone(textOf(s.telefono)))}
          {textOf(s.email) && info(I.mail, textOf(s.email))}
          {textOf(s.notas) && <div style={{ ...oneLine, fontStyle: 'italic', ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>{textOf(s.notas)}</div>}
        </div>
      </UiCard>
    );
  };

  // A draft can be produced, edited if `editable` agrees, or deleted. Once completed, the order
  // keeps only the button for its detail, because the other actions are left out of the array and
  // not merely disabled.
  const _ordenCard = (o: Json) => {
    const id = textOf(o.id);
    const done = isCompleted(o);
    const lines = linesOf(o);
    const comment = textOf(o.comentario);
    // Separate shades for the two themes, so the quantities stay readable on a dark and on a light
    // background.
    const green = ui.isDark ? '#00D492' : '#009966';
    return (
      <OpCard
        key={id}
        header={[
          <IconTile key="t" icon={done ? I.completed : I.draft} tint={done ? 'emerald' : 'amber'} padding={6} />,
          <UiBadge key="b" label={done ? 'Completada' : 'Borrador'} variant={done ? 'primary' : 'secondary'} />,
        ]}
        subtitle={dateLocale(o.fecha)}
        body={comment ? [<div key="c" style={{ ...oneLine, ...textCss(ui.text('bodyMedium')), color: ui.mutedFg }}>{comment}</div>] : []}
        footer={counted(lines.length, 'producto')}
        actions={[
          ...(done ? [] : [
            <UiButton key="p" label="Producir" icon={I.production} size="sm" variant="primary" loading={pendingId === id} onPressed={idle(() => void _completeOrder(o))} />,
            rowActions(editable(o) ? () => void _newProduction(o) : null, () =>
              void _delete('/api/inventory/produccion/', id, 'Eliminar orden de producción', 'Esta orden en borrador se eliminará por completo. No ha movido inventario todavía.')),
          ]),
          _expand(id),
        ]}
        lines={expandedId === id ? [
          <div key="cap" style={captionStyle(ui)}>{done ? 'PRODUCIDO' : 'PLANEADO'}</div>,
          ...lines.map((l, i) => _line(textOf(l.insumoNombre), <span style={{ fontFamily: MONO, color: green }}>{productionLineText(l)}</span>, i)),
        ] : null}
      />
    );
  };

  const _productionEmpty = () => (
    <DashedBox padding={32}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, textAlign: 'center' }}>
        <Glyph code={I.production} size={48} color={alpha(ui.mutedFg, 50)} />
        <div style={{ fontSize: '1.125rem', fontWeight: 500 }}>Ninguna orden de producción reportada</div>
        <div style={{ ...textCss(ui.text('bodyMedium')), color: ui.mutedFg, maxWidth: 384 }}>Tus equipos de cocina no han registrado la preparación de sus lotes todavía.</div>
      </div>
    </DashedBox>
  );

  const _recipes = () => {
    // Only both lists being empty counts as empty. With one of them filled, the other block is
    // left out below along with its caption.
    if (lists.recipes.length === 0 && lists.subrecipes.length === 0) return _empty('No hay recetas configuradas.');
    const card = (line: Json, subrecipe: boolean) => {
      // The line is described with the help of the loaded supplies and menu items, so its text
      // follows those lists after each reload.
      const { title, subtitle } = recipeCardText(line, subrecipe, lists.supplies, lists.menuItems);
      // Recipes and subrecipes come from separate lists and may share an id. The prefix keeps the
      // keys apart: id 4 gives "r4" in one and "s4" in the other.
      const id = textOf(line.id);
      return (
        <UiCard key={`${subrecipe ? 's' : 'r'}${id}`} padding={16}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={textCss(ui.text('titleSmall'))}>{title}</div>
              <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>{subtitle}</div>
            </div>
            <UiBadge label={subrecipe ? 'Subreceta' : 'Receta'} variant="outline" />
            <UiRowActions actions={[[I.remove, 'Eliminar', idle(() =>
              void _delete(subrecipe ? '/api/inventory/subrecetas/' : '/api/inventory/recetas/', id, 'Quitar ingrediente',
                subrecipe ? 'Se quitará este insumo de la subreceta.' : 'Se quitará este insumo de la receta.'))]]} />
          </div>
        </UiCard>
      );
    };
    // The second caption gets its 24 pixels of top margin only when the recipes stand above it;
    // alone, it starts flush with the top of the panel.
    return (
      <div>
        {lists.recipes.length > 0 && (
          <>
            <div style={{ ...captionStyle(ui), marginBottom: 12 }}>RECETAS DE MENÚ</div>
            {grid(lists.recipes, (r) => card(r, false))}
          </>
        )}
        {lists.subrecipes.length > 0 && (
          <>
            <div style={{ ...captionStyle(ui), marginBottom: 12, marginTop: lists.recipes.length > 0 ? 24 : 0 }}>SUBRECETAS</div>
            {grid(lists.subrecipes, (r) => card(r, true))}
          </>
        )}
      </div>
    );
  };

  const _unidadCard = (u: Json) => {
    const id = textOf(u.id);
    // Strict comparison: a missing value, or the text "true", does not count as base. Such a unit
    // gets the conversion line, for example "1 caja_24 = 24 pza" for a factor of 24 towards pza,
    // while a base unit gets a sentence instead.
    const base = u.is_base === true;
    return (
      <UiCard key={id} padding={16}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }} data-testid="unit-card">
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
                <span style={textCss(ui.headingStyle(ui.text('titleLarge')))}>{ui.heading(textOf(u.nombre))}</span>
                {base && (
                  <span style={{ ...textCss(ui.text('labelSmall')), fontWeight: 600, letterSpacing: 0.5, color: ui.primary, background: alpha(ui.primary, 10), borderRadius: 4, padding: '2px 6px' }}>BASE</span>
                )}
              </div>
              <div style={{ ...textCss(ui.text('bodySmall')), fontFamily: MONO, color: ui.mutedFg }}>
                Abrev: <span style={{ fontWeight: 600, color: ui.foreground }}>{textOf(u.abreviatura)}</span>
              </div>
            </div>
            {rowActions(() => void _newUnit(u), () =>
              void _delete('/api/inventory/unidades/', id, 'Eliminar Unidad', '¿Estás seguro de que deseas eliminar esta unidad de medida? Fallará si está siendo usada en los insumos actuales.'))}
          </div>
          <div style={{ borderTop: `1px solid ${ui.border}`, paddingTop: 12 }}>
            {base ? (
              <span style={{ ...textCss(ui.text('bodyMedium')), color: ui.mutedFg }}>Se usa como base para conversiones.</span>
            ) : (
              <div style={{ display: 'flex', justifyContent: 'space-between', ...textCss(ui.text('titleSmall')) }}>
                <span>1 {textOf(u.abreviatura)}</span>
                <span>=</span>
                <span>{plain(u.factor_conversion)} {baseAbbreviation(lists.units, u)}</span>
              </div>
            )}
          </div>
        </div>
      </UiCard>
    );
  };

  const _sectionBody = () => {
    // These numbers are positions in SECTION_PILLS and are repeated in _header and passed to
    // headerOf. Inserting a section in the middle means shifting all of them together.
    switch (section) {
      case 0: return _panel(lists.adjustments.length ? grid(lists.adjustments, _ajusteCard) : _empty('No hay ajustes registrados.'));
      // No refresh button in the panel, because _header already gives this section one.
      case 1: return _panel(_movementTable(lists.movements), false);
      // Called without _panel because it wraps its own table, with the notice placed above the
      // card and still visible during a load.
      case 2: return _waste();
      case 3: return _panel(lists.purchases.length ? grid(lists.purchases, _compraCard) : _empty('No hay compras registradas.'));
      case 4: return _panel(lists.suppliers.length ? grid(lists.suppliers, _proveedorCard) : _empty('No hay proveedores registrados. ¡Agrega el primero!'));
      case 5: return _panel(lists.production.length ? grid(lists.production, _ordenCard) : _productionEmpty(), false);
      case 6: return _panel(_recipes(), false);
      // The default also catches an index outside the known range. The unit cards set their own
      // column count: two columns start at the md breakpoint here, not at sm as in the other
      // grids.
      default: return _panel(lists.units.length ? grid(lists.units, _unidadCard, bp.lg ? 3 : bp.md ? 2 : 1) : _empty('No hay unidades en el catálogo.'));
    }
  };

  const _header = () => {
    const h = headerOf(section);
    // A form opens on lists read: while they load (also after a save) its button waits.
    const waiting = busy || loading || error !== null;
    // The spinner shows while something runs, but after a failed load the button is disabled
    // without one, since `waiting` also covers the error. It works again once a retry clears the
    // error.
    const create = (label: string, onPressed: () => void, icon: number = I.create) => (
      <UiButton key={label} label={label} icon={icon} variant="primary" size="lg" loading={busy || loading} onPressed={waiting ? null : onPressed} />
    );
    let actions: ReactNode[];
    switch (section) {
      case 0: actions = [create('Nuevo Ajuste', () => void _newAdjustment())]; break;
      // This button depends on `loading` alone, not on `waiting`, so it can still be pressed after
      // a failed load, when the create buttons are blocked.
      case 1: actions = [<UiButton key="r" label="Actualizar" icon={I.refresh} variant="outline" size="md" onPressed={loading ? null : () => void _load()} />]; break;
      case 2: actions = [create('Registrar merma', () => void _newAdjustment({ waste: true }))]; break;
      case 3: actions = [create('Nueva Compra', () => void _newPurchase())]; break;
      case 4: actions = [create('Nuevo Proveedor', () => void _newProvider())]; break;
      case 5: actions = [create('Nueva Producción', () => void _newProduction(), I.production)]; break;
      // The only section with two create actions. The second is written out because `create`
      // always gives the primary variant; it waits under the same condition but shows no spinner.
      case 6: actions = [
        create('Ingrediente de platillo', () => void _newRecipe()),
        <UiButton key="sub" label="Ingrediente de subreceta" icon={I.create} variant="outline" size="lg" onPressed={waiting ? null : () => void _newRecipe({ subrecipe: true })} />,
      ]; break;
      default: actions = [create('Nueva Unidad', () => void _newUnit())];
    }
    return <UiPageHeader title={h.title} subtitle={h.subtitle} actions={actions} />;
  };

  // An error replaces only the section body: pills and header stay, so the user can change section
  // or retry. The minimum height is one pixel more than the parent's, which makes even a short
  // section overflow it slightly. The bottom padding adds the device's safe area to the normal 24
  // or 16 pixels and falls back to 0px where none is defined.
  return (
    <PullToRefresh onRefresh={_load}>
      <div
        style={{
          display: 'flex', flexDirection: 'column', gap: 24, padding: bp.md ? 24 : 16, paddingBottom: `calc(${bp.md ? 24 : 16}px + env(safe-area-inset-bottom, 0px))`,
          minHeight: 'calc(100% + 1px)', boxSizing: 'border-box',
        }}
      >
        {/* Scrolls sideways with the hidden end faded; the chosen operation is kept in view. */}
        <UiScrollRow selected={section} style={{ flexShrink: 0 }}>
          <div role="group" aria-label="Operaciones de inventario" style={{ display: 'flex', gap: 8, paddingBottom: 4, width: 'max-content' }}>
            {SECTION_PILLS.map((label, i) => (
              <UiPill key={label} label={label} selected={section === i} onTap={() => { setSection(i); setExpandedId(null); }} />
            ))}
          </div>
        </UiScrollRow>
        {_header()}
        {error !== null ? (
          <UiAlert
            icon={I.error}
            destructive
            title="No se pudieron cargar las operaciones"
            message={error}
            action={<UiButton label="Reintentar" variant="outline" size="sm" onPressed={() => void _load()} />}
          />
        ) : (
          _sectionBody()
        )}
      </div>
    </PullToRefresh>
  );
}

/**
 * The ellipsis appears only with all three properties together. `as const` keeps the literal types
 * that React's style prop requires for whiteSpace.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
/**
 * A function, because the colours come from `ui`, which exists only inside a component.
 */
const captionStyle = (ui: Ui) => ({ ...textCss(ui.text('labelMedium')), color: ui.mutedFg, letterSpacing: '0.06em' });

/**
 * The background depends on the theme, while the glyph keeps one foreground colour for both. The
 * tint name is also written to a data attribute, so it can be read from the rendered element.
 */
function IconTile({ icon, tint, padding }: { icon: number; tint: Tint; padding: number }) {
  const ui = useUi();
  const t = TINTS[tint];
  return (
    <span data-tint={tint} style={{ display: 'inline-flex', padding, borderRadius: ui.radius, background: ui.isDark ? t.dark : t.light }}>
      <Glyph code={icon} size={16} color={t.fg} />
    </span>
  );
}

/**
 * Common frame of the adjustment, purchase and production cards. `lines` null means folded; an
 * array, even an empty one, draws the ruled block below the actions. The full height and the
 * automatic top margin push the action row to the bottom, so cards of unequal content in one grid
 * row end alike.
 */
function OpCard({ header, subtitle, body, footer, actions, lines }: {
  header: ReactNode[]; subtitle: string; body: ReactNode[]; footer: string | null; actions: ReactNode[]; lines: ReactNode[] | null;
}) {
  const ui = useUi();
  // Shared by the action row and the detail block, so the two separators keep the same line and
  // spacing.
  const rule = { borderTop: `1px solid ${ui.border}`, paddingTop: 12 } as const;
  return (
    <UiCard padding={16}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, height: '100%' }} data-testid="op-card">
        <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>{header}</div>
        <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>{subtitle}</div>
        {body}
        {/* The count keeps its words; the actions go under it when both do not fit on one line. */}
        <div style={{ ...rule, marginTop: 'auto', display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
          <span style={{ flex: '1 0 auto', whiteSpace: 'nowrap', ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>{footer ?? ''}</span>
          <div style={{ marginLeft: 'auto', display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', gap: 8 }}>{actions}</div>
        </div>
        {lines && <div style={{ ...rule, display: 'flex', flexDirection: 'column', gap: 8 }}>{lines}</div>}
      </div>
    </UiCard>
  );
}

export function TipoBadge({ tipo }: { tipo: string }) {
  const ui = useUi();
  // Only the table's own keys count. With a plain index, a tipo such as "constructor" would find
  // an inherited member of Object and be treated as a style.
  const t = Object.hasOwn(MOVEMENT_TYPES, tipo) ? MOVEMENT_TYPES[tipo] : null;
  // A tipo the table does not know is still shown, under its raw text, instead of vanishing from
  // the row.
  if (!t) return <UiBadge label={tipo} variant="outline" />;
  // Position matters: each theme entry is read as background, foreground, border. In the dark
  // theme the background is then thinned with alpha, while the text and the border keep their full
  // colour.
  const [bg, fg, border] = ui.isDark ? t.dark : t.light;
  return <UiBadge label={t.label} variant="outline" backgroundColor={ui.isDark ? alpha(bg, 50) : bg} foregroundColor={fg} borderColor={border} />;
}

function MovementQuantity({ movement }: { movement: Json }) {
  const ui = useUi();
  // Converted once, so that the sign, the text and the colour agree. Only a value below zero is
  // red: -3 is red, while 3 and also 0 are green.
  const n = toDouble(movement.cantidad);
  const unit = textOf(movement.insumoUnidad);
  return (
    <span style={{ whiteSpace: 'nowrap' }}>
      <span style={{ ...textCss(ui.text('bodyMedium')), fontFamily: MONO, color: n < 0 ? '#E7000B' : '#00A63E' }}>{signedQty(n)}</span>
      {unit && <span style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}> {unit}</span>}
    </span>
  );
}

/**
 * Works from the record it is given and sends no request, so it shows the movement as it was when
 * the row was drawn. Batches and reference are left out when absent, whereas a missing comment
 * gets a fixed text.
 */
function MovementDetail({ movement: m }: { movement: Json }) {
  const ui = useUi();
  const batches = maps(m.lotes);
  const comment = textOf(m.comentario);
  const ref = textOf(m.referencia_id);
  const cap = (text: string) => (
    <div style={{ ...textCss(ui.text('labelMedium')), fontWeight: 600, color: ui.mutedFg, textTransform: 'uppercase' }}>{text}</div>
  );
  const cell = (title: string, value: ReactNode) => (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>{cap(title)}<div>{value}</div></div>
  );
  // For a batch, the loose comparison with null also matches an undefined date, and both read "Sin
  // fecha de caducidad". The batch quantity is labelled with the unit of the movement, not with
  // one of its own.
  return (
    <UiDialog title="Detalle del Movimiento" description={`${tipoLabel(textOf(m.tipo))} de ${textOf(m.insumoNombre)}`} maxWidth={512}>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 16 }}>
        {cell('Fecha', dateShort(m.fecha))}
        {cell('Usuario', userName(m))}
        {cell('Insumo', textOf(m.insumoNombre))}
        {cell('Cantidad Afectada', <MovementQuantity movement={m} />)}
      </div>
      {batches.length > 0 && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          {cap('Lotes')}
          {batches.map((b, i) => (
            <div key={i} style={{ display: 'flex', justifyContent: 'space-between', gap: 8, border: `1px solid ${ui.border}`, borderRadius: ui.radiusMd, padding: '6px 10px' }}>
              <span>{b.fechaCaducidad == null ? 'Sin fecha de caducidad' : `Vence ${dmy(b.fechaCaducidad)}`}</span>
              <span style={{ fontFamily: MONO }}>{plain(b.cantidad)} {textOf(m.insumoUnidad)}</span>
            </div>
          ))}
        </div>
      )}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        {cap('Comentario / Motivo')}
        <div style={{ background: alpha(ui.muted, 50), borderRadius: ui.radiusMd, padding: 10 }}>{comment || 'Sin comentario.'}</div>
      </div>
      {ref && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          {cap('ID de Referencia')}
          <div style={{ ...textCss(ui.text('bodySmall')), fontFamily: MONO, color: ui.mutedFg }}>{ref}</div>
        </div>
      )}
    </UiDialog>
  );
}

/**
 * `unit` null means a new unit. `save` is optional and the modal may be absent, which is why its
 * close function is read with optional chaining.
 */
export function UnitForm({ units, unit, save }: { units: readonly Json[]; unit: Json | null; save?: (body: Json) => Promise<boolean> }) {
  const ui = useUi();
  const { md } = useBreakpoints();
  const modal = useUiModal<Json>();
  // The function form runs unitInitial once, on mounting. Later renders, or a changed `unit` prop,
  // do not reset what the user has typed.
  const [v, setV] = useState<UnitFormValues>(() => unitInitial(unit));
  // The type parameter ties each key to the type of its value, so a string cannot be stored under
  // `base`. Updating from the previous state keeps two changes made in the same event from
  // overwriting each other.
  const set = <K extends keyof UnitFormValues>(k: K, value: UnitFormValues[K]) => setV((x) => ({ ...x, [k]: value }));
  const { busy, submit: send, label: retryable } = useSaveAndClose(modal?.close, save);
  // For an existing unit the callback gives the body of the current values, and for a new one it
  // gives null. The resulting `patch` is applied to the body just before sending.
  const patch = useEditPatch(() => (unit ? unitBody(v) : null));
  const submit = () => {
    // unitBody doubles as the validation: a missing result means the values do not yet make a
    // valid unit, and the form stays open without sending.
    const body = unitBody(v);
    if (!body) {
      // A message about an ambiguous factor goes first, but only for a unit that is converted,
      // because a base unit has no factor field on screen. With base set and the name blank, the
      // left side is false and the general text is shown.
      showMessage((!v.base && ambiguousAmount(v.factor)) || 'Completa nombre, abreviatura y conversión.');
      return;
    }
    void send(patch(body));
  };
  const note = (text: string) => <div style={{ ...textCss(ui.text('labelSmall')), color: ui.mutedFg }}>{text}</div>;
  // The toggle changes only `base`. The chosen target and the typed factor stay in the state, so
  // switching to base and back brings them out again.
  const baseChoice = (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'flex-start' }}>
      <div style={textCss(ui.text('labelLarge'))}>¿Es una unidad base fundamental?</div>
      <UiButton label={v.base ? 'Sí, es una base' : 'No (Se convierte a otra)'} variant={v.base ? 'primary' : 'outline'} size="sm" onPressed={() => set('base', !v.base)} />
      {note('Actívalo solo si es gramos, mililitros o piezas indivisibles.')}
    </div>
  );
  // False for a base unit, which React renders as nothing. The unit being edited is passed to
  // unitTargets along with the list, so the choices can depend on it.
  const conversion = !v.base && (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <UiSelect<string>
        label="Convertir hacia:"
        value={v.baseUnit}
        items={unitTargets(units, unit).map((u) => [textOf(u.id), `${textOf(u.nombre)} (${textOf(u.abreviatura)})`] as const)}
        onChanged={(x) => set('baseUnit', x)}
        hint="Seleccionar base..."
      />
      <Field label="Equivalencia (Multiplicador)">
        <UiInput value={v.factor} onChanged={(t) => set('factor', t)} keyboardType="decimal" decoration={{ hint: 'Ej: 1000, 24' }} invalid={ambiguousAmount(v.factor)} />
      </Field>
      {note('Cantidad final agregada al inventario del insumo x cada compra.')}
    </div>
  );
  // Both buttons are disabled while a save runs, so the dialog can be neither sent twice nor
  // cancelled by button in the middle of a request. The choice and the conversion stand side by
  // side only on a wide screen with a conversion to show; otherwise they form a column.
  return (
    <UiDialog
      title={unit ? 'Editar Unidad' : 'Nueva Unidad'}
      description="Configura cómo se va a reflejar la unidad en tu inventario o en las compras."
      maxWidth={576}
      scrollable
      actions={[
        <UiButton key="ok" label={retryable('Guardar Unidad')} variant="primary" loading={busy} onPressed={busy ? null : submit} />,
        <UiButton key="cancel" label="Cancelar" variant="ghost" onPressed={busy ? null : () => modal?.close()} />,
      ]}
    >
      <div style={{ display: 'flex', flexDirection: md ? 'row' : 'column', gap: 12 }}>
        <div style={{ flex: 1 }}>
          <Field label="Nombre">
            <UiInput value={v.name} onChanged={(t) => set('name', t)} decoration={{ hint: 'Caja de 24 pza, Kilo, etc.' }} />
          </Field>
        </div>
        <div style={{ flex: 1 }}>
          <Field label="Abreviatura (única)">
            <UiInput value={v.abbreviation} onChanged={(t) => set('abbreviation', t)} decoration={{ hint: 'caja_24, kg, lb' }} />
          </Field>
        </div>
      </div>
      <div style={{ background: alpha(ui.muted, 40), borderRadius: ui.radius, padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, ...textCss(ui.text('titleSmall')) }}>
          <Glyph code={I.conversion} size={16} /> Configuración de Conversión
        </div>
        <div style={{ display: 'flex', flexDirection: md && !v.base ? 'row' : 'column', gap: 16 }}>
          {baseChoice}
          {conversion}
        </div>
      </div>
    </UiDialog>
  );
}

