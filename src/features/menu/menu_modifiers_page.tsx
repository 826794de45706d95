/*
 * Shows the modifier groups as a searchable, paged table and opens the dialog that creates or
 * edits one. A single load fetches groups and products together: the groups feed the table, the
 * products feed the link selector inside the form. Saves and deletes go through pageWrite, which
 * is handed the load function, so the list is refreshed from the host instead of being patched
 * locally. The form keeps its own draft as text; modifierBody turns that draft into either a
 * request body or a refusal message, and a body goes back to the page's save.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ApiClient } from '../../core/api_client.ts';
import { LatestLoad } from '../../core/latest_load.ts';
import { pageWrite, useOneAtATime, useSaveAndClose } from '../../core/one_at_a_time.ts';
import { ambiguousAmount } from '../../core/amount.ts';
import {
  confirmUi, showMessage, showUiModal, textCss, useBreakpoints, useRefusal, useUi, Field, Spinner, UiBadge, UiButton, UiCard, UiDataTable, UiDialog,
  UiIconButton, UiInput, UiPagination, UiRowActions, UiSelect, UiSwitch, UiViewToggle, type UiViewMode, lazyRows,
} from '../../core/ui/index.ts';
import { EDIT_ICON, Empty, LoadFailed, SearchRow } from './menu_widgets.tsx';
import { listRows } from '../../core/list_answer.ts';
import {
  itemPath, LIMITS_TEXT, modifierBody, parseWhole, presetFromGroup, ruleText, text, unlessFalse, type Json, type OptionDraft, type Preset,
} from './menu_records.ts';
import { countOf } from '../../core/format.ts';
import { useEditPatch } from '../../core/changed_keys.ts';

/**
 * Shared by the row slice and the pagination control, which must agree on the size or the page
 * numbers would not match the rows.
 */
const PAGE_SIZE = 12;
/** A selection limit must be a whole number: "1.5" or "dos" is not quietly sent as another one. */
const WHOLE_TEXT = 'Escribe un número entero.';

/** Groups whose name, or whose options' names, contain the query (trimmed, any case). */
export function filterGroups(groups: Json[], search: string): Json[] {
  // A blank query returns the same array, unfiltered. Option names are joined with a space before
  // matching, so options "Verde" and "Roja" are searched as "verde roja" and the query "de ro"
  // also finds them. A group whose opciones is no array is matched by its own name alone.
  const q = search.trim().toLowerCase();
  if (!q) return groups;
  return groups.filter((g) => {
    const options = Array.isArray(g.opciones) ? g.opciones.map((o) => text((o as Json | null)?.nombre)).join(' ') : '';
    return text(g.nombre).toLowerCase().includes(q) || options.toLowerCase().includes(q);
  });
}

