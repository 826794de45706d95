/*
 * Edits a role's name and its permissions, which move between an available and an assigned list.
 * One RoleSelection object holds the lists, filters and check marks and is changed in place, so
 * each change goes through act, which refuses while the form is locked and otherwise forces a
 * render. Entries move by long-press drag, by double tap, or by the arrows. The pointer handlers
 * share state: a press becomes a drag when its timer fires, and is given up if the pointer moves
 * too far first. Submitting trims the name, refuses an empty one and sends the patched body.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { alpha, Field, Glyph, textCss, UiButton, UiDialog, UiIconButton, UiInput, useBreakpoints, useFormLocked, useUi } from '../../core/ui/index.ts';
import { useSaveAndClose } from '../../core/one_at_a_time.ts';
import { flattenCatalog, RoleSelection, str, type Json, type PermissionEntry } from './team_logic.ts';
import { WindowedList } from '../../core/windowed_list.tsx';
import { useEditPatch } from '../../core/changed_keys.ts';

/**
 * How long a press must be held nearly still before it picks the entry up, so that plain taps and
 * scrolling do not start a drag.
 */
const LONG_PRESS_MS = 500;
/**
 * Distance in pixels from the press point. A move of 3 across and 4 down is exactly 5 and keeps
 * the hold; 4 and 4 is about 5.66 and ends it.
 */
const MOVE_TOLERANCE = 5;
/**
 * Longest gap between two taps on one entry, inclusive: 300 ms still counts as a double tap, 301
 * does not.
 */
const DOUBLE_TAP_MS = 300;

const ICON = { grip: 0xe0eb, right: 0xe049, left: 0xe048, allRight: 0xe073, allLeft: 0xe072 } as const;

type Side = 'available' | 'assigned';

/**
 * A drag in progress. x and y are viewport coordinates, used to place the floating label, and over
 * is the list last found under the pointer, or null outside both.
 */
interface Drag {
  key: string;
  label: string;
  from: Side;
  x: number;
  y: number;
  over: Side | null;
}

/**
 * Climbs from the topmost element at the point to the nearest data-drop-side. The floating label
 * has pointerEvents 'none', so it is never the element found.
 */
function sideAt(x: number, y: number): Side | null {
  // A DOM without layout may lack elementFromPoint; the drop then falls back to the side stored in
  // the drag.
  if (typeof document.elementFromPoint !== 'function') return null;
  const el = document.elementFromPoint(x, y)?.closest('[data-drop-side]');
  const s = el?.getAttribute('data-drop-side');
  return s === 'available' || s === 'assigned' ? s : null;
}

