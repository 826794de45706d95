/*
 * Shows a paged, searchable list of clients and the dialog that creates or edits one, with an
 * optional check of the fiscal data. List requests all go through load, which merges the caller's
 * overrides into the latest query, numbers the request and then fills either the rows and total or
 * the error. Typing, paging, the retry button and the reloads handed to pageWrite differ just in
 * the overrides they pass. The dialog keeps its own copy of the fields and gives a finished body
 * to the save function built by the page, so the page owns the write and the reload. The fiscal
 * check runs apart from saving and has its own request counter.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AlertCircle, CircleCheck, CircleX, Gift, Heart, Pencil, Plus, Search, ShieldCheck, Star, Trash2 } from 'lucide-react';
import {
  confirmUi, Field, useRevealOn, showUiModal, textCss, UiAlert, UiButton, UiCard, UiDataTable, UiDialog, UiInput, UiPage,
  UiPagination, UiRowActions, UiSelect, UiViewToggle, alpha, useBreakpoints, useUi, type UiViewMode, lazyRows,
} from '../../core/ui/index.ts';
import {
  catalogItems, cellText, checkView, clientBody, clientFormState, clientPath, lastVisit, listQuery, phoneCell, readList,
  receiverCheckBody, REGIMENES, USOS_CFDI, visits, type ClientFormState, type Json,
} from './clients_logic.ts';
import { hostDetail, Muted, useMounted, type SetupApi } from './setup_common.tsx';
import { pageWrite, useSaveAndClose } from '../../core/one_at_a_time.ts';

/**
 * The order must match the cells built in rows, because the table addresses columns by position: 0
 * is the title, 4 (Visitas) is numeric, and 2 and 4 form the summary. Inserting a column before
 * one of these means changing those indexes too.
 */
const COLUMNS = ['Nombre', 'RFC', 'Teléfono', 'Email', 'Visitas', 'Última visita', 'Notas', 'Acciones'];
/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out before a value is
 * treated as a keyed record.
 */
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);


/** At most 10 characters, cut as typed: no input of the form shows a character counter. */
const POSTAL_CODE_LIMIT = [(t: string) => t.slice(0, 10)];
/**
 * Holds the query (page, size, search text) and the last answer side by side. The query state
 * changes at once, while rows and total change when the matching answer arrives, so the pager can
 * already show the new page while the table area still reads as loading.
 */