/** The "Modificadores" tab: the modifier groups with search, paging, delete and the group form. */
export function MenuModifiersPage({ api }: { api: ApiClient }) {
  const ui = useUi();
  const { sm } = useBreakpoints();
  const [groups, setGroups] = useState<Json[]>([]);
  const [products, setProducts] = useState<Json[]>([]);
  const [search, setSearch] = useState('');
  const [view, setView] = useState<UiViewMode>('card');
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [page, setPage] = useState(1);
  // A ref, not state: code that resumes after an await must see the current value, not the one
  // from the render that started it. pageWrite gets it too.
  const mounted = useRef(true);

  // Only the newest load applies: a save's reload and a retry may cross.
  const [reads] = useState(() => new LatestLoad<[Json[], Json[]]>());
  // Depends on api and reads alone, so its identity is stable across renders and the mount effect
  // below does not fire again on each state change.
  const load = useCallback(async () => {
    setLoading(true);
    const out = await reads.read(async () => {
      // Both requests succeed or fail as one, so the page does not end up with fresh groups beside
      // a product list that failed.
      const [g, p] = await Promise.all([api.request('/api/modifier-groups/'), api.request('/api/menu-items/?page_size=100')]);
      return [listRows(g), listRows(p)] as [Json[], Json[]];
    }, { keepLoaded: true });
    // Null leaves the state untouched, the loading flag included, so the flag stays on until a
    // load that does apply turns it off.
    if (out === null || !mounted.current) return;
    setLoading(false);
    if (out.state === 'loaded') {
      const [groupList, productList] = out.value;
      setGroups(groupList);
      setProducts(productList);
      // Cleared on success and not when a retry starts: during the retry the spinner shows while
      // the pagination stays hidden.
      setLoadError(null);
    } else if (out.state === 'failed') {
      // Groups already listed are kept on failure. The table then stays in place of the error
      // panel, so the message is the visible sign that the reload failed.
      setLoadError(out.error);
      showMessage(out.error);
    }
  }, [api, reads]);

  // Sets the flag back to true on every run, because React may run the cleanup and then the effect
  // again on the same instance (Strict Mode does in development). With the ref's initial value
  // alone, later loads would be ignored.
  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  /** The form's save: it stays open until the host has the group, which is then listed. */
  const save = (group: Json | null, body: Json) =>
    group
      ? pageWrite({ api, mounted }, itemPath('/api/modifier-groups/', group.id), 'PUT', body, 'Modificador actualizado', load)
      : pageWrite({ api, mounted }, '/api/modifier-groups/', 'POST', body, 'Modificador creado', load);

  // Without a group the form creates, with one it edits. The group and the products are captured
  // when the dialog opens, so the choice between PUT and POST cannot change while it is up.
  const edit = async (group?: Json) => {
    await showUiModal<Json>((close) => <ModifierForm products={products} group={group ?? null} close={close} save={(body) => save(group ?? null, body)} />);
  };

  // While a delete is out the rows' actions wait (shown disabled): it is never sent twice.
  const rows = useOneAtATime();
  // The confirmation is awaited before rows.run, so the row actions are held for the request and
  // not while the question is on screen. Cancelling sends nothing.
  const remove = async (group: Json) => {
    const ok = await confirmUi(`¿Eliminar "${text(group.nombre)}"? Las órdenes cobradas conservarán lo que se eligió.`, 'Eliminar modificador', { destructive: true });
    if (!ok) return;
    await rows.run(async () => {
      await pageWrite({ api, mounted }, itemPath('/api/modifier-groups/', group.id), 'DELETE', undefined, 'Grupo eliminado', load);
    });
  };

  const matched = filterGroups(groups, search);
  // At least one page, even with no matches: 0 rows give 1, 25 rows give ceil(25 / 12) = 3.
  const pages = Math.min(999999, Math.max(1, Math.ceil(matched.length / PAGE_SIZE)));
  const current = Math.min(page, pages);
  // Deleting the 25th group while on page 3 leaves 24 rows and 2 pages, so current becomes 2 and
  // the stored page follows. Setting state during render is allowed here because the condition is
  // false on the next pass; without it React would loop.
  if (current !== page) setPage(current);
  const shown = matched.slice((current - 1) * PAGE_SIZE, current * PAGE_SIZE);

  // The order of the branches matters. The spinner and the error panel need an empty group list,
  // so a reload or its failure does not hide rows already read. A search without matches falls
  // through to the empty text.
  let body;
  if (loading && groups.length === 0) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <Spinner size={28} color={ui.primary} label="Cargando" />
      </div>
    );
  } else if (shown.length) {
    body = (
      <UiDataTable
        columns={['Grupo', 'Regla', 'Opciones', 'Se usa en', 'Estado', 'Acciones']}
        viewMode={view}
        titleColumn={0}
        summaryColumns={[1, 2]}
        rows={lazyRows(shown, (g) => [
          g.nombre === undefined || g.nombre === null ? 'Sin nombre' : text(g.nombre),
          ruleText(g),
          Array.isArray(g.opciones) ? g.opciones.map((o) => text((o as Json | null)?.nombre)).join(' · ') : 'Sin opciones',
          g.usadoEn === undefined || g.usadoEn === null ? '—' : countOf(text(g.usadoEn), 'producto(s)'),
          <UiBadge key="b" label={g.isActive === false ? 'Inactivo' : 'Activo'} variant="secondary" />,
          <UiRowActions
            key="a"
            actions={[
              [EDIT_ICON, 'Editar', rows.busy ? null : () => void edit(g)],
              [0xe18e, 'Eliminar', rows.busy ? null : () => void remove(g)],
            ]}
          />,
        ])}
      />
    );
  } else if (loadError !== null && groups.length === 0) {
    body = <LoadFailed title="No se pudieron cargar los modificadores" message={loadError} retry={() => void load()} />;
  } else {
    body = <Empty>No hay grupos de modificadores</Empty>;
  }

  return (
    <UiCard padding={sm ? 24 : 16}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'center', justifyContent: 'space-between' }}>
          <span style={{ color: ui.mutedFg, flex: '1 1 240px', ...textCss(ui.text('bodyMedium')) }}>
            Grupos de opciones que se enganchan a productos: términos, guarniciones, extras y paquetes.
          </span>
          {/* The form offers the products read: while they load, or never arrived, it waits. */}
          <UiButton label="Nuevo grupo" icon={0xe13d} loading={loading} onPressed={loading || reads.state.state !== 'loaded' ? null : () => void edit()} />
        </div>
        <SearchRow
          field={
            <UiInput
              value={search}
              onChanged={(t) => {
                // The old page number belongs to the previous result. Kept at 2, a new search with
                // 20 matches would open on rows 13 to 20 instead of the first ones.
                setSearch(t);
                setPage(1);
              }}
              decoration={{ hint: 'Buscar modificadores...', prefixIcon: 0xe151 }}
              ariaLabel="Buscar modificadores"
            />
          }
          toggle={<UiViewToggle mode={view} onChanged={setView} />}
        />
        {body}
        {!(loadError !== null && groups.length === 0) && <UiPagination page={current} pageSize={PAGE_SIZE} total={matched.length} disabled={loading} onPage={setPage} />}
      </div>
    </UiCard>
  );
}