/** Creates or edits a role; closes with {name, permissions} or nothing. */
export function RoleForm({
  role, catalog, close, save,
}: {
  /**
   * Null means a new role, which also selects the dialog's title and button text.
   */
  role: Json | null;
  catalog: readonly Json[];
  close: (body?: Json) => void;
  save?: (body: Json) => Promise<boolean>;
}) {
  const ui = useUi();
  // While the save is out nothing moves between the lists: the answer must find them as sent.
  const locked = useFormLocked();
  const { sm } = useBreakpoints();
  // The lazy initialiser builds the selection once, so a later change of the role or catalog props
  // does not reset the user's work. A permissions value that is not an array starts as an empty
  // list.
  const [sel] = useState(() => new RoleSelection(flattenCatalog(catalog), Array.isArray(role?.permissions) ? role.permissions : []));
  const [name, setName] = useState(role ? str(role.name) : '');
  const [nameError, setNameError] = useState<string | null>(null);
  // The counter's value is never read. Raising it forces a render, since React cannot see changes
  // made inside sel.
  const [, rebuild] = useState(0);
  const [drag, setDrag] = useState<Drag | null>(null);
  // A hold that has not become a drag yet. It lives in a ref because the timer and the handlers
  // must see a change at once, and nothing is drawn from it.
  const press = useRef<{ key: string; label: string; from: Side; x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  // The key is kept with the time, so quick taps on two different rows do not count as a double
  // tap.
  const lastTap = useRef<{ key: string; at: number } | null>(null);
  const touch = () => rebuild((n) => n + 1);

  // Filters, check marks, arrows, taps and drops all change sel through here. Calling sel directly
  // would skip both the lock and the render.
  const act = (f: () => void) => {
    if (locked) return;
    f();
    touch();
  };
  // The argument is the list the entry leaves, while receive below takes the list it arrives in:
  // 'available' assigns the permission here but takes it away there.
  const moveAcross = (from: Side, key: string) => act(() => (from === 'available' ? sel.toAssigned(key) : sel.toAvailable(key)));
  const receive = (to: Side, key: string) => act(() => (to === 'assigned' ? sel.toAssigned(key) : sel.toAvailable(key)));

  const { busy, submit: send } = useSaveAndClose(close, save);
  // Builds the values in the shape submit sends, with the name trimmed the same way so that outer
  // blanks alone make no difference. The spread copies the permissions, so later moves in sel
  // cannot alter a snapshot taken from it.
  const patch = useEditPatch(() => (role ? { name: name.trim(), permissions: [...sel.permissions] } : null));
  const submit = () => {
    const n = name.trim();
    // A name made only of blanks is empty after trimming, so it is refused here and nothing is
    // sent.
    if (!n) {
      setNameError('El nombre es obligatorio');
      return;
    }
    void send(patch({ name: n, permissions: sel.permissions }));
  };

  const onPointerDown = (e: ReactPointerEvent, entry: PermissionEntry, from: Side) => {
    // A press on the checkbox belongs to the checkbox. onPointerUp makes the same test, so ticking
    // and unticking quickly is not taken for a double tap.
    if (locked || (e.target as HTMLElement).closest('input,button')) return;
    // Read now because React clears currentTarget once the handler returns, long before the timer
    // runs.
    const target = e.currentTarget as HTMLElement;
    const { clientX: x, clientY: y, pointerId } = e;
    const timer = setTimeout(() => {
      // From here on the gesture is a drag, so moving past the tolerance no longer cancels it.
      press.current = null;
      try {
        // Capture keeps the move and up events coming to this row after the pointer leaves it. The
        // event target then no longer tells what lies below, which is why sideAt asks the
        // document.
        target.setPointerCapture?.(pointerId);
      } catch {
        // the pointer may already be gone
      }
      // The timer has no newer position than the press point, which is at most the tolerance away.
      // Starting over at the source list highlights it before the first move.
      setDrag({ key: entry.key, label: entry.label, from, x, y, over: from });
    }, LONG_PRESS_MS);
    press.current = { key: entry.key, label: entry.label, from, x, y, timer };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const p = press.current;
    // Moving this far before the timer fires is read as a scroll or swipe, so the hold is given
    // up.
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > MOVE_TOLERANCE) {
      clearTimeout(p.timer);
      press.current = null;
    }
    if (drag) setDrag({ ...drag, x: e.clientX, y: e.clientY, over: sideAt(e.clientX, e.clientY) });
  };
  // Ends the gesture in a fixed order: a drag drops its entry, a release on the checkbox does
  // nothing more, and any other release counts towards a double tap.
  const onPointerUp = (e: ReactPointerEvent, entry: PermissionEntry, from: Side) => {
    const p = press.current;
    if (p) {
      // Without this, a press already released would still turn into a drag when its time is up.
      clearTimeout(p.timer);
      press.current = null;
    }
    if (drag) {
      // The release point decides, and the side from the last move is used when no list is found
      // there. If both are null the entry stays where it was.
      const to = sideAt(e.clientX, e.clientY) ?? drag.over;
      const key = drag.key;
      // Cleared before receive, so the drag ends even when the form was locked meanwhile and the
      // move is refused.
      setDrag(null);
      if (to) receive(to, key);
      return;
    }
    if ((e.target as HTMLElement).closest('input,button')) return;
    const now = Date.now();
    const last = lastTap.current;
    if (last && last.key === entry.key && now - last.at <= DOUBLE_TAP_MS) {
      // Forgotten after a match, so a third quick tap starts a new pair instead of moving the
      // entry straight back.
      lastTap.current = null;
      moveAcross(from, entry.key);
    } else lastTap.current = { key: entry.key, at: now };
  };
  // The browser may take the pointer over, for instance to scroll. A waiting hold and a running
  // drag both end without moving anything.
  const onPointerCancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
    setDrag(null);
  };

  const column = (side: Side) => {
    const entries = side === 'available' ? sel.available : sel.assigned;
    const marks = side === 'available' ? sel.availableMarks : sel.assignedMarks;
    const title = side === 'available' ? 'Disponibles' : 'Asignados';
    // The highlight swaps a transparent border for a coloured one of the same 2px width, so the
    // rows do not shift as the pointer enters.
    const hovering = drag !== null && drag.over === side;
    return (
      <div
        role="group"
        aria-label={title}
        style={{ flex: 1, minWidth: 0, border: `1px solid ${ui.border}`, borderRadius: ui.radius, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}
      >
        <div style={{ padding: 10, borderBottom: `1px solid ${ui.border}`, display: 'flex', flexDirection: 'column', gap: 8 }}>
          <span style={{ ...textCss(ui.text('labelMedium')), color: ui.mutedFg }}>
            {title} ({entries.length})
          </span>
          <UiInput
            value={side === 'available' ? sel.availableFilter : sel.assignedFilter}
            onChanged={(t) => act(() => (side === 'available' ? (sel.availableFilter = t) : (sel.assignedFilter = t)))}
            decoration={{ hint: 'Filtrar...' }}
            ariaLabel={`Filtrar ${title}`}
          />
        </div>
        <div
          data-drop-side={side}
          style={{
            height: 320,
            overflowY: 'auto',
            boxSizing: 'border-box',
            background: hovering ? alpha(ui.primary, 5) : undefined,
            border: hovering ? `2px solid ${alpha(ui.primary, 40)}` : '2px solid transparent',
          }}
        >
          {entries.length === 0 ? (
            <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>
              {side === 'available' ? 'Sin permisos disponibles' : 'Ningún permiso asignado'}
            </div>
          ) : (
            <WindowedList
              count={entries.length}
              estimate={46}
              rowKey={(i) => entries[i]!.key}
              row={(i) => {
                // A dragged entry stays in its list, dimmed, until it is dropped; only the
                // floating label follows the pointer.
                const e = entries[i]!;
                return (
                  <div
                    data-permission={e.key}
                    onPointerDown={(ev) => onPointerDown(ev, e, side)}
                    onPointerMove={onPointerMove}
                    onPointerUp={(ev) => onPointerUp(ev, e, side)}
                    onPointerCancel={onPointerCancel}
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 8,
                      padding: '6px 10px',
                      opacity: drag?.key === e.key ? 0.4 : 1,
                      touchAction: drag ? 'none' : 'manipulation',
                      userSelect: 'none',
                      cursor: locked ? 'progress' : 'grab',
                    }}
                  >
                    <Glyph code={ICON.grip} size={16} color={ui.mutedFg} />
                    <input
                      type="checkbox"
                      aria-label={e.label}
                      checked={marks.has(e.key)}
                      disabled={locked}
                      onChange={() => act(() => sel.toggleMark(side, e.key))}
                      style={{ accentColor: ui.primary, margin: 0 }}
                    />
                    <div style={{ minWidth: 0, flex: 1 }}>
                      <div style={{ ...textCss(ui.text('bodyMedium')), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{e.label}</div>
                      <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{e.group}</div>
                    </div>
                  </div>
                );
              }}
            />
          )}
        </div>
      </div>
    );
  };

  // An arrow gets null in place of a handler when it has nothing to move. The outer two depend on
  // the entries of a list, the inner two on its marks, and marks outlast a filter change, so
  // marked entries that are filtered out move as well.
  const arrows = (
    <div style={{ display: 'flex', flexDirection: sm ? 'column' : 'row', justifyContent: 'center', alignItems: 'center', gap: 8 }}>
      <UiIconButton icon={ICON.allRight} tooltip="Pasar todos a Asignados" variant="outline" onPressed={sel.available.length > 0 ? () => act(() => sel.allToAssigned()) : null} />
      <UiIconButton icon={ICON.right} tooltip="Pasar seleccionados a Asignados" variant="outline" onPressed={sel.availableMarks.size > 0 ? () => act(() => sel.markedToAssigned()) : null} />
      <UiIconButton icon={ICON.left} tooltip="Quitar seleccionados de Asignados" variant="outline" onPressed={sel.assignedMarks.size > 0 ? () => act(() => sel.markedToAvailable()) : null} />
      <UiIconButton icon={ICON.allLeft} tooltip="Quitar todos de Asignados" variant="outline" onPressed={sel.assigned.length > 0 ? () => act(() => sel.allToAvailable()) : null} />
    </div>
  );

  // Both buttons lose their handlers while busy, so neither a second save nor a cancel can start
  // from them. The catalogue message replaces the lists only when the catalogue and sel.all are
  // both empty.
  return (
    <UiDialog
      title={role ? 'Editar Rol' : 'Nuevo Rol'}
      maxWidth={1280}
      scrollable
      actions={[
        <UiButton key="ok" label={role ? 'Actualizar Rol' : 'Crear Rol'} variant="primary" loading={busy} onPressed={busy ? null : submit} />,
        <UiButton key="no" label="Cancelar" variant="outline" onPressed={busy ? null : () => close()} />,
      ]}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <div>
          <Field label="Nombre del rol *">
            <UiInput
              value={name}
              onChanged={(t) => {
                setName(t);
                // The message goes at the first edit; the name is not checked again until the next
                // submit.
                if (nameError) setNameError(null);
              }}
              textCapitalization="words"
              decoration={{ hint: 'Ej. Supervisor de piso' }}
            />
          </Field>
          {nameError && <div role="alert" style={{ color: ui.destructive, fontSize: 13, marginTop: 4 }}>{nameError}</div>}
        </div>
        <div>
          <div style={{ ...textCss(ui.text('labelSmall')), color: ui.mutedFg, letterSpacing: 0.3 }}>PERMISOS</div>
          <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>
            Arrastra un permiso para moverlo, o marca varios y usa las flechas para pasarlos de un jalón.
          </div>
        </div>
        {sel.all.length === 0 && catalog.length === 0 ? (
          <div style={{ color: ui.mutedFg }}>No se pudo cargar el catálogo de permisos.</div>
        ) : (
          <div style={{ display: 'flex', flexDirection: sm ? 'row' : 'column', gap: 12, alignItems: 'stretch' }}>
            {column('available')}
            {arrows}
            {column('assigned')}
          </div>
        )}
      </div>
      {drag && (
        <div
          aria-hidden
          style={{
            position: 'fixed',
            left: drag.x + 8,
            top: drag.y + 8,
            pointerEvents: 'none',
            zIndex: 10000,
            background: ui.popover,
            color: ui.foreground,
            border: `1px solid ${ui.border}`,
            borderRadius: ui.radiusMd,
            padding: '4px 10px',
            boxShadow: '0 6px 18px rgba(0,0,0,0.18)',
            ...textCss(ui.text('bodySmall')),
          }}
        >
          {drag.label}
        </div>
      )}
    </UiDialog>
  );
}