export function ClientsPage({ api }: { api: SetupApi }) {
  const ui = useUi();
  const bp = useBreakpoints();
  const mounted = useMounted();
  const [page, setPage] = useState(1);
  const [pageSize, setPageSize] = useState(24);
  const [total, setTotal] = useState(0);
  const [search, setSearch] = useState('');
  const [clients, setClients] = useState<Json[]>([]);
  // Null means no failure. Any string, even an empty one, selects the error view, since the tests
  // below compare with null and not with truthiness.
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [mode, setMode] = useState<UiViewMode>('card');
  // Handle of the pending search delay, or null when none is waiting. It lives in a ref because
  // changing it must not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Only the latest request is applied, so a slow older search cannot replace a newer one.
  const seq = useRef(0);
  // Rewritten on each render so that load can read current values without listing them as
  // dependencies. If load depended on page or search, its identity would change with them and the
  // effect below would send a request on every keystroke.
  const query = useRef({ page, pageSize, search });
  query.current = { page, pageSize, search };

  // Asks for one page of clients and applies the answer. Called with no overrides it repeats the
  // current query, which is what refresh and retry need; a failure ends up in the error state and
  // is not thrown to the caller.
  const load = useCallback(
    async (over: Partial<{ page: number; pageSize: number; search: string }> = {}) => {
      // A state setter called just before load is not visible in query.current until the next
      // render, so callers pass the new values here. From page 3, setPage(1) followed by load()
      // without { page: 1 } would still ask for page 3.
      const q = { ...query.current, ...over };
      const mine = ++seq.current;
      setLoading(true);
      setError(null);
      try {
        const answer = await api.request(listQuery(q.page, q.pageSize, q.search));
        // A superseded request returns without touching loading: the newer one set it to true and
        // will clear it itself. With requests 4 and 5 in flight, seq.current is 5, so the answer
        // to 4 is ignored whenever it comes.
        if (!mounted.current || mine !== seq.current) return;
        const r = readList(answer);
        setClients(r.clients);
        setTotal(r.total);
        setLoading(false);
      } catch (e) {
        const msg = hostDetail(e);
        // The same test guards failures, so an old request that fails late cannot put an error
        // over the rows of a newer one.
        if (!mounted.current || mine !== seq.current) return;
        setError(msg);
        setLoading(false);
      }
    },
    [api, mounted],
  );

  // Runs the first load, and runs again if api changes, since that gives load a new identity. The
  // cleanup cancels a waiting search so its timer does not fire after the page is gone.
  useEffect(() => {
    void load();
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
  }, [load]);

  // Sets page and size together and sends one request for both. The size selector calls it with
  // page 1, because the old page number may not exist under the new size: 60 clients fill 5 pages
  // of 12 but a single page of 96.
  const goTo = (p: number, size = pageSize) => {
    setPage(p);
    setPageSize(size);
    void load({ page: p, pageSize: size });
  };

  // Waits for 400 ms without typing before asking. Keystrokes at 0, 150 and 300 ms restart the
  // wait each time, so one request leaves at about 700 ms with the last text. The input itself
  // updates at once through setSearch.
  const onSearch = (text: string) => {
    setSearch(text);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!mounted.current) return;
      // A new text gives a different result set, so the search starts from page 1; the page the
      // user was on may lie past its end.
      setPage(1);
      void load({ page: 1, search: text });
    }, 400);
  };
  // Searches at once when the text is submitted. The waiting timer is cancelled first, otherwise
  // the same text would be requested a second time when it fired.
  const submitSearch = (text: string) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setPage(1);
    void load({ page: 1, search: text });
  };

  // The form stays open, held, until the PC takes the client: a refusal keeps every field typed.
  const edit = async (client: Json | null) => {
    // The reload handed to pageWrite for both create and edit. It moves to page 1 but keeps the
    // page size and the search text, so a saved client that does not match the current search will
    // not appear in the list.
    const toFirstPage = () => {
      setPage(1);
      return load({ page: 1 });
    };
    // One function serves both cases: with a client it sends PATCH to that client's path, with
    // null it sends POST to the collection. The promise is returned so that the form can wait for
    // the outcome.
    const save = (body: Json) =>
      pageWrite(
        { api, mounted, setBusy }, client ? clientPath(client.id) : '/api/clients/', client ? 'PATCH' : 'POST', body,
        client ? 'Cliente actualizado' : 'Cliente creado', toFirstPage,
      );
    await showUiModal<Json>((close) => <ClientForm client={client} api={api} close={close} save={save} />);
  };

  const remove = async (client: Json) => {
    // The loose comparison covers undefined as well as null, which keeps the words "null" or
    // "undefined" out of the question shown to the user.
    const name = client.name == null ? '' : String(client.name);
    const ok = await confirmUi(
      `¿Estás seguro de que deseas eliminar al cliente ${name}? Si tiene órdenes o ventas registradas, no se podrá eliminar.`,
      'Eliminar cliente',
      { confirmLabel: 'Eliminar cliente', destructive: true },
    );
    if (!ok) return;
    // Deleting the last row of a page would leave that page empty, so the reload steps back one.
    // With 25 clients at 24 per page, page 2 holds one row and back becomes 1; on page 1 it stays
    // 1 even if the list ends up empty.
    const back = clients.length === 1 && query.current.page > 1 ? query.current.page - 1 : query.current.page;
    await pageWrite({ api, mounted }, clientPath(client.id), 'DELETE', undefined, 'Cliente borrado', () => {
      setPage(back);
      return load({ page: back });
    });
  };

  // Builds one array of cells per client, in the order of COLUMNS. Missing text becomes a dash,
  // and the gift icon needs tiene_recompensa to be exactly true, so a truthy value such as 1 does
  // not show it.
  const rows = lazyRows(clients, (c) => [
    <span key="n" style={{ ...textCss(ui.text('labelLarge')) }}>{c.name == null ? '' : String(c.name)}</span>,
    cellText(c.rfc) ?? '—',
    phoneCell(c.phone),
    cellText(c.email) ?? '—',
    <span key="v" style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
      <Heart size={14} color="#F59E0B" aria-hidden />
      {visits(c)}
      {c.tiene_recompensa === true ? <Gift size={14} color="#22C55E" aria-label="Recompensa lista" /> : null}
    </span>,
    lastVisit(c.ultima_visita),
    cellText(c.notas_internas) ?? '—',
    <UiRowActions
      key="a"
      actions={[
        [<Pencil size={16} aria-hidden />, 'Editar', () => void edit(c)],
        [<Trash2 size={16} aria-hidden />, 'Eliminar', () => void remove(c)],
      ]}
    />,
  ]);

  // The order of the tests decides what is seen: error, then loading, then rows, then the empty
  // message. Loading comes before the rows, so a reload replaces the table with the loading text
  // and old rows are not shown under a new query.
  let content: ReactNode;
  if (error != null) {
    content = (
      <UiAlert
        icon={<AlertCircle size={18} aria-hidden />}
        title="No se pudieron cargar los clientes"
        message={error}
        destructive
        action={<UiButton label="Reintentar" variant="outline" size="sm" onPressed={() => void load()} />}
      />
    );
  } else if (loading) {
    content = <Muted>Cargando...</Muted>;
  } else if (clients.length > 0) {
    content = <UiDataTable columns={COLUMNS} rows={rows} numericColumns={[4]} titleColumn={0} summaryColumns={[2, 4]} viewMode={mode} />;
  } else {
    content = <Muted>No se encontraron clientes.</Muted>;
  }

  return (
    <UiPage
      title="Directorio de Clientes"
      subtitle="Administra la base de datos de tus clientes y sus datos fiscales."
      onRefresh={() => load()}
      actions={[<UiButton key="new" label="Nuevo Cliente" size="lg" icon={<Plus size={18} aria-hidden />} loading={busy} onPressed={() => void edit(null)} />]}
      sections={[
        <UiCard key="list" padding={bp.sm ? 24 : 16}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
            {/* The search keeps room for its whole hint: on a phone it has the row, the view switch goes under it. */}
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center', justifyContent: 'space-between' }}>
              <div style={{ width: bp.sm ? 336 : '100%', maxWidth: '100%', minWidth: 0 }}>
                <UiInput
                  value={search}
                  onChanged={onSearch}
                  onSubmitted={submitSearch}
                  textInputAction="search"
                  ariaLabel="Buscar clientes"
                  decoration={{ hint: 'Buscar por nombre, rfc o teléfono...', prefixIcon: <Search size={16} aria-hidden /> }}
                />
              </div>
              <UiViewToggle mode={mode} onChanged={setMode} />
            </div>
            {content}
            {error == null && (
              <UiPagination
                page={page}
                pageSize={pageSize}
                total={total}
                disabled={loading}
                pageSizeOptions={[12, 24, 48, 96]}
                onPage={(p) => goTo(p)}
                onPageSize={(s) => goTo(1, s)}
              />
            )}
          </div>
        </UiCard>,
      ]}
    />
  );
}