/**
 * The draft of one option plus a local identity. Names may be blank or repeated and positions
 * shift when a row is removed, so edits, removal and React's list all go by this key.
 */
interface OptionEditor extends OptionDraft {
  key: number;
}

/**
 * Lives at module level and is not reset, so keys stay unique across every form opened while the
 * page is loaded.
 */
let editorKeys = 0;
/**
 * The price is text, like the input that edits it. An empty menuItemId stands for no linked
 * product and matches the first entry of the selector.
 */
const newOption = (): OptionEditor => ({ key: ++editorKeys, name: '', price: '0', menuItemId: '', disponible: true });

/**
 * Returns at least one row, even for a new group or an empty list. The remove button is disabled
 * on the last row, so the form does not drop below one.
 */
function initialOptions(group: Json | null): OptionEditor[] {
  const list = group?.opciones;
  if (!Array.isArray(list) || list.length === 0) return [newOption()];
  // A malformed element reads as an empty option rather than breaking the form.
  return list.map((raw) => {
    // Arrays are excluded explicitly because typeof reports them as "object" too.
    const o: Json = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Json) : {};
    return {
      key: ++editorKeys,
      name: text(o.nombre),
      price: o.precioExtra === undefined || o.precioExtra === null ? '0' : text(o.precioExtra),
      menuItemId: text(o.menuItemId),
      disponible: unlessFalse(o.disponible),
    };
  });
}

/**
 * The order is the order in the selector. Only 'advanced' shows the minimum and maximum inputs.
 */
