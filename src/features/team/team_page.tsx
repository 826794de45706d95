/*
 * Draws the staff and roles screen and carries out its edits. One load fetches staff, roles and
 * the permission catalog together into state, and the two tabs show lists that team_logic filters
 * from it. Saves and deletions go through pageWrite, which is given load so that the lists can be
 * fetched again. Badge tokens take a separate path: they are read from the PC when a badge opens
 * and are not kept in page state. Because answers can arrive after the page is gone, code that
 * continues after an await checks the alive ref, or asks shown, before touching the screen.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ApiException } from '../../core/api_client.ts';
import type { CallOptions } from '../../core/api_types.ts';
import { listRows } from '../../core/list_answer.ts';
import {
  alpha, confirmUi, Glyph, showMessage, showUiModal, textCss, UiAlert, UiBadge, UiButton, UiCard, UiDataTable, UiDialog, UiInput,
  UiPage, UiRowActions, UiSelect, UiTabs, UiViewToggle, UserAvatar, useBreakpoints, useUi, type Ui, type UiViewMode, lazyRows,
} from '../../core/ui/index.ts';
import { pageWrite } from '../../core/one_at_a_time.ts';
import { usePageShown } from '../../core/page_shown.tsx';
import { BadgeDialog } from './badge_dialog.tsx';
import { RoleForm } from './role_form.tsx';
import { StaffForm } from './staff_form.tsx';
import {
  accountText, capitalizeWords, hasFullAccess, personasText, roleColorIndex, roleName, staffCount, str, visibleRoles, visibleStaff,
  type Json,
} from './team_logic.ts';

/**
 * The page needs nothing else from the client, so any object with this method will do. Answers are
 * typed unknown and must be checked before use.
 */
export interface TeamApi {
  request(path: string, opts?: CallOptions): Promise<unknown>;
}

/** After the PC's silence on a new badge token: there is no list to check, the badge shows the PC's. */
export const BADGE_UNANSWERED = 'Puede que la PC sí haya generado un token nuevo: se muestra el que tiene ahora.';

const ICON = {
  search: 0xe151, filter: 0xe245, users: 0xe1a4, badge: 0xe1df, edit: 0xe1f9, trash: 0xe18e, shield: 0xe1ff, add: 0xe1a2, plus: 0xe13d,
} as const;

const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Escapes an id so it stays a single path segment: 'a/b' becomes 'a%2Fb' instead of adding a
 * level.
 */
const seg = (v: unknown) => encodeURIComponent(str(v));

function Note({ text }: { text: string }) {
  const ui = useUi();
  return <div style={{ color: ui.mutedFg, textAlign: 'center', padding: '32px 0' }}>{text}</div>;
}

function RoleBadge({ roles, role }: { roles: readonly Json[]; role: unknown }) {
  const ui = useUi();
  const label = capitalizeWords(roleName(roles, role));
  const i = roleColorIndex(role);
  // A role that is missing or has no integer id gets neutral colours, since there is no index to
  // pick by.
  if (i === null) return <UiBadge label={label} variant="outline" backgroundColor={ui.muted} foregroundColor={ui.mutedFg} borderColor={ui.border} />;
  // The order must match the one stated at roleColorIndex: role 2 gives index 2, info, and role 5
  // wraps round to index 0, warning.
  const c = [ui.warning, ui.success, ui.info, ui.primary, ui.destructive][i];
  return <UiBadge label={label} variant="outline" backgroundColor={alpha(c, 10)} foregroundColor={c} borderColor={alpha(c, 20)} />;
}

function Heading({ ui, icon, text }: { ui: Ui; icon?: number; text: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      {icon !== undefined && <Glyph code={icon} size={18} color={ui.primary} />}
      <span style={textCss(ui.headingStyle(ui.text('titleMedium')))}>{ui.heading(text)}</span>
    </div>
  );
}