function Heading({ children, icon }: { children: string; icon?: ReactNode }) {
  const ui = useUi();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      {icon}
      <span style={{ ...textCss(ui.headingStyle(ui.text('titleSmall'))), color: ui.foreground }}>{ui.heading(children)}</span>
    </div>
  );
}

/**
 * Edits a local copy of the client and reports through save and close. The copy is made once, when
 * the form mounts, so a later change of the client prop does not overwrite what is being typed.
 */
function ClientForm({ client, api, close, save }: { client: Json | null; api: SetupApi; close: (v?: Json) => void; save?: (body: Json) => Promise<boolean> }) {
  const ui = useUi();
  const { md } = useBreakpoints();
  const mounted = useMounted();
  const [s, setS] = useState<ClientFormState>(() => clientFormState(client));
  const [nameError, setNameError] = useState<string | null>(null);
  const [validating, setValidating] = useState(false);
  const [result, setResult] = useState<Json | null>(null);
  // Merges into the previous state through the updater form, so two patches made before the next
  // render both survive.
  const set = (patch: Partial<ClientFormState>) => setS((p) => ({ ...p, ...patch }));

  // Bumped by each check and by each change of the data checked: an answer about data since
  // edited is dropped, never shown beside the new data.
  const checked = useRef(0);
  // Called when the RFC, the legal name or the tax regime changes. Raising the counter disowns a
  // check still in flight, and clearing the result hides one already shown; doing just one of the
  // two would leave the other case open.
  const dropResult = () => {
    checked.current++;
    setResult(null);
  };
  // Sends the fields as they are at the click and keeps the number of this check. If it starts as
  // 3 and the RFC is edited meanwhile, checked.current becomes 4 and the answer to 3 is discarded.
  const validate = async () => {
    const mine = ++checked.current;
    setValidating(true);
    setResult(null);
    try {
      const answer = await api.request('/api/facturacion/facturas/validar-receptor/', { method: 'POST', body: receiverCheckBody(s), query: true });
      if (!mounted.current || checked.current !== mine) return;
      // An answer that is not an object is turned into soportado: false, so checkView still
      // receives a record to read.
      setResult(isObject(answer) ? { ...answer } : { soportado: false });
    } catch (e) {
      // A check that could not be made reads as not valid, with the reason the host or the link gave;
      // a check stores nothing (it goes as a query), so a late PC is simply asked again.
      const msg = hostDetail(e);
      if (mounted.current && checked.current === mine) setResult({ soportado: true, valido: false, detail: msg });
    } finally {
      // Cleared even when the answer was dropped, unlike the result. The button takes no press
      // while validating is true, so skipping this for a disowned check would leave it stuck.
      if (mounted.current) setValidating(false);
    }
  };

  const { busy, submit: send } = useSaveAndClose(close, save);
  const submit = () => {
    // Trimming is just for the test, so a name of spaces counts as empty. Nothing is sent in that
    // case and the dialog stays open with the message under the field.
    if (s.name.trim() === '') {
      setNameError('El nombre es obligatorio');
      return;
    }
    void send(clientBody(s));
  };

  // Puts two fields side by side from the md breakpoint and stacks them below it. minWidth 0 lets
  // each half shrink below the natural width of its content instead of overflowing the row.
  const pair = (a: ReactNode, b: ReactNode) => (
    <div style={{ display: 'flex', flexDirection: md ? 'row' : 'column', gap: 16 }}>
      <div style={{ flex: 1, minWidth: 0 }}>{a}</div>
      <div style={{ flex: 1, minWidth: 0 }}>{b}</div>
    </div>
  );
  const rule = <div style={{ height: 1, background: ui.border }} />;

  let resultView: ReactNode = null;
  // The hook stays outside the condition because React needs the same hooks on every render. Its
  // div is also rendered while there is no result, so the ref already has an element when the
  // first one arrives.
  const resultRef = useRevealOn<HTMLDivElement>(result);
  if (result) {
    // Separates a provider that cannot check from data that was refused: the first gets a neutral
    // note, and every other kind except 'valid' is shown as a refusal.
    const v = checkView(result);
    if (v.kind === 'unsupported') {
      resultView = <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>Tu proveedor de facturación no permite validar desde aquí.</div>;
    } else {
      const ok = v.kind === 'valid';
      const color = ok ? (ui.isDark ? '#34D399' : '#059669') : ui.destructive;
      const first = ok ? 'Los datos coinciden con el SAT.' : 'El SAT no reconoce estos datos.';
      resultView = (
        <div
          role="status"
          style={{ display: 'flex', gap: 10, padding: 12, borderRadius: ui.radiusMd, background: ok ? alpha('#10B981', 10) : alpha(ui.destructive, 10), color }}
        >
          {ok ? <CircleCheck size={18} aria-hidden /> : <CircleX size={18} aria-hidden />}
          <div style={{ display: 'flex', flexDirection: 'column', gap: 4, ...textCss(ui.text('bodySmall')) }}>
            <span style={{ fontWeight: 500 }}>{first}</span>
            {v.detail != null ? <span style={{ opacity: 0.9 }}>{v.detail}</span> : null}
            {v.sandbox ? (
              <span style={{ opacity: 0.75 }}>Estás en modo pruebas: esta comprobación no consulta el padrón real del SAT.</span>
            ) : null}
          </div>
        </div>
      );
    }
  }

  return (
    <UiDialog
      title={client ? 'Editar Cliente' : 'Nuevo Cliente'}
      maxWidth={672}
      scrollable
      actions={[
        <UiButton key="ok" label="Guardar Cliente" loading={busy} onPressed={busy ? null : submit} />,
        <UiButton key="no" label="Cancelar" variant="outline" onPressed={busy ? null : () => close()} />,
      ]}
    >
      <Heading>Información de Contacto</Heading>
      {pair(
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <label htmlFor="client-name" style={{ ...textCss(ui.text('labelLarge')), color: ui.foreground }}>
            Nombre Completo <span style={{ color: ui.destructive }}>*</span>
          </label>
          <UiInput
            id="client-name"
            value={s.name}
            onChanged={(name) => {
              set({ name });
              // The message goes away with the first edit and the name is tested again on submit,
              // so typing does not bring the error back.
              if (nameError) setNameError(null);
            }}
            decoration={{ hint: 'Ej. María López García', errorText: nameError ? `⚠ ${nameError}` : null }}
          />
        </div>,
        <Field label="Teléfono">
          <UiInput value={s.phone} onChanged={(phone) => set({ phone })} keyboardType="phone" decoration={{ hint: '555-123-4567' }} />
        </Field>,
      )}
      <Field label="Correo Electrónico">
        <UiInput value={s.email} onChanged={(email) => set({ email })} keyboardType="email" decoration={{ hint: 'cliente@correo.com' }} />
      </Field>
      {rule}
      <Heading>Información Fiscal (Para Facturación)</Heading>
      {pair(
        <Field label="RFC">
          <UiInput
            value={s.rfc}
            onChanged={(rfc) => {
              set({ rfc });
              dropResult();
            }}
            textCapitalization="characters"
            decoration={{ hint: 'XAXX010101000' }}
          />
        </Field>,
        <Field label="Código Postal">
          <UiInput value={s.postalCode} onChanged={(postalCode) => set({ postalCode })} keyboardType="number" inputFormatters={POSTAL_CODE_LIMIT} decoration={{ hint: '12345' }} />
        </Field>,
      )}
      <Field label="Razón Social">
        <UiInput
          value={s.legalName}
          onChanged={(legalName) => {
            set({ legalName });
            dropResult();
          }}
          decoration={{ hint: 'Empresa S.A. de C.V.' }}
        />
      </Field>
      {pair(
        <UiSelect
          label="Régimen Fiscal"
          hint="Elige el régimen"
          value={s.regimen}
          items={catalogItems(REGIMENES)}
          onChanged={(regimen) => {
            set({ regimen });
            dropResult();
          }}
        />,
        <UiSelect label="Uso de CFDI" hint="Elige el uso" value={s.uso} items={catalogItems(USOS_CFDI)} onChanged={(uso) => set({ uso })} />,
      )}
      <div style={{ display: 'flex' }}>
        <UiButton
          label={validating ? 'Consultando al SAT...' : 'Validar datos con el SAT'}
          variant="outline"
          size="sm"
          icon={<ShieldCheck size={14} aria-hidden />}
          loading={validating}
          onPressed={s.rfc.trim() !== '' && !validating ? () => void validate() : null}
        />
      </div>
      <div ref={resultRef} style={{ scrollMarginBlock: 20 }}>
        {resultView}
      </div>
      {rule}
      <Heading icon={<Star size={16} color={ui.primary} aria-hidden />}>Notas Internas (Fidelidad)</Heading>
      <Field label="Observaciones del cliente">
        <UiInput
          value={s.notes}
          onChanged={(notes) => set({ notes })}
          maxLines={3}
          keyboardType="multiline"
          decoration={{ hint: 'Ej: Prefiere mesa cerca de la ventana, alérgico a los mariscos, cliente VIP...' }}
        />
      </Field>
      <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>Estas notas solo son visibles para el personal, no aparecen en tickets.</div>
    </UiDialog>
  );
}