const PRESETS: ReadonlyArray<readonly [Preset, string]> = [
  ['required', 'Elige 1 · obligatorio'],
  ['optional', 'Elige 1 · opcional'],
  ['free', 'Elige los que quiera'],
  ['advanced', 'Avanzado'],
];

/**
 * Holds the draft until submit. The group is read for the initial state, so later changes to that
 * prop would not overwrite what was typed. Cancelling calls close without a value.
 */
function ModifierForm({ products, group, close, save }: { products: Json[]; group: Json | null; close: (v?: Json) => void; save: (body: Json) => Promise<boolean> }) {
  const ui = useUi();
  const { sm } = useBreakpoints();
  const [name, setName] = useState(text(group?.nombre));
  const [instruction, setInstruction] = useState(text(group?.instruccion));
  // The loose comparison catches both null and undefined, while a stored 0 is kept instead of
  // turning into the default. A missing minimum starts at 1; an empty maximum means no limit.
  const [min, setMin] = useState(group && group.minOpciones != null ? text(group.minOpciones) : '1');
  const [max, setMax] = useState(group && group.maxOpciones != null ? text(group.maxOpciones) : '');
  const [preset, setPreset] = useState<Preset>(() => presetFromGroup(group));
  const [options, setOptions] = useState<OptionEditor[]>(() => initialOptions(group));
  const [active, setActive] = useState(group ? unlessFalse(group.isActive) : true);
  const { busy, submit: send, label: retryable } = useSaveAndClose(close, save);
  // Builds its baseline with the same modifierBody that submit uses, so both sides of the
  // comparison have the same shape. It is null for a new group, and also when the stored values
  // are refused and yield a message instead of a body.
  const changed = useEditPatch(() => {
    const opened = group ? modifierBody(name, instruction, preset, min, max, active, options) : null;
    return typeof opened === 'string' ? null : opened;
  });

  // Works from the latest list rather than the one of this render, so two quick edits do not undo
  // each other. The other rows keep their objects.
  const patch = (key: number, p: Partial<OptionDraft>) => setOptions((list) => list.map((o) => (o.key === key ? { ...o, ...p } : o)));

  const refusal = useRefusal<'name' | 'min'>();
  // modifierBody answers with a string when it refuses the draft, and that string is the text to
  // show. Any other answer is the body, reduced by changed before it is sent.
  const submit = () => {
    const body = modifierBody(name, instruction, preset, min, max, active, options);
    if (typeof body !== 'string') {
      refusal.clear();
      void send(changed(body));
      return;
    }
    showMessage(body);
    // The name, else the limits when they are shown and the options are not what is missing.
    const limits = preset === 'advanced' && options.some((o) => o.name.trim() !== '');
    // LIMITS_TEXT covers several causes, so the field is worked out here. With the name "Salsa",
    // an option "Verde" and the advanced preset, 'min' is marked; with no named option no field
    // is, and the message alone explains it. Other texts mark no field.
    const field = body !== LIMITS_TEXT ? null : !name.trim() ? 'name' : limits ? 'min' : null;
    if (field) refusal.refuse(field, body);
    else refusal.clear();
  };

  const productItems: Array<readonly [string, string]> = [['', 'Sin producto vinculado'], ...products.map((p) => [text(p.id), text(p.name)] as const)];

  return (
    <UiDialog
      title={group ? 'Editar modificador' : 'Nuevo grupo de modificadores'}
      maxWidth={640}
      scrollable
      actions={[
        <UiButton key="ok" label={retryable(group ? 'Guardar' : 'Crear')} loading={busy} onPressed={busy ? null : submit} />,
        <UiButton key="cancel" label="Cancelar" variant="outline" onPressed={busy ? null : () => close()} />,
      ]}
    >
      <Field label="Nombre del grupo" {...refusal.on('name')}>
        <UiInput value={name} onChanged={setName} decoration={{ hint: 'Término de carne' }} />
      </Field>
      <Field label="Instrucción para el mesero">
        <UiInput value={instruction} onChanged={setInstruction} decoration={{ hint: 'Elige el término' }} />
      </Field>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <UiSwitch value={active} onChanged={setActive} label="Grupo activo" />
        <span>Grupo activo</span>
      </div>
      <UiSelect<Preset> label="¿Cuántas opciones se eligen?" value={preset} items={PRESETS} onChanged={(v) => setPreset(v ?? 'required')} />
      {preset === 'advanced' ? (
        <div style={{ display: 'flex', gap: 12 }}>
          <div style={{ flex: '1 1 0' }}>
            <Field label="Mínimo" {...refusal.on('min')}>
              <UiInput value={min} onChanged={setMin} keyboardType="number" invalid={parseWhole(min) === null ? WHOLE_TEXT : null} />
            </Field>
          </div>
          <div style={{ flex: '1 1 0' }}>
            <Field label="Máximo (vacío: sin límite)">
              <UiInput value={max} onChanged={setMax} keyboardType="number" invalid={max.trim() !== '' && parseWhole(max) === null ? WHOLE_TEXT : null} />
            </Field>
          </div>
        </div>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={textCss(ui.text('titleSmall'))}>Opciones</span>
        <UiButton label="Agregar opción" variant="outline" size="sm" icon={0xe13d} onPressed={() => setOptions((l) => [...l, newOption()])} />
      </div>
      {options.map((o, i) => {
        // An id that is not among the products read is displayed as unlinked, but the draft keeps
        // it until the user picks an entry.
        const linked = o.menuItemId !== '' && products.some((p) => text(p.id) === o.menuItemId) ? o.menuItemId : '';
        // Built before the markup because the wide and the narrow layout both place it. The
        // accessible label counts positions from 1, while the update goes by key: after the first
        // row is removed, the second becomes "Precio extra 1" and keeps its text.
        const priceInput = (
          <UiInput value={o.price} onChanged={(t) => patch(o.key, { price: t })} keyboardType="decimal" decoration={{ hint: 'Precio extra', prefixText: '+$ ' }} invalid={ambiguousAmount(o.price)} ariaLabel={`Precio extra ${i + 1}`} />
        );
        const productSelect = (
          <UiSelect<string> ariaLabel={`Producto vinculado ${i + 1}`} value={linked} items={productItems} onChanged={(v) => patch(o.key, { menuItemId: v ?? '' })} />
        );
        return (
          <div key={o.key} style={{ border: `1px solid ${ui.border}`, borderRadius: ui.radiusMd, padding: 12, display: 'flex', flexDirection: 'column', gap: 8 }}>
            <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
              <div style={{ flex: '1 1 0', minWidth: 0 }}>
                <UiInput value={o.name} onChanged={(t) => patch(o.key, { name: t })} decoration={{ hint: 'Nombre de la opción' }} ariaLabel={`Nombre de la opción ${i + 1}`} />
              </div>
              <UiIconButton
                icon={0xe18e}
                tooltip="Quitar opción"
                variant="ghost"
                onPressed={options.length > 1 ? () => setOptions((l) => l.filter((x) => x.key !== o.key)) : null}
              />
            </div>
            {sm ? (
              <div style={{ display: 'flex', gap: 8 }}>
                <div style={{ flex: '1 1 0' }}>{priceInput}</div>
                <div style={{ flex: '1 1 0' }}>{productSelect}</div>
              </div>
            ) : (
              <>
                {priceInput}
                {productSelect}
              </>
            )}
            <label style={{ display: 'inline-flex', alignItems: 'center', gap: 6, ...textCss(ui.text('bodySmall')) }}>
              <input type="checkbox" checked={o.disponible} disabled={busy} onChange={(e) => patch(o.key, { disponible: e.target.checked })} />
              Disponible
            </label>
          </div>
        );
      })}
    </UiDialog>
  );
}