// For other features: TeamPage, MobileDevicesPage and AttendancePage, which the home shell mounts,
// and horaDe and punchLabel (attendance_labels.ts) for the time clock.
/** Staff, roles and their permissions. */
export function TeamPage({ api }: { api: TeamApi }) {
  const ui = useUi();
  const { sm } = useBreakpoints();
  const [staff, setStaff] = useState<Json[]>([]);
  const [roles, setRoles] = useState<Json[]>([]);
  const [catalog, setCatalog] = useState<Json[]>([]);
  const [search, setSearch] = useState('');
  const [roleSearch, setRoleSearch] = useState('');
  const [roleFilter, setRoleFilter] = useState('all');
  const [tab, setTab] = useState(0);
  const [staffMode, setStaffMode] = useState<UiViewMode>('card');
  const [rolesMode, setRolesMode] = useState<UiViewMode>('card');
  // Starts true so that the first render shows the loading note and not an empty list.
  const [loading, setLoading] = useState(true);
  // Set by staff saves alone; it keeps the add button disabled while one is pending.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref, because callbacks that resume after an await need the current value, not the one from
  // the render that created them.
  const alive = useRef(true);
  const shown = usePageShown();
  // The filters dialog reads the page's latest state through these.
  const live = useRef({ roles, roleFilter });
  // Renewed on each render, so a dialog that reads it later gets the newest roles and filter.
  live.current = { roles, roleFilter };

  // Depends on api alone, so the effect below runs again only when the client changes, not on each
  // render.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      // If one of the three fails, none is stored: the lists from the last good load stay
      // together, and names keep matching the role ids.
      const [s, r, c] = await Promise.all([api.request('/api/staff/'), api.request('/api/roles/'), api.request('/api/roles/catalog/')]);
      if (!alive.current) return;
      // All three answers are unpacked before the first setter, so an error in one cannot leave
      // new staff beside old roles.
      const [staffList, roleList, catalogList] = [listRows(s), listRows(r), listRows(c)];
      setStaff(staffList);
      setRoles(roleList);
      setCatalog(catalogList);
      setLoading(false);
    } catch (e) {
      if (!alive.current) return;
      // Only API errors become the alert with its retry button; anything else is a programming
      // error and is passed on.
      if (!(e instanceof ApiException)) throw e;
      setError(e.detail);
      setLoading(false);
    }
  }, [api]);

  useEffect(() => {
    // Set again here because the cleanup also runs when load changes, and the page is still
    // mounted then.
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  const fail = (e: unknown) => {
    if (!(e instanceof ApiException)) throw e;
    showMessage(e.detail);
  };

  // The staff and role forms stay open, held, until the PC takes them; a refusal keeps them as typed.
  const editStaff = async (record: Json | null) => {
    // A null record means a new person: POST to the collection instead of PATCH on the record's
    // own path. The refused callback comes from the form, so the refusal text can reach the field
    // it concerns.
    const save = (body: Json, refused: (detail: string) => void) =>
      pageWrite(
        { api, mounted: alive, setBusy, refused }, record ? `/api/staff/${seg(record.id)}/` : '/api/staff/', record ? 'PATCH' : 'POST', body,
        record ? 'Personal actualizado' : 'Personal agregado', load,
      );
    await showUiModal<Json>((close) => <StaffForm roles={roles} record={record} close={close} save={save} />);
  };

  const deleteStaff = async (s: Json) => {
    const ok = await confirmUi(`¿Estás seguro de eliminar a ${str(s.name)}? Se perderán sus accesos y cuenta.`, 'Eliminar Personal', { destructive: true });
    // Nothing has been sent at this point, so declining leaves the list untouched.
    if (!ok) return;
    await pageWrite({ api, mounted: alive }, `/api/staff/${seg(s.id)}/`, 'DELETE', undefined, 'Personal eliminado', load);
  };

  /** The staff member's card token as the PC holds it ('' for none). */
  const currentToken = async (s: Json): Promise<string> => {
    // Failures are not caught here; both callers deal with them in their own way.
    const a = await api.request(`/api/asistencia/empleados/${seg(s.id)}/`);
    return isObject(a) && a.codigo_tarjeta != null ? str(a.codigo_tarjeta) : '';
  };

  // Gives the token to show, or null when there is none to put in place of the current one. API
  // errors end as messages here, so the badge dialog does not have to handle them.
  const generateToken = async (s: Json): Promise<string | null> => {
    try {
      const a = await api.request(`/api/asistencia/empleados/${seg(s.id)}/reponer_tarjeta/`, { method: 'POST', body: {}, ifUnanswered: BADGE_UNANSWERED });
      const token = isObject(a) && a.codigo_tarjeta != null ? str(a.codigo_tarjeta) : '';
      // Thrown inside the try, so the catch below reports it as a message like any other API
      // error.
      if (!token) throw new ApiException('La PC no entregó la credencial.');
      if (alive.current) showMessage('Credencial generada correctamente');
      return token;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (alive.current) showMessage(e.detail);
      // The PC did answer, so its refusal is final and there is nothing to read again.
      if (!e.unanswered) return null;
      // The PC may have issued a new token: the badge shows the one it holds now.
      try {
        // An empty result becomes null, so the caller has one value that means no token.
        return (await currentToken(s)) || null;
      } catch (again) {
        if (!(again instanceof ApiException)) throw again;
        // The badge shown may no longer be the PC's: say so rather than leave it as if it were.
        if (alive.current) showMessage(again.detail);
        return null;
      }
    }
  };

  const attendanceCredential = async (s: Json) => {
    let token = '';
    try {
      // Read afresh before opening, so the badge shows the PC's present token and not something
      // remembered from the last list load.
      token = await currentToken(s);
    } catch (e) {
      if (alive.current) fail(e);
      return;
    }
    // Left for another section (the time clock, say) meanwhile: no badge opens over it.
    if (!shown()) return;
    // generate is bound to this person, so the dialog needs neither the record nor the client.
    void showUiModal(() => <BadgeDialog staffName={str(s.name)} roleName={roleName(roles, s.role)} token={token} generate={() => generateToken(s)} />);
  };

  const editRole = async (role: Json | null) => {
    // Unlike the staff save, this passes neither setBusy nor a refused callback, so a pending role
    // save does not disable the page's add button.
    const save = (body: Json) =>
      pageWrite({ api, mounted: alive }, role ? `/api/roles/${seg(role.id)}/` : '/api/roles/', role ? 'PATCH' : 'POST', body, role ? 'Rol actualizado' : 'Rol creado', load);
    await showUiModal<Json>((close) => <RoleForm role={role} catalog={catalog} close={close} save={save} />);
  };

  const deleteRole = async (role: Json) => {
    // The same limit as in the row's action, which has no handler from one person upwards. With a
    // count of 1 the reason is shown and no question is asked.
    if (staffCount(role) >= 1) {
      showMessage('Hay personal con este rol asignado');
      return;
    }
    const ok = await confirmUi(`¿Estás seguro de eliminar el rol "${str(role.name)}"?`, 'Eliminar Rol', { destructive: true });
    if (!ok) return;
    await pageWrite({ api, mounted: alive }, `/api/roles/${seg(role.id)}/`, 'DELETE', undefined, 'Rol eliminado', load);
  };

  const openFilters = () => {
    // Hands over the ref and not the current values, so the dialog reads roles and filter when it
    // renders.
    void showUiModal(() => <FiltersDialog live={live} setRoleFilter={setRoleFilter} />);
  };

  const searchBox = (value: string, onChanged: (t: string) => void, hint: string) => (
    <UiInput value={value} onChanged={onChanged} decoration={{ hint, prefixIcon: ICON.search }} ariaLabel={hint} />
  );

  // Worked out once per list: the page redraws as its windowed lists measure themselves.
  const visible = useMemo(() => visibleStaff(staff, search, roleFilter), [staff, search, roleFilter]);
  // The count in the heading is that of the filtered list, so it follows search and role filter.
  // The branches go in order: loading, rows, a failed load with nothing held, and last the empty
  // note, which is therefore shown only when there is no such failure.
  const staffTab = (
    <UiCard padding={16}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <div style={{ display: 'flex', flexDirection: sm ? 'row' : 'column', alignItems: sm ? 'center' : 'stretch', gap: 8 }}>
          <div style={{ flex: 1, minWidth: 0 }}>{searchBox(search, setSearch, 'Buscar personal...')}</div>
          <UiButton label="Filtros" icon={ICON.filter} variant="outline" fullWidth={!sm} onPressed={openFilters} />
          <UiViewToggle mode={staffMode} onChanged={setStaffMode} />
        </div>
        <Heading ui={ui} icon={ICON.users} text={`Personal Registrado (${visible.length})`} />
        {loading ? (
          <Note text="Cargando personal..." />
        ) : visible.length > 0 ? (
          <UiDataTable
            columns={['Nombre', 'Rol', 'Email', 'Cuenta', 'Acciones']}
            viewMode={staffMode}
            titleColumn={0}
            summaryColumns={[1, 3]}
            rows={lazyRows(visible, (s) => [
              <div key="n" style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
                <UserAvatar name={str(s.name)} size={32} avatar={s.avatar ?? ''} />
                <span className="ui-clamp-2 ui-words">{str(s.name)}</span>
              </div>,
              <RoleBadge key="r" roles={roles} role={s.role} />,
              s.email == null ? '—' : str(s.email),
              accountText(s),
              <UiRowActions
                key="a"
                iconSize={16}
                actions={[
                  [ICON.badge, 'Credencial Asistencia', () => void attendanceCredential(s)],
                  [ICON.edit, 'Editar', () => void editStaff(s)],
                  [ICON.trash, 'Eliminar', () => void deleteStaff(s)],
                ]}
              />,
            ])}
          />
        ) : error !== null && staff.length === 0 ? null : (
          // A load that failed with nothing held is said by the alert above, not as "none".
          <Note text="No se encontró personal." />
        )}
      </div>
    </UiCard>
  );

  // Recomputed only when the roles or the search text change, not when the table redraws.
  const shownRoles = useMemo(() => visibleRoles(roles, roleSearch), [roles, roleSearch]);
  // Here the heading counts all the roles, whatever the search. 'Nuevo Rol' waits for the load,
  // since its form is given the catalog. The empty note depends on whether roles exist at all: a
  // search without hits reads differently from a list with nothing in it.
  const rolesTab = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div style={{ display: 'flex', flexDirection: sm ? 'row' : 'column', alignItems: sm ? 'center' : 'flex-start', gap: 12 }}>
        <div style={{ flex: 1 }}>
          <Heading ui={ui} text={`Roles (${roles.length})`} />
          <div style={{ color: ui.mutedFg, fontSize: 14 }}>Cada rol define qué pantallas y zonas puede ver el personal que lo tenga asignado.</div>
        </div>
        <UiButton label="Nuevo Rol" icon={ICON.plus} variant="primary" size="lg" onPressed={loading ? null : () => void editRole(null)} />
      </div>
      <UiCard padding={16}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          <div style={{ display: 'flex', flexDirection: sm ? 'row' : 'column', alignItems: sm ? 'center' : 'stretch', justifyContent: 'space-between', gap: 8 }}>
            <div style={{ width: sm ? 320 : '100%', maxWidth: '100%' }}>{searchBox(roleSearch, setRoleSearch, 'Buscar por nombre de rol...')}</div>
            <UiViewToggle mode={rolesMode} onChanged={setRolesMode} />
          </div>
          {loading ? (
            <Note text="Cargando roles..." />
          ) : shownRoles.length > 0 ? (
            <UiDataTable
              columns={['Rol', 'Personal', 'Acciones']}
              viewMode={rolesMode}
              titleColumn={0}
              summaryColumns={[1]}
              rows={lazyRows(shownRoles, (r) => {
                // Taken once per row, so the text and the delete action cannot disagree: 0 offers
                // 'Borrar rol', 1 or more gives the reason with a null handler.
                const n = staffCount(r);
                return [
                  <div key="n" style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
                    <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{str(r.name)}</span>
                    {hasFullAccess(r) && <UiBadge label="Acceso total" variant="outline" icon={ICON.shield} />}
                  </div>,
                  personasText(n),
                  <UiRowActions
                    key="a"
                    iconSize={16}
                    actions={[
                      [ICON.edit, 'Editar', () => void editRole(r)],
                      n < 1 ? [ICON.trash, 'Borrar rol', () => void deleteRole(r)] : [ICON.trash, 'Hay personal con este rol asignado', null],
                    ]}
                  />,
                ];
              })}
            />
          ) : error !== null && roles.length === 0 ? null : (
            <Note text={roles.length > 0 ? 'No hay roles que coincidan con la búsqueda.' : 'No hay roles todavía.'} />
          )}
        </div>
      </UiCard>
    </div>
  );

  const sections: ReactNode[] = [];
  // Stands above the tabs, so it is seen from either one. Lists from an earlier load stay visible
  // below it.
  if (error !== null) {
    sections.push(
      <UiAlert
        key="err"
        icon={57463}
        title="No se pudo cargar el personal"
        message={error}
        destructive
        action={<UiButton label="Reintentar" variant="outline" size="sm" onPressed={() => void load()} />}
      />,
    );
  }
  // The key changes with the tab, so React builds the other section anew instead of reusing the
  // state of the one before.
  sections.push(
    <div key="tabs" style={{ width: 260, maxWidth: '100%' }}>
      <UiTabs items={[[null, 'Personal'], [null, 'Roles']]} index={tab} onChanged={setTab} />
    </div>,
    <div key={`tab-${tab}`}>{tab === 0 ? staffTab : rolesTab}</div>,
  );
  // Adding a person is offered on the staff tab alone, and its button has no handler while the
  // page loads or a staff save is pending.
  return (
    <UiPage
      title="Gestión de Personal"
      subtitle="Administra tu equipo, roles y permisos de acceso"
      onRefresh={load}
      actions={
        tab === 0
          ? [<UiButton key="add" label="Agregar Personal" icon={ICON.add} variant="primary" size="lg" loading={busy} onPressed={loading || busy ? null : () => void editStaff(null)} />]
          : []
      }
      sections={sections}
    />
  );
}

function FiltersDialog({ live, setRoleFilter }: { live: { current: { roles: Json[]; roleFilter: string } }; setRoleFilter: (v: string) => void }) {
  const { roles } = live.current;
  // A copy of its own, because changing a ref does not redraw anything: the select would keep
  // showing the old choice.
  const [roleFilter, setLocal] = useState(live.current.roleFilter);
  // Both setters are needed: the first filters the list behind the dialog, the second updates the
  // select in it.
  const choose = (v: string) => {
    setRoleFilter(v);
    setLocal(v);
  };
  // Options use the id as text, which is what visibleStaff compares with. A select that reports no
  // value falls back to 'all', the same as 'Limpiar filtros'.
  return (
    <UiDialog title="Filtros" maxWidth={288} scrollable>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <UiSelect<string>
          label="Rol"
          hint="Filtrar por rol"
          value={roleFilter}
          items={[['all', 'Todos los Roles'], ...roles.map((r) => [str(r.id), str(r.name)] as const)]}
          onChanged={(v) => choose(v ?? 'all')}
        />
        <UiButton label="Limpiar filtros" variant="ghost" size="sm" fullWidth onPressed={() => choose('all')} />
      </div>
    </UiDialog>
  );
}
